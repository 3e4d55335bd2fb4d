import { isOk, releaseOnFailure, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { Countdown, countdownFields, PHONE_EMPTY, PHONE_WRONG, requestSmsCode } from './sms';
import { textOf } from '../../core/values';

export const BACK_DELAY_MS = 1000;

/** Bind a phone number to the logged-in account. */
export default class BindPhoneScreen extends Screen {
  readonly state = observable({
    mobile: '',
    code: '',
    ...countdownFields(),
    submitting: false,
  });

  private readonly countdown = new Countdown(this.ctx, this.state, '秒后再获取');

  override onUnload(): void {
    this.countdown.stop();
  }

  async sendCode(): Promise<void> {
    await requestSmsCode(
      this.ctx,
      this.state.mobile,
      { purpose: 'gzg', loading: '发送验证码...', failTitle: '短信失败' },
      this.countdown,
      this.state,
    );
  }

  check(): string | null {
    const { mobile, code } = this.state;
    if (mobile === '') return PHONE_EMPTY;
    if (mobile.length !== 11) return PHONE_WRONG;
    if (code === '') return '验证码不能为空';
    return null;
  }

  async bind(): Promise<void> {
    const { ui, session } = this.ctx;
    if (this.state.submitting) return;
    const problem = this.check();
    if (problem) return ui.toast(problem);
    ui.showLoading('正在绑定...');
    this.state.submitting = true;
    const reply: ResponseEnvelope = await releaseOnFailure(this.state, 'submitting', () =>
      this.ctx.api.postT('/app/user/updatePhone', {
        userId: session.getData('userId'),
        phone: this.state.mobile,
        msg: this.state.code,
      }),
    );
    ui.hideLoading();
    if (!isOk(reply)) {
      this.state.submitting = false;
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    ui.toast('成功', { icon: 'success' });
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
