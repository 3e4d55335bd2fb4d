import type { WebSocket } from 'ws';
import { MESSAGE_KIND, SentFrame, type PushedFrame } from '../../../src/wire';
import { findUserByToken, sha256 } from '../../auth';
import type { RouteModule, ServerContext } from '../../context';
import { frameBudget, TOO_MANY_ATTEMPTS } from '../../limits';
import { parseWire } from '../../validation';
import { ChatStore, isMember } from '../chat/store';

/** Close code for a connection whose token does not belong to the user of its address. */
export const WS_UNAUTHORISED = 4401;

/** The longest voice clip a frame may announce, in seconds. */
const MAX_VOICE_SECONDS = 3600;

/**
 * Takes one chat frame from `senderId` and delivers it; the sender is the connection's user,
 * never a field of the frame. Gives false for a frame that is not a valid message.
 */
export function handleChatFrame(
  ctx: Pick<ServerContext, 'live'>,
  store: ChatStore,
  senderId: number,
  text: string,
): boolean {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return false;
  }
  const read = parseWire(SentFrame, raw);
  if (!read.ok) return false;
  const frame = read.value as SentFrame;
  const receiverId = frame.userId;
  if (receiverId === senderId || !store.userExists(receiverId)) return false;

  // the frame's conversation when it is the pair's; otherwise (0 or absent) the pair's own
  let conversation = frame.chatConversationId ? store.findConversation(frame.chatConversationId) : null;
  if (!conversation || !isMember(conversation, senderId) || !isMember(conversation, receiverId)) {
    conversation = store.ensureConversation(senderId, receiverId);
  }
  const voiceLength =
    frame.messageType === MESSAGE_KIND.voice ? Math.min(frame.voiceLength ?? 0, MAX_VOICE_SECONDS) : 0;
  const stored = store.storeMessage({
    chatConversationId: conversation.chatConversationId,
    userId: senderId,
    receiverId,
    content: frame.content,
    messageType: frame.messageType,
    voiceLength,
  });
  const pushed: PushedFrame = {
    userId: senderId,
    byUserId: receiverId,
    chatConversationId: stored.chatConversationId,
    content: frame.content,
    messageType: frame.messageType,
    voiceLength: stored.voiceLength,
    messageTime: stored.createTime,
    id: stored.id,
  };
  ctx.live.push(receiverId, pushed);
  return true;
}

/** The live channel: `/ws/<userId>?token=<token>`. */
const live: RouteModule = (app, ctx) => {
  const store = new ChatStore(ctx.db);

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
          handleChatFrame(ctx, store, userId, text);
        } catch (error) {
          req.log.warn({ err: error }, 'chat frame not stored');
        }
      });
      socket.on('close', () => ctx.live.remove(userId, socket));
      socket.on('error', () => ctx.live.remove(userId, socket));
    },
  );
};

export default live;
