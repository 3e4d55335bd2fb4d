// What the instances of one marketplace share: in this process alone without Redis, through
// Redis with it (REDIS_URL). Each thing has a small interface with both implementations.
import type { Redis } from 'ioredis';
import type { Db } from '../db';
import {
  FrameBudgets,
  LocalRenewals,
  ViewCounter,
  type FrameBudget,
  type RateLimits,
  type Renewals,
  type ViewCount,
} from '../limits';
import { LastSentInterval, type SendInterval } from '../sms';
import { LocalLiveRelay, RedisLiveRelay, type LiveRelay } from './live-relay';
import { connectRedis, type RedisConnections } from './redis';
import { RedisFrameBudgets, RedisRenewals, RedisSendInterval, RedisViewCounter } from './redis-limits';

export interface SharedState {
  /** the users' live channels and the count of their sockets */
  relay: LiveRelay;
  /** chat frames per user */
  frames: FrameBudget;
  /** listing views per viewer */
  views: ViewCount;
  /** attempt budgets given back to their accounts */
  renewals: Renewals;
  /** the wait between two SMS codes to one phone */
  smsInterval: SendInterval;
  /** the store of the attempt counts, when they are shared (the rate-limit plugin's `redis`) */
  rateLimitStore?: { redis: Redis; nameSpace: string };
  /** true when the instances share Redis */
  shared: boolean;
  close(): Promise<void>;
}

export interface SharedOptions {
  /** redis://…; without it everything stays in this process */
  redisUrl?: string;
  /** the start of every key and channel (tests give each server its own) */
  redisPrefix?: string;
  db: Db;
  limits: RateLimits;
  now: () => number;
  warn: (message: string) => void;
}

export async function openSharedState(opts: SharedOptions): Promise<SharedState> {
  const frames = new FrameBudgets(opts.limits.framesPerUser, opts.now);
  const smsInterval = new LastSentInterval(opts.db, opts.now);
  if (!opts.redisUrl)
    return {
      relay: new LocalLiveRelay(),
      frames,
      views: new ViewCounter(opts.now),
      renewals: new LocalRenewals(),
      smsInterval,
      shared: false,
      close: () => Promise.resolve(),
    };
  const redis: RedisConnections = await connectRedis(opts.redisUrl, {
    prefix: opts.redisPrefix,
    warn: opts.warn,
  });
  return {
    relay: new RedisLiveRelay(redis, opts.warn),
    frames: new RedisFrameBudgets(redis, opts.limits.framesPerUser, frames, opts.warn),
    views: new RedisViewCounter(redis, undefined, opts.warn),
    renewals: new RedisRenewals(redis),
    smsInterval: new RedisSendInterval(redis),
    rateLimitStore: { redis: redis.command, nameSpace: `${redis.prefix}limit:` },
    shared: true,
    close: () => redis.close(),
  };
}
