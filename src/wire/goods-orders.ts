// Goods orders: the record the list and the detail read, and the requests that list, pay, add a
// supplementary fee to and move an order. Amounts are yuan on the wire.
import { Type, type Static } from 'typebox';
import { CountedListPage } from './envelope';
import { Choice, Id, Int, PageFields, Text } from './fields';
import { FEE_PAY_TYPE, GOODS_MOVE_STATUS, GOODS_STATUS_FILTERS } from './goods-order-codes';

export * from './goods-order-codes';

/** The offer a goods order was placed on. */
export const GoodsOfferRecord = Type.Object({
  id: Type.Integer(),
  homepageImg: Type.String(),
  myLevel: Type.String(),
  unit: Type.String(),
  /** yuan per unit */
  oldMoney: Type.Number(),
  /** service types joined by "," */
  gameId: Type.String(),
});
export type GoodsOfferRecord = Static<typeof GoodsOfferRecord>;

/** One goods order, as the list rows and the detail give it. */
export const GoodsOrderRecord = Type.Object({
  ordersId: Type.Integer(),
  ordersNo: Type.String(),
  state: Type.String(),
  /** the buyer's name; the detail shows its body once an order is loaded */
  name: Type.String(),
  orderTakingId: Type.Integer(),
  orderTaking: GoodsOfferRecord,
  homepageImg: Type.String(),
  myLevel: Type.String(),
  orderNumber: Type.Integer(),
  payMoney: Type.Number(),
  /** what was paid, supplementary fees included; 0 until the order is paid */
  paySumMoney: Type.Number(),
  couponMoney: Type.Number(),
  refundSumMoney: Type.Number(),
  code: Type.String(),
  startTime: Type.String(),
  remarks: Type.String(),
  accountType: Type.String(),
  numUid: Type.String(),
  zhUid: Type.String(),
  /** photo addresses joined by "," */
  startServiceImg: Type.String(),
  endServiceImg: Type.String(),
  user: Type.Object({ userId: Type.Integer(), userName: Type.String() }),
  staffUserId: Type.Integer(),
  updateTime: Type.String(),
  createTime: Type.String(),
});
export type GoodsOrderRecord = Static<typeof GoodsOrderRecord>;
export const GoodsOrderPage = CountedListPage(GoodsOrderRecord);

/** `/app/orders/selectMyOrder`: the state filter of the tab ("" for every order) and the page. */
export const GoodsOrderListQuery = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal(''), Choice(GOODS_STATUS_FILTERS, { invalid: '订单状态错误' })]),
  ),
  page: PageFields.page,
  limit: PageFields.limit,
});
export type GoodsOrderListQuery = Static<typeof GoodsOrderListQuery>;

/** `/app/orders/queryOrders`. */
export const GoodsOrderIdQuery = Type.Object({ id: Id('订单不存在') });
export type GoodsOrderIdQuery = Static<typeof GoodsOrderIdQuery>;

/** `/app/orders/cancelOrder`: the order and the state asked for. */
export const GoodsOrderMoveQuery = Type.Object({
  id: Id('订单不存在'),
  status: Choice([GOODS_MOVE_STATUS.cancel, GOODS_MOVE_STATUS.complete], {
    required: '订单状态错误',
    invalid: '订单状态错误',
  }),
});
export type GoodsOrderMoveQuery = Static<typeof GoodsOrderMoveQuery>;

/** `/app/orders/payMoney`: the balance pays the order. */
export const GoodsBalancePaymentBody = Type.Object({ ordersId: Id('订单不存在') });
export type GoodsBalancePaymentBody = Static<typeof GoodsBalancePaymentBody>;

/** `/app/aliPay/payOrder` and `/app/wxPay/wxPayOrder`. */
export const GoodsAppPaymentBody = Type.Object({
  orderId: Id('订单不存在'),
  classify: Type.Optional(Int({ invalid: '支付类型错误' })),
});
export type GoodsAppPaymentBody = Static<typeof GoodsAppPaymentBody>;

/** `/app/orders/repairFee`: a supplementary fee, the amount as the buyer typed it. */
export const GoodsFeeBody = Type.Object({
  ordersId: Id('订单不存在'),
  payType: Choice([FEE_PAY_TYPE.wxpay, FEE_PAY_TYPE.alipay, FEE_PAY_TYPE.balance], {
    required: '请选择支付方式',
    invalid: '暂不支持该支付方式',
  }),
  money: Text({ max: 20, required: '补费金额不能为空', invalid: '请输入正确的补费金额' }),
  orderType: Type.Optional(Int({ invalid: '订单类型错误' })),
});
export type GoodsFeeBody = Static<typeof GoodsFeeBody>;
