/*
 * Exercises the buyer's order detail on an in-memory platform: loading, paying, hiring a bidder,
 * and the moves each order state offers. open puts the screen on top of the bought list and
 * answers its load with a given order. A test then registers the replies it needs, queues answers
 * to the confirmations, calls a screen method and checks requests, toasts and the page stack.
 * Payments run in stages that the test releases one by one: the confirmation, the request, the
 * payment app's result, and finally a timer on the test clock.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import type BoughtOrderDetailScreen from './bought-order-detail';

/**
 * An unpaid order. The commission of 35 is the sum the confirmation and the payment app must show,
 * the comma-separated images become a list of two, and masterUser supplies the chat partner and
 * the number to dial.
 */
const ORDER = {
  id: 31,
  orderNo: 'H20250408001',
  status: 0,
  taskType: 3,
  commission: 35,
  goods: { images: '/g/1.png,/g/2.png', serviceName: '陪玩' },
  masterUser: { userId: 1101, userName: '夜猫子阿飞', avatar: '', shopPhone: '13800001101' },
};

/**
 * The offers, 45 and 48, differ from both money and commission, so a wrong source for the amount
 * would show. The second phone has ten digits, the case masking leaves alone.
 */
const BIDDING = {
  ...ORDER,
  status: 1,
  taskType: 2,
  money: 50,
  biddingList: [
    { biddingId: 71, userName: '甲', phone: '13812345678', offerMoney: 45 },
    { biddingId: 72, userName: '乙', phone: '1381234567', offerMoney: 48 },
  ],
};

/**
 * The stack is my page, bought list, detail, so a test that goes back lands on the bought list.
 * The reply is a function, so each load gets the order current at that moment.
 */
async function open(order: Record<string, unknown> = ORDER, stored: Record<string, string> = {}) {
  const env = loggedInContext({ stored });
  let current = order;
  env.platform.http.reply('GET /app/help/selectHelpOrderDetails', () => ({ code: 0, data: current }));
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrders));
  await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id: 31 }));
  await flush();
  const screen = env.ctx.nav.top!.screen as BoughtOrderDetailScreen;
  return { ...env, screen, setOrder: (next: Record<string, unknown>) => (current = next) };
}

/**
 * A running total; the timer tests take it as a baseline and look for one more.
 */
const detailLoads = (platform: MemoryPlatform) => platform.http.to('/app/help/selectHelpOrderDetails').length;

describe("the buyer's order detail: loading", () => {
  it('loads the order on every show under "加载..." and keeps it when a later load fails', async () => {
    const { screen, platform, ctx } = await open();
    expect(platform.http.to('/app/help/selectHelpOrderDetails')[0].query).toEqual({ helpOrderId: '31' });
    expect(platform.ui.loadings).toContain('加载...');
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.order?.goodsImages).toEqual(['/g/1.png', '/g/2.png']);
    platform.http.replyOnce('GET /app/help/selectHelpOrderDetails', { code: 500, msg: '忙' });
    // Leaving and coming back shows the screen again, which sets off the second load; that load
    // takes the one-time refusal above.
    await ctx.nav.navigateTo(routes.afterSales);
    await ctx.nav.navigateBack();
    await flush();
    expect(detailLoads(platform)).toBe(2);
    expect(screen.state.order?.id).toBe(31);
  });

  // Three ways to get no order: a refusal with its own message, a success without data, and a body
  // that is no envelope at all. Each must end in a failed state with a text to show.
  it.each([
    [{ code: 500, msg: '订单不存在' }, '订单不存在'],
    [{ code: 0, data: null }, '订单加载失败，请稍后重试'],
    ['<html>502</html>', '服务器返回了无法识别的内容'],
  ])('a first load answered %j says "%s" instead of a blank screen', async (reply, text) => {
    // open is not used here because the very first load has to fail.
    const env = loggedInContext();
    env.platform.http.reply('GET /app/help/selectHelpOrderDetails', reply);
    await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id: 31 }));
    await flush();
    const screen = env.ctx.nav.top!.screen as BoughtOrderDetailScreen;
    expect([screen.state.status, screen.state.order, screen.state.failure]).toEqual(['failed', null, text]);
    // Replaces the failing reply for the same path, so calling loadOrder again acts as the user's
    // retry.
    env.platform.http.reply('GET /app/help/selectHelpOrderDetails', { code: 0, data: ORDER });
    await screen.loadOrder();
    expect([screen.state.status, screen.state.failure]).toEqual(['shown', '']);
    // a later load that fails leaves the order shown
    env.platform.http.reply('GET /app/help/selectHelpOrderDetails', { code: 500, msg: '忙' });
    await screen.loadOrder();
    expect([screen.state.status, screen.state.order?.id]).toEqual(['shown', 31]);
  });

  it('copies the order number and shows "复制内容成功"', async () => {
    const { screen, platform } = await open();
    await screen.copyOrderNo();
    expect(platform.clipboard.text).toBe('H20250408001');
    expect(platform.ui.toastTexts).toEqual(['复制内容成功']);
  });
});

describe("the buyer's order detail: paying an unpaid order", () => {
  it('two quick taps on "确认支付" ask once; cancel leaves for the bought list at once', async () => {
    const { screen, platform, ctx } = await open();
    await screen.act();
    expect(screen.state.paySheetShown).toBe(true);
    const first = screen.payOrder();
    // Started before the first call has finished; the guard makes it resolve as ignored without a
    // second confirmation.
    const second = screen.payOrder();
    await flush();
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '确认支付35元',
      showCancel: true,
    });
    // Settles while the first confirmation is still unanswered, so the second tap does not wait
    // for it.
    expect((await second).outcome).toBe('ignored');
    platform.ui.modals[0].answer(false);
    await first;
    await ctx.nav.settled();
    // The bought list appears twice because the detail page is replaced by a new list, not popped
    // back to the old one.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'boughtOrders', 'boughtOrders']);
  });

  it.each([
    [1, '/app/aliPay/payHelpOrder', { orderId: '31', classify: '2' }, 'alipay'],
    [2, '/app/wxPay/wxPayHelpOrder', { orderId: '31', classify: '1' }, 'wxpay'],
  ] as const)(
    'method %i pays the same order (%s) and reloads it 20 ms after the app',
    async (way, path, body, provider) => {
      const { screen, platform } = await open();
      // The two providers answer in different shapes: an object, which reaches the payment app as
      // JSON text, or a string, which is passed on unchanged.
      platform.http.reply(`POST ${path}`, {
        code: 0,
        data: provider === 'wxpay' ? { prepayid: 'x' } : 'order=1',
      });
      screen.state.methodId = way;
      platform.ui.answerModals(true);
      const paying = screen.payOrder();
      // Runs up to the point where the payment app is waiting; the payment stays pending until the
      // attempt is resolved below.
      await flush();
      const [sent] = platform.http.to(path);
      expect(sent.url.startsWith('https://api.test/')).toBe(true);
      expect(sent.body).toEqual(body);
      expect(platform.payment.attempts[0]).toMatchObject({
        provider,
        orderInfo: provider === 'wxpay' ? '{"prepayid":"x"}' : 'order=1',
        amount: 35,
      });
      platform.payment.attempts[0].resolve({ ok: true });
      await paying;
      expect(platform.ui.toastTexts).toEqual(['成功']);
      const loads = detailLoads(platform);
      const indicators = platform.ui.loadings.length;
      // One millisecond short of the delay: no load may have started at 19, and exactly one at 20.
      await platform.clock.advance(19);
      expect(detailLoads(platform)).toBe(loads);
      await platform.clock.advance(1);
      expect(detailLoads(platform)).toBe(loads + 1);
      // the reload leaves the toast on screen: no indicator takes its place
      expect(platform.ui.loadings).toHaveLength(indicators);
    },
  );

  it('the balance pays with the id as a field and reloads after 10 ms', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/help/payMoney', { code: 0 });
    screen.state.methodId = 3;
    platform.ui.answerModals(true);
    // No payment app takes part, so the call can be awaited directly. The id goes under ordersId
    // here, unlike the orderId of the app payments.
    await screen.payOrder();
    expect(platform.http.to('/app/help/payMoney')[0].body).toEqual({ ordersId: '31' });
    expect(platform.ui.toastTexts).toEqual(['成功']);
    const loads = detailLoads(platform);
    // The balance reload comes after 10 ms, half the wait that follows an app payment.
    await platform.clock.advance(10);
    expect(detailLoads(platform)).toBe(loads + 1);
  });

  it('a payment app backed out of leaves the order unpaid; paying again uses the same order', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/aliPay/payHelpOrder', { code: 0, data: 'order=1' });
    screen.state.methodId = 1;
    // Two answers, one for each of the two payment attempts below.
    platform.ui.answerModals(true, true);
    const first = screen.payOrder();
    await flush();
    platform.payment.attempts[0].resolve({ ok: false });
    // Backing out is an outcome, not an error, and shows no toast. It also frees the guard, or the
    // second payment would be ignored.
    expect((await first).outcome).toBe('app-failed');
    expect(platform.ui.toasts).toEqual([]);
    const second = screen.payOrder();
    await flush();
    platform.payment.attempts[1].resolve({ ok: true });
    await second;
    expect(
      platform.http.to('/app/aliPay/payHelpOrder').map((r) => (r.body as { orderId: string }).orderId),
    ).toEqual(['31', '31']);
    // Paying again must reuse order 31 and never save a new one.
    expect(platform.http.to('/app/help/saveHelpOrder')).toEqual([]);
  });
});

describe("the buyer's order detail: a bidding order", () => {
  it('shows no contact card, masks 11-digit phones, dials the full number, offers hiring in state 1', async () => {
    const { screen, platform } = await open(BIDDING);
    const order = screen.state.order!;
    const { maskPhone, showsContactCard, offersHiring } = await import('./help-order');
    expect(showsContactCard(order)).toBe(false);
    expect(offersHiring(order)).toBe(true);
    // Eleven digits keep the first three and last four; the ten-digit number comes back unchanged.
    expect(order.biddingList!.map((b) => maskPhone(b.phone))).toEqual(['138****5678', '1381234567']);
    // Masking is for display only: the call gets the number as the bid holds it.
    screen.callBidder(order.biddingList![0]);
    expect(platform.phone.calls).toEqual(['13812345678']);
  });

  // The bid's id travels as relationId next to the order's id. For method 1 classify is 4 here but
  // 2 when paying the order itself; for method 2 it is 1 in both cases.
  it.each([
    [1, '/app/aliPay/payHelpOrder', { relationId: '71', orderId: '31', classify: '4' }],
    [2, '/app/wxPay/wxPayHelpOrder', { relationId: '71', orderId: '31', classify: '1' }],
  ] as const)('hiring by method %i sends %s with the bid', async (way, path, body) => {
    const { screen, platform } = await open(BIDDING);
    platform.http.reply(`POST ${path}`, { code: 0, data: 'x' });
    screen.hire(screen.state.order!.biddingList![0]);
    // hire sends nothing yet: it opens the sheet and keeps the offer as text, 45 becoming '45'.
    expect([screen.state.hireSheetShown, screen.state.hiredOffer]).toEqual([true, '45']);
    screen.state.methodId = way;
    platform.ui.answerModals(true);
    const paying = screen.payBid();
    await flush();
    // The sum is the bid's offer, not the order's money of 50 or commission of 35.
    expect(platform.ui.modals[0].options.content).toBe('确认支付45元');
    expect(platform.http.to(path)[0].body).toEqual(body);
    platform.payment.attempts[0].resolve({ ok: true });
    expect((await paying).outcome).toBe('paid-app');
  });

  it('hiring by balance chooses the bid and leaves for the bought list 1000 ms later', async () => {
    const { screen, platform, ctx } = await open(BIDDING);
    platform.http.reply('POST /app/help/choiceBidding', { code: 0 });
    // The second bid, so the body must carry 72; a screen that took the first one would send 71.
    screen.hire(screen.state.order!.biddingList![1]);
    screen.state.methodId = 3;
    platform.ui.answerModals(true);
    await screen.payBid();
    expect(platform.http.to('/app/help/choiceBidding')[0].body).toEqual({ orderId: '31', biddingId: '72' });
    // The guard is already released while the delayed move to the list is still pending.
    expect(screen.state.paying).toBe(false);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('boughtOrders');
  });

  it('one guard covers both sheets', async () => {
    const { screen, platform } = await open(BIDDING);
    screen.hire(screen.state.order!.biddingList![0]);
    const hiring = screen.payBid();
    await flush();
    // The hire confirmation is still open, so paying the order is ignored although it belongs to
    // the other sheet.
    expect((await screen.payOrder()).outcome).toBe('ignored');
    // Declining lets the pending hire finish before the test ends.
    platform.ui.modals[0].answer(false);
    await hiring;
  });
});

describe("the buyer's order detail: moves", () => {
  // Each row gives the state, the button's text, the question, the path and the fields sent
  // besides the id. Completing an order in state 3 sends five more fields, all empty; the other
  // two send the id alone.
  it.each([
    [{ status: 2 }, '取消订单', '取消订单吗？', '/app/help/outHelpOrder', {}],
    [{ status: 5 }, '删除订单', '删除订单吗？', '/app/help/deleteHelpOrder', {}],
    [
      { status: 3 },
      '确认订单完成',
      '确定完成吗？',
      '/app/help/closeOrderNoCode',
      { endTaskLongitude: '', endTaskLatitude: '', endTaskAddress: '', helpTakeId: '', endTaskImg: '' },
    ],
  ])('%o: "%s" asks "%s", sends the id and goes back', async (state, text, content, path, fields) => {
    const { screen, platform, ctx } = await open({ ...ORDER, ...state });
    platform.http.reply(`POST ${path}`, { code: 0 });
    expect(screen.action?.text).toBe(text);
    platform.ui.answerModals(true);
    await screen.act();
    expect(platform.ui.modals[0].options).toEqual({ title: '温馨提示', content, showCancel: true });
    // The order's id is the number 31 in the reply but goes out as text.
    expect(platform.http.to(path)[0].body).toEqual({ ...fields, helpOrderId: '31' });
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('boughtOrders');
  });

  // Refused cancelling and completing show the server's message; a refused deletion shows nothing.
  // In all three cases the indicator is gone and the screen stays on top.
  it.each([
    [{ status: 2 }, '/app/help/outHelpOrder', ['不能取消']],
    [{ status: 3 }, '/app/help/closeOrderNoCode', ['不能取消']],
    [{ status: 5 }, '/app/help/deleteHelpOrder', []],
  ])('%o: a refusal of %s stays, showing %j', async (state, path, toasts) => {
    const { screen, platform, ctx } = await open({ ...ORDER, ...state });
    platform.http.reply(`POST ${path}`, { code: 500, msg: '不能取消' });
    platform.ui.answerModals(true);
    await screen.act();
    expect(platform.ui.toastTexts).toEqual(toasts);
    expect(platform.ui.loading).toBeNull();
    expect(ctx.nav.top!.screen).toBe(screen);
  });

  it('state 4 without a request offers after-sales through the picker', async () => {
    const { screen, platform, ctx } = await open({ ...ORDER, status: 4, refundStatus: null });
    // State 4 has no main button, so after-sales is reached only through the picker opened below.
    expect(screen.action).toBeNull();
    platform.ui.answerPickers([0]);
    await screen.openAfterSales();
    expect(platform.ui.pickers[0].options).toEqual({ columns: [{ values: ['申请售后'] }], selected: [0] });
    // The id goes under helpOrderId, the key the after-sales screen reads when it loads.
    expect(ctx.nav.top!.url).toBe(routeUrl(routes.afterSales, { helpOrderId: '31' }));
  });

  it('the provider row opens the chat with the provider; without a login it opens the login', async () => {
    const { screen, platform, ctx } = await open({ ...ORDER, status: 3 });
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 88 },
    });
    await screen.chat();
    expect(platform.http.to('/app/chat/insertChatConversation')[0].body).toEqual({
      userId: '7',
      focusedUserId: '1101',
      userType: 1,
    });
    // The conversation id comes from the reply just received; the other person's id and name come
    // from the order's masterUser, with numbers turned into text.
    expect(ctx.nav.top!.query).toEqual({
      chatConversationId: '88',
      byUserId: '1101',
      byNickName: '夜猫子阿飞',
      UFimg: '',
      focusedUserCertificationId: '1101',
    });
    screen.callCounterpart();
    expect(platform.phone.calls).toEqual(['13800001101']);
  });

  it('without a login the provider row opens the login screen', async () => {
    const { screen, ctx, platform } = await open({ ...ORDER, status: 3 });
    // The login ends after the order has loaded, so only the chat meets its absence. It must open
    // the login screen before asking for a conversation.
    ctx.session.expireLogin();
    await screen.chat();
    expect(ctx.nav.top!.route.name).toBe('login');
    expect(platform.http.to('/app/chat/insertChatConversation')).toEqual([]);
  });
});
