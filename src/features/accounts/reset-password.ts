/*
 * Replaces a forgotten password: a code is sent to the phone, the form is checked and posted, and
 * password login opens on success. The sender and the form work on one observable state, but each
 * has its own busy field, so asking for a code and submitting do not share a lock.
 */
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { countdownFields, PHONE_EMPTY, SmsCodeSender } from '../../core/sms-code';

/** Set a new password for a forgotten one, proven by an SMS code. */
export default class ResetPasswordScreen extends Screen {
  readonly state = observable({
    phone: '',
    code: '',
    password: '',
    ...countdownFields(),
    submitting: false,
  });

  private readonly sms = this.stopOnUnload(
    new SmsCodeSender(this.ctx, this.state, {
      purpose: 'forget',
      loading: '发送验证码...',
      failTitle: '短信失败',
      waitSuffix: '秒后再获取',
    }),
  );

  async sendCode(): Promise<void> {
    await this.sms.send(this.state.phone);
  }

  check(): string | null {
    // Only an empty phone is refused here; a number of 10 digits goes to the server.
    const s = this.state;
    // the code is judged by the server
    if (s.phone === '') return PHONE_EMPTY;
    if (s.password === '') return '密码不能为空';
    if (s.password.length < 6) return '密码必须大于六位';
    return null;
  }

  async submit(): Promise<void> {
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'submitting',
        check: () => this.check(),
        loading: '正在修改密码...',
        refusal: { title: '找回失败' },
        // the screen stays below the password login it opens
        releaseOnSuccess: true,
      },
      () =>
        this.ctx.api.post('/app/Login/forgetPwd', {
          pwd: this.state.password,
          phone: this.state.phone,
          msg: this.state.code,
        }),
    );
    // Pushed on top, so this screen stays in the stack; a refused or unsent form opens nothing.
    if (sent) void this.ctx.nav.navigateTo(routes.passwordLogin);
  }
}
