// The home screen on a slow phone: the production JavaScript and CSS (gzip) the browser fetches
// before the home waterfall shows its first picture, and the time from navigation to that picture
// in headless Chromium with a 4x CPU slowdown, against the local back end with its demo data.
// Run: npx tsx bench/home.bench.ts (builds first; BENCH_RUNS sets the number of runs, default 7).
import { rmSync } from 'node:fs';
import { PHONE_VIEWPORT, startApp } from '../e2e/harness';
import { kb, sizeOf, type AssetSize } from './bundle';
import { buildApp } from './serve';

const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);

// the harness serves the build named by E2E_DIST
const dist = buildApp();
process.env.E2E_DIST = dist;

declare global {
  interface Window {
    __firstWaterfallPicture?: number;
  }
}

interface Run {
  firstPictureMs: number;
  assets: string[];
}

const app = await startApp();
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure());

  const times = runs.map((r) => r.firstPictureMs).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  // the files of the median run; every run loads the same ones unless an idle prefetch sneaks in
  const assets = runs.find((r) => r.firstPictureMs === median)!.assets;
  const sizes = assets.map((file) => sizeOf(dist, file));
  const js = sizes.filter((a) => a.file.endsWith('.js'));
  const css = sizes.filter((a) => a.file.endsWith('.css'));
  const sum = (list: AssetSize[], key: 'bytes' | 'gzip') => list.reduce((n, a) => n + a[key], 0);

  for (const a of sizes) console.log(`  ${a.file}: ${kb(a.bytes)} raw, ${kb(a.gzip)} gzip`);
  console.log(
    `home JavaScript: ${kb(sum(js, 'gzip'))} gzip (${kb(sum(js, 'bytes'))} raw) in ${js.length} file(s)`,
  );
  console.log(
    `home CSS: ${kb(sum(css, 'gzip'))} gzip (${kb(sum(css, 'bytes'))} raw) in ${css.length} file(s)`,
  );
  console.log(
    `navigation to first waterfall picture, ${CPU_SLOWDOWN}x CPU slowdown: median ${median.toFixed(0)} ms ` +
      `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}, ${RUNS} runs)`,
  );
} finally {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
}

/** One cold start in a fresh browser context (empty cache and storage). */
async function measure(): Promise<Run> {
  const context = await app.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(() => {
      localStorage.setItem('privacyAccepted', 'true');
      // the first waterfall picture that has loaded, at the frame that draws it
      document.addEventListener(
        'load',
        (event) => {
          const target = event.target;
          if (!(target instanceof HTMLImageElement) || window.__firstWaterfallPicture !== undefined) return;
          if (!target.closest('[data-testid=home-waterfall] [data-testid=waterfall]')) return;
          requestAnimationFrame(() => {
            window.__firstWaterfallPicture ??= performance.now();
          });
        },
        true,
      );
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__firstWaterfallPicture !== undefined, null, { timeout: 60000 });
    return await page.evaluate(() => {
      const first = window.__firstWaterfallPicture!;
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= first)
        .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
        .filter((path) => path.startsWith('assets/') && /\.(js|css)$/.test(path));
      return { firstPictureMs: first, assets: [...new Set(assets)] };
    });
  } finally {
    await context.close();
  }
}
