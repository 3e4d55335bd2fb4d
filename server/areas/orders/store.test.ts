// Orders and money without HTTP: the store and the payment sandbox over a seeded database, on each
// engine the tests have.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from '../../db';
import { ApiError } from '../../http';
import { refusalOf, testEngines, testServer, type TestServer } from '../../test-support';
import type { AppPaymentProvider, PaymentSandbox } from '../payments/sandbox';
import { REFUND_STATUS } from './rules';
import { ORDER_SEED } from './seed';
import type { OrderRow } from './rows';
import { OrderStore } from './store';
import { newOrder } from './test-orders';

/**
 * Widened to number because the seed is `as const`: with the literal type 1201, the default
 * parameter `buyer = BUYER` of place would accept no other buyer.
 */
const BUYER: number = ORDER_SEED.buyer.userId;
const DEMO_BUYER = 1001;
const PROVIDER = 1101;
/**
 * In the order of the seeded bids: BIDDERS[0] offers 8000 cents and BIDDERS[1] offers 9500, so an
 * index into BIDDING.bids also finds its bidder here.
 */
const BIDDERS = [1102, 1103];
const BIDDING = ORDER_SEED.biddingOrder;

/**
 * Set by beforeAll and replaced for each engine. The helpers below read these when they are
 * called, so they work only inside a test or a hook.
 */
let s: TestServer;
let store: OrderStore;
let sandbox: PaymentSandbox;

/**
 * A function rather than a value, because `s` does not exist yet when the module loads and changes
 * with each engine.
 */
const db = () => s.app.db;

/**
 * A unique value to throw, so that undone can tell its own rollback from a real failure of the
 * body.
 */
const UNDONE = Symbol('undone');
/** Runs body in a transaction that is then rolled back, whatever it wrote. */
async function undone(body: () => Promise<void>): Promise<void> {
  try {
    // The transaction ends by throwing, which makes it roll back. The store's moves open their own
    // transactions inside it, so a refused move has to undo just its own writes and leave the
    // earlier ones of the test in place.
    await db().transaction(async () => {
      await body();
      throw UNDONE;
    });
  } catch (error) {
    // Failed expectations and unexpected errors also roll back, but they are passed on so that the
    // test still fails.
    if (error !== UNDONE) throw error;
  }
}
/** A test that starts from the seed: its changes are rolled back. */
const fromSeed =
  <A extends unknown[]>(body: (...args: A) => Promise<void>) =>
  (...args: A) =>
    undone(() => body(...args));

const balance = async (userId: number) =>
  Number(await db().value('SELECT moneyCents FROM users WHERE userId = ?', [userId]));
/**
 * Writes the wallet directly, without a ledger row. A test that compares wallets with ledgers must
 * therefore take its starting balances after this call.
 */
const setBalance = (userId: number, cents: number) =>
  db().run('UPDATE users SET moneyCents = ? WHERE userId = ?', [cents, userId]);
/**
 * Tests compare the whole result, so they rely on the seed writing no ledger rows for these users.
 * Sorting by id gives the order in which the rows were written.
 */
const ledger = (userId: number) =>
  db().all('SELECT type, title, moneyCents, helpOrderId FROM balance_details WHERE userId = ? ORDER BY id', [
    userId,
  ]);

/**
 * Places a direct order, which starts unpaid (status 0) with the price as its commissionCents. No
 * money moves until it is paid.
 */
function place(priceCents = 5000, buyer = BUYER, provider = PROVIDER): Promise<OrderRow> {
  return store.create(newOrder(buyer, provider, priceCents));
}

/** Runs the payment data of an app payment through the sandbox, as the browser's sheet does. */
function settle(provider: AppPaymentProvider, data: unknown) {
  // WeChat Pay data is an object here and goes to the sandbox as JSON text; Alipay data is passed
  // on as it was issued.
  const orderInfo = provider === 'wxpay' ? JSON.stringify(data) : data;
  return sandbox.settle(provider, orderInfo);
}
/**
 * Asks for exactly commissionCents, the amount OrderStore.pay compares with what the payment
 * carried. Tests that need a wrong amount call sandbox.issue themselves.
 */
const issueFor = (order: OrderRow, provider: AppPaymentProvider = 'alipay') =>
  sandbox.issue({
    provider,
    purpose: 'helpOrder',
    order,
    userId: order.userId,
    amountCents: order.commissionCents,
  });

describe.each(testEngines())('on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    store = new OrderStore(s.app.db);
    // The secret is fixed here so that the expiry test can build a second sandbox with the same
    // secret and a different clock.
    sandbox = s.app.payments.withOptions({ enabled: true, secret: 'test secret' });
  });
  afterAll(() => s.close());

  describe('paying from the balance', () => {
    it(
      'charges the buyer once, holds the money and writes one ledger row',
      fromSeed(async () => {
        const order = await place(5000);
        const before = await balance(BUYER);
        const paid = await store.pay(order.id, BUYER, 'balance');
        expect(paid).toMatchObject({
          status: 1,
          paySumMoneyCents: 5000,
          heldCents: 5000,
          payType: 'balance',
        });
        expect(await balance(BUYER)).toBe(before - 5000);
        expect(await ledger(BUYER)).toEqual([
          { type: 2, title: '订单支付', moneyCents: 5000, helpOrderId: order.id },
        ]);

        // In pay the wallet is debited before the order is marked paid, so the balance and the
        // ledger are read again to show that a refused second payment left no charge behind.
        expect(await refusalOf(() => store.pay(order.id, BUYER, 'balance'))).toBe('订单已支付，请勿重复支付');
        expect(await balance(BUYER)).toBe(before - 5000);
        expect(await ledger(BUYER)).toHaveLength(1);
      }),
    );

    it(
      'never leaves a negative balance: a short balance changes nothing at all',
      fromSeed(async () => {
        const order = await place(5000);
        // One cent short: the debit statement requires moneyCents >= cents, and 4999 >= 5000
        // fails, so it changes no row and the payment is refused.
        await setBalance(BUYER, 4999);
        expect(await refusalOf(() => store.pay(order.id, BUYER, 'balance'))).toBe('余额不足');
        expect(await balance(BUYER)).toBe(4999);
        expect(await store.find(order.id)).toMatchObject({
          status: 0,
          paySumMoneyCents: 0,
          heldCents: 0,
          payType: '',
        });
        expect(await ledger(BUYER)).toEqual([]);

        // The exact price is enough: 5000 >= 5000 holds and the wallet ends at 0.
        await setBalance(BUYER, 5000);
        await store.pay(order.id, BUYER, 'balance');
        expect(await balance(BUYER)).toBe(0);
      }),
    );

    it(
      'only the buyer pays',
      fromSeed(async () => {
        const order = await place();
        // The provider is a party to the order and is told why he cannot pay. A user who is no
        // party gets "order not found" below, which does not reveal that the order exists.
        expect(await refusalOf(() => store.pay(order.id, PROVIDER, 'balance'))).toBe(
          '只有下单用户可以支付订单',
        );
        expect(await refusalOf(() => store.pay(order.id, DEMO_BUYER, 'balance'))).toBe('订单不存在');
        expect((await store.find(order.id))!.status).toBe(0);
      }),
    );
  });

  describe('the rest of the order', () => {
    it(
      'completion pays the provider the money held, with a ledger row on each side',
      fromSeed(async () => {
        const order = await place(5000);
        const provider = await balance(PROVIDER);
        await store.pay(order.id, BUYER, 'balance');
        expect(await refusalOf(() => store.complete(order.id, BUYER))).toBe('订单尚未接单');
        expect(await refusalOf(() => store.accept(order.id, BUYER))).toBe('只有接单人可以接单');
        await store.accept(order.id, PROVIDER);
        const done = await store.complete(order.id, BUYER);
        // Completion empties heldCents but keeps paySumMoneyCents, because a later after-sales
        // refund is worked out from what was paid.
        expect(done).toMatchObject({ status: 4, heldCents: 0, paySumMoneyCents: 5000 });
        expect(await balance(PROVIDER)).toBe(provider + 5000);
        expect(await ledger(PROVIDER)).toEqual([
          { type: 1, title: '订单收入', moneyCents: 5000, helpOrderId: order.id },
        ]);
        expect(await refusalOf(() => store.complete(order.id, BUYER))).toBe('订单已完成');
        expect(await balance(PROVIDER)).toBe(provider + 5000);
      }),
    );

    // The last column is what cancelling adds to the wallet. A WeChat Pay order never touched the
    // wallet, so its refund shows only in refundSumMoneyCents.
    it.each<[string, 'balance' | AppPaymentProvider, number]>([
      ['to the wallet when paid from the balance', 'balance', 3000],
      ['to the payment provider otherwise', 'wxpay', 0],
    ])(
      'cancelling a paid order gives the money back %s',
      fromSeed(async (_name: string, how: 'balance' | AppPaymentProvider, walletBack: number) => {
        const order = await place(3000);
        const before = await balance(BUYER);
        if (how === 'balance') await store.pay(order.id, BUYER, 'balance');
        else await settle(how, await issueFor(order, how));
        const cancelled = await store.cancel(order.id, BUYER);
        expect(cancelled).toMatchObject({ status: 5, heldCents: 0, refundSumMoneyCents: 3000 });
        // Both cases end where they began: before - 3000 + 3000 from the balance, and before - 0 +
        // 0 for WeChat Pay.
        expect(await balance(BUYER)).toBe(before - (how === 'balance' ? 3000 : 0) + walletBack);
        // nothing is left to give back twice
        expect(await refusalOf(() => store.cancel(order.id, BUYER))).toBe('订单已取消');
      }),
    );

    it(
      'a deleted order leaves the buyer’s lists and stays in the provider’s',
      fromSeed(async () => {
        const order = await place();
        await store.cancel(order.id, BUYER);
        await store.deleteForBuyer(order.id, BUYER);
        // Lists are sorted by id, newest first, so an order just placed would be on the first page
        // of 10 if it were still listed.
        expect((await store.buyerPage(BUYER, null, 10, 0)).rows.map((r) => r.id)).not.toContain(order.id);
        // Status 5 is cancelled. The provider's lists do not look at buyerDeleted, so the buyer's
        // deletion has no effect on them.
        expect((await store.providerPage(PROVIDER, 5, 10, 0)).rows.map((r) => r.id)).toContain(order.id);
        expect(await refusalOf(() => store.visible(order.id, BUYER))).toBe('订单不存在');
        expect((await store.visible(order.id, PROVIDER)).id).toBe(order.id);
      }),
    );

    it(
      'hiring a bid pays its offer and makes the bidder the provider, who is paid on completion',
      fromSeed(async () => {
        const before = { buyer: await balance(DEMO_BUYER), bidder: await balance(BIDDERS[1]) };
        // A bidder is not a party to the order before being hired, so even the owner of the bid is
        // told that the order does not exist.
        expect(await refusalOf(() => store.hire(BIDDING.id, BIDDING.bids[1], BIDDERS[1], 'balance'))).toBe(
          '订单不存在',
        );
        expect(await refusalOf(() => store.hire(BIDDING.id, 999, DEMO_BUYER, 'balance'))).toBe('报价不存在');
        const hired = await store.hire(BIDDING.id, BIDDING.bids[1], DEMO_BUYER, 'balance');
        // The commission changes from the seeded 8800 to the bid's 9500, and the order goes
        // straight to status 3, since hiring also sets the accept time and needs no separate
        // accept.
        expect(hired).toMatchObject({
          status: 3,
          masterUserId: BIDDERS[1],
          commissionCents: 9500,
          heldCents: 9500,
        });
        expect(await refusalOf(() => store.hire(BIDDING.id, BIDDING.bids[0], DEMO_BUYER, 'balance'))).toBe(
          '该订单已雇佣报价人',
        );
        await store.complete(BIDDING.id, DEMO_BUYER);
        expect(await balance(DEMO_BUYER)).toBe(before.buyer - 9500);
        expect(await balance(BIDDERS[1])).toBe(before.bidder + 9500);
      }),
    );
  });

  describe('payments through the sandbox', () => {
    it.each<AppPaymentProvider>(['alipay', 'wxpay'])(
      '%s data settles its order once',
      fromSeed(async (provider: AppPaymentProvider) => {
        const order = await place(2500);
        const data = await issueFor(order, provider);
        await settle(provider, data);
        expect(await store.find(order.id)).toMatchObject({
          status: 1,
          paySumMoneyCents: 2500,
          heldCents: 2500,
          payType: provider,
        });
        // This refusal speaks of the payment, not of the order: the same data cannot be settled a
        // second time. The next test covers fresh data for an order that is already paid.
        expect(await refusalOf(() => settle(provider, data))).toBe('该笔支付已完成，请勿重复支付');
        expect((await store.find(order.id))!.paySumMoneyCents).toBe(2500);
      }),
    );

    it(
      'data issued before the order was paid another way is refused and moves nothing',
      fromSeed(async () => {
        const order = await place(2500);
        // Several payments may be issued for one unpaid order. Issuing reserves nothing; the
        // order's state decides when one of them is settled.
        const alipay = await issueFor(order, 'alipay');
        const wxpay = await issueFor(order, 'wxpay');
        await store.pay(order.id, BUYER, 'balance');
        const after = await balance(BUYER);
        expect(await refusalOf(() => settle('alipay', alipay))).toBe('订单已支付，请勿重复支付');
        expect(await refusalOf(() => settle('wxpay', wxpay))).toBe('订单已支付，请勿重复支付');
        expect(await store.find(order.id)).toMatchObject({
          payType: 'balance',
          paySumMoneyCents: 2500,
          heldCents: 2500,
        });
        expect(await balance(BUYER)).toBe(after);
      }),
    );

    it(
      'refuses data it did not sign, data altered after signing, and expired data',
      fromSeed(async () => {
        const order = await place(2500);
        const data = (await issueFor(order, 'alipay')) as string;
        const token = new URLSearchParams(data).get('trade_token')!;
        // The token is a base64url JSON body and its mac, joined by a dot. The body is readable,
        // so the test can change a field and keep the old mac.
        const [body, mac] = token.split('.');
        const fields = JSON.parse(Buffer.from(body, 'base64url').toString());
        const cheaper = Buffer.from(JSON.stringify({ ...fields, a: 1 })).toString('base64url');
        const other = sandbox.withOptions({ enabled: true, secret: 'another secret' });
        const foreign = await other.issue({
          provider: 'alipay',
          purpose: 'helpOrder',
          order,
          userId: BUYER,
          amountCents: 1,
        });
        // Same secret, but a clock three hours ahead (3 * 3600_000 ms), so the signature still
        // matches and only the age of the data can cause the refusal.
        const late = sandbox.withOptions({
          enabled: true,
          secret: 'test secret',
          now: () => Date.now() + 3 * 3600_000,
        });

        // In turn: an altered body under the old mac, data signed with another secret, a token
        // that is no real body and mac, data without a token, and nothing at all. The second
        // argument of expect names the one that failed.
        for (const forged of [
          `trade_token=${cheaper}.${mac}`,
          foreign,
          'trade_token=x.y',
          'out_trade_no=1',
          '',
        ])
          expect(await refusalOf(() => settle('alipay', forged)), String(forged)).toBe('支付数据无效');
        // the Alipay data is not WeChat Pay data
        expect(await refusalOf(() => sandbox.settle('wxpay', JSON.stringify({ prepayid: token })))).toBe(
          '支付数据无效',
        );
        expect(await refusalOf(() => late.settle('alipay', data))).toBe('支付已超时，请重新发起支付');
        // signed here, but for another amount than the order's
        const wrongAmount = await sandbox.issue({
          provider: 'alipay',
          purpose: 'helpOrder',
          order,
          userId: BUYER,
          amountCents: 1,
        });
        // The signature is valid here, so the refusal comes from the comparison with the order: 1
        // cent carried against 2500 due.
        expect(await refusalOf(() => settle('alipay', wrongAmount))).toBe('支付金额与订单金额不符');
        expect((await store.find(order.id))!.status).toBe(0);
        // The untouched data still settles after all these refusals, so none of them used it up or
        // changed the order.
        await settle('alipay', data);
        expect((await store.find(order.id))!.status).toBe(1);
      }),
    );

    it(
      'switched off, it hands out no payment data and settles none',
      fromSeed(async () => {
        const order = await place();
        // Issued while the sandbox is on, so the data is valid and the refusal of its settlement
        // below can come only from the switch.
        const data = await issueFor(order);
        const off = sandbox.withOptions({ enabled: false, secret: 'test secret' });
        expect(
          await refusalOf(() =>
            off.issue({ provider: 'wxpay', purpose: 'helpOrder', order, userId: BUYER, amountCents: 1 }),
          ),
        ).toBe('该支付方式暂未开通');
        expect(await refusalOf(() => off.settle('alipay', data))).toBe('该支付方式暂未开通');
        expect((await store.find(order.id))!.status).toBe(0);
      }),
    );
  });
  describe('money is never made or lost', () => {
    const ACTORS = [BUYER, DEMO_BUYER, PROVIDER, ...BIDDERS];
    type Step = {
      move:
        | 'payBalance'
        | 'payApp'
        | 'settleAgain'
        | 'hireBalance'
        | 'hireApp'
        | 'accept'
        | 'complete'
        | 'cancel'
        | 'askRefund'
        | 'delete';
      /**
       * Index into the run's four orders: 0 to 2 are the direct orders placed at its start, 3 is
       * the seeded bidding order.
       */
      order: number;
      /** null: the party the move belongs to; otherwise anyone of ACTORS */
      actor: number | null;
      /**
       * Index into BIDDING.bids; used by the two hire moves and ignored by the others.
       */
      bid: number;
      provider: AppPaymentProvider;
    };
    // The weights add up to 22, so a cancel comes up about once in 22 moves and an accept or a
    // completion about four times as often.
    const step = fc.record<Step>({
      // weighted so that orders get far along their road before a cancel ends them
      move: fc.oneof(
        ...(
          [
            ['payBalance', 3],
            ['payApp', 3],
            ['settleAgain', 1],
            ['hireBalance', 2],
            ['hireApp', 2],
            ['accept', 4],
            ['complete', 4],
            ['cancel', 1],
            ['askRefund', 1],
            ['delete', 1],
          ] as const
        ).map(([move, weight]) => ({ weight, arbitrary: fc.constant(move) })),
      ),
      order: fc.nat(3),
      actor: fc.oneof(
        { weight: 3, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.nat(ACTORS.length - 1) },
      ),
      bid: fc.nat(1),
      provider: fc.constantFrom('alipay', 'wxpay'),
    });

    const sum = async (sql: string, params: unknown[] = []) => Number(await db().value(sql, params));
    /** Wallets plus money held for orders, less what came in from payment providers and went back to them. */
    const books = async () =>
      (await sum('SELECT COALESCE(SUM(moneyCents), 0) AS n FROM users')) +
      (await sum('SELECT COALESCE(SUM(heldCents), 0) AS n FROM help_orders')) -
      (await sum(
        'SELECT COALESCE(SUM(amountCents), 0) AS n FROM payment_attempts WHERE settledAt IS NOT NULL',
      )) +
      (await sum(
        "SELECT COALESCE(SUM(refundSumMoneyCents), 0) AS n FROM help_orders WHERE payType IN ('alipay', 'wxpay')",
      ));

    // The seed of the generator is fixed, so every run tries the same sequences and a failure can
    // be repeated. PostgreSQL gets fewer runs than the other engines.
    it('across any sequence of moves by anyone, and each order is paid at most once', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 5, maxLength: 40 }),
          fc.nat(20000),
          (steps, startBalance) =>
            // each run starts from the seed
            undone(async () => {
              // Between 0 and 20000 cents. The demo buyer's direct order costs 15000 and a hire up
              // to 9500 more, so sequences also reach payments the wallet cannot cover.
              await setBalance(BUYER, startBalance);
              await setBalance(DEMO_BUYER, startBalance);
              // Taken after the balances are set, as that changes the sum. A balance payment of
              // 4000 takes 4000 from a wallet and adds it to the held money; an app payment adds
              // 4000 held and 4000 settled, which is subtracted. Either way the total stays the
              // same.
              const start = await books();
              const wallets = new Map<number, number>();
              for (const id of ACTORS) wallets.set(id, await balance(id));
              // These orders cover two buyers and two providers, so that money can cross between
              // several wallets in one sequence.
              const orders = [
                (await place(4000)).id,
                (await place(9000, BUYER, BIDDERS[0])).id,
                (await place(15000, DEMO_BUYER)).id,
              ];
              orders.push(BIDDING.id);
              // Every payment issued in this run, including those whose settlement was refused,
              // for settleAgain to present once more.
              const issued: [AppPaymentProvider, unknown][] = [];

              for (const { move, order: o, actor: a, bid: b, provider } of steps) {
                const id = orders[o];
                const biddingId = BIDDING.bids[b];
                const row = (await store.find(id))!;
                // Accepting belongs to the provider, the other moves to the buyer. An unhired
                // bidding order has no provider, so 0 is used, which is the id of none of the
                // ACTORS.
                const actor =
                  a !== null ? ACTORS[a] : move === 'accept' ? (row.masterUserId ?? 0) : row.userId;
                try {
                  if (move === 'payBalance') await store.pay(id, actor, 'balance');
                  else if (move === 'hireBalance') await store.hire(id, biddingId, actor, 'balance');
                  else if (move === 'payApp' || move === 'hireApp') {
                    // A hire is always issued for 9500 cents, which fits the second bid only. With
                    // the first bid, which offers 8000, hire must refuse the mismatch.
                    const data =
                      move === 'payApp'
                        ? await sandbox.issue({
                            provider,
                            purpose: 'helpOrder',
                            order: row,
                            userId: actor,
                            amountCents: row.commissionCents,
                          })
                        : await sandbox.issue({
                            provider,
                            purpose: 'hireBid',
                            order: row,
                            userId: actor,
                            amountCents: 9500,
                            biddingId,
                          });
                    // Recorded before it is settled, so that refused data can be presented again
                    // later, when the order may be in another state.
                    issued.push([provider, data]);
                    await settle(provider, data);
                  } else if (move === 'settleAgain' && issued.length > 0) {
                    // The order index is reused to pick a payment: with three issued, index 3
                    // gives 3 % 3 = 0, the first one. Before anything is issued, settleAgain does
                    // nothing.
                    const [p, data] = issued[o % issued.length];
                    await settle(p, data);
                  } else if (move === 'accept') await store.accept(id, actor);
                  else if (move === 'complete') await store.complete(id, actor);
                  else if (move === 'cancel') await store.cancel(id, actor);
                  else if (move === 'askRefund') await store.askRefund(id, actor, '{"tyle":"其他原因"}');
                  else if (move === 'delete') await store.deleteForBuyer(id, actor);
                } catch (e) {
                  // Most random moves are not allowed, and an ApiError is a proper answer to them.
                  // Anything else, such as a database error, must fail the test.
                  if (!(e instanceof ApiError)) throw e;
                }
                // Checked after each move, refused ones included, so that a failure points at the
                // move that broke the sum and not at the end of the sequence.
                expect(await books()).toBe(start);
              }

              for (const id of orders) {
                const row = (await store.find(id))!;
                // An empty payType means the order was never paid. Otherwise it was paid exactly
                // once, even if cancelled since; hiring sets commissionCents to the bid's offer,
                // so the equality holds for hired orders too.
                expect(row.paySumMoneyCents).toBe(row.payType === '' ? 0 : row.commissionCents);
                const settled = await sum(
                  'SELECT COUNT(*) AS n FROM payment_attempts WHERE orderId = ? AND settledAt IS NOT NULL',
                  [id],
                );
                // A second settled attempt would mean money taken from a payment provider twice; a
                // settled attempt on an order paid from the balance would mean it was paid both
                // ways.
                expect(settled).toBe(row.payType === 'alipay' || row.payType === 'wxpay' ? 1 : 0);
              }
              // every wallet is its start plus its ledger
              for (const [userId, startCents] of wallets) {
                // Type 1 is money in and counts as positive; type 2 is money out and is
                // subtracted. A charge of 4000 followed by its refund adds up to 0.
                const moved = await sum(
                  'SELECT COALESCE(SUM(CASE type WHEN 1 THEN moneyCents ELSE -moneyCents END), 0) AS n FROM balance_details WHERE userId = ?',
                  [userId],
                );
                expect(await balance(userId)).toBe(startCents + moved);
                expect(await balance(userId)).toBeGreaterThanOrEqual(0);
              }
            }),
        ),
        { seed: 20261224, numRuns: engine === 'postgres' ? 100 : 300 },
      );
    }, 60_000);
  });

  it(
    'order numbers are unique and carry the placing time',
    fromSeed(async () => {
      const a = await place();
      const b = await place();
      expect(a.orderNo).not.toBe(b.orderNo);
      expect(a.orderNo.startsWith(formatTime().slice(0, 10).replace(/\D/g, ''))).toBe(true);
    }),
  );

  // outside a rolled-back transaction, so that each move has a transaction (on PostgreSQL a
  // connection) of its own, as parallel requests do; these run last and leave their orders
  describe('parallel moves of one order', () => {
    /** The moves at once: how many were made, and the refusals of the others. */
    async function atOnce(
      moves: (() => Promise<unknown>)[],
    ): Promise<{ made: number; refusals: Set<string> }> {
      // Waits for all moves, also after the first refusal, so that none is still running when the
      // caller reads the balances.
      const results = await Promise.allSettled(moves.map((move) => move()));
      const refusals = new Set<string>();
      for (const result of results) {
        if (result.status === 'fulfilled') continue;
        // Only refusals count as a lost race; a deadlock or another database error surfaces as a
        // test failure.
        if (!(result.reason instanceof ApiError)) throw result.reason;
        refusals.add(result.reason.message);
      }
      return { made: results.filter((r) => r.status === 'fulfilled').length, refusals };
    }
    // The same function n times; nothing starts until atOnce calls them, each call being a move of
    // its own.
    const times = (n: number, move: () => Promise<unknown>) => Array.from({ length: n }, () => move);
    // Counts by order rather than by user, because these tests are not rolled back and the users'
    // ledgers keep growing.
    const ledgerRows = async (orderId: number) =>
      Number(await db().value('SELECT COUNT(*) AS n FROM balance_details WHERE helpOrderId = ?', [orderId]));

    it('20 orders placed at once each get a number of their own', async () => {
      const placed = await Promise.all(Array.from({ length: 20 }, () => place(600)));
      expect(new Set(placed.map((o) => o.id)).size).toBe(20);
      // Orders placed within one second share the time part of their number, so it is the id at
      // its end, padded to six digits, that keeps them apart.
      expect(new Set(placed.map((o) => o.orderNo)).size).toBe(20);
    });

    it('50 balance payments pay the order once and charge the buyer once', async () => {
      const order = await place(700);
      const before = await balance(BUYER);
      // The payments queue for the order's row, which pay reads for update. The first one pays;
      // each later one then finds the order paid and gets the same refusal, so the set holds one
      // message.
      const { made, refusals } = await atOnce(times(50, () => store.pay(order.id, BUYER, 'balance')));
      expect(made).toBe(1);
      expect(refusals).toEqual(new Set(['订单已支付，请勿重复支付']));
      expect(await balance(BUYER)).toBe(before - 700);
      expect(await ledgerRows(order.id)).toBe(1);
      expect(await store.find(order.id)).toMatchObject({
        status: 1,
        paySumMoneyCents: 700,
        heldCents: 700,
      });
    });

    it('the same payment data settled 20 times pays the order once', async () => {
      const order = await place(800);
      const data = await issueFor(order, 'alipay');
      const { made } = await atOnce(times(20, () => settle('alipay', data)));
      expect(made).toBe(1);
      expect(await store.find(order.id)).toMatchObject({
        status: 1,
        paySumMoneyCents: 800,
        heldCents: 800,
      });
    });

    it('accepting and cancelling at once: one of them wins, and the money held moves once', async () => {
      const order = await place(900);
      await store.pay(order.id, BUYER, 'balance');
      // Read after the payment, so the 900 cents are already held: a cancel brings the wallet to
      // before + 900, an accept leaves it at before.
      const before = await balance(BUYER);
      const { made } = await atOnce([
        ...times(10, () => store.accept(order.id, PROVIDER)),
        ...times(10, () => store.cancel(order.id, BUYER)),
      ]);
      // One success among all 20 moves also shows that a cancelled order can no longer be
      // accepted, nor an accepted one cancelled by the buyer.
      expect(made).toBe(1);
      const after = (await store.find(order.id))!;
      expect([3, 5]).toContain(after.status);
      expect(await balance(BUYER)).toBe(before + (after.status === 5 ? 900 : 0));
      expect(after.heldCents).toBe(after.status === 5 ? 0 : 900);
    });

    it('20 confirmations pay the provider once', async () => {
      const order = await place(1100);
      await store.pay(order.id, BUYER, 'balance');
      await store.accept(order.id, PROVIDER);
      const before = await balance(PROVIDER);
      const { made, refusals } = await atOnce(times(20, () => store.complete(order.id, BUYER)));
      expect(made).toBe(1);
      // Either message is a correct refusal: the rules found the order completed, or the update
      // matched no row in the expected status.
      expect([...refusals].every((m) => ['订单已完成', '订单状态已变化，请刷新后重试'].includes(m))).toBe(
        true,
      );
      expect(await balance(PROVIDER)).toBe(before + 1100);
      // the buyer's payment and the provider's income
      expect(await ledgerRows(order.id)).toBe(2);
    });

    it('an after-sales request granted and rejected 10 times each at once is decided once', async () => {
      const order = await place(1200);
      await store.pay(order.id, BUYER, 'balance');
      await store.accept(order.id, PROVIDER);
      await store.complete(order.id, BUYER);
      await store.askRefund(order.id, BUYER, '{"tyle":"其他原因"}');
      // Read after completion, when the 1200 cents are no longer held but in the provider's
      // wallet. A granted refund has to be taken from there.
      const before = { buyer: await balance(BUYER), provider: await balance(PROVIDER) };
      const { made, refusals } = await atOnce([
        ...times(10, () => store.settleRefund(order.id, 'grant', '')),
        ...times(10, () => store.settleRefund(order.id, 'reject', '')),
      ]);
      expect(made).toBe(1);
      expect(refusals).toEqual(new Set(['该订单没有待处理的售后申请']));
      const decided = (await store.find(order.id))!;
      // Either decision may win the race. A grant moves 1200 from the provider back to the buyer's
      // wallet, since the order was paid from the balance; a rejection moves 0, so the same checks
      // fit both.
      const refunded = decided.refundStatus === REFUND_STATUS.granted ? 1200 : 0;
      expect(decided.refundSumMoneyCents).toBe(refunded);
      expect(await balance(BUYER)).toBe(before.buyer + refunded);
      expect(await balance(PROVIDER)).toBe(before.provider - refunded);
    });
  });
});
