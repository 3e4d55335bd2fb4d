import type { WebSocket } from 'ws';
import { LIVE_CLOSE } from '../src/wire/codes';

/**
 * The open live connections, by user; a user may be connected from several devices. Each
 * connection remembers the hash of the token it was opened with, so ending one login closes
 * exactly the sockets of that login.
 */
export class OpenSockets {
  private readonly byUser = new Map<number, Map<WebSocket, string>>();

  add(userId: number, socket: WebSocket, tokenHash: string): void {
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Map()));
    sockets.set(socket, tokenHash);
  }

  remove(userId: number, socket: WebSocket): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byUser.delete(userId);
  }

  /**
   * Closes the user's oldest connections until at most `max` are left; they hear the replaced
   * code, on which the app does not reconnect by itself.
   */
  keepNewest(userId: number, max: number): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    // a Map keeps insertion order: the oldest connection comes first
    for (const socket of [...sockets.keys()].slice(0, Math.max(0, sockets.size - max))) {
      this.remove(userId, socket);
      socket.close(LIVE_CLOSE.replaced, 'replaced');
    }
  }

  /** Sends the frame to every open connection of the user; gives how many got it. */
  push(userId: number, frame: unknown): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const socket of this.byUser.get(userId)?.keys() ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  /**
   * Closes the user's connections whose token `ends` picks (all of them by default), and drops
   * them at once so no frame reaches them while the close handshake runs.
   */
  disconnect(
    userId: number,
    ends: (tokenHash: string) => boolean = () => true,
    code: number = LIVE_CLOSE.unauthorised,
    reason = 'logged out',
  ): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    for (const [socket, tokenHash] of [...sockets]) {
      if (!ends(tokenHash)) continue;
      this.remove(userId, socket);
      socket.close(code, reason);
    }
  }

  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const sockets of this.byUser.values()) for (const socket of sockets.keys()) socket.terminate();
    this.byUser.clear();
  }
}
