/*
 * Sends real requests to the goods-order endpoints and checks the outcome twice: in the reply, and
 * in the wallets, ledger, fee and payment tables read straight from the database. The whole set
 * runs once for each engine, on one server and one database that its tests share. Order therefore
 * matters: a test finds the orders as the earlier ones left them, so the fee tests must run while
 * order 14 is still in service, before the last group completes it. Amounts are mostly compared
 * with a value read just before the move, which lets earlier payments add up without breaking
 * later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';

// Seeded buyer 1201 (wallet 1000 yuan) owns goods orders 11..16 in the states 0 0 4 1 2 3;
// buyer 1001 owns 1..6 the same way. Order 11 costs 15 yuan (offer 1 of provider 1101, one
// unit); order 14 is offer 4 of provider 1104.
const BUYER = 1201;
/**
 * Must be the phone of user 1201: the token from this login acts on the orders, while `cents` and
 * `ledger` look the wallet up by `BUYER`.
 */
const BUYER_PHONE = '13800000003';
const OTHER_PHONE = '13800000001';
/**
 * The ids follow the seed's rule of first id plus position: buyer 1201 starts at 11, so the order
 * in service, fourth in the list of states, is 11 + 3 = 14.
 */
const ORDER = { unpaid: 11, unpaid2: 12, waiting: 13, inService: 14, completed: 15, cancelled: 16 };
/**
 * Belongs to buyer 1001 and has to stay unpaid: three tests read it, and each move tried on it is
 * expected to be refused.
 */
const OTHERS_UNPAID = 1;

/**
 * The envelope around the replies. The tests judge success by `code` in the body, 0 when it went
 * through, and not by the HTTP status.
 */
interface Reply {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.each(testEngines())('goods orders over HTTP on %s', (engine) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;

  // Logging in once is enough, as the tokens serve all the tests of this engine.
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    token = (await s.login(BUYER_PHONE)).token;
    otherToken = (await s.login(OTHER_PHONE)).token;
  });
  afterAll(() => s.close());

  const body = async (reply: Promise<{ json(): unknown }>) => (await reply).json() as Reply;
  const order = (id: number, t = token) => body(get(s.app, `/app/orders/queryOrders?id=${id}`, t));
  // A GET that changes the order: status "3" cancels it and "2" confirms the service.
  const move = (id: number, status: string, t = token) =>
    body(get(s.app, `/app/orders/cancelOrder?id=${id}&status=${status}`, t));
  const list = (status: string, t = token) =>
    body(get(s.app, `/app/orders/selectMyOrder?status=${status}&page=1&limit=10`, t));
  const payBalance = (id: number, t = token) =>
    body(form(s.app, '/app/orders/payMoney', { ordersId: String(id) }, t));
  const fee = (id: number, payType: string, money: string, t = token) =>
    body(form(s.app, '/app/orders/repairFee', { ordersId: String(id), payType, money, orderType: '2' }, t));
  // Plays the payment app: it hands the issued payment data back to the sandbox, whose settling
  // then calls the handlers that pay the order or add the fee.
  const settle = (provider: string, orderInfo: unknown) =>
    body(json(s.app, '/sandbox/pay', { provider, orderInfo }));
  // Reads the stored cents, not a reply's yuan, so no rounding can hide a difference.
  const cents = async (userId: number) =>
    (await s.app.db.value<number>('SELECT moneyCents FROM users WHERE userId = ?', [userId]))!;
  // Ordered by id, so `slice(rows)` gives the rows added since a count and `at(-1)` the newest
  // one.
  const ledger = (userId: number) =>
    s.app.db.all<{ type: number; title: string; moneyCents: number }>(
      'SELECT type, title, moneyCents FROM balance_details WHERE userId = ? ORDER BY id',
      [userId],
    );
  const feeRows = (id: number) =>
    s.app.db.all('SELECT payType, moneyCents FROM goods_order_fees WHERE ordersId = ? ORDER BY id', [id]);

  describe('goods order list and detail', () => {
    it('lists the own orders by the tab filter; "-1" lists the unpaid ones', async () => {
      const states = async (status: string) =>
        ((await list(status)).data.list as { ordersId: number; state: string }[]).map((o) => [
          o.ordersId,
          o.state,
        ]);
      expect((await list('')).data).toMatchObject({ totalCount: 6, totalPage: 1 });
      // Newest first, so 12 comes before 11. Unpaid is stored as 0 but asked for as "-1"; the bare
      // "0" is refused below.
      expect(await states('-1')).toEqual([
        [12, '0'],
        [11, '0'],
      ]);
      expect(await states('4')).toEqual([[13, '4']]);
      expect(await states('1')).toEqual([[14, '1']]);
      expect(await states('2')).toEqual([[15, '2']]);
      expect(await states('3')).toEqual([[16, '3']]);
      expect(await list('0')).toMatchObject({ code: 400 });
    });

    it('gives the record in yuan with its offer, provider and photos as full addresses', async () => {
      const { code, data } = await order(ORDER.completed);
      expect(code).toBe(0);
      expect(data).toMatchObject({
        ordersId: 15,
        state: '2',
        name: '阿满下单',
        orderTaking: { myLevel: expect.any(String), unit: expect.any(String) },
        user: { userId: expect.any(Number), userName: expect.any(String) },
      });
      // Order 15 never had a fee, so what was paid equals the price: two units of offer 1, 30
      // yuan.
      expect(data.paySumMoney).toBe(data.payMoney);
      const photos = `${data.startServiceImg},${data.endServiceImg}`.split(',');
      // Each of the two fields holds two addresses joined by a comma, so joining the fields and
      // splitting again gives four.
      expect(photos).toHaveLength(4);
      for (const photo of photos) {
        expect(photo).toMatch(/^http:\/\/[^/]+\/files\/seed\/goods-(before|after)-\d\.png$/);
        // `inject` calls the app without a network, so just the path of the full address is used.
        const served = await s.app.inject({ method: 'GET', url: new URL(photo).pathname });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/png');
      }
    });

    it("answers another buyer's order as missing, for reading and for every move", async () => {
      expect(await order(OTHERS_UNPAID)).toMatchObject({ code: 500, msg: '订单不存在' });
      expect(await move(OTHERS_UNPAID, '3')).toMatchObject({ msg: '订单不存在' });
      expect(await payBalance(OTHERS_UNPAID)).toMatchObject({ msg: '订单不存在' });
      expect(
        await body(form(s.app, '/app/aliPay/payOrder', { orderId: '1', classify: '1' }, token)),
      ).toMatchObject({
        msg: '订单不存在',
      });
      // Its owner still reads it as unpaid, which proves that the order exists and that the
      // refused moves left it alone.
      expect((await order(OTHERS_UNPAID, otherToken)).data.state).toBe('0');
    });

    it('asks a guest to log in first', async () => {
      expect(await body(get(s.app, '/app/orders/selectMyOrder?status=&page=1&limit=10'))).toMatchObject({
        code: 401,
      });
    });
  });

  describe('paying a goods order', () => {
    // Order 11 costs 1500 cents, so the wallet goes from 100000 to 98500. The second request meets
    // the state set by the first and is refused before it can charge again.
    it('the balance pays once: one debit, one ledger row, the order waits for the service', async () => {
      const before = await cents(BUYER);
      const rows = (await ledger(BUYER)).length;
      const { data } = await order(ORDER.unpaid);
      expect(await payBalance(ORDER.unpaid)).toMatchObject({ code: 0 });
      expect(await payBalance(ORDER.unpaid)).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' });
      expect(await cents(BUYER)).toBe(before - Math.round(data.payMoney * 100));
      expect((await ledger(BUYER)).slice(rows)).toEqual([
        { type: 2, title: '订单支付', moneyCents: data.payMoney * 100 },
      ]);
      expect((await order(ORDER.unpaid)).data).toMatchObject({ state: '4', paySumMoney: data.payMoney });
    });

    it('an app payment moves the order when the sandbox settles it, once', async () => {
      const before = await cents(BUYER);
      const issued = await body(
        form(s.app, '/app/wxPay/wxPayOrder', { orderId: String(ORDER.unpaid2), classify: '1' }, token),
      );
      expect(issued.code).toBe(0);
      // Issuing payment data does not pay: the order stays at "0" until the sandbox settles it.
      expect((await order(ORDER.unpaid2)).data.state).toBe('0');
      expect(await settle('wxpay', JSON.stringify(issued.data))).toMatchObject({ code: 0 });
      expect(await settle('wxpay', JSON.stringify(issued.data))).toMatchObject({ code: 500 });
      expect((await order(ORDER.unpaid2)).data.state).toBe('4');
      // The app paid, so the wallet must not move, although the order went on to "4".
      expect(await cents(BUYER)).toBe(before);
    });

    // Takes order 2 of the other buyer, because both unpaid orders of 1201 are used up by the two
    // tests before. The data is issued while the order is payable and settled after the cancel, so
    // the rule has to be checked again at settling.
    it('payment data of an order cancelled meanwhile does not settle, and stays unused', async () => {
      const issued = await body(
        form(s.app, '/app/aliPay/payOrder', { orderId: '2', classify: '1' }, otherToken),
      );
      expect(issued.code).toBe(0);
      expect(await move(2, '3', otherToken)).toMatchObject({ code: 0 });
      expect((await settle('alipay', issued.data)).code).not.toBe(0);
      expect((await order(2, otherToken)).data).toMatchObject({ state: '3', paySumMoney: 0 });
      const unsettled = await s.app.db.value<number>(
        "SELECT COUNT(*) AS n FROM payment_attempts WHERE purpose = 'goodsOrder' AND orderId = 2 AND settledAt IS NULL",
      );
      expect(unsettled).toBe(1);
    });

    it('refuses a wrong classify and a balance short of the amount, moving nothing', async () => {
      expect(
        await body(
          form(s.app, '/app/aliPay/payOrder', { orderId: String(OTHERS_UNPAID), classify: '2' }, otherToken),
        ),
      ).toMatchObject({ code: 400, msg: '支付类型错误' });
      // Sets the wallet directly to one cent, far below the 1500 that order 1 costs. It stays that
      // way for the rest of this engine's run, where no later test pays from it.
      await s.app.db.run('UPDATE users SET moneyCents = 1 WHERE userId = 1001');
      expect(await payBalance(OTHERS_UNPAID, otherToken)).toMatchObject({ msg: '余额不足' });
      expect(await cents(1001)).toBe(1);
      expect((await order(OTHERS_UNPAID, otherToken)).data.state).toBe('0');
    });
  });

  describe('supplementary fees', () => {
    it.each([
      ['', '补费金额不能为空'],
      ['0', '补费不能小于0'],
      ['-5', '补费不能小于0'],
      ['1.234', '请输入正确的补费金额'],
      ['abc', '请输入正确的补费金额'],
    ])('refuses the amount "%s" with "%s"', async (money, msg) => {
      expect(await fee(ORDER.inService, '0', money)).toMatchObject({ code: 400, msg });
    });

    // The typed 12.5 becomes 1250 cents. Order 14 was seeded with 35 yuan paid, so its total is
    // now 47.5.
    it('the balance pays a fee at once; the paid total grows and the ledger has the row', async () => {
      const before = await cents(BUYER);
      const paid = (await order(ORDER.inService)).data.paySumMoney;
      expect(await fee(ORDER.inService, '0', '12.5')).toMatchObject({ code: 0 });
      expect(await cents(BUYER)).toBe(before - 1250);
      expect((await ledger(BUYER)).at(-1)).toEqual({ type: 2, title: '订单补费', moneyCents: 1250 });
      expect((await order(ORDER.inService)).data.paySumMoney).toBe(paid + 12.5);
    });

    it.each([
      ['4', 'alipay'],
      ['1', 'wxpay'],
    ])('payType %s issues %s data that adds the fee when settled, once', async (payType, provider) => {
      // Read afresh for each row of the table, since the fees pile up on the same order: 47.5
      // becomes 55.5 with the first app and 63.5 with the second.
      const paid = (await order(ORDER.inService)).data.paySumMoney;
      const fees = (await feeRows(ORDER.inService)).length;
      const issued = await fee(ORDER.inService, payType, '8');
      expect(issued.code).toBe(0);
      // The WeChat Pay data is an object and has to be sent as JSON text; the Alipay data goes
      // back just as it was issued.
      const info = provider === 'wxpay' ? JSON.stringify(issued.data) : issued.data;
      expect(await settle(provider, info)).toMatchObject({ code: 0 });
      expect(await settle(provider, info)).toMatchObject({ code: 500 });
      expect((await order(ORDER.inService)).data.paySumMoney).toBe(paid + 8);
      expect((await feeRows(ORDER.inService)).slice(fees)).toEqual([{ payType: provider, moneyCents: 800 }]);
    });

    it('is refused outside the service, however it is paid', async () => {
      // Two ways of paying, two checks: the balance is refused while paying, the app before any
      // payment data is issued.
      expect(await fee(ORDER.waiting, '0', '5')).toMatchObject({ msg: '订单不在服务中，无法补费' });
      expect(await fee(ORDER.completed, '1', '5')).toMatchObject({ msg: '抱歉订单已完成啦，无法此操作' });
    });
  });

  describe('cancelling and completing', () => {
    // Order 13 was seeded as paid from the balance, three units at 20 yuan, so 6000 cents come
    // back. The wallet is read again after the second cancel to show that nothing was refunded
    // twice.
    it('cancelling a paid order gives the balance back; a second cancel is refused', async () => {
      const { data } = await order(ORDER.waiting);
      const before = await cents(BUYER);
      expect(await move(ORDER.waiting, '3')).toMatchObject({ code: 0 });
      expect(await cents(BUYER)).toBe(before + Math.round(data.paySumMoney * 100));
      expect((await ledger(BUYER)).at(-1)).toMatchObject({ type: 1, title: '订单退款' });
      expect((await order(ORDER.waiting)).data).toMatchObject({
        state: '3',
        refundSumMoney: data.paySumMoney,
      });
      expect(await move(ORDER.waiting, '3')).toMatchObject({ msg: '抱歉订单已被取消，无法此操作' });
      expect(await cents(BUYER)).toBe(before + Math.round(data.paySumMoney * 100));
    });

    // The total includes the fees, also those paid by app: 35 + 12.5 + 8 + 8 = 63.5 yuan, so 6350
    // cents reach the provider.
    it('an order in service cannot be cancelled; completing it pays the provider everything paid', async () => {
      expect(await move(ORDER.inService, '3')).toMatchObject({ msg: '抱歉订单已开始服务，无法此操作' });
      const { data } = await order(ORDER.inService);
      const provider = data.staffUserId as number;
      const before = await cents(provider);
      expect(await move(ORDER.inService, '2')).toMatchObject({ code: 0 });
      expect(await cents(provider)).toBe(before + Math.round(data.paySumMoney * 100));
      expect(await move(ORDER.inService, '2')).toMatchObject({ msg: '抱歉订单已完成啦，无法此操作' });
      expect(await cents(provider)).toBe(before + Math.round(data.paySumMoney * 100));
    });

    it('refuses a state other than cancel and complete', async () => {
      // The 400 shows that the status is refused before the store is asked: the route's handler
      // would take "1" for a completion, and this cancelled order would then answer with another
      // message.
      expect(await move(ORDER.cancelled, '1')).toMatchObject({ code: 400, msg: '订单状态错误' });
    });
  });
});
