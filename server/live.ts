import type { WebSocket } from 'ws';

/** The open live connections, by user; a user may be connected from several devices. */
export class LiveHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
  }

  /** Sends the frame to every open connection of the user; gives how many got it. */
  push(userId: number, frame: unknown): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** Closes every connection of the user, e.g. after the account's tokens were revoked. */
  disconnect(userId: number, code = 4401, reason = 'logged out'): void {
    for (const socket of this.byUser.get(userId) ?? []) socket.close(code, reason);
  }

  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const socket of set) socket.terminate();
    this.byUser.clear();
  }
}
