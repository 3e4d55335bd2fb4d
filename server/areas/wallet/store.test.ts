// Money moves of the wallet without HTTP: after any sequence of withdrawals, payouts, failed
// payouts, bond payments and refunds, each ledger adds up to its balance, and a refused move
// changes no row.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { isUniqueViolation } from '../../sql/engine';
import { refusalOf, testEngines, testServer, type TestServer } from '../../test-support';
import type { AppPaymentProvider, PaymentSandbox } from '../payments/sandbox';
import { WALLET_SEED } from './seed';
import { BOND_PAYMENT_GONE, NO_BOND, PENDING_WITHDRAWAL, WalletStore } from './store';

/**
 * The seeded provider suits these tests: it has a balance of 36800 cents with a matching ledger
 * row, and no bond.
 */
const USER = WALLET_SEED.provider.userId;
const ACCOUNT = { zhiFuBao: WALLET_SEED.provider.zhiFuBao, zhiFuBaoName: WALLET_SEED.provider.zhiFuBaoName };
/**
 * Passed straight to openBondPayment, so the tests do not depend on the bond setting. Random
 * payments go up to 30000 cents, so one payment may fall short of it or pass it.
 */
const REQUIRED = 20000;

describe.each(testEngines())('the wallet on %s', (engine) => {
  let s: TestServer;
  let store: WalletStore;
  let sandbox: PaymentSandbox;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    store = new WalletStore(s.app.db);
    // Nothing here registers a handler for settled bonds, so settling through this sandbox has to
    // reach the one the wallet routes registered on the app's payments.
    sandbox = s.app.payments.withOptions({ enabled: true, secret: 'wallet test' });
  });
  afterAll(() => s.close());

  // One shared object, recognised by identity, so that no real error can be mistaken for the
  // planned rollback.
  const UNDONE = new Error('undone');
  /** A test's body in a transaction that is rolled back after it, so every test starts from the seed. */
  async function undoneRun(body: () => Promise<void>): Promise<void> {
    await s.app.db
      .transaction(async () => {
        // The body runs to its end before the throw, so its own assertions see its changes; the
        // throw then makes the transaction roll them back.
        await body();
        throw UNDONE;
      })
      .catch((error: unknown) => {
        // Failed assertions and real errors go on to the test runner; swallowing them here would
        // make every test pass.
        if (error !== UNDONE) throw error;
      });
  }
  // Delays the run: it() needs a function to call later, while the property test calls undoneRun
  // directly.
  const undone = (body: () => Promise<void>) => () => undoneRun(body);

  // The queries are aggregates, which return one row even when nothing matches, and COALESCE turns
  // the null sum of no rows into 0.
  const one = async (sql: string) => (await s.app.db.get<{ n: number }>(sql, [USER]))!.n;
  const user = async () => (await store.user(USER))!;
  // Type 1 adds and any other type subtracts, so the sum is what the balance should be by the
  // ledger alone.
  const walletSum = () =>
    one(
      'SELECT COALESCE(SUM(CASE type WHEN 1 THEN moneyCents ELSE -moneyCents END), 0) AS n FROM balance_details WHERE userId = ?',
    );
  const bondSum = () =>
    one(
      'SELECT COALESCE(SUM(CASE type WHEN 1 THEN moneyCents ELSE -moneyCents END), 0) AS n FROM bond_details WHERE userId = ?',
    );
  const heldSum = () =>
    one('SELECT COALESCE(SUM(moneyCents), 0) AS n FROM withdrawals WHERE userId = ? AND state = 0');

  /** Everything a move may touch. */
  async function rows() {
    // The fixed order by id lets two snapshots be compared with toEqual.
    const all = (sql: string) => s.app.db.all(sql, [USER]);
    return {
      user: await user(),
      wallet: await all('SELECT * FROM balance_details WHERE userId = ? ORDER BY id'),
      bond: await all('SELECT * FROM bond_details WHERE userId = ? ORDER BY id'),
      withdrawals: await all('SELECT * FROM withdrawals WHERE userId = ? ORDER BY id'),
    };
  }

  async function payBond(cents: number, provider: AppPaymentProvider = 'alipay'): Promise<void> {
    // Follows the route's path of opening, issuing and settling, but skips its check for a bond
    // already paid, so payments beyond the required sum are tried too.
    const payment = await store.openBondPayment(USER, cents, REQUIRED);
    const data = await sandbox.issue({
      provider,
      purpose: 'bond',
      order: { id: payment.id, orderNo: `BOND${payment.id}` },
      userId: USER,
      amountCents: cents,
    });
    // settle is given text here, while issue may return either a string or an object, so an object
    // is serialised first.
    await sandbox.settle(provider, typeof data === 'string' ? data : JSON.stringify(data));
  }

  describe('refused moves change no row', () => {
    it(
      'a withdrawal over the balance',
      undone(async () => {
        // One cent over the balance is the smallest amount the debit must refuse, and the exact
        // balance is the largest it must accept.
        const before = await rows();
        expect(
          await refusalOf(() =>
            store.withdraw(USER, ACCOUNT, { amountCents: before.user.moneyCents + 1, feeCents: 0 }),
          ),
        ).toBe('您余额不足');
        expect(await rows()).toEqual(before);
        // the whole balance is fine
        await store.withdraw(USER, ACCOUNT, { amountCents: before.user.moneyCents, feeCents: 0 });
        expect((await user()).moneyCents).toBe(0);
      }),
    );

    it(
      'a second withdrawal while one is in progress',
      undone(async () => {
        await store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
        // Taken after the first withdrawal, so the comparison covers only what the refused second
        // one did.
        const before = await rows();
        expect(
          await refusalOf(() => store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 })),
        ).toBe(PENDING_WITHDRAWAL);
        expect(await rows()).toEqual(before);
      }),
    );

    it(
      'a second withdrawal that got past the first check meets the database',
      undone(async () => {
        // The row below is inserted directly and not through withdraw, which skips the lookup for
        // a pending request and leaves the refusal to the unique index alone.
        await store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 0 });
        // in a savepoint of its own, so that the test's transaction goes on after the refusal
        const insert = s.app.db.transaction(() =>
          s.app.db.run(
            "INSERT INTO withdrawals (userId, moneyCents, classify, createAt) VALUES (?, 500, 1, 'now')",
            [USER],
          ),
        );
        await expect(insert).rejects.toSatisfy(isUniqueViolation);
      }),
    );

    it(
      'a refund of a zero bond',
      undone(async () => {
        const before = await rows();
        // Guards the premise: if the seed ever gave this user a bond, the refund would rightly
        // succeed.
        expect(before.user.safetyMoneyCents).toBe(0);
        expect(await refusalOf(() => store.refundBond(USER))).toBe(NO_BOND);
        expect(await rows()).toEqual(before);
      }),
    );

    it(
      'a payment settled against a bond payment of another amount',
      undone(async () => {
        const payment = await store.openBondPayment(USER, 5000, REQUIRED);
        // Issued for 4000 cents against a payment opened for 5000. Marking the payment as paid
        // requires the same amount, so no row changes and settling is refused.
        const data = (await sandbox.issue({
          provider: 'alipay',
          purpose: 'bond',
          order: { id: payment.id, orderNo: 'BOND' },
          userId: USER,
          amountCents: 4000,
        })) as string;
        const before = await rows();
        expect(await refusalOf(() => sandbox.settle('alipay', data))).toBe(BOND_PAYMENT_GONE);
        expect(await rows()).toEqual(before);
      }),
    );
  });

  describe('a withdrawal after it was asked for', () => {
    it(
      'paid out: the held money is gone and the record says when',
      undone(async () => {
        const w = await store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
        expect(await store.payOut(w.id)).toMatchObject({ state: 1, outAt: expect.any(String) });
        // Both outcomes update only a request in state 0. After the payout it is in state 1, so
        // failing it changes no row and no money is given back.
        expect(await refusalOf(() => store.fail(w.id, 'late'))).toBe('该提现已处理');
      }),
    );

    it(
      'failed: the money goes back to the wallet with a ledger row and the reason',
      undone(async () => {
        const start = (await user()).moneyCents;
        const w = await store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
        expect(await store.fail(w.id, '支付宝账号与姓名不符')).toMatchObject({
          state: -1,
          refund: '支付宝账号与姓名不符',
        });
        // The whole 1000 cents return, fee included: 36800 drops to 35800 and comes back to 36800.
        expect((await user()).moneyCents).toBe(start);
        // The ledger keeps both the withdrawal and its return, and the two rows cancel out in the
        // sum.
        expect(await walletSum()).toBe(start);
        // and a new request may be made
        await store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
      }),
    );
  });

  describe('the ledgers add up to the balances', () => {
    type Step =
      | { move: 'withdraw'; cents: number }
      | { move: 'payOut' }
      | { move: 'fail' }
      | { move: 'payBond'; cents: number; provider: AppPaymentProvider }
      | { move: 'refund' };

    // Withdrawals go up to 60000 cents, more than the seeded 36800, so some are refused for lack
    // of money, while refunded bonds can raise the balance enough for others.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ move: fc.constant('withdraw' as const), cents: fc.integer({ min: 1, max: 60000 }) }),
      fc.record({ move: fc.constant('payOut' as const) }),
      fc.record({ move: fc.constant('fail' as const) }),
      fc.record({
        move: fc.constant('payBond' as const),
        cents: fc.integer({ min: 1, max: 30000 }),
        provider: fc.constantFrom<AppPaymentProvider>('alipay', 'wxpay'),
      }),
      fc.record({ move: fc.constant('refund' as const) }),
    );

    const pendingId = () =>
      s.app.db.value<number>('SELECT id FROM withdrawals WHERE userId = ? AND state = 0', [USER]);

    // Performs one random move. Moves that cannot be made must end in an ApiError, because the
    // property takes any other error as a failure of the test.
    async function apply(step: Step): Promise<void> {
      switch (step.move) {
        case 'withdraw':
          // A fee of 5 percent rounded down: 1000 cents give 50, and amounts under 20 give 0.
          await store.withdraw(USER, ACCOUNT, {
            amountCents: step.cents,
            feeCents: Math.floor(step.cents / 20),
          });
          return;
        case 'payOut':
        case 'fail': {
          const id = await pendingId();
          // With no pending request there is no id to pass on, so the step counts as an ordinary
          // refusal.
          if (id === undefined) throw new ApiError('none in progress');
          if (step.move === 'payOut') await store.payOut(id);
          else await store.fail(id, '账户异常');
          return;
        }
        case 'payBond':
          await payBond(step.cents, step.provider);
          return;
        case 'refund':
          await store.refundBond(USER);
      }
    }

    it(
      'after every move, refused or not',
      undone(async () => {
        // the seeded wallet is the income of one order, with its ledger row
        expect(await walletSum()).toBe((await user()).moneyCents);
        // The fixed seed repeats the same 200 sequences on every run, so a failure can be
        // reproduced.
        await fc.assert(
          fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) =>
            // each run in a savepoint that is rolled back after it
            undoneRun(async () => {
              // Starts at 0 for each sequence, matching the rollback of the rows.
              let paidOut = 0;
              for (const st of steps) {
                const before = await rows();
                const heldBefore = await heldSum();
                try {
                  await apply(st);
                } catch (error) {
                  // Only a refusal is an expected outcome here; after one, the snapshot must be
                  // unchanged.
                  if (!(error instanceof ApiError)) throw error;
                  expect(await rows()).toEqual(before);
                }
                // heldBefore is the amount paid out, since at most one request is pending and a
                // payout empties the held sum. A refused payout leaves that sum as it was and adds
                // nothing.
                if (st.move === 'payOut' && (await heldSum()) < heldBefore) paidOut += heldBefore;
                const u = await user();
                expect(await walletSum()).toBe(u.moneyCents);
                // Every bond payment in the sequence asks for the same REQUIRED, which is what
                // lets the paid flag be checked against the sum alone further down.
                expect(await bondSum()).toBe(u.safetyMoneyCents);
                expect(u.moneyCents).toBeGreaterThanOrEqual(0);
                // paid once the required bond is held; a refund takes it all back
                expect(u.isSafetyMoney === 1).toBe(u.safetyMoneyCents >= REQUIRED);
                // money came in as the seeded income and refunded bonds; it is in the wallet, held or paid out
                const refunded = await one(
                  'SELECT COALESCE(SUM(moneyCents), 0) AS n FROM bond_details WHERE userId = ? AND type = 2',
                );
                // Withdrawing 1000 gives 35800 in the wallet plus 1000 held; a payout moves the
                // 1000 to paidOut, and the total stays 36800. Refunding a bond of 20000 raises
                // both sides to 56800.
                expect(u.moneyCents + (await heldSum()) + paidOut).toBe(
                  WALLET_SEED.provider.incomeCents + refunded,
                );
              }
            }),
          ),
          { seed: 20261224, numRuns: 200 },
        );
      }),
    );
  });
});
