// The budgets and counters that instances share through Redis; each key expires with its window.
import type { Redis } from 'ioredis';
import type { FrameBudget, Limit, Renewals, ViewCount } from '../limits';
import type { SendInterval } from '../sms';
import type { RedisConnections } from './redis';

/**
 * Chat frames per user over every instance: a fixed window that starts with the user's first
 * frame. While Redis is away each instance counts on its own (`fallback`), so frames are still
 * taken, stored and read back by the chat's reload, within a budget per instance.
 */
export class RedisFrameBudgets implements FrameBudget {
  private readonly redis: Redis;
  private readonly prefix: string;

  constructor(
    connections: RedisConnections,
    private readonly limit: Limit,
    private readonly fallback: FrameBudget,
    private readonly warn: (message: string) => void = console.warn,
  ) {
    this.redis = connections.command;
    this.prefix = `${connections.prefix}frames:`;
  }

  async take(userId: number): Promise<boolean> {
    const key = `${this.prefix}${userId}`;
    try {
      const replies = await this.redis.multi().set(key, 0, 'PX', this.limit.windowMs, 'NX').incr(key).exec();
      const [error, used] = replies?.[1] ?? [new Error('no reply')];
      if (error) throw error;
      return Number(used) <= this.limit.max;
    } catch (error) {
      this.warn(`frame budgets: ${(error as Error).message}; counting on this instance`);
      return this.fallback.take(userId);
    }
  }
}

/** One view per viewer per listing within the window, over every instance. */
export class RedisViewCounter implements ViewCount {
  private readonly redis: Redis;
  private readonly prefix: string;

  constructor(
    connections: RedisConnections,
    readonly windowMs = 3600_000,
    private readonly warn: (message: string) => void = console.warn,
  ) {
    this.redis = connections.command;
    this.prefix = `${connections.prefix}view:`;
  }

  /** A view that cannot be recorded (Redis away) is not counted; the listing is still shown. */
  async count(viewer: string, goodsId: number): Promise<boolean> {
    try {
      const set = await this.redis.set(`${this.prefix}${viewer}:${goodsId}`, 1, 'PX', this.windowMs, 'NX');
      return set === 'OK';
    } catch (error) {
      this.warn(`view counts: ${(error as Error).message}; view not counted`);
      return false;
    }
  }
}

/** Renewed attempt budgets, over every instance. */
export class RedisRenewals implements Renewals {
  private readonly redis: Redis;
  private readonly prefix: string;

  constructor(connections: RedisConnections) {
    this.redis = connections.command;
    this.prefix = `${connections.prefix}renewed:`;
  }

  async latest(name: string): Promise<number | undefined> {
    const value = await this.redis.get(`${this.prefix}${name}`);
    return value === null ? undefined : Number(value);
  }

  async renew(name: string, keepMs: number): Promise<void> {
    const key = `${this.prefix}${name}`;
    await this.redis.multi().incr(key).pexpire(key, keepMs).exec();
  }
}

/** One code per phone per interval, over every instance. */
export class RedisSendInterval implements SendInterval {
  private readonly redis: Redis;
  private readonly prefix: string;

  constructor(connections: RedisConnections) {
    this.redis = connections.command;
    this.prefix = `${connections.prefix}sms:`;
  }

  async take(phone: string, intervalMs: number): Promise<number> {
    const key = `${this.prefix}${phone}`;
    if ((await this.redis.set(key, 1, 'PX', intervalMs, 'NX')) === 'OK') return 0;
    return Math.max(1, await this.redis.pttl(key));
  }
}
