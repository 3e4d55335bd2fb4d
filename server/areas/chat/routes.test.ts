/*
 * Drives the chat routes over HTTP on a seeded server, once for each engine, as a buyer, the
 * provider they talk to and a stranger. The cases share one server and run in order: the list and
 * the refusals are checked while the buyer still has two unread messages, and the last case opens
 * the history as the buyer and uses them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../seed';
import { get, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from '../orders/seed';
import { CHAT_SEED } from './seed';

type Login = { token: string; userId: number };

describe.each(testEngines())('chat on %s', (engine) => {
  let s: TestServer;
  let buyer: Login;
  let provider: Login;
  let stranger: Login;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    buyer = await s.passwordLogin(ORDER_SEED.buyer.phone, ORDER_SEED.buyer.password);
    provider = await s.passwordLogin('13900000101', SEED.providerPassword);
    stranger = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
  });
  afterAll(() => s.close());

  const [withProvider, withOther] = CHAT_SEED.conversationIds;
  const counts = async (who: Login) =>
    (await get(s.app, '/app/chat/selectChatCount?userType=1', who.token)).json().data as {
      chatCount: number;
      messageCount: number;
    };
  // Reading the list marks nothing as read, so this can be called between steps without changing
  // what they check.
  const rows = async (who: Login) =>
    (await get(s.app, '/app/chat/selectChatConversationPage?page=1&limit=100&userType=1', who.token)).json()
      .data.list as Record<string, unknown>[];
  // Opening the history marks what was sent to `who` in that conversation as read, so a call as
  // the buyer changes the state for what follows.
  const history = (who: Login, id: number, query = 'page=1&limit=100') =>
    get(
      s.app,
      `/app/chat/selectChatContent?${query}&chatConversationId=${id}&userId=${who.userId}`,
      who.token,
    ).then((r) => r.json());
  // Returns the flags of read messages too, so that a before and after comparison covers the whole
  // conversation.
  const unreadRows = () =>
    s.app.db.all<{ id: number; isRead: number }>(
      'SELECT id, isRead FROM chat_messages WHERE chatConversationId = ? ORDER BY id',
      [withProvider],
    );

  describe('conversation list', () => {
    it('gives both members with their names and pictures, the last message and what the reader has not read', async () => {
      const list = await rows(buyer);
      // The list goes by the last message: the seed puts it 18 minutes back with the provider and
      // almost ten days back in the other.
      expect(list.map((r) => r.chatConversationId)).toEqual([withProvider, withOther]);
      expect(list[0]).toMatchObject({
        userId: CHAT_SEED.buyerId,
        byUserId: CHAT_SEED.providerId,
        userName: ORDER_SEED.buyer.userName,
        avatar: `http://localhost:80/files/seed/avatar-u${ORDER_SEED.buyer.userId}.svg`,
        byUserName: '夜猫子阿飞',
        byAvatar: expect.stringMatching(/\/files\/seed\/avatar-0\.svg$/),
        content: '下单后我马上上线',
        messageType: 1,
        messageTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        contentCount: CHAT_SEED.unreadFromProvider,
      });
      // opened by the provider: the provider is its userId
      expect(list[1]).toMatchObject({
        userId: CHAT_SEED.otherProviderId,
        byUserId: CHAT_SEED.buyerId,
        contentCount: 0,
      });
      // the provider's side of the same conversation: nothing unread there
      expect((await rows(provider)).find((r) => r.chatConversationId === withProvider)).toMatchObject({
        contentCount: 0,
      });
      expect((await rows(stranger)).map((r) => r.chatConversationId)).not.toContain(withProvider);
    });
  });

  describe('history', () => {
    it('is newest first, in pages, and refuses whoever is not a member with nothing marked read', async () => {
      const before = await unreadRows();
      // The stranger first gives their own id, which fails on membership, then the buyer's, which
      // does not match the token. Both must get the same answer.
      for (const [who, userId] of [
        [stranger, stranger.userId],
        [stranger, buyer.userId],
      ] as const) {
        const reply = await get(
          s.app,
          `/app/chat/selectChatContent?page=1&limit=100&chatConversationId=${withProvider}&userId=${userId}`,
          who.token,
        );
        expect(reply.json()).toMatchObject({ code: 403, msg: '无权查看该会话' });
      }
      // a conversation that does not exist reads as one that is not the caller's
      expect((await history(buyer, 987654)).code).toBe(403);
      // The route marks messages only after the membership check, so a refused call leaves each
      // flag as it was.
      expect(await unreadRows()).toEqual(before);

      // Read as the provider, whose incoming messages the seed already has as read, so the buyer's
      // two unread ones stay for the next case.
      const all = (await history(provider, withProvider)).data;
      expect(all.totalCount).toBe(8);
      const ids = all.list.map((m: { id: number }) => m.id);
      // Sorts a copy, because `sort` works in place and would otherwise reorder the list under
      // test.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(all.list[0]).toMatchObject({
        userId: CHAT_SEED.providerId,
        content: '下单后我马上上线',
        messageType: 1,
      });
      expect(all.list.find((m: { messageType: number }) => m.messageType === 3)).toMatchObject({
        voiceLength: 1,
      });

      const pages = await Promise.all(
        [1, 2, 3].map(
          async (page) => (await history(provider, withProvider, `page=${page}&limit=3`)).data.list,
        ),
      );
      // Eight messages at three a page give 3, 3 and 2; joined, they must be the full list with no
      // gap or repeat.
      expect(pages.map((p) => p.length)).toEqual([3, 3, 2]);
      expect(pages.flat().map((m: { id: number }) => m.id)).toEqual(ids);
      // A limit of 100 is accepted above, so 101 is the first value refused.
      expect((await history(provider, withProvider, 'page=1&limit=101')).code).toBe(400);
    });

    it('marks read only what was sent to the reader, and the counts fall with it', async () => {
      const start = await counts(buyer);
      expect(start.chatCount).toBe(CHAT_SEED.unreadFromProvider);
      // The seed leaves four of the buyer's notices unseen; reading a chat must not change that
      // number.
      expect(start.messageCount).toBe(4);
      // the provider reading it changes nothing of the buyer's
      await history(provider, withProvider);
      expect((await counts(buyer)).chatCount).toBe(CHAT_SEED.unreadFromProvider);

      // Asks for the newest message alone, yet the marking goes by conversation and not by page,
      // so the count falls from 2 to 0.
      await history(buyer, withProvider, 'page=1&limit=1');
      expect(await counts(buyer)).toEqual({ chatCount: 0, messageCount: 4 });
      expect((await rows(buyer))[0]).toMatchObject({ chatConversationId: withProvider, contentCount: 0 });
      // Includes the voice clip, which was unread and not on the page just fetched.
      expect((await unreadRows()).every((m) => m.isRead === 1)).toBe(true);
    });
  });
});
