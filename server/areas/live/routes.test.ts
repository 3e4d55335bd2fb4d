/*
 * Runs the live chat socket of a test server against each database engine and checks both what
 * clients receive and what the tables hold. The server and the buyer and seller logins are made
 * once per engine and shared by the tests, so chat rows pile up and assertions compare with an
 * earlier count or look at the newest rows. Tests open sockets with connect, send text through
 * them and take the answers with next. To show that nothing arrived they wait for settle first,
 * then look at the untouched frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { SEED } from '../../seed';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { NO_SUCH_RECEIVER, NOT_A_FRAME, TO_ONESELF, WRONG_CONTENT, WS_UNAUTHORISED } from './routes';

describe.each(testEngines())('the live channel on %s', (engine) => {
  let s: TestServer;
  let buyer: { token: string; userId: number };
  let seller: { token: string; userId: number };
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    buyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    seller = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
  });
  afterAll(() => s.close());

  interface Client {
    ws: WebSocket;
    /**
     * Messages that arrived while no call of next was waiting. An empty array after settle
     * therefore means that nothing unexpected came in.
     */
    frames: string[];
    /**
     * Resolves with the close code. It stays pending while the socket is open, so awaiting it on
     * an accepted socket would hang the test until its timeout.
     */
    closed: Promise<number>;
    /**
     * Takes the oldest unread message, or waits for the next one. It has no time limit of its own,
     * so a missing answer shows up as a test timeout.
     */
    next(): Promise<string>;
  }

  // Accepts a non-numeric user id and a missing token so that refused addresses can be built too.
  // With an undefined token the query string is left out altogether, which is not the same as an
  // empty token.
  async function connect(userId: number | string, token: string | undefined): Promise<Client> {
    const frames: string[] = [];
    // Resolvers of pending next calls, oldest first. Either this or frames is empty at any moment:
    // a message goes to a waiter when there is one, and next waits only when frames is empty.
    const waiting: ((text: string) => void)[] = [];
    let closed!: Promise<number>;
    const ws = await s.app.injectWS(
      `/ws/${userId}${token === undefined ? '' : `?token=${token}`}`,
      {},
      {
        // The listeners are attached while the socket is being set up. Attached after the await,
        // they could miss a close or a message that follows the handshake at once, and closed
        // would then never resolve.
        onInit(socket: WebSocket) {
          closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
          socket.on('message', (data) => {
            const text = data.toString();
            const waiter = waiting.shift();
            if (waiter) waiter(text);
            else frames.push(text);
          });
        },
      },
    );
    return {
      ws,
      frames,
      closed,
      next: () =>
        frames.length ? Promise.resolve(frames.shift()!) : new Promise((resolve) => waiting.push(resolve)),
    };
  }

  // The absence of a message cannot be awaited, so tests that expect silence give the server this
  // short pause before they look.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  // Counts the whole table, including rows from seeding and from earlier tests, so a result means
  // something only beside a count taken before the step under test.
  const chatRows = async () => (await s.app.db.value<number>('SELECT COUNT(*) FROM chat_messages'))!;

  describe('live socket', () => {
    // The arguments are functions because the table is built when tests are collected, before
    // beforeAll has set buyer and seller. Reading seller.token directly here would fail on
    // undefined.
    it.each([
      ['no token', () => [SEED.buyer.userId, undefined]],
      ['an unknown token', () => [SEED.buyer.userId, 'a'.repeat(64)]],
      ["another user's token", () => [SEED.buyer.userId, seller.token]],
      ['a user id that is not a number', () => ['abc', buyer.token]],
    ] as [string, () => [number | string, string | undefined]][])('refuses %s', async (_name, args) => {
      const [userId, token] = args();
      const client = await connect(userId, token);
      // The handshake itself succeeds even for a refused user. The token is looked up afterwards,
      // and the refusal arrives as the close code.
      expect(await client.closed).toBe(WS_UNAUTHORISED);
    });

    it('answers the heartbeat', async () => {
      const client = await connect(buyer.userId, buyer.token);
      // The heartbeat is the bare text, not a JSON frame. It may be sent straight after
      // connecting, because the route holds it back until the token has been checked.
      client.ws.send('ping');
      expect(await client.next()).toBe('pong');
      client.ws.close();
    });

    it('stores a sent message and pushes it to every connection of the receiver', async () => {
      const phone = await connect(seller.userId, seller.token);
      const tablet = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      const { data } = (
        await json(
          s.app,
          '/app/chat/insertChatConversation',
          { userId: buyer.userId, focusedUserId: seller.userId, userType: 1 },
          buyer.token,
        )
      ).json();

      // The seller may already have unread messages, so the count is compared with this value:
      // with 3 unread before, 4 are expected after the push and 3 again once the history is read.
      const countBefore = (await get(s.app, '/app/chat/selectChatCount?userType=1', seller.token)).json().data
        .chatCount;
      sender.ws.send(
        JSON.stringify({
          userId: seller.userId,
          content: '你好，在吗',
          messageType: 1,
          chatConversationId: data.chatConversationId,
        }),
      );
      for (const device of [phone, tablet]) {
        const frame = JSON.parse(await device.next());
        expect(frame).toMatchObject({
          userId: buyer.userId,
          chatConversationId: data.chatConversationId,
          content: '你好，在吗',
          messageType: 1,
        });
        expect(frame.messageTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }
      // The sender gets no echo and no confirmation of a stored message; only refusals are
      // answered.
      expect(sender.frames).toEqual([]);
      expect(
        (await get(s.app, '/app/chat/selectChatCount?userType=1', seller.token)).json().data.chatCount,
      ).toBe(countBefore + 1);

      // the receiver sees it in the conversation list and the history, which marks it read
      const rows = (
        await get(s.app, '/app/chat/selectChatConversationPage?page=1&limit=100&userType=1', seller.token)
      ).json().data.list;
      expect(rows[0]).toMatchObject({
        chatConversationId: data.chatConversationId,
        content: '你好，在吗',
        contentCount: 1,
        userName: SEED.buyer.userName,
      });
      const history = (
        await get(
          s.app,
          `/app/chat/selectChatContent?page=1&limit=100&chatConversationId=${data.chatConversationId}&userId=${seller.userId}`,
          seller.token,
        )
      ).json();
      expect(history.data.list[0]).toMatchObject({
        userId: buyer.userId,
        content: '你好，在吗',
        messageType: 1,
      });
      // The count returns to exactly countBefore because the new message was the conversation's
      // only unread one, as contentCount 1 showed. Older unread messages there would have been
      // marked read as well and pushed it lower.
      expect(
        (await get(s.app, '/app/chat/selectChatCount?userType=1', seller.token)).json().data.chatCount,
      ).toBe(countBefore);
      for (const c of [phone, tablet, sender]) c.ws.close();
    });

    it('takes the sender from the connection and keeps voice length', async () => {
      const receiver = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      // a frame naming the receiver as the sender, in a conversation the sender is not part of
      sender.ws.send(
        JSON.stringify({
          userId: seller.userId,
          senderId: 1101,
          fromUserId: 1101,
          content: '/files/x.mp3',
          messageType: 3,
          voiceLength: 7,
          chatConversationId: 999,
        }),
      );
      const frame = JSON.parse(await receiver.next());
      // The meaning of userId turns round on the way: in the sent frame it names the receiver, in
      // the pushed frame the sender. The length 7 is below the cap of 3600 and so passes
      // unchanged.
      expect(frame).toMatchObject({ userId: buyer.userId, messageType: 3, voiceLength: 7 });
      // The newest row is certain to be this message, since the server stores a frame before it
      // pushes it and the push has already been received.
      const stored = (await s.app.db.get<{ userId: number; chatConversationId: number }>(
        'SELECT * FROM chat_messages ORDER BY id DESC LIMIT 1',
      ))!;
      expect(stored.userId).toBe(buyer.userId);
      // A conversation id that does not belong to both users is not an error. The handler falls
      // back to the pair's own conversation, so the message still arrives but never lands under
      // 999.
      expect(stored.chatConversationId).not.toBe(999);
      receiver.ws.close();
      sender.ws.close();
    });

    it('refuses bad frames with a word to their sender only, storing nothing, and stays open', async () => {
      const receiver = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      const before = await chatRows();
      // The fields are spread last, so a case can override the valid receiver and message type and
      // be wrong in just the one respect it tests.
      const to = (fields: Record<string, unknown>) => ({ userId: seller.userId, messageType: 1, ...fields });
      // what is sent, what the sender hears back
      const cases: [unknown, string][] = [
        ['not json', NOT_A_FRAME],
        ['null', NOT_A_FRAME],
        ['[]', NOT_A_FRAME],
        ['42', NOT_A_FRAME],
        [to({ content: '' }), '没有聊天内容'],
        [to({ content: '   ' }), '聊天内容格式错误'],
        [to({ content: 'x', messageType: 9 }), '消息类型错误'],
        [to({ content: 'to myself', userId: buyer.userId }), TO_ONESELF],
        [to({ content: 'nobody', userId: 987654 }), NO_SUCH_RECEIVER],
        [to({ content: 'x'.repeat(5000) }), '聊天内容格式错误'],
        [to({ content: 'x', userId: { $ne: 1 } }), NO_SUCH_RECEIVER],
        // half of a surrogate pair cannot be stored as text
        [to({ content: 'a\uD800' }), '内容含有无法识别的字符'],
        // invisible controls are dropped, which leaves nothing
        [to({ content: '\u0000\u202E' }), '没有聊天内容'],
      ];
      // The frames go out without waiting for answers. The server takes a socket's frames one
      // after the other, so the refusals come back in the order of the cases.
      for (const [frame] of cases) sender.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      // A binary message is dropped without an answer, so it must add nothing to the list of
      // answers below.
      sender.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      // The heartbeat queues behind the frames before it, so its pong marks the end of the
      // refusals: 13 cases give 13 answers, then pong. Without it the loop could not tell when to
      // stop.
      sender.ws.send('ping');
      const answers: unknown[] = [];
      for (let text = await sender.next(); text !== 'pong'; text = await sender.next())
        answers.push(JSON.parse(text));
      expect(answers).toEqual(
        cases.map(([frame, msg]) => {
          // Raw strings yield no record, even those that are valid JSON such as null, [] and 42,
          // so there are no fields to repeat and refused is absent.
          if (typeof frame === 'string') return { code: 400, msg };
          const { content, messageType } = frame as { content: string; messageType: number };
          // The fields come back as they were sent, not as validation changed them, so the
          // invisible controls and the half surrogate are still there. JSON.stringify writes a
          // lone surrogate as an escape, which lets it survive the trip both ways.
          return { code: 400, msg, refused: { content, messageType } };
        }),
      );
      await settle();
      expect(await chatRows()).toBe(before);
      expect(receiver.frames).toEqual([]);
      receiver.ws.close();
      sender.ws.close();
    });
  });

  describe('ending a login closes the live sockets opened with it', () => {
    // Gives each case its own account, because a changed password would break the next case's
    // login with the seeded one. For n = 3 the phone ends in 03 and the user id is firstProviderId
    // + 2.
    const provider = (n: number) => ({
      phone: `139000001${String(n).padStart(2, '0')}`,
      userId: SEED.firstProviderId + n - 1,
    });
    const change = (token: string, pwd: string) =>
      form(s.app, '/app/user/updatePwd', { oldPwd: SEED.providerPassword, pwd }, token).then((r) => r.json());
    // The code has to be requested first, since lastCode reads the one the server last issued for
    // this phone. No token is involved, so neither device counts as the one that asked.
    const reset = async (phone: string, pwd: string) => {
      await get(s.app, `/app/Login/sendMsg/${phone}/forget`);
      return form(s.app, '/app/Login/forgetPwd', { phone, pwd, msg: s.lastCode(phone) }).then((r) =>
        r.json(),
      );
    };
    const logout = (token?: string) =>
      s.app
        .inject({ method: 'POST', url: '/app/Login/logout', headers: token ? { token } : {} })
        .then((r) => r.json());

    it.each([
      // how the login ends, which of the two devices keeps its socket and its token
      ['a password change on device A', 1, (a: string) => change(a, 'changed-1'), [true, false]],
      ['a password reset', 2, (_a: string, phone: string) => reset(phone, 'changed-2'), [false, false]],
      ['a log-out on device A', 3, (a: string) => logout(a), [false, true]],
    ] as const)('%s', async (_name, n, end, [keepsA, keepsB]) => {
      const { phone, userId } = provider(n);
      const a = await s.passwordLogin(phone, SEED.providerPassword);
      const b = await s.passwordLogin(phone, SEED.providerPassword);
      const socketA = await connect(userId, a.token);
      // Both sockets belong to one user but are registered with the hash of their own token, which
      // is what lets the server close one device's socket and leave the other's open.
      const socketB = await connect(userId, b.token);
      const receiver = await connect(seller.userId, seller.token);
      expect((await end(a.token, phone)).code).toBe(0);
      await settle();

      for (const [socket, token, keeps] of [
        [socketA, a.token, keepsA],
        [socketB, b.token, keepsB],
      ] as const) {
        // The token and the socket must share one fate: a kept login still answers code 0 over
        // HTTP, an ended one answers 401 in the reply body.
        expect((await get(s.app, '/app/user/selectUserById', token)).json().code).toBe(keeps ? 0 : 401);
        if (keeps) {
          socket.ws.send('ping');
          expect(await socket.next()).toBe('pong');
        } else {
          expect(await socket.closed).toBe(WS_UNAUTHORISED);
        }
      }
      // a socket of an ended login cannot reach anyone any more
      const before = await chatRows();
      for (const socket of [socketA, socketB])
        if (socket.ws.readyState === socket.ws.OPEN)
          socket.ws.send(JSON.stringify({ userId: seller.userId, content: 'still here', messageType: 1 }));
      await settle();
      // One message is expected per kept device: [true, false] and [false, true] give 1, [false,
      // false] gives 0.
      expect((await chatRows()) - before).toBe([keepsA, keepsB].filter(Boolean).length);
      expect(receiver.frames.length).toBe([keepsA, keepsB].filter(Boolean).length);
      for (const c of [socketA, socketB, receiver]) c.ws.close();
    });

    it('log-out answers success with or without a token that still works', async () => {
      for (const token of [undefined, 'f'.repeat(64), 'not a token']) {
        expect(await logout(token)).toMatchObject({ code: 0 });
      }
    });
  });

  describe('what the chat frames carry', () => {
    const openWith = async (other: number, token: string) =>
      (
        await json(s.app, '/app/chat/insertChatConversation', { focusedUserId: other, userType: 1 }, token)
      ).json().data.chatConversationId as number;
    // The list comes newest first, so index 0 is the latest message. Reading as the given user
    // also marks the messages read for them.
    const historyOf = async (id: number, reader: { token: string; userId: number }, limit = 100) =>
      (
        await get(
          s.app,
          `/app/chat/selectChatContent?page=1&limit=${limit}&chatConversationId=${id}&userId=${reader.userId}`,
          reader.token,
        )
      ).json().data.list as { id: number; content: string; messageType: number; voiceLength: number }[];

    it('relays and stores every kind in its own form', async () => {
      const chatConversationId = await openWith(seller.userId, buyer.token);
      const receiver = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      // The card is already serialised, so it travels as a string inside the JSON frame and must
      // come back character for character.
      const card = JSON.stringify({ id: 1, money: '17.21', serviceName: '陪玩', ordersNumber: '1' });
      const kinds: [number, string, number?][] = [
        [1, '  两边有空格  '],
        [2, 'http://localhost/files/seed/cover-1.svg'],
        [3, 'http://localhost/files/seed/voice-1.wav', 4],
        [4, '132.gif'],
        [5, JSON.stringify({ latitude: 30.27, longitude: 120.15, address: '西湖区' })],
        [6, card],
        [7, card],
      ];
      for (const [messageType, content, voiceLength] of kinds) {
        sender.ws.send(
          JSON.stringify({ userId: seller.userId, chatConversationId, messageType, content, voiceLength }),
        );
        // Waiting for each push before sending the next frame keeps the pairs matched. The content
        // arrives exactly as sent, outer spaces and absolute addresses included, because only the
        // stored copy is made relative.
        expect(JSON.parse(await receiver.next())).toMatchObject({
          userId: buyer.userId,
          chatConversationId,
          messageType,
          content,
          voiceLength: voiceLength ?? 0,
        });
      }
      // the pictures and clips of this server are kept relative (the test socket's host is localhost)
      const stored = await s.app.db.all<{ content: string }>(
        'SELECT content FROM chat_messages WHERE chatConversationId = ? AND messageType IN (2, 3) ORDER BY id',
        [chatConversationId],
      );
      // Only the last two rows are compared, since an earlier test has already sent a voice
      // message between the same two users.
      expect(stored.slice(-2).map((m) => m.content)).toEqual([
        '/files/seed/cover-1.svg',
        '/files/seed/voice-1.wav',
      ]);
      // Takes the newest seven messages and reverses them into sending order, so that index i
      // lines up with kinds[i] and the voice clip sits at index 2.
      const history = (await historyOf(chatConversationId, seller)).slice(0, kinds.length).reverse();
      // and read back absolute for the host the reader's request named
      const forReader = (content: string) => content.replace('http://localhost/', 'http://localhost:80/');
      expect(history.map((m) => [m.messageType, m.content])).toEqual(
        kinds.map(([kind, content]) => [kind, forReader(content)]),
      );
      expect(history[2].voiceLength).toBe(4);
      receiver.ws.close();
      sender.ws.close();
    });

    it.each([
      ['a picture that is no address', 2, 'javascript:alert(1)'],
      ['an emoji outside the set', 4, '../../secret.gif'],
      ['an order card that is no JSON record', 6, '{"id": 1'],
    ])('refuses %s, repeating the frame to its sender', async (_name, messageType, content) => {
      const receiver = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      const before = await chatRows();
      sender.ws.send(
        JSON.stringify({ userId: seller.userId, messageType, content, chatConversationId: '5' }),
      );
      // The conversation id stays the string '5' because the refusal copies the raw record rather
      // than the parsed frame. The exact comparison also shows that userId is not repeated.
      expect(JSON.parse(await sender.next())).toEqual({
        code: 400,
        msg: WRONG_CONTENT,
        refused: { chatConversationId: '5', messageType, content },
      });
      await settle();
      expect(await chatRows()).toBe(before);
      expect(receiver.frames).toEqual([]);
      receiver.ws.close();
      sender.ws.close();
    });

    it('refuses a text with a forbidden word and tells only the sender', async () => {
      const receiver = await connect(seller.userId, seller.token);
      const sender = await connect(buyer.userId, buyer.token);
      const before = await chatRows();
      // setting 602 of the seed lists 外挂; letter case does not matter either
      for (const content of ['要外挂吗', '代充']) {
        // The first text has the word in its middle, so a match does not need the whole message to
        // be the word. Each answer is awaited before the next text is sent.
        sender.ws.send(JSON.stringify({ userId: seller.userId, messageType: 1, content }));
        expect(JSON.parse(await sender.next())).toEqual({
          code: 400,
          msg: '聊天内容有非法字需重新输入',
          refused: { messageType: 1, content },
        });
      }
      await settle();
      expect(await chatRows()).toBe(before);
      expect(receiver.frames).toEqual([]);
      receiver.ws.close();
      sender.ws.close();
    });

    it('keeps what arrives while the receiver is away, once, for the reload after reconnecting', async () => {
      const chatConversationId = await openWith(seller.userId, buyer.token);
      const sender = await connect(buyer.userId, buyer.token);
      sender.ws.send(
        JSON.stringify({ userId: seller.userId, chatConversationId, messageType: 1, content: '断线时发的' }),
      );
      // A stored message is not confirmed to its sender, so the test can only pause here. The row
      // has to exist before the seller connects, or the message could arrive as a live push
      // instead.
      await settle();
      const receiver = await connect(seller.userId, seller.token);
      const history = await historyOf(chatConversationId, seller);
      expect(history.filter((m) => m.content === '断线时发的')).toHaveLength(1);
      expect(history[0].content).toBe('断线时发的');
      // Connecting does not replay missed messages; the history request is the one way this
      // message reaches the seller, so the app does not get it twice.
      expect(receiver.frames).toEqual([]);
      receiver.ws.close();
      sender.ws.close();
    });
  });
});
