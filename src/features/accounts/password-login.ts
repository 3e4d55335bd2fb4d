import { isOk, releaseOnFailure } from '../../core/api';
import { PASSWORD_LOGIN_RECONNECT_DELAY_MS } from '../../core/live';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';
import {
  completeLogin,
  PASSWORD_LOGIN_OPEN_DELAY_MS,
  PHONE_EMPTY,
  PHONE_WRONG,
  type LoginReply,
} from './sms';
import { textOf } from '../../core/values';

/** Log-in with phone number and password. */
export default class PasswordLoginScreen extends Screen {
  readonly state = observable({
    phone: '',
    password: '',
    loggingIn: false,
  });

  async login(): Promise<void> {
    const { ui, session } = this.ctx;
    if (this.state.loggingIn) return;
    // whatever the previous login left goes first, even when the form is refused below
    session.loginClear();
    const { phone, password } = this.state;
    if (phone === '') return ui.toast(PHONE_EMPTY);
    if (phone.length !== 11) return ui.toast(PHONE_WRONG);
    if (password === '') return ui.toast('密码不能为空');
    ui.showLoading('正在登录...');
    this.state.loggingIn = true;
    const reply: LoginReply = await releaseOnFailure(this.state, 'loggingIn', () =>
      this.ctx.api.post('/app/Login/loginApp', {
        password,
        phone,
        openId: session.getText('openid'),
        userType: 1,
      }),
    );
    if (!isOk(reply)) {
      this.state.loggingIn = false;
      ui.hideLoading();
      ui.toast(textOf(reply.msg));
      return;
    }
    completeLogin(this.ctx, reply, {
      reConnectTime: PASSWORD_LOGIN_RECONNECT_DELAY_MS,
      openDelayMs: PASSWORD_LOGIN_OPEN_DELAY_MS,
      leave: () => {
        ui.hideLoading();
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
