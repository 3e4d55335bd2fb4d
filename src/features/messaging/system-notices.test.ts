/*
 * Runs the notices screen against a scripted list of 25 and checks paging, marking as read,
 * failures, live pushes and where a notice leads. The scripted replies share a `read` flag: the
 * "全部阅读" request sets it, and list pages served later come back as seen. The list must answer with
 * code 200, while the other requests succeed with 0. A test that needs other replies sets them
 * around `open`, which scripts the normal ones and then navigates.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type SystemNoticesScreen from './system-notices';
import { noticeTarget } from './system-notices';

/**
 * Pages of 10, 10 and 5, with the first three notices unread.
 */
const NOTICES = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  title: `订单通知${i + 1}`,
  content: '您的订单已完成',
  isSee: i < 3 ? 0 : 1,
  createAt: '2026-05-12 10:00:00',
}));

/**
 * `read` belongs to one call, so every test starts with unread notices. The array is kept by
 * reference: a notice a test adds later appears in the next reply.
 */
function script(platform: MemoryPlatform, notices = NOTICES) {
  let read = false;
  platform.http.reply('GET /app/message/list', (req: { query: Record<string, string> }) => {
    const page = Number(req.query.page);
    // Seen notices are copies, so the shared records stay unread for the other tests.
    const list = notices.slice((page - 1) * 10, page * 10).map((n) => (read ? { ...n, isSee: 1 } : n));
    // `totalPage` is fixed at 3 whatever the length of the array.
    return { code: 200, data: { list, totalPage: 3 } };
  });
  platform.http.reply('GET /app/message/selectNewOrdersMessageCount', () => {
    read = true;
    return { code: 0, msg: '全部已读' };
  });
}

async function open(env = loggedInContext(), notices = NOTICES) {
  script(env.platform, notices);
  await env.ctx.nav.navigateTo(routes.systemNotices);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as SystemNoticesScreen };
}

describe('system notices', () => {
  it('loads page 1 under the indicator, then pages 2 and 3, then says it is the end', async () => {
    const { ctx, platform, screen } = await open();
    expect(platform.http.to('/app/message/list')[0].query).toEqual({
      orderByColumn: 'createAt',
      isAsc: 'desc',
      page: '1',
      limit: '10',
      userType: '1',
    });
    // `loadings` is the history of indicators shown, `loading` the one showing now.
    expect([platform.ui.loadings, platform.ui.loading, screen.state.notices.length]).toEqual([
      ['加载中...'],
      null,
      10,
    ]);
    expect(screen.state.notices.slice(0, 4)).toMatchObject([
      { id: '1', title: '订单通知1', unread: true, time: '2026-05-12 10:00:00' },
      { unread: true },
      { unread: true },
      { unread: false },
    ]);
    await ctx.nav.reachBottom();
    await ctx.nav.reachBottom();
    expect(screen.state.notices).toHaveLength(25);
    // Page 3 of 3 is loaded, so `onReachBottom` toasts instead of calling `load`, and the request
    // count stays at 3.
    await ctx.nav.reachBottom();
    expect(platform.ui.toastTexts).toEqual(['已经到底了!']);
    expect(platform.http.to('/app/message/list')).toHaveLength(3);
  });

  it('"全部阅读" reloads from page 1 with the dots gone and says so', async () => {
    const { ctx, platform, screen } = await open();
    // Page 2 is loaded first so that the reset can be seen: 20 rows and page 2 become 10 rows and
    // page 1.
    await ctx.nav.reachBottom();
    await screen.markAllRead();
    expect(screen.state.page).toBe(1);
    expect(screen.state.notices.map((n) => n.unread)).toEqual(Array(10).fill(false));
    expect(platform.ui.toasts).toEqual([{ text: '全部已读', icon: undefined, durationMs: 1000 }]);
  });

  it('a refused "全部阅读" or page changes nothing; pull-down ends anyway', async () => {
    const { ctx, platform, screen } = await open();
    // `markAllRead` returns on a refusal before it clears the rows, so the 10 loaded ones stay.
    platform.http.reply('GET /app/message/selectNewOrdersMessageCount', { code: 500, msg: '忙' });
    // Code 0 counts as a refusal for this list, so its empty `list` must not replace the rows. The
    // `finally` block of `load` still ends the pull-down.
    platform.http.reply('GET /app/message/list', { code: 0, data: { list: [] } });
    await screen.markAllRead();
    await ctx.nav.pullDownRefresh();
    expect([screen.state.notices.length, platform.ui.toastTexts, ctx.nav.state.refreshing]).toEqual([
      10,
      [],
      false,
    ]);
  });

  // Two ways to fail: a refused reply makes `load` return early, an unanswered one goes through
  // its `catch`. In both, `finally` finds the status still 'loading' and turns it into 'failed'.
  it.each([
    ['refused', (p: MemoryPlatform) => p.http.replyOnce('GET /app/message/list', { code: 500, msg: '忙' })],
    ['unanswered', (p: MemoryPlatform) => p.http.fail('GET /app/message/list', true)],
  ])('a first page %s leaves the list failed and no indicator', async (_, failing) => {
    const env = loggedInContext();
    // Set before `open` scripts the normal list; the first request still meets the failure.
    failing(env.platform);
    const { platform, screen } = await open(env);
    expect([screen.state.status, screen.state.notices, platform.ui.loading]).toEqual(['failed', [], null]);
  });

  it('a notice pushed while the list is in sight brings page 1 back with it on top, quietly', async () => {
    // A copy, because the test adds to it and NOTICES is shared.
    const notices = [...NOTICES];
    const { ctx, platform, screen } = await open(loggedInContext(), notices);
    ctx.live.openChannel();
    const socket = platform.socket.last!;
    socket.open();
    // With page 2 loaded, the reload has something to undo: 20 rows go back to 10.
    await ctx.nav.reachBottom();
    const fresh = {
      id: 26,
      title: '任务通知',
      content: '服务者已接单',
      isSee: 0,
      createAt: '2026-05-12 11:00:00',
    };
    // The notice must be in the scripted list before the frame goes out. The frame only triggers
    // the reload; the row itself comes from the list reply.
    notices.unshift(fresh);
    socket.pushFrame({ type: 'notice', ...fresh });
    await flush();
    expect(platform.http.to('/app/message/list').map((r) => r.query.page)).toEqual(['1', '2', '1']);
    expect(screen.state.notices).toHaveLength(10);
    expect(screen.state.notices[0]).toMatchObject({ id: '26', unread: true });
    // Still the single indicator of the opening, as `loadFirstPage` shows none.
    expect(platform.ui.loadings).toEqual(['加载中...']);
    // under another screen it waits: the list is not reloaded when shown again either
    await ctx.nav.navigateTo(routes.withdrawalLedger);
    // Opening the other screen hid this one, and `onHide` stopped the follow, so the count stays
    // at the three requests made above.
    socket.pushFrame({ type: 'notice', ...fresh, id: 27 });
    await flush();
    expect(platform.http.to('/app/message/list')).toHaveLength(3);
  });

  it('logged out asks for nothing and leaves no indicator', async () => {
    const { platform, screen } = await open(memoryContext());
    expect([platform.http.requests, platform.ui.loading, screen.state.notices]).toEqual([[], null, []]);
    // Without a token `load` sets 'empty' and returns before any request, so the status doesn't
    // hang on 'loading'.
    expect(screen.state.status).toBe('empty');
  });

  // The content can outweigh the title: "订单通知" leads to the goods orders in the first and fifth
  // rows, but to the bought orders once the content says "订单已派发". An unmatched notice gives
  // undefined, and tapping it goes nowhere.
  it.each([
    [{ title: '订单通知', content: '有新用户下单' }, routes.goodsOrders],
    [{ title: '订单通知', content: '订单已派发' }, routes.boughtOrders],
    [{ title: '万能任务', content: '' }, routes.boughtOrders],
    [{ title: '任务通知', content: '' }, routes.boughtOrders],
    [{ title: '订单通知', content: '已完成' }, routes.goodsOrders],
    [{ title: '提现成功通知', content: '到账' }, routes.withdrawalLedger],
    [{ title: '系统维护', content: '今晚' }, undefined],
  ])('a notice %o opens %s (first match wins)', (notice, target) => {
    expect(noticeTarget(notice)).toBe(target);
  });
});
