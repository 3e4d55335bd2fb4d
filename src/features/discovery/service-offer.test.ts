/*
 * Drives the service offer screen through an in-memory platform whose HTTP replies are set per
 * test, then checks the state it ends in and where its buttons lead. Each test builds a context,
 * registers replies, opens the screen through its route, and only then reads state or calls
 * `order` and `chat`. The same `id` is opened with and without `ordersId`, because that pair
 * decides which endpoint is read and how ordering proceeds.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type { ScreenContext } from '../../core/screen';
import type ServiceOfferScreen from './service-offer';

// listing 1 and offer 1 share an id but are different services of different providers
const LISTING = {
  goodsId: 1,
  userId: 1101,
  user: { userId: 1101, userName: '夜猫子阿飞', avatar: '/a/1101.png' },
  images: '/l/1.png,/l/2.png',
  serviceName: '青铜',
  price: 17.21,
  fixedClassifyTwoId: 101,
  fixedClassifyTwoName: '星海争锋-陪玩',
};
/**
 * `gameId` is split on commas here, while the listing's `fixedClassifyTwoName` is split on a
 * hyphen. `oldMoney` is the field that becomes the price, so 15 is shown as '15'.
 */
const ORDER = {
  ordersId: 5,
  orderTakingId: 1,
  orderTaking: {
    id: 1,
    homepageImg: '/o/1.png',
    myLevel: '星海争锋 上分陪练',
    unit: '局',
    oldMoney: 15,
    gameId: '排位上分,娱乐陪玩',
  },
  user: { userId: 1102, userName: '北城' },
  staffUserId: 1102,
};

/**
 * Both endpoints always answer, so a screen that read the wrong one would still show a service;
 * the path and field checks tell the two apart.
 */
function script(platform: MemoryPlatform) {
  platform.http.reply('GET /app/goods/1', { code: 0, data: LISTING });
  platform.http.reply('GET /app/orders/queryOrders', { code: 0, data: ORDER });
}

/**
 * Replies must be registered before this runs, since loading starts with the navigation. The flush
 * lets pending work finish before a test reads the state.
 */
async function open(ctx: ScreenContext, query: Record<string, string | number>) {
  await ctx.nav.navigateTo(routeUrl(routes.serviceOffer, query));
  await flush();
  return ctx.nav.top!.screen as ServiceOfferScreen;
}

describe('the service offer screen', () => {
  it.each([
    [
      'a service card: the listing of that id',
      { id: 1 },
      '/app/goods/1',
      { title: '青铜', price: '17.21', gameNames: ['星海争锋', '陪玩'], cover: '/l/1.png', unit: '' },
      { id: '1101', name: '夜猫子阿飞' },
    ],
    [
      "a goods order's offer: the offer of that order, not the listing with the same id",
      { id: 1, ordersId: 5 },
      '/app/orders/queryOrders',
      {
        title: '星海争锋 上分陪练',
        price: '15',
        gameNames: ['排位上分', '娱乐陪玩'],
        cover: '/o/1.png',
        unit: '局',
      },
      { id: '1102', name: '北城' },
    ],
  ])('shows %s', async (_case, query, path, shown, provider) => {
    // Being logged in matters for the order case: without a token `readOffer` redirects to login
    // and never asks for the order.
    const { ctx, platform } = loggedInContext();
    script(platform);
    const screen = await open(ctx, query);
    expect(platform.http.to(path)).toHaveLength(1);
    expect(screen.state.status).toBe('shown');
    expect(screen.state.offer).toMatchObject(shown);
    expect(screen.state.offer?.provider).toMatchObject(provider);
  });

  // Three different ways to the same 'empty' status: no `id` gives no source and no request; offer
  // 2 does not match the order's `orderTaking.id` of 1; the last shows the server's own `msg` in
  // place of the default text.
  it.each([
    ['no id', {}, '该服务不存在或已下架'],
    ['an order holding another offer', { id: 2, ordersId: 5 }, '该服务不存在或已下架'],
    ['a listing the server refuses', { id: 9 }, '商品不存在'],
  ])('says what is missing for %s', async (_case, query, text) => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/goods/9', { code: 500, msg: '商品不存在' });
    const screen = await open(ctx, query);
    expect([screen.state.status, screen.state.missingText]).toEqual(['empty', text]);
  });

  // A missing reply ends as 'failed', kept apart from 'empty', which means an answer came or
  // nothing could be asked for.
  it('a request with no reply ends the skeleton', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.fail('GET /app/goods/1');
    const screen = await open(ctx, { id: 1 });
    expect(screen.state.status).toBe('failed');
  });

  it('orders a listing through the place-order screen with its provider, price and category', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const screen = await open(ctx, { id: 1 });
    await screen.order();
    expect(ctx.nav.top?.route.name).toBe('placeOrder');
    // The numbers 17.21 and 101 arrive as text, and `sfUserIdPw` carries the listing's id, not a
    // user's.
    expect(ctx.nav.top?.query).toEqual({
      sfuserId: '1101',
      sfUserIdPw: '1',
      price: '17.21',
      classifyId: '101',
    });
  });

  it("an offer is ordered again from its provider's shop", async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const screen = await open(ctx, { id: 1, ordersId: 5 });
    // `offerOfOrder` sets no `listing`, and that absence alone selects both this label and the
    // shop route.
    expect(screen.orderLabel).toBe('进店下单');
    await screen.order();
    expect([ctx.nav.top?.route.name, ctx.nav.top?.query]).toEqual(['providerShop', { userId: '1102' }]);
  });

  // A guest can load the listing; the token is checked only on ordering, and before ownership. The
  // owner is recognised by comparing the stored '1101' with the provider id as text, so the screen
  // stays put and toasts.
  it('a guest is sent to log in; the provider cannot order their own listing', async () => {
    const guest = memoryContext();
    script(guest.platform);
    await (await open(guest.ctx, { id: 1 })).order();
    expect(guest.ctx.nav.top?.route.name).toBe('login');

    const owner = loggedInContext({ stored: { userId: '1101' } });
    script(owner.platform);
    const screen = await open(owner.ctx, { id: 1 });
    await screen.order();
    expect(owner.ctx.nav.top?.route.name).toBe('serviceOffer');
    expect(owner.platform.ui.toastTexts).toEqual(['不能购买自己的服务']);
  });

  it('chats with the provider once the conversation is made', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 88 },
    });
    const screen = await open(ctx, { id: 1, ordersId: 5 });
    await screen.chat();
    expect(platform.http.to('/app/chat/insertChatConversation')[0].body).toMatchObject({
      focusedUserId: '1102',
    });
    expect(ctx.nav.top?.route.name).toBe('chat');
    // A partial match, because the screen also passes the avatar and a second copy of the
    // provider's id.
    expect(ctx.nav.top?.query).toMatchObject({
      chatConversationId: '88',
      byUserId: '1102',
      byNickName: '北城',
    });
  });
});
