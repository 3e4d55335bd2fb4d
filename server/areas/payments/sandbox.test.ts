// The payment sandbox without HTTP: settling runs the purpose's handler in the transaction that
// marks the data used, so a refusal keeps neither the mark nor anything the handler wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import type { SqliteSql } from '../../sql/sqlite';
import { refusalOf, testEngines, testServer, type TestServer } from '../../test-support';
import { PaymentSandbox, UNKNOWN_PURPOSE, type PaymentRequest } from './sandbox';

const USER = 1201;

let s: TestServer;

/**
 * A function, because `s` is replaced for each engine.
 */
const db = () => s.app.db;
const money = async () => Number(await db().value('SELECT moneyCents FROM users WHERE userId = ?', [USER]));
/**
 * Counts the whole table, whatever other tests left in it, so the tests compare with an earlier
 * count and not with a fixed number.
 */
const unsettled = async () =>
  Number(await db().value('SELECT COUNT(*) AS n FROM payment_attempts WHERE settledAt IS NULL'));
/**
 * Alipay data is issued as a string, which can go back to `settle` unchanged.
 */
const request = (purpose: PaymentRequest['purpose']): PaymentRequest => ({
  provider: 'alipay',
  purpose,
  order: { id: 7, orderNo: 'T0007' },
  userId: USER,
  amountCents: 300,
});

describe.each(testEngines())('the payment sandbox on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
  });
  afterAll(() => s.close());

  describe('settle handlers', () => {
    it('a refusal leaves the data unused and undoes what the handler wrote; once accepted it settles once', async () => {
      // A sandbox of its own over the server's database: its handler map starts empty, so
      // registering here does not clash with the handlers the server registered.
      const sandbox = new PaymentSandbox(db(), { enabled: true, secret: 'handler test' });
      let refuse = true;
      const seen: number[] = [];
      sandbox.onSettle('helpOrder', async (attempt) => {
        // Written through the server's database and not `tx.db`; the unchanged balance after the
        // refusal shows that such a write belongs to the settling transaction too.
        await db().run('UPDATE users SET moneyCents = moneyCents + ? WHERE userId = ?', [
          attempt.amountCents,
          USER,
        ]);
        // Kept in memory, so a rollback does not remove it and refused runs are counted as well.
        seen.push(attempt.orderId);
        // a refusal after the handler's own write, once the write has been awaited
        if (refuse) throw new ApiError('订单状态已变化，支付未完成');
      });
      const before = await money();
      const data = await sandbox.issue(request('helpOrder'));
      // Read after issuing, so it includes the new attempt: a refusal leaves the count as it is
      // and a settlement lowers it by one.
      const open = await unsettled();

      expect(await refusalOf(() => sandbox.settle('alipay', data))).toBe('订单状态已变化，支付未完成');
      expect(await money()).toBe(before);
      expect(await unsettled()).toBe(open);

      refuse = false;
      expect(await sandbox.settle('alipay', data)).toMatchObject({ orderId: 7, amountCents: 300 });
      expect(await money()).toBe(before + 300);
      expect(await unsettled()).toBe(open - 1);
      expect(await refusalOf(() => sandbox.settle('alipay', data))).toBe('该笔支付已完成，请勿重复支付');
      expect(await money()).toBe(before + 300);
      // Two runs, the refused one and the accepted one; the third call was turned away while
      // verifying and did not reach the handler.
      expect(seen).toEqual([7, 7]);
    });

    it('data of a purpose this server has no handler for is refused and stays unused', async () => {
      // Two sandboxes with the same secret but separate handlers act as two servers. The signature
      // holds in both, so the refusal below can only come from the missing handler.
      const issuer = new PaymentSandbox(db(), { enabled: true, secret: 'shared key' });
      issuer.onSettle('bond', () => {});
      const data = await issuer.issue(request('bond'));
      const open = await unsettled();
      const other = new PaymentSandbox(db(), { enabled: true, secret: 'shared key' });
      expect(await refusalOf(() => other.settle('alipay', data))).toBe(UNKNOWN_PURPOSE);
      expect(await unsettled()).toBe(open);
      // nor is data handed out for it, which nothing could ever settle
      await expect(other.issue(request('bond'))).rejects.toThrow(/no settle handler/);
      // `issue` looks for the handler before it stores the attempt, so the failed call adds no
      // row.
      expect(await unsettled()).toBe(open);
      // the server that issued it still settles it
      await issuer.settle('alipay', data);
      expect(await unsettled()).toBe(open - 1);
    });

    it('takes one handler per purpose, and a copy with other options keeps them', async () => {
      const sandbox = new PaymentSandbox(db(), { enabled: true });
      sandbox.onSettle('goodsFee', () => {});
      expect(() => sandbox.onSettle('goodsFee', () => {})).toThrow(/already registered/);
      // no secret: the copy signs with the same random key, so it settles what the first issued
      const data = await sandbox.issue(request('goodsFee'));
      // The copy shares the handler map and the key. Its clock is one second ahead, well within
      // the default lifetime of two hours, so the data has not expired.
      expect(
        await sandbox.withOptions({ now: () => Date.now() + 1000 }).settle('alipay', data),
      ).toMatchObject({
        purpose: 'goodsFee',
      });
    });

    it('the server registers a handler for every purpose and no settling trigger is left', () => {
      // Registering a second handler throws, so the error proves that one is there, and nothing is
      // replaced. The purposes are listed by hand: a new one has to be added here to be checked.
      // Passing `purpose` to `expect` names the one that fails.
      for (const purpose of ['helpOrder', 'hireBid', 'bond', 'goodsOrder', 'goodsFee'] as const)
        expect(() => s.app.payments.onSettle(purpose, () => {}), purpose).toThrow(/already registered/);
      // `sqlite_master` is SQLite's own catalogue, so on other engines the test ends here.
      if (db().engine !== 'sqlite') return;
      const triggers = (db() as SqliteSql).handle
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'payment_attempts'")
        .all();
      expect(triggers).toEqual([]);
    });
  });
});
