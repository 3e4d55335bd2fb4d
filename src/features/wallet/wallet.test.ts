/*
 * Tests what the wallet shows from its settings and balance, and the checks, confirmation and
 * request of a withdrawal. Most tests get a screen that is built directly, with onLoad and onShow
 * called by hand after the replies are programmed. Withdrawal tests then overwrite the balance and
 * the typed amount in the state, because the served balance is only 0.3. Where a withdrawal
 * reaches its confirmation, the answer to the modal is set beforehand.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import type { StoredValue } from '../../platform/platform';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import WalletScreen from './wallet';

/**
 * Keyed by the number at the end of the setting's path, with values as text, the way the server
 * sends them.
 */
const SETTINGS: Record<number, string> = {
  245: '是',
  639: '15-每月十五日',
  640: '0.01',
  152: '0.05',
  112: '10',
  153: '5000.00',
  154: '1',
};

/**
 * A number listed with undefined is answered with a refusal, whereas a number left out gets no
 * reply programmed at all.
 */
function serve(platform: MemoryPlatform, values: Record<number, string | undefined> = SETTINGS, money = 0.3) {
  for (const [n, value] of Object.entries(values))
    platform.http.reply(
      `GET /app/common/type/${n}`,
      value === undefined ? { code: 1 } : { code: 0, data: { value } },
    );
  platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money, safetyMoney: 0 } });
  platform.http.reply('GET /app/user/selectUserById', {
    code: 0,
    data: { avatar: 'https://img.test/a.png' },
  });
}

/**
 * The default store holds both account fields, so a withdrawal passes the account check. A test
 * that passes its own object replaces both of them.
 */
async function open(
  stored: Record<string, StoredValue> = { zhiFuBao: '13800000007', zhiFuBaoName: '林小满' },
) {
  const env = loggedInContext({ stored: { xnbName: '钻石', ...stored } });
  serve(env.platform);
  const screen = new WalletScreen(env.ctx);
  await screen.onLoad();
  await screen.onShow();
  return { ...env, screen };
}

describe('what the wallet shows', () => {
  it('balance, fee lines, hint, methods and the stored picture from the settings', async () => {
    const { screen, platform } = await open();
    expect(screen.state.balance).toBe(0.3);
    // The day is the part of "15-每月十五日" before the dash, and the rate 0.01 is shown as 1%.
    expect(screen.lowFeeLine).toBe('每月15号为最低提现日，手续费：1%');
    expect(screen.feeLine).toBe('其他时间提现，手续费5%');
    // Both wordings are accepted because the order in which the replies arrive decides between
    // them, as the next test shows.
    expect(screen.state.hintLine).toMatch(/^最低(可)?提现:10,最高(可)?提现:5000$/);
    expect(screen.state.methods.map((m) => m.text)).toEqual(['支付宝']);
    expect(screen.showsAccountLink).toBe(true);
    expect(screen.state.coinName).toBe('钻石');
    expect(platform.storage.get('avatar')).toBe('https://img.test/a.png');
  });

  it('the hint line is worded by the last of its four replies to arrive', async () => {
    const { ctx, platform } = loggedInContext();
    serve(platform);
    platform.http.hold('GET /app/common/type/153');
    platform.http.hold('GET /app/common/type/154');
    const screen = new WalletScreen(ctx);
    // Left pending, since onShow does not finish until the two held replies are resolved.
    const shown = screen.onShow();
    await flush();
    platform.http.held
      .find((h) => h.request.path.endsWith('/154'))!
      .resolve({ code: 0, data: { value: '1' } });
    await flush();
    // 154 is the latest arrival so far, which gives the wording without 可. The maximum still has
    // its initial 0, because 153 has not answered.
    expect(screen.state.hintLine).toBe('最低提现:10,最高提现:0');
    platform.http.held
      .find((h) => h.request.path.endsWith('/153'))!
      .resolve({ code: 0, data: { value: '800' } });
    await shown;
    // Now 153 arrives last, so the wording changes and the maximum of 800 is filled in.
    expect(screen.state.hintLine).toBe('最低可提现:10,最高可提现:800');
  });

  it('setting 245 "否" hides the method list and the account link; without it the method stays', async () => {
    const off = loggedInContext();
    serve(off.platform, { ...SETTINGS, 245: '否' });
    const hidden = new WalletScreen(off.ctx);
    await hidden.onLoad();
    expect(hidden.state.methods).toEqual([]);
    expect(hidden.showsAccountLink).toBe(false);

    const missing = loggedInContext();
    serve(missing.platform, { ...SETTINGS, 245: undefined });
    const kept = new WalletScreen(missing.ctx);
    await kept.onLoad();
    expect(kept.state.methods).toHaveLength(1);
    // A missing setting treats the two differently: the method list keeps its initial entry, but
    // the account link stays hidden.
    expect(kept.showsAccountLink).toBe(false);
  });

  it('missing settings leave the initial values', async () => {
    const { ctx, platform } = loggedInContext();
    // With an empty table no setting has a reply, yet onShow must still finish.
    serve(platform, {});
    const screen = new WalletScreen(ctx);
    await screen.onShow();
    expect(screen.lowFeeLine).toBe('每月号为最低提现日，手续费：0%');
    expect(screen.feeLine).toBe('其他时间提现，手续费0%');
    expect(screen.state.minimum).toBe(0);
  });

  it('the links open the account screen and the three ledgers', async () => {
    const { screen, ctx } = await open();
    // Puts a screen at the bottom of the stack, so that each link can be opened and left again
    // with navigateBack.
    await ctx.nav.switchTab(routes.myPage);
    for (const link of ['alipayAccount', 'walletLedger', 'diamondLedger', 'withdrawalLedger'] as const) {
      await screen.open(link);
      await ctx.nav.settled();
      expect(ctx.nav.top!.route.name).toBe(link);
      await ctx.nav.navigateBack();
    }
  });
});

describe('a withdrawal', () => {
  // The balance is set to 100 in the body, so it is not what stops these amounts; 9.99 fails
  // against the minimum of 10 from the settings.
  it.each([
    ['', '输入提现金额数'],
    ['   ', '输入提现金额数'],
    ['abc', '请输入正确的提现金额'],
    ['9.99', '提现金额数不能少于10元'],
  ])('%j stops at %s', async (typed, toast) => {
    const { screen, platform } = await open();
    screen.state.balance = 100;
    screen.state.typedAmount = typed;
    await screen.withdraw();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.ui.modals).toEqual([]);
  });

  it('an amount equal to the balance passes, one cent more is refused', async () => {
    const { screen, platform } = await open({ zhiFuBao: '13800000007' });
    // Lowered from 10, which would otherwise stop both amounts before the balance is compared.
    screen.state.minimum = '0.1';
    // Declines the confirmation, so reaching the modal proves that the checks passed while no
    // request goes out.
    platform.ui.answerModals(false);
    // the balance summed in floating point is still exactly 30 cents
    screen.state.balance = 0.1 + 0.2;
    // 31 cents against a balance of 30; the 0.3 typed next is exactly 30 and passes.
    screen.state.typedAmount = '0.31';
    await screen.withdraw();
    expect(platform.ui.toastTexts).toEqual(['您余额不足']);
    screen.state.typedAmount = '0.3';
    await screen.withdraw();
    expect(platform.ui.modals[0].options).toEqual({
      title: '温馨提示',
      content: '本次提现0.3元，是否确认提现？',
      showCancel: true,
    });
    expect(platform.http.to('/app/cash/cashMoney')).toEqual([]);
  });

  // Only an account with both fields missing stops the withdrawal; either one alone is enough to
  // reach the confirmation.
  it.each([
    [{}, true],
    [{ zhiFuBao: '13800000007' }, false],
    [{ zhiFuBaoName: '林小满' }, false],
  ])('stored account %j stops at "完善支付宝提现账号": %s', async (stored, stops) => {
    const { screen, platform } = await open(stored);
    platform.ui.answerModals(false);
    screen.state.balance = 100;
    screen.state.typedAmount = '20';
    await screen.withdraw();
    expect(platform.ui.toastTexts).toEqual(stops ? ['完善支付宝提现账号'] : []);
    expect(platform.ui.modals).toHaveLength(stops ? 0 : 1);
  });

  it('sends the amount as typed, above the maximum too, clears it and shows the new balance', async () => {
    const { screen, platform } = await open();
    // Covers the 6000.50 typed next, which lies above the maximum of 5000; that limit appears in
    // the hint but does not stop a withdrawal.
    screen.state.balance = 9000;
    screen.state.typedAmount = '6000.50';
    platform.http.reply('GET /app/cash/cashMoney', { code: 0, msg: '提现申请已提交' });
    // 9000 less 6000.50 would be 2999.5, so a balance of 2993.2 at the end can only have been read
    // from the server.
    platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money: 2993.2 } });
    platform.ui.answerModals(true);
    await screen.withdraw();
    const [sent] = platform.http.to('/app/cash/cashMoney');
    expect(sent.method).toBe('GET');
    // The trailing zero survives because the typed text is sent, not a number made from it.
    expect(sent.query).toEqual({ money: '6000.50', classify: '1', userType: '1' });
    expect(platform.ui.toasts).toEqual([{ text: '提现申请已提交', icon: undefined }]);
    expect(screen.state.typedAmount).toBe('');
    expect(screen.state.balance).toBe(2993.2);
  });

  it('a refusal shows the msg, keeps the amount and still reloads the balance', async () => {
    const { screen, platform } = await open();
    screen.state.balance = 100;
    screen.state.typedAmount = '50';
    platform.http.reply('GET /app/cash/cashMoney', { code: 1, msg: '已有提现申请正在处理' });
    // Differs from the 100 set in the state, which makes the reload after a refusal visible.
    platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money: 80 } });
    platform.ui.answerModals(true);
    await screen.withdraw();
    expect(platform.ui.toastTexts).toEqual(['已有提现申请正在处理']);
    expect(screen.state.typedAmount).toBe('50');
    expect(screen.state.balance).toBe(80);
  });

  it('a second tap while one is out sends nothing more; no reply lets the user try again', async () => {
    const { screen, platform } = await open();
    screen.state.balance = 100;
    screen.state.typedAmount = '50';
    platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money: 100 } });
    platform.http.fail('GET /app/cash/cashMoney', true);
    platform.ui.answerModals(true, true);
    // Not awaited, so the second call starts while the first is still under way.
    const first = screen.withdraw();
    await screen.withdraw();
    await first;
    expect(platform.http.to('/app/cash/cashMoney')).toHaveLength(1);
    // The flag must clear even when no reply came, or the retry below would be blocked.
    expect(screen.state.withdrawing).toBe(false);
    expect(screen.state.typedAmount).toBe('50');
    platform.http.reply('GET /app/cash/cashMoney', { code: 0, msg: '提现申请已提交' });
    await screen.withdraw();
    // One request from the first attempt and one from the retry; the tap in between added none.
    expect(platform.http.to('/app/cash/cashMoney')).toHaveLength(2);
  });
});
