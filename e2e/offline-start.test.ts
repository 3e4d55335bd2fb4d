// The installed app's second start: the service worker keeps the shell and the screens' chunks,
// so with the back end gone the app still comes up and says the network failed where data is
// missing, instead of the browser's error page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, RELAXED_LIMITS } from '../server/app';
import { builtApp, launchBrowser, PHONE_VIEWPORT } from './harness';

describe('a second start without the back end', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-offline-'));
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the app shell and the tab bar, and a tab opened there draws its screen', async () => {
    const server = await buildServer({
      dataDir,
      distDir: builtApp(),
      seed: true,
      log: false,
      limits: RELAXED_LIMITS,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'));
    const page = await context.newPage();

    await page.goto(url);
    await page.locator('.tab-bar').waitFor();
    // the worker is installed once the first screen is complete; wait for it and its copies
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            if (!navigator.serviceWorker.controller) return 'no worker';
            const names = await caches.keys();
            const precache = names.find((n) => n.startsWith('workbox-precache'));
            if (!precache || !names.includes('velmora-page')) return names.join(',');
            const page = await (await caches.open('velmora-page')).match(location.href.split('#')[0]);
            const chunks = (await (await caches.open(precache)).keys()).length;
            return page && chunks > 50 ? 'ready' : `chunks ${chunks}`;
          }),
        { timeout: 20_000 },
      )
      .toBe('ready');

    server.server.closeAllConnections();
    await server.close();
    const refused = await fetch(url).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);

    const reply = await page.reload();
    expect(reply?.status()).toBe(200);
    await page.locator('.tab-bar').waitFor();
    expect(await page.locator('.tab-bar [role="tab"]').count()).toBe(5);
    await expect
      .poll(() =>
        page
          .locator('.van-toast')
          .innerText()
          .catch(() => ''),
      )
      .toContain('网络连接失败，请稍后重试');

    // another tab's chunks come from the worker too: its screen is drawn, not a blank body
    await page.locator('[data-tab="/pages/my/index"]').click();
    await page.locator('.page-scroll[data-route="/pages/my/index"]').waitFor();
    await expect
      .poll(() => page.locator('.page-scroll[data-route="/pages/my/index"]').innerText())
      .not.toBe('');
  });
});
