// Money moves of the wallet without HTTP: after any sequence of withdrawals, payouts, failed
// payouts, bond payments and refunds, each ledger adds up to its balance, and a refused move
// changes no row.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { refusalOf, testServer, type TestServer } from '../../test-support';
import type { AppPaymentProvider, PaymentSandbox } from '../payments/sandbox';
import { WALLET_SEED } from './seed';
import { BOND_PAYMENT_GONE, NO_BOND, PENDING_WITHDRAWAL, WalletStore } from './store';

const USER = WALLET_SEED.provider.userId;
const ACCOUNT = { zhiFuBao: WALLET_SEED.provider.zhiFuBao, zhiFuBaoName: WALLET_SEED.provider.zhiFuBaoName };
const REQUIRED = 20000;

let s: TestServer;
let store: WalletStore;
let sandbox: PaymentSandbox;
beforeAll(async () => {
  s = await testServer();
  store = new WalletStore(s.app.db);
  sandbox = s.app.payments.withOptions({ enabled: true, secret: 'wallet test' });
});
afterAll(() => s.close());
beforeEach(() => s.app.db.exec('BEGIN'));
afterEach(() => s.app.db.exec('ROLLBACK'));

const one = (sql: string) => (s.app.db.prepare(sql).get(USER) as { n: number }).n;
const user = () => store.user(USER)!;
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
function rows() {
  const all = (sql: string) => s.app.db.prepare(sql).all(USER);
  return {
    user: user(),
    wallet: all('SELECT * FROM balance_details WHERE userId = ?'),
    bond: all('SELECT * FROM bond_details WHERE userId = ?'),
    withdrawals: all('SELECT * FROM withdrawals WHERE userId = ?'),
  };
}

function payBond(cents: number, provider: AppPaymentProvider = 'alipay'): void {
  const payment = store.openBondPayment(USER, cents, REQUIRED);
  const data = sandbox.issue({
    provider,
    purpose: 'bond',
    order: { id: payment.id, orderNo: `BOND${payment.id}` },
    userId: USER,
    amountCents: cents,
  });
  sandbox.settle(provider, typeof data === 'string' ? data : JSON.stringify(data));
}

describe('refused moves change no row', () => {
  it('a withdrawal over the balance', () => {
    const before = rows();
    expect(
      refusalOf(() =>
        store.withdraw(USER, ACCOUNT, { amountCents: before.user.moneyCents + 1, feeCents: 0 }),
      ),
    ).toBe('您余额不足');
    expect(rows()).toEqual(before);
    // the whole balance is fine
    store.withdraw(USER, ACCOUNT, { amountCents: before.user.moneyCents, feeCents: 0 });
    expect(user().moneyCents).toBe(0);
  });

  it('a second withdrawal while one is in progress', () => {
    store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
    const before = rows();
    expect(refusalOf(() => store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 }))).toBe(
      PENDING_WITHDRAWAL,
    );
    expect(rows()).toEqual(before);
  });

  it('a second withdrawal that got past the first check meets the database', () => {
    store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 0 });
    expect(() =>
      s.app.db
        .prepare("INSERT INTO withdrawals (userId, moneyCents, classify, createAt) VALUES (?, 500, 1, 'now')")
        .run(USER),
    ).toThrow(/UNIQUE/);
  });

  it('a refund of a zero bond', () => {
    const before = rows();
    expect(before.user.safetyMoneyCents).toBe(0);
    expect(refusalOf(() => store.refundBond(USER))).toBe(NO_BOND);
    expect(rows()).toEqual(before);
  });

  it('a payment settled against a bond payment of another amount', () => {
    const payment = store.openBondPayment(USER, 5000, REQUIRED);
    const data = sandbox.issue({
      provider: 'alipay',
      purpose: 'bond',
      order: { id: payment.id, orderNo: 'BOND' },
      userId: USER,
      amountCents: 4000,
    }) as string;
    const before = rows();
    expect(refusalOf(() => sandbox.settle('alipay', data))).toBe(BOND_PAYMENT_GONE);
    expect(rows()).toEqual(before);
  });
});

describe('a withdrawal after it was asked for', () => {
  it('paid out: the held money is gone and the record says when', () => {
    const w = store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
    expect(store.payOut(w.id)).toMatchObject({ state: 1, outAt: expect.any(String) });
    expect(refusalOf(() => store.fail(w.id, 'late'))).toBe('该提现已处理');
  });

  it('failed: the money goes back to the wallet with a ledger row and the reason', () => {
    const start = user().moneyCents;
    const w = store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
    expect(store.fail(w.id, '支付宝账号与姓名不符')).toMatchObject({
      state: -1,
      refund: '支付宝账号与姓名不符',
    });
    expect(user().moneyCents).toBe(start);
    expect(walletSum()).toBe(start);
    // and a new request may be made
    store.withdraw(USER, ACCOUNT, { amountCents: 1000, feeCents: 50 });
  });
});

describe('the ledgers add up to the balances', () => {
  type Step =
    | { move: 'withdraw'; cents: number }
    | { move: 'payOut' }
    | { move: 'fail' }
    | { move: 'payBond'; cents: number; provider: AppPaymentProvider }
    | { move: 'refund' };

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
    (
      s.app.db.prepare('SELECT id FROM withdrawals WHERE userId = ? AND state = 0').get(USER) as
        { id: number } | undefined
    )?.id;

  function apply(step: Step): void {
    switch (step.move) {
      case 'withdraw':
        store.withdraw(USER, ACCOUNT, { amountCents: step.cents, feeCents: Math.floor(step.cents / 20) });
        return;
      case 'payOut':
      case 'fail': {
        const id = pendingId();
        if (id === undefined) throw new ApiError('none in progress');
        if (step.move === 'payOut') store.payOut(id);
        else store.fail(id, '账户异常');
        return;
      }
      case 'payBond':
        payBond(step.cents, step.provider);
        return;
      case 'refund':
        store.refundBond(USER);
    }
  }

  it('after every move, refused or not', () => {
    // the seeded wallet is the income of one order, with its ledger row
    expect(walletSum()).toBe(user().moneyCents);
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        s.app.db.exec('SAVEPOINT run');
        try {
          let paidOut = 0;
          for (const st of steps) {
            const before = rows();
            const heldBefore = heldSum();
            try {
              apply(st);
            } catch (error) {
              if (!(error instanceof ApiError)) throw error;
              expect(rows()).toEqual(before);
            }
            if (st.move === 'payOut' && heldSum() < heldBefore) paidOut += heldBefore;
            const u = user();
            expect(walletSum()).toBe(u.moneyCents);
            expect(bondSum()).toBe(u.safetyMoneyCents);
            expect(u.moneyCents).toBeGreaterThanOrEqual(0);
            // paid once the required bond is held; a refund takes it all back
            expect(u.isSafetyMoney === 1).toBe(u.safetyMoneyCents >= REQUIRED);
            // money came in as the seeded income and refunded bonds; it is in the wallet, held or paid out
            const refunded = one(
              'SELECT COALESCE(SUM(moneyCents), 0) AS n FROM bond_details WHERE userId = ? AND type = 2',
            );
            expect(u.moneyCents + heldSum() + paidOut).toBe(WALLET_SEED.provider.incomeCents + refunded);
          }
        } finally {
          s.app.db.exec('ROLLBACK TO run');
          s.app.db.exec('RELEASE run');
        }
      }),
      { seed: 20261224, numRuns: 200 },
    );
  });
});
