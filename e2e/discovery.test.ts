/*
 * Drives the browsing side of the app in a real browser: the home waterfall, the market list,
 * search, the listing page and the update prompt. Each describe block starts its own server, data
 * folder and browser, so taking listing 1 off sale in one block cannot affect another. Within a
 * block the tests share one page and run in order, so each starts on the screen the one before it
 * left. Expected values often come from the same server over REST, which compares what is drawn
 * with what the back end holds.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

// Seeded provider 1101 (phone 13900000101) owns listing 1, which starts on sale and approved.
const OWNER_PHONE = '13900000101';
const OWN_LISTING = 1;
const MARKET = '/pages/shop/sflist_maimai';

/**
 * Scoping by route keeps cards drawn on another screen from matching.
 */
const marketPage = (page: Page) => page.locator(`.page-scroll[data-route="${MARKET}"]`);
const marketCards = (page: Page) => marketPage(page).locator('[data-testid=waterfall] .card');
const toast = (page: Page) => page.locator('.van-toast__text');

interface ListReply {
  data?: { list?: { goodsId: number; serviceName: string }[]; totalCount?: number };
}

describe('discovery as a guest', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // If startApp throws, app stays undefined; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => app?.close());

  it('shows the recommended waterfall on the home tab', async () => {
    const { page } = app;
    const cards = page.locator('[data-testid=home-waterfall] .card');
    // count() reads the document at once without waiting, so the first card has to be there before
    // it.
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await page.locator('.entries .entry').count()).toBeLessThanOrEqual(4);
  });

  it('scrolls the market to the end', async () => {
    const { page } = app;
    // Only totalCount is needed, so one row per page is enough. A missing total becomes NaN, which
    // fails the comparison with 10.
    const all = (await app.api(
      '/app/goods/listAll?status=1&auditStatus=1&pageNum=1&pageSize=1',
    )) as ListReply;
    const total = Number(all.data?.totalCount);
    expect(total).toBeGreaterThan(10);

    await page.locator(`[data-tab="${MARKET}"]`).click();
    await marketCards(page).first().waitFor();
    // the waterfall keeps only the cards near the screen, so count the listings it has shown
    const shown = new Set<string>();
    const look = async () => {
      const ids = await marketCards(page).evaluateAll((all) =>
        all.map((c) => c.getAttribute('data-goods-id')!),
      );
      // No listing may be drawn twice at the same moment. Seeing one again on a later look is
      // normal, since half-screen steps overlap, and the set absorbs it.
      expect(new Set(ids).size).toBe(ids.length);
      ids.forEach((id) => shown.add(id));
      return shown.size;
    };
    // Counts the first screenful before any scrolling. The loop then ends once all listings were
    // seen or after 400 steps, so a list that stops loading fails on the count below and does not
    // hang.
    await look();
    // down half a screen at a time, so every card passes through the document on the way
    for (let i = 0; i < 400 && shown.size < total; i++) {
      // two frames: the scroll's event and the cards it brings are in the document by then
      await marketPage(page).evaluate(async (el) => {
        el.scrollBy(0, el.clientHeight / 2);
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
      await look();
    }
    expect(shown.size).toBe(total);
    // Scrolling to the position the list already has fires no scroll event, so it leaves the
    // bottom first and the second jump really moves.
    await marketPage(page).evaluate((el) => el.scrollTo(0, 0));
    await marketPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toast(page).innerText()).toBe('已经到底了~');
  });

  it('searches from home and sees the market filtered', async () => {
    const { page } = app;
    const keyword = '机甲纪元';
    await page.locator('[data-tab="/pages/index/index"]').click();
    await page.locator('[data-testid=home-search]').click();
    const input = page.locator('[data-testid=search-input]');
    await input.fill(keyword);
    // the market's own request for the keyword, to compare what it shows with what it was given
    const searched = page.waitForResponse(
      (r) => r.url().includes('/app/goods/listAll') && r.url().includes('serviceName='),
    );
    // The response wait is registered before this click, so even an immediate reply is caught.
    await page.locator('[data-testid=search-overlay] button[type=submit]').click();

    // The hash is compared whole: a keyword appended to the address would fail here. It has to
    // show up in the market's own search input instead.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${MARKET}`);
    await expect
      .poll(() => marketPage(page).locator('[data-testid=market-search-input]').inputValue())
      .toBe(keyword);
    const reply = (await (await searched).json()) as ListReply;
    const rows = reply.data?.list ?? [];
    // every() is true for an empty array, so the length check is what makes the next line mean
    // something.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((l) => l.serviceName.includes(keyword))).toBe(true);
    // the waterfall lists its left column first, so compare the listings as a set
    const ids = rows.map((l) => String(l.goodsId)).sort();
    // Polled because the cards are drawn some time after the reply. Both sides are sorted as
    // strings, so 9 and 10 become "10", "9" on each. Equality also needs the keyword to match few
    // enough listings that all their cards are drawn together.
    await expect
      .poll(async () =>
        (
          await marketCards(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-goods-id')!))
        ).sort(),
      )
      .toEqual(ids);
    expect(
      await marketPage(page).locator('[data-testid=market-games] [aria-selected=true]').innerText(),
    ).toBe('推荐');

    // the keyword is now the newest history entry
    await page.locator('[data-tab="/pages/index/index"]').click();
    await page.locator('[data-testid=home-search]').click();
    expect(await page.locator('[data-testid=search-overlay] .chip').first().innerText()).toBe(keyword);
    // The next test goes on with this page and clicks a tab first, so the overlay must be closed.
    await page.locator('[data-testid=search-overlay] .back').click();
  });

  it('opens a listing and sees its price and regions', async () => {
    const { page } = app;
    await page.locator(`[data-tab="${MARKET}"]`).click();
    const card = marketCards(page).first();
    await card.waitFor();
    // Read before the click leaves the market; the id then fetches the same listing over REST for
    // comparison.
    const goodsId = await card.getAttribute('data-goods-id');
    await card.click();
    await expect.poll(() => page.title()).toBe('买卖主页');
    const price = page.locator('[data-testid=listing-price]');
    await price.waitFor();

    const listing = (await app.api(`/app/goods/${goodsId}`)) as {
      data: { price: number; regionsList: string[] };
    };
    // The price is printed as the plain number: 15.5 must read ￥15.5, not ￥15.50.
    expect(await price.innerText()).toBe(`￥${listing.data.price}`);
    expect(await page.locator('[data-testid=listing-regions] .region').allInnerTexts()).toEqual(
      listing.data.regionsList,
    );
    // a guest gets the visitor bar
    expect(await page.locator('[data-testid=listing-bar]').innerText()).toContain('立即购买');
  });
});

describe('discovery as a listing owner', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('takes their listing off sale and puts it on sale again', async () => {
    const { page } = app;
    await app.loginAs(OWNER_PHONE);
    await app.open(`/package/pages/shop/sfdetail?sfUserId=${OWN_LISTING}`);
    const status = page.locator('[data-testid=listing-status]');
    // The button names the action it offers, not the current state: 下架 (take off sale) means the
    // listing is on sale now. After each change the label flips.
    await expect.poll(() => status.innerText()).toBe('下架');

    const confirm = async (question: string) => {
      const dialog = page.locator('.van-dialog');
      // Waiting for the exact question first ensures that the click answers the intended dialog,
      // as the test confirms two in a row.
      await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(question);
      await dialog.locator('.van-dialog__confirm').click();
    };

    await status.click();
    await confirm('确定下架吗？');
    await expect.poll(() => toast(page).innerText()).toBe('下架成功');
    await expect.poll(() => status.innerText()).toBe('上架');
    // every public listing, page by page
    const publicList = async () => {
      const ids: number[] = [];
      for (let pageNum = 1; ; pageNum++) {
        const reply = (await app.api(
          `/app/goods/listAll?status=1&auditStatus=1&pageNum=${pageNum}&pageSize=100`,
        )) as ListReply;
        const list = reply.data?.list ?? [];
        ids.push(...list.map((l) => l.goodsId));
        // A page with fewer than 100 rows is the last. With exactly 100 listings, page 2 is
        // requested as well, comes back empty and ends the loop.
        if (list.length < 100) return ids;
      }
    };
    expect(await publicList()).not.toContain(OWN_LISTING);

    await status.click();
    await confirm('确定上架吗？');
    await expect.poll(() => toast(page).innerText()).toBe('上架成功');
    await expect.poll(() => status.innerText()).toBe('下架');
    expect(await publicList()).toContain(OWN_LISTING);
  });
});

describe('a listing that cannot be shown', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('a guest opening an off-sale listing sees why, and the bar does nothing', async () => {
    const { page } = app;
    // Logging in over REST only returns a token and stores nothing in the browser, so the page
    // remains a guest's.
    const owner = await app.loginOverApi(OWNER_PHONE);
    const off = await app.api(`/app/goods/setStatus?id=${OWN_LISTING}&status=2`, { token: owner.token });
    expect(off.code).toBe(0);

    await app.open(`/package/pages/shop/sfdetail?sfUserId=${OWN_LISTING}`);
    const missing = page.locator('[data-testid=listing-missing]');
    await expect.poll(() => missing.innerText()).toBe('商品不存在或已下架');
    expect(await page.locator('.listing-detail .van-skeleton').count()).toBe(0);
    const buy = page.locator('[data-testid=listing-bar]').getByText('立即购买');
    expect(await buy.locator('xpath=ancestor::button').isDisabled()).toBe(true);
    // force skips Playwright's own checks, which would otherwise wait for the disabled button to
    // become enabled until they time out.
    await buy.click({ force: true });
    // That nothing happens cannot be polled for, so a navigation gets a fixed 300 ms to show
    // itself in the title.
    await page.waitForTimeout(300);
    expect(await page.title()).toBe('买卖主页');
  });
});

describe('a forced update', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  const prompt = (page: Page) => page.locator('[data-testid=update-prompt]');

  /** The back end offers a forced 9.0.0 whose package is `offer`; the home tab checks at start. */
  async function offerForced(page: Page, offer: Record<string, string>) {
    // One test makes two offers in turn; dropping the earlier handler leaves just the newest one
    // registered.
    await page.unroute('**/app/user/selectNewApp');
    await page.route('**/app/user/selectNewApp', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          data: [{ version: '9.0.0', des: '重要更新', method: 'true', ...offer }],
        }),
      }),
    );
    // The address has no fragment, so this loads the document afresh even from a hash route, and
    // the check at start runs again.
    await page.goto(app.url);
    await prompt(page).waitFor();
    // A forced offer has no "later" button.
    expect(await prompt(page).getByText('以后再说').count()).toBe(0);
  }

  // After a failed upgrade the "later" button, absent until then, has to appear. Using it must
  // close the prompt and leave the tabs usable.
  async function goOn(page: Page) {
    await prompt(page).getByText('以后再说').click();
    await prompt(page).waitFor({ state: 'hidden' });
    await page.locator(`[data-tab="${MARKET}"]`).click();
    await expect.poll(() => page.title()).toBe('买卖');
  }

  it('whose package address is refused leaves a way into the app', async () => {
    const { page } = app;
    await offerForced(page, { androidWgtUrl: 'https://elsewhere.test/velmora.wgt' });
    await prompt(page).getByText('立即升级').click();
    await expect.poll(() => toast(page).innerText()).toBe('升级包地址不受信任，已停止升级');
    await goOn(page);
  });

  it('downloads a package from the back end and checks its digest before installing', async () => {
    const { page } = app;
    // app.url already ends in a slash. A seeded image serves as the package, because the test
    // needs only bytes the back end can deliver and their digest.
    const packageUrl = `${app.url}files/seed/logo.svg`;
    const digest = createHash('sha256')
      .update(Buffer.from(await (await fetch(packageUrl)).arrayBuffer()))
      .digest('hex');

    // 64 hex digits, the length of a real SHA-256, so the offer fails on the digest's value and
    // not on its form.
    await offerForced(page, { androidWgtUrl: packageUrl, digest: 'ab'.repeat(32) });
    await prompt(page).getByText('立即升级').click();
    await expect.poll(() => toast(page).innerText()).toBe('升级包校验失败，已停止升级');
    await goOn(page);

    // the right digest installs, and the app restarts into the new version
    await offerForced(page, { androidWgtUrl: packageUrl, digest });
    const restarted = page.waitForEvent('load');
    // Removed while the prompt is already open, so the restarted app asks the real back end and is
    // not offered 9.0.0 again.
    await page.unroute('**/app/user/selectNewApp');
    await prompt(page).getByText('立即升级').click();
    await restarted;
    await page.locator('.tab-bar').waitFor();
  });
});
