// The market tab after paging through 100 and 1,000 listings, in headless Chromium at a phone's
// viewport: elements in the document, and the longest main-thread task while a page is appended
// (the last three appends, 4x CPU slowdown), beside the figures of the list that kept every card.
// Run: npx tsx bench/long-lists.bench.ts (builds first; BENCH_DIST serves a build already made).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildServer, RELAXED_LIMITS } from '../server/app';
import { seedManyListings } from '../e2e/fixtures/many-listings';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { buildApp } from './serve';

const CPU_SLOWDOWN = 4;
const MEASURED_APPENDS = 3;
// the main thread's tasks, as older and newer trace formats name them
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const MARKET = '/pages/shop/sflist_maimai';
// measured on the list that kept every card in the document
const BEFORE: Record<number, { elements: string; task: string }> = {
  100: { elements: '1,667', task: '31–42 ms' },
  1000: { elements: '15,618', task: '70–131 ms' },
};

const dist = process.env.BENCH_DIST || buildApp();
const browser = await launchBrowser();
try {
  console.log(
    `market tab, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slowdown for the tasks`,
  );
  console.log(
    'listings   elements (unwindowed → this build)   longest task after an append (unwindowed → this build)',
  );
  for (const listings of [100, 1000]) {
    const { elements, tasks } = await measure(listings);
    const range = `${Math.min(...tasks).toFixed(0)}–${Math.max(...tasks).toFixed(0)} ms`;
    console.log(
      `${String(listings).padStart(8)}   ${BEFORE[listings].elements.padStart(7)} → ${String(elements).padEnd(14)}` +
        `${BEFORE[listings].task.padStart(10)} → ${range}`,
    );
  }
} finally {
  await browser.close();
  if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
}

async function measure(listings: number): Promise<{ elements: number; tasks: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lists-'));
  await seedManyListings(dataDir, listings);
  const server = await buildServer({ dataDir, distDir: dist, log: false, limits: RELAXED_LIMITS });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator(`[data-tab="${MARKET}"]`).click();
    const market = page.locator(`.page-scroll[data-route="${MARKET}"]`);
    await market.locator('.card').first().waitFor();

    const pages = listings / 10;
    // page up to the last few appends at full speed, then slow the CPU down for those
    for (let p = 1; p < pages - MEASURED_APPENDS; p++) await appendPage(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const tasks: number[] = [];
    for (let i = 0; i < MEASURED_APPENDS; i++) {
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
      await appendPage(page);
      await page.waitForTimeout(500);
      tasks.push(longestTask(await browser.stopTracing()));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, tasks };
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Scrolls the market to its end and waits for the next page to make it longer. */
async function appendPage(page: Page): Promise<void> {
  const height = await page.evaluate((route) => {
    const el = document.querySelector<HTMLElement>(`.page-scroll[data-route="${route}"]`)!;
    const before = el.scrollHeight;
    el.scrollTo(0, el.scrollHeight);
    return before;
  }, MARKET);
  await page.waitForFunction(
    ([before, route]) =>
      document.querySelector<HTMLElement>(`.page-scroll[data-route="${route}"]`)!.scrollHeight > before,
    [height, MARKET] as const,
    { timeout: 60000 },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest top-level task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  const open = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (!TASK_NAMES.has(e.name) || !mains.has(thread)) continue;
    if (e.ph === 'X') longest = Math.max(longest, (e.dur ?? 0) / 1000);
    else if (e.ph === 'B') open.set(thread, [...(open.get(thread) ?? []), e.ts]);
    else if (e.ph === 'E') {
      const started = open.get(thread)?.pop();
      if (started !== undefined) longest = Math.max(longest, (e.ts - started) / 1000);
    }
  }
  return longest;
}
