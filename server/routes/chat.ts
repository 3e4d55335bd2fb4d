/*
 * Serves one-to-one chat over HTTP to the logged-in user: unread counts, opening a conversation, a
 * paged conversation list and a conversation's paged history. Each handler takes the caller from
 * requireUser; where a request also carries a userId, that is only a claim which must match the
 * caller. The list, count, history and read-mark statements are prepared once at registration and
 * shared by later requests. Fetching history also writes, since it clears unread flags.
 */
import type { FastifyRequest } from 'fastify';
import { ensureConversation, findConversation, isMember, unreadCounts } from '../chat';
import type { RouteModule } from '../context';
import { ApiError, bodyOf, ok, queryOf, readInt, readPage, requireUser } from '../http';
import type { Db } from '../db';
import { UserStore } from '../areas/users/store';

const findUser = (db: Db, userId: number) => new UserStore(db).find(userId);

const chat: RouteModule = (app, { db }) => {
  app.get('/app/chat/selectChatCount', async (req) => ok(unreadCounts(db, requireUser(req).userId)));

  // creates the conversation with another user, or gives the one that exists
  const openConversation = async (req: FastifyRequest) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const claimed = readInt(body, 'userId', null, { invalid: '用户编号格式错误' });
    if (claimed !== null && claimed !== me.userId) throw new ApiError('无权以其他用户身份发起会话', 403);
    // The `!` relies on `required` refusing a missing id, so the null default does not reach the
    // checks below.
    const otherId = readInt(body, 'focusedUserId', null, {
      required: '请选择聊天对象',
      invalid: '聊天对象不存在',
    })!;
    if (otherId === me.userId) throw new ApiError('不能和自己聊天');
    // Checked before ensureConversation, so no conversation is created with a user who does not
    // exist.
    if (!findUser(db, otherId)) throw new ApiError('聊天对象不存在');
    const c = ensureConversation(db, me.userId, otherId);
    return ok({ chatConversationId: c.chatConversationId, userId: me.userId, focusedUserId: otherId });
  };
  // the app sends this path with a trailing space at every call site
  app.post('/app/chat/insertChatConversation', openConversation);
  app.post('/app/chat/insertChatConversation ', openConversation);
  app.post('/appChat/insertChatConversation', openConversation);

  // The inner join on the highest message id gives each conversation its latest message and drops
  // conversations without any, so a newly opened one is unlisted until something is sent. userName
  // and byUserName follow the conversation's stored sides, not the caller, who may be either.
  // contentCount covers unread messages addressed to the caller.
  const listConversations = db.prepare(
    `SELECT c.chatConversationId, c.userId, c.byUserId,
            u1.avatar AS avatar, COALESCE(u1.userName, u1.nickName) AS userName,
            u2.avatar AS byAvatar, COALESCE(u2.userName, u2.nickName) AS byUserName,
            m.content, m.messageType, m.createTime AS messageTime,
            (SELECT COUNT(*) FROM chat_messages x
              WHERE x.chatConversationId = c.chatConversationId AND x.receiverId = @me AND x.isRead = 0) AS contentCount
       FROM chat_conversations c
       JOIN users u1 ON u1.userId = c.userId
       JOIN users u2 ON u2.userId = c.byUserId
       JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE chatConversationId = c.chatConversationId)
      WHERE c.userId = @me OR c.byUserId = @me
      ORDER BY m.id DESC
      LIMIT @size OFFSET @offset`,
  );
  // EXISTS mirrors the message join of the list, keeping totalCount in step with the pages: of
  // three conversations, one empty, both report two.
  const countConversations = db.prepare(
    `SELECT COUNT(*) AS n FROM chat_conversations c
      WHERE (c.userId = @me OR c.byUserId = @me) AND EXISTS (SELECT 1 FROM chat_messages WHERE chatConversationId = c.chatConversationId)`,
  );
  app.get('/app/chat/selectChatConversationPage', async (req) => {
    const me = requireUser(req);
    const { size, offset } = readPage(queryOf(req), 100);
    const list = listConversations.all({ me: me.userId, size, offset });
    const total = (countConversations.get({ me: me.userId }) as { n: number }).n;
    return ok({ list, totalCount: total });
  });

  const history = db.prepare(
    `SELECT id, chatConversationId, userId, content, messageType, voiceLength, createTime
       FROM chat_messages WHERE chatConversationId = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = db.prepare(
    'UPDATE chat_messages SET isRead = 1 WHERE chatConversationId = ? AND receiverId = ? AND isRead = 0',
  );
  // newest first; reading the history marks what was sent to the reader as read
  app.get('/app/chat/selectChatContent', async (req) => {
    const me = requireUser(req);
    const query = queryOf(req);
    const claimed = readInt(query, 'userId', null, { invalid: '用户编号格式错误' });
    if (claimed !== null && claimed !== me.userId) throw new ApiError('无权查看该会话', 403);
    const id = readInt(query, 'chatConversationId', null, { required: '会话不存在', invalid: '会话不存在' })!;
    const c = findConversation(db, id);
    // A conversation that does not exist and one the caller is not part of get the same 403, so
    // the reply does not reveal which ids are taken.
    if (!c || !isMember(c, me.userId)) throw new ApiError('无权查看该会话', 403);
    const { size, offset } = readPage(query, 100);
    const list = history.all(id, size, offset);
    // Covers the whole conversation, not just the page returned: with 50 unread messages, fetching
    // a page of 20 marks all 50.
    markRead.run(id, me.userId);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chatConversationId = ?').get(id) as {
        n: number;
      }
    ).n;
    return ok({ list, totalCount: total });
  });
};

export default chat;
