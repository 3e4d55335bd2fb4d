/*
 * Stores two-person conversations and their messages, and counts what a user has not read yet. A
 * conversation is found by its pair of user ids in sorted order, so both sides reach the same row.
 * `storeMessage` then adds messages under that row's id and moves its `updateTime` along. It
 * checks neither membership nor content, so a caller has to do that first, with `isMember` and the
 * limits exported here.
 */
import { formatTime, type Db } from './db';

export const MESSAGE_TYPES = [1, 2, 3, 4, 5, 6, 7] as const;
export const MAX_CONTENT_LENGTH = 4000;

export interface ConversationRow {
  chatConversationId: number;
  userId: number;
  byUserId: number;
  lowId: number;
  highId: number;
  updateTime: string;
}

/** The conversation between two users, created by the first of them who asks. */
export function ensureConversation(db: Db, userId: number, otherId: number): ConversationRow {
  // Users 7 and 3 give low 3 and high 7 whichever of them asks, while `userId` and `byUserId` keep
  // who asked first.
  const low = Math.min(userId, otherId);
  const high = Math.max(userId, otherId);
  const find = () =>
    db.prepare('SELECT * FROM chat_conversations WHERE lowId = ? AND highId = ?').get(low, high) as
      ConversationRow | undefined;
  const existing = find();
  if (existing) return existing;
  // `OR IGNORE` skips a row that would break a uniqueness rule instead of throwing. Its result
  // therefore does not tell whether a row was added, and the row is read again to return what is
  // really stored.
  db.prepare(
    'INSERT OR IGNORE INTO chat_conversations (userId, byUserId, lowId, highId, updateTime) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, otherId, low, high, formatTime());
  return find()!;
}

export function findConversation(db: Db, id: number): ConversationRow | null {
  return (
    (db.prepare('SELECT * FROM chat_conversations WHERE chatConversationId = ?').get(id) as
      ConversationRow | undefined) ?? null
  );
}

export function isMember(c: ConversationRow, userId: number): boolean {
  return c.userId === userId || c.byUserId === userId;
}

export interface StoredMessage {
  id: number;
  chatConversationId: number;
  userId: number;
  receiverId: number;
  content: string;
  messageType: number;
  voiceLength: number;
  createTime: string;
}

export function storeMessage(
  db: Db,
  m: {
    chatConversationId: number;
    userId: number;
    receiverId: number;
    content: string;
    messageType: number;
    voiceLength: number;
  },
): StoredMessage {
  // Taken once, so the message, its conversation and the returned record carry the same time.
  const createTime = formatTime();
  // Both writes succeed or neither does: a failed update also takes the message back, and the
  // error reaches the caller.
  const info = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, voiceLength, createTime)
         VALUES (@chatConversationId, @userId, @receiverId, @content, @messageType, @voiceLength, @createTime)`,
      )
      .run({ ...m, createTime });
    db.prepare('UPDATE chat_conversations SET updateTime = ? WHERE chatConversationId = ?').run(
      createTime,
      m.chatConversationId,
    );
    return result;
  })();
  // Built from the input and the new row id rather than read back from the table.
  return { ...m, id: Number(info.lastInsertRowid), createTime };
}

/** Unread chat messages and unread notices of a user. */
export function unreadCounts(db: Db, userId: number): { chatCount: number; messageCount: number } {
  // `COUNT(*)` yields a row even when nothing matches, so a user without messages gets 0.
  const chat = db
    .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE receiverId = ? AND isRead = 0')
    .get(userId) as { n: number };
  const notices = db
    .prepare('SELECT COUNT(*) AS n FROM notices WHERE userId = ? AND isSee = 0')
    .get(userId) as { n: number };
  return { chatCount: chat.n, messageCount: notices.n };
}
