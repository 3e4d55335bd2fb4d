// The place-order screen says what is bought and where it goes: the listing's summary above the
// form, the address the order carries, and the address book to add one and choose it.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

// Seeded buyer 1201 (verified, 1000 元, one default address) orders listing 1 of provider 1101.
const BUYER_PHONE = '13800000003';
/**
 * This number fills both the goods path of the API and the `sfUserId` query of the detail screen,
 * so the expected title and provider belong to the listing on screen.
 */
const LISTING = 1;

const PLACE = '/my/publish/youxixinxi';
const BOOK = '/my/address/address';
const BOUGHT = '/my/renwu/woMaidaod';

/**
 * Matches a route's screen only while it is shown, so `waitFor` on it also waits for the
 * navigation.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]:visible`);
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });
/**
 * `allInnerTexts` does not wait and gives an empty array when no toast shows, so callers poll it.
 */
const toasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allInnerTexts();

/**
 * The cast to this type checks nothing at run time. With each level optional, an answer without a
 * list ends as `undefined` in the final comparison instead of throwing.
 */
interface OrderList {
  data?: { list?: { id: number; phone: string; detailsAddress: string }[] };
}

describe('placing an order to an address chosen in the book', () => {
  let app: AppHarness;
  let token = '';

  beforeAll(async () => {
    app = await startApp();
    token = (await app.loginAs(BUYER_PHONE)).token;
  });
  afterAll(async () => {
    // `app` is still unset when `startApp` rejects; the `?.` keeps the clean-up from adding a
    // second error.
    await app?.close();
  });

  it('shows the listing and the default address, adds an address in the book, and orders to it', async () => {
    const { page } = app;
    const listing = (await app.api(`/app/goods/${LISTING}`, { token })) as {
      data: { serviceName: string; user: { userName: string } };
    };
    await app.open(`/package/pages/shop/sfdetail?sfUserId=${LISTING}`);
    await page.getByRole('button', { name: '立即购买' }).click();
    const form = screen(page, PLACE);
    await form.waitFor();

    const summary = form.locator('[data-testid=order-summary]');
    // The screen can be visible before its data arrives, so the title is polled. The provider,
    // price and count are then read once, relying on the summary being filled by that time.
    await expect
      .poll(() => summary.locator('[data-testid=summary-title]').innerText())
      .toBe(listing.data.serviceName);
    expect(await summary.locator('[data-testid=summary-provider]').innerText()).toContain(
      listing.data.user.userName,
    );
    expect(await summary.locator('[data-testid=summary-price]').innerText()).toBe('¥17.21');
    expect(await summary.locator('[data-testid=summary-count]').innerText()).toBe('×1');
    // A locator is looked up again at each use, so this one also reads the new address after the
    // return from the book.
    const address = form.locator('[data-testid=order-address]');
    await expect.poll(() => address.innerText()).toContain('浙江省杭州市西湖区文三路 90 号');

    // the book: a new address, then chosen for this order
    await address.click();
    const book = screen(page, BOOK);
    await book.waitFor();
    // One row is the default address; the count of 2 after saving shows that exactly one was
    // added.
    await expect.poll(() => book.locator('[data-testid=address-row]').count()).toBe(1);
    await book.locator('[data-testid=address-add]').click();
    const editor = page.locator('[data-testid=address-form]').filter({ visible: true });
    await editor.waitFor();
    // the form opens in a sheet of its own, outside the screen the sweeps look at
    const axe = await new AxeBuilder({ page })
      .include('[data-testid=address-form]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Lesser findings are let through. Comparing rule ids with an empty list makes a failure name
    // the broken rules.
    expect(
      axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await editor.locator('input[name=name]').fill('林先生');
    await editor.locator('input[name=phone]').fill('13900000222');
    await editor.locator('input[name=province]').fill('浙江省');
    await editor.locator('input[name=city]').fill('宁波市');
    await editor.locator('input[name=district]').fill('鄞州区');
    await editor.locator('textarea[name=detail]').fill('天童南路 1 号');
    await editor.locator('[data-testid=address-save]').click();
    await expect.poll(() => book.locator('[data-testid=address-row]').count()).toBe(2);
    // The row is found by its text, so its position in the book does not matter.
    await book
      .locator('[data-testid=address-row]')
      .filter({ hasText: '天童南路 1 号' })
      .locator('button')
      .first()
      .click();

    await form.waitFor();
    // The form may show the old address for a moment. Province, city, district and detail are
    // expected joined without separators: 浙江省 + 宁波市 + 鄞州区 + 天童南路 1 号.
    await expect.poll(() => address.innerText()).toContain('浙江省宁波市鄞州区天童南路 1 号');
    expect(await address.innerText()).toContain('13900000222');

    await form.locator('[data-testid=game-area]').getByRole('radio', { name: 'QQ' }).click();
    await form.locator('[data-testid=game-nickname] input').fill('小满不摆烂');
    await form.locator('[data-testid=game-number] input').fill('20250408');
    await form.locator('[data-testid=order-submit]').click();
    const sheet = page.locator('[data-testid=payment-sheet]').filter({ visible: true });
    await sheet.locator('[data-testid=method-3]').click();
    await sheet.locator('[data-testid=payment-confirm]').click();
    // Paying takes two confirmations, the sheet's button and then this dialog's.
    await expect.poll(() => dialog(page).innerText()).toContain('确认支付');
    await dialog(page).locator('.van-dialog__confirm').click();
    // On an array `toContain` needs an element equal to 成功, not one that includes it. The toast is
    // read before the next screen is awaited because it goes away by itself.
    await expect.poll(() => toasts(page)).toContain('成功');
    await screen(page, BOUGHT).waitFor();

    // The first row is taken as the order just placed, so a list that put an order to another
    // address first would fail here.
    const orders = (await app.api('/app/help/selectCreateHelpOrder?page=1&limit=10', { token })) as OrderList;
    const placed = orders.data?.list?.[0];
    expect([placed?.phone, placed?.detailsAddress]).toEqual([
      '13900000222',
      '浙江省宁波市鄞州区天童南路 1 号',
    ]);
  });
});
