// What the browser sweeps share: the screens that are built (read from the route table), a
// fresh phone-sized browser context per opening, logged in or not, and a small worker pool.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { routeTable, type RouteEntry } from '../../src/core/routes';
import { PHONE_VIEWPORT } from '../harness';
import { sampleOf } from './sample-queries';

const SRC = join(import.meta.dirname, '..', '..', 'src');

/**
 * Every route of the table whose screen exists (its view-model and its view); a screen added
 * later is swept the day it lands.
 */
export function builtRoutes(): RouteEntry[] {
  const exists = (r: RouteEntry, ext: string) => existsSync(join(SRC, `${r.module}.${ext}`));
  return routeTable.filter((r) => !r.outside && exists(r, 'ts') && exists(r, 'vue'));
}

export interface Login {
  token: string;
  userId: string;
  phone: string;
}

/** A context like the phone the other browser tests use, with the privacy terms accepted. */
export async function phoneContext(browser: Browser, login: Login | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((stored) => {
    if (localStorage.getItem('privacyAccepted')) return;
    localStorage.setItem('privacyAccepted', 'true');
    // stored as the app stores a login
    if (stored)
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, login);
  return context;
}

export function loginFor(route: RouteEntry, login: Login): Login | null {
  return sampleOf(route).guest ? null : login;
}

/** Runs `work` over `items`, at most `width` at a time, in order of start. */
export async function inPool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}
