/*
 * Plays a buyer paying for goods orders, then a guest following banner links. The first block logs
 * in once and shares the page and token; its tests work on different orders, and each compares the
 * screen with the order the server holds. The second block replaces the banner reply on the
 * network so that the home carousel carries a chosen link, then checks what the web page screen
 * does with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

// Seeded buyer 1201 (wallet 1000 yuan) owns goods orders 11..16 in the states 0 0 4 1 2 3.
// Order 11 costs 15 yuan; order 14 is in service and has 35 yuan paid.
const BUYER_PHONE = '13800000003';
const UNPAID = 11;
const IN_SERVICE = 14;

const LIST = '/my/order/yinghuDingdanList';
const DETAIL = '/my/order/dingdanxiangq';
const WEB_PAGE = '/pages/index/wwwdizhi';
const OUTSIDE = 'https://outside.example/promo?from=banner&id=7';

const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
/**
 * A dialog that is closed but still in the document would make this match more than one element,
 * which Playwright refuses to act on; hence the visibility filter.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
const card = (page: Page, id: number) =>
  screen(page, LIST).locator(`[data-testid=goods-order-card][data-id="${id}"]`);

async function open(page: Page, url: string, route: string): Promise<void> {
  // Changing only the fragment would keep the running app and its state. Going through a blank
  // page forces a full load.
  await page.goto('about:blank');
  await page.goto(`${url}#${route}`);
  // data-route holds the path alone, so "/my/order/yinghuDingdanList?index=1" is cut at the
  // question mark.
  await screen(page, route.split('?')[0]).waitFor();
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).locator('.van-dialog__confirm').click();
  // Waiting for it to go keeps a later step from being covered by this dialog or from finding its
  // old text.
  await dialog(page).waitFor({ state: 'hidden' });
}

describe('goods orders in the browser', () => {
  let app: AppHarness;
  let token: string;

  beforeAll(async () => {
    app = await startApp();
    // Stores the login in the page and also yields the token that stateOnServer needs for its REST
    // reads.
    token = (await app.loginAs(BUYER_PHONE)).token;
  });
  afterAll(() => app?.close());

  const stateOnServer = async (id: number) =>
    (await app.api(`/app/orders/queryOrders?id=${id}`, { token })).data as {
      state: string;
      paySumMoney: number;
    };

  it('pays an unpaid order with the balance and sees it move to "待服务"', async () => {
    const { page } = app;
    await open(page, app.url, `${LIST}?index=1`);
    await card(page, UNPAID).waitFor();
    expect(await card(page, UNPAID).locator('[data-testid=goods-order-status]').innerText()).toBe('待付款');
    // Paying from the list leads to the order's detail screen, where a second pay button opens the
    // payment sheet.
    await card(page, UNPAID).locator('[data-testid=goods-pay]').click();

    const detail = screen(page, DETAIL);
    await detail.locator('[data-testid=goods-detail-pay]').click();
    const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
    await sheet.locator('[data-testid=method-3]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    await confirmDialog(page, '确认支付15元');
    // the reload a moment later redraws the order without the unpaid bar
    await detail.locator('[data-testid=goods-detail-bar]').waitFor({ state: 'detached' });
    // The order moves from state 0 to 4, the state shown as 待服务, and its whole price of 15 yuan
    // counts as paid.
    expect(await stateOnServer(UNPAID)).toMatchObject({ state: '4', paySumMoney: 15 });

    // Going back in history, without a reload, checks that the list picks up the new state too.
    await page.goBack();
    await screen(page, LIST).waitFor();
    await screen(page, LIST).getByRole('tab', { name: '待服务' }).click();
    await expect
      .poll(() => card(page, UNPAID).locator('[data-testid=goods-order-status]').innerText())
      .toBe('待服务');
  });

  it('adds a supplementary fee through the sandbox sheet', async () => {
    const { page } = app;
    await open(page, app.url, `${DETAIL}?id=${IN_SERVICE}&isTrue=1`);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-testid=goods-detail-paid]').innerText()).toBe('￥35.00');
    await detail.locator('[data-testid=goods-detail-fee]').click();
    const popup = page.locator('[data-testid=fee-popup]').filter({ visible: true });
    // Confirming without an amount must be refused and leave the popup open, as the same popup is
    // filled in next.
    await popup.locator('[data-testid=fee-confirm]').click();
    // Reads the texts of all visible toasts as an array, so none or several at once do not break
    // the poll.
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).allInnerTexts())
      .toContain('补费金额不能为空');
    await popup.locator('[data-testid=fee-amount] input').fill('12.5');
    await popup.locator('[data-testid=fee-confirm]').click();
    const sheet = page.locator('[data-testid=fee-sheet]').filter({ visible: true });
    await sheet.locator('[data-testid=method-2]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    await confirmDialog(page, '确认支付12.5元');
    const sandbox = page.locator('[data-testid=sandbox-pay]');
    await sandbox.waitFor();
    expect(await sandbox.innerText()).toContain('微信支付');
    // The poll below gets 5 seconds, since vitest's default of one second would run out about when
    // the order is read again.
    await sandbox.getByRole('button', { name: '支付' }).click();
    // the order is read again a second after the payment app reports success
    await expect
      .poll(() => detail.locator('[data-testid=goods-detail-paid]').innerText(), { timeout: 5000 })
      .toBe('￥47.50');
    // 35 already paid plus 12.5 is 47.5. The server gives the plain number, while the screen pads
    // it to ￥47.50.
    expect((await stateOnServer(IN_SERVICE)).paySumMoney).toBe(47.5);
  });
});

describe('banner links and the web page screen', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  /** The home tab's carousel shows one banner with this link. */
  async function bannerLinking(page: Page, link: string): Promise<void> {
    await page.unroute('**/app/banner/selectBannerList*');
    await page.route('**/app/banner/selectBannerList*', (route) => {
      // Requests with state=-1 go on to the real back end; the others get the single stubbed
      // banner.
      if (route.request().url().includes('state=-1')) return route.continue();
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data: [{ id: 1, name: '活动', imageUrl: '/files/seed/banner-1.svg', url: link }],
        }),
      });
    });
    await page.goto('about:blank');
    await page.goto(app.url);
    await page.locator('.banners .van-swipe-item').first().click();
    await screen(page, WEB_PAGE).waitFor();
  }

  it('opens an outside address framed without the app origin, with the way out to the browser', async () => {
    const { page } = app;
    // Answered inside the test, so no network is needed. The page's script writes what it could
    // reach onto its body, where the test can read it.
    await page.route('https://outside.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><p id="seen">外部页面</p><script>
          let storage = 'reachable';
          try { storage = localStorage.getItem('token') === null ? 'empty' : 'reachable'; } catch { storage = 'blocked'; }
          document.body.dataset.storage = storage;
          document.body.dataset.href = location.href;
        </script>`,
      }),
    );
    await bannerLinking(page, OUTSIDE);
    const frame = screen(page, WEB_PAGE).locator('[data-testid=web-frame]');
    expect(await frame.getAttribute('src')).toBe(OUTSIDE);
    // Compared exactly, because adding allow-same-origin would change the outcome: without it the
    // frame gets an opaque origin, reading localStorage throws, and the script records "blocked".
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    const inside = page.frameLocator(`${'[data-testid=web-frame]'}`);
    await expect.poll(() => inside.locator('#seen').innerText()).toBe('外部页面');
    // The full address, query included, has to arrive unchanged.
    expect(await inside.locator('body').getAttribute('data-href')).toBe(OUTSIDE);
    expect(await inside.locator('body').getAttribute('data-storage')).toBe('blocked');
    const way = screen(page, WEB_PAGE).locator('[data-testid=open-in-browser]');
    expect(await way.getAttribute('href')).toBe(OUTSIDE);
    expect(await way.getAttribute('rel')).toContain('noopener');
  });

  it('a javascript: link runs nothing and shows the notice', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered alert
    // would freeze the page. So each one is recorded and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await bannerLinking(page, 'javascript:alert(1)');
    await screen(page, WEB_PAGE).getByText('该链接无法打开').waitFor();
    expect(await screen(page, WEB_PAGE).locator('iframe').count()).toBe(0);
    // Leaves time for a late alert, since its absence cannot be waited for.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
  });
});
