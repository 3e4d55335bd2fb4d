/*
 * Drives the app in a browser against a local back end and checks what ends up in storage, on the
 * socket and on the tab bar. Both cases share one app and one page, so the second starts with the
 * storage the first has read. In the second, the user id that the login form leaves in storage
 * feeds the socket check and the conversation, while the other user acts only over the API and a
 * socket of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

const NEW_PHONE = '13712345678';
const SELLER_PHONE = '13800000002';

describe('the app against the local back end', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('reads the start-up settings from the server', async () => {
    const { page } = app;
    // they are asked for once the first screen is complete, not during its load
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('xnbName')), { timeout: 10_000 })
      .toBe('"钻石"');
    // Values are stored as JSON, so a string carries its own quotes. This key and the next are
    // read once, which relies on their being stored by the time `xnbName` is.
    expect(await page.evaluate(() => localStorage.getItem('XCXIsSelect'))).toBe('"是"');
    expect(await page.evaluate(() => localStorage.getItem('chatSearchKeys'))).toContain('外挂');
  });

  it('logs in with the SMS sandbox, connects the live channel and counts a frame from another user', async () => {
    const { page } = app;
    const sockets: string[] = [];
    // Listening starts before the login, since a socket opened earlier would not be reported.
    page.on('websocket', (ws) => sockets.push(ws.url()));

    await app.open('/pages/public/yhdls');
    await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The code is there only some time after the tap; once this passes, the `!` below holds.
    await expect.poll(() => app.smsCode(NEW_PHONE)).toMatch(/^\d{4,6}$/);
    await page.getByPlaceholder('请输入验证码').fill(app.smsCode(NEW_PHONE)!);
    await page.locator('.van-checkbox').click();
    await page.getByRole('button', { name: '手机号登录' }).click();

    await expect.poll(() => page.evaluate(() => localStorage.getItem('userId'))).not.toBeNull();
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('userId')))!) as string;
    await expect.poll(() => sockets.some((u) => u.includes(`/ws/${userId}?token=`))).toBe(true);

    // a second user, on another device, writes to the new user
    const seller = await app.loginOverApi(SELLER_PHONE);
    const conversation = await app.api('/app/chat/insertChatConversation', {
      token: seller.token,
      json: { userId: seller.userId, focusedUserId: userId, userType: 1 },
    });
    expect(conversation.code).toBe(0);
    const chatConversationId = (conversation.data as { chatConversationId: number }).chatConversationId;
    const socket = await app.userSocket(seller.userId, seller.token);
    await page.waitForTimeout(300);
    // `userId` is the receiver here, while in the conversation call above it was the seller. The
    // frame is sent once, so the badge must read exactly 1.
    socket.send(JSON.stringify({ chatConversationId, content: '你好，在吗？', messageType: 1, userId }));

    await page.locator('.tab-bar').waitFor();
    const badge = page.locator('[data-tab="/pages/msg/xxList"] .van-badge');
    // A badge not drawn yet reads as empty text and is polled again.
    await expect.poll(() => badge.innerText().catch(() => '')).toBe('1');
    socket.close();
  });
});
