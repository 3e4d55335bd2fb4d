/*
 * The fans and follows screens run through one shared suite, since they differ only in route,
 * endpoint and query; a second group checks how a single server record becomes a row. The suite's
 * `open` helper serves pages from an array that tests may change midway, which is how they imitate
 * a list that moves on the server. Tests then show, scroll, refresh or toggle, and compare the
 * pages asked for with the rows left on screen.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { LOGO } from '../../core/user';
import type { RecordedRequest } from '../../platform/memory/http';
import { flush, loggedInContext } from '../../testing/context';
import { toSocialRow, type SocialListScreen, type SocialRecord, type SocialRow } from './social-list';

/**
 * A complete record with status 1; `extra` is spread last, so a test can override any field.
 */
const row = (userId: number, extra: Partial<SocialRecord> = {}): SocialRecord => ({
  userId,
  avatar: `https://files.test/${userId}.png`,
  userName: `用户${userId}`,
  updateTime: '2026-12-20 10:00',
  status: 1,
  ...extra,
});
/**
 * Consecutive ids: ids(11, 3) gives 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * Rows carry their id as text, so it is turned back into a number to compare with `ids`.
 */
const idsOf = (rows: SocialRow[]) => rows.map((r) => Number(r.userId));

/**
 * Fans are asked for with a user id beside the paging values, while the follows request is
 * expected to carry paging alone.
 */
const SCREENS = [
  { name: 'fans', route: routes.fans, path: '/app/userFollow/selectFans', query: { userId: '7' } },
  { name: 'follows', route: routes.follows, path: '/app/userFollow/selectMyFollow', query: {} },
] as const;

describe.each(SCREENS)('the $name list', ({ route, path, query }) => {
  /** Rows by page: page n holds the ids of `pages[n-1]`; `status` gives each id's relation. */
  async function open(pages: number[][], status: (id: number) => number = () => 1) {
    const env = loggedInContext();
    const { platform, ctx } = env;
    // Runs on each request and reads `pages` at that moment, so changing the array alters later
    // answers. A page beyond its end is an accepted, empty list.
    const byPage = (req: RecordedRequest) => ({
      code: 0,
      data: { list: (pages[Number(req.query.page) - 1] ?? []).map((id) => row(id, { status: status(id) })) },
    });
    platform.http.reply(`GET ${path}`, byPage);
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.navigateTo(route);
    await flush();
    const screen = ctx.nav.top!.screen as SocialListScreen;
    const asked = () => platform.http.to(path).map((r) => r.query);
    return { ...env, screen, asked, pages };
  }

  it('asks for page 1 of ten on the first show and takes the indicator down', async () => {
    const { screen, asked, platform } = await open([ids(1, 3)]);
    expect(asked()).toEqual([{ ...query, page: '1', limit: '10' }]);
    expect(idsOf(screen.state.rows)).toEqual([1, 2, 3]);
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.status).toBe('shown');
  });

  // Ten rows make page 1 complete, while three leave page 2 short, so the count of complete pages
  // stays at 1 and the next reach of the bottom asks for 1 + 1 = 2 again.
  it('reaching the bottom appends the next page; a short last page is asked for again, not skipped', async () => {
    const env = await open([ids(1, 10), ids(11, 3)]);
    const { screen, asked } = env;
    await screen.onReachBottom();
    expect(idsOf(screen.state.rows)).toEqual(ids(1, 13));
    expect(screen.state.page).toBe(2);
    // two more rows arrive on page 2
    env.pages[1] = ids(11, 5);
    await screen.onReachBottom();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2']);
    // Rows 11 to 13 arrive a second time with 14 and 15, yet each id is listed once.
    expect(idsOf(screen.state.rows)).toEqual(ids(1, 15));
  });

  it('showing again reloads every page scrolled through and shows each row once', async () => {
    const env = await open([ids(1, 10), ids(11, 10), ids(21, 2)]);
    const { screen, ctx, asked } = env;
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(idsOf(screen.state.rows)).toEqual(ids(1, 22));
    // someone new on top pushes a row onto the next page
    env.pages.splice(0, 3, [100, ...ids(1, 9)], ids(10, 10), ids(20, 3));
    // Leaving and coming back triggers the show handler again. Two pages were complete, so it
    // reloads up to page 3.
    await ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: '1' }));
    await ctx.nav.navigateBack();
    await flush();
    expect(
      asked()
        .slice(3)
        .map((q) => q.page),
    ).toEqual(['1', '2', '3']);
    // The three reloaded pages hold 10, 10 and 3 rows: 100 on top, then 1 to 22, with row 10 now
    // on page 2 and not repeated.
    expect(idsOf(screen.state.rows)).toEqual([100, ...ids(1, 22)]);
  });

  // The refresh resets the count of complete pages first, so only page 1 is asked for and its two
  // rows replace all fourteen.
  it('pull-down starts again from page 1 and ends the animation', async () => {
    const env = await open([ids(1, 10), ids(11, 4)]);
    const { screen, ctx, asked } = env;
    await screen.onReachBottom();
    env.pages.splice(0, 2, ids(50, 2));
    await ctx.nav.pullDownRefresh();
    expect(asked().at(-1)?.page).toBe('1');
    expect(idsOf(screen.state.rows)).toEqual([50, 51]);
    expect(screen.state.page).toBe(1);
    expect(ctx.nav.state.refreshing).toBe(false);
  });

  // A refused page makes the load return before it touches the rows; the loading indicator is
  // taken down in any case, and no toast appears.
  it('a refused page keeps the rows shown and still ends the wait', async () => {
    const env = await open([ids(1, 10)]);
    env.platform.http.reply(`GET ${path}`, { code: 500, msg: '服务繁忙' });
    await env.ctx.nav.pullDownRefresh();
    await env.screen.onReachBottom();
    expect(idsOf(env.screen.state.rows)).toEqual(ids(1, 10));
    expect(env.platform.ui.loading).toBeNull();
    expect(env.platform.ui.toastTexts).toEqual([]);
  });

  it('the follow button sends the toggle, says what the server said and reloads half a second later', async () => {
    let followed = true;
    // User 2 has relation 2 until the toggle flips `followed`, then 0; user 1 stays at 2, so only
    // one label may change.
    const env = await open([ids(1, 2)], (id) => (id === 2 && !followed ? 0 : 2));
    const { screen, platform, asked } = env;
    platform.http.reply('GET /app/userFollow/insert', () => {
      followed = !followed;
      return { code: 0, msg: '取消关注成功' };
    });
    const target = screen.state.rows[1];
    expect(target.followLabel).toBe('已关注');
    // The first call notes the id as pending before it waits for anything, so the second finds it
    // there and returns without a request.
    await Promise.all([screen.toggle(target), screen.toggle(target)]);
    // a second tap while the first is out does not switch it back
    expect(platform.http.to('/app/userFollow/insert').map((r) => r.query)).toEqual([{ followUserId: '2' }]);
    expect(platform.ui.toasts).toEqual([{ text: '取消关注成功', icon: undefined }]);
    // One millisecond short of RELOAD_DELAY_MS, so only the first load has been sent; the next
    // millisecond starts the reload.
    await platform.clock.advance(499);
    expect(asked()).toHaveLength(1);
    await platform.clock.advance(1);
    await flush();
    expect(asked()).toHaveLength(2);
    // The label disappears because the reloaded list reports status 0, not because the tap changed
    // the row.
    expect(screen.state.rows.map((r) => r.followLabel)).toEqual(['已关注', null]);
  });

  it('a refused toggle is silent and reloads nothing', async () => {
    const { screen, platform, asked } = await open([ids(1, 1)]);
    platform.http.reply('GET /app/userFollow/insert', { code: 500, msg: '操作失败' });
    await screen.toggle(screen.state.rows[0]);
    // Twice the reload delay, long enough for a scheduled reload to have shown itself.
    await platform.clock.advance(1000);
    expect(platform.ui.toastTexts).toEqual([]);
    expect(asked()).toHaveLength(1);
  });

  it("a tap on a row opens that user's home page", async () => {
    const { screen, ctx } = await open([ids(5, 1)]);
    await screen.open(screen.state.rows[0]);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('providerHome');
    expect(ctx.nav.top!.query).toEqual({ sfUserId: '5' });
  });

  // An accepted answer without rows ends as 'empty', which is kept apart from the 'failed' of a
  // refused first load.
  it('an empty list leaves nothing to show once it has answered', async () => {
    const { screen } = await open([]);
    expect([screen.state.rows, screen.state.status]).toEqual([[], 'empty']);
  });

  it('a first page refused or unanswered leaves the list failed', async () => {
    // Set up by hand because `open` always answers with code 0, and here the very first load must
    // be refused.
    const env = loggedInContext();
    env.platform.http.replyOnce(`GET ${path}`, { code: 500, msg: '忙' });
    await env.ctx.nav.switchTab(routes.myPage);
    await env.ctx.nav.navigateTo(route);
    await flush();
    const screen = env.ctx.nav.top!.screen as SocialListScreen;
    expect([screen.state.rows, screen.state.status]).toEqual([[], 'failed']);
    env.platform.http.fail(`GET ${path}`);
    await env.ctx.nav.pullDownRefresh();
    // Only a status of 'loading' is turned into 'failed' when a load ends, so the earlier 'failed'
    // simply stays after the unanswered refresh.
    expect(screen.state.status).toBe('failed');
  });
});

describe('a row', () => {
  // The status is looked up as text, so 1 and '1' match the same label; 0, 3 and a missing status
  // have no entry and give null, meaning no button.
  it.each([
    [1, '互相关注'],
    ['1', '互相关注'],
    [2, '已关注'],
    [0, null],
    [3, null],
    [undefined, null],
  ])('with status %j shows the button %j', (status, label) => {
    expect(toSocialRow({ status }).followLabel).toBe(label);
  });

  // A missing picture is treated as an empty one, and both show the logo.
  it.each([
    ['', LOGO],
    [undefined, LOGO],
    ['https://files.test/a.png', 'https://files.test/a.png'],
  ])('with the picture %j shows %j', (avatar, shown) => {
    expect(toSocialRow({ avatar }).avatar).toBe(shown);
  });
});
