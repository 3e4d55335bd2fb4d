// The market scrolled through a thousand listings: the document keeps only the cards near the
// screen, every listing is shown once, and the tab keeps its place while another one is used.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, RELAXED_LIMITS } from '../server/app';
import { builtApp, launchBrowser, PHONE_VIEWPORT } from './harness';
import { seedManyListings } from './fixtures/many-listings';

const LISTINGS = 1000;
const MARKET = '/pages/shop/sflist_maimai';
const HOME = '/pages/index/index';
// a page of twenty cards near the screen is about 300 elements; the rest is the shell and the tabs
const ELEMENT_BUDGET = 1500;

const market = (page: Page) => page.locator(`.page-scroll[data-route="${MARKET}"]`);

describe('a market of a thousand listings', () => {
  let dataDir: string;
  let server: FastifyInstance;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-long-'));
    await seedManyListings(dataDir, LISTINGS);
    server = await buildServer({ dataDir, distDir: builtApp(), log: false, limits: RELAXED_LIMITS });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
    page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('.tab-bar').waitFor();
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    // Removed last, after the server has closed, because its database lives in this folder.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('pages to the end with a bounded document, each listing once', async () => {
    await page.locator(`[data-tab="${MARKET}"]`).click();
    await market(page).locator('.card').first().waitFor();

    let maxElements = 0;
    for (let pages = 1; pages < LISTINGS / 10; pages++) {
      const before = await market(page).evaluate((el) => el.scrollHeight);
      // to the end, as a finger would; one that lands while the page before is still being drawn
      // is not seen by the list, so a finger that sees nothing come moves up a little and down again
      for (let tries = 1; ; tries++) {
        await market(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const grew = await page
          .waitForFunction(
            ([height, route]) =>
              document.querySelector<HTMLElement>(`.page-scroll[data-route="${route}"]`)!.scrollHeight >
              height,
            [before, MARKET] as const,
            { timeout: 5_000 },
          )
          .then(
            () => true,
            () => false,
          );
        if (grew) break;
        if (tries === 3) throw new Error(`page ${pages + 1} of the market never came`);
        await market(page).evaluate((el) => el.scrollBy(0, -el.clientHeight));
      }
      maxElements = Math.max(
        maxElements,
        await page.evaluate(() => document.getElementsByTagName('*').length),
      );
    }
    await market(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('.van-toast__text').innerText()).toBe('已经到底了~');

    // back to the top, then down a screen at a time: every listing shows, none twice at once,
    // and the screen is never left blank
    const scan = await market(page).evaluate(async (el) => {
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const seen = new Set<string>();
      let twice = 0;
      let blank = 0;
      let most = 0;
      el.scrollTo(0, 0);
      await frame();
      for (;;) {
        await frame();
        const ids = [...el.querySelectorAll<HTMLElement>('[data-testid=waterfall] .card')].map(
          (c) => c.dataset.goodsId!,
        );
        if (new Set(ids).size !== ids.length) twice++;
        ids.forEach((id) => seen.add(id));
        const box = el.getBoundingClientRect();
        const onScreen = [...el.querySelectorAll('[data-testid=waterfall] .card')].some((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        if (!onScreen && el.scrollTop > 0) blank++;
        most = Math.max(most, document.getElementsByTagName('*').length);
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        el.scrollBy(0, el.clientHeight);
      }
      return { seen: seen.size, twice, blank, most };
    });
    expect(scan).toMatchObject({ seen: LISTINGS, twice: 0, blank: 0 });
    expect(Math.max(maxElements, scan.most)).toBeLessThanOrEqual(ELEMENT_BUDGET);
  });

  it('keeps its place while another tab is used', async () => {
    await market(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await page.waitForTimeout(100);
    // Finds the first card in document order whose lower edge is below the top of the scroll box.
    // It is a stable marker rather than the highest card on screen, as the columns follow one
    // another in the document.
    const firstShown = () =>
      market(page).evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const cards = [...el.querySelectorAll<HTMLElement>('[data-testid=waterfall] .card')];
        return cards.find((c) => c.getBoundingClientRect().bottom > top)?.dataset.goodsId;
      });
    // Position and card are both noted before leaving: the same offset with different cards around
    // it would still be a lost place.
    const place = await market(page).evaluate((el) => el.scrollTop);
    const card = await firstShown();

    await page.locator(`[data-tab="${HOME}"]`).click();
    await page.locator('[data-testid=home-waterfall] .card').first().waitFor();
    await page.locator(`[data-tab="${MARKET}"]`).click();
    await market(page).waitFor();

    await expect.poll(() => market(page).evaluate((el) => el.scrollTop)).toBe(place);
    expect(await firstShown()).toBe(card);
  });
});
