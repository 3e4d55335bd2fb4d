import { isOk, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { Countdown, countdownFields, PHONE_EMPTY, requestSmsCode } from './sms';
import { textOf } from '../../core/values';

/** Set a new password for a forgotten one, proven by an SMS code. */
export default class ResetPasswordScreen extends Screen {
  readonly state = observable({
    phone: '',
    code: '',
    password: '',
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
      this.state.phone,
      { purpose: 'forget', loading: '发送验证码...', failTitle: '短信失败' },
      this.countdown,
      this.state,
    );
  }

  check(): string | null {
    const s = this.state;
    // the code is judged by the server
    if (s.phone === '') return PHONE_EMPTY;
    if (s.password === '') return '密码不能为空';
    if (s.password.length < 6) return '密码必须大于六位';
    return null;
  }

  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.state.submitting) return;
    const problem = this.check();
    if (problem) return ui.toast(problem);
    ui.showLoading('正在修改密码...');
    this.state.submitting = true;
    let reply: ResponseEnvelope;
    try {
      reply = await this.ctx.api.post('/app/Login/forgetPwd', {
        pwd: this.state.password,
        phone: this.state.phone,
        msg: this.state.code,
      });
    } finally {
      this.state.submitting = false;
    }
    ui.hideLoading();
    if (isOk(reply)) {
      void this.ctx.nav.navigateTo(routes.passwordLogin);
      return;
    }
    void ui.modal({ title: '找回失败', content: textOf(reply.msg), showCancel: false });
  }
}
