/*
 * Runs the conversations screen on an in-memory platform and checks its rows, unread counters and
 * navigation. Each test opens the tab through `openTab`, which scripts the server replies, lets
 * the first load settle and then opens the live channel. From there a test pushes frames into the
 * socket or replaces a scripted reply, and reads the outcome from the screen's state, the recorded
 * requests or the top of the navigation stack. A reply replaced after `openTab` affects later
 * requests only, so the first load still shows `ROWS`.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type ConversationsScreen from './conversations';

/**
 * The reader is user 7 and stands on a different side in each row: in 11 as `userId`, so the other
 * member comes from the `by…` fields, in 12 as `byUserId`, so it comes from the plain ones. Both
 * branches of `toRow` depend on this.
 */
const ROWS = [
  {
    chatConversationId: 11,
    userId: 7,
    byUserId: 1101,
    avatar: '/a/7.png',
    userName: '我',
    byAvatar: '/a/1101.png',
    byUserName: '夜猫子',
    content: '/files/p.png',
    messageType: 2,
    messageTime: '2026-05-12 14:30:05',
    contentCount: 2,
  },
  {
    chatConversationId: 12,
    userId: 1102,
    byUserId: 7,
    avatar: '/a/1102.png',
    userName: '星河',
    byAvatar: '/a/7.png',
    byUserName: '我',
    content: '你好',
    messageType: 1,
    messageTime: '2026-01-03 08:05:00',
    contentCount: 0,
  },
];

const LIST = 'GET /app/chat/selectChatConversationPage';

function script(platform: MemoryPlatform, rows: unknown[] = ROWS) {
  platform.http.reply('GET /app/common/type/642', { code: 0, data: { value: '每天 09:00-22:00' } });
  platform.http.reply('GET /app/common/type/641', { code: 0, data: { value: '9000' } });
  platform.http.reply('GET /app/chat/selectChatConversationPage', { code: 0, data: { list: rows } });
  platform.http.reply('GET /app/chat/selectChatCount', { code: 0, data: { chatCount: 4, messageCount: 1 } });
}

/**
 * A test that needs a different first load must script it on its own `env` before passing it in,
 * because the list is already loaded when this returns. The stored count of 3 is what the notices
 * entry starts from.
 */
async function openTab(env = loggedInContext({ stored: { messageCount: 3 } })) {
  script(env.platform);
  await env.ctx.nav.switchTab(routes.conversations);
  await flush();
  // This first opening does not count as a reconnection, so it adds no list request; the tests
  // that count requests rely on that.
  env.ctx.live.createChannel();
  env.ctx.live.openChannel();
  env.platform.socket.last!.open();
  return { ...env, screen: env.ctx.nav.top!.screen as ConversationsScreen };
}

describe('the conversation list', () => {
  it('loads settings, rows with their counterpart and labels, and the server badge', async () => {
    const { ctx, platform, screen } = await openTab();
    const { state } = screen;
    expect([state.serviceHours, state.customerServiceId, state.unreadNotices]).toEqual([
      '每天 09:00-22:00',
      '9000',
      3,
    ]);
    expect(platform.http.to('/app/chat/selectChatConversationPage')[0].query).toEqual({
      page: '1',
      limit: '100',
      userType: '1',
    });
    // The picture row must show its kind, not the file path held in `content`, while the text row
    // shows its text unchanged.
    expect(
      state.rows.map((r) => [
        r.otherUserId,
        r.otherAvatar,
        r.otherName,
        r.timeLabel,
        r.lastMessage,
        r.unread,
      ]),
    ).toEqual([
      ['1101', '/a/1101.png', '夜猫子', '05月12 14:30', '[图片]', 2],
      ['1102', '/a/1102.png', '星河', '01月03 08:05', '你好', 0],
    ]);
    // The badge is the sum of the two server counts, 4 + 1, and not the stored 3.
    expect(ctx.app.tabs.state.count).toBe(5);
  });

  it('a frame updates its row in place; an unknown conversation goes on top with badge 1', async () => {
    const { ctx, platform, screen } = await openTab();
    const socket = platform.socket.last!;
    // The numeric id 12 has to match the row's text id '12'. The row keeps its second place, and
    // its unread count goes from 0 to 1.
    socket.pushFrame({
      userId: 1102,
      chatConversationId: 12,
      content: 'x.gif',
      messageType: 4,
      messageTime: '2026-05-13 09:01:00',
    });
    expect(screen.state.rows).toHaveLength(2);
    const row = screen.state.rows[1];
    expect([row.conversationId, row.lastMessage, row.timeLabel, row.unread]).toEqual([
      '12',
      '[表情]',
      '05月13 09:01',
      1,
    ]);

    // With no `messageTime` the label falls back to '刚刚'. Name and picture stay empty because a
    // frame carries neither; the next load brings them.
    socket.pushFrame({ userId: 1200, chatConversationId: 30, content: '在吗', messageType: 1 });
    const top = screen.state.rows[0];
    expect(top).toEqual({
      conversationId: '30',
      otherUserId: '1200',
      otherAvatar: '',
      otherName: '',
      lastMessage: '在吗',
      timeLabel: '刚刚',
      unread: 1,
    });
    // the row still opens a chat with the sender
    await screen.openConversation(top);
    expect(ctx.nav.top!.query).toMatchObject({ chatConversationId: '30', byUserId: '1200' });
  });

  it('listens only while shown, and a return reloads the server view', async () => {
    const { ctx, platform, screen } = await openTab();
    await screen.openConversation(screen.state.rows[0]);
    await flush();
    // Opening the chat hid the tab and removed its listeners, so the count stays at 2 instead of
    // rising to 3.
    platform.socket.last!.pushFrame({ userId: 1101, chatConversationId: 11, content: 'a', messageType: 1 });
    expect(screen.state.rows[0].unread).toBe(2);
    await ctx.nav.navigateBack();
    await flush();
    expect(platform.http.to('/app/chat/selectChatConversationPage')).toHaveLength(2);
    expect(screen.state.rows[0].lastMessage).toBe('[图片]');
  });

  it('a pushed notice raises the notices entry by one and the badge to the server counts; no row', async () => {
    const { ctx, platform, screen } = await openTab();
    const rows = screen.state.rows.length;
    // The two numbers come from different places: the entry adds one to its own 3, giving 4, while
    // the badge is read again from the server as 4 + 4 = 8.
    platform.http.reply('GET /app/chat/selectChatCount', {
      code: 0,
      data: { chatCount: 4, messageCount: 4 },
    });
    // If this frame reached `addFrame`, its missing conversation id would match no row and put a
    // blank one on top; the unchanged row count rules that out.
    platform.socket.last!.pushFrame({
      type: 'notice',
      id: 5,
      title: '订单通知',
      content: '已完成',
      isSee: 0,
    });
    await flush();
    expect([screen.state.unreadNotices, ctx.app.tabs.state.count, screen.state.rows.length]).toEqual([
      4,
      8,
      rows,
    ]);
  });

  it('reloads once when the live channel comes back from a drop', async () => {
    const { platform, screen } = await openTab();
    const socket = platform.socket.last!;
    socket.drop();
    // Changed while the channel is down, so a list holding only 12 proves that the reload replaced
    // the rows. Two requests in total are the first load and a single reload.
    platform.http.reply('GET /app/chat/selectChatConversationPage', { code: 0, data: { list: [ROWS[1]] } });
    socket.open();
    await flush();
    expect(platform.http.to('/app/chat/selectChatConversationPage')).toHaveLength(2);
    expect(screen.state.rows.map((r) => r.conversationId)).toEqual(['12']);
  });

  it('a tapped row opens the chat with the other member', async () => {
    const { ctx, screen } = await openTab();
    await screen.openConversation(screen.state.rows[1]);
    expect(ctx.nav.top!.route.path).toBe(routes.chat);
    expect(ctx.nav.top!.query).toEqual({
      chatConversationId: '12',
      byUserId: '1102',
      byNickName: '星河',
      focusedUserCertificationId: '1102',
      UFimg: '/a/1102.png',
    });
  });

  it('customer service opens its conversation as "在线客服"', async () => {
    const { ctx, platform, screen } = await openTab();
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 40, focusedUserId: 9000 },
    });
    await screen.openCustomerService();
    expect(platform.http.to('/app/chat/insertChatConversation')[0].body).toEqual({
      userId: '7',
      focusedUserId: '9000',
      userType: 1,
    });
    expect(ctx.nav.top!.query).toEqual({
      chatConversationId: '40',
      byUserId: '9000',
      byNickName: '在线客服',
    });
  });

  it('logged out: no rows, the placeholder, and customer service asks for a login', async () => {
    const { ctx, platform, screen } = await openTab(memoryContext());
    expect(screen.state.rows).toEqual([]);
    expect(platform.http.to('/app/chat/selectChatConversationPage')).toHaveLength(0);
    // The answer is set beforehand because `openCustomerService` waits for the modal and goes to
    // the login screen only when it is confirmed.
    platform.ui.answerModals(true);
    await screen.openCustomerService();
    expect(platform.ui.modals[0].options).toMatchObject({
      title: '系统提示',
      content: '未登录,请先登录',
      showCancel: true,
    });
    expect(ctx.nav.top!.route.path).toBe(routes.login);
  });

  it('a user who logged in after the tab was made still reaches customer service', async () => {
    const env = memoryContext();
    const { ctx, platform, screen } = await openTab(env);
    // `onLoad` skips the account setting without a user id, so the tap after login has to read it
    // before a conversation can be opened.
    expect(platform.http.to('/app/common/type/641')).toHaveLength(0);
    ctx.session.setData('token', 'tok-1');
    ctx.session.setData('userId', '7');
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 40, focusedUserId: 9000 },
    });
    await screen.openCustomerService();
    expect(ctx.nav.top!.query).toMatchObject({ chatConversationId: '40', byUserId: '9000' });
  });

  // The one-time outcome is scripted before `openTab` adds the ordinary list reply, and the first
  // load must meet it first. A refusal and a missing reply take different paths in
  // `loadConversations`, yet both end as 'failed' because the status is still 'loading'.
  it.each([
    [
      'no conversations',
      'empty',
      (p: MemoryPlatform) => p.http.replyOnce(LIST, { code: 0, data: { list: [] } }),
    ],
    [
      'a refused first load',
      'failed',
      (p: MemoryPlatform) => p.http.replyOnce(LIST, { code: 500, msg: '忙' }),
    ],
    ['a first load with no reply', 'failed', (p: MemoryPlatform) => p.http.fail(LIST, true)],
  ])('%s: the list is %s', async (_, status, failing) => {
    const env = loggedInContext();
    failing(env.platform);
    const { screen } = await openTab(env);
    expect([screen.state.status, screen.state.rows]).toEqual([status, []]);
  });

  it('a frame the reader sent from another device opens the chat with its receiver', async () => {
    const { ctx, platform, screen } = await openTab();
    // The sender is the reader, so the other member is taken from `byUserId`; using `userId` would
    // open a chat with oneself.
    platform.socket.last!.pushFrame({ userId: 7, byUserId: 1300, chatConversationId: 31, content: '好' });
    await screen.openConversation(screen.state.rows[0]);
    expect(ctx.nav.top!.query).toMatchObject({ chatConversationId: '31', byUserId: '1300' });
  });

  it('a refused load keeps the rows', async () => {
    const { ctx, platform, screen } = await openTab();
    // Returning from the notices screen triggers the second load. Its refusal finds the status at
    // 'shown', so neither the status nor the rows change.
    platform.http.reply('GET /app/chat/selectChatConversationPage', { code: 500, msg: '忙' });
    await ctx.nav.navigateTo(routes.systemNotices);
    await ctx.nav.navigateBack();
    await flush();
    expect(screen.state.rows).toHaveLength(2);
  });
});
