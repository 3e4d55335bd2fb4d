// Conversations between two users and their messages. Every statement is prepared once, when
// the server starts.
import type { Statement } from 'better-sqlite3';
import type { ChatMessage, ConversationRow, UnreadCounts } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';

/** A conversation as stored: the member who opened it, the other one, and the pair in order. */
export interface StoredConversation {
  chatConversationId: number;
  userId: number;
  byUserId: number;
  lowId: number;
  highId: number;
  updateTime: string;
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

export type NewMessage = Omit<StoredMessage, 'id' | 'createTime'>;

export function isMember(c: StoredConversation, userId: number): boolean {
  return c.userId === userId || c.byUserId === userId;
}

type Count = { n: number };

export class ChatStore {
  private readonly st: {
    pair: Statement<[number, number], StoredConversation>;
    open: Statement<[number, number, number, number, string]>;
    byId: Statement<[number], StoredConversation>;
    insertMessage: Statement<NewMessage & { createTime: string }>;
    touch: Statement<[string, number]>;
    messageCount: Statement<[number], Count>;
    unreadChats: Statement<{ userId: number }, Count>;
    unreadNotices: Statement<{ userId: number }, Count>;
    markRead: Statement<[number, number]>;
    userExists: Statement<[number], unknown>;
  };
  /** the reader's conversations with a message, the one with the newest message first */
  readonly conversations: PagedList<{ me: number }, ConversationRow>;
  /** the messages of a conversation, newest first: a page is a range of their places in it */
  readonly history: PagedList<{ id: number }, ChatMessage>;

  constructor(private readonly db: Db) {
    const p = <Params extends unknown[] | object = unknown[], Row = unknown>(sql: string) =>
      db.prepare<Params, Row>(sql);
    const conversation =
      'SELECT chatConversationId, userId, byUserId, lowId, highId, updateTime FROM chat_conversations';
    this.st = {
      pair: p(`${conversation} WHERE lowId = ? AND highId = ?`),
      open: p(
        'INSERT OR IGNORE INTO chat_conversations (userId, byUserId, lowId, highId, updateTime) VALUES (?, ?, ?, ?, ?)',
      ),
      byId: p(`${conversation} WHERE chatConversationId = ?`),
      insertMessage: p(
        `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, voiceLength, createTime)
         VALUES (@chatConversationId, @userId, @receiverId, @content, @messageType, @voiceLength, @createTime)`,
      ),
      touch: p('UPDATE chat_conversations SET updateTime = ? WHERE chatConversationId = ?'),
      messageCount: p('SELECT messageCount AS n FROM chat_conversations WHERE chatConversationId = ?'),
      unreadChats: keptTotal(db, 'chat_unread', { owner: 'userId' }) as Statement<{ userId: number }, Count>,
      unreadNotices: keptTotal(db, 'notices_unread', { owner: 'userId' }) as Statement<
        { userId: number },
        Count
      >,
      markRead: p(
        'UPDATE chat_messages SET isRead = 1 WHERE chatConversationId = ? AND receiverId = ? AND isRead = 0',
      ),
      userExists: p('SELECT 1 FROM users WHERE userId = ?'),
    };
    this.conversations = new PagedList<{ me: number }, ConversationRow>({
      ids: p(
        `SELECT chatConversationId FROM chat_members
          WHERE userId = @me AND lastMessageId IS NOT NULL
          ORDER BY lastMessageTime DESC, lastMessageId DESC
          LIMIT @size OFFSET @offset`,
      ),
      rows: p(
        `SELECT c.chatConversationId, c.userId, c.byUserId,
                u1.avatar AS avatar, COALESCE(u1.userName, u1.nickName) AS userName,
                u2.avatar AS byAvatar, COALESCE(u2.userName, u2.nickName) AS byUserName,
                m.content, m.messageType, m.createTime AS messageTime, k.unread AS contentCount
           FROM chat_members k
           JOIN chat_conversations c ON c.chatConversationId = k.chatConversationId
           JOIN users u1 ON u1.userId = c.userId
           JOIN users u2 ON u2.userId = c.byUserId
           JOIN chat_messages m ON m.id = k.lastMessageId
          WHERE k.chatConversationId ${IN_PAGE_IDS} AND k.userId = @me`,
      ),
      idColumn: 'chatConversationId',
      total: keptTotal(db, 'chat_conversations', { owner: 'me' }),
    });
    this.history = new PagedList<{ id: number }, ChatMessage>(
      p(
        `SELECT m.id, m.chatConversationId, m.userId, m.content, m.messageType, m.voiceLength, m.createTime
           FROM chat_conversations c
           JOIN chat_messages m ON m.chatConversationId = c.chatConversationId
            AND m.seq > c.messageCount - @offset - @size AND m.seq <= c.messageCount - @offset
          WHERE c.chatConversationId = @id
          ORDER BY m.seq DESC`,
      ),
      ({ id }) => this.st.messageCount.get(id)?.n ?? 0,
    );
  }

  /** The conversation between two users, created by the first of them who asks. */
  ensureConversation(userId: number, otherId: number): StoredConversation {
    const low = Math.min(userId, otherId);
    const high = Math.max(userId, otherId);
    const existing = this.st.pair.get(low, high);
    if (existing) return existing;
    this.st.open.run(userId, otherId, low, high, formatTime());
    return this.st.pair.get(low, high)!;
  }

  findConversation(id: number): StoredConversation | null {
    return this.st.byId.get(id) ?? null;
  }

  userExists(userId: number): boolean {
    return this.st.userExists.get(userId) !== undefined;
  }

  /**
   * Stores a message. In the same transaction the schema's triggers give it its place in the
   * conversation and move the conversation's count and last message, both members' rows and the
   * receiver's unread total.
   */
  storeMessage(m: NewMessage): StoredMessage {
    const createTime = formatTime();
    const info = this.db.transaction(() => {
      const result = this.st.insertMessage.run({ ...m, createTime });
      this.st.touch.run(createTime, m.chatConversationId);
      return result;
    })();
    return { ...m, id: Number(info.lastInsertRowid), createTime };
  }

  /**
   * Marks what was sent to the reader in the conversation as read: only the unread ones are
   * visited (an index holds just those), and the triggers take them off the reader's counts.
   */
  markRead(conversationId: number, readerId: number): void {
    this.st.markRead.run(conversationId, readerId);
  }

  /** Unread chat messages and unread notices of a user. */
  unreadCounts(userId: number): UnreadCounts {
    return {
      chatCount: this.st.unreadChats.get({ userId })!.n,
      messageCount: this.st.unreadNotices.get({ userId })!.n,
    };
  }
}
