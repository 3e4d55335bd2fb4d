// Users on disk: lookups, the changes a user makes to the own record, follow counts and the
// update query. Every statement is prepared once, when the server starts.
import type { Statement } from 'better-sqlite3';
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

type Count = { n: number };

export class UserStore {
  private readonly byId: Statement<[number], UserRow>;
  private readonly byPhone: Statement<[string], UserRow>;
  private readonly setColumn: Record<EditableColumn, Statement<[string | number, number]>>;
  private readonly passwordSet: Statement<[string, number]>;
  private readonly phoneSet: Statement<[string, number]>;
  private readonly gameSet: Statement<[string, number]>;
  private readonly topGame: Statement<[string], unknown>;
  private readonly clientSet: Statement<[string, number, number]>;
  private readonly fans: Statement<[number], Count>;
  private readonly follows: Statement<[number], Count>;
  private readonly newest: Statement<[], VersionRow>;

  constructor(private readonly db: Db) {
    this.byId = db.prepare('SELECT * FROM users WHERE userId = ?');
    this.byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
    // column names come from the fixed list above, never from a request
    this.setColumn = Object.fromEntries(
      EDITABLE_COLUMNS.map((c) => [c, db.prepare(`UPDATE users SET ${c} = ? WHERE userId = ?`)]),
    ) as UserStore['setColumn'];
    this.passwordSet = db.prepare('UPDATE users SET passwordHash = ? WHERE userId = ?');
    this.phoneSet = db.prepare('UPDATE users SET phone = ? WHERE userId = ?');
    this.gameSet = db.prepare('UPDATE users SET gameName = ? WHERE userId = ?');
    this.topGame = db.prepare('SELECT 1 FROM categories WHERE parentId = 0 AND classifyName = ?');
    this.clientSet = db.prepare('UPDATE users SET clientId = ?, sysPhone = ? WHERE userId = ?');
    this.fans = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE focusedUserId = ?');
    this.follows = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE userId = ?');
    this.newest = db.prepare(
      'SELECT version, des, method, androidWgtUrl, iosVersion, iosWgtUrl, createTime FROM app_versions ORDER BY id DESC LIMIT 1',
    );
  }

  find(userId: number): UserRow | null {
    return this.byId.get(userId) ?? null;
  }

  findByPhone(phone: string): UserRow | null {
    return this.byPhone.get(phone) ?? null;
  }

  /** Changes the named columns of the own record at once. */
  update(userId: number, changes: RecordChanges): void {
    this.db.transaction(() => {
      for (const column of EDITABLE_COLUMNS) {
        const value = changes[column];
        if (value !== undefined) this.setColumn[column].run(value, userId);
      }
    })();
  }

  /**
   * Sets a new password hash; `then` runs in the same transaction (ending the logins made with
   * the old password), so a password never changes while its old logins stay.
   */
  setPassword(userId: number, passwordHash: string, then: () => void): void {
    this.db.transaction(() => {
      this.passwordSet.run(passwordHash, userId);
      then();
    })();
  }

  setPhone(userId: number, phone: string): void {
    this.phoneSet.run(phone, userId);
  }

  /** Whether a top-level game category of this name exists. */
  isGame(name: string): boolean {
    return this.topGame.get(name) !== undefined;
  }

  setFavouriteGame(userId: number, name: string): void {
    this.gameSet.run(name, userId);
  }

  setClientId(userId: number, clientId: string, sysPhone: number): void {
    this.clientSet.run(clientId, sysPhone, userId);
  }

  followCounts(userId: number): { fans: number; follow: number } {
    return { fans: this.fans.get(userId)!.n, follow: this.follows.get(userId)!.n };
  }

  newestVersions(): VersionRow[] {
    return this.newest.all();
  }
}
