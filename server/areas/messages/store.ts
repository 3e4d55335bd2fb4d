// Records of the message service (feedback, complaints, quick phrases, cancellation requests) and
// the notices the back end sent. Every statement is one text, written once below, that the
// database keeps prepared.
import { MESSAGE_STATE, type MessageRecord, type NoticeRecord } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';

export interface MessageRow {
  id: number;
  userId: number;
  state: number;
  title: string;
  content: string;
  phone: string;
  image: string;
  platform: string;
  platformId: string;
  byUserId: number | null;
  status: number;
  auditContent: string;
  createTime: string;
}

export type NewMessageRow = Pick<
  MessageRow,
  'userId' | 'state' | 'title' | 'content' | 'phone' | 'image' | 'platform' | 'platformId' | 'byUserId'
>;

/** Where the account-state column marks an account whose cancellation was asked for. */
const CANCELLATION_ASKED = 2;

const SQL = {
  byId: 'SELECT * FROM messages WHERE id = ?',
  insert: `INSERT INTO messages (userId, state, title, content, phone, image, platform, platformId, byUserId, createTime)
         VALUES (@userId, @state, @title, @content, @phone, @image, @platform, @platformId, @byUserId, @createTime)
         RETURNING id`,
  cancelAccount: 'UPDATE users SET accountState = ? WHERE userId = ?',
  setContent: 'UPDATE messages SET content = ? WHERE id = ?',
  remove: 'DELETE FROM messages WHERE id = ?',
  readAllNotices: 'UPDATE notices SET isSee = 1 WHERE userId = ? AND isSee = 0',
  userExists: 'SELECT 1 FROM users WHERE userId = ?',
  // newest first through each list's index, then just the page's rows; totals kept per user
  recordIds:
    'SELECT id FROM messages WHERE userId = @userId AND state = @state ORDER BY id DESC LIMIT @size OFFSET @offset',
  recordRows: `SELECT m.*, m.createTime AS createAt, COALESCE(b.userName, b.nickName, '') AS byUserName
           FROM messages m LEFT JOIN users b ON b.userId = m.byUserId WHERE m.id ${IN_PAGE_IDS}`,
  noticeIds:
    'SELECT id FROM notices WHERE userId = @userId ORDER BY createAt DESC, id DESC LIMIT @size OFFSET @offset',
  noticeRows: `SELECT id, title, content, isSee, createAt FROM notices WHERE id ${IN_PAGE_IDS}`,
} as const;

export class MessageStore {
  /** the user's records of one kind, newest first, with the name of whom a complaint is about */
  readonly records: PagedList<{ userId: number; state: number }, MessageRecord>;
  /** the notices of a user, newest first */
  readonly notices: PagedList<{ userId: number }, NoticeRecord>;

  constructor(private readonly db: Db) {
    this.records = new PagedList(db, {
      ids: SQL.recordIds,
      rows: SQL.recordRows,
      idColumn: 'id',
      total: keptTotal('messages', { owner: 'userId', state: 'state' }),
    });
    this.notices = new PagedList(db, {
      ids: SQL.noticeIds,
      rows: SQL.noticeRows,
      idColumn: 'id',
      total: keptTotal('notices', { owner: 'userId' }),
    });
  }

  async find(id: number): Promise<MessageRow | null> {
    return (await this.db.get<MessageRow>(SQL.byId, [id])) ?? null;
  }

  async userExists(userId: number): Promise<boolean> {
    return (await this.db.get(SQL.userExists, [userId])) !== undefined;
  }

  /** Stores a new record; a cancellation request also marks the account for removal. */
  async add(record: NewMessageRow): Promise<number> {
    return this.db.transaction(async () => {
      const id = await this.db.value<number>(SQL.insert, { ...record, createTime: formatTime() });
      // the back office removes the account later; the request itself is kept as the message
      if (record.state === MESSAGE_STATE.cancellation)
        await this.db.run(SQL.cancelAccount, [CANCELLATION_ASKED, record.userId]);
      return id!;
    });
  }

  async setContent(id: number, content: string): Promise<void> {
    await this.db.run(SQL.setContent, [content, id]);
  }

  async remove(id: number): Promise<void> {
    await this.db.run(SQL.remove, [id]);
  }

  async readAllNotices(userId: number): Promise<void> {
    await this.db.run(SQL.readAllNotices, [userId]);
  }
}
