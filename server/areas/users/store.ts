// Users on disk: lookups, the changes a user makes to the own record, follow counts and the
// update query. The statement texts are fixed here, so the engine prepares each once.
import type { UserRow } from '../../auth';
import type { Db } from '../../db';

/** Columns of the own record a user may change with updateUser. */
export const EDITABLE_COLUMNS = [
  'userName',
  'nickName',
  'avatar',
  'audio',
  'isAudio',
  'sex',
  'age',
  'zhiFuBao',
  'zhiFuBaoName',
  'msg',
] as const;
export type EditableColumn = (typeof EDITABLE_COLUMNS)[number];
export type RecordChanges = Partial<Record<EditableColumn, string | number>>;

/** The newest version of the app, as the update query lists it. */
export interface VersionRow {
  version: string;
  des: string;
  method: string;
  androidWgtUrl: string;
  iosVersion: string;
  iosWgtUrl: string;
  createTime: string;
}

// column names come from the fixed list above, never from a request
const SET_COLUMN = Object.fromEntries(
  EDITABLE_COLUMNS.map((c) => [c, `UPDATE users SET ${c} = ? WHERE userId = ?`]),
) as Record<EditableColumn, string>;

const SQL = {
  byId: 'SELECT * FROM users WHERE userId = ?',
  byPhone: 'SELECT * FROM users WHERE phone = ?',
  passwordSet: 'UPDATE users SET passwordHash = ? WHERE userId = ?',
  phoneSet: 'UPDATE users SET phone = ? WHERE userId = ?',
  gameSet: 'UPDATE users SET gameName = ? WHERE userId = ?',
  topGame: 'SELECT 1 FROM categories WHERE parentId = 0 AND classifyName = ?',
  clientSet: 'UPDATE users SET clientId = ?, sysPhone = ? WHERE userId = ?',
  fans: 'SELECT COUNT(*) AS n FROM follows WHERE focusedUserId = ?',
  follows: 'SELECT COUNT(*) AS n FROM follows WHERE userId = ?',
  newest:
    'SELECT version, des, method, androidWgtUrl, iosVersion, iosWgtUrl, createTime FROM app_versions ORDER BY id DESC LIMIT 1',
} as const;

export class UserStore {
  constructor(private readonly db: Db) {}

  async find(userId: number): Promise<UserRow | null> {
    return (await this.db.get<UserRow>(SQL.byId, [userId])) ?? null;
  }

  async findByPhone(phone: string): Promise<UserRow | null> {
    return (await this.db.get<UserRow>(SQL.byPhone, [phone])) ?? null;
  }

  /** Changes the named columns of the own record at once. */
  async update(userId: number, changes: RecordChanges): Promise<void> {
    await this.db.transaction(async () => {
      for (const column of EDITABLE_COLUMNS) {
        const value = changes[column];
        if (value === undefined) continue;
        await this.db.run(SET_COLUMN[column], [value, userId]);
      }
    });
  }

  /**
   * Sets a new password hash; `then` runs in the same transaction (ending the logins made with
   * the old password), so a password never changes while its old logins stay.
   */
  async setPassword(userId: number, passwordHash: string, then: () => Promise<void>): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(SQL.passwordSet, [passwordHash, userId]);
      await then();
    });
  }

  async setPhone(userId: number, phone: string): Promise<void> {
    await this.db.run(SQL.phoneSet, [phone, userId]);
  }

  /** Whether a top-level game category of this name exists. */
  async isGame(name: string): Promise<boolean> {
    return (await this.db.get(SQL.topGame, [name])) !== undefined;
  }

  async setFavouriteGame(userId: number, name: string): Promise<void> {
    await this.db.run(SQL.gameSet, [name, userId]);
  }

  async setClientId(userId: number, clientId: string, sysPhone: number): Promise<void> {
    await this.db.run(SQL.clientSet, [clientId, sysPhone, userId]);
  }

  async followCounts(userId: number): Promise<{ fans: number; follow: number }> {
    const [fans, follow] = await Promise.all([
      this.db.value<number>(SQL.fans, [userId]),
      this.db.value<number>(SQL.follows, [userId]),
    ]);
    return { fans: fans ?? 0, follow: follow ?? 0 };
  }

  async newestVersions(): Promise<VersionRow[]> {
    return this.db.all<VersionRow>(SQL.newest);
  }
}
