// The screens behind the service entries: all services from home, a service card in chat, a
// goods order's offer, a provider's shop, and the in-app customer service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSqlite } from '../server/db';
import { startApp, type AppHarness } from './harness';

// Buyer 1201 chats with provider 1101 (conversation 2 holds the card of listing 1, ￥17.21) and
// owns goods orders 11..16, each placed on an offer whose ids are not listing ids.
const BUYER_PHONE = '13800000003';
const CONVERSATION = 2;
const CARD_LISTING_PRICE = '17.21';
const FIRST_GOODS_ORDER = 11;

const HOME = '/pages/index/index';
const MARKET = '/pages/shop/sflist_maimai';
const ALL_SERVICES = '/pages/classification/classification';
const CHAT = '/pages/msg/liaotian';
const OFFER = '/pages/index/game/order';
const SHOP = '/pages/index/game/shop';
const PLACE = '/my/publish/youxixinxi';
const BOUGHT = '/my/renwu/woMaidaod';
const GOODS_DETAIL = '/my/order/dingdanxiangq';
const CONVERSATIONS = '/pages/msg/xxList';
const CUSTOMER_SERVICE_ID = 1000;
/**
 * The notice for a page that is not open yet; the tests check that it is absent after following an
 * entry.
 */
const UNAVAILABLE = '该页面暂未开放';

/**
 * The visible filter keeps a hidden screen of the same route from matching. The route must come
 * without its query.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]:visible`);
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * Reads what is visible at the moment of the call and does not wait, so callers poll it.
 */
const toasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allInnerTexts();

async function open(app: AppHarness, route: string): Promise<void> {
  // Going from one hash to another on the same document would not reload it. Passing through a
  // blank page makes the app start afresh on the route.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.url}#${route}`);
  // Cuts the query off, since data-route holds the path alone: /pages/msg/liaotian?byUserId=1101
  // is looked up as /pages/msg/liaotian.
  await screen(app.page, route.split('?')[0]).waitFor();
}

/**
 * The category tree as far as the test reads it: games at the top level, their services as
 * children.
 */
interface Tree {
  data?: {
    classifyId: number;
    classifyName: string;
    children?: { classifyId: number; classifyName: string }[];
  }[];
}
interface ListReply {
  data?: { list?: { goodsId: number; userId: number }[]; totalCount?: number };
}
/**
 * The offer an order was placed on, with its provider as user. The test expects myLevel as the
 * offer's heading and oldMoney as its price.
 */
interface GoodsOrder {
  data?: {
    orderTakingId: number;
    orderTaking: { myLevel: string; oldMoney: number };
    user: { userId: number };
  };
}

describe('the service screens in the browser', () => {
  let app: AppHarness;
  let token: string;

  beforeAll(async () => {
    app = await startApp();
    // customer service in the app (mode 4) instead of the hotline; read by the app at start
    const db = openSqlite(app.dataDir);
    // The setting is written before the login and the first screen, so the browser app finds mode
    // 4 when it starts. The finally releases this second database handle even if the update fails.
    try {
      await db.run('UPDATE settings SET value = ? WHERE type = 613', ['4']);
    } finally {
      await db.close();
    }
    token = (await app.loginAs(BUYER_PHONE)).token;
  });
  afterAll(() => app?.close());

  it('"全部服务" on home lists every game; a service opens the market on its listings', async () => {
    const { page } = app;
    const tree = (await app.api('/app/fixedClassify/getTreeClassifyList?parentId=0')) as Tree;
    // Takes the first game that has services, because a game without children offers nothing to
    // click.
    const game = tree.data!.find((g) => (g.children ?? []).length > 0)!;
    const service = game.children![0];

    await open(app, HOME);
    await screen(page, HOME).locator('.entries .entry', { hasText: '全部服务' }).click();
    const all = screen(page, ALL_SERVICES);
    // Counts games without services too: the screen must show every top-level entry of the tree.
    await expect.poll(() => all.locator('[data-testid=service-game]').count()).toBe(tree.data!.length);
    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);

    // Registered before the click and awaited after it, so a quick reply is not missed.
    const listed = page.waitForResponse((r) => r.url().includes('/app/goods/listAll'));
    await all
      .locator('[data-testid=service-game]', { hasText: game.classifyName })
      .getByRole('button', { name: service.classifyName, exact: true })
      .click();
    const reply = (await (await listed).json()) as ListReply;
    expect((await listed).url()).toContain(`fixedClassifyTwoId=${service.classifyId}`);
    const market = screen(page, MARKET);
    const expected = reply.data?.list?.map((l) => String(l.goodsId)) ?? [];
    // A service may have no listings. Then there is no card to wait for, and only the request and
    // the selected filter are checked.
    if (expected.length > 0) {
      await market.locator('[data-testid=waterfall] .card').first().waitFor();
      const shown = await market
        .locator('[data-testid=waterfall] .card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-goods-id')));
      // Each card shown must be in the reply, but not the reverse: with 3, 7 and 9 in the reply,
      // showing only 3 and 7 passes.
      expect(expected).toEqual(expect.arrayContaining(shown));
    }
    expect(await market.locator('.selected, [aria-selected=true]').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining(service.classifyName)]),
    );
  });

  it('a service card in chat opens its listing, which is ordered through the order form', async () => {
    const { page } = app;
    await open(app, `${CHAT}?chatConversationId=${CONVERSATION}&byUserId=1101&byNickName=p`);
    // The card is found by its price, and the same price on the offer screen then shows that the
    // right listing opened.
    await screen(page, CHAT)
      .locator('.bubble.card', { hasText: `￥${CARD_LISTING_PRICE}` })
      .click();
    const offer = screen(page, OFFER);
    await expect
      .poll(() => offer.locator('[data-testid=offer-price]').innerText())
      .toBe(`￥${CARD_LISTING_PRICE}`);
    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);

    await offer.locator('[data-testid=offer-order]').click();
    const form = screen(page, PLACE);
    await form.waitFor();
    await form.locator('[data-testid=game-area]').getByRole('radio', { name: 'QQ' }).click();
    await form.locator('[data-testid=game-nickname] input').fill('小满不摆烂');
    await form.locator('[data-testid=game-number] input').fill('20250408');
    await form.locator('[data-testid=order-submit]').click();
    const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
    await sheet.locator('[data-testid=method-3]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    // Confirming in the sheet does not pay yet; a dialog asks once more.
    await expect.poll(() => dialog(page).innerText()).toContain('确认支付');
    await dialog(page).locator('.van-dialog__confirm').click();
    // The array check compares whole entries, so a toast must read exactly this text, not merely
    // contain it.
    await expect.poll(() => toasts(page)).toContain('成功');
    await screen(page, BOUGHT).waitFor();
  });

  it("a goods order's offer opens that offer, and its provider's shop lists the provider's listings", async () => {
    const { page } = app;
    // The API's answer supplies the expected heading, price and provider, so the test follows the
    // seed's values. It is asked with the buyer's token, as the order is theirs.
    const order = (await app.api(`/app/orders/queryOrders?id=${FIRST_GOODS_ORDER}`, { token })) as GoodsOrder;
    const { orderTaking, user } = order.data!;
    await open(app, `${GOODS_DETAIL}?id=${FIRST_GOODS_ORDER}`);
    await screen(page, GOODS_DETAIL).locator('[data-testid=goods-detail-offer]').click();
    const offer = screen(page, OFFER);
    await expect.poll(() => offer.locator('h1').innerText()).toBe(orderTaking.myLevel);
    // Looks for the amount within the text, so a price of 20 also matches when the screen writes
    // it as 20.00.
    expect(await offer.locator('[data-testid=offer-price]').innerText()).toContain(
      `￥${orderTaking.oldMoney}`,
    );
    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);

    const listings = (await app.api(
      `/app/goods/listAll?status=1&auditStatus=1&userId=${user.userId}&pageNum=1&pageSize=10`,
    )) as ListReply;
    await offer.locator('[data-testid=offer-provider]').click();
    const shop = screen(page, SHOP);
    const ids = (listings.data?.list ?? []).map((l) => String(l.goodsId));
    // Without a listing the wait for the first card could only time out; this fails sooner and
    // says why.
    expect(ids.length).toBeGreaterThan(0);
    // evaluateAll does not wait for elements, so the first card must be there before the ids are
    // collected.
    await shop.locator('[data-testid=waterfall] .card').first().waitFor();
    const shown = await shop
      .locator('[data-testid=waterfall] .card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-goods-id')));
    expect(ids).toEqual(expect.arrayContaining(shown));
    // An empty list of cards would pass the check above, so it is ruled out here.
    expect(shown.length).toBeGreaterThan(0);
  });

  it('customer service in mode 4 opens the customer-service chat, where a message is sent', async () => {
    const { page } = app;
    await open(app, CONVERSATIONS);
    await screen(page, CONVERSATIONS).locator('[data-testid=service-entry]').click();
    await screen(page, CHAT).locator('[data-testid=service-button]').waitFor();
    // the phone button opens the in-app customer service, which opens the conversation anew
    const opened = page.waitForResponse((r) => r.url().includes('/app/chat/insertChatConversation'));
    await screen(page, CHAT).locator('[data-testid=service-button]').click();
    const conversation = (await (await opened).json()) as { data?: { focusedUserId?: number } };
    expect(conversation.data?.focusedUserId).toBe(CUSTOMER_SERVICE_ID);
    // Polled because the address changes only after the reply. The decoded hash must be the chat
    // route with 1000 as byUserId, other parameters being allowed before it.
    await expect
      .poll(() => page.evaluate(() => decodeURIComponent(location.hash)))
      .toMatch(new RegExp(`^#${CHAT}\\?.*byUserId=${CUSTOMER_SERVICE_ID}`));
    expect(await page.getByText(UNAVAILABLE).count()).toBe(0);
    const chat = screen(page, CHAT);
    // The time makes the text unique, so the wait at the end can only be met by the message sent
    // here.
    const text = `客服你好 ${Date.now()}`;
    await chat.locator('[data-testid=chat-input]').fill(text);
    await chat.locator('[data-testid=chat-send]').click();
    await chat.locator('[data-testid=chat-message]', { hasText: text }).waitFor();
  });
});
