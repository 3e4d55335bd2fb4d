// Opens every built screen once per way a call to the back end can go wrong, with the fault
// applied to every /app/ call of the page: no reply, an HTML error page, cut-off JSON, empty
// envelopes, a list of the wrong type, and a first call that hangs. After each, the page has no
// uncaught error, no loading indicator left 1.5 s after the failed reply, a tab bar or back
// control that still works, and something on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import type { RouteEntry } from '../../src/core/routes';
import { startApp, type AppHarness } from '../harness';
import { knownOpen, reportFigure } from './known-open-problems';
import { sampleAddress, SWEEP_USER_PHONE } from './sample-queries';
import { builtRoutes, inPool, loginFor, phoneContext, type Login } from './screens';
import { leave, look } from './detectors';

export const FAULT_KINDS = [
  'no reply',
  'HTTP 500 page',
  'cut-off JSON',
  'data null',
  'no data',
  'wrong type',
  'first call hangs',
] as const;
type FaultKind = (typeof FAULT_KINDS)[number];

const SETTLED_MS = 1500;
const STALL_MS = 20_000;
/** How long a hanging first call is watched: the screen must stay usable meanwhile. */
const STALL_WATCH_MS = 2500;
const PAGES_AT_ONCE = 8;

interface CallLog {
  inFlight: number;
  lastReplyAt: number;
  calls: number;
}

/** A reply with each list in it, or else its data, turned into text. */
function wrongType(body: unknown): unknown {
  if (!body || typeof body !== 'object') return { code: 0, data: 'text' };
  const reply = { ...(body as Record<string, unknown>) };
  const data = reply.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const inner = { ...(data as Record<string, unknown>) };
    const lists = Object.keys(inner).filter((k) => Array.isArray(inner[k]));
    for (const key of lists) inner[key] = 'text';
    reply.data = lists.length > 0 ? inner : 'text';
  } else {
    reply.data = 'text';
  }
  return reply;
}

async function applyFault(kind: FaultKind, route: Route, log: CallLog): Promise<void> {
  const json = (body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  switch (kind) {
    case 'no reply':
      return route.abort('connectionreset');
    case 'HTTP 500 page':
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
      });
    case 'cut-off JSON': {
      const res = await route.fetch();
      const text = await res.text();
      return route.fulfill({ response: res, body: text.slice(0, Math.floor(text.length / 2)) });
    }
    case 'data null':
      return json({ code: 0, data: null });
    case 'no data':
      return json({ code: 0 });
    case 'wrong type': {
      const res = await route.fetch();
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        body = null;
      }
      return json(wrongType(body));
    }
    case 'first call hangs':
      if (log.calls === 1) await new Promise((resolve) => setTimeout(resolve, STALL_MS));
      return route.continue();
  }
}

async function sweepOne(
  app: AppHarness,
  login: Login,
  route: RouteEntry,
  kind: FaultKind,
): Promise<string[]> {
  const context = await phoneContext(app.browser, loginFor(route, login));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message.split('\n')[0]));
  page.on('console', (m) => {
    // failed loads are the faults themselves
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      errors.push(m.text().split('\n')[0]);
  });
  const log: CallLog = { inFlight: 0, lastReplyAt: 0, calls: 0 };
  await page.route(
    (url) => url.pathname.startsWith('/app/'),
    async (call) => {
      log.calls++;
      log.inFlight++;
      try {
        await applyFault(kind, call, log);
      } catch {
        // the page closed while a call was held
      } finally {
        log.inFlight--;
        log.lastReplyAt = Date.now();
      }
    },
  );
  const found: string[] = [];
  try {
    await page.goto(`${app.url}#${sampleAddress(route)}`);
    const screen = page.locator(`.page-scroll[data-route="${route.path}"]`);
    if (
      !(await screen.waitFor({ timeout: 10_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      found.push(`the screen did not open (at ${await page.evaluate(() => location.hash)})`);
      return found;
    }
    const openedAt = Date.now();
    if (kind === 'first call hangs') {
      await page.waitForTimeout(STALL_WATCH_MS);
    } else {
      // until no call is open and the last reply is SETTLED_MS old (at most 10 s)
      while (Date.now() - openedAt < 10_000) {
        const quiet = log.inFlight === 0 && Date.now() - Math.max(log.lastReplyAt, openedAt) >= SETTLED_MS;
        if (quiet) break;
        await page.waitForTimeout(100);
      }
    }
    const seen = await look(page, route, errors);
    for (const error of new Set(seen.errors)) found.push(`uncaught error: ${error}`);
    if (kind !== 'first call hangs' && seen.loading.length > 0)
      found.push(`still loading ${SETTLED_MS / 1000} s after the failed reply (${seen.loading.join(', ')})`);
    // a screen that has handed its place to another (customer service to its chat) is not blank
    const handedOn = (await screen.count()) === 0;
    if (seen.blank && !handedOn) found.push('the screen is blank');
    const stuck = await leave(page, route);
    if (stuck) found.push(stuck);
    return found;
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

describe('fault sweep', () => {
  it('keeps every screen usable whatever goes wrong with its calls', { timeout: 600_000 }, async () => {
    const routes = builtRoutes();
    const jobs = routes.flatMap((route) => FAULT_KINDS.map((kind) => ({ route, kind })));
    const problems: string[] = [];
    const started = Date.now();
    await inPool(jobs, PAGES_AT_ONCE, async ({ route, kind }) => {
      for (const what of await sweepOne(app, login, route, kind))
        problems.push(`${route.path} · ${kind}: ${what}`);
    });
    problems.sort();
    const open = knownOpen('faults', problems);
    reportFigure(
      `faults: ${routes.length} routes × ${FAULT_KINDS.length} kinds, ${problems.length} problems ` +
        `(${Math.round((Date.now() - started) / 1000)} s)`,
      problems,
      open,
    );
    expect(open.unlisted).toEqual([]);
  });
});
