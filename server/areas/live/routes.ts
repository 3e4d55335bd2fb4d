import type { WebSocket } from 'ws';
import { MESSAGE_KIND, SentFrame, type PushedFrame } from '../../../src/wire';
import { findUserByToken, sha256 } from '../../auth';
import type { RouteModule, ServerContext } from '../../context';
import { frameBudget, TOO_MANY_ATTEMPTS } from '../../limits';
import { hostOf } from '../../http';
import { parseWire } from '../../validation';
import {
  contentFitsKind,
  FORBIDDEN_CHAT_TEXT,
  FORBIDDEN_WORDS_SETTING,
  hasForbiddenWord,
  parseForbiddenWords,
} from '../chat/rules';
import { ChatStore, isMember } from '../chat/store';
import { storedFileAddress } from '../uploads/files';
import { SettingsStore } from '../settings/store';

/** Close code for a connection whose token does not belong to the user of its address. */
export const WS_UNAUTHORISED = 4401;

/** The longest voice clip a frame may announce, in seconds. */
const MAX_VOICE_SECONDS = 3600;

/** What became of a chat frame: stored and pushed, dropped, or refused with a word to its sender. */
export type FrameOutcome = { stored: true; id: number } | { stored: false; refusal?: string };

export interface ChatFrameDeps {
  live: Pick<ServerContext['live'], 'push'>;
  store: ChatStore;
  /** the forbidden words of user texts, as the back office holds them now */
  forbiddenWords: () => readonly string[];
}

/**
 * Takes one chat frame from `senderId` and delivers it; the sender is the connection's user,
 * never a field of the frame. `host` is the one the sender's connection was addressed to, so an
 * address of this server's files is stored in its relative form.
 */
export function handleChatFrame(
  { live, store, forbiddenWords }: ChatFrameDeps,
  senderId: number,
  text: string,
  host = 'localhost',
): FrameOutcome {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { stored: false };
  }
  const read = parseWire(SentFrame, raw);
  if (!read.ok) return { stored: false };
  const frame = read.value as SentFrame;
  const receiverId = frame.userId;
  if (receiverId === senderId || !store.userExists(receiverId)) return { stored: false };
  if (!contentFitsKind(frame.messageType, frame.content)) return { stored: false };
  // the app refuses these itself; a frame that still carries one is not passed on
  if (frame.messageType === MESSAGE_KIND.text && hasForbiddenWord(frame.content, forbiddenWords()))
    return { stored: false, refusal: FORBIDDEN_CHAT_TEXT };

  // the frame's conversation when it is the pair's; otherwise (0 or absent) the pair's own
  let conversation = frame.chatConversationId ? store.findConversation(frame.chatConversationId) : null;
  if (!conversation || !isMember(conversation, senderId) || !isMember(conversation, receiverId)) {
    conversation = store.ensureConversation(senderId, receiverId);
  }
  const voiceLength =
    frame.messageType === MESSAGE_KIND.voice ? Math.min(frame.voiceLength ?? 0, MAX_VOICE_SECONDS) : 0;
  const isFile = frame.messageType === MESSAGE_KIND.picture || frame.messageType === MESSAGE_KIND.voice;
  const stored = store.storeMessage({
    chatConversationId: conversation.chatConversationId,
    userId: senderId,
    receiverId,
    content: isFile ? storedFileAddress(frame.content, host) : frame.content,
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
  live.push(receiverId, pushed);
  return { stored: true, id: stored.id };
}

/** The live channel: `/ws/<userId>?token=<token>`. */
const live: RouteModule = (app, ctx) => {
  const settings = new SettingsStore(ctx.db);
  const deps: ChatFrameDeps = {
    live: ctx.live,
    store: new ChatStore(ctx.db),
    forbiddenWords: () => parseForbiddenWords(settings.value(FORBIDDEN_WORDS_SETTING)),
  };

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
          const outcome = handleChatFrame(deps, userId, text, hostOf(req));
          // without a userId the app takes this for a notice, never for a message
          if (!outcome.stored && outcome.refusal)
            socket.send(JSON.stringify({ code: 400, msg: outcome.refusal }));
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
