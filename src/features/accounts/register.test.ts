/*
 * Drives the registration screen through a memory platform with scripted replies, from the
 * settings read on opening to the home tab after success. The helper scripts settings 4 and 3
 * before the screen loads, because they decide how the invitation code is asked for and what it
 * starts with. That start value in turn selects between two request shapes, called form A and form
 * B here, so many tests steer the form through the settings. Time moves only when a test advances
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { routes, type RouteEntry } from '../../core/routes';
import { loadScreen } from '../../core/screen-loader';
import { LOGO } from '../../core/user';
import { flush, memoryContext } from '../../testing/context';
import RegisterScreen from './register';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

/**
 * A reply as the settings endpoint gives it: code 0 with a value, or another code for a refusal.
 */
type Setting = { code: number; data?: { value?: unknown }; msg?: string };

/** The registration screen over password login, with settings 4 and 3 answering as given. */
async function open(
  setting4: Setting,
  setting3: Setting = { code: 0, data: { value: 'PRESET' } },
  stored = {},
) {
  // Stored values go in when the context is made, so that an inviter code is already there when
  // onLoad reads the session.
  const env = memoryContext({ loader: quietHome, stored });
  env.platform.http.reply('GET /app/common/type/4', setting4);
  env.platform.http.reply('GET /app/common/type/3', setting3);
  await env.ctx.nav.switchTab(routes.home);
  await env.ctx.nav.navigateTo(routes.passwordLogin);
  await env.ctx.nav.navigateTo(routes.register);
  // Lets onLoad finish its setting requests; a test that filled in the form earlier could have its
  // invitation overwritten.
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as RegisterScreen };
}

/**
 * Passes the checks unless the invitation is required and empty. It holds no invitation, so
 * assigning it leaves the one that onLoad put there.
 */
const FORM = {
  userName: '新人',
  phone: '13800000003',
  code: '246810',
  password: 'secret1',
  agreedToTerms: true,
};
/**
 * The inviter code INV differs from the codes used elsewhere, so a test can tell which source was
 * written last.
 */
const REPLY = {
  code: 0,
  token: 'tok-reg',
  user: { userId: 12, userName: '新人', phone: '13800000003', avatar: '', inviterCode: 'INV' },
};

describe('registration invitation field', () => {
  // Setting 3 has its default PRESET in each row and the session holds STORED, so the invitation
  // shows which source won. The last column says whether setting 3 may be requested: it is not
  // when the code is required or when setting 4 was refused.
  it.each([
    [
      '"是" takes the stored inviter code and asks for it',
      { code: 0, data: { value: '是' } },
      'required',
      'STORED',
      '输入邀请码(必填)',
      false,
    ],
    [
      '"否" fills in setting 3 as an optional code',
      { code: 0, data: { value: '否' } },
      'optional',
      'PRESET',
      '输入邀请码(选填)',
      true,
    ],
    [
      'another value shows no field and uses setting 3',
      { code: 0, data: { value: '关闭' } },
      'hidden',
      'PRESET',
      null,
      true,
    ],
    [
      'a refused setting makes it optional with the stored code',
      { code: 1 },
      'optional',
      'STORED',
      '输入邀请码(选填)',
      false,
    ],
  ])('setting 4 %s', async (_name, setting4, invitationField, invitation, placeholder, asks3) => {
    const { screen, platform } = await open(setting4, undefined, { inviterCode: 'STORED' });
    expect(screen.state).toMatchObject({ invitationField, invitation });
    expect(screen.invitationPlaceholder).toBe(placeholder);
    expect(platform.http.to('/app/common/type/3')).toHaveLength(asks3 ? 1 : 0);
  });

  // Nothing is stored here, so the required field starts out empty and the last check in the order
  // is the one that fires.
  it('with "是" and nobody inviting, the field is empty and required', async () => {
    const { screen, platform } = await open({ code: 0, data: { value: '是' } });
    Object.assign(screen.state, FORM);
    await screen.submit();
    expect(screen.state.invitation).toBe('');
    expect(platform.ui.toastTexts).toEqual(['邀请码不能为空']);
  });
});

describe('registration checks', () => {
  // Each row overrides part of a valid form. The last two rows hold several faults and pin the
  // order of the checks.
  it.each([
    [{ userName: '' }, '用户名不能为空'],
    [{ phone: '' }, '手机号不能为空'],
    [{ code: '' }, '验证码不能为空'],
    [{ password: '' }, '设置密码不能为空'],
    [{ password: '12345' }, '密码必须大于六位'],
    [{ agreedToTerms: false }, '请先同意《协议》'],
    // several faults at once: the first in the order wins
    [{ code: '', password: '', agreedToTerms: false }, '验证码不能为空'],
    [{ password: '123', agreedToTerms: false }, '密码必须大于六位'],
  ])('%j → %s', async (fields, toast) => {
    // Optional field and refused preset: the invitation stays empty without being a fault, so it
    // cannot disturb the other checks.
    const { screen, platform } = await open({ code: 0, data: { value: '否' } }, { code: 1 });
    Object.assign(screen.state, FORM, fields);
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.to('/app/Login/registApp')).toEqual([]);
  });
});

describe('registration request', () => {
  // The second column is setting 4, the third the invitation as typed. Only the optional and empty
  // combination gives form B.
  it.each([
    ['optional and empty: form B, code in the body', '否', '', 'B'],
    ['optional with a code typed: form A, code in the query', '否', 'ABC123', 'A'],
    ['required: form A', '是', 'ABC123', 'A'],
    ['no field: form A with the preset code', '关闭', 'PRESET', 'A'],
  ])('%s', async (_name, required, invitation, form) => {
    const { screen, platform } = await open({ code: 0, data: { value: required } }, { code: 1 });
    // The refusal ends the flow right after the request, so no profile read or home timer needs to
    // be scripted.
    platform.http.reply('POST /app/Login/registApp', { code: 1, msg: 'stop' });
    // The invitation is assigned after loading. With setting 3 refused, even PRESET in the last
    // row comes from here.
    Object.assign(screen.state, FORM, { invitation });
    await screen.submit();
    const [sent] = platform.http.to('/app/Login/registApp');
    const body = {
      userName: '新人',
      password: 'secret1',
      phone: '13800000003',
      openId: '',
      inviterCode: invitation,
      platform: 'app',
    };
    if (form === 'A') {
      expect(sent.query).toEqual({ msg: '246810' });
      // The screen passes userType as a number, but the recorded request has it as text, so the
      // expectation is a string.
      expect(sent.body).toEqual({ ...body, userType: '1' });
    } else {
      expect(sent.query).toEqual({});
      // In form B the SMS code joins the body as msg and the query is empty; form A has it the
      // other way round.
      expect(sent.body).toEqual({ ...body, msg: '246810', userType: '1' });
    }
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '失败', content: 'stop', showCancel: false },
    ]);
    expect(platform.ui.loading).toBeNull();
  });

  it('form A: keeps the new login, takes the profile, and a second later shows the home tab', async () => {
    // Required with a stored code gives form A without typing anything: onLoad copies ABC123 into
    // the field.
    const { screen, platform, ctx } = await open({ code: 0, data: { value: '是' } }, undefined, {
      inviterCode: 'ABC123',
    });
    platform.http.reply('POST /app/Login/registApp', REPLY);
    platform.http.reply('GET /app/user/selectUserById', {
      code: 0,
      data: {
        userId: 12,
        userName: '新人',
        phone: '13800000003',
        avatar: '/files/me.png',
        inviterCode: 'FROM-PROFILE',
      },
    });
    Object.assign(screen.state, FORM);
    await screen.submit();
    // Form A succeeds silently; the toast belongs to form B alone.
    expect(platform.ui.toastTexts).toEqual([]);
    expect(ctx.session.getText('token')).toBe('tok-reg');
    expect(ctx.session.getText('avatar')).toBe('/files/me.png');
    // The stored code goes from ABC123 to INV with the registration reply and then to this one
    // with the profile, which has the last word.
    expect(ctx.session.getText('inviterCode')).toBe('FROM-PROFILE');
    // registration leaves the live channel to the next return to the foreground
    expect(platform.socket.sockets).toEqual([]);

    // One millisecond short of the delay and then exactly on it, which pins the second from both
    // sides.
    await platform.clock.advance(999);
    expect(ctx.nav.top!.route.name).toBe('register');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    // Switching to the tab clears the stack, so going back cannot return to the finished form.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['home']);
  });

  it('a user who opens the privacy policy within the second is not pulled to the home tab', async () => {
    const { screen, platform, ctx } = await open({ code: 0, data: { value: '否' } });
    platform.http.reply('POST /app/Login/registApp', REPLY);
    platform.http.reply('GET /app/user/selectUserById', { code: 0, data: REPLY.user });
    Object.assign(screen.state, FORM);
    await screen.submit();
    // Opened after success while the home timer is pending, so the registration screen is no
    // longer on top when it fires.
    screen.openPrivacyPolicy();
    await ctx.nav.settled();
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('privacyPolicy');
  });

  it('form B says "成功" and keeps the logo as picture when the account has none', async () => {
    // Optional with the preset refused leaves the invitation empty, which is what selects form B.
    const { screen, platform, ctx } = await open({ code: 0, data: { value: '否' } }, { code: 1 });
    platform.http.reply('POST /app/Login/registApp', REPLY);
    platform.http.reply('GET /app/user/selectUserById', {
      code: 0,
      data: { userId: 12, userName: '新人', avatar: '' },
    });
    Object.assign(screen.state, FORM);
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual(['成功']);
    // Both the registration reply and the profile have an empty avatar, so neither write may store
    // it as it is.
    expect(ctx.session.getText('avatar')).toBe(LOGO);
  });

  it('a profile that cannot be read shows "失败" and drops the new login', async () => {
    const { screen, platform, ctx } = await open({ code: 0, data: { value: '否' } }, { code: 1 });
    platform.http.reply('POST /app/Login/registApp', REPLY);
    // The account has been created by now; only the read that follows is refused.
    platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: '用户不存在' });
    Object.assign(screen.state, FORM);
    await screen.submit();
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '失败', content: '用户不存在', showCancel: false },
    ]);
    // The token had been stored from the registration reply, so an empty one proves that it was
    // removed again.
    expect(ctx.session.getText('token')).toBe('');
    expect(ctx.session.getText('userId')).toBe('');
  });
});

describe('registration code', () => {
  it('sends purpose 1 and counts down with its own text', async () => {
    const { screen, platform } = await open({ code: 0, data: { value: '否' } });
    // The trailing 1 is this screen's purpose; the phone binding and reset screens use other words
    // in that place.
    platform.http.reply('GET /app/Login/sendMsg/13800000003/1', { code: 0 });
    screen.state.phone = '13800000003';
    await screen.sendCode();
    expect(platform.ui.loadings).toEqual(['发送验证码...']);
    expect(screen.state.codeButtonText).toBe('59秒后重新获取');
  });
});
