import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { LIVE_CLOSE } from '../src/wire/codes';
import { LocalLiveRelay, type ChannelMessage, type Ending, type LiveRelay } from './shared/live-relay';

export type { Ending } from './shared/live-relay';

interface Held {
  tokenHash: string;
  /** the socket's name on the relay, unique over every instance */
  id: string;
}

function ends(ending: Ending, tokenHash: string): boolean {
  return 'token' in ending ? ending.token === tokenHash : ending.allBut !== tokenHash;
}

/**
 * The live connections this instance holds, by user; a user may be connected from several
 * devices, to this instance or to others. Each connection remembers the hash of the token it was
 * opened with, so ending one login closes exactly the sockets of that login. Frames, ended
 * logins and replaced sockets go over the relay, so they reach the user's sockets wherever they
 * are held; with one instance the relay is a call within the process.
 */
export class OpenSockets {
  private readonly byUser = new Map<number, Map<WebSocket, Held>>();
  private readonly instance = randomBytes(6).toString('hex');
  private sequence = 0;

  constructor(
    private readonly relay: LiveRelay = new LocalLiveRelay(),
    private readonly warn: (message: string) => void = console.warn,
  ) {
    relay.onMessage((userId, message) => this.heard(userId, message));
  }

  /**
   * Adds the socket and closes the user's oldest ones, here or on other instances, until at
   * most `max` are open; they hear the replaced code, on which the app does not reconnect by
   * itself. Fails when the relay cannot be reached: the socket is then not kept.
   */
  async add(userId: number, socket: WebSocket, tokenHash: string, max: number): Promise<void> {
    let sockets = this.byUser.get(userId);
    const first = !sockets;
    if (!sockets) this.byUser.set(userId, (sockets = new Map()));
    const id = `${this.instance}:${++this.sequence}`;
    sockets.set(socket, { tokenHash, id });
    try {
      if (first) await this.relay.listen(userId);
      const replaced = await this.relay.enter(userId, id, max);
      // closed while it was being counted: its leave may have gone before its entry
      if (!this.byUser.get(userId)?.has(socket)) await this.relay.leave(userId, id);
      if (replaced.length) this.replace(userId, replaced);
      const remote = replaced.filter((old) => !old.startsWith(`${this.instance}:`));
      if (remote.length) await this.relay.publish(userId, { kind: 'replaced', sockets: remote });
    } catch (error) {
      this.remove(userId, socket);
      throw error;
    }
  }

  remove(userId: number, socket: WebSocket): void {
    const sockets = this.byUser.get(userId);
    const held = sockets?.get(socket);
    if (!sockets || !held) return;
    sockets.delete(socket);
    const last = sockets.size === 0;
    if (last) this.byUser.delete(userId);
    this.relay.leave(userId, held.id).catch((error: Error) => this.warn(`live sockets: ${error.message}`));
    if (last)
      this.relay.unlisten(userId).catch((error: Error) => this.warn(`live channels: ${error.message}`));
  }

  /**
   * Sends the frame to every open connection of the user, on whatever instance. A frame that
   * cannot be passed on (the relay is away) is only logged: it is stored, and the chat's own
   * reload shows it.
   */
  push(userId: number, frame: unknown): void {
    this.relay
      .publish(userId, { kind: 'frame', text: JSON.stringify(frame) })
      .catch((error: Error) => this.warn(`live frame for user ${userId} not passed on: ${error.message}`));
  }

  /**
   * Closes the user's connections of the logins that ended (all of them by default), on every
   * instance, and drops them at once so no frame reaches them while the close handshake runs.
   */
  disconnect(
    userId: number,
    ending: Ending = { allBut: null },
    code: number = LIVE_CLOSE.unauthorised,
    reason = 'logged out',
  ): void {
    this.endHere(userId, ending, code, reason);
    this.relay
      .publish(userId, { kind: 'end', ending, code, reason })
      .catch((error: Error) =>
        this.warn(`live sockets of user ${userId} not closed elsewhere: ${error.message}`),
      );
  }

  /** Closes the sockets held here whose login `ended` says is over (after the relay was away). */
  closeEnded(ended: (userId: number, tokenHash: string) => boolean): void {
    for (const [userId, sockets] of [...this.byUser])
      for (const [socket, held] of [...sockets]) {
        if (!ended(userId, held.tokenHash)) continue;
        this.remove(userId, socket);
        socket.close(LIVE_CLOSE.unauthorised, 'logged out');
      }
  }

  /** The user's connections held by this instance. */
  connectionCount(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const [userId, sockets] of [...this.byUser])
      for (const socket of [...sockets.keys()]) {
        this.remove(userId, socket);
        socket.terminate();
      }
  }

  private heard(userId: number, message: ChannelMessage): void {
    if (message.kind === 'frame') this.deliver(userId, message.text);
    else if (message.kind === 'end') this.endHere(userId, message.ending, message.code, message.reason);
    else if (message.kind === 'replaced') this.replace(userId, message.sockets);
  }

  private deliver(userId: number, text: string): void {
    for (const socket of this.byUser.get(userId)?.keys() ?? [])
      if (socket.readyState === socket.OPEN) socket.send(text);
  }

  private endHere(userId: number, ending: Ending, code: number, reason: string): void {
    for (const [socket, held] of [...(this.byUser.get(userId) ?? [])]) {
      if (!ends(ending, held.tokenHash)) continue;
      this.remove(userId, socket);
      socket.close(code, reason);
    }
  }

  private replace(userId: number, ids: string[]): void {
    const replaced = new Set(ids);
    for (const [socket, held] of [...(this.byUser.get(userId) ?? [])]) {
      if (!replaced.has(held.id)) continue;
      this.remove(userId, socket);
      socket.close(LIVE_CLOSE.replaced, 'replaced');
    }
  }
}
