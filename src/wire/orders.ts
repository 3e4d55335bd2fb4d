// Help orders: the record both order screens read, the parties and bids inside it, the payment
// hand-off, and the requests that place, pay and move an order.
import { Type, type Static, type TSchema } from 'typebox';
import { CountedListPage } from './envelope';
import { Choice, Id, Int, PageFields, Text } from './fields';
import { ListingRecord } from './listing';
import { ACCOUNT_TYPES, MAX_EVIDENCE_PICTURES, REFUND_REASONS } from './order-codes';

export * from './order-codes';

/** The buyer or the provider of an order. */
export const OrderParty = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** the number the order screens dial */
  shopPhone: Type.String(),
});
export type OrderParty = Static<typeof OrderParty>;

/** A provider's bid on a bidding order. */
export const BidRecord = Type.Object({
  biddingId: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  /** in yuan */
  offerMoney: Type.Number(),
  createTime: Type.String(),
});
export type BidRecord = Static<typeof BidRecord>;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One help order, as its detail and every order list give it. Amounts are in yuan. */
export const HelpOrderRecord = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** ORDER_STATUS */
  status: Type.Integer(),
  /** TASK_TYPE */
  taskType: Type.Integer(),
  classify: Type.Integer(),
  createTime: Type.String(),
  /** when the service is to start */
  deliveryTime: Type.String(),
  goodsId: Nullable(Type.Integer()),
  /** the listing ordered */
  goods: Nullable(ListingRecord),
  fixedClassifyId: Nullable(Type.Integer()),
  fixedClassifyName: Type.String(),
  ordersNumber: Type.Integer(),
  /** the buyer's remark, with its pictures joined by "," */
  content: Type.String(),
  image: Type.String(),
  remarks: Type.String(),
  /** the amount "支付" pays */
  commission: Type.Number(),
  /** the expected price of a bidding order */
  money: Type.Number(),
  paySumMoney: Type.Number(),
  refundSumMoney: Type.Number(),
  payType: Type.String(),
  payTime: Type.String(),
  /** JSON text of the extra option (`inputName`, `inputNum` in percent); null when none */
  additionally: Nullable(Type.String()),
  /** ACCOUNT_TYPES */
  accountType: Type.String(),
  /** in-game nickname and number */
  zhUid: Type.String(),
  numUid: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  detailsAddress: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  /** REFUND_STATUS, or null for none */
  refundStatus: Nullable(Type.Integer()),
  refundTime: Type.String(),
  /** JSON text of the after-sales request as it was sent (RefundInfo) */
  refundInfo: Nullable(Type.String()),
  /** the buyer */
  userId: Type.Integer(),
  /** the provider; a bidding order has none until a bidder is hired */
  masterUserId: Nullable(Type.Integer()),
  user: Nullable(OrderParty),
  masterUser: Nullable(OrderParty),
  biddingList: Type.Array(BidRecord),
  /** the provider who took the order, once it was accepted or a bid was hired */
  helpTake: Nullable(Type.Object({ helpOrderId: Type.Integer(), user: Nullable(OrderParty) })),
  isLottery: Type.Integer(),
  lotteryResult: Type.String(),
  lotteryData: Type.String(),
});
export type HelpOrderRecord = Static<typeof HelpOrderRecord>;

export const HelpOrderPage = CountedListPage(HelpOrderRecord);
export type HelpOrderPage = Static<typeof HelpOrderPage>;

/** What an after-sales request sends as `info` (JSON text or a record); any part may be absent. */
export const RefundInfo = Type.Object({
  tyle: Type.Enum(REFUND_REASONS),
  content: Type.Optional(Type.String({ maxLength: 500 })),
  imageList: Type.Optional(Type.Array(Type.String(), { maxItems: MAX_EVIDENCE_PICTURES })),
  imageList1: Type.Optional(Type.Array(Type.String(), { maxItems: MAX_EVIDENCE_PICTURES })),
  imageList2: Type.Optional(Type.Array(Type.String(), { maxItems: MAX_EVIDENCE_PICTURES })),
  /** address of the video */
  audio: Type.Optional(Type.String()),
});
export type RefundInfo = Static<typeof RefundInfo>;

/** The provider of a listing, as the order screen shows it in its title. */
export const ProviderSummary = Type.Object({
  /** the listing */
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  isCard: Type.Integer(),
});
export type ProviderSummary = Static<typeof ProviderSummary>;

/** A delivery address of the user. */
export const AddressRecord = Type.Object({
  addressId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  detailsAddress: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** The order just placed. */
export const PlacedOrder = Type.Object({ id: Type.Integer(), orderNo: Type.String() });
export type PlacedOrder = Static<typeof PlacedOrder>;

/**
 * Payment data for the phone's payment service, which the app passes on unread: the Alipay order
 * text, or the WeChat Pay request record.
 */
export const AppPaymentData = Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]);
export type AppPaymentData = Static<typeof AppPaymentData>;

export const ORDER_NOT_FOUND = '订单不存在';
const ORDER_ID = Id(ORDER_NOT_FOUND);

/** `/app/userCertification/selectCertificationById`: the provider of the listing `id`. */
export const ProviderSummaryQuery = Type.Object({ id: Id('商品不存在') });
export type ProviderSummaryQuery = Static<typeof ProviderSummaryQuery>;

/** `/app/address/selectAddressByAddressId`. */
export const AddressQuery = Type.Object({ addressId: Id('地址不存在') });
export type AddressQuery = Static<typeof AddressQuery>;

// the order screen writes the start time without leading zeros ("2025-4-8 9:5")
const DELIVERY_TIME = '^\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{1,2}(:\\d{1,2})?$';
const PICTURES = {
  max: 4000,
  invalid: '图片地址格式错误',
  pattern: '^((https?:\\/\\/|\\/files\\/)[^,\\s]+)(,(https?:\\/\\/|\\/files\\/)[^,\\s]+)*$',
};
const addressPart = (max: number) => Text({ max, invalid: '地址信息过长' });

/**
 * `/app/help/saveHelpOrder`: an order on a listing. The amount must be the listing's price times
 * the number ordered, which the route checks against the listing, as it checks the provider, the
 * category and that no extra option is asked for.
 */
export const NewOrderBody = Type.Object({
  goodsId: Id('商品不存在'),
  masterUserId: Type.Optional(Int({ invalid: '服务者不存在' })),
  taskType: Int({ fallback: 3, invalid: '订单类型错误' }),
  fixedClassifyId: Type.Optional(Int({ invalid: '商品分类错误' })),
  /** not offered: a value other than empty is refused */
  additionally: Type.Optional(Type.Unknown()),
  ordersNumber: Int({ min: 1, max: 99, fallback: 1, invalid: '购买数量错误' }),
  /** yuan, as a number or its text */
  commission: Type.Optional(
    Type.Union([Type.Number(), Type.String()], { refusal: { invalid: '订单金额格式错误' } }),
  ),
  numUid: Text({ required: '游戏ID或编号不能为空', max: 30, invalid: '游戏编号最多30位' }),
  zhUid: Text({ required: '游戏昵称不能为空', max: 30, invalid: '游戏昵称最多30个字' }),
  accountType: Choice(ACCOUNT_TYPES, { required: '选择游戏大区', invalid: '游戏大区错误' }),
  classify: Int({ min: 0, max: 9, fallback: 1, invalid: '订单分类错误' }),
  content: Text({ max: 500, invalid: '备注最多500个字' }),
  image: Text(PICTURES),
  deliveryTime: Text({ required: '服务时间不能为空', pattern: DELIVERY_TIME, invalid: '服务时间格式错误' }),
  name: addressPart(30),
  phone: addressPart(20),
  detailsAddress: addressPart(200),
  province: addressPart(30),
  city: addressPart(30),
  district: addressPart(30),
  latitude: addressPart(20),
  longitude: addressPart(20),
});
export type NewOrderBody = Static<typeof NewOrderBody>;

/**
 * `/app/aliPay/payHelpOrder` and `/app/wxPay/wxPayHelpOrder`: payment data for an unpaid order, or
 * for hiring the bid `relationId`. The fields come in the query or the body.
 */
export const AppPaymentFields = Type.Object({
  orderId: ORDER_ID,
  relationId: Type.Optional(Int({ min: 1, invalid: '报价不存在' })),
  classify: Type.Optional(Int({ invalid: '支付类型错误' })),
});
export type AppPaymentFields = Static<typeof AppPaymentFields>;

/** `/app/help/payMoney`: paying an order from the balance. */
export const BalancePaymentFields = Type.Object({ ordersId: ORDER_ID });
export type BalancePaymentFields = Static<typeof BalancePaymentFields>;

/** `/app/help/choiceBidding`: hiring a bidder, paid from the balance. */
export const BidChoiceFields = Type.Object({
  biddingId: Int({ min: 1, required: '请选择报价人', invalid: '报价不存在' }),
  orderId: ORDER_ID,
});
export type BidChoiceFields = Static<typeof BidChoiceFields>;

/** An order named by `helpOrderId`: the detail, cancel, delete, completion and after-sales. */
export const HelpOrderIdFields = Type.Object({ helpOrderId: ORDER_ID });
export type HelpOrderIdFields = Static<typeof HelpOrderIdFields>;

/** The buyer's and the provider's order lists; without `status` every state. */
export const HelpOrderListQuery = Type.Object({
  status: Type.Optional(Int({ min: 0, max: 5, invalid: '订单状态错误' })),
  ...PageFields,
});
export type HelpOrderListQuery = Static<typeof HelpOrderListQuery>;

/** The buyer's after-sales list: paging only. */
export const HelpOrderRefundListQuery = Type.Object({ ...PageFields });
export type HelpOrderRefundListQuery = Static<typeof HelpOrderRefundListQuery>;

/** `/app/help/updateMasterStatus`: the provider accepts an order (`status` 3, the one move asked). */
export const AcceptOrderBody = Type.Object({
  status: Int({ required: '订单状态错误', invalid: '订单状态错误' }),
  id: ORDER_ID,
});
export type AcceptOrderBody = Static<typeof AcceptOrderBody>;

/** `/app/help/closeOrderNoCode`: the buyer confirms completion; the app sends the task fields empty. */
export const CompletionBody = Type.Object({
  endTaskLongitude: Text({ max: 500 }),
  endTaskLatitude: Text({ max: 500 }),
  endTaskAddress: Text({ max: 500 }),
  helpTakeId: Text({ max: 500 }),
  endTaskImg: Text({ max: 500 }),
  helpOrderId: ORDER_ID,
});
export type CompletionBody = Static<typeof CompletionBody>;

/** `/app/help/addRefund`: an after-sales request; `info` is read once the order allows one. */
export const RefundBody = Type.Object({
  helpOrderId: ORDER_ID,
  info: Type.Optional(Type.Unknown()),
});
export type RefundBody = Static<typeof RefundBody>;

/**
 * `/sandbox/pay`: the payment data the browser's sandbox sheet sends back to be settled. Both are
 * passed on as sent: the server checks the provider and the signed data itself.
 */
export const SandboxSettleBody = Type.Object({
  provider: Type.Optional(Type.Unknown()),
  orderInfo: Type.Optional(Type.Unknown()),
});
export type SandboxSettleBody = Static<typeof SandboxSettleBody>;
