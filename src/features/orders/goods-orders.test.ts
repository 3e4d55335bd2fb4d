/*
 * Drives the goods order list screen against an in-memory platform, checking both what it shows
 * and which requests it sends. `open` builds a new logged-in context for each call, so recorded
 * requests, toasts and dialogs start from nothing and can be read by index. The later groups hand
 * `act` and `buttons` a record made by `row` instead of one from the loaded list. For cancelling
 * and completing, control runs from the dialog to a query for the order's present state, and only
 * then to the move and the reload.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import type GoodsOrdersScreen from './goods-orders';
import type { RecordedRequest } from '../../platform/memory/http';

/**
 * `extra` is spread last, so it can override any default. The 1101 in `staffUserId` comes back as
 * `byUserId` in the complaint address expected below.
 */
const row = (ordersId: number, state: string, extra: Record<string, unknown> = {}) => ({
  ordersId,
  state,
  myLevel: `服务${ordersId}`,
  payMoney: 30,
  paySumMoney: 0,
  staffUserId: 1101,
  ...extra,
});

async function open(index?: number) {
  const env = loggedInContext();
  // The id encodes the requested page: page 1 yields order 11 and page 2 yields 21. An id in the
  // rows therefore tells which page it came from. The query holds text, hence `Number`.
  env.platform.http.reply('GET /app/orders/selectMyOrder', (req: RecordedRequest) => ({
    code: 0,
    data: { list: [row(Number(req.query.page) * 10 + 1, '0')] },
  }));
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routeUrl(routes.goodsOrders, index === undefined ? {} : { index }));
  await flush();
  const screen = env.ctx.nav.top!.screen as GoodsOrdersScreen;
  return { ...env, screen };
}

const listCalls = (platform: MemoryPlatform) => platform.http.to('/app/orders/selectMyOrder');

describe('goods order list: tabs and pages', () => {
  // The filter is not the order's state in every case: unpaid orders carry state "0" but are asked
  // for with "-1", while the empty filter belongs to the tab for all orders.
  it('has the six tabs with their filters; the unpaid tab sends "-1"', async () => {
    const { screen, platform } = await open();
    expect(screen.tabs.map((t) => [t.title, t.status])).toEqual([
      ['全部', ''],
      ['待付款', '-1'],
      ['待服务', '4'],
      ['进行中', '1'],
      ['已完成', '2'],
      ['已取消', '3'],
    ]);
    expect(listCalls(platform)[0].query).toEqual({ status: '', page: '1', limit: '10' });
    await screen.selectTab(1);
    expect(listCalls(platform).at(-1)!.query).toMatchObject({ status: '-1', page: '1' });
    expect(platform.ui.loadings.every((t) => t === '加载...')).toBe(true);
    expect(platform.ui.loading).toBeNull();
  });

  it('opens on the tab of the query: index 2 is "待服务"', async () => {
    const { screen, platform } = await open(2);
    expect(screen.state.tabIndex).toBe(2);
    expect(listCalls(platform)[0].query.status).toBe('4');
  });

  it('appends later pages, replaces on pull-down and starts afresh on every show', async () => {
    const { screen, platform, ctx } = await open();
    await screen.onReachBottom();
    expect(screen.state.rows.map((g) => g.ordersId)).toEqual([11, 21]);
    await screen.onPullDownRefresh();
    expect(screen.state.rows.map((g) => g.ordersId)).toEqual([11]);
    // Grows the list to two rows again before leaving; otherwise the final `[11]` would hold even
    // if coming back reset nothing.
    await screen.onReachBottom();
    await ctx.nav.navigateTo(routeUrl(routes.goodsOrderDetail, { id: 11 }));
    await ctx.nav.navigateBack();
    await flush();
    expect(listCalls(platform).at(-1)!.query.page).toBe('1');
    expect(screen.state.rows.map((g) => g.ordersId)).toEqual([11]);
  });

  it('keeps the list when a page is refused', async () => {
    const { screen, platform } = await open();
    // Refuses only the next request, so the one row expected below is left from the load in
    // `open`.
    platform.http.replyOnce('GET /app/orders/selectMyOrder', { code: 500, msg: '忙' });
    await screen.onPullDownRefresh();
    expect(screen.state.rows).toHaveLength(1);
    expect(platform.ui.loading).toBeNull();
  });
});

describe('goods order list: cards by state', () => {
  it.each([
    ['0', ['取消订单', '去支付']],
    ['4', ['取消订单', '查看详情']],
    ['1', ['订单完成', '补费']],
    ['2', ['去投诉']],
    ['3', []],
  ])('state %s offers %j', async (state, texts) => {
    const { screen } = await open();
    expect(screen.buttons(row(1, state)).map((b) => b.text)).toEqual(texts);
  });

  // Paying opens the detail with `isTrue` 0, the other two with 1. `as const` keeps the actions as
  // literals, which `act` can accept where a plain string would not fit.
  it.each([
    ['pay', '0', routeUrl(routes.goodsOrderDetail, { id: 5, isTrue: 0 })],
    ['detail', '4', routeUrl(routes.goodsOrderDetail, { id: 5, isTrue: 1 })],
    ['fee', '1', routeUrl(routes.goodsOrderDetail, { id: 5, isTrue: 1 })],
    ['complain', '2', routeUrl(routes.complaintForm, { byUserId: 1101, platform: 4 })],
  ] as const)('"%s" opens %s', async (action, state, url) => {
    const { screen, ctx } = await open();
    await screen.act(row(5, state), action);
    await ctx.nav.settled();
    expect(ctx.nav.top!.url).toBe(url);
  });
});

describe('goods order list: cancelling and completing ask for the fresh state first', () => {
  async function move(action: 'cancel' | 'complete', fresh: string) {
    const env = await open();
    env.platform.http.reply('GET /app/orders/queryOrders', { code: 0, data: row(5, fresh) });
    env.platform.http.reply('GET /app/orders/cancelOrder', { code: 0 });
    env.platform.ui.answerModals(true);
    // Counted after the first load, so `reloads` covers only the list requests caused by the
    // action.
    const before = listCalls(env.platform).length;
    // The card passed in says "0" whatever `fresh` is, so a result that varies with `fresh` must
    // come from the queried state. Completing with `fresh` "1" goes through although the card
    // still reads unpaid.
    await env.screen.act(row(5, '0'), action);
    return {
      ...env,
      moves: env.platform.http.to('/app/orders/cancelOrder'),
      reloads: listCalls(env.platform).length - before,
    };
  }

  it('cancel asks "取消订单吗?" and sends state 3 for a fresh "0" or "4", then reloads page 1', async () => {
    for (const fresh of ['0', '4']) {
      const { platform, moves, reloads } = await move('cancel', fresh);
      expect(platform.ui.modals[0].options).toMatchObject({ title: '温馨提示', content: '取消订单吗?' });
      expect(platform.http.to('/app/orders/queryOrders')[0].query).toEqual({ id: '5' });
      expect(moves.map((m) => m.query)).toEqual([{ id: '5', status: '3' }]);
      expect(reloads).toBe(1);
    }
  });

  it.each([
    ['cancel', '1', '抱歉订单已开始服务，无法此操作'],
    ['cancel', '2', '抱歉订单已完成啦，无法此操作'],
    ['cancel', '3', '抱歉订单已被取消，无法此操作'],
    ['complete', '2', '抱歉订单已完成啦，无法此操作'],
    ['complete', '3', '抱歉订单已被取消，无法此操作'],
  ] as const)(
    '%s on an order now in state %s says "%s", reloads and sends no move',
    async (action, fresh, text) => {
      const { platform, moves, reloads } = await move(action, fresh);
      expect(platform.ui.toastTexts).toEqual([text]);
      expect(moves).toEqual([]);
      expect(reloads).toBe(1);
    },
  );

  it('complete asks its question and sends state 2 for an order in service; other states do nothing', async () => {
    const done = await move('complete', '1');
    expect(done.platform.ui.modals[0].options.content).toBe('订单完成款项将支付服务方，确认订单完成吗?');
    expect(done.moves.map((m) => m.query)).toEqual([{ id: '5', status: '2' }]);
    // An order still waiting for service is left alone silently: no move, no reload and no toast,
    // unlike the refused states above.
    const untouched = await move('complete', '4');
    expect(untouched.moves).toEqual([]);
    expect(untouched.reloads).toBe(0);
    expect(untouched.platform.ui.toasts).toEqual([]);
  });

  it("a refused move shows the server's msg; a cancelled dialog asks for nothing", async () => {
    const { screen, platform } = await open();
    platform.http.reply('GET /app/orders/queryOrders', { code: 0, data: row(5, '0') });
    platform.http.reply('GET /app/orders/cancelOrder', { code: 500, msg: '订单状态已变化，请刷新后重试' });
    // Answers are used in order: the first dialog is declined, the second confirmed.
    platform.ui.answerModals(false, true);
    await screen.act(row(5, '0'), 'cancel');
    // No query after a declined dialog shows that the question comes before the state check.
    expect(platform.http.to('/app/orders/queryOrders')).toEqual([]);
    await screen.act(row(5, '0'), 'cancel');
    expect(platform.ui.toastTexts).toEqual(['订单状态已变化，请刷新后重试']);
  });
});
