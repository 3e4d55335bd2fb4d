// Records of the message service (feedback, complaints, quick phrases, cancellation requests) and
// the notices the back end sent. Every statement is prepared once, when the server starts.
import type { Statement } from 'better-sqlite3';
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

export class MessageStore {
  private readonly st: {
    byId: Statement<[number], MessageRow>;
    insert: Statement<NewMessageRow & { createTime: string }>;
    cancelAccount: Statement<[number, number]>;
    setContent: Statement<[string, number]>;
    remove: Statement<[number]>;
    readAllNotices: Statement<[number]>;
    userExists: Statement<[number], unknown>;
  };
  /** the user's records of one kind, newest first, with the name of whom a complaint is about */
  readonly records: PagedList<{ userId: number; state: number }, MessageRecord>;
  /** the notices of a user, newest first */
  readonly notices: PagedList<{ userId: number }, NoticeRecord>;

  constructor(private readonly db: Db) {
    const p = <Params extends unknown[] | object = unknown[], Row = unknown>(sql: string) =>
      db.prepare<Params, Row>(sql);
    this.st = {
      byId: p('SELECT * FROM messages WHERE id = ?'),
      insert: p(
        `INSERT INTO messages (userId, state, title, content, phone, image, platform, platformId, byUserId, createTime)
         VALUES (@userId, @state, @title, @content, @phone, @image, @platform, @platformId, @byUserId, @createTime)`,
      ),
      cancelAccount: p('UPDATE users SET accountState = ? WHERE userId = ?'),
      setContent: p('UPDATE messages SET content = ? WHERE id = ?'),
      remove: p('DELETE FROM messages WHERE id = ?'),
      readAllNotices: p('UPDATE notices SET isSee = 1 WHERE userId = ? AND isSee = 0'),
      userExists: p('SELECT 1 FROM users WHERE userId = ?'),
    };
    // newest first through each list's index, then just the page's rows; totals kept per user
    this.records = new PagedList({
      ids: p(
        'SELECT id FROM messages WHERE userId = @userId AND state = @state ORDER BY id DESC LIMIT @size OFFSET @offset',
      ),
      rows: p(
        `SELECT m.*, m.createTime AS createAt, COALESCE(b.userName, b.nickName, '') AS byUserName
           FROM messages m LEFT JOIN users b ON b.userId = m.byUserId WHERE m.id ${IN_PAGE_IDS}`,
      ),
      idColumn: 'id',
      total: keptTotal(db, 'messages', { owner: 'userId', state: 'state' }),
    });
    this.notices = new PagedList({
      ids: p(
        'SELECT id FROM notices WHERE userId = @userId ORDER BY createAt DESC, id DESC LIMIT @size OFFSET @offset',
      ),
      rows: p(`SELECT id, title, content, isSee, createAt FROM notices WHERE id ${IN_PAGE_IDS}`),
      idColumn: 'id',
      total: keptTotal(db, 'notices', { owner: 'userId' }),
    });
  }

  find(id: number): MessageRow | null {
    return this.st.byId.get(id) ?? null;
  }

  userExists(userId: number): boolean {
    return this.st.userExists.get(userId) !== undefined;
  }

  /** Stores a new record; a cancellation request also marks the account for removal. */
  add(record: NewMessageRow): number {
    return this.db.transaction(() => {
      const info = this.st.insert.run({ ...record, createTime: formatTime() });
      // the back office removes the account later; the request itself is kept as the message
      if (record.state === MESSAGE_STATE.cancellation)
        this.st.cancelAccount.run(CANCELLATION_ASKED, record.userId);
      return Number(info.lastInsertRowid);
    })();
  }

  setContent(id: number, content: string): void {
    this.st.setContent.run(content, id);
  }

  remove(id: number): void {
    this.st.remove.run(id);
  }

  readAllNotices(userId: number): void {
    this.st.readAllNotices.run(userId);
  }
}
