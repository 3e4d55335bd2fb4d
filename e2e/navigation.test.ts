// Where the app goes when an address is typed, and where a row of tabs stands once one is chosen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, startApp, type AppHarness } from './harness';

const BUYER_PHONE = '13800000003';
const BOUGHT = '/my/renwu/woMaidaod';
const SOLD = '/my/renwu/wmcd';
const GOODS = '/my/order/yinghuDingdanList';
const SETTINGS = '/my/setting/shazhishezhi';
const FEEDBACK = '/my/feedback/tiaipatzha';
const MY_PAGE = '/pages/my/index';

/**
 * Unlike a filter on visible screens, this also finds a screen that lies covered by another one.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const title = (page: Page) => page.locator('.van-nav-bar__title').innerText();
const hash = (page: Page) => page.evaluate(() => location.hash);

/** How a tab stands against the phone's screen: fully on it, or how far it is cut. */
async function placeOf(page: Page, route: string, name: string) {
  const tab = screen(page, route).getByRole('tab', { name, exact: true });
  const box = await tab.boundingBox();
  // A tab without a box is reported in words that do not begin with "cut", so the search for a cut
  // tab further down passes over it.
  if (!box) return 'not drawn';
  // Adds what sticks out on the left to what sticks out on the right. On a screen 390 wide, a tab
  // at x 370 with width 60 gives 0 + 40, so "cut by 40px"; at x -15 it gives 15 + 0.
  const cut = Math.max(0, -box.x) + Math.max(0, box.x + box.width - PHONE_VIEWPORT.width);
  // Less than one pixel counts as whole, since layout positions can be fractions.
  return cut < 1 ? 'on screen' : `cut by ${Math.round(cut)}px`;
}

async function selectedTab(page: Page, route: string) {
  return screen(page, route).locator('[role=tab][aria-selected=true]').innerText();
}

describe('a row of order tabs at a phone viewport', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
    await app.loginAs(BUYER_PHONE);
  });
  afterAll(() => app?.close());

  it.each([
    [BOUGHT, 6, '售后'],
    [BOUGHT, 5, '已取消'],
    [SOLD, 5, '已取消'],
    [GOODS, 5, '已取消'],
  ])('%s?index=%i shows its tab %s selected and whole', async (route, index, name) => {
    const { page } = app;
    // Without the blank page in between, the next case would change only the hash of the running
    // app instead of starting it at the typed address.
    await page.goto('about:blank');
    await page.goto(`${app.url}#${route}?index=${index}`);
    await screen(page, route).getByRole('tab', { name, exact: true }).waitFor();
    await expect.poll(() => selectedTab(app.page, route)).toBe(name);
    // Polled, because the row may still be scrolling when the tab is already marked as selected.
    await expect.poll(() => placeOf(app.page, route, name)).toBe('on screen');
  });

  it('a tab cut at the edge, tapped, comes in whole; a swipe reaches the last tab whole', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(`${app.url}#${BOUGHT}`);
    await expect.poll(() => selectedTab(page, BOUGHT)).toBe('全部');
    expect(await placeOf(page, BOUGHT, '全部')).toBe('on screen');

    const tabs = screen(page, BOUGHT).getByRole('tab');
    const names = await tabs.allInnerTexts();
    const places = await Promise.all(names.map((name) => placeOf(page, BOUGHT, name)));
    const edge = places.findIndex((place) => place.startsWith('cut'));
    // Fails both when no tab is cut, where findIndex gives -1, and when the first one is, so the
    // tab tapped next has a whole tab before it.
    expect(edge).toBeGreaterThan(0);
    const box = (await tabs.nth(edge).boundingBox())!;
    // The tab runs off the right side, so a point 4 px inside its left edge is still on the screen
    // while its centre may not be. A raw mouse click is needed: a locator's click would scroll the
    // tab into view itself and hide whether the app does.
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await expect.poll(() => selectedTab(page, BOUGHT)).toBe(names[edge]);
    await expect.poll(() => placeOf(page, BOUGHT, names[edge])).toBe('on screen');

    const row = screen(page, BOUGHT).getByRole('tablist');
    // The distance is larger than the row can scroll, so the browser stops at its end.
    await row.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
    await expect.poll(() => placeOf(page, BOUGHT, '售后')).toBe('on screen');
    await row.evaluate((el) => el.scrollTo({ left: 0 }));
    // Back at the start the last tab must be cut again, which shows that the swipe was what
    // brought it in.
    await expect.poll(() => placeOf(page, BOUGHT, '售后')).not.toBe('on screen');
  });

  it('keeps the selected tab in view when the phone turns, also while a screen is on top', async () => {
    const { page } = app;
    const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
    // a turned phone draws a frame before it turns back
    const turn = async (size: typeof PHONE_VIEWPORT) => {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    };
    await page.goto('about:blank');
    await page.goto(`${app.url}#${BOUGHT}?index=6`);
    await expect.poll(() => placeOf(page, BOUGHT, '售后')).toBe('on screen');
    try {
      // every tab fits across; turned back, the row has to scroll again
      await turn(LANDSCAPE);
      await turn(PHONE_VIEWPORT);
      await expect.poll(() => placeOf(page, BOUGHT, '售后')).toBe('on screen');

      // Setting the hash inside the page puts the feedback screen over the order list without a
      // reload, so the list lives through the next two turns while covered.
      await page.evaluate((route) => (location.hash = route), FEEDBACK);
      await expect.poll(() => title(page)).toBe('意见反馈');
      await turn(LANDSCAPE);
      await turn(PHONE_VIEWPORT);
      await page.goBack();
      await expect.poll(() => title(page)).toBe('我买到的');
      await expect.poll(() => placeOf(page, BOUGHT, '售后')).toBe('on screen');
    } finally {
      // The page is shared within this block, and a failure midway must not leave it in landscape.
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });
});

describe('an address typed while the app runs', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
    await app.loginAs(BUYER_PHONE);
  });
  afterAll(() => app?.close());

  // Assigning the hash keeps the document and its stack of screens alive, which a fresh load would
  // throw away.
  const type = (page: Page, route: string) => page.evaluate((to) => (location.hash = to), route);

  it('goes back to a screen lower in the stack, or opens it anew with another query', async () => {
    const { page } = app;
    await page.locator(`[data-tab="${MY_PAGE}"]`).click();
    await expect.poll(() => hash(page)).toBe(`#${MY_PAGE}`);
    await type(page, `${BOUGHT}?index=0`);
    await expect.poll(() => title(page)).toBe('我买到的');
    await type(page, SETTINGS);
    await expect.poll(() => title(page)).toBe('设置中心');
    await type(page, FEEDBACK);
    await expect.poll(() => title(page)).toBe('意见反馈');

    // The stack is home, my page, orders, settings, feedback. Settings is already in it with the
    // same address, so feedback is dropped and four remain rather than a sixth being added.
    await type(page, SETTINGS);
    await expect.poll(() => title(page)).toBe('设置中心');
    // the home and my tabs, and the two screens left on the stack
    await expect.poll(() => page.locator('.page').count()).toBe(4);
    expect(await hash(page)).toBe(`#${SETTINGS}`);

    // The orders screen in the stack was opened with index=0. Another query drops settings and
    // that old screen and opens a new one, leaving home, my page and orders: three.
    await type(page, `${BOUGHT}?index=6`);
    await expect.poll(() => title(page)).toBe('我买到的');
    await expect.poll(() => selectedTab(page, BOUGHT)).toBe('售后');
    await expect.poll(() => page.locator('.page').count()).toBe(3);

    // the back button still goes back one screen, to the tab below
    await page.goBack();
    // Landing on the tab shows that the browser's history was shortened along with the stack; a
    // leftover entry would lead to settings or the old order list.
    await expect.poll(() => hash(page)).toBe(`#${MY_PAGE}`);
    await page.locator('.tab-bar').waitFor();
  });
});
