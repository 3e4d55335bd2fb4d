import type { WebSocket } from 'ws';
import { MESSAGE_KIND, SentFrame, type FrameRefusal, type PushedFrame } from '../../../src/wire';
import { LIVE_CLOSE, REPLY_CODE } from '../../../src/wire/codes';
import { findUserByToken, sha256 } from '../../auth';
import type { RouteModule, ServerContext } from '../../context';
import { TOO_MANY_ATTEMPTS } from '../../limits';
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
export const WS_UNAUTHORISED = LIVE_CLOSE.unauthorised;
/** Close code for a connection that a newer one of the same user took the place of. */
export const WS_REPLACED = LIVE_CLOSE.replaced;
/** Close code for a connection the server cannot serve now (try again later); the app reconnects. */
export const WS_TRY_AGAIN = 1013;

/** The longest voice clip a frame may announce, in seconds. */
const MAX_VOICE_SECONDS = 3600;
/**
 * Refusals wait in the socket's send buffer while its client does not read; past this much the
 * client hears no more of them, so a sender that never reads cannot make the server hoard them.
 */
const MAX_UNREAD_REFUSALS_BYTES = 256 * 1024;

export const NOT_A_FRAME = '消息格式错误';
export const NO_SUCH_RECEIVER = '聊天对象不存在';
export const TO_ONESELF = '不能给自己发送消息';
export const WRONG_CONTENT = '聊天内容格式错误';
export const NOT_STORED = '消息发送失败，请稍后重试';

/** What became of a chat frame: stored and pushed, or refused with a word to its sender. */
export type FrameOutcome = { stored: true; id: number } | { stored: false; code: number; msg: string };

export interface ChatFrameDeps {
  live: Pick<ServerContext['live'], 'push'>;
  store: ChatStore;
  /** the forbidden words of user texts, as the back office holds them now */
  forbiddenWords: () => Promise<readonly string[]>;
}

const refuse = (msg: string, code: number = REPLY_CODE.refused): FrameOutcome => ({
  stored: false,
  code,
  msg,
});

/** The frame as a JSON record, or null for any other text. */
export function readFrameRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The answer to a frame that was not stored, repeating the frame's own fields as they came. */
export function refusalOf(record: Record<string, unknown> | null, code: number, msg: string): FrameRefusal {
  if (!record) return { code, msg };
  const refused: NonNullable<FrameRefusal['refused']> = {};
  const { chatConversationId, messageType, content } = record;
  if (typeof chatConversationId === 'number' || typeof chatConversationId === 'string')
    refused.chatConversationId = chatConversationId;
  if (typeof messageType === 'number' || typeof messageType === 'string') refused.messageType = messageType;
  if (typeof content === 'string') refused.content = content;
  return { code, msg, refused };
}

/**
 * Takes one chat frame from `senderId` and delivers it; the sender is the connection's user,
 * never a field of the frame. `host` is the one the sender's connection was addressed to, so an
 * address of this server's files is stored in its relative form.
 */
export async function handleChatFrame(
  { live, store, forbiddenWords }: ChatFrameDeps,
  senderId: number,
  raw: Record<string, unknown>,
  host = 'localhost',
): Promise<FrameOutcome> {
  const read = parseWire(SentFrame, raw);
  if (!read.ok) return refuse(read.message);
  const frame = read.value as SentFrame;
  const receiverId = frame.userId;
  if (receiverId === senderId) return refuse(TO_ONESELF);
  if (!(await store.userExists(receiverId))) return refuse(NO_SUCH_RECEIVER);
  if (!contentFitsKind(frame.messageType, frame.content)) return refuse(WRONG_CONTENT);
  // the app refuses these itself; a frame that still carries one is not passed on
  if (frame.messageType === MESSAGE_KIND.text && hasForbiddenWord(frame.content, await forbiddenWords()))
    return refuse(FORBIDDEN_CHAT_TEXT);

  // the frame's conversation when it is the pair's; otherwise (0 or absent) the pair's own
  let conversation = frame.chatConversationId ? await store.findConversation(frame.chatConversationId) : null;
  if (!conversation || !isMember(conversation, senderId) || !isMember(conversation, receiverId)) {
    conversation = await store.ensureConversation(senderId, receiverId);
  }
  const voiceLength =
    frame.messageType === MESSAGE_KIND.voice ? Math.min(frame.voiceLength ?? 0, MAX_VOICE_SECONDS) : 0;
  const isFile = frame.messageType === MESSAGE_KIND.picture || frame.messageType === MESSAGE_KIND.voice;
  const stored = await store.storeMessage({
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
    forbiddenWords: async () => parseForbiddenWords(await settings.value(FORBIDDEN_WORDS_SETTING)),
  };

  app.get<{ Params: { userId: string }; Querystring: { token?: string } }>(
    '/ws/:userId',
    { websocket: true, compress: false },
    (socket: WebSocket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token : '';
      /** the socket's user once its token is checked and the socket counted; null when refused */
      let userId: number | null = null;
      const refuseSocket = () => {
        if (socket.readyState === socket.OPEN) socket.close(WS_UNAUTHORISED, 'unauthorised');
      };
      const open = async (): Promise<boolean> => {
        let user;
        try {
          user = token ? await findUserByToken(ctx.db, token) : null;
        } catch (error) {
          // the database is away: the app connects again later
          req.log.warn({ err: error }, 'live socket not opened');
          socket.close(WS_TRY_AGAIN, 'try again later');
          return false;
        }
        if (!user || String(user.userId) !== req.params.userId) {
          refuseSocket();
          return false;
        }
        // closed while its token was looked up: nothing to count
        if (socket.readyState !== socket.OPEN) return false;
        userId = user.userId;
        // the cap counts the user's sockets on every instance; one that cannot be counted (Redis
        // away) is closed as a server that is busy, and the app connects again later
        try {
          await ctx.live.add(userId, socket, sha256(token), ctx.limits.socketsPerUser.max);
        } catch (error) {
          req.log.warn({ err: error }, 'live socket not opened');
          socket.close(WS_TRY_AGAIN, 'try again later');
        }
        return true;
      };
      const opened = open();
      const answer = (refusal: FrameRefusal) => {
        if (socket.bufferedAmount <= MAX_UNREAD_REFUSALS_BYTES) socket.send(JSON.stringify(refusal));
      };
      const take = async (sender: number, text: string, withinBudget: Promise<boolean>) => {
        const record = readFrameRecord(text);
        if (!(await withinBudget)) return answer(refusalOf(record, 429, TOO_MANY_ATTEMPTS));
        if (!record) return answer(refusalOf(null, REPLY_CODE.refused, NOT_A_FRAME));
        let outcome: FrameOutcome;
        try {
          outcome = await handleChatFrame(deps, sender, record, hostOf(req));
        } catch (error) {
          req.log.warn({ err: error }, 'chat frame not stored');
          outcome = refuse(NOT_STORED, REPLY_CODE.failed);
        }
        if (!outcome.stored) answer(refusalOf(record, outcome.code, outcome.msg));
      };
      // a socket's frames are taken one after the other, in the order they came, once its token
      // is checked, the socket counted and its user's channel listened to; what comes before
      // that waits for it, and goes nowhere when the socket is refused
      let taking: Promise<unknown> = opened;
      socket.on('message', (data, isBinary) => {
        // a socket whose login was ended, or that was replaced, is closing: what it still sends
        // goes nowhere
        if (isBinary || socket.readyState !== socket.OPEN) return;
        const text = data.toString();
        // the heartbeat waits its turn too, so its answer comes after those of the frames before it
        if (text === 'ping') {
          taking = taking.then(() => {
            if (userId !== null && socket.readyState === socket.OPEN) socket.send('pong');
          });
          return;
        }
        // every frame counts, whatever socket of the user it comes over and whatever it holds,
        // in the order the frames came (those that came before the token was checked, once it is)
        const withinBudget = opened.then((accepted) =>
          accepted && userId !== null ? ctx.frames.take(userId) : false,
        );
        taking = taking
          .then(() => (userId === null ? undefined : take(userId, text, withinBudget)))
          .catch((error: unknown) => req.log.warn({ err: error }, 'chat frame not taken'));
      });
      const removeSocket = () => {
        void opened.then(() => {
          if (userId !== null) ctx.live.remove(userId, socket);
        });
      };
      socket.on('close', removeSocket);
      socket.on('error', removeSocket);
    },
  );
};

export default live;
