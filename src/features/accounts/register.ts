import { ignoreNoReply, isOk, releaseOnFailure, withQuery, type ResponseEnvelope } from '../../core/api';
import { settingPath } from '../../core/app';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { LOGO, readUserRecord } from '../../core/user';
import { Countdown, countdownFields, PHONE_EMPTY, requestSmsCode, storable, type LoginReply } from './sms';
import { textOf } from '../../core/values';

export const HOME_DELAY_MS = 1000;

/** Create an account with user name, phone, SMS code, password and an invitation code. */
export default class RegisterScreen extends Screen {
  readonly state = observable({
    userName: '',
    phone: '',
    code: '',
    password: '',
    invitation: '',
    /** Setting 4: "是" the invitation code is required, "否" optional, anything else: no field. */
    required: '否',
    agreedToTerms: false,
    platform: '',
    ...countdownFields(),
    submitting: false,
  });

  private readonly countdown = new Countdown(this.ctx, this.state, '秒后重新获取');
  private homeTimer: number | undefined;

  /** The placeholder of the invitation field; null when no field is shown. */
  get invitationPlaceholder(): string | null {
    if (this.state.required === '是') return '输入邀请码(必填)';
    if (this.state.required === '否') return '输入邀请码(选填)';
    return null;
  }

  override async onLoad(): Promise<void> {
    this.state.platform = 'app';
    const stored = this.ctx.session.getText('inviterCode');
    let reply: ResponseEnvelope<{ value?: unknown }>;
    try {
      reply = await this.ctx.api.getT(settingPath(4));
    } catch (error) {
      this.state.invitation = stored;
      throw error;
    }
    if (!isOk(reply)) {
      this.state.required = '否';
      this.state.invitation = stored;
      return;
    }
    this.state.required = textOf(reply.data?.value);
    if (this.state.required === '是') {
      this.state.invitation = stored;
      return;
    }
    const preset = await this.ctx.api.getT<{ value?: unknown }>(settingPath(3));
    if (isOk(preset)) this.state.invitation = textOf(preset.data?.value);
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
      { purpose: '1', loading: '发送验证码...', failTitle: '发送失败' },
      this.countdown,
      this.state,
    );
  }

  /** The first failed check's message, or null when the form may be sent. */
  check(): string | null {
    const s = this.state;
    if (s.userName === '') return '用户名不能为空';
    if (s.phone === '') return PHONE_EMPTY;
    if (s.code === '') return '验证码不能为空';
    if (s.password === '') return '设置密码不能为空';
    if (s.password.length < 6) return '密码必须大于六位';
    if (!s.agreedToTerms) return '请先同意《协议》';
    if (s.invitation === '' && s.required === '是') return '邀请码不能为空';
    return null;
  }

  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.state.submitting) return;
    const problem = this.check();
    if (problem) return ui.toast(problem);
    ui.showLoading('注册...');
    const s = this.state;
    // without any invitation the code travels in the body, otherwise in the query
    const codeInQuery = s.invitation !== '' || s.required !== '否';
    if (!codeInQuery) s.invitation = '';
    const body: Record<string, unknown> = {
      userName: s.userName,
      password: s.password,
      phone: s.phone,
      openId: this.ctx.session.getText('openid'),
      inviterCode: s.invitation,
      platform: s.platform,
    };
    if (!codeInQuery) body.msg = s.code;
    body.userType = 1;
    const path = codeInQuery ? withQuery('/app/Login/registApp', { msg: s.code }) : '/app/Login/registApp';

    this.state.submitting = true;
    const reply: LoginReply = await releaseOnFailure(this.state, 'submitting', () =>
      this.ctx.api.post(path, body),
    );
    ui.hideLoading();
    if (!isOk(reply)) {
      this.state.submitting = false;
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    if (!codeInQuery) ui.toast('成功');
    this.keepRegistration(reply, codeInQuery);
    this.goHomeSoon();
    await this.loadProfile().catch(ignoreNoReply);
  }

  openPrivacyPolicy(): void {
    void this.ctx.nav.navigateTo(routes.privacyPolicy);
  }

  openUserAgreement(): void {
    void this.ctx.nav.navigateTo(routes.userAgreement);
  }

  private keepRegistration(reply: LoginReply, withInviter: boolean): void {
    const { session } = this.ctx;
    const user = reply.user ?? {};
    session.setData('token', storable(reply.token));
    session.setData('userId', storable(user.userId));
    session.setData('userName', storable(user.userName));
    session.setData('phone', storable(user.phone));
    session.setData('avatar', user.avatar ? user.avatar : LOGO);
    if (withInviter) session.setData('inviterCode', storable(user.inviterCode));
  }

  /** The server's own record of the new user; if it cannot be read the new login is dropped. */
  private async loadProfile(): Promise<void> {
    const { ui, session } = this.ctx;
    const reply = await readUserRecord(this.ctx.api);
    if (!isOk(reply)) {
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      session.logout();
      return;
    }
    const data = reply.data ?? {};
    session.setData('avatar', data.avatar ? data.avatar : LOGO);
    session.setData('userId', storable(data.userId));
    session.setData('userName', storable(data.userName));
    session.setData('phone', storable(data.phone));
    session.setData('inviterCode', storable(data.inviterCode));
    this.goHomeSoon();
  }

  private goHomeSoon(): void {
    if (this.homeTimer !== undefined) return;
    this.homeTimer = this.ctx.platform.clock.setTimeout(
      () => void this.ctx.nav.switchTab(routes.home),
      HOME_DELAY_MS,
    );
  }
}
