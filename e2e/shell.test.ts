/*
 * Checks navigation around the app's screens in a real browser: tabs, stacked pages and the back
 * button, links opened directly, and the privacy dialog of a first launch. Each suite starts its
 * own app and closes it afterwards. Moves are made by clicking, by assigning location.hash or by
 * going back, and are then confirmed by polling the hash, title or tab bar, since the screen
 * changes some time after the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

describe('the browser shell', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('shows five tabs at a phone viewport, switches tabs and goes back with the browser', async () => {
    const { page } = app;
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
    const tabs = page.locator('.tab-bar [role=tab]');
    await expect.poll(() => tabs.count()).toBe(5);
    // The middle tab shows no text, so its entry is an empty string.
    expect(await tabs.allInnerTexts()).toEqual(['首页', '社区', '', '消息', '我的']);

    await page.locator('[data-tab="/pages/my/index"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/index');
    expect(await page.locator('[data-tab="/pages/my/index"]').getAttribute('aria-selected')).toBe('true');

    await page.locator('[data-tab="/pages/shop/sflist_maimai"]').click();
    await expect.poll(() => page.title()).toBe('买卖');

    // a stacked page, then the browser's back button returns to the tab
    await page.evaluate(() => {
      // Assigning the hash adds a history entry, which is what the later goBack calls undo one at
      // a time.
      location.hash = '/my/setting/shazhishezhi';
    });
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('设置中心');
    // Waits until the tab bar has gone, so the next address is opened with the stacked page fully
    // in front.
    await page.locator('[data-tab]').first().waitFor({ state: 'hidden' });
    // an address opened on top of a stacked page, then back twice
    await page.evaluate(() => {
      location.hash = '/my/feedback/tiaipatzha';
    });
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('意见反馈');
    await page.goBack();
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('设置中心');
    await page.goBack();
    // The second step back lands on the tab that was open before stacking, not on the home tab or
    // the one visited first.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/shop/sflist_maimai');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
  });
});

describe('an address opened directly', () => {
  const LINK = '/package/pages/shop/sfdetail?sfUserId=1';
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  /** A new tab opened on the link, as a link shared in a chat opens. */
  async function openLink() {
    // A page in the same context shares local storage with the harness's page but has a history of
    // its own.
    const page = await app.context.newPage();
    await page.goto(`${app.url}#${LINK}`);
    await page.locator('[data-testid=listing-price]').waitFor();
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('买卖主页');
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    return page;
  }

  async function expectHome(page: Awaited<ReturnType<typeof openLink>>) {
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await page.locator('.tab-bar').waitFor();
    expect(await page.locator('[data-tab="/pages/index/index"]').getAttribute('aria-selected')).toBe('true');
  }

  it('offers the way home in the title bar', async () => {
    const page = await openLink();
    const control = page.locator('.title-bar .title-control');
    // Exactly one control is expected, so a link opened directly does not show a back and a home
    // button side by side.
    expect(await control.count()).toBe(1);
    expect(await control.getAttribute('aria-label')).toMatch(/^返回/);
    await control.click();
    await expectHome(page);
    await page.close();
  });

  it('goes home with the browser back button', async () => {
    const page = await openLink();
    // The link was the first address this tab loaded, so going back reaches home only if the app
    // has put the home tab beneath it.
    await page.goBack();
    await expectHome(page);
    await page.close();
  });
});

describe('first launch', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp({ acceptPrivacy: false });
  });
  afterAll(() => app?.close());

  it('asks for the privacy agreement before the app is usable, and not again', async () => {
    const { page } = app;
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('服务协议和隐私政策');
    await dialog.getByText('暂不同意').click();
    // Declining leads to a second dialog. The same locator matches both, so the test polls until
    // the heading has changed.
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('确认提示');
    await dialog.getByText('同意并继续').click();
    await page.locator('.tab-bar').waitFor();
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    // Checked only after the tab bar is back, when the reloaded app has started.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);
  });
});
