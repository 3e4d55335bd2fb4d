import { sha256 } from './auth';
import type { Db } from './db';
import type { OpenSockets } from './open-sockets';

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
  revokeToken(userId: number, token: string): void {
    const tokenHash = sha256(token);
    this.db.prepare('DELETE FROM tokens WHERE userId = ? AND tokenHash = ?').run(userId, tokenHash);
    this.sockets.disconnect(userId, { token: tokenHash });
  }

  /**
   * Ends every login of the user (a reset password), or every one but the caller's own
   * (`keep`, a changed password: the device that changed it stays logged in).
   */
  revokeUser(userId: number, keep?: string): void {
    const kept = keep === undefined ? null : sha256(keep);
    if (kept === null) this.db.prepare('DELETE FROM tokens WHERE userId = ?').run(userId);
    else this.db.prepare('DELETE FROM tokens WHERE userId = ? AND tokenHash <> ?').run(userId, kept);
    this.sockets.disconnect(userId, { allBut: kept });
  }

  /**
   * Closes the sockets held here whose login has ended meanwhile: after the relay was away, the
   * other instances' word that a login ended may never have come.
   */
  closeEndedSockets(now = Date.now()): void {
    const open = this.db.prepare('SELECT 1 FROM tokens WHERE tokenHash = ? AND userId = ? AND expiresAt > ?');
    this.sockets.closeEnded((userId, tokenHash) => open.get(tokenHash, userId, now) === undefined);
  }
}
