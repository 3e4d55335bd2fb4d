import { submitForm } from '../../core/form';
import { completeLogin, SMS_LOGIN_OPEN_DELAY_MS, type LoginReply } from '../../core/login';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';
import { countdownFields, PHONE_EMPTY, SmsCodeSender } from '../../core/sms-code';

export const AGREE_FIRST = '请同意《隐私协议》和《用户协议》';
/** Shown low on the screen, clear of the form the user is filling in. */
const AGREE_FIRST_TOAST = { text: AGREE_FIRST, toast: { position: 'bottom' } } as const;
/** Sent when nobody invited this user. */
export const DEFAULT_INVITER_CODE = '666666';

/** Log-in with a phone number and an SMS code; every screen that needs a login opens this one. */
export default class LoginScreen extends Screen {
  readonly state = observable({
    phone: '',
    code: '',
    ...countdownFields(),
    agreedToTerms: false,
    /** A login is on its way or has just succeeded. */
    loggingIn: false,
  });

  private readonly sms = this.stopOnUnload(
    new SmsCodeSender(this.ctx, this.state, {
      purpose: 'gzg',
      loading: '发送手机验证码中...',
      failTitle: '发送失败',
      waitSuffix: '秒后再获取',
    }),
  );

  override onLoad(query: Query): void {
    if (query.inviterCode) this.ctx.session.setData('inviterCode', query.inviterCode);
  }

  toggleAgreement(): void {
    this.state.agreedToTerms = !this.state.agreedToTerms;
  }

  async sendCode(): Promise<void> {
    await this.sms.send(this.state.phone);
  }

  async login(): Promise<void> {
    const { session } = this.ctx;
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'loggingIn',
        check: () => {
          if (!this.state.agreedToTerms) return AGREE_FIRST_TOAST;
          // the code is left to the server to judge
          return this.state.phone === '' ? PHONE_EMPTY : null;
        },
        loading: '正在登录...',
        refusal: { title: '失败' },
      },
      () =>
        this.ctx.api.post('/app/Login/smsLogin', {
          phone: this.state.phone,
          code: this.state.code,
          inviterCode: session.getText('inviterCode') || DEFAULT_INVITER_CODE,
        }),
    );
    if (!sent) return;
    completeLogin(this.ctx, sent.reply as LoginReply, {
      openDelayMs: SMS_LOGIN_OPEN_DELAY_MS,
      leave: () => {
        // the screen may be under another one by now; it must not stay busy for when it returns
        this.state.loggingIn = false;
        if (isTop(this.ctx, this)) void this.ctx.nav.navigateBack();
      },
    });
  }

  openPasswordLogin(): void {
    if (!this.state.agreedToTerms) return this.askForAgreement();
    void this.ctx.nav.navigateTo(routes.passwordLogin);
  }

  private askForAgreement(): void {
    this.ctx.ui.toast(AGREE_FIRST_TOAST.text, AGREE_FIRST_TOAST.toast);
  }

  openPrivacyPolicy(): void {
    void this.ctx.nav.navigateTo(routes.privacyPolicy);
  }

  openUserAgreement(): void {
    void this.ctx.nav.navigateTo(routes.userAgreement);
  }
}
