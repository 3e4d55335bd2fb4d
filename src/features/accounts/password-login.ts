import { submitForm } from '../../core/form';
import { PASSWORD_LOGIN_RECONNECT_DELAY_MS } from '../../core/live';
import { completeLogin, PASSWORD_LOGIN_OPEN_DELAY_MS, type LoginReply } from '../../core/login';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';
import { PHONE_EMPTY, PHONE_WRONG } from '../../core/sms-code';

/** Log-in with phone number and password. */
export default class PasswordLoginScreen extends Screen {
  readonly state = observable({
    phone: '',
    password: '',
    loggingIn: false,
  });

  async login(): Promise<void> {
    const { session } = this.ctx;
    // a tap during the wait after a success must not clear the login just made
    if (this.state.loggingIn) return;
    // whatever the previous login left goes first, even when the form is refused below
    session.loginClear();
    const { phone, password } = this.state;
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'loggingIn',
        check: () => {
          if (phone === '') return PHONE_EMPTY;
          if (phone.length !== 11) return PHONE_WRONG;
          return password === '' ? '密码不能为空' : null;
        },
        loading: '正在登录...',
        refusal: 'toast',
        // the indicator stays until the screen moves on
        keepLoading: true,
      },
      () =>
        this.ctx.api.post('/app/Login/loginApp', {
          password,
          phone,
          openId: session.getText('openid'),
          userType: 1,
        }),
    );
    if (!sent) return;
    completeLogin(this.ctx, sent.reply as LoginReply, {
      reConnectTime: PASSWORD_LOGIN_RECONNECT_DELAY_MS,
      openDelayMs: PASSWORD_LOGIN_OPEN_DELAY_MS,
      leave: () => {
        sent.loading?.hide();
        // the screen may be under another one by now; it must not stay busy for when it returns
        this.state.loggingIn = false;
        if (isTop(this.ctx, this)) void this.ctx.nav.switchTab(routes.myPage);
      },
    });
  }

  forgotPassword(): void {
    void this.ctx.nav.navigateTo(routes.resetPassword);
  }

  register(): void {
    void this.ctx.nav.navigateTo(routes.register);
  }
}
