/*
 * Drives the chat screen end to end against an in-memory platform whose HTTP replies, live socket,
 * clock, dialogs, recorder and audio players are scripted. Nearly every test goes through
 * openChat, which registers the replies, opens the live channel and navigates to the chat; the
 * test then calls screen methods or pushes socket frames and reads back the screen state and what
 * the platform recorded. Time moves when a test advances the clock, so delays are checked to the
 * millisecond, while flush lets pending promises settle. Scripts, holds and queued answers must be
 * in place before the action that uses them. The paging tests replace the fixed history with a
 * growing conversation, and their expected lists follow from its numbering.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import type ChatScreen from './chat';
import { FORBIDDEN_TEXT, NO_CONVERSATION_TEXT, RELOAD_AFTER_PUSH_MS } from './chat';
import { historyToMessages, MESSAGE_KIND, type ChatMessage } from './messages';

/**
 * Months count from zero here, so 4 is May. The date is built in local time, as are the createTime
 * strings, which keeps the age of a message the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 12, 15, 0, 0).getTime();
const HISTORY = 'GET /app/chat/selectChatContent';

/**
 * Rows are passed newest first, the order in which the server lists them; the screen shows them
 * the other way round. With no rows it gives a successful reply with an empty list, which is a
 * different case from a refused one.
 */
const history = (...rows: Record<string, unknown>[]) => ({ code: 0, data: { list: rows } });
/**
 * The default createTime lies 10 s before NOW. Two rows that both use it have the same age, so the
 * later one alone gets a time label.
 */
const text = (id: number, userId: number, content: string, createTime = '2026-05-12 14:59:50') => ({
  id,
  userId,
  messageType: 1,
  content,
  createTime,
});

interface Options {
  query?: Record<string, string>;
  stored?: Record<string, string | number>;
  script?: (p: MemoryPlatform) => void;
}

/** The message at `index`, which must be of `kind`. */
function messageAt<K extends ChatMessage['kind']>(screen: ChatScreen, index: number, kind: K) {
  const message = screen.state.messages[index];
  // This check has to come before the cast, because Extract narrows the type at compile time and
  // tests nothing at run time. A missing index gives undefined through the optional chaining and
  // fails here too, instead of throwing further on.
  expect(message?.kind).toBe(kind);
  return message as Extract<ChatMessage, { kind: K }>;
}

/**
 * Opens a chat between the logged-in user 7 and user 1101 in conversation 11, and returns once the
 * opening requests are answered. Anything in options is laid over the defaults, so a test names
 * just what differs.
 */
async function openChat(options: Options = {}) {
  const env = loggedInContext({ stored: { chatSearchKeys: '外挂,诈骗', ...options.stored } });
  const { platform, ctx } = env;
  // The clock is moved before the chat opens, so that the time labels of the first history are
  // reckoned from NOW.
  await platform.clock.advance(NOW);
  platform.http.reply('GET /app/common/type/641', { code: 0, data: { value: '9000' } });
  platform.http.reply('GET /app/common/type/300', { code: 0, data: { value: '请勿私下交易' } });
  platform.http.reply('GET /app/common/type/603', { code: 0, data: { value: '点击投诉' } });
  platform.http.reply(HISTORY, history(text(2, 1101, '在的'), text(1, 7, '在吗')));
  platform.http.reply('GET /app/message/selectMessageByUserId', {
    code: 0,
    data: { list: [{ id: 31, content: '稍等' }] },
  });
  platform.http.reply('UPLOAD /alioss/upload', { code: 0, data: '/files/p.png' });
  platform.http.reply('UPLOAD /alioss/uploadMusic', { code: 0, data: { url: '/files/c.mp3', sec: 3 } });
  // Runs after the default replies, so a script can replace any of them, and before the
  // navigation, so that it already applies to the requests made on opening.
  options.script?.(platform);
  ctx.live.createChannel();
  ctx.live.openChannel();
  // The socket exists once the channel has been opened, and it is connected before the chat
  // appears. Opening it later would count as the channel coming back, which makes the chat reload
  // and would upset the history counts.
  const socket = platform.socket.last!;
  socket.open();
  await ctx.nav.navigateTo(
    routeUrl(routes.chat, {
      chatConversationId: '11',
      byUserId: '1101',
      byNickName: '夜猫子',
      focusedUserCertificationId: '1101',
      UFimg: '/a/1101.png',
      ...options.query,
    }),
  );
  // Tests read the list straight after openChat, so the replies to the opening requests have to be
  // taken in here.
  await flush();
  const screen = ctx.nav.top!.screen as ChatScreen;
  // These are functions, not values, so that each use counts the requests or parses the frames
  // made up to that moment. After a plain opening historyCalls() is 1, which is the baseline for
  // the reload checks below.
  const historyCalls = () => platform.http.to('/app/chat/selectChatContent').length;
  const sent = () => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  return { ...env, screen, socket, historyCalls, sent };
}

describe('opening a chat', () => {
  it('reads the settings, the newest 100 messages oldest first, the phrases, and sets the title', async () => {
    const { ctx, platform, screen } = await openChat();
    const { state } = screen;
    expect([state.customerServiceId, state.notice, state.complaintLink]).toEqual([
      '9000',
      '请勿私下交易',
      '点击投诉',
    ]);
    expect(platform.http.to('/app/chat/selectChatContent')[0].query).toEqual({
      page: '1',
      limit: '100',
      chatConversationId: '11',
      userId: '7',
    });
    // The reply held message 2 before message 1, so this also proves the reversal. The numeric
    // userId of a row becomes a string senderId, the form in which ids are compared on the screen.
    expect(state.messages).toMatchObject([
      { senderId: '7', text: '在吗', timeLabel: '' },
      { senderId: '1101', text: '在的', timeLabel: '刚刚' },
    ]);
    expect(state.status).toBe('shown');
    expect(state.phrases).toEqual([{ label: '稍等', value: '31' }]);
    expect(ctx.nav.top!.title).toBe('夜猫子');
    expect([state.otherAvatar, state.ownAvatar, screen.withCustomerService]).toEqual([
      '/a/1101.png',
      '/static/logo.png',
      false,
    ]);
  });

  // In each of these cases the list ends up empty, so the status is what tells "no messages yet"
  // from "could not be read". The scripts act on the very first history request, the one made
  // while opening.
  it.each([
    ['an empty history', 'empty', (p: MemoryPlatform) => p.http.replyOnce(HISTORY, history())],
    [
      'a refused history',
      'failed',
      (p: MemoryPlatform) => p.http.replyOnce(HISTORY, { code: 500, msg: '会话不存在' }),
    ],
    ['a history with no reply', 'failed', (p: MemoryPlatform) => p.http.fail(HISTORY, true)],
  ])('%s leaves the list %s', async (_, status, script) => {
    const { screen } = await openChat({ script });
    expect([screen.state.status, screen.state.messages]).toEqual([status, []]);
  });

  it('with the customer-service account it offers the phone button', async () => {
    const { screen } = await openChat({ query: { byUserId: '9000' } });
    expect(screen.withCustomerService).toBe(true);
  });

  it('creates the conversation when none is given, then loads it', async () => {
    // The empty id overrides the default '11' because options.query is spread last. The server
    // answers with the number 44, and the screen has to hold it as the string '44' and use it for
    // the history request, so creation must finish before loading starts.
    const { platform, screen } = await openChat({
      query: { chatConversationId: '' },
      script: (p) =>
        p.http.reply('POST /appChat/insertChatConversation', { code: 0, data: { chatConversationId: 44 } }),
    });
    expect(platform.http.to('/appChat/insertChatConversation')[0].body).toEqual({
      focusedUserId: '1101',
      userId: '7',
    });
    expect(screen.state.conversationId).toBe('44');
    expect(platform.http.to('/app/chat/selectChatContent')[0].query.chatConversationId).toBe('44');
  });

  it('when the conversation cannot be made, nothing is sent and the user is told', async () => {
    const { platform, screen, socket } = await openChat({
      query: { chatConversationId: '' },
      script: (p) =>
        p.http.reply('POST /appChat/insertChatConversation', { code: 500, msg: '聊天对象不存在' }),
    });
    screen.state.content = '你好';
    await screen.sendText();
    await screen.sendEmoji('101.gif');
    expect(socket.sent).toEqual([]);
    // Exactly two toasts, one for each attempt to send: the server's own message from the failed
    // creation is not shown, and opening the chat raises no toast. The typed text stays in the
    // field for another try.
    expect(platform.ui.toastTexts).toEqual([NO_CONVERSATION_TEXT, NO_CONVERSATION_TEXT]);
    expect(screen.state.content).toBe('你好');
  });
});

describe('sending', () => {
  it('sends a text as a frame, clears the field and reloads 50 ms later', async () => {
    const { platform, screen, sent, historyCalls } = await openChat();
    screen.state.content = '你好';
    await screen.sendText();
    expect(sent()).toEqual([{ userId: '1101', content: '你好', messageType: 1, chatConversationId: '11' }]);
    expect(screen.state.content).toBe('');
    // The two steps pin the delay from both sides: at 49 ms there is still just the opening
    // request, and at 50 ms the reload has gone out.
    await platform.clock.advance(49);
    expect(historyCalls()).toBe(1);
    await platform.clock.advance(1);
    expect(historyCalls()).toBe(2);
  });

  // The forbidden words come from the stored chatSearchKeys, '外挂,诈骗', split at the comma. '买外挂吗'
  // merely contains the first of them, which is enough to refuse it. A text of spaces counts as
  // empty. %j quotes the content in the test title, so the two blank cases can be told apart.
  it.each([
    ['', '没有聊天内容', undefined],
    ['   ', '没有聊天内容', undefined],
    ['买外挂吗', FORBIDDEN_TEXT, 1200],
  ])('refuses %j with a toast and keeps the text', async (content, toast, durationMs) => {
    const { platform, screen, socket } = await openChat();
    screen.state.content = content;
    await screen.sendText();
    expect(socket.sent).toEqual([]);
    // The length of the toast is compared just for the row that gives one: spreading undefined
    // adds no property.
    expect(platform.ui.toasts).toEqual([{ text: toast, icon: undefined, ...(durationMs && { durationMs }) }]);
    expect(screen.state.content).toBe(content);
  });

  describe("the server's refusal of a sent frame", () => {
    // Builds the frame with which the server turns down a message, echoing that message under
    // `refused`. The overrides are spread last, so a row can change the kind or the conversation.
    // The cases fix these rules: a refused text returns to the field if the field is empty, newer
    // typing wins over it, a picture gives a toast and no text, and an empty msg falls back to
    // '消息发送失败'. A frame for conversation 12, or one without `refused`, changes nothing.
    const refusal = (refused: Record<string, unknown>, msg = '聊天内容有非法字需重新输入') => ({
      code: 400,
      msg,
      refused: { chatConversationId: '11', messageType: 1, ...refused },
    });
    // what the server refuses, what is typed meanwhile, what the field holds afterwards, the toast
    it.each([
      ['a text of this chat', refusal({ content: '代充' }), '', '代充', ['聊天内容有非法字需重新输入']],
      [
        'a text over the limit, after a new text was typed',
        refusal({ content: '第31条' }, '操作过于频繁，请稍后再试'),
        '新的',
        '新的',
        ['操作过于频繁，请稍后再试'],
      ],
      [
        'a picture',
        refusal({ messageType: 2, content: '/files/p.png' }, '聊天内容格式错误'),
        '',
        '',
        ['聊天内容格式错误'],
      ],
      ['a text without words', { ...refusal({ content: 'x' }), msg: '' }, '', 'x', ['消息发送失败']],
      ['a text of another chat', refusal({ content: '代充', chatConversationId: 12 }), '', '', []],
      ['a frame that was no record', { code: 400, msg: '消息格式错误' }, '', '', []],
    ])('%s', async (_name, frame, typed, field, toasts) => {
      const { platform, screen, socket } = await openChat();
      screen.state.content = '代充';
      await screen.sendText();
      expect(screen.state.content).toBe('');
      // Stands for what the user writes between sending and the refusal. It must be set before the
      // frame is pushed, since the frame is handled at once and the field is read right after it.
      screen.state.content = typed;
      socket.pushFrame(frame);
      expect(screen.state.content).toBe(field);
      expect(platform.ui.toasts).toEqual(toasts.map((text) => ({ text, icon: undefined, durationMs: 1200 })));
    });

    it('is not taken by a chat that is hidden', async () => {
      const { ctx, platform, screen, socket } = await openChat();
      // Another screen now covers the chat. The refusal names this conversation and the field is
      // empty, so a visible chat would have taken the text back; being hidden is the one reason it
      // does not.
      await ctx.nav.navigateTo(routes.phraseList);
      socket.pushFrame(refusal({ content: '代充' }));
      expect(screen.state.content).toBe('');
      expect(platform.ui.toasts).toEqual([]);
    });
  });

  it('a refused send asks, and goes back 500 ms after the confirmation', async () => {
    const { ctx, platform, screen, socket } = await openChat();
    socket.accept = false;
    // The answer is queued before sending because the dialog opens during sendText. The socket has
    // already been told to turn the frame down, which is what leads to the dialog.
    platform.ui.answerModals(true);
    screen.state.content = '你好';
    await screen.sendText();
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '当前用户存在问题，请退出APP重试',
      showCancel: true,
    });
    await platform.clock.advance(499);
    expect(ctx.nav.top!.screen).toBe(screen);
    await platform.clock.advance(1);
    // The timer starts the navigation at 500 ms, but going back finishes asynchronously, so the
    // top screen can be compared only after a flush.
    await flush();
    expect(ctx.nav.top!.screen).not.toBe(screen);
  });

  it('an emoji goes as kind 4 with its file name and the panel stays open', async () => {
    const { platform, screen, sent } = await openChat();
    screen.toggleEmojiPanel();
    await screen.sendEmoji('105.gif');
    // 200 ms is longer than the 150 ms a panel takes to close, so a close started by sending the
    // emoji would have shown by now.
    await platform.clock.advance(200);
    expect(sent()).toEqual([
      { userId: '1101', content: '105.gif', messageType: 4, chatConversationId: '11' },
    ]);
    expect(screen.state.hideEmoji).toBe(false);
  });

  it('a picture is picked within the tap, without asking for the camera, then uploaded and sent as kind 2', async () => {
    const { platform, screen, sent } = await openChat();
    platform.media.imageAnswers.push([{ path: 'memory://p.png', name: 'p.png' }]);
    // The promise is kept and not awaited, so that the next check runs in the same turn as the
    // tap. If sendPicture waited for anything before opening the chooser, picks would still be
    // empty there.
    const tapped = screen.sendPicture();
    // a browser opens its chooser only while the tap's activation lasts: nothing may come first
    expect(platform.media.picks).toEqual([{ count: 1 }]);
    await tapped;
    expect(platform.permissions.asked).toEqual([]);
    expect(platform.ui.loadings).toEqual(['上传中...']);
    expect(platform.ui.loading).toBeNull();
    expect(sent()).toEqual([
      { userId: '1101', content: '/files/p.png', messageType: 2, chatConversationId: '11' },
    ]);
  });

  it('a refused or unanswered picture upload sends nothing and leaves no indicator', async () => {
    const { platform, screen, socket } = await openChat();
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 400, msg: '只能上传图片' });
    platform.http.fail('UPLOAD /alioss/upload', true);
    // The first pass gets the one-time refusal and the second meets the failing connection, which
    // gives the two toasts in this order. The catch lets the loop go on if sendPicture rejects;
    // what matters is that both ways out take the loading indicator down.
    for (let i = 0; i < 2; i++) {
      platform.media.imageAnswers.push([{ path: 'memory://p.png' }]);
      await screen.sendPicture().catch(() => undefined);
    }
    expect(socket.sent).toEqual([]);
    expect(platform.ui.loading).toBeNull();
    expect(platform.ui.toastTexts).toEqual(['只能上传图片', '网络连接失败，请稍后重试']);
  });

  it('leaving during an upload hides its indicator and reloads nothing afterwards', async () => {
    const { ctx, platform, screen, historyCalls } = await openChat();
    platform.http.hold('UPLOAD /alioss/upload');
    platform.media.imageAnswers.push([{ path: 'memory://p.png' }]);
    const sending = screen.sendPicture();
    // The upload has to be under way, with its indicator up, before the user leaves; without this
    // flush the test could leave too early and prove nothing.
    await flush();
    expect(platform.ui.loading).toBe('上传中...');
    await ctx.nav.navigateBack();
    await flush();
    expect(platform.ui.loading).toBeNull();
    platform.http.held[0].resolve({ code: 0, data: '/files/p.png' });
    await sending;
    // A finished send reloads after 50 ms, so waiting 100 ms gives a stray reload time to show.
    // The count stays at the 1 request made on opening.
    await platform.clock.advance(100);
    expect(historyCalls()).toBe(1);
  });

  it('a quick phrase from the picker is sent as text', async () => {
    const { platform, screen, sent } = await openChat();
    platform.ui.answerPickers([0]);
    await screen.pickPhrase();
    expect(platform.ui.pickers[0].options).toEqual({ title: '常用词语', columns: [{ values: ['稍等'] }] });
    // What is sent is the label of the chosen phrase, '稍等', and not its value '31', which is the
    // id of the stored phrase.
    expect(sent()[0]).toMatchObject({ content: '稍等', messageType: 1 });
  });
});

describe('voice clips', () => {
  const WIDTH = 375; // the cancel distance is 50 px

  it('slide up by 100/750 of the width and release: the clip is discarded', async () => {
    const { platform, screen, socket } = await openChat();
    // The arguments are the number of fingers, the vertical position where the touch began and the
    // screen width. The cancel distance scales with the width: 375 × 100 / 750 = 50 px.
    await screen.recorder.press(1, 600, WIDTH);
    expect(platform.permissions.asked[0]).toMatchObject({ name: 'microphone', title: '录音权限申请说明' });
    expect(screen.state.recording).toMatchObject({ active: true, buttonText: '松开 结束' });
    expect(platform.recorder.recording).toBe(true);
    await platform.clock.advance(3000);
    expect(screen.state.recording.seconds).toBe(3);
    // From 600 up to 551 is 49 px, one short of the limit. The move to 550 makes it exactly 50, so
    // reaching the limit is enough to discard.
    screen.recorder.move(551);
    expect(screen.state.recording).toMatchObject({ discarding: false, hint: '手指上滑 取消发送' });
    screen.recorder.move(550);
    expect(screen.state.recording).toMatchObject({ discarding: true, hint: '松开手指 取消发送' });
    await screen.recorder.release();
    expect(screen.state.recording).toMatchObject({
      active: false,
      buttonText: '按住 说话',
      hint: '手指上滑 取消发送',
      discarding: false,
    });
    expect(platform.http.to('/alioss/uploadMusic')).toHaveLength(0);
    expect(socket.sent).toEqual([]);
    // Release must stop the counter as well as the recorder: five more seconds pass and it still
    // reads 3.
    await platform.clock.advance(5000);
    expect(screen.state.recording.seconds).toBe(3);
  });

  it('sliding back down before release uploads the MP3 and sends kind 3 with its seconds', async () => {
    const { platform, screen, sent } = await openChat();
    await screen.recorder.press(1, 600, WIDTH);
    screen.recorder.move(500);
    // The move to 500 is 100 px up and would discard the clip; coming back to 590 leaves 10 px,
    // under the 50 px limit. The position at release decides, not the furthest point reached.
    screen.recorder.move(590);
    await screen.recorder.release();
    expect(platform.http.to('/alioss/uploadMusic')[0].body).toEqual({
      file: platform.recorder.nextClip.file,
    });
    expect(platform.ui.loadings).toEqual(['发送中...']);
    // The clock does not move between press and release, so the voiceLength of 3 is not elapsed
    // time; it agrees with the `sec` of the scripted upload reply.
    expect(sent()).toEqual([
      { userId: '1101', content: '/files/c.mp3', messageType: 3, chatConversationId: '11', voiceLength: 3 },
    ]);
  });

  it('a touch the system takes discards the clip; a second finger is ignored', async () => {
    const { platform, screen } = await openChat();
    await screen.recorder.press(2, 600, WIDTH);
    expect(platform.recorder.recording).toBe(false);
    await screen.recorder.press(1, 600, WIDTH);
    await screen.recorder.cancel();
    expect(platform.recorder.recording).toBe(false);
    expect(platform.http.to('/alioss/uploadMusic')).toHaveLength(0);
  });

  it('a finger lifted before the recorder started leaves no recording running', async () => {
    const { platform, screen } = await openChat();
    // The press is left pending on purpose, so that the release arrives while the recorder is
    // still starting. Both the recorder and the screen state must end up inactive, or the
    // microphone would keep running with no finger down.
    const starting = screen.recorder.press(1, 600, WIDTH);
    void screen.recorder.release();
    await starting;
    await flush();
    expect([platform.recorder.recording, screen.state.recording.active]).toEqual([false, false]);
  });

  it('plays one clip at a time and clears the indicator when it ends', async () => {
    const clip = (id: number, content: string) => ({
      id,
      userId: 1101,
      messageType: 3,
      content,
      voiceLength: 2,
    });
    const { platform, screen } = await openChat({
      // Clip 1 is the older one, so it comes first on the screen. The content of clip 2 has a
      // second part after a comma, and the player below gets just the part before it,
      // '/files/b.mp3'.
      script: (p) => p.http.reply(HISTORY, history(clip(2, '/files/b.mp3,/x'), clip(1, '/files/a.mp3'))),
    });
    const [first, second] = [0, 1].map((i) => messageAt(screen, i, MESSAGE_KIND.voice));
    screen.toggleClip(first);
    expect([screen.isPlaying(first), platform.audio.players.at(-1)!.src]).toEqual([true, '/files/a.mp3']);
    screen.toggleClip(second);
    expect([screen.isPlaying(first), screen.isPlaying(second), platform.audio.players.at(-1)!.src]).toEqual([
      false,
      true,
      '/files/b.mp3',
    ]);
    // Toggling the clip that is playing stops it, while toggling another one switches over. The
    // last toggle starts it again so that the natural end of the sound can be tested separately:
    // it must clear playingKey without a tap.
    screen.toggleClip(second);
    expect(screen.isPlaying(second)).toBe(false);
    screen.toggleClip(second);
    platform.audio.players.at(-1)!.end();
    expect(screen.state.playingKey).toBe('');
  });
});

describe('frames and reloads', () => {
  it('a frame of this conversation reloads; of another it does not; hidden it listens no more', async () => {
    const { ctx, screen, socket, historyCalls } = await openChat();
    // Frames carry the conversation id as a number while the chat was opened with the string '11',
    // so the comparison has to work across the two types. These frames have no message id, and
    // their reload follows without any step of the clock.
    socket.pushFrame({ userId: 1101, chatConversationId: 12, content: 'x', messageType: 1 });
    await flush();
    expect(historyCalls()).toBe(1);
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: 'x', messageType: 1 });
    await flush();
    expect(historyCalls()).toBe(2);
    await ctx.nav.navigateTo(routes.phraseList);
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: 'y', messageType: 1 });
    await flush();
    expect(historyCalls()).toBe(2);
    // coming back shows what arrived meanwhile
    await ctx.nav.navigateBack();
    await flush();
    expect(historyCalls()).toBe(3);
    expect(ctx.nav.top!.screen).toBe(screen);
  });

  it('reloads once when the live channel is back, and never shows a message twice', async () => {
    const { platform, screen, socket, historyCalls } = await openChat();
    socket.drop();
    // This replaces the reply while the channel is down, so the reload made on reconnecting is the
    // first to see message 3. Message 2 is listed twice to check that rows with the same id are
    // merged.
    platform.http.reply(
      HISTORY,
      history(text(3, 1101, '掉线时发的'), text(2, 1101, '在的'), text(2, 1101, '在的'), text(1, 7, '在吗')),
    );
    socket.open();
    await flush();
    expect(historyCalls()).toBe(2);
    expect(screen.state.messages.map((m) => m.kind === MESSAGE_KIND.text && m.text)).toEqual([
      '在吗',
      '在的',
      '掉线时发的',
    ]);
  });

  it('a late history reply does not overwrite a newer one', async () => {
    const { platform, screen, socket } = await openChat();
    // The hold catches the reload of the first frame, and the reply set after it serves the
    // second. Requests thus finish in the opposite order to that in which they were made, and the
    // older answer, arriving last, must be dropped.
    platform.http.hold(HISTORY);
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: 'a', messageType: 1 });
    platform.http.reply(HISTORY, history(text(3, 1101, '新')));
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: 'b', messageType: 1 });
    await flush();
    platform.http.held[0].resolve(history(text(1, 7, '旧')));
    await flush();
    expect(screen.state.messages.map((m) => m.kind === MESSAGE_KIND.text && m.text)).toEqual(['新']);
  });
});

/**
 * A conversation the scripted server pages as the back end does: newest first, `page` counted
 * from the newest message at the time of the request. Message i (from 1) is "第i条", sent by
 * turns, 20 s apart, the last of the first `count` 10 s before NOW.
 */
function conversation(count: number) {
  const rows: Record<string, unknown>[] = [];
  const two = (v: number) => String(v).padStart(2, '0');
  const add = (n: number) => {
    for (let k = 0; k < n; k++) {
      // Numbering goes on from the rows already there, so a later add continues the sequence. Ids
      // therefore equal positions counted from the oldest message, which is what lets the tests
      // state a list as a range.
      const i = rows.length + 1;
      // Measured against the original count, so added rows fall after NOW: with count 250, message
      // 250 is at NOW − 10 s and message 251 at NOW + 10 s.
      const at = new Date(NOW - (count - i) * 20000 - 10000);
      const createTime = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
      rows.push({ id: i, userId: i % 2 ? 1101 : 7, messageType: 1, content: `第${i}条`, createTime });
    }
  };
  add(count);
  // Given to the scripted server as a function, so each request sees the rows present at that
  // moment. With 280 rows, page 2 of 100 holds messages 180 down to 81, whereas with 250 it held
  // 150 down to 51: new messages shift every page.
  const reply = (req: { query: Record<string, string> }) => {
    const page = Number(req.query.page);
    const size = Number(req.query.limit);
    const newestFirst = [...rows].reverse();
    return history(...newestFirst.slice((page - 1) * size, page * size));
  };
  return { rows, add, reply, last: () => rows[rows.length - 1] };
}

const ids = (screen: ChatScreen) => screen.state.messages.map((m) => Number(m.key));
/**
 * Both ends are included: range(151, 250) has 100 numbers, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
const pages = (p: MemoryPlatform) =>
  p.http.to('/app/chat/selectChatContent').map((r) => Number(r.query.page));

describe('reading back older messages', () => {
  async function openLongChat(count: number) {
    const talk = conversation(count);
    const env = await openChat({ script: (p) => p.http.reply(HISTORY, talk.reply) });
    return { ...env, talk };
  }

  it('each reach of the top puts the next older page above, until the first message', async () => {
    const { platform, screen } = await openLongChat(250);
    expect([ids(screen), screen.state.older]).toEqual([range(151, 250), 'more']);
    const reading = screen.state.messages[0];

    // Not awaited, because the state has to be seen while the request is on its way. Page 2 brings
    // 51–150 and page 3 just 1–50; that short page marks the start of the chat, so the status
    // turns to 'end' and a further call sends no request.
    const asking = screen.loadOlder();
    expect(screen.state.older).toBe('loading');
    // a second reach of the top while the page is on its way asks nothing more
    await screen.loadOlder();
    await asking;
    expect([ids(screen), screen.state.older]).toEqual([range(51, 250), 'more']);
    // the message being read is the same row, now below the page put above it
    expect(screen.state.messages[100]).toBe(reading);

    await screen.loadOlder();
    expect([ids(screen), screen.state.older]).toEqual([range(1, 250), 'end']);
    await screen.loadOlder();
    expect(pages(platform)).toEqual([1, 2, 3]);
  });

  it('read back to the start, the list and its time labels are those of one read of the whole chat', async () => {
    const { screen, talk } = await openLongChat(230);
    await screen.loadOlder();
    await screen.loadOlder();
    // The rows are copied before reversing, since reverse works in place and would disturb the
    // scripted server. A label depends on the message before it, so the first rows of a page must
    // be labelled anew when older ones are put above them: here the seams lie between 130 and 131
    // and between 30 and 31.
    const whole = historyToMessages([...talk.rows].reverse(), NOW);
    expect(screen.state.messages.map((m) => [m.key, m.timeLabel])).toEqual(
      whole.map((m) => [m.key, m.timeLabel]),
    );
    expect(screen.state.older).toBe('end');
  });

  it('a chat of one short page has nothing older to ask for', async () => {
    const { platform, screen } = await openLongChat(40);
    expect(screen.state.older).toBe('end');
    await screen.loadOlder();
    expect(pages(platform)).toEqual([1]);
  });

  it('messages that came meanwhile make the next page overlap the list: each is shown once', async () => {
    const { platform, screen, socket, talk } = await openLongChat(250);
    // The push delivers message 280 alone; its reload, page 1, brings 181–280 and so fills in
    // 251–279. Page 2 then holds 81–180, of which 151–180 are already listed, and the 70 others go
    // on top.
    talk.add(30);
    socket.pushFrame({ ...talk.last(), chatConversationId: 11, messageTime: talk.last().createTime });
    await platform.clock.advance(RELOAD_AFTER_PUSH_MS);
    await flush();
    expect(ids(screen)).toEqual(range(151, 280));
    await screen.loadOlder();
    expect(ids(screen)).toEqual(range(81, 280));
    expect(pages(platform).slice(-1)).toEqual([2]);
  });

  it('a page that brings nothing new is passed over the next time', async () => {
    const { platform, screen, talk } = await openLongChat(300);
    // more new messages than a page came without a push: page 2 now holds only what is shown
    talk.add(100);
    // With 400 rows, page 2 is 201–300, exactly the list on the screen. The page number must still
    // move on, or every later reach of the top would ask for page 2 again and the user could read
    // back no further.
    await screen.loadOlder();
    expect(ids(screen)).toEqual(range(201, 300));
    await screen.loadOlder();
    expect(ids(screen)).toEqual(range(101, 300));
    expect(pages(platform)).toEqual([1, 2, 3]);
  });

  it('a reload that agrees keeps the pages read back; one that does not meet the list replaces it', async () => {
    const { screen, socket, talk } = await openLongChat(250);
    await screen.loadOlder();
    const before = screen.state.messages;
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: 'x', messageType: 1 });
    await flush();
    expect(ids(screen)).toEqual(range(51, 250));
    expect(screen.state.messages.slice(0, 100)).toEqual(before.slice(0, 100));
    expect(screen.state.older).toBe('more');

    // With 400 messages the reload returns 301–400, while the list ends at 250. Keeping both would
    // hide the gap 251–300, so the list is replaced and paging starts over: the next older page is
    // page 2, 201–300, and not page 4.
    talk.add(150);
    socket.drop();
    socket.open();
    await flush();
    expect([ids(screen), screen.state.older]).toEqual([range(301, 400), 'more']);
    await screen.loadOlder();
    expect(ids(screen)).toEqual(range(201, 400));
  });

  it('an older page whose list was replaced meanwhile is dropped; one with no reply is asked again', async () => {
    const { platform, screen, socket, talk } = await openLongChat(250);
    platform.http.hold(HISTORY);
    const asking = screen.loadOlder();
    talk.add(150);
    socket.drop();
    socket.open();
    await flush();
    // This page holds 201–300 and would fit right above the new list 301–400, yet it is dropped:
    // it was asked for on behalf of the list that has since been replaced. The hold took that one
    // request, so the reload in between was answered normally.
    platform.http.held[0].resolve(talk.reply({ query: { page: '2', limit: '100' } }));
    await asking;
    expect(ids(screen)).toEqual(range(301, 400));

    platform.http.fail(HISTORY, true);
    await screen.loadOlder();
    expect(screen.state.older).toBe('more');
  });
});

describe('a pushed message', () => {
  it('is drawn at once at the end, and its reload changes nothing', async () => {
    const talk = conversation(120);
    const { platform, screen, socket, historyCalls } = await openChat({
      script: (p) => p.http.reply(HISTORY, talk.reply),
    });
    // With the reload's reply held back, whatever appears next can come from the pushed frame
    // alone.
    platform.http.hold(HISTORY);
    const tick = screen.state.scrollTick;
    talk.add(1);
    const row = talk.last();
    socket.pushFrame({
      ...row,
      byUserId: 7,
      chatConversationId: 11,
      voiceLength: 0,
      messageTime: row.createTime,
    });
    // before any reply: the message is the last row and the list is asked to show it
    expect(ids(screen).slice(-2)).toEqual([120, 121]);
    expect(screen.state.scrollTick).toBe(tick + 1);
    const drawn = screen.state.messages;
    await flush();
    // the reload waits until the message has been drawn
    expect([screen.state.messages, historyCalls()]).toEqual([drawn, 1]);
    await platform.clock.advance(RELOAD_AFTER_PUSH_MS);
    await flush();
    expect(historyCalls()).toBe(2);

    platform.http.held[0].resolve(talk.reply({ query: { page: '1', limit: '100' } }));
    await flush();
    // The reload returns 22–121, which no longer includes message 21. Because it overlaps the
    // list, 21 stays, and the result equals what was drawn from the frame.
    expect(ids(screen)).toEqual(range(21, 121));
    expect(screen.state.messages).toEqual(drawn);
  });

  it('of the same minute as the message before takes its time label, as the reload has it', async () => {
    const talk = conversation(3);
    const { platform, screen, socket } = await openChat({ script: (p) => p.http.reply(HISTORY, talk.reply) });
    // The added message is dated 10 s after NOW, so the clock has to pass that point first. The
    // four messages are at 14:59:10, 14:59:30, 14:59:50 and 15:00:10; they cross a full minute,
    // yet share one label because they follow closely on each other.
    await platform.clock.advance(20000);
    talk.add(1);
    socket.pushFrame({ ...talk.last(), chatConversationId: 11, messageTime: talk.last().createTime });
    const drawn = screen.state.messages.map((m) => m.timeLabel);
    await flush();
    expect(screen.state.messages.map((m) => m.timeLabel)).toEqual(drawn);
    expect(drawn.filter((label) => label !== '')).toHaveLength(1);
  });

  it('that the list shows already, or without its stored id, is not drawn twice', async () => {
    const { platform, screen, socket } = await openChat();
    // Holding the reload shows that the list stays as it was because of how the frames are
    // treated, not because a reply corrected it. The second frame cannot be drawn, as without an
    // id its later copy from the history could not be matched to it.
    platform.http.hold(HISTORY);
    socket.pushFrame({ id: 2, userId: 1101, chatConversationId: 11, content: '在的', messageType: 1 });
    socket.pushFrame({ userId: 1101, chatConversationId: 11, content: '无编号', messageType: 1 });
    expect(ids(screen)).toEqual([1, 2]);
  });
});

describe('taps on messages and the bars', () => {
  it('long press on a text copies it after the confirmation', async () => {
    const { platform, screen } = await openChat();
    platform.ui.answerModals(true);
    await screen.copy(messageAt(screen, 0, MESSAGE_KIND.text));
    expect(platform.ui.modals[0].options).toMatchObject({ title: '复制', content: '复制提示，确认复制吗？' });
    expect([platform.clipboard.text, platform.ui.toastTexts]).toEqual(['在吗', ['已复制']]);
  });

  it('order and service cards open their screens; the complaint link carries the other user', async () => {
    const order = { id: 51, userId: 1101, messageType: 6, content: JSON.stringify({ id: 9, money: 1 }) };
    const service = {
      id: 52,
      userId: 1101,
      messageType: 7,
      content: JSON.stringify({ id: 3, gameName: [] }),
    };
    // The service card is passed first as the newer row, so the order card is at index 0. The ids
    // in the opened addresses, 9 and 3, come from the JSON in content, not from the message ids 51
    // and 52.
    const { ctx, screen } = await openChat({ script: (p) => p.http.reply(HISTORY, history(service, order)) });
    await screen.openCard(messageAt(screen, 0, MESSAGE_KIND.order));
    expect(ctx.nav.top!.url).toBe('/my/renwu/jahiadingdmx?id=9');
    await ctx.nav.navigateBack();
    await screen.openCard(messageAt(screen, 1, MESSAGE_KIND.service));
    expect(ctx.nav.top!.url).toBe('/pages/index/game/order?id=3');
    await ctx.nav.navigateBack();
    await screen.openComplaint();
    expect(ctx.nav.top!.url).toBe('/my/order/tousuTijao?byUserId=1101&platform=4&platformId=');
  });

  // The stored kefu value picks the way to reach customer service. In mode 2 a kefuUrl that begins
  // with an app path is opened directly, while a full web address goes to the web page screen with
  // the address encoded, so that its own ? and = stay inside the url parameter. The address with
  // /pages/ in the middle shows that the beginning decides.
  it.each([
    ['1', {}, 'phone'],
    ['2', { kefuUrl: '/pages/index/index' }, '/pages/index/index'],
    [
      '2',
      { kefuUrl: 'https://help.test/a?b=1' },
      '/pages/index/wwwdizhi?url=https%3A%2F%2Fhelp.test%2Fa%3Fb%3D1',
    ],
    [
      '2',
      { kefuUrl: 'https://help.test/pages/a' },
      '/pages/index/wwwdizhi?url=https%3A%2F%2Fhelp.test%2Fpages%2Fa',
    ],
    ['4', {}, '/my/setting/chat'],
    ['3', {}, 'nothing'],
  ])('customer-service mode %s', async (kefu, stored, expected) => {
    const { ctx, platform, screen } = await openChat({
      query: { byUserId: '9000' },
      stored: { kefu, kefuPhone: '400-800-6666', ...stored },
    });
    await screen.contactService();
    await ctx.nav.settled();
    const outcome =
      platform.phone.calls.length > 0
        ? 'phone'
        : ctx.nav.top!.screen === screen
          ? 'nothing'
          : ctx.nav.top!.url;
    expect(outcome).toBe(expected);
    if (expected === 'phone') expect(platform.phone.calls).toEqual(['400-800-6666']);
  });

  it('customer-service mode 4 without a login asks first', async () => {
    const { ctx, platform, screen } = await openChat({ stored: { kefu: '4' } });
    // The token is taken away after the chat has opened as a logged-in user, so the login check is
    // the one made by contactService itself.
    ctx.session.remove('token');
    platform.ui.answerModals(true);
    await screen.contactService();
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '您还未登录,请先登录',
      showCancel: true,
    });
    expect(ctx.nav.top!.route.path).toBe(routes.login);
  });

  it('panels open at once and close 150 ms later', async () => {
    const { platform, screen } = await openChat();
    screen.toggleMorePanel();
    expect(screen.state.hideMore).toBe(false);
    screen.toggleEmojiPanel();
    // For 150 ms both panels are open: the new one appears at once and the old one goes later. The
    // flags are named for hiding, so false means open.
    expect([screen.state.hideEmoji, screen.state.hideMore]).toEqual([false, false]);
    await platform.clock.advance(149);
    expect(screen.state.hideMore).toBe(false);
    await platform.clock.advance(1);
    expect([screen.state.hideEmoji, screen.state.hideMore]).toEqual([false, true]);
    screen.toggleVoice();
    await platform.clock.advance(150);
    expect([screen.state.hideEmoji, screen.state.voiceMode]).toEqual([true, true]);
    // Leaving voice mode has no delay: opening the panel turns it off in the same step.
    screen.toggleMorePanel();
    expect([screen.state.voiceMode, screen.state.hideMore]).toEqual([false, false]);
  });
});
