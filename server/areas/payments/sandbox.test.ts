// The payment sandbox without HTTP: settling runs the purpose's handler in the transaction that
// marks the data used, so a refusal keeps neither the mark nor anything the handler wrote.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { refusalOf, testServer, type TestServer } from '../../test-support';
import { PaymentSandbox, UNKNOWN_PURPOSE, type PaymentRequest } from './sandbox';

const USER = 1201;

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
beforeEach(() => s.app.db.exec('BEGIN'));
afterEach(() => s.app.db.exec('ROLLBACK'));

const db = () => s.app.db;
const money = () =>
  (db().prepare('SELECT moneyCents FROM users WHERE userId = ?').get(USER) as { moneyCents: number })
    .moneyCents;
const unsettled = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM payment_attempts WHERE settledAt IS NULL').get() as { n: number })
    .n;
const request = (purpose: PaymentRequest['purpose']): PaymentRequest => ({
  provider: 'alipay',
  purpose,
  order: { id: 7, orderNo: 'T0007' },
  userId: USER,
  amountCents: 300,
});

describe('settle handlers', () => {
  it('a refusal leaves the data unused and undoes what the handler wrote; once accepted it settles once', () => {
    const sandbox = new PaymentSandbox(db(), { enabled: true, secret: 'handler test' });
    let refuse = true;
    const seen: number[] = [];
    sandbox.onSettle('helpOrder', (attempt) => {
      db()
        .prepare('UPDATE users SET moneyCents = moneyCents + ? WHERE userId = ?')
        .run(attempt.amountCents, USER);
      seen.push(attempt.orderId);
      if (refuse) throw new ApiError('订单状态已变化，支付未完成');
    });
    const before = money();
    const data = sandbox.issue(request('helpOrder'));
    const open = unsettled();

    expect(refusalOf(() => sandbox.settle('alipay', data))).toBe('订单状态已变化，支付未完成');
    expect(money()).toBe(before);
    expect(unsettled()).toBe(open);

    refuse = false;
    expect(sandbox.settle('alipay', data)).toMatchObject({ orderId: 7, amountCents: 300 });
    expect(money()).toBe(before + 300);
    expect(unsettled()).toBe(open - 1);
    expect(refusalOf(() => sandbox.settle('alipay', data))).toBe('该笔支付已完成，请勿重复支付');
    expect(money()).toBe(before + 300);
    expect(seen).toEqual([7, 7]);
  });

  it('data of a purpose this server has no handler for is refused and stays unused', () => {
    const issuer = new PaymentSandbox(db(), { enabled: true, secret: 'shared key' });
    issuer.onSettle('bond', () => {});
    const data = issuer.issue(request('bond'));
    const open = unsettled();
    const other = new PaymentSandbox(db(), { enabled: true, secret: 'shared key' });
    expect(refusalOf(() => other.settle('alipay', data))).toBe(UNKNOWN_PURPOSE);
    expect(unsettled()).toBe(open);
    // nor is data handed out for it, which nothing could ever settle
    expect(() => other.issue(request('bond'))).toThrow(/no settle handler/);
    expect(unsettled()).toBe(open);
    // the server that issued it still settles it
    issuer.settle('alipay', data);
    expect(unsettled()).toBe(open - 1);
  });

  it('takes one handler per purpose, and a copy with other options keeps them', () => {
    const sandbox = new PaymentSandbox(db(), { enabled: true });
    sandbox.onSettle('goodsFee', () => {});
    expect(() => sandbox.onSettle('goodsFee', () => {})).toThrow(/already registered/);
    // no secret: the copy signs with the same random key, so it settles what the first issued
    const data = sandbox.issue(request('goodsFee'));
    expect(sandbox.withOptions({ now: () => Date.now() + 1000 }).settle('alipay', data)).toMatchObject({
      purpose: 'goodsFee',
    });
  });

  it('the server registers a handler for every purpose and no settling trigger is left', () => {
    for (const purpose of ['helpOrder', 'hireBid', 'bond', 'goodsOrder', 'goodsFee'] as const)
      expect(() => s.app.payments.onSettle(purpose, () => {}), purpose).toThrow(/already registered/);
    const triggers = db()
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'payment_attempts'")
      .all();
    expect(triggers).toEqual([]);
  });
});
