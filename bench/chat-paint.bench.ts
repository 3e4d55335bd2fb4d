// A pushed chat frame until its message is painted where the user sees it, in an open chat that
// already shows its 100 newest messages, in headless Chromium with a 4x CPU slowdown, against the
// local back end. The other user sends over their own live socket; the time runs in the page from
// the WebSocket's message event to the end of the first frame in which the message's row is drawn
// inside the list's visible box: each animation frame from the arrival on looks for the row, and
// the frame that finds it in view is taken as painted once a task after it runs.
// An earlier form of this bench stopped at the first frame after the row was in the document as
// the list's last child, whether or not it was scrolled into view; a row added below the visible
// part was only scrolled to 50 ms later, after the history reload, so it timed the list insert
// (38–44 ms) rather than what the user sees (117–157 ms p95).
// Run: npx tsx bench/chat-paint.bench.ts (builds first; E2E_DIST names a build to use instead;
// BENCH_FRAMES sets the number of frames, default 50).
import { rmSync } from 'node:fs';
import { startApp } from '../e2e/harness';
import { buildApp } from './serve';

const CPU_SLOWDOWN = 4;
const FRAMES = Math.max(1, Number(process.env.BENCH_FRAMES) || 50);
const HISTORY = 100;
const PAUSE_MS = 150;

declare global {
  interface Window {
    __arrived: Record<string, number>;
    __painted: Record<string, number>;
    /** Main-thread tasks over 50 ms, which would hold up a tap or a key. */
    __longTasks: number[];
  }
}

const ownBuild = !process.env.E2E_DIST;
const dist = ownBuild ? buildApp() : process.env.E2E_DIST!;
process.env.E2E_DIST = dist;

const app = await startApp();
try {
  const { page } = app;
  // tsx names the functions it compiles through a helper the page does not have
  await app.context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.evaluate('window.__name = (fn) => fn');
  // the frame's arrival, seen before the app's own listeners run
  await app.context.addInitScript(() => {
    window.__arrived = {};
    window.__painted = {};
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const inView = (id: string): boolean => {
      const list = document.querySelector('[data-testid=chat-messages]');
      if (!list) return false;
      const row = [...list.querySelectorAll('[data-testid=chat-message]')].find(
        (r) => r.querySelector('.text')?.textContent?.trim() === `bench-${id}`,
      );
      if (!row) return false;
      const box = list.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom;
    };
    // every frame from the arrival until the one that draws the row in view
    const watch = (id: string) =>
      requestAnimationFrame(() => {
        if (!inView(id)) return watch(id);
        setTimeout(() => (window.__painted[id] = performance.now()), 0);
      });
    const Native = window.WebSocket;
    class Timed extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          const mark = typeof event.data === 'string' ? /bench-(\d+)/.exec(event.data) : null;
          if (!mark) return;
          window.__arrived[mark[1]] = performance.now();
          watch(mark[1]);
        });
      }
    }
    window.WebSocket = Timed;
  });
  const buyer = await app.loginAs('13800000001');
  const seller = await app.loginOverApi('13800000002');
  const opened = await app.api('/app/chat/insertChatConversation', {
    token: buyer.token,
    json: { userId: buyer.userId, focusedUserId: seller.userId, userType: 1 },
  });
  const conversationId = String((opened.data as { chatConversationId: number }).chatConversationId);
  const socket = await app.userSocket(seller.userId, seller.token);
  const sendAsSeller = (content: string) =>
    socket.send(
      JSON.stringify({ userId: buyer.userId, chatConversationId: conversationId, content, messageType: 1 }),
    );

  for (let i = 0; i < HISTORY; i++) sendAsSeller(`第${i + 1}条消息：今晚八点开黑，记得带上耳机和好心情。`);
  await new Promise((resolve) => setTimeout(resolve, 500));

  await app.open(
    `/pages/msg/liaotian?chatConversationId=${conversationId}&byUserId=${seller.userId}&byNickName=bench`,
  );
  const messages = page.locator('[data-testid=chat-message]');
  // the rows are windowed: the newest one drawn means the history is in
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-testid=chat-message]')].at(-1)?.textContent?.includes(`第${n}条`),
    HISTORY,
  );
  console.log(`open chat shows its ${HISTORY} newest messages (${await messages.count()} rows drawn)`);

  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.evaluate(() => (window.__longTasks.length = 0));
  const times: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    sendAsSeller(`bench-${i}`);
    await page.waitForFunction((id) => window.__painted[id] !== undefined, String(i), { timeout: 30000 });
    times.push(await page.evaluate((id) => window.__painted[id] - window.__arrived[id], String(i)));
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
  const longTasks = await page.evaluate(() => window.__longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  socket.close();

  const sorted = [...times].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  console.log(
    `pushed frame to its message painted in view, chat of ${HISTORY} messages, ${CPU_SLOWDOWN}x CPU slowdown: ` +
      `p50 ${pick(0.5).toFixed(0)} ms, p95 ${pick(0.95).toFixed(0)} ms ` +
      `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}, ${FRAMES} frames)`,
  );
  console.log(
    `main-thread tasks over 50 ms while the ${FRAMES} frames were shown: ${longTasks.length}` +
      (longTasks.length > 0 ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ''),
  );
} finally {
  await app.close();
  if (ownBuild) rmSync(dist, { recursive: true, force: true });
}
