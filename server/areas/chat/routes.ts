import type { FastifyRequest } from 'fastify';
import {
  ChatHistoryQuery,
  ConversationOpenBody,
  ConversationPageQuery,
  type ConversationRef,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, requireUser } from '../../http';
import { loginFirst, ownUserIdFirst, pageOf } from '../../validation';
import { ChatStore, isMember } from './store';

/** Conversations: opening one, the list with unread counts, and a conversation's history. */
const chat: RouteModule = (app, { db, reads }) => {
  const store = new ChatStore(db);

  app.get('/app/chat/selectChatCount', async (req) => ok(await store.unreadCounts(requireUser(req).userId)));

  // creates the conversation with another user, or gives the one that exists
  const opening = {
    schema: { body: ConversationOpenBody },
    preValidation: ownUserIdFirst('body', '无权以其他用户身份发起会话'),
  };
  const openConversation = async (req: FastifyRequest<{ Body: ConversationOpenBody }>) => {
    const me = requireUser(req);
    const otherId = req.body.focusedUserId;
    if (otherId === me.userId) throw new ApiError('不能和自己聊天');
    if (!(await store.userExists(otherId))) throw new ApiError('聊天对象不存在');
    const c = await store.ensureConversation(me.userId, otherId);
    const ref: ConversationRef = {
      chatConversationId: c.chatConversationId,
      userId: me.userId,
      focusedUserId: otherId,
    };
    return ok(ref);
  };
  // the app sends this path with a trailing space at every call site
  app.post('/app/chat/insertChatConversation', opening, openConversation);
  app.post('/app/chat/insertChatConversation ', opening, openConversation);
  app.post('/appChat/insertChatConversation', opening, openConversation);

  app.get(
    '/app/chat/selectChatConversationPage',
    { schema: { querystring: ConversationPageQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      return ok(await reads.chat.conversations.page({ me: me.userId }, pageOf(req.query, 100)));
    },
  );

  // newest first; reading the history marks what was sent to the reader as read
  app.get(
    '/app/chat/selectChatContent',
    { schema: { querystring: ChatHistoryQuery }, preValidation: ownUserIdFirst('query', '无权查看该会话') },
    async (req) => {
      const me = requireUser(req);
      const id = req.query.chatConversationId;
      const c = await store.findConversation(id);
      if (!c || !isMember(c, me.userId)) throw new ApiError('无权查看该会话', 403);
      const page = await reads.chat.history.page({ id }, pageOf(req.query, 100));
      await store.markRead(id, me.userId);
      return ok(page);
    },
  );
};

export default chat;
