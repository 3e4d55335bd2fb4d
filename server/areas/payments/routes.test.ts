// Settling over HTTP: the sandbox sheet is answered with the refusing area's own reason, and the
// refused data stays unused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';

// seeded buyer 1201 owns goods order 11 (unpaid, 15 yuan) and 14 (in service)
const BUYER_PHONE = '13800000003';
const UNPAID = 11;
const IN_SERVICE = 14;

/**
 * Both are set again for each engine; the helpers below read them when called, so they follow the
 * current server.
 */
let s: TestServer;
let token: string;

type Reply = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
const body = async (reply: Promise<{ json(): unknown }>) => (await reply).json() as Reply;
/**
 * Sent without a token, as the route asks for none. The provider is fixed, so the data passed in
 * has to be an Alipay text.
 */
const settle = (orderInfo: unknown) => body(json(s.app, '/sandbox/pay', { provider: 'alipay', orderInfo }));
const order = async (id: number) => (await body(get(s.app, `/app/orders/queryOrders?id=${id}`, token))).data;
const attempts = (id: number) =>
  s.app.db.all('SELECT purpose, settledAt FROM payment_attempts WHERE orderId = ? ORDER BY issuedAt, nonce', [
    id,
  ]);
const fees = (id: number) =>
  s.app.db.all('SELECT * FROM goods_order_fees WHERE ordersId = ? ORDER BY id', [id]);

describe.each(testEngines())('settling on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    token = (await s.login(BUYER_PHONE)).token;
  });
  afterAll(() => s.close());

  describe('a settlement refused by its area', () => {
    it.each([
      {
        what: 'a goods order cancelled meanwhile',
        id: UNPAID,
        // A function rather than a value, because the table is built while tests are collected,
        // before `beforeAll` has set the server and token.
        issue: () => form(s.app, '/app/aliPay/payOrder', { orderId: String(UNPAID), classify: '1' }, token),
        meanwhile: '3',
        msg: '抱歉订单已被取消，无法此操作',
      },
      {
        what: 'a fee of a goods order completed meanwhile',
        id: IN_SERVICE,
        issue: () =>
          form(
            s.app,
            '/app/orders/repairFee',
            { ordersId: String(IN_SERVICE), payType: '4', money: '6', orderType: '2' },
            token,
          ),
        meanwhile: '2',
        msg: '抱歉订单已完成啦，无法此操作',
      },
    ])(
      '$what answers with its reason, moves nothing and stays refused',
      async ({ id, issue, meanwhile, msg }) => {
        const issued = await body(issue());
        expect(issued.code).toBe(0);
        // The order moves on after the data was issued and before it is settled, so the data
        // itself is still good and only the area's handler has a reason to refuse.
        expect(
          await body(get(s.app, `/app/orders/cancelOrder?id=${id}&status=${meanwhile}`, token)),
        ).toMatchObject({
          code: 0,
        });
        // Taken after the status change, so the comparison further down shows only what settling
        // would have moved.
        const before = { order: await order(id), fees: await fees(id) };

        // A handler's refusal arrives as code 500 with its own message, unlike the 400 that bad
        // payment data gets.
        expect(await settle(issued.data)).toEqual({ code: 500, msg });
        // Exactly one attempt exists for the order and it is unsettled: the mark, written before
        // the handler runs, went away with the rollback.
        expect(await attempts(id)).toEqual([{ purpose: expect.any(String), settledAt: null }]);
        expect({ order: await order(id), fees: await fees(id) }).toEqual(before);
        // the order will not move back, so the same data is refused again
        expect(await settle(issued.data)).toEqual({ code: 500, msg });
        expect((await attempts(id))[0]).toMatchObject({ settledAt: null });
      },
    );

    it('altered data is refused before any area sees it', async () => {
      // The token splits into body 'made' and signature 'up'. A real signature is 43 characters
      // long, so the 2 given fail the length check, and the data is refused before the attempt is
      // looked up or a handler chosen.
      expect(await settle('trade_token=made.up')).toEqual({ code: 400, msg: '支付数据无效' });
    });
  });
});
