/*
 * Exercises the paged favourites list on an in-memory platform, from the login check to the
 * end-of-list toast. The replies for the user record, the category tree and the list are scripted
 * before the screen opens, since opening starts those requests in that order. Some tests then
 * replace a reply to make a page fail or to shrink the list. Paging counts the rows the server
 * sent, while the screen shows only those that still have a listing, and several tests depend on
 * that difference.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import type { RecordedRequest } from '../../platform/memory/http';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type FavouriteListingsScreen from './favourite-listings';

const goods = (goodsId: number) => ({
  goodsId,
  images: `/c/${goodsId}.png`,
  serviceName: `服务${goodsId}`,
  price: 20,
});
/** A favourite row; a null listing stands for one that was removed. */
const row = (goodsId: number, removed = false) => ({
  goodsId,
  userId: 7,
  goods: removed ? null : goods(goodsId),
});

/**
 * A second call replaces the earlier replies, which the pull-down test uses to change the data
 * under an open screen.
 */
function script(platform: MemoryPlatform, pages: unknown[][], totalCount: number) {
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7 } });
  platform.http.reply('GET /app/fixedClassify/getTreeClassifyList', { code: 0, data: [] });
  // The reply is computed per request: pageNum 1 reads pages[0], and a page past the scripted ones
  // gives an empty list with the same totalCount. The list succeeds with code 200, the two calls
  // before it with code 0.
  platform.http.reply('GET /app/goodsCollect/list', (req: RecordedRequest) => ({
    code: 200,
    data: { list: pages[Number(req.query.pageNum) - 1] ?? [], totalCount },
  }));
}

async function open(ctx: ScreenContext) {
  await ctx.nav.navigateTo(routes.favouriteListings);
  await flush();
  return ctx.nav.top!.screen as FavouriteListingsScreen;
}

const ten = (from: number) => Array.from({ length: 10 }, (_, i) => row(from + i));

describe('favourite listings', () => {
  it('checks the login, then the tree, then asks for on-sale, approved favourites', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[row(1), row(2)]], 2);
    const favourites = await open(ctx);
    expect(platform.http.requests.map((r) => r.path.split('?')[0])).toEqual([
      '/app/user/selectUserById',
      '/app/fixedClassify/getTreeClassifyList',
      '/app/goodsCollect/list',
    ]);
    expect(platform.http.to('/app/goodsCollect/list')[0].query).toEqual({
      userId: '7',
      status: '1',
      auditStatus: '1',
      pageNum: '1',
      pageSize: '10',
    });
    expect(favourites.state.favourites.map((r) => r.goods.labelImages)).toEqual([['/c/1.png'], ['/c/2.png']]);
    await favourites.openListing(favourites.state.favourites[1].goods);
    // The detail page receives the goodsId, here 2, under the name sfUserId.
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.listingDetail, { sfUserId: 2 }));
  });

  it.each([
    ['the user record is refused', 'GET /app/user/selectUserById'],
    ['the tree is refused', 'GET /app/fixedClassify/getTreeClassifyList'],
  ])('shows an empty list when %s', async (_case, key) => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[row(1)]], 1);
    // Replaces just one of the scripted replies. The list request must then not go out, and the
    // status still has to leave loading, without a toast.
    platform.http.reply(key, { code: 500, msg: '系统繁忙' });
    const favourites = await open(ctx);
    expect(platform.http.to('/app/goodsCollect/list')).toHaveLength(0);
    expect([favourites.state.favourites, favourites.state.status, platform.ui.toastTexts]).toEqual([
      [],
      'failed',
      [],
    ]);
  });

  it('a guest goes straight to the tree', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [], 0);
    await open(ctx);
    expect(platform.http.to('/app/user/selectUserById')).toHaveLength(0);
    expect(platform.http.to('/app/goodsCollect/list')).toHaveLength(1);
  });

  it('drops rows whose listing was removed but counts them towards the end', async () => {
    const { ctx, platform } = loggedInContext();
    // Page 1 has ten rows, but row 9 has a null listing and row 10 has none, so 8 are shown and 10
    // received. Page 2 brings two rows, one of them shown: 9 cards and 12 received, equal to the
    // total of 12. Counting cards instead would compare 9 with 12 and miss the end.
    script(
      platform,
      [
        [...ten(1).slice(0, 8), row(9, true), { goodsId: 10 }],
        [row(11), row(12, true)],
      ],
      12,
    );
    const favourites = await open(ctx);
    expect(favourites.state.favourites.map((r) => r.goods.goodsId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    await favourites.onReachBottom();
    expect(favourites.state.favourites).toHaveLength(9);
    await favourites.onReachBottom();
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
    expect(platform.http.to('/app/goodsCollect/list')).toHaveLength(2);
  });

  it('with exactly ten favourites the first reach of the bottom is the end', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [ten(1)], 10);
    const favourites = await open(ctx);
    // Ten rows received equal the total of ten, so the toast comes without a request for page 2.
    await favourites.onReachBottom();
    expect([platform.ui.toastTexts, platform.http.to('/app/goodsCollect/list').length]).toEqual([
      ['已经到底了~'],
      1,
    ]);
  });

  it('pull-down loads page 1 again in place of the list; a refused reload keeps it', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [ten(1), ten(11)], 20);
    const favourites = await open(ctx);
    await favourites.onReachBottom();
    expect(favourites.state.favourites).toHaveLength(20);
    // The server now holds one favourite. Page 1 takes the place of the twenty rows and the
    // received count starts again from 0, hence 1, 1, 1.
    script(platform, [[row(5)]], 1);
    await ctx.nav.pullDownRefresh();
    expect([favourites.state.favourites.length, favourites.state.received, favourites.state.count]).toEqual([
      1, 1, 1,
    ]);
    // A refused reply returns before the list is touched, so the one row stays, and the refresh
    // indicator is still stopped.
    platform.http.reply('GET /app/goodsCollect/list', { code: 500, msg: '系统繁忙' });
    await ctx.nav.pullDownRefresh();
    expect([favourites.state.favourites.length, ctx.nav.state.refreshing]).toEqual([1, false]);
  });

  it('asks for a page that did not come again at the next reach of the bottom', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [ten(1), ten(11)], 20);
    const favourites = await open(ctx);
    // Only the next request is refused. The first reach of the bottom asks for page 2 in vain, and
    // the second has to ask for 2 again, not 3, or rows 11 to 20 would be skipped.
    platform.http.replyOnce('GET /app/goodsCollect/list', { code: 500, msg: '系统繁忙' });
    await favourites.onReachBottom();
    await favourites.onReachBottom();
    expect(platform.http.to('/app/goodsCollect/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
    expect(favourites.state.favourites).toHaveLength(20);
  });

  it('hides the list when the content gate says 否', async () => {
    const { ctx, platform } = loggedInContext({ stored: { XCXIsSelect: '否' } });
    script(platform, [[row(1)]], 1);
    const favourites = await open(ctx);
    expect(favourites.mainContent).toBe(false);
  });
});
