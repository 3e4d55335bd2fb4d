import type { WireApp } from './validation';
import type { Db } from './db';
import type { AttemptLimits, FrameBudget, RateLimits, ViewCount } from './limits';
import type { PaymentSandbox } from './areas/payments/sandbox';
import type { OpenSockets } from './open-sockets';
import type { ReadStores, Remote } from './read-pool';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';

/** What every route module is given besides the Fastify instance. */
export interface ServerContext {
  db: Db;
  /**
   * the list reads of the areas' stores, off the event loop: `await reads.listings.list(...)`
   * runs `ListingStore.list` on a worker's read-only connection (inline when there are none)
   */
  reads: Remote<ReadStores>;
  dataDir: string;
  /** where uploaded (and seeded) files live (FILES_DIR, else DATA_DIR/uploads); served at /files/ */
  uploadsDir: string;
  sms: SmsCodes;
  /** the open live sockets, by user (`live.push(userId, frame)`) */
  live: OpenSockets;
  /** ends logins: tokens and the live sockets opened with them */
  sessions: Sessions;
  /**
   * the payment sandbox: payment calls issue data through it, and each area registers the settle
   * handlers of its purposes (`payments.onSettle('bond', ...)`)
   */
  payments: PaymentSandbox;
  /** counts password, code and SMS attempts and refuses those past their limit */
  attempts: AttemptLimits;
  limits: RateLimits;
  /** chat frames per user, over every socket (and instance) */
  frames: FrameBudget;
  /** listing views: one per viewer per listing per hour */
  views: ViewCount;
  /** the server's clock (tests move it) */
  now: () => number;
  /** new and edited posts and listings are approved at once instead of waiting for an operator (demos) */
  autoApprove: boolean;
}

/** App payments. The sandbox settles the payment data this server signs; it is off where real providers are used. */
export interface PaymentOptions {
  sandbox?: boolean;
  /** key of the payment data signatures; a random one per start when unset (PAYMENT_SECRET) */
  secret?: string;
}

/**
 * The routes of one area; app.ts registers them from one list. The instance reads declared
 * request schemas from src/wire/ and types `req.body`, `req.query` and `req.params` from them.
 */
export type RouteModule = (app: WireApp, ctx: ServerContext) => void | Promise<void>;
