import type { WebSocket } from 'ws';
import { findUserByToken, sha256 } from '../auth';
import { ensureConversation, findConversation, isMember, MAX_CONTENT_LENGTH, storeMessage } from '../chat';
import type { RouteModule, ServerContext } from '../context';
import { frameBudget, TOO_MANY_ATTEMPTS } from '../limits';
import { cleanText } from '../http';
import type { Db } from '../db';
import { UserStore } from '../areas/users/store';

const findUser = (db: Db, userId: number) => new UserStore(db).find(userId);

/** Close code for a connection whose token does not belong to the user of its address. */
export const WS_UNAUTHORISED = 4401;

interface SentFrame {
  userId?: unknown;
  content?: unknown;
  messageType?: unknown;
  chatConversationId?: unknown;
  voiceLength?: unknown;
}

function asId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Takes one chat frame from `senderId` and delivers it; the sender is the connection's user,
 * never a field of the frame. Gives false for a frame that is not a valid message.
 */
export function handleChatFrame(ctx: ServerContext, senderId: number, text: string): boolean {
  let frame: SentFrame;
  try {
    frame = JSON.parse(text) as SentFrame;
  } catch {
    return false;
  }
  if (!frame || typeof frame !== 'object') return false;
  const receiverId = asId(frame.userId);
  const messageType = asId(frame.messageType);
  let content =
    typeof frame.content === 'string'
      ? frame.content
      : typeof frame.content === 'number'
        ? String(frame.content)
        : '';
  try {
    // the same text rules as every form field: well-formed, without invisible controls
    content = cleanText(content);
  } catch {
    return false;
  }
  if (
    receiverId === null ||
    receiverId === senderId ||
    messageType === null ||
    messageType < 1 ||
    messageType > 7
  )
    return false;
  if (content.trim() === '' || content.length > MAX_CONTENT_LENGTH) return false;
  if (!findUser(ctx.db, receiverId)) return false;

  // the frame's conversation when it is the pair's; otherwise (0 or absent) the pair's own
  const claimedId = asId(frame.chatConversationId);
  let conversation = claimedId ? findConversation(ctx.db, claimedId) : null;
  if (!conversation || !isMember(conversation, senderId) || !isMember(conversation, receiverId)) {
    conversation = ensureConversation(ctx.db, senderId, receiverId);
  }
  const voiceLength = messageType === 3 ? Math.min(Math.max(asId(frame.voiceLength) ?? 0, 0), 3600) : 0;
  const stored = storeMessage(ctx.db, {
    chatConversationId: conversation.chatConversationId,
    userId: senderId,
    receiverId,
    content,
    messageType,
    voiceLength,
  });
  ctx.live.push(receiverId, {
    userId: senderId,
    byUserId: receiverId,
    chatConversationId: stored.chatConversationId,
    content: stored.content,
    messageType: stored.messageType,
    voiceLength: stored.voiceLength,
    messageTime: stored.createTime,
    id: stored.id,
  });
  return true;
}

/** The live channel: `/ws/<userId>?token=<token>`. */
const ws: RouteModule = (app, ctx) => {
  app.get<{ Params: { userId: string }; Querystring: { token?: string } }>(
    '/ws/:userId',
    { websocket: true, compress: false },
    (socket: WebSocket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token : '';
      const user = token ? findUserByToken(ctx.db, token) : null;
      if (!user || String(user.userId) !== req.params.userId) {
        socket.close(WS_UNAUTHORISED, 'unauthorised');
        return;
      }
      const userId = user.userId;
      ctx.live.add(userId, socket, sha256(token));
      const withinBudget = frameBudget(ctx.limits.framesPerSocket, ctx.now);
      let warned = false;
      socket.on('message', (data, isBinary) => {
        // a socket whose login was ended is closing: what it still sends goes nowhere
        if (isBinary || socket.readyState !== socket.OPEN) return;
        const text = data.toString();
        if (text === 'ping') {
          socket.send('pong');
          return;
        }
        if (!withinBudget()) {
          // frames over the budget are dropped; the sender hears once per burst (the app
          // ignores frames without a userId, so this notice never shows as a message)
          if (!warned) socket.send(JSON.stringify({ code: 429, msg: TOO_MANY_ATTEMPTS }));
          warned = true;
          return;
        }
        warned = false;
        try {
          handleChatFrame(ctx, userId, text);
        } catch (error) {
          req.log.warn({ err: error }, 'chat frame not stored');
        }
      });
      socket.on('close', () => ctx.live.remove(userId, socket));
      socket.on('error', () => ctx.live.remove(userId, socket));
    },
  );
};

export default ws;
