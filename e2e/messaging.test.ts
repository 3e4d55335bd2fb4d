// Two users chatting in two browser contexts against the local back end: texts, pictures,
// emoji and voice clips (Chromium's fake microphone) travel over the live channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, RELAXED_LIMITS } from '../server/app';
import { builtApp, launchBrowser, PHONE_VIEWPORT } from './harness';

// the seeded buyer and provider
const BUYER = { phone: '13800000001', userName: '小鹿买家' };
const SELLER = { phone: '13800000002', userName: '星河陪练' };
/**
 * The first flag answers the microphone permission prompt without a person, and the second
 * supplies a generated signal in place of a real device.
 */
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
const CHAT = '/pages/msg/liaotian';
const CONVERSATIONS = '/pages/msg/xxList';
// a picture of one pixel, as a user's album would hold one
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Each user has a browser context of their own, so the two logins do not overwrite each other in
 * localStorage.
 */
interface User {
  page: Page;
  context: BrowserContext;
  token: string;
  userId: string;
}

/**
 * Restricted to the visible chat, since a screen left behind by navigation may remain in the
 * document.
 */
const chatPage = (page: Page) => page.locator(`.page-scroll[data-route="${CHAT}"]:visible`);
const messages = (page: Page) => chatPage(page).locator('[data-testid=chat-message]');
const toast = (page: Page) => page.locator('.van-toast__text');

describe('chatting between two users', () => {
  let server: Awaited<ReturnType<typeof buildServer>>;
  let browser: Browser;
  let dataDir: string;
  let base: string;
  let buyer: User;
  let seller: User;
  let conversationId: string;
  // Filled by the server's smsLog callback and read by login; the latest code for a phone replaces
  // the one before.
  const codes = new Map<string, string>();

  // Sends a POST when there is a body and a GET otherwise. If both form and json are given, the
  // form wins.
  async function api(
    path: string,
    init: { token?: string; form?: Record<string, string>; json?: unknown } = {},
  ) {
    const headers: Record<string, string> = { applicationNo: 'velmora-e2e' };
    if (init.token) headers.token = init.token;
    let body: string | undefined;
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const reply = await fetch(base + path, { method: body ? 'POST' : 'GET', headers, body });
    return (await reply.json()) as {
      code?: number;
      token?: string;
      user?: { userId?: number };
      data?: unknown;
    };
  }

  // The code has to be requested first, because smsLogin is checked against what the server has
  // just handed to smsLog. The browser context is then prepared with the token that comes back.
  async function login(phone: string): Promise<User> {
    await api(`/app/Login/sendMsg/${phone}/gzg`);
    const reply = await api('/app/Login/smsLogin', {
      form: { phone, code: codes.get(phone) ?? '', inviterCode: '' },
    });
    const token = String(reply.token);
    const userId = String(reply.user?.userId);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(
      ({ token, userId, phone }) => {
        // The script runs on each page load, so it stops once a login is stored and leaves later
        // changes by the app alone.
        if (localStorage.getItem('token')) return;
        localStorage.setItem('privacyAccepted', 'true');
        // Values are stored as JSON, so the token is kept with its quotation marks, which is the
        // form the app reads.
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userId', JSON.stringify(userId));
        localStorage.setItem('phone', JSON.stringify(phone));
      },
      { token, userId, phone },
    );
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.locator('.tab-bar').waitFor();
    return { page, context, token, userId };
  }

  // Going to another hash on the same address does not reload the app, so the page keeps running
  // while the chat opens. Either the text field or the hold-to-talk button counts as ready,
  // because the chat can be in voice mode.
  async function openChat(user: User, other: User, name: string) {
    const query = new URLSearchParams({
      chatConversationId: conversationId,
      byUserId: other.userId,
      byNickName: name,
      focusedUserCertificationId: other.userId,
    });
    await user.page.goto(`${base}/#${CHAT}?${query}`);
    await chatPage(user.page)
      .locator('[data-testid=chat-input], [data-testid=hold-to-talk]')
      .first()
      .waitFor();
  }

  // Returns once the button is clicked, without waiting for delivery; callers poll for the effect
  // they expect.
  async function send(user: User, text: string) {
    const input = chatPage(user.page).locator('[data-testid=chat-input]');
    await input.fill(text);
    await chatPage(user.page).locator('[data-testid=chat-send]').click();
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-chat-'));
    server = await buildServer({
      dataDir,
      distDir: builtApp(),
      seed: true,
      log: false,
      smsLog: (phone, code) => codes.set(phone, code),
      limits: RELAXED_LIMITS,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The fake microphone is a launch flag, so it has to be chosen here and applies to both users.
    browser = await launchBrowser(FAKE_MICROPHONE);
    buyer = await login(BUYER.phone);
    seller = await login(SELLER.phone);
    // Comes after both logins because it needs both user ids. The tests share this one
    // conversation and build on each other's messages.
    const opened = await api('/app/chat/insertChatConversation', {
      token: buyer.token,
      json: { userId: buyer.userId, focusedUserId: seller.userId, userType: 1 },
    });
    conversationId = String((opened.data as { chatConversationId: number }).chatConversationId);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    // dataDir is still unset if creating the folder failed, and there is then nothing to remove.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("a text gives the seller's conversation row a badge, then shows in the seller's open chat", async () => {
    await seller.page.locator(`[data-tab="${CONVERSATIONS}"]`).click();
    const tab = seller.page.locator(`.page-scroll[data-route="${CONVERSATIONS}"]`);
    // The seller's list must be loaded before the buyer writes, so that the badge arrives over the
    // live channel and not with the first load.
    await tab.locator('[data-testid=service-entry]').waitFor();
    await openChat(buyer, seller, SELLER.userName);

    await send(buyer, '你好，在吗');
    const row = tab.locator(`[data-conversation="${conversationId}"]`);
    await expect.poll(() => row.locator('[data-testid=row-badge]').innerText()).toBe('1');
    await expect.poll(() => row.innerText()).toContain('你好，在吗');
    // the buyer's own message shows on the right once stored
    await expect.poll(() => messages(buyer.page).last().getAttribute('class')).toContain('mine');

    await openChat(seller, buyer, BUYER.userName);
    await expect.poll(() => messages(seller.page).last().innerText()).toContain('你好，在吗');
    await send(buyer, '<b>不是粗体</b>');
    // A locator is looked up anew on each use, so this follows whichever message is last at the
    // time.
    const last = messages(seller.page).last();
    await expect.poll(() => last.innerText()).toContain('<b>不是粗体</b>');
    // The text must appear with its angle brackets and create no bold element, which shows that
    // messages are not inserted as markup.
    expect(await last.locator('b').count()).toBe(0);
    // Exactly the two texts sent so far: a message both loaded from history and received live must
    // not be drawn twice.
    expect(await messages(seller.page).count()).toBe(2);
  });

  it('a picture and an emoji arrive and show', async () => {
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = buyer.page.waitForEvent('filechooser');
    await chatPage(buyer.page).locator('[data-testid=picture-button]').click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    const picture = messages(seller.page).last().locator('img.picture');
    await picture.waitFor();
    // An image that failed to load has a natural width of 0, so 1 proves that the one-pixel
    // picture was uploaded, fetched and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    await chatPage(buyer.page).locator('[data-testid=emoji-button]').click();
    await chatPage(buyer.page).locator('[data-emoji="105.gif"]').click();
    const emoji = messages(seller.page).last().locator('img.emoji');
    await emoji.waitFor();
    expect(await emoji.getAttribute('src')).toBe('/static/emoji/105.gif');
    await expect.poll(() => emoji.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
  });

  it('a voice clip recorded with the fake microphone is uploaded as MP3 and plays', async () => {
    const chat = chatPage(buyer.page);
    await chat.locator('[data-testid=voice-toggle]').click();
    const hold = chat.locator('[data-testid=hold-to-talk]');
    const box = (await hold.boundingBox())!;
    // Press and release are separate steps, because the recording lasts as long as the button is
    // held.
    await buyer.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await buyer.page.mouse.down();
    await chat.locator('[data-testid=recording]').waitFor();
    // Held for 2.3 seconds, comfortably above the recorded length of at least 1 that is checked
    // below.
    await buyer.page.waitForTimeout(2300);
    await buyer.page.mouse.up();

    const bubble = messages(seller.page).last().locator('button.voice');
    // A longer limit than usual, since the clip has to be encoded, uploaded and delivered before
    // the bubble appears.
    await bubble.waitFor({ timeout: 15000 });
    // Asks for a single message, which is the clip just sent, and reads it as the seller to show
    // that the other side can fetch it.
    const history = await api(
      `/app/chat/selectChatContent?page=1&limit=1&chatConversationId=${conversationId}`,
      { token: seller.token },
    );
    const clip = (history.data as { list: { content: string; messageType: number; voiceLength: number }[] })
      .list[0];
    expect(clip.messageType).toBe(3);
    expect(clip.voiceLength).toBeGreaterThanOrEqual(1);
    const bytes = new Uint8Array(await (await fetch(clip.content)).arrayBuffer());
    // an MP3 stream: an ID3 tag or a frame sync
    const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
    // A frame starts with eleven set bits: a full 0xff, then the top three bits of the next byte.
    // For example 0xfb & 0xe0 is 0xe0 and passes, while 0x7b & 0xe0 is 0x60 and does not.
    const sync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
    expect(id3 || sync).toBe(true);

    await bubble.click();
    await expect.poll(() => bubble.getAttribute('aria-pressed')).toBe('true');
    // a clip that cannot play would drop its indicator at once
    await seller.page.waitForTimeout(600);
    expect(await bubble.getAttribute('aria-pressed')).toBe('true');
    // the clip ends by itself and the indicator goes
    await expect.poll(() => bubble.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('false');
  });

  it('a forbidden word is refused and stays in the field', async () => {
    const chat = chatPage(buyer.page);
    // The previous test left the buyer's chat in voice mode, so this switches back to the text
    // field that send needs.
    await chat.locator('[data-testid=voice-toggle]').click();
    const before = await messages(seller.page).count();
    await send(buyer, '要外挂吗');
    await expect.poll(() => toast(buyer.page).innerText()).toBe('聊天内容有非法字需重新输入');
    expect(await chat.locator('[data-testid=chat-input]').inputValue()).toBe('要外挂吗');
    // A message that must not arrive gives nothing to poll for, so the count is compared after a
    // fixed pause.
    await buyer.page.waitForTimeout(500);
    expect(await messages(seller.page).count()).toBe(before);
  });

  it('a phrase added from the chat is offered by "常用语句" and sent with one tap', async () => {
    const { page } = buyer;
    await chatPage(page).locator('[data-testid=more-button]').click();
    await chatPage(page).getByText('添加语句').click();
    const list = page.locator('.page-scroll[data-route="/pages/msg/cylbList"]');
    await list.getByRole('button', { name: '增加' }).click();
    const editor = page.locator('.page-scroll[data-route="/pages/msg/zjcy"]');
    await editor.locator('textarea').fill('马上上线，稍等');
    await editor.getByRole('button', { name: '增 加' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已添加！');
    // Saving leads back to the list, which must already show the new phrase.
    await list.getByText('马上上线，稍等').waitFor();

    // back in the chat, the phrases are read again
    await page.locator('[data-testid=title-back]:visible').click();
    await chatPage(page).locator('[data-testid=more-button]').click();
    await chatPage(page).getByText('常用语句').click();
    // Confirmed without turning the wheel, so the phrase just added has to be the one selected
    // when the picker opens.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => messages(seller.page).last().innerText()).toContain('马上上线，稍等');
  });

  it('"全部阅读" clears the red dots of the notices', async () => {
    const { page } = buyer;
    await page.goto(`${base}/#/pages/msg/xttixing`);
    const notices = page.locator('.page-scroll[data-route="/pages/msg/xttixing"]');
    await notices.locator('.notice').first().waitFor();
    // There must be dots to begin with, or finding none after the tap would prove nothing.
    expect(await notices.locator('.dot').count()).toBeGreaterThan(0);
    await notices.locator('[data-testid=read-all]').click();
    await expect.poll(() => toast(page).innerText()).toBe('全部已读');
    await expect.poll(() => notices.locator('.dot').count()).toBe(0);
    // The notices themselves must stay; an emptied list would also have no dots.
    expect(await notices.locator('.notice').count()).toBeGreaterThan(0);
  });
});
