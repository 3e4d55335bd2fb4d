// New accounts and the inviter codes they name.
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

const SQL = {
  // a phone that gained an account meanwhile (another request's) is left as it is
  insert: `INSERT INTO users (phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, platform, createTime)
    VALUES (@phone, @passwordHash, @userName, @userName, '', @invitationCode, @inviterCode, @platform, @createTime)
    ON CONFLICT (phone) DO NOTHING
    RETURNING userId`,
  byId: 'SELECT * FROM users WHERE userId = ?',
  inviter: 'SELECT 1 FROM users WHERE invitationCode = ?',
} as const;

export class AccountStore {
  constructor(private readonly db: Db) {}

  /** The new account; null when the phone has an account already (made by a request at the same time). */
  async create(account: NewAccount): Promise<UserRow | null> {
    const userId = await this.db.value<number>(SQL.insert, {
      ...account,
      invitationCode: await newInvitationCode(this.db),
      createTime: formatTime(),
    });
    if (userId === undefined) return null;
    return (await this.db.get<UserRow>(SQL.byId, [userId]))!;
  }

  /** Whether the code is a user's own invitation code. */
  async inviterExists(code: string): Promise<boolean> {
    return (await this.db.get(SQL.inviter, [code])) !== undefined;
  }
}
