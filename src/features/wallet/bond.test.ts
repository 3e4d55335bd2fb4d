/*
 * Drives the bond screen on the in-memory platform, with programmed HTTP replies in place of a
 * server. The replies are installed before navigation, because the screen starts loading as it
 * opens, and a flush then lets them land in its state. A test that needs another reply programs it
 * after opening and before the action that reads it. Payment results and delays do not happen by
 * themselves: the tests resolve payment attempts and advance the clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import BondScreen, { REFUNDED_TEXT } from './bond';

interface Fixture {
  isSafetyMoney?: number;
  safetyMoney?: number;
  required?: string;
}

/**
 * The defaults describe a user who has paid nothing towards a bond of 300.
 */
function serve(platform: MemoryPlatform, { isSafetyMoney = 0, safetyMoney = 0, required = '300' }: Fixture) {
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, isSafetyMoney } });
  platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money: 12, safetyMoney } });
  platform.http.reply('GET /app/common/type/616', { code: 0, data: { value: required } });
  platform.http.reply('GET /app/common/type/617', {
    code: 0,
    data: { min: '缴纳规则', value: '<p>缴纳后可接单</p>' },
  });
  // This reply has a heading but an empty value, which the screen treats as having no rules at
  // all.
  platform.http.reply('GET /app/common/type/618', { code: 0, data: { min: '退还规则', value: '' } });
}

/** The bond screen opened from the My tab, as the user reaches it. */
async function open(fixture: Fixture = {}) {
  const env = loggedInContext();
  serve(env.platform, fixture);
  // The My tab is opened first so that it lies beneath the bond screen when a refund goes back.
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.bond);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as BondScreen };
}

describe('the bond screen', () => {
  // The two buttons depend on different data: refund on a balance above zero, pay on the flag not
  // being 1. A balance of 100 with flag 0 therefore shows both, and flag 1 with balance 0 shows
  // neither.
  it.each([
    [{ isSafetyMoney: 0, safetyMoney: 0 }, false, true],
    [{ isSafetyMoney: 0, safetyMoney: 100 }, true, true],
    [{ isSafetyMoney: 1, safetyMoney: 300 }, true, false],
    [{ isSafetyMoney: 1, safetyMoney: 0 }, false, false],
  ])('%j shows refund %s and pay %s', async (fixture, refund, pay) => {
    const { screen } = await open(fixture);
    expect([screen.showsRefund, screen.showsPay]).toEqual([refund, pay]);
  });

  it('keeps the rules that have text and asks for the amount only while unpaid', async () => {
    const { screen, platform } = await open();
    expect(screen.state.bondRules).toEqual({ min: '缴纳规则', value: '<p>缴纳后可接单</p>' });
    expect(screen.state.refundRules).toBeUndefined();
    expect(screen.state.methods.map((m) => [m.id, m.text])).toEqual([
      [1, '微信'],
      [2, '支付宝'],
    ]);
    expect(screen.state.methodId).toBe(1);
    // A paid user's load stops after the user record, so the required amount is not requested; the
    // unpaid user above asked for it once.
    const paid = await open({ isSafetyMoney: 1, safetyMoney: 300 });
    expect(paid.platform.http.to('/app/common/type/616')).toEqual([]);
    expect(platform.http.to('/app/common/type/616')).toHaveLength(1);
  });

  it('the sheet opens with the required amount less what is held, in two decimals', async () => {
    const { screen } = await open({ safetyMoney: 100, required: '300' });
    screen.openPaySheet();
    // 300 yuan less 100 held is 30000 - 10000 = 20000 cents, written as "200.00".
    expect(screen.state.payAmount).toBe('200.00');
    expect(screen.state.sheetShown).toBe(true);
  });

  // The last column is the toast's duration; undefined stands for a toast that sets none of its
  // own.
  it.each([
    ['', '请输入缴纳的保证金金额', undefined],
    ['0', '保证金金额不能小于0', 1000],
    ['-20.00', '保证金金额不能小于0', 1000],
    ['两百', '请输入正确的保证金金额', undefined],
  ])('an amount of %j stops at %s', async (amount, text, durationMs) => {
    const { screen, platform } = await open();
    screen.openPaySheet();
    screen.state.payAmount = amount;
    await screen.pay();
    expect(platform.ui.toasts).toEqual([{ text, icon: undefined, ...(durationMs && { durationMs }) }]);
    expect(platform.http.to('/app/wxPay/paySafetyMoney')).toEqual([]);
    // The checks return before runPayment, which is what receives the callback that closes the
    // sheet.
    expect(screen.state.sheetShown).toBe(true);
  });

  it('WeChat Pay (the first row) gets the JSON text of the data; success returns to the My tab', async () => {
    const { screen, platform, ctx } = await open({ safetyMoney: 100 });
    platform.http.reply('POST /app/wxPay/paySafetyMoney', { code: 0, data: { prepayid: 'wx1' } });
    screen.openPaySheet();
    // Not awaited here, because the call stays pending until the payment attempt is resolved
    // below.
    const paying = screen.pay();
    await flush();
    // The screen passes classify 1 and type 3 as numbers, and the recorded body holds them as
    // strings.
    expect(platform.http.to('/app/wxPay/paySafetyMoney')[0].body).toEqual({
      money: '200.00',
      classify: '1',
      type: '3',
    });
    expect(platform.ui.loadings).toEqual(['支付中']);
    expect(screen.state.sheetShown).toBe(false);
    expect(platform.payment.attempts[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: '{"prepayid":"wx1"}',
    });
    platform.payment.attempts[0].resolve({ ok: true });
    await paying;
    expect(platform.ui.loading).toBe('支付成功');
    // The success notice stays for PAID_NOTICE_MS, so the indicator and the tab change only after
    // the clock has moved 1000 ms.
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(platform.ui.loading).toBeNull();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });

  it('Alipay gets the data as it came; backing out shows nothing and allows another try', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/aliPay/paySafetyMoney', { code: 0, data: 'alipay_sdk=1&sign=x' });
    screen.openPaySheet();
    screen.selectMethod(2);
    screen.state.payAmount = '50';
    const paying = screen.pay();
    await flush();
    // The amount goes out as typed, "50" and not "50.00", and this method sends no type field.
    expect(platform.http.to('/app/aliPay/paySafetyMoney')[0].body).toEqual({ money: '50', classify: '4' });
    expect(platform.payment.attempts[0]).toMatchObject({
      provider: 'alipay',
      orderInfo: 'alipay_sdk=1&sign=x',
    });
    // A result that is not ok ends pay before the success notice, so no timer is set and the
    // screen stays on top.
    platform.payment.attempts[0].resolve({ ok: false });
    await paying;
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.paying).toBe(false);
    expect(ctx.nav.top!.screen).toBe(screen);
  });

  it('a refused payment hands nothing to the payment app', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/aliPay/paySafetyMoney', { code: 1, msg: '保证金已缴纳' });
    screen.openPaySheet();
    screen.selectMethod(2);
    await screen.pay();
    expect(platform.payment.attempts).toEqual([]);
    expect(platform.ui.toastTexts).toEqual(['保证金已缴纳']);
    expect(screen.state.paying).toBe(false);
  });

  it('a refund shows where the money went and goes back; a refusal shows the msg', async () => {
    const { screen, platform, ctx } = await open({ safetyMoney: 100 });
    // Answers the first refund only; the lasting reply set further down serves the second.
    platform.http.replyOnce('POST /app/userMoney/refundSafetMoney', { code: 1, msg: '有提现申请正在处理' });
    await screen.refund();
    expect(platform.ui.toastTexts).toEqual(['有提现申请正在处理']);
    expect(ctx.nav.top!.screen).toBe(screen);
    platform.http.reply('POST /app/userMoney/refundSafetMoney', { code: 0 });
    await screen.refund();
    expect(platform.ui.toasts[1]).toEqual({ text: REFUNDED_TEXT, icon: undefined, durationMs: 1000 });
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });

  it('every show reads the balance again', async () => {
    const { screen, platform, ctx } = await open({ safetyMoney: 100 });
    await screen.openLedger();
    // Changed while the ledger covers the bond screen, so a balance of 0 afterwards can only come
    // from a new read on return.
    platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { safetyMoney: 0 } });
    await ctx.nav.navigateBack();
    await flush();
    expect(screen.state.bondBalance).toBe(0);
    expect(screen.showsRefund).toBe(false);
  });
});
