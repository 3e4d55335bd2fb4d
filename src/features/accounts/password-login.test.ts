/*
 * Checks the password log-in screen, opened over the SMS log-in screen while an earlier user is
 * still logged in. The old login is there so that tests can see it being cleared even when the new
 * attempt gets no further than the form check. A successful attempt stores the new identity at
 * once and finishes 190 ms later, so tests look at the state on both sides of that wait, moving
 * the clock by hand. Replies are scripted before the login is called.
 */
import { describe, expect, it } from 'vitest';
import { routes, type RouteEntry } from '../../core/routes';
import { loadScreen } from '../../core/screen-loader';
import { flush, loggedInContext } from '../../testing/context';
import PasswordLoginScreen from './password-login';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

const PHONE = '13800000002';
/**
 * The user id and token differ from those of the login already in place, so a leftover value would
 * show.
 */
const REPLY = {
  code: 0,
  token: 'tok-pw',
  user: { userId: 9, phone: PHONE, userName: '老王', avatar: '', invitationCode: 'I9', inviterCode: 'R9' },
};

async function open() {
  // someone is logged in already, so clearing the old login shows
  const env = loggedInContext({
    loader: quietHome,
    stored: { avatar: '/files/old.png', chatSearchKeys: '坏' },
  });
  await env.ctx.nav.switchTab(routes.home);
  await env.ctx.nav.navigateTo(routes.login);
  await env.ctx.nav.navigateTo(routes.passwordLogin);
  // Waits for pending work to settle before the screen on top is handed to the test.
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as PasswordLoginScreen };
}

describe('password login', () => {
  // Each row breaks one rule and keeps the other field filled, so the toast can be tied to that
  // field.
  it.each([
    [{ phone: '', password: 'secret1' }, '手机号不能为空'],
    [{ phone: '1380000000', password: 'secret1' }, '手机号错误'],
    [{ phone: PHONE, password: '' }, '密码不能为空'],
  ])('%j → %s, after the previous login was cleared', async (fields, toast) => {
    const { screen, platform, ctx } = await open();
    Object.assign(screen.state, fields);
    await screen.login();
    expect(platform.ui.toastTexts).toEqual([toast]);
    // Clearing the old login is a local step: no request goes out, not even for the logout.
    expect(platform.http.requests).toEqual([]);
    expect(ctx.session.getText('token')).toBe('');
    expect(ctx.session.getText('avatar')).toBe('');
    // The search history is not part of the login and has to survive the clearing.
    expect(ctx.session.getText('chatSearchKeys')).toBe('坏');
  });

  it('stores the login, reconnects after 2900 ms, and 190 ms later opens the channel and lands on "我的"', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/Login/loginApp', REPLY);
    platform.http.reply('GET /app/chat/selectChatCount', {
      code: 0,
      data: { chatCount: 1, messageCount: 0 },
    });
    Object.assign(screen.state, { phone: PHONE, password: 'secret1' });
    await screen.login();

    expect(platform.http.to('/app/Login/loginApp')[0].body).toEqual({
      password: 'secret1',
      phone: PHONE,
      openId: '',
      userType: '1',
    });
    expect(ctx.session.getData('userId')).toBe(9);
    expect(ctx.session.getText('token')).toBe('tok-pw');
    // The reconnect time is 2900 here and 3100 after an SMS login, so the two screens pass
    // different values.
    expect(platform.socket.last!.options).toMatchObject({
      url: 'wss://ws.test/ws/9?token=tok-pw',
      reConnectTime: 2900,
    });
    // The indicator outlives the login call itself; it goes when the wait ends, not when the reply
    // arrives.
    expect(platform.ui.loading).toBe('正在登录...');

    // 189 + 1 = 190: the socket is still unconnected one millisecond before the end.
    await platform.clock.advance(189);
    expect(platform.socket.last!.connects).toBe(0);
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(platform.socket.last!.connects).toBe(1);
    expect(platform.ui.loading).toBeNull();
    // The badge adds both counts from the reply: 1 + 0 = 1.
    expect(ctx.app.tabs.state.count).toBe(1);
    // One entry is left: switching to the tab drops home and both log-in screens, so going back
    // cannot reach a log-in form.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage']);
    expect(platform.ui.toastTexts).toEqual([]);
  });

  it('a refused login toasts the server text', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/Login/loginApp', { code: 1, msg: '密码错误' });
    Object.assign(screen.state, { phone: PHONE, password: 'wrong12' });
    await screen.login();
    // A refusal appears as a toast here, while the SMS log-in screen shows a modal titled 失败.
    expect(platform.ui.toastTexts).toEqual(['密码错误']);
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.loggingIn).toBe(false);
  });

  it.each([
    ['forgotPassword', 'resetPassword'],
    ['register', 'register'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { screen, ctx } = await open();
    screen[operation]();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe(route);
  });

  it('a screen opened during the wait keeps the user, and the form is usable again on return', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/Login/loginApp', REPLY);
    platform.http.reply('GET /app/chat/selectChatCount', { code: 0, data: {} });
    Object.assign(screen.state, { phone: PHONE, password: 'secret1' });
    await screen.login();
    // Covers the screen during the 190 ms, before the login has finished its last steps.
    screen.register();
    await ctx.nav.settled();
    await platform.clock.advance(190);
    await ctx.nav.settled();
    // The switch to the tab is skipped because the user has moved on.
    expect(ctx.nav.top!.route.name).toBe('register');
    // The flag and the indicator must be cleared even though the screen is covered, or the form
    // would be blocked on return.
    expect(screen.state.loggingIn).toBe(false);
    expect(platform.ui.loading).toBeNull();
  });
});
