// Money under parallel requests, with the limits of production: one order paid at once from the
// balance, through both sandbox methods and cancelled; withdrawals at once; the bond paid,
// refunded and withdrawn at once. The requests go over a listening server, all in flight
// together, and each scenario ends with the money check. Each runs on SQLite and, when the tests
// have one, on PostgreSQL.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth';
import { DEFAULT_LIMITS } from '../limits';
import { SEED } from '../seed';
import { GoodsOrderStore } from '../areas/goods-orders/store';
import { testEngines, testServer, type TestServer } from '../test-support';
import { moneyProblems, readBooks } from './money-check';

interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

let s: TestServer;
let base: string;

/** One call over the network, as the app makes it. */
async function call(token: string | undefined, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/** Sends every request before any answer is read. */
const atOnce = (requests: (() => Promise<Envelope>)[]) => Promise.all(requests.map((r) => r()));

const settle = (provider: 'alipay' | 'wxpay', data: unknown) => () =>
  call(undefined, 'POST', '/sandbox/pay', {
    provider,
    orderInfo: typeof data === 'string' ? data : JSON.stringify(data),
  });

let nextUserId = 9000;
/** A verified user of the scenario, with a wallet topped up through its ledger and an Alipay account. */
async function newUser(moneyCents: number): Promise<{ userId: number; token: string }> {
  const { db } = s.app;
  const userId = nextUserId++;
  await db.run(
    `INSERT INTO users (userId, phone, userName, nickName, invitationCode, isCard, nameCard, idCard,
       zhiFuBao, zhiFuBaoName, moneyCents, createTime)
     VALUES (?, ?, ?, ?, ?, 1, '并发', '110***********001X', ?, '并发', ?, '2026-01-01 00:00:00')`,
    [userId, `1770000${userId}`, `u${userId}`, `u${userId}`, `P${userId}`, `1770000${userId}`, moneyCents],
  );
  if (moneyCents > 0)
    await db.run(
      `INSERT INTO balance_details (userId, type, title, content, moneyCents, createTime)
       VALUES (?, 1, '充值', '', ?, '2026-01-01 00:00:00')`,
      [userId, moneyCents],
    );
  return { userId, token: await issueToken(db, userId) };
}

const row = async <T>(sql: string, ...params: unknown[]) => (await s.app.db.get<T>(sql, params))!;

/** An order placed for a scenario: its id, the amounts paying it may hold, and its bids if any. */
interface PlacedOrder {
  id: string;
  amounts: number[];
  bids: string[];
}

/** One kind of order as the scenarios pay it: placing it, its moves, and where it ended. */
interface OrderRoad {
  name: string;
  place(buyer: { userId: number; token: string }): Promise<PlacedOrder>;
  /** the routes that issue Alipay and WeChat Pay data for it */
  issue: Record<'alipay' | 'wxpay', string>;
  /** the n-th payment from the balance in a scenario */
  balance(token: string, order: PlacedOrder, n: number): Promise<Envelope>;
  cancel(token: string, id: string): Promise<Envelope>;
  /** paid with an amount held for the provider, or cancelled with nothing held */
  outcome(id: string): Promise<{ paid: boolean; cancelled: boolean; heldCents: number }>;
}

const helpOrderOutcome = async (id: string, paidStatus: number) => {
  const order = await row<{ status: number; heldCents: number }>(
    'SELECT * FROM help_orders WHERE id = ?',
    Number(id),
  );
  return { paid: order.status === paidStatus, cancelled: order.status === 5, heldCents: order.heldCents };
};

const HELP_ORDER: OrderRoad = {
  name: 'help order',
  async place(buyer) {
    const listing = await row<{ goodsId: number; priceCents: number }>(
      'SELECT goodsId, priceCents FROM goods WHERE userId = ? AND status = 1 AND deleted = 0 ORDER BY goodsId LIMIT 1',
      SEED.firstProviderId,
    );
    const placed = await call(buyer.token, 'POST', '/app/help/saveHelpOrder', {
      goodsId: String(listing.goodsId),
      commission: String(listing.priceCents / 100),
      numUid: '10001',
      zhUid: '并发',
      accountType: '1',
      deliveryTime: '2026-1-2 20:00',
    });
    expect(placed.code, placed.msg).toBe(0);
    return { id: String((placed.data as { id: number }).id), amounts: [listing.priceCents], bids: [] };
  },
  issue: { alipay: '/app/aliPay/payHelpOrder', wxpay: '/app/wxPay/wxPayHelpOrder' },
  balance: (token, order) => call(token, 'POST', '/app/help/payMoney', { ordersId: order.id }),
  cancel: (token, id) => call(token, 'POST', '/app/help/outHelpOrder', { helpOrderId: id }),
  outcome: (id) => helpOrderOutcome(id, 1),
};

// a bidding order with two bids: hiring either pays its offer, and one hire ends the bidding
const BIDDING_ORDER: OrderRoad = {
  name: 'bidding order',
  async place(buyer) {
    const { db } = s.app;
    const id = Number(
      await db.value(
        // numbered as the store numbers orders (the next after the largest), which PostgreSQL's
        // identity of the table does not follow
        `INSERT INTO help_orders (id, orderNo, userId, taskType, status, commissionCents, moneyCents, content, createTime)
         SELECT COALESCE(MAX(id), 0) + 1, ?, ?, 2, 1, 9000, 9000, '并发竞价', '2026-01-01 00:00:00' FROM help_orders
         RETURNING id`,
        [`BID${buyer.userId}`, buyer.userId],
      ),
    );
    const bid = async (userId: number, cents: number) =>
      String(
        await db.value(
          "INSERT INTO help_biddings (helpOrderId, userId, offerMoneyCents, createTime) VALUES (?, ?, ?, '') RETURNING biddingId",
          [id, userId, cents],
        ),
      );
    return {
      id: String(id),
      amounts: [8000, 9500],
      bids: [await bid(SEED.firstProviderId, 8000), await bid(SEED.firstProviderId + 1, 9500)],
    };
  },
  issue: { alipay: '/app/aliPay/payHelpOrder', wxpay: '/app/wxPay/wxPayHelpOrder' },
  balance: (token, order, n) =>
    call(token, 'POST', '/app/help/choiceBidding', { orderId: order.id, biddingId: order.bids[n % 2] }),
  cancel: (token, id) => call(token, 'POST', '/app/help/outHelpOrder', { helpOrderId: id }),
  // hiring starts the service
  outcome: (id) => helpOrderOutcome(id, 3),
};

const GOODS_ORDER: OrderRoad = {
  name: 'goods order',
  async place(buyer) {
    // goods orders are placed by the operator
    const order = await new GoodsOrderStore(s.app.db).create({
      userId: buyer.userId,
      offerId: 1,
      orderNumber: 2,
    });
    return { id: String(order.ordersId), amounts: [order.payMoneyCents], bids: [] };
  },
  issue: { alipay: '/app/aliPay/payOrder', wxpay: '/app/wxPay/wxPayOrder' },
  balance: (token, order) => call(token, 'POST', '/app/orders/payMoney', { ordersId: order.id }),
  cancel: (token, id) => call(token, 'GET', `/app/orders/cancelOrder?id=${id}&status=3`),
  async outcome(id) {
    const order = await row<{ state: number; paySumMoneyCents: number }>(
      'SELECT * FROM goods_orders WHERE ordersId = ?',
      Number(id),
    );
    const paid = order.state === 4;
    return { paid, cancelled: order.state === 3, heldCents: paid ? order.paySumMoneyCents : 0 };
  },
};

type Move = 'balance' | 'alipay' | 'wxpay' | 'cancel';

describe.each(testEngines())('on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, DEFAULT_LIMITS, engine);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s?.close());

  describe.each([HELP_ORDER, BIDDING_ORDER, GOODS_ORDER])('one $name paid at once', (road) => {
    it.each<[string, Move[]]>([
      ['from the balance five times', ['balance', 'balance', 'balance', 'balance', 'balance']],
      [
        'from the balance and through both sandbox methods',
        ['balance', 'alipay', 'wxpay', 'alipay', 'wxpay'],
      ],
      ['through both sandbox methods first', ['alipay', 'wxpay', 'balance', 'wxpay', 'alipay']],
      ['while it is cancelled', ['balance', 'cancel', 'alipay', 'balance', 'cancel', 'wxpay']],
      ['cancelled first', ['cancel', 'balance', 'alipay', 'cancel', 'wxpay', 'balance']],
    ])('%s: paid at most once, and the money adds up', async (_name, moves) => {
      const buyer = await newUser(100_000);
      const order = await road.place(buyer);
      // a bidding order is paid by hiring a bid: each method names one of the two
      const issue = (provider: 'alipay' | 'wxpay', bid: string | undefined) =>
        call(buyer.token, 'POST', road.issue[provider], {
          orderId: order.id,
          ...(bid === undefined ? {} : { relationId: bid }),
        });
      const data = {
        alipay: await issue('alipay', order.bids[0]),
        wxpay: await issue('wxpay', order.bids[1]),
      };
      expect([data.alipay.code, data.wxpay.code]).toEqual([0, 0]);
      const before = await readBooks(s.app.db);

      let balancePayments = 0;
      const replies = await atOnce(
        moves.map((move) => {
          if (move === 'balance') {
            const n = balancePayments++;
            return () => road.balance(buyer.token, order, n);
          }
          if (move === 'cancel') return () => road.cancel(buyer.token, order.id);
          return settle(move, data[move].data);
        }),
      );

      expect(await moneyProblems(s.app.db, before)).toEqual([]);
      expect(replies.filter((r, i) => r.code === 0 && moves[i] !== 'cancel').length).toBeLessThanOrEqual(1);
      const outcome = await road.outcome(order.id);
      expect(outcome.paid || outcome.cancelled).toBe(true);
      if (outcome.paid) expect(order.amounts).toContain(outcome.heldCents);
      else expect(outcome.heldCents).toBe(0);
    });
  });

  describe('withdrawals at once', () => {
    it('hold the money of one request and never more than the wallet', async () => {
      const user = await newUser(100_000);
      const before = await readBooks(s.app.db);
      const amounts = ['100', '900', '1000', '100', '600', '1000.01', '100', '900'];
      const replies = await atOnce(
        amounts.map((m) => () => call(user.token, 'GET', `/app/cash/cashMoney?money=${m}`)),
      );

      expect(await moneyProblems(s.app.db, before)).toEqual([]);
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      const pending = await s.app.db.all<{ moneyCents: number }>(
        'SELECT moneyCents FROM withdrawals WHERE userId = ? AND state = 0',
        [user.userId],
      );
      expect(pending).toHaveLength(1);
      const wallet = await row<{ moneyCents: number }>(
        'SELECT moneyCents FROM users WHERE userId = ?',
        user.userId,
      );
      expect(wallet.moneyCents + pending[0].moneyCents).toBe(100_000);
    });
  });

  describe('the bond paid, refunded and withdrawn at once', () => {
    it('moves each cent once, between the sandbox, the bond and the wallet', async () => {
      const provider = await newUser(50_000);
      const pay = (path: string) => call(provider.token, 'POST', path, { money: '200' });
      const alipay = await pay('/app/aliPay/paySafetyMoney');
      const wxpay = await pay('/app/wxPay/paySafetyMoney');
      expect([alipay.code, wxpay.code]).toEqual([0, 0]);
      const refund = () => call(provider.token, 'POST', '/app/userMoney/refundSafetMoney');
      const withdraw = (money: string) => () =>
        call(provider.token, 'GET', `/app/cash/cashMoney?money=${money}`);

      let before = await readBooks(s.app.db);
      await atOnce([
        settle('alipay', alipay.data),
        refund,
        withdraw('100'),
        settle('wxpay', wxpay.data),
        refund,
        withdraw('600'),
        settle('alipay', alipay.data),
        refund,
      ]);
      expect(await moneyProblems(s.app.db, before)).toEqual([]);

      // again with a bond held from the start, and a new payment asked for meanwhile
      const again = await pay('/app/aliPay/paySafetyMoney');
      before = await readBooks(s.app.db);
      await atOnce([
        refund,
        ...(again.code === 0 ? [settle('alipay', again.data)] : []),
        withdraw('300'),
        refund,
        () => pay('/app/wxPay/paySafetyMoney'),
        refund,
      ]);
      expect(await moneyProblems(s.app.db, before)).toEqual([]);
      const held = await row<{ moneyCents: number; safetyMoneyCents: number }>(
        'SELECT moneyCents, safetyMoneyCents FROM users WHERE userId = ?',
        provider.userId,
      );
      expect(held.moneyCents).toBeGreaterThanOrEqual(0);
      expect(held.safetyMoneyCents).toBeGreaterThanOrEqual(0);
    });
  });

  describe('the money check', () => {
    let fixture: TestServer;
    beforeAll(async () => {
      fixture = await testServer(true, {}, engine);
    });
    afterAll(() => fixture?.close());

    // each change breaks the books in one way the check must name
    it.each<[string, string[], RegExp]>([
      [
        'a wallet debited without its ledger row',
        ['UPDATE users SET moneyCents = moneyCents - 100 WHERE userId = 1201'],
        /^user 1201: wallet moved -100 cents, its ledger 0$/,
      ],
      [
        'money made up with a ledger row',
        [
          'UPDATE users SET moneyCents = moneyCents + 100 WHERE userId = 1201',
          "INSERT INTO balance_details (userId, type, title, moneyCents, createTime) VALUES (1201, 1, 'x', 100, '')",
        ],
        /^money not conserved: 100 cents appeared from nowhere$/,
      ],
      [
        'a bond grown without its ledger row',
        [
          'UPDATE users SET safetyMoneyCents = safetyMoneyCents + 100, moneyCents = moneyCents - 100 WHERE userId = 1201',
        ],
        /^user 1201: bond moved 100 cents, its ledger 0$/,
      ],
      [
        'a goods order settled twice',
        [1, 2].map(
          (n) =>
            `INSERT INTO payment_attempts (nonce, provider, purpose, orderId, userId, amountCents, issuedAt, expiresAt, settledAt)
             VALUES ('n${n}', 'alipay', 'goodsOrder', 11, 1201, 0, 0, 0, 1)`,
        ),
        /^goods order 11 paid 2 times$/,
      ],
    ])('names %s', async (_name, changes, problem) => {
      const { db } = fixture.app;
      const before = await readBooks(db);
      // undone by the throw, so the next case starts from sound books
      await expect(
        db.transaction(async () => {
          for (const sql of changes) await db.run(sql);
          expect(await moneyProblems(db, before)).toContainEqual(expect.stringMatching(problem));
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      expect(await moneyProblems(db, before)).toEqual([]);
    });
  });
});
