// The wallet's money moves asked for many times at once, on both engines: each goes through once,
// the others are refused, and the balance, the bond and the ledgers agree with what went through.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { ApiError } from '../../http';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { NO_BOND, PENDING_WITHDRAWAL, WalletStore } from './store';

const USER = 1;
const ACCOUNT = { zhiFuBao: '13800000001', zhiFuBaoName: '周星河' };
/**
 * Also the size of the Postgres pool, so twenty moves can each hold a connection and really
 * overlap instead of queueing for one. It must stay even, as one test splits it in half.
 */
const AT_ONCE = 20;

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-wallet-'));
      const db = openSqlite(dir);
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
      const db = new PostgresSql((await freshPostgresDatabase())!, { poolSize: AT_ONCE });
      opened.push(() => db.close());
      return db;
    },
  },
];

/** A wallet holding `moneyCents` and a bond of `bondCents`. */
async function wallet(open: () => Promise<Db>, moneyCents: number, bondCents = 0) {
  // The opening balance and bond are written straight into the user row with no ledger rows, so
  // ledgerSum counts only what the moves themselves did. isSafetyMoney follows from the bond: 1
  // for 5000 cents, 0 for none.
  const db = await open();
  await db.run(
    `INSERT INTO users (userId, nickName, invitationCode, zhiFuBao, zhiFuBaoName, moneyCents, safetyMoneyCents,
       isSafetyMoney, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      USER,
      'wallet',
      'code1',
      ACCOUNT.zhiFuBao,
      ACCOUNT.zhiFuBaoName,
      moneyCents,
      bondCents,
      bondCents > 0 ? 1 : 0,
      '2026-01-01 00:00:00',
    ],
  );
  return { db, store: new WalletStore(db) };
}

/** Runs every move at once; what they came to: the values, and the messages of the refusals. */
async function atOnce<T>(moves: (() => Promise<T>)[]): Promise<{ done: T[]; refused: string[] }> {
  // allSettled waits for every move, even after one is refused. With Promise.all the first refusal
  // would end the wait, and the checks would read the database while other moves were still
  // running.
  const outcomes = await Promise.allSettled(moves.map((move) => move()));
  const done: T[] = [];
  const refused: string[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === 'fulfilled') done.push(outcome.value);
    else if (outcome.reason instanceof ApiError) refused.push(outcome.reason.message);
    else throw outcome.reason;
  }
  return { done, refused };
}

/**
 * Repeats the function without calling it; the moves start together in atOnce.
 */
const times = <T>(n: number, move: () => Promise<T>) => Array.from({ length: n }, () => move);

/**
 * Type 1 rows add and other rows subtract, so the sum is the net change in cents. COALESCE turns
 * the NULL that SUM gives over no rows into 0.
 */
const ledgerSum = async (db: Db, table: 'balance_details' | 'bond_details') =>
  (await db.value<number>(
    `SELECT COALESCE(SUM(CASE type WHEN 1 THEN moneyCents ELSE -moneyCents END), 0) AS n FROM ${table} WHERE userId = ?`,
    [USER],
  ))!;

describe.each(ENGINES)('wallet moves at once on $engine', ({ skip, open }) => {
  it.skipIf(skip)('withdrawals of one user: one is held, the rest refused', async () => {
    const { db, store } = await wallet(open, 10000);
    // The balance of 10000 would cover three withdrawals of 3000, so the refusals must come from
    // the pending request and not from a lack of money. The fee of 150 is part of the amount: 7000
    // is left, not 6850.
    const { done, refused } = await atOnce(
      times(AT_ONCE, () => store.withdraw(USER, ACCOUNT, { amountCents: 3000, feeCents: 150 })),
    );
    expect(done).toHaveLength(1);
    expect(new Set(refused)).toEqual(new Set([PENDING_WITHDRAWAL]));
    expect((await store.user(USER))!.moneyCents).toBe(7000);
    expect(await db.value('SELECT COUNT(*) AS n FROM withdrawals WHERE userId = ?', [USER])).toBe(1);
    expect(await ledgerSum(db, 'balance_details')).toBe(-3000);
  });

  it.skipIf(skip)('a withdrawal paid out and failed at once: only one of them', async () => {
    const { db, store } = await wallet(open, 10000);
    const { id } = await store.withdraw(USER, ACCOUNT, { amountCents: 4000, feeCents: 200 });
    // Ten payouts race ten failures for the same request. Either side may win, so the checks below
    // take their expected numbers from the state of the one that went through.
    const { done } = await atOnce([
      ...times(AT_ONCE / 2, () => store.payOut(id)),
      ...times(AT_ONCE / 2, () => store.fail(id, '账户异常')),
    ]);
    expect(done).toHaveLength(1);
    const failed = done[0].state === -1;
    expect((await store.user(USER))!.moneyCents).toBe(failed ? 10000 : 6000);
    // The withdrawal booked -4000. A failure books 4000 back, which makes 0; a payout leaves the
    // sum as it was.
    expect(await ledgerSum(db, 'balance_details')).toBe(failed ? 0 : -4000);
    expect(await db.value('SELECT COUNT(*) AS n FROM notices WHERE userId = ?', [USER])).toBe(1);
  });

  it.skipIf(skip)('refunds of the bond: it goes into the wallet once', async () => {
    const { db, store } = await wallet(open, 1000, 5000);
    const { done, refused } = await atOnce(times(AT_ONCE, () => store.refundBond(USER)));
    // Only one call returns the 5000 it moved. The wallet goes from 1000 to 6000, and the two
    // ledgers mirror each other with 5000 and -5000.
    expect(done).toEqual([5000]);
    expect(new Set(refused)).toEqual(new Set([NO_BOND]));
    expect(await store.user(USER)).toMatchObject({ moneyCents: 6000, safetyMoneyCents: 0, isSafetyMoney: 0 });
    expect(await ledgerSum(db, 'balance_details')).toBe(5000);
    expect(await ledgerSum(db, 'bond_details')).toBe(-5000);
  });

  it.skipIf(skip)('one bond payment settled many times: the bond grows once', async () => {
    const { db, store } = await wallet(open, 0);
    const payment = await store.openBondPayment(USER, 20000, 20000);
    const { done } = await atOnce(
      times(AT_ONCE, () =>
        db.transaction(() =>
          store.creditBondPayment(payment.id, USER, 20000, 'alipay', '2026-01-01 10:00:00'),
        ),
      ),
    );
    // The other nineteen were refused with an ApiError, since atOnce would have rethrown any other
    // failure.
    expect(done).toHaveLength(1);
    expect(await store.user(USER)).toMatchObject({ safetyMoneyCents: 20000, isSafetyMoney: 1 });
    expect(await ledgerSum(db, 'bond_details')).toBe(20000);
  });
});
