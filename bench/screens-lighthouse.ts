// Lighthouse on the logged-in screens, cold and warm, as the buyer of the demo data sees them.
// Cold: the HTTP cache, the service worker and its copies are emptied before each run; the login
// in localStorage stays (Lighthouse's own storage reset would log the buyer out). Warm: the same
// screen again right after, with what the cold run left (the service worker installed).
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const BUYER_PHONE = '13800000003';
const DEMO_PASSWORD = 'velmora123';
const CUSTOMER_SERVICE = '1000';

export interface ScreenRow {
  screen: string;
  state: 'cold' | 'warm';
  score: number;
  lcpMs: number;
  tbtMs: number;
  requests: number;
  /** Requests the browser made before the load event and the screen's data settled. */
  requestsBeforeComplete: number;
}

interface Login {
  token: string;
  userId: string;
}

async function post(
  base: string,
  path: string,
  body: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.token = token;
  const reply = await fetch(new URL(path, base), {
    method: 'POST',
    headers,
    body: new URLSearchParams(body),
  });
  return reply.json();
}

async function logIn(base: string): Promise<Login> {
  const reply = (await post(base, '/app/Login/loginApp', {
    phone: BUYER_PHONE,
    password: DEMO_PASSWORD,
  })) as {
    token?: string;
    user?: { userId?: number };
  };
  if (!reply.token) throw new Error(`the buyer's login was refused: ${JSON.stringify(reply)}`);
  return { token: reply.token, userId: String(reply.user?.userId ?? '') };
}

async function chatWithCustomerService(base: string, login: Login): Promise<string> {
  const reply = await fetch(new URL('/app/chat/insertChatConversation', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token },
    body: JSON.stringify({ userId: login.userId, focusedUserId: CUSTOMER_SERVICE, userType: 1 }),
  });
  const data = ((await reply.json()) as { data?: { chatConversationId?: number } }).data;
  if (!data?.chatConversationId) throw new Error('no conversation with customer service');
  return `/pages/msg/liaotian?chatConversationId=${data.chatConversationId}&byUserId=${CUSTOMER_SERVICE}`;
}

/** The screens of the table: name and route. */
export async function loggedInScreens(base: string, login: Login): Promise<[string, string][]> {
  return [
    ['market', '/pages/shop/sflist_maimai'],
    ['listing', '/package/pages/shop/sfdetail?sfUserId=1'],
    ['community', '/pages/shop/sflist_shequ'],
    ['conversations', '/pages/msg/xxList'],
    ['chat', await chatWithCustomerService(base, login)],
    ['我的', '/pages/my/index'],
    ['我买到的', '/my/renwu/woMaidaod'],
  ];
}

async function emptyCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
}

interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  requests: { startTime?: number; url: string }[];
  loadMs: number;
}

async function audit(page: Page, url: string, tries = 2): Promise<Audit> {
  const result = await lighthouse(
    url,
    { output: 'json', onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' },
    undefined,
    page,
  );
  const lhr = result?.lhr;
  const score = lhr?.categories.performance.score;
  if (!lhr || score === null || score === undefined) {
    // a loaded machine now and then has a run end without a trace; one more run is asked for
    const why = lhr?.runtimeError ? `: ${lhr.runtimeError.code} ${lhr.runtimeError.message}` : '';
    if (tries > 1) {
      console.warn(`  lighthouse gave no score for ${url}${why}; running it again`);
      return audit(page, url, tries - 1);
    }
    throw new Error(`lighthouse gave no score for ${url}${why}`);
  }
  const items = (
    lhr.audits['network-requests']?.details as { items?: { url: string; networkRequestTime?: number }[] }
  )?.items;
  const metrics = (
    lhr.audits.metrics?.details as {
      items?: { observedLoad?: number; observedLargestContentfulPaint?: number }[];
    }
  )?.items?.[0];
  return {
    score: Math.round(score * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    requests: (items ?? []).map((r) => ({ url: r.url, startTime: r.networkRequestTime })),
    loadMs: Math.max(metrics?.observedLoad ?? 0, metrics?.observedLargestContentfulPaint ?? 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs each screen `runs` times cold, each followed by a warm run, and gives the medians. The
 * browser keeps one profile for all runs; the login is stored in it once.
 */
export async function auditLoggedInScreens(
  base: string,
  chromium: string,
  runs: number,
): Promise<ScreenRow[]> {
  const origin = new URL(base).origin;
  const login = await logIn(base);
  const screens = await loggedInScreens(base, login);
  const browser: Browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const rows: ScreenRow[] = [];
  try {
    const page = await browser.newPage();
    // a same-origin file that is not the app, to write the login without loading the app
    await page.goto(new URL('/manifest.webmanifest', base).href);
    await page.evaluate(
      ({ token, userId, phone }) => {
        localStorage.setItem('privacyAccepted', 'true');
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userId', JSON.stringify(userId));
        localStorage.setItem('phone', JSON.stringify(phone));
      },
      { ...login, phone: BUYER_PHONE },
    );
    for (const [screen, route] of screens) {
      const url = `${base}#${route}`;
      const found: Record<'cold' | 'warm', Audit[]> = { cold: [], warm: [] };
      for (let i = 0; i < runs; i++) {
        await emptyCaches(page, origin);
        found.cold.push(await audit(page, url));
        // let the service worker take its copies, as a user's first visit would
        await page.goto(url);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await new Promise((resolve) => setTimeout(resolve, 3000));
        found.warm.push(await audit(page, url));
      }
      for (const state of ['cold', 'warm'] as const) {
        const list = found[state];
        const mid = [...list].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(list.length / 2)];
        const first = Math.min(...mid.requests.map((r) => r.startTime ?? Infinity));
        rows.push({
          screen,
          state,
          score: median(list.map((a) => a.score)),
          lcpMs: median(list.map((a) => a.lcpMs)),
          tbtMs: median(list.map((a) => a.tbtMs)),
          requests: mid.requests.length,
          requestsBeforeComplete: mid.requests.filter((r) => (r.startTime ?? 0) - first <= mid.loadMs).length,
        });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

export function printTable(rows: ScreenRow[]): void {
  console.log('| screen | start | score | LCP | TBT | requests (before complete / all) |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.screen} | ${r.state} | ${r.score} | ${Math.round(r.lcpMs).toLocaleString('en')} ms | ` +
        `${Math.round(r.tbtMs)} ms | ${r.requestsBeforeComplete} / ${r.requests} |`,
    );
  }
}
