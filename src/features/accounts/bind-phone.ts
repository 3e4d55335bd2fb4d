/*
 * Binds a phone number to the account in two steps: an SMS code is requested for the number, then
 * number and code are posted together with the stored `userId`. The code sender and the form work
 * on one observable state, so the countdown shows on the button while `submitting` covers the bind
 * call separately. After a successful bind the screen goes back by itself.
 */
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { countdownFields, PHONE_EMPTY, PHONE_WRONG, SmsCodeSender } from '../../core/sms-code';

export const BACK_DELAY_MS = 1000;

/** Bind a phone number to the logged-in account. */
export default class BindPhoneScreen extends Screen {
  /**
   * Must stay above `sms`: fields are initialised in order, and the sender takes this very object
   * to write its countdown into.
   */
  readonly state = observable({
    mobile: '',
    code: '',
    ...countdownFields(),
    submitting: false,
  });

  private readonly sms = this.stopOnUnload(
    new SmsCodeSender(this.ctx, this.state, {
      purpose: 'gzg',
      loading: '发送验证码...',
      failTitle: '短信失败',
      waitSuffix: '秒后再获取',
    }),
  );

  async sendCode(): Promise<void> {
    await this.sms.send(this.state.mobile);
  }

  /**
   * Returns the first problem found, or null when the form may be sent. Only the length of the
   * number is tested, so 10 digits give `PHONE_WRONG`.
   */
  check(): string | null {
    const { mobile, code } = this.state;
    if (mobile === '') return PHONE_EMPTY;
    if (mobile.length !== 11) return PHONE_WRONG;
    if (code === '') return '验证码不能为空';
    return null;
  }

  async bind(): Promise<void> {
    const { session } = this.ctx;
    const sent = await submitForm(
      this.ctx,
      this.state,
      { flag: 'submitting', check: () => this.check(), loading: '正在绑定...', refusal: { title: '失败' } },
      () =>
        this.ctx.api.postT('/app/user/updatePhone', {
          userId: session.getData('userId'),
          phone: this.state.mobile,
          msg: this.state.code,
        }),
    );
    // Without a successful send the screen stays open with its fields as typed, so the user can
    // try again.
    if (!sent) return;
    this.ctx.ui.toast('成功', { icon: 'success' });
    // The delay leaves the toast readable; if the user leaves within that second, this screen is
    // no longer on top and nothing more is closed.
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
