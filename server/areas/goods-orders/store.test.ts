// Goods order moves asked for many times at once, on both engines: an order is paid, cancelled
// and confirmed once, its fees all count, and the wallets agree with what went through.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { ApiError } from '../../http';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { CANCELLED, COMPLETED, GOODS_STATE } from './rules';
import { GoodsOrderStore } from './store';

const BUYER = 1;
const SELLER = 2;
const START_CENTS = 100000;
const PRICE_CENTS = 3000;
/**
 * More than the 20 connections of the PostgreSQL pool, so there some moves run side by side while
 * others wait for a connection.
 */
const AT_ONCE = 30;

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a database is not closed again
  // after the next test.
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-goods-'));
      const db = openSqlite(dir);
      // Closes before deleting, so the directory is not removed from under an open database.
      opened.push(async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return db;
    },
  },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    open: async (): Promise<Db> => {
      // The `!` leans on `skip` above: without TEST_POSTGRES_URL these tests do not run and `open`
      // is not called.
      const db = new PostgresSql((await freshPostgresDatabase())!, { poolSize: 20 });
      opened.push(() => db.close());
      return db;
    },
  },
];

/** A buyer with money, a seller with an offer, and one unpaid order of two units. */
async function unpaidOrder(open: () => Promise<Db>) {
  const db = await open();
  // The seller starts at 0, so the wallet afterwards shows exactly what the order brought in.
  for (const [userId, cents] of [
    [BUYER, START_CENTS],
    [SELLER, 0],
  ])
    await db.run(
      'INSERT INTO users (userId, nickName, invitationCode, moneyCents, createTime) VALUES (?, ?, ?, ?, ?)',
      [userId, `user ${userId}`, `code${userId}`, cents, '2026-01-01 00:00:00'],
    );
  // Half the price per unit, 1500 cents, so the order of two units below costs `PRICE_CENTS`.
  await db.run('INSERT INTO goods_offers (id, userId, myLevel, unit, oldMoneyCents) VALUES (?, ?, ?, ?, ?)', [
    1,
    SELLER,
    '上分陪练',
    '局',
    PRICE_CENTS / 2,
  ]);
  const store = new GoodsOrderStore(db, () => new Date('2026-03-01T10:00:00'));
  const order = await store.create({ userId: BUYER, offerId: 1, orderNumber: 2 });
  const money = async (userId: number) =>
    (await db.value<number>('SELECT moneyCents FROM users WHERE userId = ?', [userId]))!;
  const ledgerRows = (userId: number) =>
    db.value<number>('SELECT COUNT(*) AS n FROM balance_details WHERE userId = ?', [userId]);
  return { db, store, id: order.ordersId, money, ledgerRows };
}

/** Runs every move at once; what they came to: the values, and the messages of the refusals. */
async function atOnce<T>(n: number, move: () => Promise<T>): Promise<{ done: T[]; refused: string[] }> {
  // `allSettled` waits for all the moves, also after a refusal, so none is still running when a
  // test reads the wallets.
  const outcomes = await Promise.allSettled(Array.from({ length: n }, () => move()));
  const done: T[] = [];
  const refused: string[] = [];
  for (const outcome of outcomes) {
    // An `ApiError` is an expected refusal and is counted. Anything else, such as a database
    // error, is thrown on and fails the test, so it cannot pass for a refused move.
    if (outcome.status === 'fulfilled') done.push(outcome.value);
    else if (outcome.reason instanceof ApiError) refused.push(outcome.reason.message);
    else throw outcome.reason;
  }
  return { done, refused };
}

describe.each(ENGINES)('goods order moves at once on $engine', ({ skip, open }) => {
  it.skipIf(skip)('paid from the balance by many requests: charged once', async () => {
    const { store, id, money, ledgerRows } = await unpaidOrder(open);
    const { done, refused } = await atOnce(AT_ONCE, () => store.payWithBalance(id, BUYER));
    expect(done).toHaveLength(1);
    // The 29 refusals shrink to one message in the set, which shows that all of them lost for the
    // same reason.
    expect(new Set(refused)).toEqual(new Set(['订单已支付，请勿重复支付']));
    expect(await money(BUYER)).toBe(START_CENTS - PRICE_CENTS);
    expect(await ledgerRows(BUYER)).toBe(1);
    expect(await store.find(id)).toMatchObject({
      state: GOODS_STATE.awaitingService,
      paySumMoneyCents: PRICE_CENTS,
    });
  });

  it.skipIf(skip)('a paid order cancelled by many requests: refunded once', async () => {
    const { store, id, money, ledgerRows } = await unpaidOrder(open);
    await store.payWithBalance(id, BUYER);
    const { done, refused } = await atOnce(AT_ONCE, () => store.cancel(id, BUYER));
    expect(done).toHaveLength(1);
    expect(new Set(refused)).toEqual(new Set([CANCELLED]));
    expect(await money(BUYER)).toBe(START_CENTS);
    // Two rows: the debit of the payment and a single refund. The wallet is back at 100000, where
    // a second refund would have made it 103000.
    expect(await ledgerRows(BUYER)).toBe(2);
    expect(await store.find(id)).toMatchObject({
      state: GOODS_STATE.cancelled,
      refundSumMoneyCents: PRICE_CENTS,
    });
  });

  it.skipIf(skip)('confirmed by many requests: the seller is paid once', async () => {
    const { store, id, money, ledgerRows } = await unpaidOrder(open);
    await store.payWithBalance(id, BUYER);
    // Needed first, since an order can be completed only from the service state, and that is
    // reached from a paid order.
    await store.startService(id);
    const { done, refused } = await atOnce(AT_ONCE, () => store.complete(id, BUYER));
    expect(done).toHaveLength(1);
    expect(new Set(refused)).toEqual(new Set([COMPLETED]));
    // The full 3000 cents arrive once; a second payout would show as 6000 and as another ledger
    // row.
    expect(await money(SELLER)).toBe(PRICE_CENTS);
    expect(await ledgerRows(SELLER)).toBe(1);
  });

  // Unlike the other moves, a fee leaves the order in its state, so all ten must succeed. The risk
  // here is a lost update: two fees reading the same total and one overwriting the other. Ten
  // times 500 takes the buyer from 97000 to 92000 and the order's total from 3000 to 8000, with
  // ten fee rows to match.
  it.skipIf(skip)('fees paid at once all count, each once', async () => {
    const { db, store, id, money } = await unpaidOrder(open);
    await store.payWithBalance(id, BUYER);
    await store.startService(id);
    const { done } = await atOnce(10, () => store.feeWithBalance(id, BUYER, 500));
    expect(done).toHaveLength(10);
    expect(await money(BUYER)).toBe(START_CENTS - PRICE_CENTS - 5000);
    expect((await store.find(id))!.paySumMoneyCents).toBe(PRICE_CENTS + 5000);
    expect(await db.value('SELECT COUNT(*) AS n FROM goods_order_fees WHERE ordersId = ?', [id])).toBe(10);
  });
});
