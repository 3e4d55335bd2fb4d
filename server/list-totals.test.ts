/*
 * Checks that the list_totals table, which holds ready-made counts per list, owner and state,
 * agrees with a fresh COUNT(*) over the rows themselves. COUNTED supplies the counting queries,
 * and both sides are turned into sorted text lines so that a failing comparison shows which list,
 * owner and state differ. The SQLite suite seeds one database and then runs a chain of writes over
 * it, comparing after each. Two further suites compare after seeding a PostgreSQL database and
 * after migrating a SQLite database that was filled before the table existed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, openSqlite, type SqliteHandle } from './db';
import { MIGRATIONS } from './schema';
import { SEED, seedDatabase } from './seed';
import { SqliteSql } from './sql/sqlite';
import { freshPostgresDatabase } from './sql/test-postgres';

// The triggers of each engine keep these totals. On SQLite the test reads and writes the file
// through the connection itself; on PostgreSQL it compares what the demo seed leaves.

// Each kept list total against the COUNT(*) it replaces, grouped the same way (a list missing
// here is not compared).
const COUNTED: Record<string, string> = {
  help_buyer: 'SELECT userId, status, COUNT(*) FROM help_orders WHERE buyerDeleted = 0 GROUP BY 1, 2',
  help_refund: `SELECT userId, 0, COUNT(*) FROM help_orders
    WHERE buyerDeleted = 0 AND refundStatus IS NOT NULL AND refundStatus <> 0 GROUP BY 1`,
  help_provider:
    'SELECT masterUserId, status, COUNT(*) FROM help_orders WHERE masterUserId IS NOT NULL GROUP BY 1, 2',
  goods_orders: 'SELECT userId, state, COUNT(*) FROM goods_orders GROUP BY 1, 2',
  posts: 'SELECT userId, status, COUNT(*) FROM community_posts WHERE deleted = 0 GROUP BY 1, 2',
  posts_public:
    'SELECT 0, 0, COUNT(*) FROM community_posts WHERE deleted = 0 AND status = 1 HAVING COUNT(*) > 0',
  post_favourites: 'SELECT userId, 0, COUNT(*) FROM community_collects GROUP BY 1',
  listing_favourites: 'SELECT userId, 0, COUNT(*) FROM goods_collect GROUP BY 1',
  fans: 'SELECT focusedUserId, 0, COUNT(*) FROM follows GROUP BY 1',
  follows: 'SELECT userId, 0, COUNT(*) FROM follows GROUP BY 1',
  messages: 'SELECT userId, state, COUNT(*) FROM messages GROUP BY 1, 2',
  notices: 'SELECT userId, 0, COUNT(*) FROM notices GROUP BY 1',
  wallet_ledger: 'SELECT userId, 0, COUNT(*) FROM balance_details GROUP BY 1',
  bond_ledger: 'SELECT userId, 0, COUNT(*) FROM bond_details GROUP BY 1',
  diamond_ledger: 'SELECT userId, 0, COUNT(*) FROM virtual_money_details GROUP BY 1',
  withdrawals: 'SELECT userId, 0, COUNT(*) FROM withdrawals GROUP BY 1',
};

/** Every list's totals as `owner/state=n`, the kept ones (empty ones left out) and the counted. */
function totals(db: SqliteHandle): { kept: string[]; counted: string[] } {
  // raw() gives each row as an array in SELECT order, which the tuple type relies on. Rows with n
  // = 0 are skipped because GROUP BY yields no row at all for an empty group, so a total that has
  // fallen to zero would have no partner on the counted side.
  const kept = (
    db.prepare('SELECT list, ownerId, state, n FROM list_totals WHERE n <> 0').raw().all() as [
      string,
      number,
      number,
      number,
    ][]
  ).filter(([list]) => list in COUNTED);
  // Columns are read by position, so each COUNTED query must select owner, state and count in that
  // order; lists without states select a constant 0 as the state. The list name is put in front to
  // give the same shape as a kept row.
  const counted = Object.entries(COUNTED).flatMap(([list, sql]) =>
    (db.prepare(sql).raw().all() as [number, number, number][]).map(([o, s, n]) => [list, o, s, n] as const),
  );
  // For example, three orders of user 7 in state 1 become "help_buyer 7/1=3".
  const line = ([list, owner, state, n]: readonly [string, number, number, number]) =>
    `${list} ${owner}/${state}=${n}`;
  // Neither side has an ORDER BY and toEqual compares position by position, so both are sorted as
  // text. A surplus or duplicate kept row still shows up, as an extra line.
  return { kept: kept.map(line).sort(), counted: counted.map(line).sort() };
}

const BUYER = SEED.buyer.userId;
const SELLER = SEED.seller.userId;
const PROVIDER = SEED.firstProviderId;
/**
 * The single quotes belong to the value, so it lands in the statements below as a complete SQL
 * string literal.
 */
const NOW = "'2026-01-01 10:00:00'";

// The cases share one database and run in order, each building on the rows the earlier ones left.
// Run alone, the case that pays T3 and T6 would match no rows and prove nothing, since those
// orders come from the first case. The case table itself is built before beforeAll runs, so its
// SQL can use the constants above but nothing read from the database.
describe('kept list totals', () => {
  let dataDir: string;
  let db: SqliteSql;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-list-totals-'));
    db = openSqlite(dataDir);
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
  });
  // The connection is closed before its folder is removed, because some platforms refuse to delete
  // a file that is still open.
  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the demo seed leaves every kept total equal to its count', () => {
    const { kept, counted } = totals(db.handle);
    // Without this, a seed that wrote nothing would pass, as two empty lists are equal.
    expect(counted.length).toBeGreaterThan(10);
    expect(kept).toEqual(counted);
  });

  // writes of every kind a list's total must follow: rows in, state moves, moves out of and back
  // into a list, an owner changing, rows out
  it.each<[string, string]>([
    [
      'help orders placed',
      `WITH RECURSIVE s(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM s WHERE value < 9)
       INSERT INTO help_orders (orderNo, userId, masterUserId, taskType, status, commissionCents, createTime)
       SELECT 'T' || value, ${BUYER}, CASE WHEN value % 2 THEN ${PROVIDER} END, 1, value % 3, 100, ${NOW} FROM s`,
    ],
    [
      'a help order paid and accepted',
      `UPDATE help_orders SET status = status + 1 WHERE orderNo IN ('T3', 'T6')`,
    ],
    [
      'a bidding order hired',
      `UPDATE help_orders SET masterUserId = ${SELLER}, status = 2 WHERE orderNo = 'T2'`,
    ],
    [
      'after-sales asked',
      `UPDATE help_orders SET refundStatus = 1, refundTime = ${NOW} WHERE orderNo IN ('T1', 'T4')`,
    ],
    [
      'after-sales settled, one left with none',
      `UPDATE help_orders SET refundStatus = 0 WHERE orderNo = 'T4'`,
    ],
    ['orders deleted by the buyer', `UPDATE help_orders SET buyerDeleted = 1 WHERE orderNo IN ('T1', 'T5')`],
    ['a deleted order moved on by its provider', `UPDATE help_orders SET status = 4 WHERE orderNo = 'T5'`],
    [
      'an update that moves nothing',
      `UPDATE help_orders SET status = status, content = 'x' WHERE orderNo LIKE 'T%'`,
    ],
    ['help orders removed', `DELETE FROM help_orders WHERE orderNo IN ('T2', 'T5', 'T7')`],
    ['goods orders moved', 'UPDATE goods_orders SET state = 3 WHERE state = 0'],
    [
      'a goods order removed',
      'DELETE FROM goods_orders WHERE ordersId = (SELECT MIN(ordersId) FROM goods_orders)',
    ],
    ['posts rejected and approved', 'UPDATE community_posts SET status = 1 - status WHERE status IN (0, 1)'],
    ['a post deleted', 'UPDATE community_posts SET deleted = 1 WHERE communityId = 1'],
    ['a post of another author', `UPDATE community_posts SET userId = ${SELLER} WHERE communityId = 2`],
    [
      'favourites added and removed',
      `INSERT INTO community_collects (userId, communityId, createTime) VALUES (${SELLER}, 3, ${NOW});
       DELETE FROM goods_collect WHERE rowid = (SELECT MIN(rowid) FROM goods_collect);
       INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (${SELLER}, 1, ${NOW})`,
    ],
    [
      'a follow made and one ended',
      `INSERT INTO follows (userId, focusedUserId, createTime) VALUES (${SELLER}, ${PROVIDER + 5}, ${NOW});
       DELETE FROM follows WHERE rowid = (SELECT MIN(rowid) FROM follows)`,
    ],
    [
      'records and notices',
      `INSERT INTO messages (userId, state, createTime) VALUES (${BUYER}, 3, ${NOW}), (${BUYER}, 2, ${NOW});
       UPDATE messages SET state = 20 WHERE id = (SELECT MAX(id) FROM messages);
       INSERT INTO notices (userId, title, createAt) VALUES (${SELLER}, 't', ${NOW});
       DELETE FROM notices WHERE id = (SELECT MIN(id) FROM notices)`,
    ],
    [
      'ledger rows and withdrawals',
      `INSERT INTO balance_details (userId, type, title, moneyCents, createTime) VALUES (${SELLER}, 1, 't', 1, ${NOW});
       INSERT INTO bond_details (userId, type, title, moneyCents, createTime) VALUES (${SELLER}, 1, 't', 1, ${NOW});
       INSERT INTO virtual_money_details (userId, type, title, virtualMoney, createTime)
         VALUES (${SELLER}, 1, 't', 1, ${NOW});
       INSERT INTO withdrawals (userId, moneyCents, classify, createAt) VALUES (${SELLER}, 100, 1, ${NOW});
       UPDATE withdrawals SET state = 1 WHERE userId = ${SELLER}`,
    ],
    [
      'a write rolled back',
      'SAVEPOINT s; DELETE FROM notices; DELETE FROM follows; ROLLBACK TO s; RELEASE s',
    ],
  ])('%s: each kept total still equals its count', (_, sql) => {
    // exec runs all the statements of a case, separated by semicolons, and returns when they are
    // done, so the totals read next already include what the triggers did.
    db.handle.exec(sql);
    const { kept, counted } = totals(db.handle);
    // A total that goes wrong here stays wrong in the shared database, so later cases can fail
    // with it; look at the first failing case.
    expect(kept).toEqual(counted);
  });
});

// Skipped when TEST_POSTGRES_URL is unset or empty.
describe.skipIf(!process.env.TEST_POSTGRES_URL)('kept list totals on PostgreSQL', () => {
  it('the demo seed leaves every kept total equal to its count', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-list-totals-'));
    const db = await openDatabase({ dataDir, databaseUrl: (await freshPostgresDatabase())! });
    try {
      await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
      // Number() makes 3 and "3" print alike, since a PostgreSQL driver may hand over a 64-bit
      // COUNT(*) as text.
      const line = (list: string, [owner, state, n]: unknown[]) =>
        `${list} ${Number(owner)}/${Number(state)}=${Number(n)}`;
      const kept = (
        await db.all<{ list: string; ownerId: number; state: number; n: number }>(
          'SELECT list, ownerId, state, n FROM list_totals WHERE n <> 0',
        )
      )
        .filter(({ list }) => list in COUNTED)
        .map(({ list, ownerId, state, n }) => line(list, [ownerId, state, n]));
      // Rows come back as objects here, so each counting query is wrapped in a subquery that names
      // its columns o, s and n. That works only while the COUNTED queries carry no closing
      // semicolon.
      const counted: string[] = [];
      for (const [list, sql] of Object.entries(COUNTED))
        for (const row of await db.all<{ o: number; s: number; n: number }>(
          `SELECT * FROM (${sql}) AS c(o, s, n)`,
        ))
          counted.push(line(list, [row.o, row.s, row.n]));
      expect(counted.length).toBeGreaterThan(10);
      expect(kept.sort()).toEqual(counted.sort());
    } finally {
      // In a finally block, so a failed comparison still closes the database and removes the
      // folder.
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('kept list totals on an existing database', () => {
  it('a database of an older version gets the totals of the rows it holds', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-list-totals-old-'));
    try {
      // the layout before kept totals, filled, then brought up to date
      const old = new Database(join(dataDir, 'velmora.sqlite'));
      // The index of the migration that creates the table is also the number of migrations before
      // it.
      const before = MIGRATIONS.findIndex((sql) => sql.includes('CREATE TABLE list_totals'));
      for (let i = 0; i < before; i++) old.exec(MIGRATIONS[i]);
      // Records how many migrations have run: were the table created at index 12, entries 0 to 11
      // would have run and the version would be 12, the index of the next one.
      old.pragma(`user_version = ${before}`);
      // The wrapper uses the same connection, so the seed fills the old layout, where no
      // list_totals exists yet to follow the inserts.
      await seedDatabase(new SqliteSql(old), 'demo', join(dataDir, 'uploads'));
      // Hides one order from its buyer before the migration, so totals filled in by counting all
      // rows, without the buyerDeleted = 0 condition, would come out too high.
      old.exec(`UPDATE help_orders SET buyerDeleted = 1 WHERE id = (SELECT MIN(id) FROM help_orders)`);
      migrate(old);
      const { kept, counted } = totals(old);
      // Checked on the kept side, to show that the migration filled the table for rows written
      // before it.
      expect(kept.length).toBeGreaterThan(10);
      expect(kept).toEqual(counted);
      old.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
