/*
 * Connects the buyer's goods-order endpoints to the order store: a handler checks the input and
 * the login, and the store applies the rules and moves the money. A balance payment is finished
 * within its request. An app payment takes two steps: the request checks the order and issues
 * sandbox payment data, and the order changes later, when the sandbox settles that data and calls
 * the handler registered for its purpose. Because the order may have changed in between, the store
 * decides again at settling.
 */
import type { RouteModule } from '../../context';
import { ApiError, ok, requireUser } from '../../http';
import { withPageCount, mapPage } from '../../paging';
import { loginFirst, pageOf } from '../../validation';
import {
  FEE_ORDER_TYPE,
  FEE_PAY_TYPE,
  GOODS_MOVE_STATUS,
  GOODS_PAY_CLASSIFY,
  GOODS_STATUS_FILTERS,
  GoodsAppPaymentBody,
  GoodsBalancePaymentBody,
  GoodsFeeBody,
  GoodsOrderIdQuery,
  GoodsOrderListQuery,
  GoodsOrderMoveQuery,
  UNPAID_FILTER,
} from '../../../src/wire/goods-orders';
import { yuanToCents } from '../../../src/wire/money';
import { SANDBOX_OFF, type AppPaymentProvider } from '../payments/sandbox';
import { goodsOrderRecord } from './records';
import { GOODS_STATE } from './rules';
import { GoodsOrderStore } from './store';

/** The list's `status` filter as the state it lists; null lists every order. */
function stateOfFilter(status: string | undefined): number | null {
  // Null and not 0, because 0 is itself a state, the unpaid one.
  if (status === undefined || status === '') return null;
  // Checked before the conversion, so `Number` below meets known codes only; the cast merely lets
  // `includes` take any string.
  if (!(GOODS_STATUS_FILTERS as readonly string[]).includes(status)) throw new ApiError('订单状态错误', 400);
  return status === UNPAID_FILTER ? GOODS_STATE.unpaid : Number(status);
}

/** A fee amount as typed: whole cents above 0. */
function feeCents(money: string): number {
  const cents = yuanToCents(money);
  if (cents === null) {
    // Text that gives no amount still gets the fitting message: "-5" is told that a fee cannot be
    // below 0, while "abc" or "1.234" is told to enter a correct amount.
    if (/^-\d/.test(money.trim())) throw new ApiError('补费不能小于0', 400);
    throw new ApiError('请输入正确的补费金额', 400);
  }
  if (cents <= 0) throw new ApiError('补费不能小于0', 400);
  return cents;
}

/**
 * Goods orders of the buyer: the list by state, one order, paying it (balance, Alipay and WeChat
 * Pay through the sandbox), its supplementary fees, cancelling and confirming it.
 */
const goodsOrders: RouteModule = (app, ctx) => {
  // Asks the context for the time at each call, so the store does not keep the moment the routes
  // were registered.
  const clock = () => new Date(ctx.now());
  const store = new GoodsOrderStore(ctx.db, clock);
  const sandbox = ctx.payments;
  // a settled app payment pays the order, or adds its fee, if the order can still take it
  sandbox.onSettle('goodsOrder', async (attempt, tx) => {
    // Uses the user and amount kept with the attempt, not those of a new request. An order
    // cancelled since the data was issued makes this throw, and the settling is refused.
    await store.payWithApp(attempt.orderId, attempt.userId, attempt.provider, attempt.amountCents, tx.time);
  });
  sandbox.onSettle('goodsFee', async (attempt, tx) => {
    await store.feeWithApp(attempt.orderId, attempt.userId, attempt.provider, attempt.amountCents, tx.time);
  });

  app.get(
    '/app/orders/selectMyOrder',
    { schema: { querystring: GoodsOrderListQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const state = stateOfFilter(req.query.status);
      const { size, offset } = pageOf(req.query, 10);
      return ok(
        withPageCount(
          mapPage(await ctx.reads.goodsOrders.page(me.userId, state, { size, offset }), goodsOrderRecord),
          size,
        ),
      );
    },
  );

  app.get(
    '/app/orders/queryOrders',
    { schema: { querystring: GoodsOrderIdQuery }, preValidation: loginFirst },
    async (req) => ok(goodsOrderRecord(await store.own(req.query.id, requireUser(req).userId))),
  );

  // the buyer's two moves: "3" cancels, "2" confirms the service
  app.get(
    '/app/orders/cancelOrder',
    { schema: { querystring: GoodsOrderMoveQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const { id, status } = req.query;
      // Whatever is not a cancel completes the order and pays the provider, so this relies on the
      // query schema letting just the two codes through.
      if (status === GOODS_MOVE_STATUS.cancel) await store.cancel(id, me.userId);
      else await store.complete(id, me.userId);
      return ok(null, { msg: '成功' });
    },
  );

  app.post(
    '/app/orders/payMoney',
    { schema: { body: GoodsBalancePaymentBody }, preValidation: loginFirst },
    async (req) => {
      await store.payWithBalance(req.body.ordersId, requireUser(req).userId);
      return ok(null, { msg: '支付成功' });
    },
  );

  // Registers one route per provider with the same handler; the provider reaches the sandbox with
  // the issued data and comes back in the attempt at settling.
  const appPayment = (provider: AppPaymentProvider, path: string) =>
    app.post(path, { schema: { body: GoodsAppPaymentBody }, preValidation: loginFirst }, async (req) => {
      const me = requireUser(req);
      const { orderId, classify } = req.body;
      // The field may be left out; when sent, it has to name a goods order.
      if (classify !== undefined && classify !== GOODS_PAY_CLASSIFY) throw new ApiError('支付类型错误', 400);
      if (!sandbox.enabled) throw new ApiError(SANDBOX_OFF);
      // Refuses early what could not be paid anyway, such as a cancelled order. It reserves
      // nothing: the order stays unpaid, and may even be issued for again, until a payment
      // settles.
      const order = await store.payable(orderId, me.userId);
      return ok(
        await sandbox.issue({
          provider,
          purpose: 'goodsOrder',
          order: { id: order.ordersId, orderNo: order.ordersNo },
          userId: me.userId,
          amountCents: order.payMoneyCents,
        }),
      );
    });
  appPayment('alipay', '/app/aliPay/payOrder');
  appPayment('wxpay', '/app/wxPay/wxPayOrder');

  // a supplementary fee while the service runs: the balance pays at once, the apps through the sandbox
  app.post(
    '/app/orders/repairFee',
    { schema: { body: GoodsFeeBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const { ordersId, payType, money, orderType } = req.body;
      if (orderType !== undefined && orderType !== FEE_ORDER_TYPE) throw new ApiError('订单类型错误', 400);
      // Comes before the choice of payment, so both ways meet the same limits: "12.5" goes on as
      // 1250 and "0" stops here.
      const cents = feeCents(money);
      // Placed before the sandbox check, so fees from the balance work even when app payments are
      // off.
      if (payType === FEE_PAY_TYPE.balance) {
        await store.feeWithBalance(ordersId, me.userId, cents);
        return ok(null, { msg: '补费成功' });
      }
      if (!sandbox.enabled) throw new ApiError(SANDBOX_OFF);
      const order = await store.feeable(ordersId, me.userId);
      // The order's paid total is untouched here; the amount travels with the attempt and is added
      // when it settles. A `payType` that is neither balance nor Alipay counts as WeChat Pay.
      return ok(
        await sandbox.issue({
          provider: payType === FEE_PAY_TYPE.alipay ? 'alipay' : 'wxpay',
          purpose: 'goodsFee',
          order: { id: order.ordersId, orderNo: order.ordersNo },
          userId: me.userId,
          amountCents: cents,
        }),
      );
    },
  );
};

export default goodsOrders;
