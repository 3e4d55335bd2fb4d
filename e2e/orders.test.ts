/*
 * Drives service orders through the app in two browser contexts, the harness page for the buyer
 * and a second page for the provider, checking what the screens show and, for sandbox payments,
 * what the API returns. The tests share one app and its data and lean on their order: the balance
 * order of the first is accepted, completed and taken to after-sales in the next three. Two more
 * orders go through the WeChat Pay sandbox, one paid at once, the other cancelled and paid later.
 * The last test uploads a picture on the after-sales form of an order already made.
 */
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT, startApp, type AppHarness } from './harness';

// Seeded buyer 1201 (verified, with a wallet balance) orders listing 1 of provider 1101.
const BUYER_PHONE = '13800000003';
const PROVIDER_PHONE = '13900000101';
const LISTING = 1;

/**
 * These strings are compared with `data-route` by exact match, and some also go into the URL hash
 * through `open`, so their spelling has to equal the app's.
 */
const BOUGHT = '/my/renwu/woMaidaod';
const SOLD = '/my/renwu/wmcd';
const PLACE = '/my/publish/youxixinxi';
const BOUGHT_DETAIL = '/my/renwu/jahiadingdmx';
const AFTER_SALES = '/my/order/yhiangshousqM';

const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
/**
 * Dialogs that are in the page but hidden are filtered out, so waiting for this locator to become
 * hidden succeeds whether the app hides the element or removes it.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/** Texts of the toasts on screen now. */
const toasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allInnerTexts();
const cards = (page: Page, route: string) => screen(page, route).locator('[data-testid=order-card]');

/**
 * Both levels are optional because `buyerOrders` turns a reply without data or list into an empty
 * list.
 */
interface OrderReply {
  data?: { list?: { id: number; status: number }[] };
}

/** Opens a route of the app afresh, as a link from outside would, in a page already logged in. */
async function open(page: Page, url: string, route: string): Promise<void> {
  // Going to a URL that differs from the present one in its hash alone does not reload the
  // document. The blank page in between forces a full load, so the app starts again from its
  // stored login.
  await page.goto('about:blank');
  await page.goto(`${url}#${route}`);
  // The query is cut off because `data-route` is matched against the bare path:
  // `/package/pages/shop/sfdetail?sfUserId=1` waits for `/package/pages/shop/sfdetail`.
  await screen(page, route.split('?')[0]).waitFor();
}

/**
 * Checks the wording before confirming, so that a different dialog is not accepted by mistake, and
 * returns once the dialog is gone, so that the next step does not meet it still covering the
 * screen.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect.poll(() => dialog(page).innerText()).toContain(text);
  await dialog(page).locator('.van-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

/** Orders the listing from its detail: the game account, then the method sheet. */
async function placeOrder(app: AppHarness, method: 1 | 2 | 3): Promise<void> {
  // Stops after the sheet's confirm button; the caller still has to answer the "确认支付" dialog. The
  // callers here pass 3 to pay from the balance and 2 for WeChat Pay.
  const { page } = app;
  await open(page, app.url, `/package/pages/shop/sfdetail?sfUserId=${LISTING}`);
  await page.getByRole('button', { name: '立即购买' }).click();
  const form = screen(page, PLACE);
  await form.waitFor();
  await form.locator('[data-testid=game-area]').getByText('QQ').click();
  await form.locator('[data-testid=game-nickname] input').fill('小满不摆烂');
  await form.locator('[data-testid=game-number] input').fill('20250408');
  await form.locator('[data-testid=order-submit]').click();
  const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
  await sheet.locator(`[data-testid=method-${method}]`).click();
  await sheet.locator('[data-testid=payment-confirm]').click();
}

/** A 1x1 PNG carrying a text chunk of `size` bytes, so that it is as large as a phone photo. */
function largePng(size: number): Buffer {
  // Builds one PNG chunk: a 4-byte big-endian data length, a 4-byte type, the data and a CRC. The
  // CRC covers type and data but not the length, hence `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // signature and header chunk, then the padding, then the picture data and the end
  const headerEnd = 8 + 25;
  // The header chunk takes 25 bytes: 4 length, 4 type, 13 data, 4 CRC. A text chunk may stand
  // after it without changing the picture. For a size of 2097152 the chunk holds 8 bytes of
  // keyword and separator plus the filler, and 12 bytes of framing.
  const padding = chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(size, 0x61)]));
  return Buffer.concat([pixel.subarray(0, headerEnd), padding, pixel.subarray(headerEnd)]);
}

/**
 * The tab is looked up inside the given screen, so a tab of the same name on another screen still
 * in the page cannot be hit.
 */
async function selectTab(page: Page, route: string, title: string): Promise<void> {
  await screen(page, route).getByRole('tab', { name: title }).click();
}

describe('a service order from order to after-sales, buyer and provider side by side', () => {
  let app: AppHarness;
  let providerContext: BrowserContext;
  let provider: Page;
  let buyerToken = '';

  // An empty status asks for orders of all states, '0' for the unpaid ones. One page of 50 is
  // read, so the counts compared below hold while the buyer has fewer orders than that.
  const buyerOrders = async (status = '') =>
    (
      (await app.api(`/app/help/selectCreateHelpOrder?status=${status}&page=1&limit=50`, {
        token: buyerToken,
      })) as OrderReply
    ).data?.list ?? [];

  beforeAll(async () => {
    app = await startApp();
    buyerToken = (await app.loginAs(BUYER_PHONE)).token;
    // the provider uses a second browser, logged in the same way the app stores a login
    providerContext = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    // An init script runs before the page's own scripts on each load, so the app finds the privacy
    // notice accepted from its first start.
    await providerContext.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
    provider = await providerContext.newPage();
    const login = await app.loginOverApi(PROVIDER_PHONE);
    // Local storage belongs to an origin, so the app has to be loaded before the login can be
    // written. The page then still runs as it started; the later `open` reloads it with the login
    // in place.
    await provider.goto(app.url);
    await provider.evaluate(
      ({ token, userId, phone }) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userId', JSON.stringify(userId));
        localStorage.setItem('phone', JSON.stringify(phone));
      },
      { ...login, phone: PROVIDER_PHONE },
    );
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and a failing context close is
    // swallowed so that the app is still shut down.
    await providerContext?.close().catch(() => undefined);
    await app?.close();
  });

  it('the buyer pays with the balance and finds the order under "待接单"', async () => {
    const { page } = app;
    await placeOrder(app, 3);
    await confirmDialog(page, '确认支付');
    // `toasts` gives an array, so `toContain` wants a toast whose whole text is "成功"; one reading
    // "支付成功" would not match.
    await expect.poll(() => toasts(page)).toContain('成功');
    await screen(page, BOUGHT).waitFor();
    await selectTab(page, BOUGHT, '待接单');
    await expect.poll(() => cards(page, BOUGHT).count()).toBe(1);
    expect(await cards(page, BOUGHT).first().locator('[data-testid=order-status]').innerText()).toBe(
      '待接单',
    );
  });

  it('the provider sees it among the orders sold and accepts it', async () => {
    await open(provider, app.url, SOLD);
    const card = cards(provider, SOLD).filter({ hasText: '待接单' }).first();
    await card.locator('[data-testid=order-accept]').click();
    await confirmDialog(provider, '确定发货吗？');
    // The card is looked up again without the "待接单" filter: once accepted, it no longer carries
    // that text and `card` would stop matching it.
    await expect
      .poll(() => cards(provider, SOLD).first().locator('[data-testid=order-status]').innerText())
      .toBe('服务中');
  });

  it('the buyer sees "服务中", confirms completion and sees "已完成"', async () => {
    const { page } = app;
    // Opening the list afresh fetches the state the provider has just changed from the other
    // browser.
    await open(page, app.url, BOUGHT);
    const first = cards(page, BOUGHT).first();
    await expect.poll(() => first.locator('[data-testid=order-status]').innerText()).toBe('服务中');
    await first.click();
    const detail = screen(page, BOUGHT_DETAIL);
    await detail.locator('[data-testid=detail-action]').filter({ hasText: '确认订单完成' }).click();
    await confirmDialog(page, '确定完成吗？');
    await screen(page, BOUGHT).waitFor();
    await expect
      .poll(() => cards(page, BOUGHT).first().locator('[data-testid=order-status]').innerText())
      .toBe('已完成');
  });

  it('the buyer asks for after-sales with "其他原因" and sees "待处理"', async () => {
    const { page } = app;
    // Carries on from the screen the previous test ended on, the list of bought orders, without
    // opening it again.
    await cards(page, BOUGHT).first().click();
    const detail = screen(page, BOUGHT_DETAIL);
    await detail.locator('[data-testid=after-sales-more]').click();
    // Accepts the entry the picker already has selected, which leads to the after-sales form.
    await page.locator('.van-picker__confirm').click();
    const form = screen(page, AFTER_SALES);
    await form.waitFor();
    await form.locator('[data-testid=refund-reason]').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '其他原因' }).click();
    await page.locator('.van-picker__confirm').click();
    // Waits until the chosen reason has reached the form, so that the submit below does not go out
    // without it.
    await expect.poll(() => form.locator('[data-testid=refund-reason]').innerText()).toBe('其他原因');
    await form.locator('[data-testid=refund-content] textarea').fill('服务时间太短');
    await form.locator('[data-testid=refund-submit]').click();
    await expect.poll(() => toasts(page)).toContain('成功');
    await expect
      .poll(() => screen(page, BOUGHT_DETAIL).locator('[data-testid=refund-status]').innerText(), {
        timeout: 5000,
      })
      .toBe('待处理');
    expect(await screen(page, BOUGHT_DETAIL).locator('[data-testid=after-sales-card]').innerText()).toContain(
      '服务时间太短',
    );
  });

  it('a second order is paid through the WeChat Pay sandbox sheet', async () => {
    const { page } = app;
    // Earlier tests have left orders behind, so the new one is proved by the difference, not by a
    // fixed number.
    const before = (await buyerOrders()).length;
    await placeOrder(app, 2);
    await confirmDialog(page, '确认支付');
    const sandbox = page.locator('[data-testid=sandbox-pay]');
    await sandbox.waitFor();
    expect(await sandbox.innerText()).toContain('微信支付');
    expect(await sandbox.locator('.amount').innerText()).toMatch(/^¥\d/);
    await sandbox.getByRole('button', { name: '支付' }).click();
    await expect.poll(() => toasts(page)).toContain('支付成功');
    await screen(page, BOUGHT).waitFor();
    const orders = await buyerOrders();
    expect(orders).toHaveLength(before + 1);
    // Reading index 0 as the order just made relies on the list coming newest first.
    expect(orders[0].status).toBe(1);
  });

  it('one cancelled in the sheet stays "待付款" and is paid later from its detail, with no new order', async () => {
    const { page } = app;
    await placeOrder(app, 2);
    await confirmDialog(page, '确认支付');
    const sandbox = page.locator('[data-testid=sandbox-pay]');
    await sandbox.getByRole('button', { name: '取消' }).click();
    await sandbox.waitFor({ state: 'hidden' });
    // the attempt ended: the place-order screen stays, the order waits unpaid
    expect(await screen(page, PLACE).isVisible()).toBe(true);
    // Exactly one unpaid order is expected, since the earlier ones were paid. Its id is kept to
    // recognise the same order after payment.
    const unpaid = await buyerOrders('0');
    expect(unpaid).toHaveLength(1);
    // Counted with the cancelled order already included, so paying it later must leave this number
    // unchanged.
    const count = (await buyerOrders()).length;

    await open(page, app.url, BOUGHT);
    await selectTab(page, BOUGHT, '待付款');
    await expect.poll(() => cards(page, BOUGHT).count()).toBe(1);
    await cards(page, BOUGHT).first().locator('[data-testid=order-pay]').click();
    const detail = screen(page, BOUGHT_DETAIL);
    await detail.locator('[data-testid=detail-action]').filter({ hasText: '支付' }).click();
    const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
    // No method is picked this time; the sheet's own selection has to lead to the sandbox again.
    await sheet.locator('[data-testid=payment-confirm]').click();
    await confirmDialog(page, '确认支付');
    await sandbox.getByRole('button', { name: '支付' }).click();
    await expect.poll(() => toasts(page)).toContain('成功');
    await expect.poll(async () => (await buyerOrders('0')).length).toBe(0);
    const orders = await buyerOrders();
    expect(orders).toHaveLength(count);
    // The equal count shows that no order was added, and the id shows that the payment went to the
    // one cancelled before.
    expect(orders.find((o) => o.id === unpaid[0].id)?.status).toBe(1);
    // the detail shows the paid order without its pay button
    await expect.poll(() => detail.locator('[data-testid=detail-action]').count()).toBe(0);
  });

  it('a picture of about 2 MB shows how far its upload has got before it becomes the picture', async () => {
    const { page } = app;
    const [order] = await buyerOrders();
    await open(page, app.url, `${AFTER_SALES}?helpOrderId=${order.id}`);
    const grid = screen(page, AFTER_SALES).locator('[data-testid=evidence-pictures]');
    // a slow uplink, so that the upload lasts long enough to be seen
    const cdp = await page.context().newCDPSession(page);
    // The upload limit is in bytes per second, so the 2 MB picture takes about two seconds; -1
    // leaves the download unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    try {
      // The wait is set up before the click, because a chooser opened earlier than the listener
      // would be missed.
      const picked = page.waitForEvent('filechooser');
      await grid.locator('[data-testid=picture-add]').click();
      await (
        await picked
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: largePng(2 * 1024 * 1024) });
      const uploading = grid.locator('[data-testid=picture-uploading]');
      // Accepts 1% to 99%, so neither the start nor the finished state counts as progress. While
      // no tile is uploading the joined text is empty, fails the pattern and is polled again.
      await expect
        .poll(async () => (await uploading.allInnerTexts()).join(), { timeout: 10000 })
        .toMatch(/^上传中 [1-9]\d?%$/);
      await expect.poll(() => grid.locator('.tile-picture img').count(), { timeout: 20000 }).toBe(1);
      expect(await uploading.count()).toBe(0);
      expect(await grid.locator('.tile-picture img').getAttribute('src')).toMatch(/\/files\/[0-9a-f]+\.png$/);
    } finally {
      // In `finally`, so that a failed check does not leave the shared page throttled.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    }
  });
});
