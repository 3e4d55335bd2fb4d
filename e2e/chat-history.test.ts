// A chat of ten thousand messages read back to its first one: each older page goes above without
// moving the message being read, the document keeps only the rows near the screen, and every
// message shows once, in order. A message pushed by the other user is on screen at once and
// stays one row after the reload that follows it.
import type { Page } from 'playwright-core';
import type WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longChatText, seedLongChat } from './fixtures/long-chat';
import { startApp, type AppHarness } from './harness';

const MESSAGES = 10000;
// the rows of about three screens, with the shell and the chat's bars
const ELEMENT_BUDGET = 1500;
const CHAT = '/pages/msg/liaotian';

/** The number in each message shown, top to bottom. */
const shownNumbers = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=chat-message] .text')].map((el) =>
      Number(/第(\d+)条/.exec(el.textContent ?? '')?.[1]),
    ),
  );

describe('a chat of ten thousand messages', () => {
  let app: AppHarness;
  let page: Page;
  let socket: WebSocket;
  let buyer: { token: string; userId: string };
  let conversationId: number;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    buyer = await app.loginAs('13900000001');
    const seller = await app.loginOverApi('13900000002');
    conversationId = await seedLongChat(app.dataDir, Number(seller.userId), Number(buyer.userId), MESSAGES);
    socket = await app.userSocket(seller.userId, seller.token);
    await app.open(`${CHAT}?chatConversationId=${conversationId}&byUserId=${seller.userId}&byNickName=long`);
    await page.waitForFunction((last) => {
      const texts = document.querySelectorAll('[data-testid=chat-message] .text');
      return texts[texts.length - 1]?.textContent?.includes(`第${last}条`) === true;
    }, MESSAGES);
    // the screen settles before the test scrolls: its calls answered and its list at the end, where
    // a first load leaves it once the rows are drawn
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid=chat-messages]');
      return (
        list !== null && list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2
      );
    });
  }, 60000);

  afterAll(async () => {
    socket?.close();
    await app?.close();
  });

  it('reads back to the first message with the message being read kept in place', async () => {
    const list = page.locator('[data-testid=chat-messages]');
    const frames = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // each older page waits until the screen it lands on has been looked at
    const asked: { continue(): Promise<void> }[] = [];
    await page.route('**/app/chat/selectChatContent?**', (route) => void asked.push(route));
    const endShown = async () =>
      (await page.locator('[data-testid=chat-older]').innerText()).includes('没有更多消息了');
    let most = 0;
    let moved = 0;
    for (let pages = 0; pages < MESSAGES / 100 + 5 && !(await endShown()); pages++) {
      // a list already at its top gets no scroll event from a move to the top: leave it first
      if ((await list.evaluate((el) => el.scrollTop)) === 0) {
        await list.evaluate((el) => (el.scrollTop = el.clientHeight));
        await frames();
      }
      // to the top, as a finger would, which asks for the page above
      await list.evaluate((el) => (el.scrollTop = 0));
      // a loaded machine may take longer than the poll's default second to scroll and ask
      await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
      await frames();
      const before = await list.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const first = [...el.querySelectorAll<HTMLElement>('[data-testid=chat-message]')].find(
          (row) => row.getBoundingClientRect().bottom > top,
        );
        return { text: first?.textContent ?? '', y: first?.getBoundingClientRect().top ?? 0 };
      });
      const count = await list.evaluate((el) => el.scrollHeight);
      await asked.pop()!.continue();
      await page.waitForFunction(
        (height) =>
          document.querySelector('[data-testid=chat-messages]')!.scrollHeight > height ||
          document.querySelector('[data-testid=chat-older]')!.textContent!.includes('没有更多消息了'),
        count,
      );
      await frames();
      const after = await list.evaluate((el, text) => {
        const row = [...el.querySelectorAll<HTMLElement>('[data-testid=chat-message]')].find(
          (r) => r.textContent === text,
        );
        return { y: row?.getBoundingClientRect().top, elements: document.getElementsByTagName('*').length };
      }, before.text);
      most = Math.max(most, after.elements);
      if (after.y === undefined || Math.abs(after.y - before.y) > 1) moved++;
    }
    await page.unroute('**/app/chat/selectChatContent?**');
    expect(await page.locator('[data-testid=chat-older]').innerText()).toBe('没有更多消息了');
    expect(moved).toBe(0);

    // from the first message down a screen at a time: each shows once, in order, none skipped
    const seen: number[] = [];
    let twice = 0;
    await list.evaluate((el) => (el.scrollTop = 0));
    for (;;) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const screen = await shownNumbers(page);
      if (new Set(screen).size !== screen.length) twice++;
      for (const n of screen) if (n > (seen.at(-1) ?? 0)) seen.push(n);
      most = Math.max(most, await page.evaluate(() => document.getElementsByTagName('*').length));
      const done = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (done) break;
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    }
    expect(twice).toBe(0);
    expect(seen.length).toBe(MESSAGES);
    expect(seen.every((n, i) => n === i + 1)).toBe(true);
    expect(most).toBeLessThanOrEqual(ELEMENT_BUDGET);
  }, 300000);

  it('shows a pushed message in view, and once after its reload', async () => {
    const list = page.locator('[data-testid=chat-messages]');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const text = longChatText(MESSAGES + 1);
    const reload = page.waitForResponse((r) => r.url().includes('/app/chat/selectChatContent'));
    socket.send(
      JSON.stringify({
        userId: Number(buyer.userId),
        chatConversationId: conversationId,
        content: text,
        messageType: 1,
      }),
    );
    await page.waitForFunction((text) => {
      const list = document.querySelector('[data-testid=chat-messages]')!;
      const row = [...list.querySelectorAll('[data-testid=chat-message]')].find((r) =>
        r.textContent?.includes(text),
      );
      if (!row) return false;
      const box = list.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom;
    }, text);
    await reload;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('[data-testid=chat-message]', { hasText: text }).count()).toBe(1);
    expect((await shownNumbers(page)).slice(-2)).toEqual([MESSAGES, MESSAGES + 1]);
  });
});
