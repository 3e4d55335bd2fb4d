/*
 * Runs the provider's order list against a small fake server that remembers whether an order was
 * accepted. `open()` registers the replies, starts on a tab page, opens the list at tab index 2
 * and flushes, so the rows are loaded when a test begins. Accepting flips the shared flag, and the
 * next list request reports the new status.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type SoldOrdersScreen from './sold-orders';

async function open() {
  const env = loggedInContext({ stored: { userId: '1101' } });
  // Both reply functions close over this flag, and the list is built per request: order 4 has
  // status 1 until an acceptance succeeds, then 3. The fake ignores the requested status, so order
  // 5 with status 2 appears too, giving the tests a row without a button.
  let accepted = false;
  env.platform.http.reply(
    'GET /app/help/selectMasterHelpOrder',
    (req: { query: Record<string, string> }) => ({
      code: 0,
      data: {
        list:
          req.query.page === '1'
            ? [
                { id: 4, status: accepted ? 3 : 1 },
                { id: 5, status: 2, goods: null },
              ]
            : [],
      },
    }),
  );
  env.platform.http.reply('POST /app/help/updateMasterStatus', () => {
    accepted = true;
    return { code: 0 };
  });
  await env.ctx.nav.switchTab(routes.myPage);
  // Index 2 counts from zero, so it selects "待接单", and the first request carries status '1'.
  await env.ctx.nav.navigateTo(routeUrl(routes.soldOrders, { index: '2' }));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as SoldOrdersScreen };
}

describe("the provider's order list", () => {
  it('reads the orders placed with the provider, by the state of the tab', async () => {
    const { platform, screen } = await open();
    expect(platform.http.to('/app/help/selectMasterHelpOrder')[0].query).toEqual({
      status: '1',
      page: '1',
      limit: '10',
    });
    expect(screen.tabs.map((t) => t.title)).toEqual([
      '全部',
      '待付款',
      '待接单',
      '服务中',
      '已完成',
      '已取消',
    ]);
  });

  it('offers "接 单" in state 1 only; accepting asks "确定发货吗？", sends JSON and reloads', async () => {
    const { platform, screen } = await open();
    const [waiting, served] = screen.state.rows;
    expect(screen.buttons(waiting)).toEqual([{ action: 'accept', text: '接 单' }]);
    expect(screen.buttons(served)).toEqual([]);
    // The answer is set before `act`, which asks for confirmation before it sends anything.
    platform.ui.answerModals(true);
    await screen.act(waiting, 'accept');
    expect(platform.ui.modals[0].options).toEqual({
      title: '温馨提示',
      content: '确定发货吗？',
      showCancel: true,
    });
    const [sent] = platform.http.to('/app/help/updateMasterStatus');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toEqual({ id: 4, status: 3 });
    // The row is read from the state again because the reload brings the new status; `waiting` was
    // taken before it.
    expect(screen.state.rows[0].status).toBe(3);
    expect(screen.buttons(screen.state.rows[0])).toEqual([]);
  });

  it('a refused acceptance changes nothing and says nothing', async () => {
    const { platform, screen } = await open();
    platform.http.replyOnce('POST /app/help/updateMasterStatus', { code: 500, msg: '不可接单' });
    platform.ui.answerModals(true);
    // Counting list requests before the refusal lets the test show that no reload followed it.
    const calls = platform.http.to('/app/help/selectMasterHelpOrder').length;
    await screen.act(screen.state.rows[0], 'accept');
    expect(platform.http.to('/app/help/selectMasterHelpOrder')).toHaveLength(calls);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('a card opens the provider detail', async () => {
    const { ctx, screen } = await open();
    await screen.open(screen.state.rows[1]);
    expect(ctx.nav.top!.url).toBe(routeUrl(routes.soldOrderDetail, { id: 5 }));
  });
});
