// The size budget of the production build, as the phone receives it through the local back end:
// the JavaScript and CSS the home route loads, and what each other screen adds of its own when it
// is opened after home (the tabs' screens too, which the shell otherwise fetches ahead when idle). Prints the table route → KB and exits with 1 when a budget is passed.
// Run after a build: npx tsx bench/budget.ts (reads E2E_DIST when set, else dist/).
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/harness';
import { knownOpen, reportFigure } from '../e2e/sweeps/known-open-problems';
import { sampleAddress, SWEEP_USER_PHONE } from '../e2e/sweeps/sample-queries';
import { builtRoutes, inPool, loginFor, phoneContext } from '../e2e/sweeps/screens';
import { routes } from '../src/core/routes';

const KB = 1024;
const HOME_JS = 75 * KB;
const HOME_CSS = 36 * KB;
const SCREEN_OWN = 30 * KB;
const QUIET_MS = 600;

/** Bytes of a file as the back end sends it to a browser that takes brotli or gzip. */
function wireSize(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Records the scripts and style sheets a page loads; `settled` waits for its network to go quiet. */
function watchAssets(page: Page) {
  const seen = new Set<string>();
  let open = 0;
  let lastAt = Date.now();
  const isAsset = (url: string) => /\.(js|css)(\?|$)/.test(new URL(url).pathname);
  page.on('request', (r) => {
    open++;
    if (isAsset(r.url())) seen.add(r.url());
  });
  const done = () => {
    open--;
    lastAt = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    seen,
    async settled() {
      const start = Date.now();
      while (Date.now() - start < 10_000 && (open > 0 || Date.now() - lastAt < QUIET_MS))
        await page.waitForTimeout(100);
    },
  };
}

interface Row {
  route: string;
  js: number;
  css: number;
  encodings: Set<string>;
  limit: string;
  over: boolean;
}

async function sizes(urls: Iterable<string>) {
  let js = 0;
  let css = 0;
  const encodings = new Set<string>();
  for (const url of urls) {
    const { bytes, encoding } = await wireSize(url);
    encodings.add(encoding);
    if (new URL(url).pathname.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, encodings };
}

const app = await startApp();
const rows: Row[] = [];
try {
  const user = await app.loginOverApi(SWEEP_USER_PHONE);
  const login = { ...user, phone: SWEEP_USER_PHONE };
  const order = builtRoutes();
  await inPool(order, 4, async (route) => {
    const context = await phoneContext(app.browser, loginFor(route, login));
    // the shell fetches the other tabs' screens once it is idle; those count for their own rows
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const page = await context.newPage();
    const assets = watchAssets(page);
    await page.goto(`${app.url}#${routes.home}`);
    await page.locator('.tab-bar').waitFor();
    await assets.settled();
    if (route.path === routes.home) {
      const home = await sizes(assets.seen);
      rows.push({
        route: route.path,
        ...home,
        limit: `JS ≤ ${HOME_JS / KB}, CSS ≤ ${HOME_CSS / KB}`,
        over: home.js > HOME_JS || home.css > HOME_CSS,
      });
    } else {
      const before = new Set(assets.seen);
      await page.evaluate((address) => {
        location.hash = address;
      }, sampleAddress(route));
      // the screen, or the one it hands its place to at once (customer service opens its chat)
      await page
        .locator(`.page-scroll[data-route="${route.path}"]`)
        .or(page.locator(`.page-scroll[data-route="${routes.chat}"]`))
        .first()
        .waitFor({ timeout: 10_000 });
      await assets.settled();
      const own = await sizes([...assets.seen].filter((url) => !before.has(url)));
      rows.push({
        route: route.path,
        ...own,
        limit: `JS + CSS ≤ ${SCREEN_OWN / KB}`,
        over: own.js + own.css > SCREEN_OWN,
      });
    }
    await context.close();
  });
  rows.sort(
    (a, b) => order.findIndex((r) => r.path === a.route) - order.findIndex((r) => r.path === b.route),
  );
} finally {
  await app.close();
}

const kb = (n: number) => (n / KB).toFixed(1).padStart(6);
const width = Math.max(...rows.map((r) => r.route.length));
console.log(`${'route'.padEnd(width)}  JS KB  CSS KB  encoding   budget`);
for (const r of rows)
  console.log(
    `${r.route.padEnd(width)} ${kb(r.js)} ${kb(r.css)}   ${[...r.encodings].join('+').padEnd(9)}  ${r.limit}${r.over ? '  OVER' : ''}`,
  );
const problems = rows.filter((r) => r.over).map((r) => `${r.route}: over its budget (${r.limit} KB)`);
const open = knownOpen('budget', problems);
reportFigure(`budget: ${rows.length} routes, ${problems.length} over`, problems, open);
if (open.unlisted.length > 0) process.exitCode = 1;
