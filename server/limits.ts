import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http';

/** At most `max` within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** At most `max` held at once (not counted over time). */
export interface Cap {
  max: number;
  windowMs?: never;
}

/** How often one account, one address or one user's live sockets may try something. */
export interface RateLimits {
  /** password checks (password login, password change) of one account */
  passwordPerAccount: Limit;
  /** password checks from one address, whatever the account */
  passwordPerAddress: Limit;
  /** SMS code checks (SMS login, registration, reset, phone binding) for one phone */
  codePerAccount: Limit;
  codePerAddress: Limit;
  /** SMS codes asked for from one address (each phone also waits 60 s between codes) */
  smsPerAddress: Limit;
  /** chat frames one user may send, over all of their live sockets together */
  framesPerUser: Limit;
  /** live sockets one user may hold open; a new one beyond them replaces the oldest */
  socketsPerUser: Cap;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: RateLimits = {
  passwordPerAccount: { max: 10, windowMs: 15 * MINUTE },
  passwordPerAddress: { max: 30, windowMs: 15 * MINUTE },
  codePerAccount: { max: 10, windowMs: 15 * MINUTE },
  codePerAddress: { max: 30, windowMs: 15 * MINUTE },
  smsPerAddress: { max: 10, windowMs: 60 * MINUTE },
  framesPerUser: { max: 30, windowMs: 10_000 },
  socketsPerUser: { max: 5 },
};

/** For test runs, which log in and send codes from one address far more often than people do. */
export const RELAXED_LIMITS: RateLimits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, limit]) => [name, { ...limit, max: 100_000 }]),
) as unknown as RateLimits;

export const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试';

/** What is tried: each kind has a budget per address and, where it has one, per account. */
export type AttemptKind = 'password' | 'code' | 'sms';

type Checker = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The accounts whose budget of a kind was given back: each renewal has a number, and the
 * account counts under a new key from then on (the rate-limit store cannot forget a key).
 */
export interface Renewals {
  /** the number of the latest renewal of `name` ("kind:account"), if it has one */
  latest(name: string): Promise<number | undefined>;
  /** renews `name`; kept at least `keepMs`, after which the old key's window is over anyway */
  renew(name: string, keepMs: number): Promise<void>;
}

/** The renewals of one instance. Oldest first; past the capacity the oldest is dropped. */
export class LocalRenewals implements Renewals {
  private readonly renewed = new Map<string, number>();
  private renewals = 0;

  constructor(private readonly capacity = 100_000) {}

  latest(name: string): Promise<number | undefined> {
    return Promise.resolve(this.renewed.get(name));
  }

  renew(name: string): Promise<void> {
    this.renewed.delete(name);
    this.renewed.set(name, ++this.renewals);
    for (const oldest of this.renewed.keys()) {
      if (this.renewed.size <= this.capacity) break;
      this.renewed.delete(oldest);
    }
    return Promise.resolve();
  }
}

/**
 * Counts attempts per address and per account in the rate-limit plugin's store (shared by the
 * instances when it is Redis) and refuses those past the limit. Every attempt counts,
 * successful or not, so a burst of parallel requests cannot slip through between a check and
 * its count.
 */
export class AttemptLimits {
  private readonly checkers = new Map<string, Checker>();
  // the key of the attempt being counted, for the plugin's key generator
  private readonly keys = new WeakMap<FastifyRequest, string>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly limits: RateLimits,
    private readonly renewals: Renewals = new LocalRenewals(),
  ) {}

  /** Counts one attempt; past the limit the request ends with the 429 envelope. */
  async attempt(req: FastifyRequest, kind: AttemptKind, account?: string): Promise<void> {
    // both budgets count the attempt, even when the first is already spent
    const byAddress = await this.count(req, `${kind}PerAddress`, req.ip);
    const byAccount =
      account !== undefined &&
      (await this.count(req, `${kind}PerAccount`, await this.accountKey(kind, account)));
    if (byAddress || byAccount) throw new ApiError(TOO_MANY_ATTEMPTS, 429);
  }

  /**
   * Gives the account a full budget of the kind again, as when its owner has just proved who
   * they are another way. The addresses' budgets stay as they are.
   */
  async reset(kind: AttemptKind, account: string): Promise<void> {
    const limit = this.limits[`${kind}PerAccount` as keyof RateLimits] as Limit | undefined;
    await this.renewals.renew(`${kind}:${account}`, limit?.windowMs ?? 60 * MINUTE);
  }

  private async accountKey(kind: AttemptKind, account: string): Promise<string> {
    const renewal = await this.renewals.latest(`${kind}:${account}`);
    return renewal === undefined ? account : `${account}#${renewal}`;
  }

  private async count(req: FastifyRequest, name: string, key: string): Promise<boolean> {
    const limit = this.limits[name as keyof RateLimits];
    let check = this.checkers.get(name);
    if (!check) {
      check = this.app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (r) => this.keys.get(r) ?? '',
      });
      this.checkers.set(name, check);
    }
    // one shared store holds every budget's counts: the key names the budget too
    this.keys.set(req, `${name}:${key}`);
    const result = await check(req);
    return !result.isAllowed && result.isExceeded;
  }
}

/**
 * Budgets of chat frames, one per user whatever socket (and instance) a frame comes over, so
 * more sockets buy no more frames. A window outlives the sockets: reconnecting does not refill it.
 */
export interface FrameBudget {
  /** Counts one frame of the user; false when it is over the budget. */
  take(userId: number): Promise<boolean>;
}

/** Fixed-window frame budgets of one instance. */
export class FrameBudgets implements FrameBudget {
  // a window is inserted when it starts, so the expired ones are always at the front
  private readonly windows = new Map<number, { start: number; used: number }>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  take(userId: number): Promise<boolean> {
    return Promise.resolve(this.takeNow(userId));
  }

  /** Counts one frame of the user at once; false when it is over the budget. */
  takeNow(userId: number): boolean {
    const time = this.now();
    for (const [id, window] of this.windows) {
      if (time - window.start < this.limit.windowMs) break;
      this.windows.delete(id);
    }
    let window = this.windows.get(userId);
    if (!window) this.windows.set(userId, (window = { start: time, used: 0 }));
    window.used++;
    return window.used <= this.limit.max;
  }
}

/** One view per viewer per listing within the window; more reads by the same viewer do not count. */
export interface ViewCount {
  /** True when this is the viewer's first view of the listing in the window (and records it). */
  count(viewer: string, goodsId: number): Promise<boolean>;
}

/** The views of one instance. */
export class ViewCounter implements ViewCount {
  // insertion order is time order, so the oldest entries are always at the front
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    readonly windowMs = 60 * MINUTE,
    private readonly capacity = 100_000,
  ) {}

  count(viewer: string, goodsId: number): Promise<boolean> {
    return Promise.resolve(this.countNow(viewer, goodsId));
  }

  countNow(viewer: string, goodsId: number): boolean {
    const time = this.now();
    for (const [key, at] of this.seen) {
      if (time - at < this.windowMs && this.seen.size < this.capacity) break;
      this.seen.delete(key);
    }
    const key = `${viewer}:${goodsId}`;
    const at = this.seen.get(key);
    if (at !== undefined && time - at < this.windowMs) return false;
    this.seen.delete(key);
    this.seen.set(key, time);
    return true;
  }
}
