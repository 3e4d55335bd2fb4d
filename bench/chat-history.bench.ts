// A chat of 10,000 messages read back to its first message in headless Chromium at a phone's
// viewport with a 4x CPU slowdown, against the local back end: the list is scrolled up a screen
// at a time, two frames apart (faster than a fling), and near its top asks for the page above,
// until it says there is nothing older.
// Printed: the main-thread tasks over 50 ms meanwhile (a PerformanceObserver for longtask), the
// longest of them, and the most elements the document held.
// Run: npx tsx bench/chat-history.bench.ts (builds first; E2E_DIST names a build to use instead;
// BENCH_MESSAGES sets the number of messages, default 10000).
import { rmSync } from 'node:fs';
import { seedLongChat } from '../e2e/fixtures/long-chat';
import { startApp } from '../e2e/harness';
import { buildApp } from './serve';

const CPU_SLOWDOWN = 4;
const MESSAGES = Math.max(200, Number(process.env.BENCH_MESSAGES) || 10000);
const END_TEXT = '没有更多消息了';

declare global {
  interface Window {
    __longTasks: number[];
  }
}

const ownBuild = !process.env.E2E_DIST;
const dist = ownBuild ? buildApp() : process.env.E2E_DIST!;
process.env.E2E_DIST = dist;

const app = await startApp();
try {
  const { page } = app;
  await app.context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.evaluate('window.__name = (fn) => fn');
  await app.context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const buyer = await app.loginAs('13900000001');
  const seller = await app.loginOverApi('13900000002');
  const conversationId = await seedLongChat(
    app.dataDir,
    Number(seller.userId),
    Number(buyer.userId),
    MESSAGES,
  );
  await app.open(
    `/pages/msg/liaotian?chatConversationId=${conversationId}&byUserId=${seller.userId}&byNickName=bench`,
  );
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-testid=chat-message]')].at(-1)?.textContent?.includes(`第${n}条`),
    MESSAGES,
  );

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => (window.__longTasks.length = 0));
  const list = page.locator('[data-testid=chat-messages]');
  const started = performance.now();
  // up a screen at a time, as fast as a fling, two frames apart; at the top, the page above
  const { pages, most } = await list.evaluate(async (el, end) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const wait = () => new Promise((r) => setTimeout(r, 20));
    const older = document.querySelector('[data-testid=chat-older]')!;
    let pages = 0;
    let most = 0;
    let height = el.scrollHeight;
    for (;;) {
      el.scrollBy(0, -el.clientHeight);
      await frame();
      most = Math.max(most, document.getElementsByTagName('*').length);
      if (el.scrollTop === 0 && !older.textContent!.includes(end)) {
        // at the top before the page above came: wait for it
        while (el.scrollHeight === height && !older.textContent!.includes(end)) await wait();
      }
      if (el.scrollHeight > height) pages++;
      height = el.scrollHeight;
      if (el.scrollTop === 0 && older.textContent!.includes(end)) break;
    }
    return { pages, most };
  }, END_TEXT);
  const seconds = (performance.now() - started) / 1000;
  const longTasks = await page.evaluate(() => window.__longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `chat of ${MESSAGES} messages read back to its first one, ${CPU_SLOWDOWN}x CPU slowdown: ` +
      `${pages} older pages in ${seconds.toFixed(1)} s, at most ${most} elements in the document`,
  );
  console.log(
    `main-thread tasks over 50 ms meanwhile: ${longTasks.length}` +
      (longTasks.length > 0 ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ''),
  );
} finally {
  await app.close();
  if (ownBuild) rmSync(dist, { recursive: true, force: true });
}
