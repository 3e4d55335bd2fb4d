/*
 * Plays the server's part on an in-memory socket and checks what the live channel makes of it. A
 * pushed text goes through the channel to `handleFrame`, which sorts it into chat message,
 * refusal, notice or noise; the effects are read from the session keys, the tab badge, the emitted
 * events and the audio players. Further groups cover the channel's states across loss and
 * replacement, and the two HTTP calls for unread counts and conversations. Count replies arrive
 * asynchronously, so those tests flush before they look at the badge.
 */
import { describe, expect, it } from 'vitest';
import { flush, loggedInContext, memoryContext } from '../testing/context';
import { FRAME_REFUSED_EVENT, NOTICE_EVENT, RECONNECTED_EVENT } from './live';

/**
 * Gives a logged-in app whose socket has already opened, so the channel is `connected` when a test
 * begins. `stored` seeds session keys such as `xiaoxiNum` before launch. The returned `socket`
 * stays usable after the channel is closed or replaced, which lets tests push into an old
 * connection.
 */
async function connected(stored: Record<string, number | string> = {}) {
  const env = loggedInContext({ stored });
  env.ctx.app.launch();
  await flush();
  env.ctx.live.openChannel();
  env.platform.socket.last!.open();
  return { ...env, socket: env.platform.socket.last! };
}

describe('pushed frames', () => {
  it('counts a frame: sound, xiaoxiNum, xiaoxiData, event add before the badge', async () => {
    const { ctx, platform, socket } = await connected({ xiaoxiNum: 2 });
    const order: string[] = [];
    // The listener notes the badge at the moment of the event: still 0, because `setTagNum` runs
    // last, although the stored total is already 3. It also alters the frame, to show below that
    // the stored `xiaoxiData` keeps what was pushed.
    platform.events.on('add', (frame) => {
      order.push(`add badge=${ctx.app.tabs.state.count}`);
      (frame as Record<string, unknown>).content = 'changed by listener';
    });
    const frame = {
      userId: 3,
      chatConversationId: 11,
      content: 'hi',
      messageType: 1,
      messageTime: '2026-12-23 10:00:00',
    };
    socket.pushFrame(frame);
    expect(order).toEqual(['add badge=0']);
    expect(ctx.app.tabs.state.count).toBe(3);
    expect(ctx.session.getData('xiaoxiNum')).toBe(3);
    expect(ctx.session.getData('xiaoxiData')).toEqual(frame);
    expect(platform.audio.players.map((p) => [p.src, p.plays])).toEqual([
      ['https://static.test/notify.mp3', 1],
    ]);
  });

  it('two frames raise the badge by two, play twice and raise add twice', async () => {
    const { ctx, platform, socket } = await connected();
    socket.pushFrame({ userId: 1, content: 'a' });
    socket.pushFrame({ userId: 1, content: 'b' });
    expect(ctx.app.tabs.state.count).toBe(2);
    // A player is created for each frame and not reused, so two quick frames leave two players.
    expect(platform.audio.players).toHaveLength(2);
    expect(platform.events.emitted.filter((e) => e.name === 'add')).toHaveLength(2);
  });

  // The first two are objects that stop at the sender check, being neither refusal nor notice;
  // "pong" fails to parse, and "[1,2]" parses but is turned away as an array.
  it.each([
    ['no userId', { content: 'x' }],
    ['empty userId', { userId: '', content: 'x' }],
    ['plain text', 'pong'],
    ['a list', '[1,2]'],
  ])('ignores a frame with %s', async (_name, frame) => {
    const { ctx, platform, socket } = await connected({ xiaoxiNum: 1 });
    socket.pushFrame(frame);
    expect(ctx.session.getData('xiaoxiNum')).toBe(1);
    expect(ctx.session.getData('xiaoxiData')).toBe('');
    expect(platform.events.emitted).toEqual([]);
    expect(platform.audio.players).toEqual([]);
  });

  it('a refusal of a sent frame is no message: it is raised as frameRefused and counts nothing', async () => {
    const { ctx, platform, socket } = await connected({ xiaoxiNum: 1 });
    const refusal = {
      code: 400,
      msg: '聊天内容有非法字需重新输入',
      refused: { chatConversationId: '11', messageType: 1, content: '外挂' },
    };
    socket.pushFrame(refusal);
    // Code 0 is success, so this answer raises no event and the list below holds the first refusal
    // alone.
    socket.pushFrame({ code: 0, msg: 'ok' });
    expect(platform.events.emitted).toEqual([{ name: FRAME_REFUSED_EVENT, payload: refusal }]);
    expect(ctx.session.getData('xiaoxiNum')).toBe(1);
    expect(ctx.app.tabs.state.count).toBe(0);
    expect(platform.audio.players).toEqual([]);
  });

  it('a player error is swallowed', async () => {
    const { platform, socket } = await connected();
    socket.pushFrame({ userId: 1 });
    platform.audio.players[0].error();
    expect(platform.audio.players[0].destroyed).toBe(true);
  });

  it('a closed channel neither counts nor sends', async () => {
    const { ctx, socket } = await connected();
    ctx.live.closeChannel();
    // The old socket still delivers the frame; the channel's `closed` state is what stops it
    // before `handleFrame`.
    socket.pushFrame({ userId: 1 });
    expect(ctx.session.getData('xiaoxiNum')).toBe('');
    expect(await ctx.live.send({ content: 'x' })).toBe(false);
  });
});

describe('pushed notices', () => {
  // Without a `userId` the frame counts as senderless, and its `type` then routes it to the notice
  // path.
  const notice = (id: number) => ({
    type: 'notice',
    id,
    title: '任务通知',
    content: '服务者已接单',
    isSee: 0,
    createAt: '2027-01-02 10:00:00',
    order: { kind: 'help', id: 12, side: 'buyer' },
  });
  const counts = (chatCount: number, messageCount: number) => ({
    code: 0,
    data: { chatCount, messageCount },
  });

  it('asks for the unread counts and sets the badge from them, counts no message and raises notice', async () => {
    const { ctx, platform, socket } = await connected({ xiaoxiNum: 2, xiaoxiData: 'last chat frame' });
    platform.http.reply('GET /app/chat/selectChatCount?userType=1', counts(2, 3));
    // Requests sent during launch are left out by comparing from this position on.
    const requests = platform.http.requests.length;
    socket.pushFrame(notice(40));
    // Checked before the flush: the event goes out at once and does not wait for the count reply.
    expect(platform.events.emitted).toEqual([{ name: NOTICE_EVENT, payload: notice(40) }]);
    await flush();
    expect(platform.http.requests.slice(requests).map((r) => r.path)).toEqual([
      '/app/chat/selectChatCount?userType=1',
    ]);
    // The badge is chatCount 2 plus messageCount 3, so 5. The earlier `xiaoxiNum` of 2 is
    // replaced, not added to, while `messageCount` is kept on its own as 3.
    expect([
      ctx.app.tabs.state.count,
      ctx.session.getData('xiaoxiNum'),
      ctx.session.getData('messageCount'),
    ]).toEqual([5, 5, 3]);
    expect(ctx.session.getData('xiaoxiData')).toBe('last chat frame');
    expect(platform.audio.players).toHaveLength(1);
  });

  it('a count overtaken by a newer one does not set the badge back', async () => {
    const { ctx, platform, socket } = await connected();
    // Held replies let the test answer in reverse order. The second request's 0 + 2 is taken
    // first; the first request then has a number below the newest taken, so its total of 1 is
    // dropped and the badge stays 2.
    platform.http.hold('GET /app/chat/selectChatCount?userType=1', false);
    socket.pushFrame(notice(40));
    socket.pushFrame(notice(41));
    await flush();
    const [first, second] = platform.http.held;
    second!.resolve(counts(0, 2));
    await flush();
    first!.resolve(counts(0, 1));
    await flush();
    expect(ctx.app.tabs.state.count).toBe(2);
  });

  it('a notice whose count gets no reply leaves the badge as it was', async () => {
    const { ctx, platform, socket } = await connected();
    ctx.app.setTagNum(4);
    // The request rejects before any key is written, and `noticeArrived` swallows the missing
    // reply, so no rejection escapes from the frame handler.
    platform.http.fail('GET /app/chat/selectChatCount?userType=1');
    socket.pushFrame(notice(40));
    await flush();
    expect(ctx.app.tabs.state.count).toBe(4);
  });
});

describe('channel life', () => {
  it('replacing the channel closes the old one; states follow the socket', async () => {
    const { ctx, platform, socket } = await connected();
    expect(ctx.live.channel!.state).toBe('connected');
    socket.drop();
    expect(ctx.live.channel!.state).toBe('reconnecting');
    const second = ctx.live.createChannel(2900);
    expect(socket.closed).toBe(true);
    // `createChannel` only builds the channel; it does not connect until `initSocket` is called.
    expect(second.state).toBe('created');
    expect(platform.socket.last!.options.reConnectTime).toBe(2900);
  });

  it('a connection replaced by a newer one stays down until the next foreground opens it', async () => {
    const { ctx, platform, socket } = await connected();
    expect(socket.options.finalCloseCodes).toEqual([4401, 4409]);
    // The error first moves the state to `reconnecting`; the close with 4409 must still turn that
    // into `replaced`.
    socket.fail();
    socket.drop(4409);
    expect(ctx.live.channel!.state).toBe('replaced');
    const connects = socket.connects;
    await ctx.app.foreground();
    expect(socket.connects).toBe(connects + 1);
    // A replaced channel is not `closed`, so `openChannel` keeps it and reconnects the same socket
    // instead of creating a second one.
    expect(platform.socket.sockets).toHaveLength(1);
    socket.open();
    expect(ctx.live.channel!.state).toBe('connected');
    // Coming back from `replaced` counts as a comeback like any loss, since frames pushed in
    // between were missed.
    expect(platform.events.emitted.filter((e) => e.name === RECONNECTED_EVENT)).toHaveLength(1);
  });

  it('raises reconnected when the connection is back after a loss, not on the first open', async () => {
    const { platform, socket } = await connected();
    const reconnects = () => platform.events.emitted.filter((e) => e.name === 'reconnected').length;
    expect(reconnects()).toBe(0);
    // Error and close both report the loss, yet the next open raises one event, because it looks
    // only at the state it leaves.
    socket.fail();
    socket.drop();
    socket.open();
    expect(reconnects()).toBe(1);
    socket.open(); // a second open while connected is no comeback
    expect(reconnects()).toBe(1);
  });

  it('sends frames as JSON text over the open connection', async () => {
    const { ctx, socket } = await connected();
    expect(await ctx.live.send({ content: 'hello', messageType: 1 })).toBe(true);
    expect(socket.sent).toEqual(['{"content":"hello","messageType":1}']);
  });

  it('escapes the user id and token in the address', async () => {
    // Left raw, "/" and "?" would end the user id early in the path, and "&x=1" would become a
    // parameter beside the token.
    const { ctx, platform } = memoryContext({ stored: { userId: 'a/b?', token: 't&x=1' } });
    ctx.live.createChannel();
    expect(platform.socket.last!.options.url).toBe('wss://ws.test/ws/a%2Fb%3F?token=t%26x%3D1');
  });
});

describe('unread counts and conversations', () => {
  it('refreshUnreadCount sets badge and keys; 0 shows no badge', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('GET /app/chat/selectChatCount?userType=1', {
      code: 0,
      data: { chatCount: 0, messageCount: 0 },
    });
    // A badge of 4 beforehand makes the expected 0 proof that the reply was applied, not a
    // leftover of the start.
    ctx.app.setTagNum(4);
    await ctx.live.refreshUnreadCount();
    expect(ctx.app.tabs.state.count).toBe(0);
    expect(ctx.session.getData('xiaoxiNum')).toBe(0);
  });

  it('openConversation posts JSON with the trailing-space path and returns the ids', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 31, focusedUserId: 9 },
    });
    // The server's numeric ids 31 and 9 come back as text, the form `ConversationRef` promises.
    expect(await ctx.live.openConversation(9)).toEqual({ chatConversationId: '31', focusedUserId: '9' });
    const req = platform.http.requests[0];
    expect(req.url).toBe('https://api1.test/app/chat/insertChatConversation ');
    // The stored user id goes out as the text it was kept as, and the other id as the number
    // passed in; neither is converted.
    expect(req.body).toEqual({ userId: '7', focusedUserId: 9, userType: 1 });
    // With a code other than 0 the reply's data is not looked at and the caller gets null, not an
    // error.
    platform.http.reply('POST /app/chat/insertChatConversation', { code: 500, msg: 'no' });
    expect(await ctx.live.openConversation(9)).toBeNull();
  });
});
