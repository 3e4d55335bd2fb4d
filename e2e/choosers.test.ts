// The picture and video buttons open the browser's file chooser straight from the tap. The
// camera is never asked for first: here it would never answer, and a chooser opened after the
// tap's activation has run out is refused by the browser.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

const BUYER_PHONE = '13800000001';
const SELLER_ID = '1002';
const CHAT = '/pages/msg/liaotian';
const AFTER_SALES = '/my/order/yhiangshousqM';

const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]:visible`);
/**
 * The counter lives in the page and starts at 0 in each new document, so a 0 speaks for the time
 * since the last load.
 */
const cameraRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests);

describe('file choosers', () => {
  let app: AppHarness;
  let conversationId = '';

  beforeAll(async () => {
    app = await startApp();
    // a camera prompt nobody answers
    await app.context.addInitScript(() => {
      // An init script runs only in documents loaded after it is added. In an earlier one the
      // counter would be `undefined` and fail `toBe(0)`, so those checks also prove that the
      // replacement is in place.
      const w = window as unknown as { cameraRequests: number };
      w.cameraRequests = 0;
      navigator.mediaDevices.getUserMedia = () => {
        w.cameraRequests++;
        // This promise never settles: code that awaited the camera before opening the chooser
        // would get no further, and the test's 3-second wait would run out.
        return new Promise<MediaStream>(() => undefined);
      };
    });
    const { token, userId } = await app.loginAs(BUYER_PHONE);
    const opened = await app.api('/app/chat/insertChatConversation', {
      token,
      json: { userId, focusedUserId: SELLER_ID, userType: 1 },
    });
    conversationId = String((opened.data as { chatConversationId: number }).chatConversationId);
  });
  afterAll(() => app?.close());

  it("chat's picture button opens the chooser at once", async () => {
    const { page } = app;
    const query = new URLSearchParams({ chatConversationId: conversationId, byUserId: SELLER_ID });
    await app.open(`${CHAT}?${query}`);
    const button = screen(page, CHAT).locator('[data-testid=picture-button]');
    await button.waitFor();
    // The wait is set up before the click, or the event could fire with nobody listening. It is
    // awaited only afterwards, because the click is what causes it.
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
    await button.click();
    expect((await chooser).isMultiple()).toBe(false);
    expect(await cameraRequests(page)).toBe(0);
  });

  it("after-sales' video button opens the chooser at once", async () => {
    const { page } = app;
    await app.open(`${AFTER_SALES}?helpOrderId=1`);
    const form = screen(page, AFTER_SALES);
    await form.locator('[data-testid=refund-reason]').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '态度很差，骂老板' }).click();
    await page.locator('.van-picker__confirm').click();
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
    await form.locator('[data-testid=video-add]').click();
    // The attribute is read from the file input behind the chooser, which shows that the video
    // input was opened and not one for pictures.
    expect(await (await chooser).element().getAttribute('accept')).toBe('video/*');
    expect(await cameraRequests(page)).toBe(0);
  });
});
