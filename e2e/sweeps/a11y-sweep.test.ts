// Every built screen, loaded with the demo data, checked for what keeps people out: axe-core's
// serious and critical findings (contrast, names, zooming), controls that only a pointer can
// reach, controls a thumb misses (a hit area under 44×44 CSS px), and the theme colour's contrast
// on white.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { routes as appRoutes, type RouteEntry } from '../../src/core/routes';
import { startApp, type AppHarness } from '../harness';
import { knownOpen, reportFigure } from './known-open-problems';
import { sampleAddress, SWEEP_USER_PHONE } from './sample-queries';
import { builtRoutes, inPool, loginFor, phoneContext, type Login } from './screens';
import { contrastOnWhite, MIN_TARGET, pointerOnlyControls, smallTargets } from './detectors';

const PAGES_AT_ONCE = 6;
const QUIET_MS = 800;
const BODY_TEXT_CONTRAST = 4.5;
/** Rules axe rates moderate that still lock people out: a viewport that forbids zooming. */
const ALWAYS_SERIOUS = ['meta-viewport'];

/** Waits until the page's calls to the back end have been quiet for a while (at most 8 s). */
async function settle(page: Page, open: () => number, lastAt: () => number): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < 8000) {
    if (open() === 0 && Date.now() - Math.max(lastAt(), start) >= QUIET_MS) return;
    await page.waitForTimeout(100);
  }
}

interface Finding {
  problem: string;
  count: number;
}

async function sweepOne(app: AppHarness, login: Login, route: RouteEntry): Promise<Finding[]> {
  const context = await phoneContext(app.browser, loginFor(route, login));
  const page = await context.newPage();
  let open = 0;
  let lastAt = 0;
  const isCall = (url: string) => new URL(url).pathname.startsWith('/app/');
  const done = (r: Request) => {
    if (!isCall(r.url())) return;
    open--;
    lastAt = Date.now();
  };
  page.on('request', (r) => isCall(r.url()) && open++);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  try {
    await page.goto(`${app.url}#${sampleAddress(route)}`);
    // the screen, or the one it hands its place to at once (customer service opens its chat)
    await page
      .locator(`.page-scroll[data-route="${route.path}"]`)
      .or(page.locator(`.page-scroll[data-route="${appRoutes.chat}"]`))
      .first()
      .waitFor({ timeout: 10_000 });
    await settle(
      page,
      () => open,
      () => lastAt,
    );
    const findings: Finding[] = [];
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      // the other tabs' pages stay mounted but hidden; check only what is shown
      .exclude('section.page[style*="display: none"]')
      .analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical' && !ALWAYS_SERIOUS.includes(v.id)) continue;
      const where = v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join('; ');
      findings.push({
        problem: `${route.path}: ${v.id} (${v.impact}) × ${v.nodes.length}: ${where}`,
        count: v.nodes.length,
      });
    }
    for (const control of await pointerOnlyControls(page, route.path))
      findings.push({ problem: `${route.path}: not reachable by keyboard: ${control}`, count: 1 });
    // last: it scrolls each control into view to tap around it
    for (const control of await smallTargets(page, route.path))
      findings.push({
        problem: `${route.path}: hit area under ${MIN_TARGET}×${MIN_TARGET}: ${control}`,
        count: 1,
      });
    return findings;
  } finally {
    await context.close().catch(() => undefined);
  }
}

let app: AppHarness;
let login: Login;
beforeAll(async () => {
  app = await startApp();
  const user = await app.loginOverApi(SWEEP_USER_PHONE);
  login = { ...user, phone: SWEEP_USER_PHONE };
});
afterAll(() => app?.close());

describe('accessibility sweep', () => {
  it('leaves no serious barrier on any screen', { timeout: 300_000 }, async () => {
    const routes = builtRoutes();
    const findings: Finding[] = [];
    await inPool(routes, PAGES_AT_ONCE, async (route) => {
      findings.push(...(await sweepOne(app, login, route)));
    });
    const theme = await contrastOnWhite(app.page, '--van-primary-color');
    if (theme.ratio < BODY_TEXT_CONTRAST)
      findings.push({
        problem: `theme colour ${theme.colour} on white: ${theme.ratio.toFixed(2)}:1, below ${BODY_TEXT_CONTRAST}:1`,
        count: 1,
      });
    const problems = findings.map((f) => f.problem).sort();
    const serious = findings.reduce((n, f) => n + f.count, 0);
    const open = knownOpen('a11y', problems);
    reportFigure(`a11y: ${routes.length} routes, ${serious} serious`, problems, open);
    expect(open.unlisted).toEqual([]);
  });
});
