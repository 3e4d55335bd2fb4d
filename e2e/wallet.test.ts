/*
 * Drives the running app in a browser page and through its API to check a provider's earnings,
 * withdrawal and bond, and then identity verification. Each suite starts its own app in beforeAll
 * and closes it in afterAll, and its tests share one page and the data they leave behind. Order
 * matters in the first suite: money is earned before the tests run, the saved Alipay account is
 * expected again in the withdrawal row, and the bond test comes last because it logs the page in
 * as someone else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness, type Envelope } from './harness';

// Provider 1101 earns the price of listing 1 from a service order of buyer 1201 (verified, with a
// wallet balance) that the buyer pays from the balance and confirms as done.
const BUYER_PHONE = '13800000003';
const PROVIDER_PHONE = '13900000101';
// a seeded provider with earnings and no bond paid
const BOND_PROVIDER_PHONE = '13800000004';
// the demo buyer has not verified an identity yet
const UNVERIFIED_PHONE = '13800000001';
const LISTING = 1;
// made up, with a valid check digit and a birth date of age
const TEST_ID_NUMBER = '110101199003071233';

/**
 * These paths serve twice in open(): as the address after "#" and as the data-route value that
 * marks the screen, so each must match both.
 */
const WALLET = '/my/wallet/myQianbao';
const ALIPAY_ACCOUNT = '/my/wallet/zhanghaoshezhi';
const WITHDRAWALS = '/my/wallet/tixianJilu';
const BOND = '/my/gird/baozhengjin';
const BOND_LEDGER = '/my/wallet/detailed';
const IDENTITY = '/my/order/shenfenzhongqr';

/**
 * Locators are looked up again at each use, so one taken before a reload still finds the screen
 * afterwards.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * Reads the toasts showing at this moment without waiting, so callers poll it. It returns a list,
 * so toContain('成功') needs a toast with exactly that text.
 */
const toasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allInnerTexts();

/**
 * Going through about:blank forces a full load. A goto that changes only the part after "#" stays
 * in the same document and would keep the app's in-memory state.
 */
async function open(app: AppHarness, route: string): Promise<void> {
  await app.page.goto('about:blank');
  await app.page.goto(`${app.url}#${route}`);
  await screen(app.page, route).waitFor();
}

/**
 * A reply without data or money gives NaN rather than 0, so it cannot pass for an empty wallet.
 */
const balanceOf = async (app: AppHarness, token: string) =>
  Number(((await app.api('/app/userMoney/selectMyMoney', { token })).data as { money?: number })?.money);

function expectOk(reply: Envelope, what: string): void {
  expect(Number(reply.code), `${what}: ${reply.msg}`).toBe(0);
}

/** A service order from the buyer to the provider, paid from the balance and completed. */
async function earn(app: AppHarness, buyerToken: string, providerToken: string): Promise<void> {
  // The price is read from the listing instead of written here, so the commission sent follows the
  // seed.
  const listing = (await app.api(`/app/goods/${LISTING}`, { token: buyerToken })).data as { price: number };
  const created = await app.api('/app/help/saveHelpOrder', {
    token: buyerToken,
    json: {
      goodsId: LISTING,
      ordersNumber: 1,
      taskType: 3,
      commission: String(listing.price),
      accountType: '1',
      zhUid: '小满不摆烂',
      numUid: '20250408',
      deliveryTime: '2026-12-24 20:00',
    },
  });
  // Checked before the id is read, so a refused order fails with the server's message and not on
  // absent data.
  expectOk(created, 'create');
  // The same id travels under a different field name in each call: ordersId, then id, then
  // helpOrderId. The tokens alternate too: the buyer pays, the provider accepts, the buyer
  // completes.
  const id = String((created.data as { id: number }).id);
  expectOk(await app.api('/app/help/payMoney', { token: buyerToken, form: { ordersId: id } }), 'pay');
  expectOk(
    await app.api('/app/help/updateMasterStatus', { token: providerToken, form: { id, status: '3' } }),
    'accept',
  );
  expectOk(
    await app.api('/app/help/closeOrderNoCode', { token: buyerToken, form: { helpOrderId: id } }),
    'complete',
  );
}

describe('the provider withdraws earnings and pays the bond', () => {
  let app: AppHarness;
  let providerToken = '';
  let earned = 0;

  beforeAll(async () => {
    app = await startApp();
    const buyer = await app.loginOverApi(BUYER_PHONE);
    providerToken = (await app.loginAs(PROVIDER_PHONE)).token;
    // Taken before the order, so that earned holds only the difference and not a balance the
    // provider already had.
    const before = await balanceOf(app, providerToken);
    await earn(app, buyer.token, providerToken);
    earned = (await balanceOf(app, providerToken)) - before;
  });
  afterAll(async () => {
    // app is still undefined when startApp() fails; the optional call keeps that error from being
    // followed by a second one here.
    await app?.close();
  });

  it('saves an Alipay account and sees the earned balance in the wallet', async () => {
    const { page } = app;
    // Also catches NaN from balanceOf, which is not greater than 0.
    expect(earned).toBeGreaterThan(0);
    await open(app, ALIPAY_ACCOUNT);
    const form = screen(page, ALIPAY_ACCOUNT);
    await form.locator('[data-testid=alipay-name] input').fill('星河陪练');
    await form.locator('[data-testid=alipay-account] input').fill('13900000101');
    await form.locator('[data-testid=alipay-save]').click();
    await expect.poll(() => toasts(page)).toContain('成功');
    const record = (await app.api('/app/user/selectUserById', { token: providerToken })).data as Record<
      string,
      unknown
    >;
    expect([record.zhiFuBao, record.zhiFuBaoName]).toEqual(['13900000101', '星河陪练']);
    // The inner quotes belong to the expected value: the stored text is JSON, so a string keeps
    // its quotes.
    expect(await page.evaluate(() => localStorage.getItem('zhiFuBao'))).toBe('"13900000101"');

    await open(app, WALLET);
    const shown = Number(
      await screen(page, WALLET)
        .locator('[data-testid=wallet-balance]')
        .innerText()
        .then((t) => t.replace('元', '')),
    );
    // Compares the screen with the server's figure; the unit is stripped above because
    // Number('17.21元') would be NaN.
    expect(shown).toBe(await balanceOf(app, providerToken));
  });

  it('withdraws part of the balance and finds it in "提现的记录"', async () => {
    const { page } = app;
    const before = await balanceOf(app, providerToken);
    await open(app, WALLET);
    const wallet = screen(page, WALLET);
    await wallet.locator('[data-testid=withdraw-amount] input').fill('10');
    await wallet.locator('[data-testid=withdraw-submit]').click();
    await expect.poll(() => dialog(page).innerText()).toContain('本次提现10元');
    await dialog(page).locator('.van-dialog__confirm').click();
    // Polled because the shown balance changes only some time after the dialog is confirmed.
    await expect
      .poll(async () =>
        Number((await wallet.locator('[data-testid=wallet-balance]').innerText()).replace('元', '')),
      )
      // in cents: 17.21 - 10 is not 7.21 in floating point
      .toBe(Math.round(before * 100 - 1000) / 100);
    expect(await wallet.locator('[data-testid=withdraw-amount] input').inputValue()).toBe('');
    // Follows the wallet's own link instead of calling open(), so the navigation is tested as
    // well.
    await wallet.getByText('提现记录').click();
    const rows = screen(page, WITHDRAWALS).locator('[data-testid=ledger-row]');
    // Exactly one row holds only while no other test withdraws as this provider.
    await expect.poll(() => rows.count()).toBe(1);
    const row = await rows.first().innerText();
    expect(row).toContain('￥10');
    expect(row).toContain('支付宝账号：13900000101');
  });

  it('pays the bond through the sandbox sheet and sees it on the bond screen and in "保证金明细"', async () => {
    const { page } = app;
    // provider 1101 counts as having paid already; this seeded provider has no bond yet (logging
    // in reloads the page, which should show the home tab)
    await page.goto(app.url);
    await app.loginAs(BOND_PROVIDER_PHONE);
    await open(app, BOND);
    const bond = screen(page, BOND);
    await bond.locator('[data-testid=bond-pay]').click();
    const sheet = page.locator('[data-testid=bond-sheet]').filter({ visible: true });
    // The amount the sheet proposes is kept and becomes the expected figure below, so the test
    // does not fix the size of the bond.
    const amount = await sheet.locator('[data-testid=bond-amount] input').inputValue();
    expect(Number(amount)).toBeGreaterThan(0);
    await sheet.locator('[data-testid=method-1]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    const sandbox = page.locator('[data-testid=sandbox-pay]');
    await sandbox.waitFor();
    expect(await sandbox.innerText()).toContain('微信支付');
    await sandbox.getByRole('button', { name: '支付' }).click();
    // success leaves for the My tab; the next visit shows the bond held
    await screen(page, '/pages/my/index').waitFor();
    await open(app, BOND);
    // The two screens format the amount differently: a proposed 100 is expected as "100.00" here
    // and as "+100" in the ledger row.
    await expect
      .poll(() => bond.locator('[data-testid=bond-balance]').innerText())
      .toBe(Number(amount).toFixed(2));
    await bond.locator('[data-testid=bond-ledger-link]').click();
    const rows = screen(page, BOND_LEDGER).locator('[data-testid=ledger-row]');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('[data-testid=ledger-amount]').innerText()).toBe(`+${Number(amount)}`);
  });
});

describe('identity verification', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a verified user sees "已认证" with the number masked', async () => {
    await app.loginAs(BUYER_PHONE);
    await open(app, IDENTITY);
    const verified = screen(app.page, IDENTITY).locator('[data-testid=identity-verified]');
    await verified.waitFor();
    expect(await verified.innerText()).toContain('已认证');
    // Three digits, eleven stars and four closing characters make the 18 characters of an identity
    // number; X is allowed because it can be the check character.
    expect(await verified.locator('[data-testid=identity-number]').innerText()).toMatch(
      /^\d{3}\*{11}[\dX]{4}$/,
    );
  });

  it('an unverified user verifies with a valid test number and then sees "已认证"', async () => {
    const { page } = app;
    // logging in reloads the page, which should show the home tab
    await page.goto(app.url);
    await app.loginAs(UNVERIFIED_PHONE);
    await open(app, IDENTITY);
    const form = screen(page, IDENTITY);
    await form.locator('[data-testid=identity-name] input').fill('林小鹿');
    await form.locator('[data-testid=identity-number-input] input').fill(TEST_ID_NUMBER);
    await form.locator('[data-testid=identity-submit]').click();
    await expect.poll(() => toasts(page)).toContain('成功');
    // Loads the screen afresh, so the verified state has to survive a reload and not just follow
    // from the submitted form.
    await open(app, IDENTITY);
    const verified = form.locator('[data-testid=identity-verified]');
    await verified.waitFor();
    expect(await verified.innerText()).toContain('已认证');
    // TEST_ID_NUMBER keeps its first three digits, 110, and its last four, 1233; the eleven
    // between become stars.
    expect(await verified.locator('[data-testid=identity-number]').innerText()).toBe('110***********1233');
  });
});
