// A chat text the server refuses is not lost: the server's words show and the text is back in
// the field. The app's own copy of the forbidden words is made stale here, so only the server
// can tell.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

const BUYER_PHONE = '13800000001';
const SELLER_ID = '1002';
const CHAT = '/pages/msg/liaotian';

const chat = (page: Page) => page.locator(`.page-scroll[data-route="${CHAT}"]:visible`);

describe('a chat text the server refuses', () => {
  let app: AppHarness;
  let token = '';
  let conversationId = '';

  beforeAll(async () => {
    app = await startApp();
    const login = await app.loginAs(BUYER_PHONE);
    token = login.token;
    const opened = await app.api('/app/chat/insertChatConversation', {
      token,
      json: { userId: login.userId, focusedUserId: SELLER_ID, userType: 1 },
    });
    conversationId = String((opened.data as { chatConversationId: number }).chatConversationId);
  });
  afterAll(() => app?.close());

  it("shows the server's words and stays in the field", async () => {
    const { page } = app;
    await app.open(
      `${CHAT}?${new URLSearchParams({ chatConversationId: conversationId, byUserId: SELLER_ID })}`,
    );
    const input = chat(page).locator('[data-testid=chat-input]');
    await input.waitFor();
    // once the start-up has cached the words (after the first screen is complete), the app's copy
    // goes stale
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('chatSearchKeys') ?? ''), { timeout: 10_000 })
      .not.toBe('');
    await page.evaluate(() => localStorage.setItem('chatSearchKeys', JSON.stringify('无关')));

    await input.fill('要外挂吗');
    await chat(page).locator('[data-testid=chat-send]').click();
    await expect.poll(() => page.locator('.van-toast__text').innerText()).toBe('聊天内容有非法字需重新输入');
    expect(await input.inputValue()).toBe('要外挂吗');
    const history = await app.api(
      `/app/chat/selectChatContent?page=1&limit=10&chatConversationId=${conversationId}`,
      { token },
    );
    expect((history.data as { list: { content: string }[] }).list.map((m) => m.content)).not.toContain(
      '要外挂吗',
    );
  });
});
