// Conversations between two users and their messages. Every statement is one text, written once
// below, that the database keeps prepared.
import type { ChatMessage, ConversationRow, UnreadCounts } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';

/** A conversation as stored: the member who opened it, the other one, and the pair in order. */
export interface StoredConversation {
  chatConversationId: number;
  /**
   * The member who opened the conversation.
   */
  userId: number;
  byUserId: number;
  /**
   * The smaller of the two user ids, with the larger in `highId`. Users 1201 and 1101 give 1101
   * and 1201 whoever opened it, so one lookup finds the pair from either side.
   */
  lowId: number;
  highId: number;
  /**
   * Set on opening and again with each stored message. The conversation list does not sort by it
   * but by the newest message's own time.
   */
  updateTime: string;
}

export interface StoredMessage {
  id: number;
  chatConversationId: number;
  userId: number;
  /**
   * Unread counts and marking as read both go by this id.
   */
  receiverId: number;
  content: string;
  messageType: number;
  voiceLength: number;
  createTime: string;
}

/**
 * What the caller supplies; `storeMessage` adds the time and the database the id.
 */
export type NewMessage = Omit<StoredMessage, 'id' | 'createTime'>;

/**
 * Either role counts. The history route relies on this check before it reads or marks anything.
 */
export function isMember(c: StoredConversation, userId: number): boolean {
  return c.userId === userId || c.byUserId === userId;
}

const CONVERSATION =
  'SELECT chatConversationId, userId, byUserId, lowId, highId, updateTime FROM chat_conversations';

/** The store's statements (the query plan tests read them too). */
/** how many users (and conversations) a store remembers as existing before it starts over */
const KNOWN_KEPT = 100_000;

export const CHAT_SQL = {
  pair: `${CONVERSATION} WHERE lowId = ? AND highId = ?`,
  open: `INSERT INTO chat_conversations (userId, byUserId, lowId, highId, updateTime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (lowId, highId) DO NOTHING`,
  byId: `${CONVERSATION} WHERE chatConversationId = ?`,
  insertMessage: `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, voiceLength, createTime)
         VALUES (@chatConversationId, @userId, @receiverId, @content, @messageType, @voiceLength, @createTime)
         RETURNING id`,
  messageCount: 'SELECT messageCount AS n FROM chat_conversations WHERE chatConversationId = ?',
  unreadChats: keptTotal('chat_unread', { owner: 'userId' }),
  unreadNotices: keptTotal('notices_unread', { owner: 'userId' }),
  markRead:
    'UPDATE chat_messages SET isRead = 1 WHERE chatConversationId = ? AND receiverId = ? AND isRead = 0',
  userExists: 'SELECT 1 FROM users WHERE userId = ?',
  conversationIds: `SELECT chatConversationId FROM chat_members
          WHERE userId = @me AND lastMessageId IS NOT NULL
          ORDER BY lastMessageTime DESC, lastMessageId DESC
          LIMIT @size OFFSET @offset`,
  conversationRows: `SELECT c.chatConversationId, c.userId, c.byUserId,
                u1.avatar AS avatar, COALESCE(u1.userName, u1.nickName) AS userName,
                u2.avatar AS byAvatar, COALESCE(u2.userName, u2.nickName) AS byUserName,
                m.content, m.messageType, m.createTime AS messageTime, k.unread AS contentCount
           FROM chat_members k
           JOIN chat_conversations c ON c.chatConversationId = k.chatConversationId
           JOIN users u1 ON u1.userId = c.userId
           JOIN users u2 ON u2.userId = c.byUserId
           JOIN chat_messages m ON m.id = k.lastMessageId
          WHERE k.chatConversationId ${IN_PAGE_IDS} AND k.userId = @me`,
  history: `SELECT m.id, m.chatConversationId, m.userId, m.content, m.messageType, m.voiceLength, m.createTime
           FROM chat_conversations c
           JOIN chat_messages m ON m.chatConversationId = c.chatConversationId
            AND m.seq > c.messageCount - @offset - @size AND m.seq <= c.messageCount - @offset
          WHERE c.chatConversationId = @id
          ORDER BY m.seq DESC`,
} as const;

export class ChatStore {
  /** the reader's conversations with a message, the one with the newest message first */
  readonly conversations: PagedList<{ me: number }, ConversationRow>;
  /** the messages of a conversation, newest first: a page is a range of their places in it */
  readonly history: PagedList<{ id: number }, ChatMessage>;

  private readonly knownUsers = new Set<number>();
  private readonly knownConversations = new Map<number, StoredConversation>();
  private readonly knownPairs = new Map<string, StoredConversation>();

  constructor(private readonly db: Db) {
    this.conversations = new PagedList<{ me: number }, ConversationRow>(db, {
      ids: CHAT_SQL.conversationIds,
      rows: CHAT_SQL.conversationRows,
      idColumn: 'chatConversationId',
      total: keptTotal('chat_conversations', { owner: 'me' }),
    });
    this.history = new PagedList<{ id: number }, ChatMessage>(
      db,
      CHAT_SQL.history,
      async ({ id }) => (await db.value<number>(CHAT_SQL.messageCount, [id])) ?? 0,
    );
  }

  /** The conversation between two users, created by the first of them who asks. */
  async ensureConversation(userId: number, otherId: number): Promise<StoredConversation> {
    const low = Math.min(userId, otherId);
    const high = Math.max(userId, otherId);
    const known = this.knownPairs.get(`${low}:${high}`);
    if (known) return known;
    const existing = await this.db.get<StoredConversation>(CHAT_SQL.pair, [low, high]);
    if (existing) return this.remember(existing);
    // two first messages at once: one opens it, the other finds it open
    await this.db.run(CHAT_SQL.open, [userId, otherId, low, high, formatTime()]);
    return this.remember((await this.db.get<StoredConversation>(CHAT_SQL.pair, [low, high]))!);
  }

  async findConversation(id: number): Promise<StoredConversation | null> {
    const known = this.knownConversations.get(id);
    if (known) return known;
    const found = await this.db.get<StoredConversation>(CHAT_SQL.byId, [id]);
    return found ? this.remember(found) : null;
  }

  /**
   * Conversations are never removed and keep their two members, so each is read once and then
   * known (its `updateTime` as of that read). One read inside a transaction is not kept: the
   * transaction may still be rolled back.
   */
  private remember(c: StoredConversation): StoredConversation {
    if (this.db.inTransaction) return c;
    if (this.knownConversations.size >= KNOWN_KEPT) {
      this.knownConversations.clear();
      this.knownPairs.clear();
    }
    this.knownConversations.set(c.chatConversationId, c);
    this.knownPairs.set(`${c.lowId}:${c.highId}`, c);
    return c;
  }

  /** Whether the user exists. Users are never removed, so one found once is known from then on. */
  async userExists(userId: number): Promise<boolean> {
    if (this.knownUsers.has(userId)) return true;
    const found = (await this.db.get(CHAT_SQL.userExists, [userId])) !== undefined;
    if (found && !this.db.inTransaction) {
      if (this.knownUsers.size >= KNOWN_KEPT) this.knownUsers.clear();
      this.knownUsers.add(userId);
    }
    return found;
  }

  /**
   * Stores a message: one statement, in which the schema's triggers give it its place in the
   * conversation and move the conversation's count, time and last message, both members' rows
   * and the receiver's unread total.
   */
  async storeMessage(m: NewMessage): Promise<StoredMessage> {
    const createTime = formatTime();
    const id = (await this.db.value<number>(CHAT_SQL.insertMessage, { ...m, createTime }))!;
    return { ...m, id, createTime };
  }

  /**
   * Marks what was sent to the reader in the conversation as read: only the unread ones are
   * visited (an index holds just those), and the triggers take them off the reader's counts.
   */
  async markRead(conversationId: number, readerId: number): Promise<void> {
    await this.db.run(CHAT_SQL.markRead, [conversationId, readerId]);
  }

  /** Unread chat messages and unread notices of a user. */
  async unreadCounts(userId: number): Promise<UnreadCounts> {
    const [chatCount, messageCount] = await Promise.all([
      this.db.value<number>(CHAT_SQL.unreadChats, { userId }),
      this.db.value<number>(CHAT_SQL.unreadNotices, { userId }),
    ]);
    return { chatCount: Number(chatCount ?? 0), messageCount: Number(messageCount ?? 0) };
  }
}
