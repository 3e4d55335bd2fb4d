/*
 * Compares store calls made through `ReadPool` with the same calls made directly on the main
 * connection. The first group shares one enlarged database and a pool of two workers, and its
 * tests run in order: one marks a listing deleted, and a late one stops a worker and then empties
 * the shared warnings. The other groups build their own databases for a pool whose worker cannot
 * start, for PostgreSQL, and for the whole server with and without workers. Pools are closed
 * before their database, and the database before its folder is removed.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { PostStore } from './areas/community/store';
import { ListingStore } from './areas/listings/store';
import { WalletStore } from './areas/wallet/store';
import { openDatabase, openSqlite } from './db';
import { ApiError } from './http';
import { ReadPool } from './read-pool';
import { SEED, seedDatabase } from './seed';
import type { SqliteSql } from './sql/sqlite';
import { freshPostgresDatabase } from './sql/test-postgres';
import { get } from './test-support';

/**
 * `offset` is what the statements bind; for page 1 of size 10 it is (1 - 1) * 10 = 0.
 */
const PAGE = { page: 1, size: 10, offset: 0 };
const PUBLIC = { status: 1, auditStatus: 1 } as const;
/** A search that reads every listing to find none. */
const search = { ...PUBLIC, serviceName: '无此服务' };

describe('reads on worker threads', () => {
  let dataDir: string;
  let db: SqliteSql;
  let pool: ReadPool;
  // Shared by the tests of this group and filled by the pool's `warn`. It has to stay empty until
  // the test that stops a worker, which expects exactly one entry.
  const warnings: string[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    db = openSqlite(dataDir);
    // Supplies the listings that are multiplied below, and the ledger rows and posts that later
    // tests read.
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
    // copies of the seeded listings, enough that a search matching none of them reads for tens of
    // milliseconds: a worker is then surely caught in the middle of a read
    const columns = (await db.column<string>('SELECT name FROM pragma_table_info(?)', ['goods']))
      .filter((name) => name !== 'goodsId')
      .join(', ');
    // Each pass inserts the whole table into itself and so doubles it: 50 rows, say, would pass
    // 100,000 after 11 rounds, at 102,400. `goodsId` is left out of the columns so that the copies
    // get ids of their own. One transaction spares a commit per round.
    await db.transaction(async () => {
      while (((await db.value<number>('SELECT COUNT(*) FROM goods')) ?? 0) < 100_000)
        await db.run(`INSERT INTO goods (${columns}) SELECT ${columns} FROM goods`);
    });
    // Opened only after the copies are committed, as the workers read through connections of their
    // own and see committed rows alone.
    pool = await ReadPool.open({ dataDir, db, threads: 2, warn: (m) => warnings.push(m) });
  });
  afterAll(async () => {
    await pool.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts real workers whose answers are the main connection’s', async () => {
    // A pool whose workers fail to start still answers, by reading inline. Equal answers alone
    // would therefore not show that threads were used; the empty warnings and the size of 2 do.
    expect(warnings).toEqual([]);
    expect(pool.size).toBe(2);
    const inline = await new ListingStore(db).list(
      0,
      PUBLIC,
      { column: 'beCollectedNum', ascending: false },
      PAGE,
    );
    // more calls than workers at once, so both take some
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        pool.stores.listings.list(0, PUBLIC, { column: 'beCollectedNum', ascending: false }, PAGE),
      ),
    );
    // Two empty pages would be equal as well, so the comparison means something only when rows
    // came back.
    expect(inline.list.length).toBeGreaterThan(0);
    for (const answer of answers) expect(answer).toEqual(inline);
  });

  it('leaves the event loop turning while a worker reads, where an inline read holds it', async () => {
    // Counts how often the event loop comes round while a read is under way. `spin` queues itself
    // again with `setImmediate`, which runs only when the loop turns; promise callbacks run before
    // that, so a read that never leaves the thread returns with the count still at 0.
    const turnsDuring = async (read: () => Promise<unknown>) => {
      let turns = 0;
      let reading = true;
      const spin = () => {
        turns++;
        if (reading) setImmediate(spin);
      };
      // Queued before the read starts, so that the first turn of the loop is already counted.
      setImmediate(spin);
      await read();
      // Ends the chain: a callback still queued runs once more but does not queue another, and the
      // count has been returned by then.
      reading = false;
      return turns;
    };
    expect(await turnsDuring(() => pool.stores.listings.list(0, search, undefined, PAGE))).toBeGreaterThan(0);
    // Zero threads gives a pool that reads on the main connection, so both measurements go through
    // the same interface.
    const inline = await ReadPool.open({ dataDir, db, threads: 0 });
    expect(await turnsDuring(() => inline.stores.listings.list(0, search, undefined, PAGE))).toBe(0);
  });

  it('runs a field’s method, and a method on what a method gave, on the worker', async () => {
    const posts = new PostStore(db);
    // `publicList` is not awaited here: `page` is called on what it gave, and only the end of the
    // chain is awaited.
    expect(await pool.stores.community.publicList('createTime', 'DESC').page({}, PAGE)).toEqual(
      await posts.publicList('createTime', 'DESC').page({}, PAGE),
    );
    // Taken from an existing ledger row, so the page read below cannot be empty for want of data.
    const userId = (await db.value<number>('SELECT userId FROM balance_details ORDER BY id LIMIT 1'))!;
    const ledger = await pool.stores.wallet.walletLedger.page({ userId }, PAGE);
    expect(ledger.list.length).toBeGreaterThan(0);
    expect(ledger).toEqual(await new WalletStore(db).walletLedger.page({ userId }, PAGE));
  });

  it('sees a write of the main connection in the next read', async () => {
    const before = await pool.stores.listings.list(0, PUBLIC, undefined, PAGE);
    // The first listing of the page is surely one the filter lets through, so the total must fall
    // by exactly one. The row stays deleted for the tests that follow.
    await db.run('UPDATE goods SET deleted = 1 WHERE goodsId = ?', [before.list[0].goodsId]);
    const after = await pool.stores.listings.list(0, PUBLIC, undefined, PAGE);
    expect(after.totalCount).toBe(before.totalCount - 1);
    expect(after.list.map((l) => l.goodsId)).not.toContain(before.list[0].goodsId);
  });

  it('hands back refusals as refusals, and other failures as errors, and keeps serving', async () => {
    // `catch` turns the rejection into a value to inspect. An error posted between threads loses
    // its own class, so passing `instanceof ApiError` means it was built again on this side.
    const refused = await pool.stores.orders.visible(999_999, SEED.buyer.userId).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).message).toBe('订单不存在');

    // the workers' connections are read-only: a write sent there fails and changes nothing
    const seededStatus = (goodsId: number) =>
      db.value<number>('SELECT status FROM goods WHERE goodsId = ?', [goodsId]);
    const goodsId = (await pool.stores.listings.list(0, PUBLIC, undefined, PAGE)).list[0].goodsId;
    // Read on the main connection before and after the attempt, so that the comparison does not
    // depend on the worker's own view.
    const status = await seededStatus(goodsId);
    await expect(pool.stores.listings.setStatus(goodsId, 2)).rejects.toThrow(/readonly/i);
    expect(await seededStatus(goodsId)).toEqual(status);

    await expect(
      (pool.stores.listings as unknown as { nothing(): Promise<unknown> }).nothing(),
    ).rejects.toThrow('not a store call: listings.nothing.()');
    // an argument that cannot cross to another thread
    await expect(
      pool.stores.listings.list(0, { ...PUBLIC, serviceName: (() => '') as never }, undefined, PAGE),
    ).rejects.toThrow();

    // None of the failures above may cost a worker: both are still there and answer.
    expect(pool.size).toBe(2);
    expect((await pool.stores.listings.list(0, PUBLIC, undefined, PAGE)).list.length).toBeGreaterThan(0);
  });

  it('refuses the calls of a worker that stops, and starts another in its place', async () => {
    // The cast reaches the pool's private list to find the worker that is busy. The same array is
    // looked at again after the restart, so the stopped worker has to be taken out of it in place.
    const threads = (pool as unknown as { threads: { worker: Worker; pending: Map<number, unknown> }[] })
      .threads;
    // a call is sent when it is first awaited or caught
    const waiting = pool.stores.listings.list(0, search, undefined, PAGE).catch((e: unknown) => e);
    // stop the worker that holds the call before it answers
    const holder = threads.find((t) => t.pending.size > 0)!;
    await holder.worker.terminate();
    expect(await waiting).toEqual(
      expect.objectContaining({ message: expect.stringMatching(/read worker stopped/) }),
    );
    // The replacement starts on its own time after the old worker has ended, so the size is asked
    // for repeatedly, for up to four seconds.
    await expect.poll(() => pool.size, { timeout: 4000 }).toBe(2);
    expect(threads).not.toContain(holder);
    expect(warnings).toEqual([expect.stringMatching(/read worker stopped, starting another/)]);
    expect((await pool.stores.listings.list(0, PUBLIC, undefined, PAGE)).list.length).toBeGreaterThan(0);
    // Emptied in place, because `warn` goes on pushing to this same array.
    warnings.length = 0;
  });
});

describe('without workers', () => {
  it('reads inline when a worker cannot start, and tells why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    const db = openSqlite(dataDir);
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
    const warnings: string[] = [];
    // the workers look for the database in a folder that has none
    const pool = await ReadPool.open({
      dataDir: join(dataDir, 'elsewhere'),
      db,
      threads: 1,
      warn: (m) => warnings.push(m),
    });
    try {
      // A failed start does not reject `open`: the pool comes back with no workers, one warning,
      // and stores that read through the `db` it was given.
      expect(pool.size).toBe(0);
      expect(warnings).toEqual([expect.stringMatching(/read worker could not start/)]);
      const page = await pool.stores.listings.list(0, PUBLIC, undefined, PAGE);
      expect(page).toEqual(await new ListingStore(db).list(0, PUBLIC, undefined, PAGE));
    } finally {
      await pool.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_POSTGRES_URL)('on PostgreSQL', () => {
  it('starts no workers, whose queries already run off the event loop, and reads inline', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    const db = await openDatabase({ dataDir, databaseUrl: (await freshPostgresDatabase())! });
    const warnings: string[] = [];
    const pool = await ReadPool.open({ dataDir, db, threads: 2, warn: (m) => warnings.push(m) });
    try {
      // Seeding can follow the opening of the pool here, since its inline stores read through this
      // same connection.
      await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
      // No workers and no warning: on PostgreSQL this is the normal course, not a failed start.
      expect([pool.size, warnings]).toEqual([0, []]);
      const page = await pool.stores.listings.list(0, PUBLIC, undefined, PAGE);
      expect(page.list.length).toBeGreaterThan(0);
      expect(page).toEqual(await new ListingStore(db).list(0, PUBLIC, undefined, PAGE));
      expect(await pool.stores.community.publicList('createTime', 'DESC').page({}, PAGE)).toEqual(
        await new PostStore(db).publicList('createTime', 'DESC').page({}, PAGE),
      );
    } finally {
      await pool.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the server with read workers', () => {
  it('answers a list as the inline server does, and stops its workers on close', async () => {
    // one seeded folder, served by copies of it, so both hold the same rows to the second
    const seeded = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
    const db = openSqlite(seeded);
    await seedDatabase(db, 'demo', join(seeded, 'uploads'));
    // Closed before copying, so that no open connection is changing the files while they are
    // copied.
    await db.close();
    const replies: unknown[] = [];
    // 0 gives the reply to measure against, 2 the one under test; each server gets a folder of its
    // own.
    for (const readThreads of [0, 2]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reads-'));
      cpSync(seeded, dataDir, { recursive: true });
      const app = await buildServer({ dataDir, seed: true, smsLog: () => {}, readThreads });
      try {
        const reply = await get(app, '/app/goods/listAll?pageNum=1&pageSize=5&orderByColumn=price&isAsc=asc');
        replies.push(reply.json());
      } finally {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    rmSync(seeded, { recursive: true, force: true });
    // Five rows are the page size asked for, which rules out two equal error replies passing as
    // agreement.
    expect((replies[0] as { data: { list: unknown[] } }).data.list).toHaveLength(5);
    expect(replies[1]).toEqual(replies[0]);
  });
});
