/*
 * Runs the payout command in process against a seeded database on each engine, and checks its
 * answer, the provider's balance and the newest notice. One server serves all tests of an engine,
 * so each body runs in a transaction that is rolled back at the end. runPayouts opens its own
 * transaction inside that one, and the helpers read through the same db, so they see its changes
 * before the rollback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines, testServer, type TestServer } from '../../test-support';
import { runPayouts, PAYOUT_USAGE } from './payouts';
import { WALLET_SEED } from './seed';
import { WalletStore } from './store';

const USER = WALLET_SEED.provider.userId;

describe.each(testEngines())('the payout command on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
  });
  afterAll(() => s.close());

  // A single instance compared by identity, so a failed expectation inside a body is still thrown
  // on and fails the test.
  const UNDONE = new Error('undone');
  /** A test's body in a transaction that is rolled back after it, so every test starts from the seed. */
  const undone =
    <A extends unknown[]>(body: (...args: A) => Promise<void>) =>
    (...args: A) =>
      s.app.db
        .transaction(async () => {
          await body(...args);
          // Thrown even when the body succeeds, because returning normally would commit.
          throw UNDONE;
        })
        .catch((error: unknown) => {
          if (error !== UNDONE) throw error;
        });

  const ask = async () =>
    (
      await new WalletStore(s.app.db).withdraw(
        USER,
        { zhiFuBao: WALLET_SEED.provider.zhiFuBao, zhiFuBaoName: '' },
        { amountCents: 5000, feeCents: 250 },
      )
    ).id;
  const balance = async () =>
    (await s.app.db.value<number>('SELECT moneyCents FROM users WHERE userId = ?', [USER]))!;
  const lastNotice = () =>
    s.app.db.get('SELECT title, content FROM notices WHERE userId = ? ORDER BY id DESC LIMIT 1', [USER]);

  describe('the payout command', () => {
    it(
      'pays out once and tells the user',
      undone(async () => {
        const id = await ask();
        expect(await runPayouts(s.app.db, ['pay', String(id)])).toMatchObject({ ok: true });
        // the title the notices screen opens the withdrawal records for
        expect(await lastNotice()).toEqual({ title: '提现成功通知', content: '您申请的50.00元提现已到账' });
        // The store's ApiError comes back as a plain result here, not as a rejection.
        expect(await runPayouts(s.app.db, ['fail', String(id), 'late'])).toEqual({
          ok: false,
          message: `withdrawal ${id}: already settled`,
        });
        // Only the 5000 is gone: the 250 fee is not taken on top, and the refused failure gave
        // nothing back.
        expect(await balance()).toBe(WALLET_SEED.provider.incomeCents - 5000);
      }),
    );

    it(
      'fails a request with its reason and gives the money back',
      undone(async () => {
        const id = await ask();
        expect(await runPayouts(s.app.db, ['fail', String(id), '支付宝账号与姓名不符'])).toMatchObject({
          ok: true,
        });
        expect(await balance()).toBe(WALLET_SEED.provider.incomeCents);
        // not dressed as a success: its notice opens nothing
        expect(await lastNotice()).toEqual({
          title: '提现失败通知',
          content: '您申请的50.00元提现未成功（支付宝账号与姓名不符），金额已退回钱包',
        });
      }),
    );

    // Each row is a list of parameters, hence the extra brackets: the inner array arrives whole as
    // args.
    it.each([[[]], [['pay']], [['pay', 'x']], [['fail', '1']], [['pay', '1', 'extra']], [['refund', '1']]])(
      'answers %j with the usage',
      undone(async (args: string[]) => {
        expect(await runPayouts(s.app.db, args)).toEqual({ ok: false, message: PAYOUT_USAGE });
      }),
    );

    it(
      'names a withdrawal that does not exist',
      undone(async () => {
        // 999 is well formed, so it gets past the usage check and fails at the lookup.
        expect(await runPayouts(s.app.db, ['pay', '999'])).toEqual({
          ok: false,
          message: 'withdrawal 999 does not exist',
        });
      }),
    );
  });
});
