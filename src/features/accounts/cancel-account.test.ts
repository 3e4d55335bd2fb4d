/*
 * Runs the account-cancellation screen against an in-memory platform and checks what it asks,
 * sends and leaves behind. The opening helper builds a logged-in context and walks through my page
 * and settings, so the stack below the screen is known. A test then scripts the modal answer,
 * calls the screen's method directly and reads the recorded requests, toasts, modals and stack.
 * The clock is advanced by hand, which lets the wait before the home tab be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { routes, type RouteEntry } from '../../core/routes';
import { loadScreen } from '../../core/screen-loader';
import { flush, loggedInContext } from '../../testing/context';
import CancelAccountScreen from './cancel-account';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

async function open(stored: Record<string, string> = {}) {
  const env = loggedInContext({ loader: quietHome, stored });
  // Success is the reply set for each test; the refusal test registers the same address again
  // before it confirms.
  env.platform.http.reply('POST /app/message/insertMessage', { code: 0 });
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.settings);
  await env.ctx.nav.navigateTo(routes.cancelAccount);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as CancelAccountScreen };
}

const QUESTION = {
  title: '提示',
  content: '注销后账号信息与会员权益将会永久清除，继续注销将在三日内清除完毕，确认注销吗？',
  showCancel: true,
  cancelText: '暂不注销',
  confirmText: '继续注销',
};

describe('account cancellation', () => {
  it('asks first; declining sends nothing', async () => {
    const { screen, platform } = await open();
    platform.ui.answerModals(false);
    await screen.confirmCancel();
    expect(platform.ui.modals[0].options).toEqual(QUESTION);
    expect(platform.http.to('/app/message/insertMessage')).toEqual([]);
  });

  it.each([
    ['the phone as title', { phone: '13800000007' }, '13800000007'],
    ['"注销账号" as title when no phone is stored', { phone: '' }, '注销账号'],
  ])('sends %s, logs out and shows home 900 ms later', async (_name, stored, title) => {
    const { screen, platform, ctx } = await open(stored);
    // Logout has to close the live channel, so one must exist first; otherwise there would be no
    // last socket to look at below.
    ctx.live.createChannel();
    platform.ui.answerModals(true);
    await screen.confirmCancel();
    expect(platform.http.to('/app/message/insertMessage')[0].body).toEqual({
      state: 50,
      title,
      content: '我要注销账号！',
      phone: stored.phone,
      userId: '7',
    });
    expect(platform.ui.toasts).toEqual([{ text: '成功！', icon: 'success' }]);
    expect(ctx.session.isLoggedIn()).toBe(false);
    expect(platform.socket.last!.closed).toBe(true);
    // 899 + 1 = 900, the value of HOME_DELAY_MS: one millisecond early the screen is still on top.
    await platform.clock.advance(899);
    expect(ctx.nav.top!.route.name).toBe('cancelAccount');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['home']);
  });

  it('tells the server to revoke the token it had', async () => {
    const { screen, platform } = await open();
    // The logout call fails on purpose. The success toast must stay the only one, and the request
    // must carry the old token although logging out ends the session.
    platform.http.fail('POST /app/Login/logout');
    platform.ui.answerModals(true);
    await screen.confirmCancel();
    await flush();
    expect(platform.http.to('/app/Login/logout')[0].headers.token).toBe('tok-1');
    expect(platform.ui.toastTexts).toEqual(['成功！']);
  });

  it('a user who goes back within the wait is not pulled to the home tab', async () => {
    const { screen, platform, ctx } = await open();
    platform.ui.answerModals(true);
    await screen.confirmCancel();
    // With the screen popped, isTop is false when the timer fires, so the switch to home is
    // skipped.
    await ctx.nav.navigateBack();
    await platform.clock.advance(900);
    await ctx.nav.settled();
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'settings']);
  });

  it('a refusal shows "失败" and keeps the login', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/message/insertMessage', { code: 1, msg: '请稍后再试' });
    platform.ui.answerModals(true);
    await screen.confirmCancel();
    // Index 0 holds the confirmation question, so the refusal dialog is the second modal.
    expect(platform.ui.modals[1].options).toEqual({
      title: '失败',
      content: '请稍后再试',
      showCancel: false,
    });
    expect(platform.ui.loading).toBeNull();
    expect(ctx.session.isLoggedIn()).toBe(true);
  });

  it('"暂不注销" goes back', async () => {
    const { screen, ctx } = await open();
    screen.keepAccount();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('settings');
  });
});
