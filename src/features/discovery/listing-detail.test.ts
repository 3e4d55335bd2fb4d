/*
 * Runs the listing detail screen on an in-memory platform, without a server or a real clock. Apart
 * from the table that calls `ownerActionOf` directly, the cases open the screen through the
 * navigator and then check its state, the recorded requests, toasts and dialogs, or the route on
 * top. Replies to the first load have to be scripted before the screen opens, since opening it
 * sends those requests; replies to a tap can be scripted later. `script`, `open` and `shown` carry
 * that order for the cases.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl, routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type { ScreenContext } from '../../core/screen';
import type ListingDetailScreen from './listing-detail';
import { ownerActionOf } from './listing-detail';
import { wantCount } from './listing';

/**
 * The ids differ on purpose: 12 is the listing, 1101 its provider and 101 its category, so a
 * mixed-up query parameter fails a case. The empty `tagTwo` must not become a chip, and status 1
 * with auditStatus 1 gives the owner the "下架" button.
 */
const LISTING = {
  goodsId: 12,
  userId: 1101,
  user: { userId: 1101, userName: '夜猫子阿飞', avatar: '/a/1101.svg' },
  images: '/c/1.svg,/c/2.svg,/c/3.svg',
  serviceName: '星海争锋 陪玩',
  price: 35,
  tagOne: '技术好',
  tagTwo: '',
  regionsList: ['安卓Q区', '苹果V区'],
  fixedClassifyTwoId: 101,
  fixedClassifyTwoName: '星海争锋-陪玩',
  status: 1,
  auditStatus: 1,
  beCollectedNum: 0,
};

const GET_LISTING = 'GET /app/goods/12';

/**
 * Overrides are spread last, so a case changes single fields and keeps the rest of `LISTING`.
 * Scripting a path again replaces its earlier reply, which the reload cases rely on.
 */
function script(platform: MemoryPlatform, listing: Record<string, unknown> = {}, collected = false) {
  platform.http.reply('GET /app/goods/12', { code: 0, data: { ...LISTING, ...listing } });
  platform.http.reply('GET /app/goods/isCollect/12', { code: 0, data: collected });
}

/**
 * The route parameter `sfUserId` carries the listing id here, hence 12 and not 1101. The flush
 * lets the scripted replies arrive, so the screen comes back loaded unless a reply is held or
 * fails.
 */
async function open(ctx: ScreenContext) {
  await ctx.nav.navigateTo(routeUrl(routes.listingDetail, { sfUserId: 12 }));
  await flush();
  return ctx.nav.top!.screen as ListingDetailScreen;
}

/** Logged in as the listing's provider. */
const asOwner = () => loggedInContext({ stored: { userId: '1101' } });

/** A fresh context of `context`'s user with the listing (and `listing`'s fields) on its detail. */
async function shown(
  context: () => ReturnType<typeof memoryContext> = memoryContext,
  listing: Record<string, unknown> = {},
  collected = false,
) {
  // `context` is a factory and is called here, so cases share no session, requests or toasts.
  const { ctx, platform } = context();
  script(platform, listing, collected);
  return { ctx, platform, detail: await open(ctx) };
}

describe('showing a listing', () => {
  it('loads it under the loading indicator and shows price, counters, regions and chips', async () => {
    const { platform, detail } = await shown();
    // `loadings` keeps every indicator that was shown and `loading` the one still up; together
    // they prove that it appeared and was taken down again.
    expect(platform.ui.loadings).toEqual(['加载中...']);
    expect(platform.ui.loading).toBeNull();
    expect(detail.state.status === 'loading').toBe(false);
    expect(detail.pictures).toEqual(['/c/1.svg', '/c/2.svg', '/c/3.svg']);
    // `beCollectedNum` is 0 and `showNum` is absent from the fixture; both read as 0.
    expect([detail.collected, detail.views]).toEqual([0, 0]);
    expect(wantCount(detail.state.record)).toBe(2); // the same listing on a card
    expect(detail.regions).toEqual(['安卓Q区', '苹果V区']);
    expect(detail.chips).toEqual(['技术好']);
    // a guest has no favourites to ask about
    expect(platform.http.to('/app/goods/isCollect/12')).toHaveLength(0);
  });

  // Three ways to end without a listing, each with its own text: a refusal shows the server's
  // message, a successful reply with null data a fixed text, and a missing reply the network text.
  it.each([
    [
      'refused',
      (p: MemoryPlatform) => p.http.reply(GET_LISTING, { code: 500, msg: '商品不存在或已下架' }),
      '商品不存在或已下架',
    ],
    [
      'answered without a listing',
      (p: MemoryPlatform) => p.http.reply(GET_LISTING, { code: 0, msg: '操作成功', data: null }),
      '暂无内容数据',
    ],
    ['unanswered', (p: MemoryPlatform) => p.http.fail(GET_LISTING, true), '网络连接失败，请稍后重试'],
  ])('a listing %s gives way to the placeholder and a bar that does nothing', async (_case, answer, text) => {
    // Both users matter: a guest must stay on the page too, so the check for a loaded listing has
    // to come before the one for a login.
    for (const context of [memoryContext, loggedInContext]) {
      const { ctx, platform } = context();
      script(platform);
      // Runs after `script` so that it replaces only the listing reply; the favourite state still
      // answers normally.
      answer(platform);
      const detail = await open(ctx);
      expect([detail.state.status === 'loading', detail.state.missingText, detail.loaded]).toEqual([
        false,
        text,
        false,
      ]);
      expect(platform.ui.loading).toBeNull();
      // Counted after the load has settled, so any further request can only come from the three
      // actions below.
      const calls = platform.http.requests.length;
      for (const action of ['buy', 'chat', 'toggleFavourite'] as const) await detail[action]();
      expect(ctx.nav.top?.route.name).toBe('listingDetail');
      expect(platform.http.requests).toHaveLength(calls);
    }
  });

  // The first load succeeded, so the refusal goes to a toast and the record stays; the placeholder
  // is for a screen that has nothing to show.
  it('keeps a listing already shown when a reload is refused, and says why', async () => {
    const { platform, detail } = await shown();
    platform.http.reply(GET_LISTING, { code: 500, msg: '请求过于频繁' });
    await detail.loadRecord();
    expect([detail.loaded, detail.state.record.goodsId]).toEqual([true, 12]);
    expect(platform.ui.toastTexts).toEqual(['请求过于频繁']);
  });

  it('shows the listing again once a later show loads it', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.reply(GET_LISTING, { code: 500, msg: '商品不存在或已下架' });
    const detail = await open(ctx);
    // Replaces the refusal, so the next `onShow` gets the listing and must also clear the
    // placeholder text left by the first try.
    script(platform);
    await detail.onShow();
    expect([detail.loaded, detail.state.missingText, detail.pictures.length]).toEqual([true, '', 3]);
  });

  // Unescaped, the slashes of `1/../x?y` would alter the path and the question mark would start a
  // query. Escaped, the id stays one path segment: `/` becomes %2F and `?` becomes %3F. Nothing is
  // scripted, because only the request URLs count.
  it('escapes the listing id in the paths', async () => {
    const { ctx, platform } = loggedInContext();
    await ctx.nav.navigateTo(routeUrl(routes.listingDetail, { sfUserId: '1/../x?y' }));
    await flush();
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/app/goods/1%2F..%2Fx%3Fy',
      'https://api.test/app/goods/isCollect/1%2F..%2Fx%3Fy',
    ]);
  });

  it('opens the picture viewer on every picture at the tapped one', async () => {
    const { platform, detail } = await shown();
    // The index counts from 0, so 1 is the second picture; the viewer still gets the full list to
    // swipe through.
    detail.previewPicture(1);
    expect(platform.media.previews).toEqual([{ urls: ['/c/1.svg', '/c/2.svg', '/c/3.svg'], current: 1 }]);
  });
});

describe('who sees which bar', () => {
  it.each([
    ['a guest', memoryContext, false],
    ['another user', loggedInContext, false],
    ['the owner', asOwner, true],
  ])('%s', async (_case, context, owner) => {
    const { ctx, platform } = context();
    script(platform);
    // Holding the reply keeps the screen in its loading state, so ownership can be checked before
    // and after the listing arrives. The owner's stored id 1101 equals the listing's `userId`; the
    // other logged-in user has id 7.
    platform.http.hold('GET /app/goods/12');
    const detail = await open(ctx);
    expect(detail.isOwner).toBe(false); // nobody owns a listing that is still loading
    platform.http.held[0].resolve({ code: 0, data: LISTING });
    await flush();
    expect(detail.isOwner).toBe(owner);
  });

  // The review state decides first: 0 and 2 give a plain text whatever the sale status is.
  // Otherwise the button names the change on offer and carries the status to send, so status 2
  // offers "上架" with 1 and status 1 offers "下架" with 2. Numbers sent as text count the same, and a
  // missing status is treated as on sale.
  it.each([
    [0, 1, { kind: 'text', text: '商品审核中' }],
    [0, 2, { kind: 'text', text: '商品审核中' }],
    [2, 1, { kind: 'text', text: '商品被驳回' }],
    [1, 2, { kind: 'button', text: '上架', status: 1 }],
    [1, 1, { kind: 'button', text: '下架', status: 2 }],
    ['1', '2', { kind: 'button', text: '上架', status: 1 }],
    // a missing review state is not "waiting"
    [null, 2, { kind: 'button', text: '上架', status: 1 }],
    ['', 1, { kind: 'button', text: '下架', status: 2 }],
    [undefined, null, { kind: 'button', text: '下架', status: 2 }],
  ])('auditStatus %s, status %s: %o', (auditStatus, status, expected) => {
    expect(ownerActionOf({ auditStatus, status })).toEqual(expected);
  });
});

describe('where a tap leads', () => {
  // Query values arrive as text, so the numeric ids and price of the fixture are expected as
  // strings. The provider row runs as a guest because that tap needs no login.
  it.each([
    // the order screen with provider, listing, price and category
    [
      '"立即购买"',
      'buy',
      loggedInContext,
      'placeOrder',
      { sfuserId: '1101', sfUserIdPw: '12', price: '35', classifyId: '101' },
    ],
    ['a tap on the provider', 'openProvider', memoryContext, 'providerHome', { sfUserId: '1101' }],
    // the owner's editor on this listing
    ['"编辑"', 'edit', asOwner, 'publishListing', { sfuserId: '12' }],
  ] as const)('%s opens its screen on this listing', async (_tap, action, context, route, query) => {
    const { ctx, detail } = await shown(context);
    await detail[action]();
    expect(ctx.nav.top?.route.name).toBe(route);
    expect(ctx.nav.top?.query).toEqual(query);
  });
});

describe('the visitor bar', () => {
  // Adding sends the id in the body, as the text taken from the route; removing puts it in the
  // path and uses DELETE.
  it('adds and removes the favourite, the listing id in the path', async () => {
    const { platform, detail } = await shown(loggedInContext);
    platform.http.reply('POST /app/goodsCollect/add', { code: 0 });
    platform.http.reply('DELETE /app/goodsCollect/12', { code: 0 });
    expect(detail.state.favourite).toBe(false);
    await detail.toggleFavourite();
    expect(detail.state.favourite).toBe(true);
    await detail.toggleFavourite();
    expect(detail.state.favourite).toBe(false);
    expect(platform.http.to('/app/goodsCollect/add')[0].body).toEqual({ goodsId: '12' });
    expect(platform.http.to('/app/goodsCollect/12', 'DELETE')).toHaveLength(1);
    expect(platform.ui.toastTexts).toEqual(['收藏成功', '取消收藏成功']);
  });

  it('shows the server message and keeps the icon when the favourite is refused', async () => {
    // The third argument makes the server report the listing as a favourite, so the tap tries to
    // remove it.
    const { platform, detail } = await shown(loggedInContext, {}, true);
    platform.http.reply('DELETE /app/goodsCollect/12', { code: 1, msg: '操作太频繁' });
    expect(detail.state.favourite).toBe(true);
    await detail.toggleFavourite();
    expect(detail.state.favourite).toBe(true);
    expect(platform.ui.toastTexts).toEqual(['操作太频繁']);
  });

  // The request count is taken after the load, which shows that the login check comes before
  // anything is sent to the server.
  it.each(['toggleFavourite', 'buy', 'chat', 'edit'] as const)(
    '%s leads a guest to the login',
    async (action) => {
      const { ctx, platform, detail } = await shown();
      const calls = platform.http.requests.length;
      await detail[action]();
      expect(ctx.nav.top?.route.name).toBe('login');
      expect(platform.http.requests).toHaveLength(calls);
    },
  );

  it('"聊一聊" opens the chat only once the conversation is made', async () => {
    const { ctx, platform, detail } = await shown(loggedInContext);
    // The one-time refusal answers the first tap and the standing reply the second. The refused
    // tap leaves the user on the listing without a toast.
    platform.http.replyOnce('POST /app/chat/insertChatConversation', { code: 1, msg: 'no' });
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 88 },
    });
    await detail.chat();
    expect(ctx.nav.top?.route.name).toBe('listingDetail');
    expect(platform.ui.toastTexts).toEqual([]);
    await detail.chat();
    // Index 1 is the second tap's request. The provider's id stays the number 1101 from the
    // listing, while the user's own id is text.
    expect(platform.http.to('/app/chat/insertChatConversation')[1].body).toEqual({
      userId: '7',
      focusedUserId: 1101,
      userType: 1,
    });
    expect(ctx.nav.top?.route.name).toBe('chat');
    expect(ctx.nav.top?.query).toEqual({
      chatConversationId: '88',
      byUserId: '1101',
      byNickName: '夜猫子阿飞',
      UFimg: '/a/1101.svg',
      focusedUserCertificationId: '1101',
    });
  });
});

describe('the owner bar', () => {
  /** The owner, come from the market, deletes the listing on its detail. */
  async function deleteFromMarket() {
    const { ctx, platform } = asOwner();
    script(platform);
    platform.http.reply('DELETE /app/goods/12', { code: 0 });
    // The market goes below the detail, so that going back has a page to land on.
    await ctx.nav.switchTab(routes.market);
    const detail = await open(ctx);
    // The answer is set before the call, because `remove` waits for the dialog. When it resolves
    // the listing is deleted, but the way back is still waiting on the clock.
    platform.ui.answerModals(true);
    await detail.remove();
    return { ctx, platform };
  }

  it('puts an off-sale listing on sale after confirming, then offers "下架"', async () => {
    const { platform, detail } = await shown(asOwner, { status: 2 });
    // Answering with a function changes the scripted listing at the moment the status is set, so
    // the reload that follows sees status 1 and the button turns to "下架".
    platform.http.reply('GET /app/goods/setStatus', () => {
      script(platform, { status: 1 });
      return { code: 0 };
    });
    expect(detail.ownerAction).toMatchObject({ text: '上架' });
    platform.ui.answerModals(true);
    await detail.changeSaleStatus();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: '确定上架吗？' });
    expect(platform.http.to('/app/goods/setStatus')[0].query).toEqual({ id: '12', status: '1' });
    expect(platform.ui.toastTexts).toEqual(['上架成功']);
    expect(detail.ownerAction).toMatchObject({ text: '下架' });
    // the reload keeps quiet, so the toast stays readable
    expect(platform.ui.loadings).toEqual(['加载中...']);
  });

  it('takes a listing off sale only when confirmed, and shows a refusal', async () => {
    const { platform, detail } = await shown(asOwner);
    platform.http.reply('GET /app/goods/setStatus', { code: 403, msg: '无权操作' });
    // The first dialog is declined and the second accepted, so only the second tap may send a
    // request.
    platform.ui.answerModals(false, true);
    await detail.changeSaleStatus();
    expect(platform.http.to('/app/goods/setStatus')).toHaveLength(0);
    await detail.changeSaleStatus();
    expect(platform.ui.modals[1].options.content).toBe('确定下架吗？');
    expect(platform.http.to('/app/goods/setStatus')[0].query).toEqual({ id: '12', status: '2' });
    expect(platform.ui.toastTexts).toEqual(['无权操作']);
  });

  it('deletes after confirming and goes back a second later', async () => {
    const { ctx, platform } = await deleteFromMarket();
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: '确定删除吗？' });
    expect(platform.ui.toastTexts).toEqual(['删除成功']);
    // One millisecond short of the 1000 ms delay the detail must still be on top; the next
    // millisecond completes it.
    await platform.clock.advance(999);
    expect(ctx.nav.top?.route.name).toBe('listingDetail');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(ctx.nav.top?.route.name).toBe('market');
  });

  it('left before its way back, a deleted listing does not take the next page back with it', async () => {
    const { ctx, platform } = await deleteFromMarket();
    // Leaving by hand unloads the detail while its timer is pending, and a second detail then
    // opens on the market. A surviving timer would send that page back to the market when the
    // clock reaches 1000 ms.
    await ctx.nav.navigateBack();
    await open(ctx);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top?.route.name).toBe('listingDetail');
  });
});
