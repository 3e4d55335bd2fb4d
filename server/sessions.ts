import { sha256 } from './auth';
import type { Db } from './db';
import type { OpenSockets } from './open-sockets';

const SQL = {
  dropToken: 'DELETE FROM tokens WHERE userId = ? AND tokenHash = ?',
  dropAll: 'DELETE FROM tokens WHERE userId = ?',
  dropAllBut: 'DELETE FROM tokens WHERE userId = ? AND tokenHash <> ?',
  open: 'SELECT 1 FROM tokens WHERE tokenHash = ? AND userId = ? AND expiresAt > ?',
} as const;

/**
 * The one place that ends logins: it removes the tokens and closes the live sockets opened with
 * them, on every instance, so a token that no longer works on REST cannot keep a socket either.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly sockets: OpenSockets,
  ) {}

  /** Ends the login of this token (log-out). */
  async revokeToken(userId: number, token: string): Promise<void> {
    const tokenHash = sha256(token);
    await this.db.run(SQL.dropToken, [userId, tokenHash]);
    this.sockets.disconnect(userId, { token: tokenHash });
  }

  /**
   * Ends every login of the user (a reset password), or every one but the caller's own
   * (`keep`, a changed password: the device that changed it stays logged in). Closing the
   * sockets may happen twice when a transaction it runs in is run again; it does no harm.
   */
  async revokeUser(userId: number, keep?: string): Promise<void> {
    const kept = keep === undefined ? null : sha256(keep);
    if (kept === null) await this.db.run(SQL.dropAll, [userId]);
    else await this.db.run(SQL.dropAllBut, [userId, kept]);
    this.sockets.disconnect(userId, { allBut: kept });
  }

  /**
   * Closes the sockets held here whose login has ended meanwhile: after the relay was away, the
   * other instances' word that a login ended may never have come.
   */
  async closeEndedSockets(now = Date.now()): Promise<void> {
    // the logins of the sockets held now, then which of them have ended; a socket opened while
    // the database answers is not among them and stays
    const held = new Map<string, { userId: number; tokenHash: string }>();
    this.sockets.closeEnded((userId, tokenHash) => {
      held.set(`${userId}:${tokenHash}`, { userId, tokenHash });
      return false;
    });
    const ended = new Set<string>();
    await Promise.all(
      [...held].map(async ([key, { userId, tokenHash }]) => {
        if ((await this.db.get(SQL.open, [tokenHash, userId, now])) === undefined) ended.add(key);
      }),
    );
    if (ended.size > 0) this.sockets.closeEnded((userId, tokenHash) => ended.has(`${userId}:${tokenHash}`));
  }
}
