import { isOk, releaseOnFailure } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';
import {
  completeLogin,
  Countdown,
  countdownFields,
  PHONE_EMPTY,
  requestSmsCode,
  SMS_LOGIN_OPEN_DELAY_MS,
  type LoginReply,
} from './sms';
import { textOf } from '../../core/values';

export const AGREE_FIRST = '请同意《隐私协议》和《用户协议》';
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

  private readonly countdown = new Countdown(this.ctx, this.state, '秒后再获取');

  override onLoad(query: Query): void {
    if (query.inviterCode) this.ctx.session.setData('inviterCode', query.inviterCode);
  }

  override onUnload(): void {
    this.countdown.stop();
  }

  toggleAgreement(): void {
    this.state.agreedToTerms = !this.state.agreedToTerms;
  }

  async sendCode(): Promise<void> {
    await requestSmsCode(
      this.ctx,
      this.state.phone,
      { purpose: 'gzg', loading: '发送手机验证码中...', failTitle: '发送失败' },
      this.countdown,
      this.state,
    );
  }

  async login(): Promise<void> {
    const { ui, session } = this.ctx;
    if (this.state.loggingIn) return;
    if (!this.state.agreedToTerms) return this.askForAgreement();
    // the code is left to the server to judge
    if (this.state.phone === '') return ui.toast(PHONE_EMPTY);
    ui.showLoading('正在登录...');
    const inviterCode = session.getText('inviterCode') || DEFAULT_INVITER_CODE;
    this.state.loggingIn = true;
    const reply: LoginReply = await releaseOnFailure(this.state, 'loggingIn', () =>
      this.ctx.api.post('/app/Login/smsLogin', {
        phone: this.state.phone,
        code: this.state.code,
        inviterCode,
      }),
    );
    ui.hideLoading();
    if (!isOk(reply)) {
      this.state.loggingIn = false;
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    completeLogin(this.ctx, reply, {
      openDelayMs: SMS_LOGIN_OPEN_DELAY_MS,
      leave: () => {
        if (isTop(this.ctx, this)) void this.ctx.nav.navigateBack();
      },
    });
  }

  openPasswordLogin(): void {
    if (!this.state.agreedToTerms) return this.askForAgreement();
    void this.ctx.nav.navigateTo(routes.passwordLogin);
  }

  /** Shown low on the screen, clear of the form the user is filling in. */
  private askForAgreement(): void {
    this.ctx.ui.toast(AGREE_FIRST, { position: 'bottom' });
  }

  openPrivacyPolicy(): void {
    void this.ctx.nav.navigateTo(routes.privacyPolicy);
  }

  openUserAgreement(): void {
    void this.ctx.nav.navigateTo(routes.userAgreement);
  }
}
