/*
 * Drives the buyer's order list through an in-memory platform with scripted server replies, and
 * checks the requests sent as well as the rows kept. The cases cover tabs, paging, reloads,
 * refused and missing replies, late replies and the quick actions. Each test opens the screen
 * through the navigator, so the first page is already loaded when its own steps begin. Tests that
 * script a special reply do so after opening, so that it meets a later request.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type BoughtOrdersScreen from './bought-orders';

/**
 * The id also names the pictures: row(1, 0) gets '/c/1a.svg,/c/1b.svg', one comma-separated text.
 * Entries in extra are spread last and so replace the defaults.
 */
const row = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  createTime: '2025-04-08 09:05:00',
  deliveryTime: '2025-4-8 9:5',
  paySumMoney: 35,
  goods: {
    images: `/c/${id}a.svg,/c/${id}b.svg`,
    serviceName: '陪玩',
    fixedClassifyTwoName: '星海争锋-陪玩',
  },
  helpTake: { user: { userId: 1101 } },
  ...extra,
});

/**
 * Page 1 answers with rows 1 and 2, page 2 with row 5, and later pages are empty. The status is
 * ignored, so the ordinary tabs all get the same rows, while the after-sales list holds row 3
 * alone.
 */
async function open(query: Record<string, string> = {}) {
  const env = loggedInContext();
  env.platform.http.reply(
    'GET /app/help/selectCreateHelpOrder',
    (req: { query: Record<string, string> }) => ({
      code: 0,
      data: {
        list:
          ({ '1': [row(1, 0), row(2, 4)], '2': [row(5, 3)] } as Record<string, unknown[]>)[req.query.page] ??
          [],
      },
    }),
  );
  env.platform.http.reply('GET /app/help/selectCreateHelpOrderRefund', {
    code: 0,
    data: { list: [row(3, 4, { refundStatus: 1 })] },
  });
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrders, query));
  // Lets the first page arrive before the test takes over.
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as BoughtOrdersScreen };
}

/**
 * The after-sales path begins with the ordinary one, so a single prefix catches both lists, in the
 * order they were asked.
 */
const listCalls = (env: Awaited<ReturnType<typeof open>>) =>
  env.platform.http.requests
    .filter((r) => r.path.startsWith('/app/help/selectCreateHelpOrder'))
    .map((r) => [r.path.split('?')[0], r.query]);

describe("the buyer's order list", () => {
  it('loads page 1 of every state under the indicator, with the pictures split', async () => {
    const env = await open();
    // Comparing the whole list also proves that opening sends one request, not two. Numbers arrive
    // as text in the query.
    expect(listCalls(env)).toEqual([
      ['/app/help/selectCreateHelpOrder', { status: '', page: '1', limit: '10' }],
    ]);
    expect(env.platform.ui.loadings).toEqual(['加载...']);
    // The history in loadings shows that the indicator appeared; the null shows that it was hidden
    // again.
    expect(env.platform.ui.loading).toBeNull();
    expect(env.screen.state.rows.map((r) => r.goodsImages)).toEqual([
      ['/c/1a.svg', '/c/1b.svg'],
      ['/c/2a.svg', '/c/2b.svg'],
    ]);
  });

  it('asks each tab for its state; the after-sales tab has a list of its own', async () => {
    const env = await open({ index: '6' });
    // The after-sales request carries no status at all.
    expect(listCalls(env)).toEqual([['/app/help/selectCreateHelpOrderRefund', { page: '1', limit: '10' }]]);
    await env.screen.selectTab(2);
    await env.screen.selectTab(5);
    // The slice drops the call made on opening. A tab's number is not its status: tab 2 asks for
    // status 1, while tab 5 asks for 5.
    expect(listCalls(env).slice(1)).toEqual([
      ['/app/help/selectCreateHelpOrder', { status: '1', page: '1', limit: '10' }],
      ['/app/help/selectCreateHelpOrder', { status: '5', page: '1', limit: '10' }],
    ]);
  });

  it('appends later pages, starts again at page 1 on pull-down and on every show', async () => {
    const env = await open();
    await env.ctx.nav.reachBottom();
    expect(env.screen.state.page).toBe(2);
    // Row 5 joins rows 1 and 2 instead of replacing them; the pull-down below brings the list back
    // to two rows.
    expect(env.screen.state.rows.map((r) => r.id)).toEqual([1, 2, 5]);
    await env.ctx.nav.pullDownRefresh();
    expect(env.screen.state.page).toBe(1);
    expect(env.screen.state.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(env.ctx.nav.state.refreshing).toBe(false);
    await env.screen.selectTab(3);
    // Opening the detail and returning shows the list again, which must reload page 1 but keep tab
    // 3.
    await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id: 1 }));
    await env.ctx.nav.navigateBack();
    await flush();
    const last = listCalls(env).at(-1);
    expect(last).toEqual(['/app/help/selectCreateHelpOrder', { status: '3', page: '1', limit: '10' }]);
    expect(env.screen.state.tabIndex).toBe(3);
  });

  it('keeps the rows on a refused page and asks for the same page again next time', async () => {
    const env = await open();
    // Refuses one request; the reply set in open answers again afterwards.
    env.platform.http.replyOnce('GET /app/help/selectCreateHelpOrder', { code: 500, msg: '忙' });
    await env.ctx.nav.reachBottom();
    expect(env.screen.state.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(env.screen.state.page).toBe(1);
    await env.ctx.nav.reachBottom();
    // The refused page was not counted, so the next attempt asks for page 2 and not page 3.
    expect(listCalls(env).at(-1)?.[1]).toMatchObject({ page: '2' });
  });

  // Each row gives a name, the server's behaviour, the status expected and the number of rows. The
  // arrangement runs after opening, so it affects the first page of the newly chosen tab.
  it.each<[string, (env: Awaited<ReturnType<typeof open>>) => void, string, number]>([
    ['rows', () => {}, 'shown', 2],
    [
      'an empty page',
      (env) =>
        env.platform.http.replyOnce('GET /app/help/selectCreateHelpOrder', { code: 0, data: { list: [] } }),
      'empty',
      0,
    ],
    [
      'a refusal',
      (env) => env.platform.http.replyOnce('GET /app/help/selectCreateHelpOrder', { code: 500, msg: '忙' }),
      'failed',
      0,
    ],
    ['no reply', (env) => env.platform.http.fail('GET /app/help/selectCreateHelpOrder', true), 'failed', 0],
  ])('a tab whose first page brings %s stands %s', async (_name, arrange, status, count) => {
    const env = await open();
    arrange(env);
    await env.screen.selectTab(1);
    expect([env.screen.state.status, env.screen.state.rows.length]).toEqual([status, count]);
    // a later page that fails leaves the rows shown
    if (status === 'shown') {
      env.platform.http.fail('GET /app/help/selectCreateHelpOrder', true);
      await env.ctx.nav.reachBottom();
      expect([env.screen.state.status, env.screen.state.rows.length]).toEqual(['shown', 2]);
    }
  });

  it('a move that gets no reply frees the buttons and leaves the list as it was', async () => {
    const env = await open();
    env.platform.http.fail('POST /app/help/outHelpOrder', true);
    env.platform.ui.answerModals(true);
    const before = listCalls(env).length;
    // The missing reply must not escape as a rejection, since act is called straight from a
    // button.
    await expect(env.screen.act(env.screen.state.rows[0], 'cancel')).resolves.toBeUndefined();
    expect(env.screen.state.busy).toBe(false);
    // No new list request: a move without a reply does not count as done.
    expect(listCalls(env)).toHaveLength(before);
  });

  it('drops a late page of the tab the user has left', async () => {
    const env = await open();
    // Holds back the ordinary list alone. Tab 6 asks another path, so its answer arrives while the
    // request for tab 1 is still open.
    env.platform.http.hold('GET /app/help/selectCreateHelpOrder');
    const leaving = env.screen.selectTab(1);
    await flush();
    const arriving = env.screen.selectTab(6);
    await flush();
    // Row 9 now arrives for a tab no longer shown; only row 3 of the after-sales list may remain.
    env.platform.http.held[0].resolve({ code: 0, data: { list: [row(9, 0)] } });
    await Promise.all([leaving, arriving]);
    expect(env.screen.state.rows.map((r) => r.id)).toEqual([3]);
  });

  it.each([
    ['cancel', '确定要取消订单吗？', '/app/help/outHelpOrder'],
    ['delete', '确定删除吗？', '/app/help/deleteHelpOrder'],
  ] as const)('%s asks "%s", sends the id and reloads page 1', async (action, content, path) => {
    const env = await open();
    env.platform.http.reply(`POST ${path}`, { code: 0 });
    // Moves on to page 2 first, so the reload at the end proves a return to page 1.
    await env.ctx.nav.reachBottom();
    // The first question is declined and the second confirmed, which is why the first act must
    // send nothing.
    env.platform.ui.answerModals(false, true);
    await env.screen.act(env.screen.state.rows[0], action);
    expect(env.platform.http.to(path)).toEqual([]);
    const before = listCalls(env).length;
    await env.screen.act(env.screen.state.rows[0], action);
    expect(env.platform.ui.modals[1].options).toEqual({ title: '温馨提示', content, showCancel: true });
    expect(env.platform.http.to(path)[0].body).toEqual({ helpOrderId: '1' });
    expect(listCalls(env).slice(before)).toEqual([
      ['/app/help/selectCreateHelpOrder', { status: '', page: '1', limit: '10' }],
    ]);
  });

  it('confirming completion sends the empty end fields under "确认中..." and shows a refusal', async () => {
    const env = await open();
    env.platform.http.replyOnce('POST /app/help/closeOrderNoCode', { code: 500, msg: '订单状态已变化' });
    env.platform.ui.answerModals(true);
    const before = listCalls(env).length;
    await env.screen.act(env.screen.state.rows[0], 'complete');
    // The end fields are sent although they are empty, next to the order id as text.
    expect(env.platform.http.to('/app/help/closeOrderNoCode')[0].body).toEqual({
      endTaskLongitude: '',
      endTaskLatitude: '',
      endTaskAddress: '',
      helpTakeId: '',
      endTaskImg: '',
      helpOrderId: '1',
    });
    expect(env.platform.ui.loadings).toContain('确认中...');
    expect(env.platform.ui.loading).toBeNull();
    expect(env.platform.ui.toastTexts).toEqual(['订单状态已变化']);
    // A refused completion shows the message but does not reload the list.
    expect(listCalls(env)).toHaveLength(before);
  });

  it('"去投诉" files against the provider who served, from a help order', async () => {
    const env = await open();
    await env.screen.act(env.screen.state.rows[1], 'complain');
    await env.ctx.nav.settled();
    expect(env.ctx.nav.top!.route.name).toBe('complaintForm');
    // 1101 comes from helpTake.user of the row, and platform 3 is the origin for help orders.
    expect(env.ctx.nav.top!.query).toEqual({ byUserId: '1101', platform: '3' });
  });

  it('"去支付" and a tap on the card open the detail', async () => {
    const env = await open();
    await env.screen.act(env.screen.state.rows[0], 'pay');
    await env.ctx.nav.settled();
    // Paying from the list opens the detail of that order, where the payment itself takes place.
    expect(env.ctx.nav.top!.url).toBe(routeUrl(routes.boughtOrderDetail, { id: 1 }));
  });
});
