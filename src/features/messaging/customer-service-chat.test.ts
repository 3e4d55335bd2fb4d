/*
 * Drives the in-app customer-service screen through faked HTTP replies and checks where navigation
 * ends up. Each case sets its replies before navigating, because the screen starts its calls on
 * load. Success is judged by the chat replacing the screen, failure by the screen staying on top
 * with a status that allows another connect().
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext } from '../../testing/context';
import type { ScreenContext } from '../../core/screen';
import type CustomerServiceChatScreen from './customer-service-chat';

const SETTING = 'GET /app/common/type/641';
const CONVERSATION = 'POST /app/chat/insertChatConversation';

/** The screen hands its place on once its calls have answered. */
async function settle(ctx: ScreenContext) {
  // The redirect is issued only after the replies have been handled, so they must go through
  // before navigation is waited for.
  await flush();
  await ctx.nav.settled();
  await flush();
}

describe('customer service in the app', () => {
  it('opens the conversation with the customer-service account in its own place', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply(SETTING, { code: 0, data: { value: '1000' } });
    platform.http.reply(CONVERSATION, { code: 0, data: { chatConversationId: 41, focusedUserId: 1000 } });
    await ctx.nav.navigateTo(routes.myPage);
    await ctx.nav.navigateTo(routes.customerServiceChat);
    await settle(ctx);
    expect(platform.http.to('/app/chat/insertChatConversation')[0].body).toMatchObject({
      focusedUserId: '1000',
    });
    // navigateTo puts the service screen above myPage and its redirectTo swaps it for the chat,
    // leaving two entries instead of three.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'chat']);
    expect(ctx.nav.top?.query).toEqual({
      chatConversationId: '41',
      byUserId: '1000',
      byNickName: '在线客服',
    });
  });

  it.each([
    ['no customer-service account is set', () => ({ code: 0, data: { value: '' } }), undefined],
    ['the conversation is refused', () => ({ code: 0, data: { value: '1000' } }), { code: 500, msg: 'no' }],
  ])('says so and tries again when %s', async (_case, setting, refusal) => {
    const { ctx, platform } = loggedInContext();
    platform.http.replyOnce(SETTING, setting());
    if (refusal) platform.http.replyOnce(CONVERSATION, refusal);
    await ctx.nav.navigateTo(routes.customerServiceChat);
    await flush();
    const screen = ctx.nav.top!.screen as CustomerServiceChatScreen;
    expect(screen.state.status).toBe('failed');

    platform.http.reply(SETTING, { code: 0, data: { value: '1000' } });
    platform.http.reply(CONVERSATION, { code: 0, data: { chatConversationId: 41, focusedUserId: 1000 } });
    // A failed attempt does not navigate, so the same screen instance can connect again.
    await screen.connect();
    await settle(ctx);
    expect(ctx.nav.top?.route.name).toBe('chat');
  });

  it('no reply fails quietly (the client has said it); a guest goes to log in', async () => {
    const user = loggedInContext();
    user.platform.http.fail(SETTING);
    await user.ctx.nav.navigateTo(routes.customerServiceChat);
    await flush();
    expect((user.ctx.nav.top!.screen as CustomerServiceChatScreen).state.status).toBe('failed');

    const guest = memoryContext();
    await guest.ctx.nav.navigateTo(routes.customerServiceChat);
    await settle(guest.ctx);
    expect(guest.ctx.nav.top?.route.name).toBe('login');
    // connect() checks for a token before it reads the setting, so a guest causes no request.
    expect(guest.platform.http.to('/app/common/type/641')).toHaveLength(0);
  });
});
