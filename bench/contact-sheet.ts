// A contact sheet of every built screen at 375×812, as a guest, a buyer and a provider of the demo
// data see it: one picture per screen in <out>/<role>/<route name>.png, and one sheet per role,
// <out>/<role>.png, with the screens side by side under their names. For looking over the whole
// app at once after a change to its look; it checks nothing.
// Run after a build: npx tsx bench/contact-sheet.ts [out folder] (default /tmp/velmora-contact-sheet;
// reads E2E_DIST when set, else dist/).
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, startApp } from '../e2e/harness';
import { sampleAddress } from '../e2e/sweeps/sample-queries';
import { builtRoutes, inPool, phoneContext, type Login } from '../e2e/sweeps/screens';
import type { RouteEntry } from '../src/core/routes';

const OUT = process.argv[2] || '/tmp/velmora-contact-sheet';
const ROLES = [
  { role: 'guest', phone: null },
  { role: 'buyer', phone: '13800000001' },
  { role: 'provider', phone: '13800000002' },
] as const;
const PAGES_AT_ONCE = 4;
const COLUMNS = 6;
const QUIET_MS = 700;

/** Waits until the page's calls to the back end have been quiet for a while (at most 8 s). */
async function settle(page: Page, pending: () => number, lastAt: () => number): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < 8000) {
    if (pending() === 0 && Date.now() - Math.max(lastAt(), start) >= QUIET_MS) break;
    await page.waitForTimeout(100);
  }
  // the pictures that are in view have loaded or failed
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 4000 })
    .catch(() => undefined);
}

async function shoot(
  app: Awaited<ReturnType<typeof startApp>>,
  login: Login | null,
  route: RouteEntry,
  file: string,
) {
  const context = await phoneContext(app.browser, login);
  const page = await context.newPage();
  let pending = 0;
  let lastAt = 0;
  const isCall = (url: string) => new URL(url).pathname.startsWith('/app/');
  const done = (url: string) => {
    if (!isCall(url)) return;
    pending--;
    lastAt = Date.now();
  };
  page.on('request', (r) => isCall(r.url()) && pending++);
  page.on('requestfinished', (r) => done(r.url()));
  page.on('requestfailed', (r) => done(r.url()));
  try {
    await page.goto(`${app.url}#${sampleAddress(route)}`);
    await page
      .locator('.page-scroll')
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    await settle(
      page,
      () => pending,
      () => lastAt,
    );
    await page.screenshot({ path: file });
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Lays the role's screens out in a grid under their names and saves it as one picture. */
async function composeSheet(page: Page, role: string, shots: { name: string; path: string; file: string }[]) {
  const cells = shots
    .map(
      (s) =>
        `<figure><img src="data:image/png;base64,${readFileSync(s.file).toString('base64')}"><figcaption>${s.name} ${s.path}</figcaption></figure>`,
    )
    .join('');
  await page.setViewportSize({ width: COLUMNS * (PHONE_VIEWPORT.width / 2 + 12) + 12, height: 600 });
  await page.setContent(
    `<!doctype html><style>
       body { margin: 0; padding: 6px; background: #ddd; font: 11px sans-serif; display: grid;
              grid-template-columns: repeat(${COLUMNS}, ${PHONE_VIEWPORT.width / 2}px); gap: 12px; }
       figure { margin: 0 } img { width: 100%; display: block; border: 1px solid #999 }
       figcaption { padding-top: 3px; overflow-wrap: anywhere }
     </style>${cells}`,
  );
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.screenshot({ path: join(OUT, `${role}.png`), fullPage: true });
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const app = await startApp();
  try {
    const routes = builtRoutes();
    for (const { role, phone } of ROLES) {
      const login = phone ? { ...(await app.loginOverApi(phone)), phone } : null;
      mkdirSync(join(OUT, role), { recursive: true });
      const shots = routes.map((r) => ({
        name: r.name,
        path: r.path,
        file: join(OUT, role, `${r.name}.png`),
      }));
      await inPool(routes, PAGES_AT_ONCE, (route) =>
        shoot(app, login, route, join(OUT, role, `${route.name}.png`)),
      );
      await composeSheet(app.page, role, shots);
      console.log(`${role}: ${shots.length} screens → ${join(OUT, `${role}.png`)}`);
    }
  } finally {
    await app.close();
  }
}

await main();
