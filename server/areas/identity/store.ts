// The verification fields of a user: set once, with the number kept only in its masked form.
import type { Db } from '../../db';
import { hasVerifiedIdentity } from './verified';

const SQL = {
  verify:
    'UPDATE users SET isCard = 1, nameCard = @name, idCard = @masked WHERE userId = @userId AND isCard <> 1',
  state: 'SELECT isCard FROM users WHERE userId = ?',
} as const;

export class IdentityStore {
  constructor(private readonly db: Db) {}

  async isVerified(userId: number): Promise<boolean> {
    const user = await this.db.get<{ isCard: number }>(SQL.state, [userId]);
    return user !== undefined && hasVerifiedIdentity(user);
  }

  /** Marks the user verified; false when they already were. */
  async markVerified(userId: number, name: string, masked: string): Promise<boolean> {
    return (await this.db.run(SQL.verify, { userId, name, masked })).changes === 1;
  }
}
