// Two phones side by side: the buyer pays and the provider's tab badge rises at once, without a
// reload; the provider accepts and the buyer's open order list moves the order to "服务中". Each
// side's notices then open the screen that fits them, and none a screen of the other role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT, startApp, storeLogin, type AppHarness } from './harness';

// Seeded buyer 1201 (verified, with a wallet balance) orders listing 1 of provider 1101.
const BUYER_PHONE = '13800000003';
const PROVIDER_PHONE = '13900000101';
const LISTING = 1;

const HOME = '/pages/index/index';
const PLACE = '/my/publish/youxixinxi';
const BOUGHT = '/my/renwu/woMaidaod';
const SOLD = '/my/renwu/wmcd';
const NOTICES = '/pages/msg/xttixing';
const GOODS_ORDERS = '/my/order/yinghuDingdanList';
const WITHDRAWALS = '/my/wallet/tixianJilu';

/**
 * Screens further down the stack stay in the document while covered, so only a visible one counts
 * as the screen a user sees.
 */
const screen = (page: Page, route: string) =>
  page.locator(`.page-scroll[data-route="${route}"]`).filter({ visible: true });
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
const cards = (page: Page, route: string) => screen(page, route).locator('[data-testid=order-card]');
const firstStatus = (page: Page, route: string) =>
  cards(page, route).first().locator('[data-testid=order-status]').innerText();

/** The messages tab's badge; none shown counts as 0. */
async function badge(page: Page): Promise<number> {
  // The count is read at once, without waiting for a badge to appear, which is why callers poll
  // this helper. The text must be a plain number: a capped label such as "99+" would give NaN and
  // equal no expected count.
  const shown = page.locator('[data-tab="/pages/msg/xxList"] .van-badge');
  return (await shown.count()) === 0 ? 0 : Number(await shown.innerText());
}

/** Marks the document, so a test can tell it was not loaded again since. */
const markDocument = (page: Page) => page.evaluate(() => (document.body.dataset.stayed = 'yes'));
const sameDocument = (page: Page) => page.evaluate(() => document.body.dataset.stayed === 'yes');

/**
 * Going from one hash to another on the same address does not load the document again. The stop at
 * about:blank forces a full load, which also wipes a mark set by markDocument on that page.
 */
async function open(page: Page, url: string, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${url}#${route}`);
  // The screen's data-route carries no query, so "/package/pages/shop/sfdetail?sfUserId=1" is
  // waited for as "/package/pages/shop/sfdetail".
  await screen(page, route.split('?')[0]!).waitFor();
}

/**
 * Checking the text first makes sure the expected question is being confirmed. Waiting until the
 * dialog is hidden keeps it from covering whatever the caller taps next.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).locator('.van-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

/** Taps the notice holding `text` on the notices screen; gives the screen on top afterwards. */
async function tapNotice(page: Page, text: string): Promise<string> {
  await screen(page, NOTICES).locator('.notice', { hasText: text }).first().click();
  // a tap that opens nothing leaves the notices screen on top
  await page.waitForTimeout(300);
  // With several screens visible, the last in document order is taken as the one on top.
  return page
    .locator('.page-scroll')
    .filter({ visible: true })
    .last()
    .getAttribute('data-route') as Promise<string>;
}

// The tests share one app and both pages and depend on their order: the first creates the paid
// order, the second accepts it, and the notices tapped afterwards include those two events. Run
// alone, a later test would lack its order or notice.
describe('live notices between a buyer and a provider', () => {
  let app: AppHarness;
  let providerContext: BrowserContext;
  let provider: Page;
  let providerToken = '';

  beforeAll(async () => {
    app = await startApp();
    await app.loginAs(BUYER_PHONE);
    const login = await app.loginOverApi(PROVIDER_PHONE);
    providerToken = login.token;
    providerContext = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    await storeLogin(providerContext, login, PROVIDER_PHONE);
    provider = await providerContext.newPage();
    // The listener is set before the page loads, because the socket may open during the load.
    // Awaiting it makes sure the provider is connected before the buyer pays.
    const socket = provider.waitForEvent('websocket');
    await provider.goto(`${app.url}#${HOME}`);
    await socket;
    await provider.locator('.tab-bar').waitFor();
  });
  afterAll(async () => {
    // Either value may be unset when the setup failed halfway, and a failed close of the context
    // must not keep the app from being closed.
    await providerContext?.close().catch(() => undefined);
    await app?.close();
  });

  it("the buyer pays and the provider's badge rises within 2 s, without a reload", async () => {
    const { page } = app;
    const counts = (await app.api('/app/chat/selectChatCount?userType=1', { token: providerToken })) as {
      data?: { chatCount?: number; messageCount?: number };
    };
    // The badge is the sum of both counts, a missing one being 0: one chat and two messages give
    // 3, so the payment must bring it to 4.
    const before = (counts.data?.chatCount ?? 0) + (counts.data?.messageCount ?? 0);
    // The page has to reach the starting count first; otherwise its own first loading of the
    // counts could pass for the rise.
    await expect.poll(() => badge(provider)).toBe(before);
    await markDocument(provider);

    await open(page, app.url, `/package/pages/shop/sfdetail?sfUserId=${LISTING}`);
    await page.getByRole('button', { name: '立即购买' }).click();
    const form = screen(page, PLACE);
    await form.waitFor();
    await form.locator('[data-testid=game-area]').getByText('QQ').click();
    await form.locator('[data-testid=game-nickname] input').fill('小满不摆烂');
    await form.locator('[data-testid=game-number] input').fill('20250408');
    await form.locator('[data-testid=order-submit]').click();
    const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
    await sheet.locator('[data-testid=method-3]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    await confirmDialog(page, '确认支付');

    // The two seconds run from the moment the payment dialog has gone, since confirmDialog waits
    // for that. The short interval keeps the polling from using up much of the limit.
    await expect.poll(() => badge(provider), { timeout: 2000, interval: 50 }).toBe(before + 1);
    expect(await sameDocument(provider)).toBe(true);
  });

  it('the provider accepts and the open list of the buyer shows "服务中", without a reload', async () => {
    const { page } = app;
    // Nothing opens this list here: the buyer's page must already have come to it after the
    // payment.
    await screen(page, BOUGHT).waitFor();
    await expect.poll(() => firstStatus(page, BOUGHT)).toBe('待接单');
    await markDocument(page);

    // This reloads the provider's page, which does no harm: the mark checked below is on the
    // buyer's page.
    await open(provider, app.url, SOLD);
    await cards(provider, SOLD)
      .filter({ hasText: '待接单' })
      .first()
      .locator('[data-testid=order-accept]')
      .click();
    await confirmDialog(provider, '确定发货吗？');

    await expect.poll(() => firstStatus(page, BOUGHT), { timeout: 2000, interval: 50 }).toBe('服务中');
    expect(await sameDocument(page)).toBe(true);
  });

  it.each([
    ['the acceptance', '开始服务', BOUGHT],
    ['a goods order', '您有一笔商品订单已下单成功', GOODS_ORDERS],
    ['a paid withdrawal', '您的提现已到账', WITHDRAWALS],
  ])("the buyer's notice of %s opens its screen", async (_event, text, route) => {
    await open(app.page, app.url, NOTICES);
    expect(await tapNotice(app.page, text)).toBe(route);
  });

  it("the provider's notice of the paid order opens no screen of the buyer's", async () => {
    await open(provider, app.url, NOTICES);
    // The notices screen still being on top is the proof that the tap opened nothing.
    expect(await tapNotice(provider, '请及时接单')).toBe(NOTICES);
  });
});
