// How the order routes take their input: a guest is refused before any field is looked at, and
// order ids the app sends in the address reach the routes that also read a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../auth';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from './seed';

const BUYER: number = ORDER_SEED.buyer.userId;
const LISTING = 1;

/**
 * Filled by beforeAll for the engine whose suite is running. The helpers below read both variables
 * when called, so they work only inside a test or a later hook.
 */
let s: TestServer;
let token: string;

/**
 * Price and owner are read from the table because the route refuses an amount or a provider that
 * differs from the listing's. The commission travels in yuan, so 8000 cents would be sent as "80".
 */
async function placeOrder(): Promise<number> {
  const { priceCents, userId } = (await s.app.db.get<{ priceCents: number; userId: number }>(
    'SELECT priceCents, userId FROM goods WHERE goodsId = ?',
    [LISTING],
  ))!;
  const placed = (
    await json(
      s.app,
      '/app/help/saveHelpOrder',
      {
        goodsId: LISTING,
        masterUserId: userId,
        commission: String(priceCents / 100),
        deliveryTime: '2025-4-8 9:5',
        accountType: '1',
        zhUid: '阿满',
        numUid: '10086',
      },
      token,
    )
  ).json();
  expect(placed.code, placed.msg).toBe(0);
  return placed.data.id;
}

const statusOf = async (id: number) =>
  (await s.app.db.value<number>('SELECT status FROM help_orders WHERE id = ?', [id]))!;

describe.each(testEngines())('order route input on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    // The token is issued against this server's own database, so the server has to exist first.
    token = await issueToken(s.app.db, BUYER);
  });
  afterAll(() => s.close());

  describe('order routes', () => {
    it('refuse a guest with the login envelope, whatever fields are sent', async () => {
      // None of these values is a usable id or state. If the fields were validated before the
      // login, the replies would complain about them instead of carrying code 401.
      const bad = { helpOrderId: 'x', orderId: 'x', ordersId: 'x', biddingId: 'x', id: 'x', status: 'x' };
      const posts = [
        '/app/help/saveHelpOrder',
        '/app/aliPay/payHelpOrder',
        '/app/wxPay/wxPayHelpOrder',
        '/app/help/payMoney',
        '/app/help/choiceBidding',
        '/app/help/updateMasterStatus',
        '/app/help/outHelpOrder',
        '/app/help/deleteHelpOrder',
        '/app/help/closeOrderNoCode',
        '/app/help/addRefund',
      ];
      for (const path of posts)
        expect((await form(s.app, path, bad)).json(), path).toMatchObject({ code: 401 });
      const gets = [
        '/app/help/selectHelpOrderDetails?helpOrderId=x',
        '/app/help/selectCreateHelpOrder?status=9',
        '/app/help/selectCreateHelpOrderRefund?page=0',
        '/app/help/selectMasterHelpOrder?status=x',
        '/app/address/selectAddressByAddressId?addressId=x',
      ];
      for (const url of gets) expect((await get(s.app, url)).json(), url).toMatchObject({ code: 401 });
    });

    it('take the order id from the address when the body has none, and the body’s when both do', async () => {
      // the order screen pays the order it just placed with its id in the address only
      const paid = await placeOrder();
      expect((await form(s.app, `/app/help/payMoney?ordersId=${paid}`, {}, token)).json()).toMatchObject({
        code: 0,
        msg: '支付成功',
      });
      expect(await statusOf(paid)).toBe(1);

      // A second order gives the address and the body two different valid ids, so the resulting
      // states show which one was used.
      const other = await placeOrder();
      const alipay = (
        await form(s.app, `/app/aliPay/payHelpOrder?orderId=${other}&classify=2`, {}, token)
      ).json();
      expect(alipay).toMatchObject({ code: 0, data: expect.stringContaining('total_amount=') });
      // a stale id in the address does not override the body's
      const cancelled = await form(
        s.app,
        `/app/help/outHelpOrder?helpOrderId=${paid}`,
        { helpOrderId: String(other) },
        token,
      );
      expect(cancelled.json()).toMatchObject({ code: 0, msg: '取消成功' });
      // The body named the second order, so that one is cancelled (5) while the first stays paid
      // (1). Had the address won, the cancellation would have gone to the paid order.
      expect([await statusOf(paid), await statusOf(other)]).toEqual([1, 5]);
      // With an id in neither place, nothing is merged into the body and the request is refused
      // with code 400.
      expect((await form(s.app, '/app/help/payMoney', {}, token)).json()).toEqual({
        code: 400,
        msg: '订单不存在',
      });
    });
  });
});
