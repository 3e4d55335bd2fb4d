// New accounts and the inviter codes they name.
import type { Statement } from 'better-sqlite3';
import { newInvitationCode, type UserRow } from '../../auth';
import { formatTime, type Db } from '../../db';

export interface NewAccount {
  phone: string;
  userName: string;
  /** null for an account made by an SMS login, which has no password yet */
  passwordHash: string | null;
  inviterCode: string;
  platform: string;
}

export class AccountStore {
  private readonly insert: Statement;
  private readonly byId: Statement<[number], UserRow>;
  private readonly inviter: Statement<[string], unknown>;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO users (phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, platform, createTime)
       VALUES (@phone, @passwordHash, @userName, @userName, '', @invitationCode, @inviterCode, @platform, @createTime)`,
    );
    this.byId = db.prepare('SELECT * FROM users WHERE userId = ?');
    this.inviter = db.prepare('SELECT 1 FROM users WHERE invitationCode = ?');
  }

  create(account: NewAccount): UserRow {
    const info = this.insert.run({
      ...account,
      invitationCode: newInvitationCode(this.db),
      createTime: formatTime(),
    });
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  /** Whether the code is a user's own invitation code. */
  inviterExists(code: string): boolean {
    return this.inviter.get(code) !== undefined;
  }
}
