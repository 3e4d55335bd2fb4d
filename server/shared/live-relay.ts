// The live channels of several instances: what one instance sends a user goes on that user's
// channel, and whichever instances hold the user's sockets hear it there.
import type { Redis } from 'ioredis';
import type { RedisConnections } from './redis';

/** Which of a user's logins end: the one of this token, or every one but the kept token's (none: all). */
export type Ending = { token: string } | { allBut: string | null };

/** What goes over a user's channel. */
export type ChannelMessage =
  /** a frame for every open socket of the user */
  | { kind: 'frame'; text: string }
  /** the sockets of the logins that ended */
  | { kind: 'end'; ending: Ending; code: number; reason: string }
  /** these sockets (by id) were replaced by newer ones */
  | { kind: 'replaced'; sockets: string[] };

/**
 * Carries the messages of the users' channels between instances and counts each user's open
 * sockets over all of them. An instance listens to the channel of a user while it holds a socket
 * of that user.
 */
export interface LiveRelay {
  /** sends the message to every instance listening to the user's channel, this one included */
  publish(userId: number, message: ChannelMessage): Promise<void>;
  listen(userId: number): Promise<void>;
  unlisten(userId: number): Promise<void>;
  /**
   * Counts the socket among the user's open ones; gives the ids of the oldest ones past `max`,
   * which are counted no more and are to be closed wherever they are.
   */
  enter(userId: number, socketId: string, max: number): Promise<string[]>;
  leave(userId: number, socketId: string): Promise<void>;
  /** the user's open sockets on every instance */
  count(userId: number): Promise<number>;
  /** receives what comes over the channels this instance listens to */
  onMessage(handler: (userId: number, message: ChannelMessage) => void): void;
  /** called each time the connection came back after it was lost */
  onReconnect(handler: () => void): void;
}

// Adds the socket with the next number of the user's sequence, then drops the oldest past the cap.
const ENTER = `
local seq = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if over <= 0 then return {} end
local oldest = redis.call('ZRANGE', KEYS[1], 0, over - 1)
redis.call('ZREM', KEYS[1], unpack(oldest))
return oldest
`;

/**
 * A socket counted by an instance that ended without closing it stays counted until this long
 * after the user's last new socket; being the oldest, it is the first a new socket replaces.
 */
const ROSTER_LIFETIME_MS = 24 * 3600_000;

type EnterCommand = (keys1: string, keys2: string, id: string, max: number, ttl: number) => Promise<string[]>;

export class RedisLiveRelay implements LiveRelay {
  private readonly redis: Redis;
  private readonly subscriber: Redis;
  private readonly prefix: string;
  private readonly listened = new Set<number>();
  private readonly handlers: ((userId: number, message: ChannelMessage) => void)[] = [];
  private readonly reconnectHandlers: (() => void)[] = [];
  private connectedOnce = false;

  constructor(
    connections: RedisConnections,
    private readonly warn: (message: string) => void = console.warn,
  ) {
    this.redis = connections.command;
    this.subscriber = connections.subscriber;
    this.prefix = connections.prefix;
    this.redis.defineCommand('velmoraLiveEnter', { numberOfKeys: 2, lua: ENTER });
    this.subscriber.on('message', (channel: string, text: string) => this.heard(channel, text));
    this.subscriber.on('ready', () => this.backAgain());
    this.connectedOnce = this.subscriber.status === 'ready';
  }

  private channel(userId: number): string {
    return `${this.prefix}live:${userId}`;
  }

  private heard(channel: string, text: string): void {
    const base = `${this.prefix}live:`;
    if (!channel.startsWith(base)) return;
    const userId = Number(channel.slice(base.length));
    let message: ChannelMessage;
    try {
      message = JSON.parse(text) as ChannelMessage;
    } catch {
      this.warn(`live channel ${channel}: a message that is not JSON`);
      return;
    }
    for (const handler of this.handlers) handler(userId, message);
  }

  // The connection came back: listen again to every channel of a user whose sockets this
  // instance holds (a channel asked for while Redis was away was never listened to).
  private backAgain(): void {
    if (!this.connectedOnce) {
      this.connectedOnce = true;
      return;
    }
    const channels = [...this.listened].map((id) => this.channel(id));
    if (channels.length)
      this.subscriber
        .subscribe(...channels)
        .catch((error: Error) => this.warn(`live channels: ${error.message}`));
    for (const handler of this.reconnectHandlers) handler();
  }

  async publish(userId: number, message: ChannelMessage): Promise<void> {
    await this.redis.publish(this.channel(userId), JSON.stringify(message));
  }

  async listen(userId: number): Promise<void> {
    this.listened.add(userId);
    await this.subscriber.subscribe(this.channel(userId));
  }

  async unlisten(userId: number): Promise<void> {
    this.listened.delete(userId);
    await this.subscriber.unsubscribe(this.channel(userId));
  }

  async enter(userId: number, socketId: string, max: number): Promise<string[]> {
    const enter = (this.redis as unknown as { velmoraLiveEnter: EnterCommand }).velmoraLiveEnter;
    return enter.call(
      this.redis,
      `${this.prefix}sockets:${userId}`,
      `${this.prefix}sockets-seq:${userId}`,
      socketId,
      max,
      ROSTER_LIFETIME_MS,
    );
  }

  async leave(userId: number, socketId: string): Promise<void> {
    await this.redis.zrem(`${this.prefix}sockets:${userId}`, socketId);
  }

  count(userId: number): Promise<number> {
    return this.redis.zcard(`${this.prefix}sockets:${userId}`);
  }

  onMessage(handler: (userId: number, message: ChannelMessage) => void): void {
    this.handlers.push(handler);
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }
}

/** One instance alone: its channels are calls within the process and its sockets are all there are. */
export class LocalLiveRelay implements LiveRelay {
  private readonly handlers: ((userId: number, message: ChannelMessage) => void)[] = [];
  // a Map keeps insertion order: the oldest socket comes first
  private readonly roster = new Map<number, Set<string>>();

  publish(userId: number, message: ChannelMessage): Promise<void> {
    for (const handler of this.handlers) handler(userId, message);
    return Promise.resolve();
  }

  listen(): Promise<void> {
    return Promise.resolve();
  }

  unlisten(): Promise<void> {
    return Promise.resolve();
  }

  enter(userId: number, socketId: string, max: number): Promise<string[]> {
    let sockets = this.roster.get(userId);
    if (!sockets) this.roster.set(userId, (sockets = new Set()));
    sockets.add(socketId);
    const oldest = [...sockets].slice(0, Math.max(0, sockets.size - max));
    for (const id of oldest) sockets.delete(id);
    return Promise.resolve(oldest);
  }

  leave(userId: number, socketId: string): Promise<void> {
    const sockets = this.roster.get(userId);
    sockets?.delete(socketId);
    if (sockets?.size === 0) this.roster.delete(userId);
    return Promise.resolve();
  }

  count(userId: number): Promise<number> {
    return Promise.resolve(this.roster.get(userId)?.size ?? 0);
  }

  onMessage(handler: (userId: number, message: ChannelMessage) => void): void {
    this.handlers.push(handler);
  }

  onReconnect(): void {}
}
