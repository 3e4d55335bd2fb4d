/*
 * Drives the complaints screen through real navigation against a scripted HTTP reply, then reads
 * its rows, its footer and the requests sent. Each paging case opens a fresh context, loads page 1
 * on entry and reaches the bottom to ask for more. The footer follows from the size of the last
 * page compared with the limit of 5, or from a failed reply.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type MyComplaintsScreen from './my-complaints';
import { complaintStatusText } from './my-complaints';

/**
 * The extra fields are spread last, so they override the defaults.
 */
const complaint = (n: number, extra: Record<string, unknown> = {}) => ({
  content: `投诉${n}`,
  image: '/p/1.png,/p/2.png',
  byUserName: '夜猫子阿飞',
  createAt: '2025-04-08 10:00:00',
  status: 0,
  auditContent: '',
  ...extra,
});

async function open(pages: Record<string, unknown>[][]) {
  const env = loggedInContext();
  // Page n is answered from pages[n - 1]; a page past the end succeeds with an empty list, which
  // is different from a failure.
  env.platform.http.reply(
    'GET /app/message/selectMessageByUserId',
    (req: { query: Record<string, string> }) => ({
      code: 0,
      data: { list: pages[Number(req.query.page) - 1] ?? [] },
    }),
  );
  await env.ctx.nav.navigateTo(routes.myComplaints);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as MyComplaintsScreen };
}

describe('my complaints', () => {
  it('five complaints show "上拉更多"; the bottom then loads an empty page and "没有数据了"', async () => {
    // Five rows fill the page exactly, so the screen cannot yet tell that nothing follows; only
    // the empty second page settles it.
    const { screen, platform, ctx } = await open([[1, 2, 3, 4, 5].map((n) => complaint(n))]);
    const [first] = platform.http.to('/app/message/selectMessageByUserId');
    expect(first.query).toEqual({ page: '1', limit: '5', state: '3' });
    expect(screen.state.rows[0].image).toEqual(['/p/1.png', '/p/2.png']);
    expect(screen.footer).toBe('上拉更多');
    await ctx.nav.reachBottom();
    expect(platform.http.to('/app/message/selectMessageByUserId')[1].query.page).toBe('2');
    expect(screen.state.rows).toHaveLength(5);
    expect(screen.footer).toBe('没有数据了');
    // shown again, the list is not reloaded
    await ctx.nav.navigateTo(routes.feedback);
    await ctx.nav.navigateBack();
    expect(platform.http.to('/app/message/selectMessageByUserId')).toHaveLength(2);
  });

  it('a failed page keeps the rows, says so, and is asked for again rather than skipped', async () => {
    const { screen, platform, ctx } = await open([[1, 2, 3, 4, 5].map((n) => complaint(n)), [complaint(6)]]);
    // This replaces one reply only, so page 2 fails once and the retry gets the standing answer.
    platform.http.replyOnce('GET /app/message/selectMessageByUserId', { code: 500, msg: '忙' });
    await ctx.nav.reachBottom();
    expect(screen.footer).toBe('加载失败，上拉重试');
    expect(screen.state.rows).toHaveLength(5);
    await ctx.nav.reachBottom();
    // The page number rises to 2 before the failing request and stays there, since a failed footer
    // skips the increment; hence 1, 2, 2.
    expect(platform.http.to('/app/message/selectMessageByUserId').map((r) => r.query.page)).toEqual([
      '1',
      '2',
      '2',
    ]);
    expect(screen.state.rows.map((r) => r.content)).toContain('投诉6');
    // Page 2 brought one row, fewer than 5, so paging ends without another request.
    expect(screen.footer).toBe('没有数据了');
  });

  it.each([
    [0, '状态：待处理'],
    [1, '状态：已驳回'],
    [2, '状态：已封号'],
    [3, '状态：已删除'],
    [4, '状态：已处理'],
    [null, ''],
  ])('status %j reads "%s"', (status, text) => {
    expect(complaintStatusText({ status })).toBe(text);
  });

  it('shows the platform note only when there is one, and previews a card at the tapped picture', async () => {
    const { screen, platform } = await open([
      [complaint(1, { status: 2, auditContent: '已封禁该用户' }), complaint(2)],
    ]);
    const [banned, plain] = screen.state.rows;
    expect([screen.note(banned), screen.note(plain)]).toEqual(['已封禁该用户', '']);
    screen.preview(banned, 1);
    // The preview receives all pictures of the card, and index 1 is already within 0 to 1, so
    // clamping leaves it unchanged.
    expect(platform.media.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png'], current: 1 }]);
  });
});
