/*
 * Follows a goods order on its detail screen from loading through paying, supplementary fees,
 * cancelling, completing, complaining and chatting. Requests, dialogs, payment attempts and time
 * all run in memory, so a test can answer each in turn and look at the state in between. Delays
 * are checked by advancing the clock to just before and then onto the due moment. Reloads are told
 * by the number of order requests, which stands at one after opening.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type GoodsOrderDetailScreen from './goods-order-detail';
import { feeProblem } from './goods-order-detail';

/**
 * The amount to pay (30, twice the price of 15) differs from the total paid (45), so a test can
 * tell which one the screen uses. State '0' is the unpaid order.
 */
const ORDER = {
  ordersId: 5,
  ordersNo: 'G20251224000005',
  state: '0',
  name: '阿满下单',
  payMoney: 30,
  paySumMoney: 45,
  orderTaking: { myLevel: '上分陪练', unit: '局', oldMoney: 15, gameId: '排位上分,娱乐陪玩' },
  orderNumber: 2,
  startServiceImg: '/files/a.svg,/files/b.svg',
  endServiceImg: '/files/c.svg',
  user: { userId: 1101, userName: '夜猫子阿飞' },
};

async function open(order: Record<string, unknown> = ORDER) {
  const env = loggedInContext();
  let current: Record<string, unknown> = order;
  // A function, so the order is looked up at each request and setOrder takes effect on the next
  // load.
  env.platform.http.reply('GET /app/orders/queryOrders', () => ({ code: 0, data: current }));
  // Builds a stack of three pages; the tests on going back count on the order list lying directly
  // below the detail.
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.goodsOrders);
  await env.ctx.nav.navigateTo(routeUrl(routes.goodsOrderDetail, { id: 5, isTrue: 0 }));
  await flush();
  const screen = env.ctx.nav.top!.screen as GoodsOrderDetailScreen;
  return { ...env, screen, setOrder: (next: Record<string, unknown>) => (current = next) };
}

const loads = (platform: MemoryPlatform) => platform.http.to('/app/orders/queryOrders').length;
const stack = (env: Awaited<ReturnType<typeof open>>) => env.ctx.nav.state.stack.map((p) => p.route.name);

describe('an order opened by its address', () => {
  it.each([routes.goodsOrderDetail, routes.boughtOrderDetail, routes.soldOrderDetail])(
    'sends a guest at %s to the login screen without asking for the order',
    async (path) => {
      // This context has no login, unlike the one open uses.
      const { ctx, platform } = memoryContext();
      await ctx.nav.switchTab(routes.myPage);
      await ctx.nav.navigateTo(routeUrl(path, { id: 5 }));
      await ctx.nav.settled();
      expect(ctx.nav.top!.route.path).toBe(routes.login);
      // The redirect has to come before loading; a request sent first would show up here.
      expect(platform.http.requests.filter((r) => r.path.includes('/app/orders'))).toEqual([]);
      expect(platform.ui.toasts).toEqual([]);
    },
  );
});

describe('goods order detail: loading and what it shows', () => {
  it('loads the order by the query id, splits its lists, and preselects WeChat Pay', async () => {
    const { screen, platform } = await open();
    expect(platform.http.to('/app/orders/queryOrders')[0].query).toEqual({ id: '5' });
    // Pictures and service types arrive as comma-separated text and are kept as lists.
    expect(screen.state.order.startImages).toEqual(['/files/a.svg', '/files/b.svg']);
    expect(screen.state.order.endImages).toEqual(['/files/c.svg']);
    expect(screen.state.order.serviceTypes).toEqual(['排位上分', '娱乐陪玩']);
    expect(screen.state.methods.map((m) => [m.id, m.text])).toEqual([
      [1, '支付宝'],
      [2, '微信'],
      [3, '零钱'],
    ]);
    expect(screen.state.methodId).toBe(2);
  });

  // The state alone decides the bar: unpaid orders can be cancelled or paid, running ones
  // completed or topped up, and states 3 and 4 offer nothing.
  it.each([
    ['0', ['取消订单', '立即支付']],
    ['4', []],
    ['1', ['订单完成', '补费']],
    ['2', ['去投诉']],
    ['3', []],
  ])('state %s shows the bar %j', async (state, texts) => {
    const { screen } = await open({ ...ORDER, state });
    expect(screen.buttons.map((b) => b.text)).toEqual(texts);
  });

  it('keeps the shown order when a later load fails; a failed first load says why', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.replyOnce('GET /app/orders/queryOrders', { code: 500, msg: '忙' });
    // Leaving for another page and coming back triggers the second load, which is the one refused.
    await ctx.nav.navigateTo(routes.complaintForm);
    await ctx.nav.navigateBack();
    await flush();
    expect(loads(platform)).toBe(2);
    expect(screen.state.order.ordersId).toBe(5);
    expect(screen.state.status).toBe('shown');

    // A fresh context, because this half needs a screen that has never had an order to fall back
    // on.
    const env = loggedInContext();
    env.platform.http.reply('GET /app/orders/queryOrders', { code: 500, msg: '订单不存在' });
    await env.ctx.nav.navigateTo(routeUrl(routes.goodsOrderDetail, { id: 9 }));
    await flush();
    const failed = env.ctx.nav.top!.screen as GoodsOrderDetailScreen;
    expect([failed.state.status, failed.state.failure]).toEqual(['failed', '订单不存在']);
    // Without an order there is no state to derive buttons from.
    expect(failed.buttons).toEqual([]);
  });

  it('copies the order number and opens a photo group at the tapped photo', async () => {
    const { screen, platform } = await open();
    await screen.copyOrderNo();
    expect(platform.clipboard.text).toBe('G20251224000005');
    expect(platform.ui.toastTexts).toEqual(['复制内容成功']);
    // The index counts from 0, so 1 is the second photo; the whole group is passed along for
    // swiping.
    screen.preview(screen.state.order.startImages, 1);
    expect(platform.media.previews).toEqual([{ urls: ['/files/a.svg', '/files/b.svg'], current: 1 }]);
  });
});

describe('goods order detail: paying the order', () => {
  // The payment data comes as text for Alipay and as an object for WeChat Pay; the object must
  // reach the provider as JSON text.
  it.each([
    [1, '/app/aliPay/payOrder', { orderId: '5', classify: '1' }, 'alipay', 'order=1'],
    [2, '/app/wxPay/wxPayOrder', { orderId: '5', classify: '1' }, 'wxpay', { prepayid: 'x' }],
  ] as const)('method %i calls %s and hands the data over', async (way, path, body, provider, data) => {
    const { screen, platform } = await open();
    platform.http.reply(`POST ${path}`, { code: 0, data });
    // A marker to be removed: the test checks below that a completed payment clears this entry.
    platform.storage.set('EditAddress', 'x');
    await screen.act('pay');
    expect(screen.state.paySheetShown).toBe(true);
    screen.state.methodId = way;
    platform.ui.answerModals(true);
    // Not awaited here, since it stays pending until the payment app answers; the flush carries it
    // up to that point.
    const paying = screen.pay();
    await flush();
    // The sheet is closed while the payment is still open, not after it.
    expect(screen.state.paySheetShown).toBe(false);
    // the confirmation names the amount to pay, not the total paid that the screen shows
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '确认支付30元',
      showCancel: true,
    });
    expect(platform.http.to(path)[0].body).toEqual(body);
    expect(platform.payment.attempts[0]).toMatchObject({
      provider,
      orderInfo: provider === 'wxpay' ? '{"prepayid":"x"}' : 'order=1',
    });
    platform.payment.attempts[0].resolve({ ok: true });
    await paying;
    expect(platform.storage.get('EditAddress')).toBeUndefined();
    // Counted after the payment has finished, so one more load within 1000 ms can only be the
    // delayed reload.
    const before = loads(platform);
    await platform.clock.advance(999);
    expect(loads(platform)).toBe(before);
    await platform.clock.advance(1);
    expect(loads(platform)).toBe(before + 1);
  });

  it('the balance pays with "成功" and reloads 1000 ms later; a refusal shows msg and reloads nothing', async () => {
    const { screen, platform } = await open();
    // The first payment is refused and the second accepted, in one screen.
    platform.http.replyOnce('POST /app/orders/payMoney', { code: 500, msg: '余额不足' });
    platform.http.reply('POST /app/orders/payMoney', { code: 0 });
    screen.state.methodId = 3;
    platform.ui.answerModals(true, true);
    expect((await screen.pay()).outcome).toBe('refused');
    expect(platform.ui.toastTexts).toEqual(['余额不足']);
    await screen.pay();
    expect(platform.http.to('/app/orders/payMoney').map((r) => r.body)).toEqual([
      { ordersId: '5' },
      { ordersId: '5' },
    ]);
    expect(platform.ui.toastTexts).toEqual(['余额不足', '成功']);
    const before = loads(platform);
    await platform.clock.advance(1000);
    // One reload and not two: the refused payment had set no timer of its own, or it would have
    // fired in the same 1000 ms.
    expect(loads(platform)).toBe(before + 1);
  });

  it('cancelling the confirmation or backing out of the payment app leaves the order as it was', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/wxPay/wxPayOrder', { code: 0, data: {} });
    // The first attempt stops at the question, before any request; the second gets as far as the
    // payment app.
    platform.ui.answerModals(false, true);
    expect((await screen.pay()).outcome).toBe('cancelled');
    expect(platform.http.to('/app/wxPay/wxPayOrder')).toEqual([]);
    const paying = screen.pay();
    await flush();
    platform.payment.attempts[0].resolve({ ok: false });
    expect((await paying).outcome).toBe('app-failed');
    expect(platform.ui.toasts).toEqual([]);
    // Well past the reload delay of 1000 ms, so the single load from opening shows that no reload
    // was set.
    await platform.clock.advance(2000);
    expect(loads(platform)).toBe(1);
  });
});

describe('goods order detail: the supplementary fee', () => {
  // The order of the checks shows in the messages: blank first, then zero or less, then the
  // format. So '-3' is told that it is too low, not that it is malformed. Three decimals as in
  // '1.234' are refused, while a trailing point as in '12.' passes.
  it.each([
    ['', '补费金额不能为空'],
    ['   ', '补费金额不能为空'],
    ['0', '补费不能小于0'],
    ['-3', '补费不能小于0'],
    ['abc', '请输入正确的补费金额'],
    ['1.234', '请输入正确的补费金额'],
    // more than the server takes is refused here, not after paying
    ['1234567890123', '请输入正确的补费金额'],
    ['12.5', null],
    ['12.', null],
  ])('the amount "%s" gives %s', (money, problem) => {
    expect(feeProblem(money)).toBe(problem);
  });

  it('"补费" empties the amount; a bad amount stays in the popup, a good one opens the method sheet', async () => {
    const { screen, platform } = await open({ ...ORDER, state: '1' });
    // A leftover amount that opening the popup must clear, so an old fee is not paid by mistake.
    screen.state.feeAmount = '9';
    await screen.act('fee');
    expect(screen.state).toMatchObject({ feeAmount: '', feePopupShown: true });
    // The false result tells the popup to stay open with the problem shown in a toast.
    expect(screen.confirmFee()).toBe(false);
    expect(platform.ui.toastTexts).toEqual(['补费金额不能为空']);
    expect(screen.state.feePopupShown).toBe(true);
    screen.state.feeAmount = '0';
    screen.confirmFee();
    expect(platform.ui.toastTexts.at(-1)).toBe('补费不能小于0');
    screen.state.feeAmount = '12.5';
    expect(screen.confirmFee()).toBe(true);
    expect(screen.state).toMatchObject({ feePopupShown: false, feeSheetShown: true });
    // Confirming the amount sends nothing; the request belongs to payFee, after a method is
    // chosen.
    expect(platform.http.to('/app/orders/repairFee')).toEqual([]);
  });

  // The payType sent is not the method's id: methods 1, 2 and 3 become '4', '1' and '0'. A null
  // provider stands for the balance.
  it.each([
    [1, '4', 'alipay', 'fee=1'],
    [2, '1', 'wxpay', { prepayid: 'y' }],
    [3, '0', null, null],
  ] as const)('method %i sends payType %s', async (way, payType, provider, data) => {
    const { screen, platform } = await open({ ...ORDER, state: '1' });
    platform.http.reply('POST /app/orders/repairFee', { code: 0, data });
    screen.state.feeAmount = '12.5';
    screen.state.methodId = way;
    platform.ui.answerModals(true);
    // Called directly, without going through the popup, so the amount and method are set by hand
    // above.
    const paying = screen.payFee();
    await flush();
    expect(platform.ui.modals[0].options.content).toBe('确认支付12.5元');
    // All three methods share one endpoint and are told apart by payType. The amount goes out as
    // the text that was typed.
    expect(platform.http.to('/app/orders/repairFee')[0].body).toEqual({
      ordersId: '5',
      payType,
      money: '12.5',
      orderType: '2',
    });
    // Emptied before the payment app has answered.
    expect(screen.state.feeAmount).toBe('');
    if (provider) {
      expect(platform.payment.attempts[0].provider).toBe(provider);
      platform.payment.attempts[0].resolve({ ok: true });
    } else expect(platform.payment.attempts).toEqual([]);
    await paying;
    const before = loads(platform);
    await platform.clock.advance(1000);
    expect(loads(platform)).toBe(before + 1);
  });
});

describe('goods order detail: cancel, complete, complain and chat', () => {
  it('cancel asks, sends state 3, says "成功" and goes back 900 ms later', async () => {
    const env = await open();
    env.platform.http.reply('GET /app/orders/cancelOrder', { code: 0 });
    env.platform.ui.answerModals(true);
    await env.screen.act('cancel');
    expect(env.platform.ui.modals[0].options).toMatchObject({
      title: '温馨提示',
      content: '确认要取消订单吗?',
    });
    // Cancelling and completing use the same request; the status tells them apart, '3' here and
    // '2' for completing.
    expect(env.platform.http.to('/app/orders/cancelOrder')[0].query).toEqual({ id: '5', status: '3' });
    expect(env.platform.ui.toastTexts).toEqual(['成功']);
    await env.platform.clock.advance(899);
    // One millisecond short of the delay the detail is still open, so the user has time to read
    // the toast.
    expect(stack(env)).toEqual(['myPage', 'goodsOrders', 'goodsOrderDetail']);
    await env.platform.clock.advance(1);
    await env.ctx.nav.settled();
    expect(stack(env)).toEqual(['myPage', 'goodsOrders']);
  });

  it('complete sends state 2 for the query id and goes back at once; a refusal shows msg and stays', async () => {
    const env = await open({ ...ORDER, state: '1' });
    // Applies to the first attempt; the general reply set next answers the second.
    env.platform.http.replyOnce('GET /app/orders/cancelOrder', {
      code: 500,
      msg: '抱歉订单已完成啦，无法此操作',
    });
    env.platform.http.reply('GET /app/orders/cancelOrder', { code: 0 });
    env.platform.ui.answerModals(true, true);
    await env.screen.act('complete');
    expect(env.platform.ui.modals[0].options.content).toBe('订单完成款项将支付给服务方，确认完成吗?');
    expect(env.platform.ui.toastTexts).toEqual(['抱歉订单已完成啦，无法此操作']);
    // All three pages are still there, so a refusal does not go back.
    expect(stack(env)).toHaveLength(3);
    await env.screen.act('complete');
    // The clock is not advanced, which proves that completing goes back without a delay.
    await env.ctx.nav.settled();
    expect(env.platform.http.to('/app/orders/cancelOrder').map((r) => r.query)).toEqual([
      { id: '5', status: '2' },
      { id: '5', status: '2' },
    ]);
    expect(stack(env)).toEqual(['myPage', 'goodsOrders']);
  });

  it('"去投诉" opens the complaint form on the provider with platform 4', async () => {
    const env = await open({ ...ORDER, state: '2' });
    await env.screen.act('complain');
    await env.ctx.nav.settled();
    // Goods orders file as platform 4, where help orders use 3.
    expect(env.ctx.nav.top!.url).toBe(routeUrl(routes.complaintForm, { byUserId: 1101, platform: 4 }));
  });

  it('"联系TA" opens the chat with the provider', async () => {
    const env = await open();
    env.platform.http.reply('POST /app/chat/insertChatConversation ', {
      code: 0,
      data: { chatConversationId: 88, userId: 7, focusedUserId: 1101 },
    });
    await env.screen.chat();
    await env.ctx.nav.settled();
    // The chat is opened with the provider 1101 and their name, not with the user's own id 7,
    // which the reply also contains.
    expect(env.ctx.nav.top!.url).toBe(
      routeUrl(routes.chat, { chatConversationId: 88, byUserId: 1101, byNickName: '夜猫子阿飞' }),
    );
  });
});

describe('goods order detail: the offer', () => {
  it('a tap opens the offer of this order, named by the order so that it is not read as a listing', async () => {
    // The offer gets an id of 2, different from the order's 5, so mixing them up would show in the
    // query.
    const env = await open({ ...ORDER, orderTakingId: 2, orderTaking: { ...ORDER.orderTaking, id: 2 } });
    await env.screen.openOffer();
    await env.ctx.nav.settled();
    expect(env.ctx.nav.top?.route.name).toBe('serviceOffer');
    expect(env.ctx.nav.top?.query).toEqual({ id: '2', ordersId: '5' });
  });
});
