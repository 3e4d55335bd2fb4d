// Paged list reads on threads of their own. On SQLite, whose connection does its work on the
// event loop's thread, each worker opens the database file read-only (WAL lets it read beside the
// main connection's writes) and builds the area stores over it, so a list whose query is slow
// keeps its worker busy while the event loop goes on answering everyone else. Writes stay on the
// main connection. A route calls the store method it always called, by name, through
// `reads.<area>.<method>(...)`, and awaits the result.
//
// On PostgreSQL the queries already run in the database server, off the event loop, so there are
// no workers: the calls run inline on the pool. With no threads (the tests' default), or when a
// worker cannot start, the same calls run inline on the main connection: the answers are the same
// either way.
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { ApiError } from './http';
import { SqliteSql } from './sql/sqlite';
import { AddressStore } from './areas/addresses/store';
import { ChatStore } from './areas/chat/store';
import { PostStore } from './areas/community/store';
import { FollowStore } from './areas/follows/store';
import { GoodsOrderStore } from './areas/goods-orders/store';
import { ListingStore } from './areas/listings/store';
import { MessageStore } from './areas/messages/store';
import { OrderStore } from './areas/orders/store';
import { WalletStore } from './areas/wallet/store';

/** The stores whose reads may run on a worker, by area. */
export function buildReadStores(db: Db) {
  return {
    addresses: new AddressStore(db),
    chat: new ChatStore(db),
    community: new PostStore(db),
    follows: new FollowStore(db),
    goodsOrders: new GoodsOrderStore(db),
    listings: new ListingStore(db),
    messages: new MessageStore(db),
    orders: new OrderStore(db),
    wallet: new WalletStore(db),
  };
}
export type ReadStores = ReturnType<typeof buildReadStores>;

/**
 * An object's methods as asynchronous calls, and its fields (a store's paged lists) the same way.
 * A method that gives an object (or a promise of one) may be called on at once
 * (`reads.community.publicList(key, dir).page(...)`): the whole chain runs on the worker, and
 * only the last result crosses back.
 */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (
        ...args: A
      ) => Awaited<R> extends object ? Promise<Awaited<R>> & Remote<Awaited<R>> : Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : never;
};

/** One step of a call: a field or method name, or the arguments of a call of the method before. */
export type ReadStep = string | { args: unknown[] };

/** One call: the area, then the steps down to the last call (`['wallet', 'walletLedger', 'page', { args }]`). */
export interface ReadCall {
  id: number;
  steps: ReadStep[];
}
export type ReadAnswer =
  { id: number; value: unknown } | { id: number; error: { message: string; code?: number; api: boolean } };

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

const named = (steps: ReadStep[]) => steps.map((step) => (typeof step === 'string' ? step : '()')).join('.');

/**
 * Runs one call on a set of stores: each name reads a field, each call runs on the object it was
 * read from (once what the call gave has settled).
 */
export async function invoke(stores: ReadStores, steps: ReadStep[]): Promise<unknown> {
  if (typeof steps[0] !== 'string' || typeof steps.at(-1) === 'string')
    throw new Error(`not a store call: ${named(steps)}`);
  let owner: unknown;
  let value: unknown = stores;
  for (const step of steps) {
    if (typeof step === 'string') {
      if (FORBIDDEN_KEYS.has(step) || value === null || typeof value !== 'object')
        throw new Error(`not a store call: ${named(steps)}`);
      owner = value;
      value = (value as Record<string, unknown>)[step];
    } else {
      if (typeof value !== 'function') throw new Error(`not a store call: ${named(steps)}`);
      value = await (value as (...a: unknown[]) => unknown).apply(owner, step.args);
      owner = undefined;
    }
  }
  return value;
}

/** The error of a call as it crosses to the other thread; refusals stay refusals. */
export function errorOf(error: unknown): { message: string; code?: number; api: boolean } {
  if (error instanceof ApiError) return { message: error.message, code: error.code, api: true };
  return { message: error instanceof Error ? error.message : String(error), api: false };
}

function remote<T>(run: (steps: ReadStep[]) => Promise<unknown>, steps: ReadStep[]): Remote<T> {
  const called = typeof steps.at(-1) === 'object';
  // a call is sent once, when it is first awaited (or caught); a name alone is no promise
  let sent: Promise<unknown> | undefined;
  return new Proxy(function () {}, {
    get: (_target, key) => {
      if (typeof key !== 'string') return undefined;
      if (key === 'then' || key === 'catch' || key === 'finally') {
        if (!called) return undefined;
        sent ??= run(steps);
        return sent[key].bind(sent);
      }
      return remote(run, [...steps, key]);
    },
    apply: (_target, _this, args: unknown[]) => remote(run, [...steps, { args }]),
  }) as unknown as Remote<T>;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
}

export interface ReadPoolOptions {
  /** the data folder whose SQLite file the workers open */
  dataDir: string;
  /** the main connection (or PostgreSQL's pool): inline calls run on it */
  db: Db;
  /** worker threads on SQLite; 0 runs every call inline (as PostgreSQL always does) */
  threads: number;
  /** told when a worker fails to start or stops; the calls then run inline or on the others */
  warn?: (message: string) => void;
}

const WORKER_FILE = new URL(
  `./read-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/**
 * A worker over the worker file. Run from TypeScript sources, the worker first registers the
 * TypeScript loader this server runs under (a `--import` flag would race the worker's first import).
 */
function startWorker(workerData: unknown): Worker {
  if (!WORKER_FILE.pathname.endsWith('.ts')) return new Worker(WORKER_FILE, { workerData });
  // the ES module form of `tsx/esm/api` (resolving through require would give its CommonJS form)
  const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const loader = pathToFileURL(join(tsx, 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(loader)})
    .then(({ register }) => { register(); return import(${JSON.stringify(WORKER_FILE.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** Workers of a served back end: one core is left to the event loop, and four read plenty. */
export function defaultReadThreads(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

export class ReadPool {
  /** The read stores, called by name: `await reads.listings.list(viewer, filters, sort, paging)`. */
  readonly stores: Remote<ReadStores>;
  private readonly threads: Thread[] = [];
  private inlineStores?: ReadStores;
  private nextId = 1;
  private closed = false;

  private constructor(
    private readonly db: Db,
    private readonly warn: (message: string) => void,
  ) {
    this.stores = remote<ReadStores>((steps) => this.call(steps), []);
  }

  /** Starts the workers and waits until each has its stores ready (or has failed and left). */
  static async open({ dataDir, db, threads, warn = console.warn }: ReadPoolOptions): Promise<ReadPool> {
    const pool = new ReadPool(db, warn);
    if (db.engine !== 'sqlite') return pool;
    const file = join(dataDir, 'velmora.sqlite');
    await Promise.all(Array.from({ length: Math.max(0, threads) }, () => pool.start(file)));
    return pool;
  }

  /** How many workers answer calls; 0 when every call runs inline. */
  get size(): number {
    return this.threads.length;
  }

  private start(file: string): Promise<void> {
    let worker: Worker;
    try {
      worker = startWorker({ file });
    } catch (error) {
      this.warn(`read worker could not start, reading inline: ${(error as Error).message}`);
      return Promise.resolve();
    }
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    return new Promise<void>((ready) => {
      let started = false;
      worker.on('message', (message: ReadAnswer | { ready: true }) => {
        if ('ready' in message) {
          started = true;
          if (this.closed) void worker.terminate();
          else this.threads.push(thread);
          ready();
          return;
        }
        const waiting = thread.pending.get(message.id);
        if (!waiting) return;
        thread.pending.delete(message.id);
        if ('value' in message) waiting.resolve(message.value);
        else if (message.error.api) waiting.reject(new ApiError(message.error.message, message.error.code));
        else waiting.reject(new Error(message.error.message));
      });
      let left = false;
      const gone = (reason: string) => {
        if (left) return;
        left = true;
        const at = this.threads.indexOf(thread);
        if (at >= 0) this.threads.splice(at, 1);
        for (const waiting of thread.pending.values())
          waiting.reject(new Error(`read worker stopped: ${reason}`));
        thread.pending.clear();
        if (this.closed) return ready();
        if (!started) {
          this.warn(`read worker could not start: ${reason}`);
          return ready();
        }
        // one that ran and stopped is replaced; one that cannot start leaves its calls to the others
        this.warn(`read worker stopped, starting another: ${reason}`);
        void this.start(file);
      };
      worker.on('error', (error) => gone(error.message));
      worker.on('exit', (code) => gone(`exit code ${code}`));
    });
  }

  private call(steps: ReadStep[]): Promise<unknown> {
    // the least busy worker takes the call
    let thread: Thread | undefined;
    for (const candidate of this.threads)
      if (!thread || candidate.pending.size < thread.pending.size) thread = candidate;
    if (!thread) {
      try {
        this.inlineStores ??= buildReadStores(this.db);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return invoke(this.inlineStores, steps);
    }
    const id = this.nextId++;
    const chosen = thread;
    return new Promise((resolve, reject) => {
      chosen.pending.set(id, { resolve, reject });
      try {
        chosen.worker.postMessage({ id, steps } satisfies ReadCall);
      } catch (error) {
        // an argument that cannot be copied to another thread
        chosen.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  /** Stops the workers; calls still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
  }
}

/** Opens the SQLite file read-only for a worker. */
export function openReadConnection(file: string): SqliteSql {
  const handle = new Database(file, { readonly: true, fileMustExist: true });
  handle.pragma('busy_timeout = 5000');
  return new SqliteSql(handle);
}
