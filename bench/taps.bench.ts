// From a tap to the first frame that shows its result, at 4× CPU slowdown, logged in as the
// demo buyer against the production build served as `npm start` serves it. Times are taken in
// the page: the tap is dispatched and every animation frame checks what is drawn, until the
// screen's content is there; whether a skeleton was drawn in a frame before is noted.
// Run: npx tsx bench/taps.bench.ts (builds first; BENCH_TAPS sets the taps per case, default 10).
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure.mjs';
import { BUYER_PHONE } from './screens-lighthouse';
import { buildApp, serveApp } from './serve';

const TAPS = Math.max(1, Number(process.env.BENCH_TAPS) || 10);

interface Tap {
  ms: number;
  skeletonFirst: boolean;
}

// The in-page part is plain text: tsx would wrap a function's inner helpers in calls the page
// does not have.
const IN_PAGE = `(({ target, done }) => new Promise((resolve, reject) => {
  const visible = (sel) => [...document.querySelectorAll(sel)].some((el) => el.offsetParent !== null);
  const el = document.querySelector(target);
  if (!el) return reject(new Error('nothing to tap at ' + target));
  let skeletonFirst = false;
  const start = performance.now();
  el.click();
  const frame = () => {
    if (visible(done)) return resolve({ ms: performance.now() - start, skeletonFirst });
    if (visible('.van-skeleton, [data-testid="page-skeleton"]')) skeletonFirst = true;
    if (performance.now() - start > 10000) return reject(new Error(done + ' not drawn in 10 s'));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

/** Taps `target` and waits, frame by frame, until `done` matches a visible element. */
async function timeTap(page: Page, target: string, done: string): Promise<Tap> {
  return page.evaluate(`${IN_PAGE}(${JSON.stringify({ target, done })})`) as Promise<Tap>;
}

const pct = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const dist = buildApp();
const app = await serveApp(dist);
const browser = await chromium.launch({
  executablePath: findChromium() ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const login = await fetch(new URL('/app/Login/loginApp', app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: BUYER_PHONE, password: 'velmora123' }),
  }).then((r) => r.json() as Promise<{ token: string; user: { userId: number } }>);
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ({ token, userId, phone }) => {
      localStorage.setItem('privacyAccepted', 'true');
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(userId));
      localStorage.setItem('phone', JSON.stringify(phone));
    },
    { token: login.token, userId: String(login.user.userId), phone: BUYER_PHONE },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const results: Record<string, Tap[]> = { 'tab switch': [], 'open a listing': [], 'open a chat': [] };

  const market = '.page-scroll[data-route="/pages/shop/sflist_maimai"]';
  const conversations = '.page-scroll[data-route="/pages/msg/xxList"]';
  for (let i = 0; i < TAPS; i++) {
    // a fresh start each round, so the first visit of each screen is what is timed
    await page.goto(`${app.url}#/pages/my/index`);
    await page.locator('.tab-bar').waitFor();
    await page.waitForTimeout(4000); // the other tabs are fetched once the first screen is complete
    results['tab switch'].push(
      await timeTap(page, '[data-tab="/pages/shop/sflist_maimai"]', `${market} .card`),
    );
    results['open a listing'].push(await timeTap(page, `${market} .card`, '[data-testid="listing-price"]'));
    await page.getByText('立即购买').waitFor();
    await page.goto(`${app.url}#/pages/msg/xxList`);
    await page.locator(`${conversations} .row`).first().waitFor();
    await page.waitForTimeout(1000);
    results['open a chat'].push(
      await timeTap(
        page,
        `${conversations} .row`,
        '[data-testid="chat-message"], [data-testid="chat-input"]',
      ),
    );
  }
  console.log(`taps at 4× CPU slowdown, ${TAPS} each, tap to the first frame with the content:`);
  for (const [name, taps] of Object.entries(results)) {
    const ms = taps.map((t) => t.ms);
    const skeleton = taps.filter((t) => t.skeletonFirst).length;
    console.log(
      `  ${name.padEnd(16)} p50 ${pct(ms, 50).toFixed(0)} ms, p95 ${pct(ms, 95).toFixed(0)} ms ` +
        `(skeleton drawn first in ${skeleton} of ${taps.length}; in order: ${ms.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
} finally {
  await browser.close();
  await app.stop();
  rmSync(dist, { recursive: true, force: true });
}
