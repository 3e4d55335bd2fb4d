/*
 * Asks for the data of a new account, registers it and moves on to the home tab. On opening,
 * setting 4 decides whether an invitation code is required, optional or not shown, and the session
 * or setting 3 supplies its first value. Submitting runs the checks, picks one of two request
 * shapes from the invitation, stores the login from the reply and then lets the server's profile
 * overwrite it. The switch to the home tab runs on a timer started before the profile is read.
 */
import { ignoreNoReply, isOk, withQuery } from '../../core/api';
import { submitForm } from '../../core/form';
import { storable, type LoginReply } from '../../core/login';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';
import { settings } from '../../core/settings';
import { countdownFields, PHONE_EMPTY, SmsCodeSender } from '../../core/sms-code';
import { LOGO, readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';

export const HOME_DELAY_MS = 1000;

/** How the invitation code is asked for. */
export type InvitationField = 'required' | 'optional' | 'hidden';

/** Setting 4: "是" the code is required, "否" optional, anything else shows no field. */
function invitationFieldOf(setting: string): InvitationField {
  // Only the two exact texts count; an empty or unknown value hides the field.
  return setting === '是' ? 'required' : setting === '否' ? 'optional' : 'hidden';
}

/** Create an account with user name, phone, SMS code, password and an invitation code. */
export default class RegisterScreen extends Screen {
  readonly state = observable({
    userName: '',
    phone: '',
    code: '',
    password: '',
    invitation: '',
    invitationField: 'optional' as InvitationField,
    agreedToTerms: false,
    ...countdownFields(),
    submitting: false,
  });

  private readonly sms = this.stopOnUnload(
    new SmsCodeSender(this.ctx, this.state, {
      purpose: '1',
      loading: '发送验证码...',
      failTitle: '发送失败',
      waitSuffix: '秒后重新获取',
    }),
  );
  /**
   * Set once by goHomeSoon and not reset, so it also records that the move home has been arranged.
   */
  private homeTimer: number | undefined;

  /** The placeholder of the invitation field; null when no field is shown. */
  get invitationPlaceholder(): string | null {
    if (this.state.invitationField === 'required') return '输入邀请码(必填)';
    if (this.state.invitationField === 'optional') return '输入邀请码(选填)';
    return null;
  }

  override async onLoad(): Promise<void> {
    const { app, session } = this.ctx;
    const stored = session.getText('inviterCode');
    let rule;
    try {
      rule = await app.readSetting(settings.invitationRequired);
    } catch (error) {
      // The field keeps its initial optional state and gets the stored code, so the form stays
      // usable although the error is passed on.
      this.state.invitation = stored;
      throw error;
    }
    // No usable answer to setting 4: the stored code is offered but not demanded, and setting 3 is
    // not asked for.
    if (!rule) {
      this.state.invitationField = 'optional';
      this.state.invitation = stored;
      return;
    }
    this.state.invitationField = invitationFieldOf(textOf(rule.value));
    if (this.state.invitationField === 'required') {
      this.state.invitation = stored;
      return;
    }
    // Reached for optional and hidden fields. The stored inviter code is not used here: if setting
    // 3 gives nothing, the invitation stays as it was.
    const preset = await app.readSetting(settings.presetInvitationCode);
    if (preset) this.state.invitation = textOf(preset.value);
  }

  toggleAgreement(): void {
    this.state.agreedToTerms = !this.state.agreedToTerms;
  }

  async sendCode(): Promise<void> {
    await this.sms.send(this.state.phone);
  }

  /** The first failed check's message, or null when the form may be sent. */
  check(): string | null {
    // The order decides which message is shown when several fields are faulty: a missing code is
    // reported before a missing password or agreement.
    const s = this.state;
    if (s.userName === '') return '用户名不能为空';
    if (s.phone === '') return PHONE_EMPTY;
    if (s.code === '') return '验证码不能为空';
    if (s.password === '') return '设置密码不能为空';
    if (s.password.length < 6) return '密码必须大于六位';
    if (!s.agreedToTerms) return '请先同意《协议》';
    // An empty invitation passes when the field is optional or hidden, since a user cannot fill in
    // a field that is not shown.
    if (s.invitation === '' && s.invitationField === 'required') return '邀请码不能为空';
    return null;
  }

  async submit(): Promise<void> {
    const s = this.state;
    // without any invitation the code travels in the body, otherwise in the query
    let codeInQuery = true as boolean;
    const sent = await submitForm(
      this.ctx,
      this.state,
      { flag: 'submitting', check: () => this.check(), loading: '注册...', refusal: { title: '失败' } },
      () => {
        // Decided when the request is built. Optional and empty gives false; optional with ABC123
        // gives true, and so does a hidden field even when empty. The result also governs the
        // toast and the inviter code after success.
        codeInQuery = s.invitation !== '' || s.invitationField !== 'optional';
        if (!codeInQuery) s.invitation = '';
        const body: Record<string, unknown> = {
          userName: s.userName,
          password: s.password,
          phone: s.phone,
          openId: this.ctx.session.getText('openid'),
          inviterCode: s.invitation,
          platform: 'app',
        };
        if (!codeInQuery) body.msg = s.code;
        body.userType = 1;
        const path = codeInQuery
          ? withQuery('/app/Login/registApp', { msg: s.code })
          : '/app/Login/registApp';
        return this.ctx.api.post(path, body);
      },
    );
    if (!sent) return;
    if (!codeInQuery) this.ctx.ui.toast('成功');
    // Must come before loadProfile, which writes the same fields from the server's record and
    // would otherwise be overwritten by the shorter reply.
    this.keepRegistration(sent.reply as LoginReply, codeInQuery);
    // Started before the profile is awaited, so a slow answer does not lengthen the second.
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
    // A reply without a user still gets through: each field is then handed to storable as
    // undefined.
    const user = reply.user ?? {};
    session.setData('token', storable(reply.token));
    session.setData('userId', storable(user.userId));
    session.setData('userName', storable(user.userName));
    session.setData('phone', storable(user.phone));
    session.setData('avatar', user.avatar ? user.avatar : LOGO);
    // After the other request shape the session keeps its earlier inviter code until the profile
    // arrives.
    if (withInviter) session.setData('inviterCode', storable(user.inviterCode));
  }

  /** The server's own record of the new user; if it cannot be read the new login is dropped. */
  private async loadProfile(): Promise<void> {
    const { ui, session } = this.ctx;
    const reply = await readUserRecord(this.ctx.api);
    if (!isOk(reply)) {
      // Not awaited, so the login is dropped at once and not only when the user closes the
      // message.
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

  /** A user who opened another screen meanwhile (an agreement) is not pulled away from it. */
  private goHomeSoon(): void {
    // Both submit and loadProfile call this. With a profile arriving after 300 ms, the switch
    // still happens once at 1000 ms and not again at 1300.
    if (this.homeTimer !== undefined) return;
    this.homeTimer = this.ctx.platform.clock.setTimeout(() => {
      if (isTop(this.ctx, this)) void this.ctx.nav.switchTab(routes.home);
    }, HOME_DELAY_MS);
  }
}
