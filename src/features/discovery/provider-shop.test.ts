/*
 * Drives the provider shop screen against an in-memory platform and checks its state, recorded
 * requests, toasts and navigation. Canned replies are registered first, because opening the screen
 * starts the profile and listing requests at once. Each case then calls the screen's own methods,
 * as scrolling or tapping would.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import type { RecordedRequest } from '../../platform/memory/http';
import { flush, memoryContext, type MemoryPlatform } from '../../testing/context';
import type ProviderShopScreen from './provider-shop';

/** Provider 1101 has `total` listings on sale, ten a page. */
function script(platform: MemoryPlatform, total = 13) {
  platform.http.reply('GET /app/user/selectUserByIds', {
    code: 0,
    data: { userId: 1101, userName: '夜猫子阿飞' },
  });
  platform.http.reply('GET /app/goods/listAll', (req: RecordedRequest) => {
    // Page 2 of 13 starts at 10 and yields min(10, 3) = 3 rows, ids 11 to 13; the outer max keeps
    // a page past the end at zero rows.
    const start = (Number(req.query.pageNum) - 1) * 10;
    const n = Math.max(0, Math.min(10, total - start));
    return {
      code: 200,
      data: {
        list: Array.from({ length: n }, (_, i) => ({
          goodsId: start + i + 1,
          userId: 1101,
          serviceName: `S${start + i + 1}`,
        })),
        totalCount: total,
      },
    };
  });
}

async function open(ctx: ScreenContext, query: Record<string, string>) {
  await ctx.nav.navigateTo(routeUrl(routes.providerShop, query));
  await flush();
  return ctx.nav.top!.screen as ProviderShopScreen;
}

describe("a provider's shop", () => {
  it("lists the provider's public listings page by page, then says the end", async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const shop = await open(ctx, { userId: '1101' });
    expect(platform.http.to('/app/goods/listAll')[0].query).toMatchObject({
      userId: '1101',
      pageNum: '1',
      pageSize: '10',
      status: '1',
      auditStatus: '1',
    });
    expect([shop.state.status, shop.state.listings.length, shop.state.profile.userName]).toEqual([
      'shown',
      10,
      '夜猫子阿飞',
    ]);
    await shop.onReachBottom();
    expect(shop.state.listings.map((l) => l.goodsId)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // With 13 rows held and a count of 13, this reach only shows the toast, so the requests stay
    // at two.
    await shop.onReachBottom();
    expect(platform.http.to('/app/goods/listAll')).toHaveLength(2);
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
  });

  // The first case gets an empty page from the server; the second stops in `onLoad` on the blank
  // id, so its total of 13 plays no part.
  it.each([
    ['a provider with nothing on sale', { userId: '1101' }, 0, 'empty'],
    ['no provider named', {}, 13, 'empty'],
  ])('shows the placeholder for %s', async (_case, query, total, status) => {
    const { ctx, platform } = memoryContext();
    script(platform, total);
    const shop = await open(ctx, query);
    expect(shop.state.status).toBe(status);
  });

  it('a page with no reply is asked for again at the next reach of the bottom', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const shop = await open(ctx, { userId: '1101' });
    platform.http.fail('GET /app/goods/listAll', true);
    await shop.onReachBottom();
    // `onReachBottom` raises the page to 2 before asking, so a failure must put it back to 1. Left
    // at 2, the next reach would see 2 * 10 >= 13, announce the end and never load rows 11 to 13.
    expect([shop.state.page, shop.state.listings.length, shop.state.status]).toEqual([1, 10, 'shown']);
    await shop.onReachBottom();
    expect(shop.state.listings).toHaveLength(13);
  });

  it("a listing opens its detail, the owner row the provider's page", async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const shop = await open(ctx, { userId: '1101' });
    await shop.openListing(shop.state.listings[2]);
    // `sfUserId` carries the listing's `goodsId` here, but the provider's id on the provider page
    // below.
    expect([ctx.nav.top?.route.name, ctx.nav.top?.query]).toEqual(['listingDetail', { sfUserId: '3' }]);
    await ctx.nav.navigateBack();
    await shop.openProvider();
    expect([ctx.nav.top?.route.name, ctx.nav.top?.query]).toEqual(['providerHome', { sfUserId: '1101' }]);
  });
});
