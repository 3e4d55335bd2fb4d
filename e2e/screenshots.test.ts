// The screens users see most, shot at a phone's viewport and compared with the references in
// e2e/screenshots/. The back end starts from the demo seed with its clock stopped at NOW, and the
// browser's clock, random numbers, font and animations are fixed, so the same tree draws the
// same pixels. After a meant change: UPDATE_SCREENSHOTS=1 node scripts/e2e.mjs e2e/screenshots.test.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PHONE_VIEWPORT, startApp, storeLogin, type AppHarness } from './harness';
import {
  checkAgainstReference,
  comparePng,
  compareWithReference,
  matches,
  MAX_CHANGED_PIXELS,
  REFERENCE_DIR,
  requireScreenshotFont,
  steadyContext,
  steadyShot,
  updating,
} from './screenshots';

// 10:00 in Beijing on 20 May 2026; the seed's times ("5 minutes ago") count back from it
const NOW = new Date('2026-05-20T10:00:00+08:00').getTime();
const TIME_ZONE = 'Asia/Shanghai';
// the seeded buyer with a wallet, goods orders (11 unpaid, 14 in service) and a chat with 1101
const BUYER_PHONE = '13800000003';

const screen = (page: Page, route: string) =>
  page.locator(`.page-scroll[data-route="${route.split('?')[0]}"]`).filter({ visible: true });

interface Shot {
  name: string;
  route: string;
  /** what to do on the screen before the shot, once it has loaded */
  then?: (page: Page) => Promise<void>;
}

const SHOTS: Shot[] = [
  { name: 'home', route: '/pages/index/index' },
  { name: 'market', route: '/pages/shop/sflist_maimai' },
  { name: 'listing-detail', route: '/package/pages/shop/sfdetail?sfUserId=1' },
  { name: 'my-page', route: '/pages/my/index' },
  { name: 'goods-order-detail', route: '/my/order/dingdanxiangq?id=14&isTrue=1' },
  {
    name: 'payment-sheet',
    route: '/my/order/dingdanxiangq?id=11&isTrue=1',
    async then(page) {
      await page.locator('[data-testid=goods-detail-pay]').filter({ visible: true }).click();
      await page.locator('[data-testid=payment-sheet]').filter({ visible: true }).waitFor();
    },
  },
  // last: reading the chat marks its messages read, which changes the unread badge of the tabs
  { name: 'chat', route: '/pages/msg/liaotian?chatConversationId=2&byUserId=1101' },
];

// Changes the comparison must catch, planted on the home screen once it has loaded.
const PLANTS: { change: string; plant: (page: Page) => Promise<unknown> }[] = [
  {
    change: 'the theme colour',
    // what the theme colour paints, text or background, turns from rust to blue
    plant: (page) =>
      page.evaluate(() => {
        const theme = 'rgb(194, 65, 12)';
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          const style = getComputedStyle(el);
          if (style.backgroundColor === theme) el.style.backgroundColor = '#0c62c2';
          if (style.color === theme) el.style.color = '#0c62c2';
        }
      }),
  },
  {
    change: 'a control moved by 8 px',
    plant: (page) =>
      page
        .getByText('搜索')
        .first()
        .evaluate((el) => (el.style.transform = 'translateY(8px)')),
  },
  {
    change: 'a missing picture',
    plant: (page) =>
      page
        .locator('nav img')
        .first()
        .evaluate((el) => (el.style.visibility = 'hidden')),
  },
];

describe('screenshots of the main screens', () => {
  let app: AppHarness;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    requireScreenshotFont();
    // the server runs in this process: its clock and time zone are this test's
    process.env.TZ = TIME_ZONE;
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    app = await startApp();
    const login = await app.loginOverApi(BUYER_PHONE);
    context = await app.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: TIME_ZONE,
      reducedMotion: 'reduce',
    });
    await steadyContext(context, NOW);
    await storeLogin(context, login, BUYER_PHONE);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
    vi.useRealTimers();
  });

  /** Opens the route afresh, as a link from outside would, and shoots it once it holds still. */
  async function shoot({ route, then }: Shot): Promise<Buffer> {
    await page.goto('about:blank');
    await page.goto(`${app.url}#${route}`, { waitUntil: 'networkidle' });
    await screen(page, route).waitFor();
    await then?.(page);
    await page.waitForLoadState('networkidle');
    return steadyShot(page);
  }

  it.each(SHOTS)('$name looks as its reference', async (shot) => {
    const problem = checkAgainstReference(shot.name, await shoot(shot));
    expect(problem).toBeUndefined();
  });

  it.skipIf(updating).each(PLANTS)('home no longer matches with $change', async ({ plant }) => {
    const home = SHOTS[0];
    await shoot(home);
    await plant(page);
    const result = compareWithReference(home.name, await steadyShot(page));
    expect(result && !matches(result), `${result?.changed} pixels changed`).toBe(true);
  });
});

describe('the comparison', () => {
  it('lets faint shade noise through but not a changed colour', () => {
    const reference = readFileSync(join(REFERENCE_DIR, 'home.png'));
    const picture = PNG.sync.read(reference);
    // every pixel's channels off by up to 3 of 255, as another build of the rasteriser may draw
    const noisy = PNG.sync.read(reference);
    for (let i = 0; i < noisy.data.length; i++)
      if (i % 4 !== 3) noisy.data[i] = Math.max(0, Math.min(255, noisy.data[i] + ((i * 7) % 7) - 3));
    expect(matches(comparePng(reference, PNG.sync.write(noisy)))).toBe(true);
    // a block of 10x10 pixels turned from the picture's colours to pure blue
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 10; x++)
        picture.data.set([0, 0, 255, 255], ((y + 100) * picture.width + x + 100) * 4);
    const result = comparePng(reference, PNG.sync.write(picture));
    expect(result.changed).toBeGreaterThan(MAX_CHANGED_PIXELS);
  });

  it('tells a picture of another size apart', () => {
    const small = PNG.sync.write(new PNG({ width: 10, height: 10 }));
    const result = comparePng(small, PNG.sync.write(new PNG({ width: 10, height: 12 })));
    expect(result.mismatch).toBe('the reference is 10x10, the shot 10x12');
    expect(matches(result)).toBe(false);
  });
});
