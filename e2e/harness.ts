// Starts the local back end on a free port with a fresh database and drives the app it serves
// in Debian's Chromium at a phone's viewport.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { buildServer, RELAXED_LIMITS } from '../server/app';

export const PHONE_VIEWPORT = { width: 375, height: 812 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

export interface Envelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
  token?: string;
  user?: { userId?: number | string; [k: string]: unknown };
  [k: string]: unknown;
}

export interface AppHarness {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Address of the app, ending in "/". */
  url: string;
  /** The back end's data folder (its database), for commands run beside it. */
  dataDir: string;
  /** The latest SMS code the sandbox sent to a phone. */
  smsCode(phone: string): string | undefined;
  /** A REST call as another client would make it. */
  api(
    path: string,
    options?: { method?: string; token?: string; form?: Record<string, string>; json?: unknown },
  ): Promise<Envelope>;
  /** Logs in through the SMS sandbox over REST; gives the token and user id. */
  loginOverApi(phone: string): Promise<{ token: string; userId: string }>;
  /** Logs the page in as that phone's user (stored as the app stores a login) and reloads. */
  loginAs(phone: string): Promise<{ token: string; userId: string }>;
  /** A live socket of another user, as a second device would hold it. */
  userSocket(userId: string, token: string): Promise<WebSocket>;
  /** Opens a route of the app: `open('/pages/public/yhdls')`. */
  open(route: string): Promise<void>;
  close(): Promise<void>;
}

/** The built app under test: \`E2E_DIST\` when set (a folder of one's own), else dist/. */
export function builtApp(): string {
  return process.env.E2E_DIST || join(import.meta.dirname, '..', 'dist');
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** `extraArgs` go to Chromium after the usual ones, e.g. a fake microphone. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
    ],
  });
}

/** Every page the context opens starts logged in as that user, with the privacy notice accepted. */
export async function storeLogin(
  context: BrowserContext,
  login: { token: string; userId: string },
  phone: string,
): Promise<void> {
  await context.addInitScript(
    ({ token, userId, phone }) => {
      localStorage.setItem('privacyAccepted', 'true');
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('userId', JSON.stringify(userId));
      localStorage.setItem('phone', JSON.stringify(phone));
    },
    { ...login, phone },
  );
}

export async function startApp(
  options: { acceptPrivacy?: boolean; seed?: boolean | string } = {},
): Promise<AppHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const codes = new Map<string, string>();
  const server = await buildServer({
    dataDir,
    distDir: builtApp(),
    seed: options.seed ?? true,
    log: false,
    smsLog: (phone, code) => codes.set(phone, code),
    limits: RELAXED_LIMITS,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;

  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
  });
  if (options.acceptPrivacy !== false) {
    await context.addInitScript(() => {
      if (!localStorage.getItem('privacyAccepted')) localStorage.setItem('privacyAccepted', 'true');
    });
  }
  const page = await context.newPage();

  const api: AppHarness['api'] = async (path, opts = {}) => {
    const headers: Record<string, string> = { applicationNo: 'velmora-e2e' };
    if (opts.token) headers.token = opts.token;
    let body: string | undefined;
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(opts.form).toString();
    } else if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }
    const reply = await fetch(url.replace(/\/$/, '') + path, {
      method: opts.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    return (await reply.json()) as Envelope;
  };

  const loginOverApi = async (phone: string) => {
    const sent = await api(`/app/Login/sendMsg/${encodeURIComponent(phone)}/gzg`);
    if (Number(sent.code) !== 0) throw new Error(`sendMsg refused: ${sent.msg}`);
    const reply = await api('/app/Login/smsLogin', {
      form: { phone, code: codes.get(phone) ?? '', inviterCode: '' },
    });
    if (Number(reply.code) !== 0 || !reply.token) throw new Error(`smsLogin refused: ${reply.msg}`);
    return { token: reply.token, userId: String(reply.user?.userId ?? '') };
  };

  const harness: AppHarness = {
    page,
    context,
    browser,
    url,
    dataDir,
    smsCode: (phone) => codes.get(phone),
    api,
    loginOverApi,
    async loginAs(phone) {
      const login = await loginOverApi(phone);
      await page.evaluate(
        ({ token, userId, phone }) => {
          localStorage.setItem('token', JSON.stringify(token));
          localStorage.setItem('userId', JSON.stringify(userId));
          localStorage.setItem('phone', JSON.stringify(phone));
        },
        { ...login, phone },
      );
      await page.reload();
      await page.locator('.page').first().waitFor();
      return login;
    },
    userSocket(userId, token) {
      const ws = new WebSocket(
        `ws://127.0.0.1:${port}/ws/${encodeURIComponent(userId)}?token=${encodeURIComponent(token)}`,
      );
      return new Promise((resolve, reject) => {
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    },
    async open(route) {
      await page.goto(`${url}#${route}`);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };

  await page.goto(url);
  if (options.acceptPrivacy !== false) await page.locator('.tab-bar').waitFor();
  return harness;
}
