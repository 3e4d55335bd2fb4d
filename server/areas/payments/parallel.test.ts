// Payment data sent back many times at once, on both engines: it settles once, its handler's
// writes are kept once, and a refusal keeps nothing and leaves the data to be sent again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { ApiError } from '../../http';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { PaymentSandbox } from './sandbox';

const USER = 1;
/**
 * Also the size of the PostgreSQL pool below, so that each settling call can hold a connection of
 * its own and the calls overlap instead of queueing for one.
 */
const AT_ONCE = 20;
/**
 * The same text as the constant in the sandbox module, which does not export it; the two must stay
 * equal or the tallies below fail.
 */
const ALREADY_SETTLED = '该笔支付已完成，请勿重复支付';

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with `splice(0)` empties the list, so the next test does not close the
  // same database again.
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-payments-'));
      const db = openSqlite(dir);
      // The database is closed before its directory is removed, since its files are still open
      // until then.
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
      // The `!` relies on `skip`: without TEST_POSTGRES_URL the tests that would call this are
      // skipped.
      const db = new PostgresSql((await freshPostgresDatabase())!, { poolSize: AT_ONCE });
      opened.push(() => db.close());
      return db;
    },
  },
];

/** A sandbox whose bond handler pays the amount into the user's balance, refusing while `refuse` holds. */
async function sandboxOver(open: () => Promise<Db>) {
  const db = await open();
  await db.run('INSERT INTO users (userId, nickName, invitationCode, createTime) VALUES (?, ?, ?, ?)', [
    USER,
    'payer',
    'code1',
    '2026-01-01 00:00:00',
  ]);
  const sandbox = new PaymentSandbox(db, { enabled: true, secret: 'parallel test' });
  const state = { refuse: false, runs: 0 };
  sandbox.onSettle('bond', async (attempt, tx) => {
    state.runs++;
    // The write comes before the refusal on purpose, so that a refused settlement has something to
    // roll back.
    await tx.db.run('UPDATE users SET moneyCents = moneyCents + ? WHERE userId = ?', [
      attempt.amountCents,
      USER,
    ]);
    if (state.refuse) throw new ApiError('保证金状态已变化');
  });
  const money = async () => Number(await db.value('SELECT moneyCents FROM users WHERE userId = ?', [USER]));
  const data = await sandbox.issue({
    provider: 'wxpay',
    purpose: 'bond',
    order: { id: 5, orderNo: 'B0005' },
    userId: USER,
    amountCents: 990,
  });
  const settleAtOnce = async () => {
    // Refusals are expected here, and `Promise.all` would reject at the first one and lose the
    // other outcomes. The WeChat Pay data is an object, so it is sent as JSON text, from which
    // settling reads `prepayid`.
    const outcomes = await Promise.allSettled(
      Array.from({ length: AT_ONCE }, () => sandbox.settle('wxpay', JSON.stringify(data))),
    );
    return outcomes.map((o) => (o.status === 'fulfilled' ? 'settled' : (o.reason as Error).message));
  };
  return { db, state, money, settleAtOnce };
}

/**
 * Tallies equal outcomes, as the order in which the calls finish is not fixed: one 'settled' and
 * two of message X give { settled: 1, X: 2 }.
 */
const count = (outcomes: string[]) => {
  const counted: Record<string, number> = {};
  for (const outcome of outcomes) counted[outcome] = (counted[outcome] ?? 0) + 1;
  return counted;
};

describe.each(ENGINES)('payment data sent back at once on $engine', ({ skip, open }) => {
  it.skipIf(skip)('settles once and pays once', async () => {
    const { db, money, settleAtOnce } = await sandboxOver(open);
    // Of 20 calls one marks the attempt; the other 19 get the same message whether they find it
    // already settled when verifying or lose the race to mark it.
    expect(count(await settleAtOnce())).toEqual({ settled: 1, [ALREADY_SETTLED]: AT_ONCE - 1 });
    expect(await money()).toBe(990);
    expect(await db.value('SELECT COUNT(*) FROM payment_attempts WHERE settledAt IS NOT NULL')).toBe(1);
  });

  it.skipIf(skip)('keeps nothing of refusals, and settles once when the cause is gone', async () => {
    const { state, money, settleAtOnce } = await sandboxOver(open);
    state.refuse = true;
    // Each refusal rolls its mark back, so the next call finds the data unused and reaches the
    // handler too: 20 handler refusals, and none saying the data was already settled.
    expect(count(await settleAtOnce())).toEqual({ 保证金状态已变化: AT_ONCE });
    expect(await money()).toBe(0);
    state.refuse = false;
    expect(count(await settleAtOnce())).toEqual({ settled: 1, [ALREADY_SETTLED]: AT_ONCE - 1 });
    expect(await money()).toBe(990);
  });
});
