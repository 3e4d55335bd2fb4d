/*
 * Exercises the settings screen on an in-memory platform whose dialogs, requests, storage and
 * clock can be scripted and read back. Every test starts through open(), which stores login and
 * other values and reaches the screen by way of the My tab. Dialog answers are queued before the
 * action that asks for them. The clock is advanced by hand, because the return after log-out waits
 * for a timer.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { SIGN_OUT_KEYS } from '../../core/session';
import { flush, loggedInContext } from '../../testing/context';
import type MyPageScreen from '../profile/my-page';
import SettingsScreen, { SETTINGS_ROWS } from './settings';

/**
 * Stored values that log-out must remove; userId, token and phone are also expected among the
 * removed keys but are not set here.
 */
const LOGIN_KEYS = {
  userName: '阿星',
  avatar: '/files/a.png',
  zhiFuBao: 'a@pay',
  zhiFuBaoName: '张三',
  invitationCode: 'INV',
  unionId: 'u',
  openId: 'o',
  isVIP: true,
};
/**
 * Values that must survive log-out unchanged, including numbers and an array, which are later
 * compared by deep equality.
 */
const KEPT = {
  xnbName: '星币',
  chatSearchKeys: '坏',
  XCXIsSelect: '是',
  xiaoxiNum: 4,
  messageCount: 1,
  pPnamList: ['a'],
  inviterCode: 'R',
};

async function open() {
  const env = loggedInContext({ stored: { ...LOGIN_KEYS, ...KEPT } });
  // The My tab goes beneath settings so that going back after log-out has a screen to land on.
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.settings);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as SettingsScreen };
}

describe('settings centre', () => {
  it('lists its rows in order, each leading to its screen', async () => {
    const { screen, ctx } = await open();
    expect(SETTINGS_ROWS.map((r) => r.text)).toEqual([
      '修改密码',
      '注销账号',
      '实名认证',
      '玩的游戏',
      '开启青少年模式',
      '排行榜',
      '用户协议',
      '隐私政策',
      '关于我们',
    ]);
    const reached: string[] = [];
    // The youth-mode row has no target and would open a dialog instead, so nine rows give eight
    // names.
    for (const row of SETTINGS_ROWS.filter((r) => r.target)) {
      screen.open(row);
      await ctx.nav.settled();
      reached.push(ctx.nav.top!.route.name);
      await ctx.nav.navigateBack();
    }
    expect(reached).toEqual([
      'changePassword',
      'cancelAccount',
      'identityForm',
      'favouriteGames',
      'rankBoard',
      'userAgreement',
      'privacyPolicy',
      'aboutUs',
    ]);
  });

  it('youth mode: cancelling changes nothing, confirming quits the app', async () => {
    const { screen, platform } = await open();
    // Answers are used in order: the first dialog is cancelled, the second confirmed.
    platform.ui.answerModals(false, true);
    await screen.youthMode();
    expect(platform.app.quits).toBe(0);
    await screen.youthMode();
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '要开启青少年模式吗？', showCancel: true },
      { title: '温馨提示', content: '要开启青少年模式吗？', showCancel: true },
    ]);
    expect(platform.app.quits).toBe(1);
  });

  it('cancelled log-out keeps everything', async () => {
    const { screen, platform, ctx } = await open();
    platform.ui.answerModals(false);
    await screen.logOut();
    expect(ctx.session.getText('token')).toBe('tok-1');
    expect(platform.ui.toastTexts).toEqual([]);
  });

  it('log-out also has the server revoke the token, quietly when no reply comes', async () => {
    const { screen, platform } = await open();
    platform.http.fail('POST /app/Login/logout');
    platform.ui.answerModals(true);
    await screen.logOut();
    // logOut() does not wait for the server call, so the flush lets the failed request finish
    // before the toasts are checked.
    await flush();
    // The request still carries tok-1 although log-out clears the token, so the header has to be
    // taken before the session is emptied.
    expect(platform.http.to('/app/Login/logout').map((r) => r.headers.token)).toEqual(['tok-1']);
    expect(platform.ui.toastTexts).toEqual(['成功！']);
  });

  it('log-out removes the login keys, keeps settings and counters, closes the channel and shows "请登录"', async () => {
    const { screen, platform, ctx } = await open();
    ctx.live.createChannel();
    const socket = platform.socket.last!;
    const removed: string[] = [];
    // bind keeps the storage object as this, since the wrapper calls the saved function on its
    // own.
    const remove = platform.storage.remove.bind(platform.storage);
    platform.storage.remove = (key) => {
      removed.push(key);
      remove(key);
    };
    platform.ui.answerModals(true);
    await screen.logOut();
    expect(removed).toEqual([
      'userName',
      'avatar',
      'userId',
      'token',
      'phone',
      'zhiFuBaoName',
      'zhiFuBao',
      'invitationCode',
      'unionId',
      'openId',
      'isVIP',
    ]);

    expect(platform.ui.modals[0].options).toEqual({
      title: '温馨提示',
      content: '要退出登录吗？',
      showCancel: true,
    });
    for (const key of SIGN_OUT_KEYS) expect(ctx.session.getData(key)).toBe('');
    for (const [key, value] of Object.entries(KEPT)) expect(platform.storage.get(key)).toEqual(value);
    expect(socket.closed).toBe(true);
    expect(platform.ui.toasts).toEqual([{ text: '成功！', icon: undefined }]);

    // One millisecond short of BACK_DELAY_MS (1000) the screen must still be there; the next one
    // takes it away.
    await platform.clock.advance(999);
    expect(ctx.nav.top!.route.name).toBe('settings');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    await flush();
    const my = ctx.nav.top!.screen as MyPageScreen;
    expect(ctx.nav.top!.route.name).toBe('myPage');
    expect(my.loggedIn).toBe(false);
    expect(my.state.userName).toBe('匿名');
  });

  it('a row opened right after log-out is not closed by the late step', async () => {
    const { screen, platform, ctx } = await open();
    platform.ui.answerModals(true);
    await screen.logOut();
    // The row opens before the 1000 ms have passed, so the pending return finds another screen on
    // top and must leave it there.
    screen.open(SETTINGS_ROWS[0]);
    await ctx.nav.settled();
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('changePassword');
  });
});
