// Lighthouse on the home screen as a phone sees it (its default mobile profile: a mid-range
// phone on a slow 4G link, simulated), against the production build served by the local back
// end as `npm start` serves it. Prints the median performance score and LCP of the runs and the
// JavaScript and CSS the median run transferred.
// Then the logged-in screens' table, cold and warm (bench/screens-lighthouse.ts).
// Run: npx tsx bench/lighthouse.bench.ts (builds first; BENCH_RUNS sets the home runs, default 5;
// BENCH_SCREEN_RUNS the runs of each logged-in screen, default 3; BENCH_SCREENS=0 skips them).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/ensure.mjs';
import { kb } from './bundle';
import { auditLoggedInScreens, printTable } from './screens-lighthouse';
import { buildApp, serveApp } from './serve';

/**
 * An unset, non-numeric or zero BENCH_RUNS gives 5 runs, and a negative one is raised to 1, so
 * there is at least one run to take a median from.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
].join(' ');

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: NetworkRequest[] } }>;
}
interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}
interface Run {
  score: number;
  lcpMs: number;
  requests: NetworkRequest[];
}

/**
 * Looked up before the build, so a machine without a browser stops here with nothing started and
 * no folder to remove.
 */
const chromium = findChromium();
if (!chromium) {
  console.error('Lighthouse needs Chromium: run `sudo apt-get install -y chromium` or set CHROMIUM_PATH.');
  process.exit(1);
}
const lighthouse = join(import.meta.dirname, '..', 'node_modules/.bin/lighthouse');

function audit(url: string): Run {
  // The call blocks this process until Lighthouse ends, which works because the back end runs in a
  // process of its own and can still answer. The whole JSON report comes back through stdout, far
  // more than the default buffer is meant for, hence the raised `maxBuffer`.
  const result = spawnSync(
    lighthouse,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-path=${chromium}`,
      `--chrome-flags=${CHROME_FLAGS}`,
    ],
    { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  // A child killed by a signal or never started has a null status, so it is caught here too.
  if (result.status !== 0) throw new Error(`lighthouse failed (exit ${result.status}):\n${result.stderr}`);
  const report = JSON.parse(result.stdout) as Report;
  const score = report.categories.performance.score;
  const lcp = report.audits['largest-contentful-paint']?.numericValue;
  // Only a null score is refused: a score of 0 is a valid result and passes.
  if (score === null || lcp === undefined) throw new Error('lighthouse gave no performance score or LCP');
  // Lighthouse scores run from 0 to 1, so 0.87 is kept as 87. Without a request list the run still
  // counts, but its file sizes add up to 0.
  return {
    score: Math.round(score * 100),
    lcpMs: lcp,
    requests: report.audits['network-requests']?.details?.items ?? [],
  };
}

const dist = buildApp();
const app = await serveApp(dist);
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = audit(app.url);
    console.log(`  run ${i + 1}: score ${run.score}, LCP ${(run.lcpMs / 1000).toFixed(2)} s`);
    runs.push(run);
  }
  const byLcp = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  const scores = runs.map((r) => r.score).sort((a, b) => a - b);
  const median = byLcp[Math.floor(byLcp.length / 2)];
  console.log(
    `home screen, Lighthouse mobile, ${RUNS} runs: median score ${scores[Math.floor(scores.length / 2)]}, ` +
      `median LCP ${(median.lcpMs / 1000).toFixed(2)} s (LCP ${(byLcp[0].lcpMs / 1000).toFixed(2)}–` +
      `${(byLcp[byLcp.length - 1].lcpMs / 1000).toFixed(2)} s)`,
  );
  const own = median.requests.filter((r) => r.url.startsWith(app.url));
  for (const [name, type] of [
    ['JavaScript', 'Script'],
    ['CSS', 'Stylesheet'],
  ]) {
    const of = own.filter((r) => r.resourceType === type);
    const sum = (key: 'transferSize' | 'resourceSize') => of.reduce((n, r) => n + (r[key] ?? 0), 0);
    console.log(
      `  median run's ${name}: ${kb(sum('transferSize'))} transferred, ${kb(sum('resourceSize'))} ` +
        `decoded, ${of.length} file(s)`,
    );
  }
  if (process.env.BENCH_SCREENS !== '0') {
    const screenRuns = Math.max(1, Number(process.env.BENCH_SCREEN_RUNS) || 3);
    console.log(`logged-in screens, Lighthouse mobile, median of ${screenRuns} (cold: caches emptied):`);
    printTable(await auditLoggedInScreens(app.url, chromium, screenRuns));
  }
} finally {
  await app.stop();
  rmSync(dist, { recursive: true, force: true });
}
