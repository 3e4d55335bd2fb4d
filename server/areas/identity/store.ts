// The verification fields of a user: set once, with the number kept only in its masked form.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';
import { hasVerifiedIdentity } from './verified';

export class IdentityStore {
  private readonly verify: Statement;
  private readonly state: Statement<[number], { isCard: number }>;

  constructor(db: Db) {
    this.verify = db.prepare(
      'UPDATE users SET isCard = 1, nameCard = @name, idCard = @masked WHERE userId = @userId AND isCard <> 1',
    );
    this.state = db.prepare('SELECT isCard FROM users WHERE userId = ?');
  }

  isVerified(userId: number): boolean {
    const user = this.state.get(userId);
    return user !== undefined && hasVerifiedIdentity(user);
  }

  /** Marks the user verified; false when they already were. */
  markVerified(userId: number, name: string, masked: string): boolean {
    return this.verify.run({ userId, name, masked }).changes === 1;
  }
}
