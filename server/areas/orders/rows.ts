// The rows of the order tables as the store reads and writes them.
import type { OrderFacts } from './rules';

/**
 * Routes pass 'balance' for wallet payments; the other two are the providers an app payment can
 * settle through.
 */
export type PayType = 'balance' | 'alipay' | 'wxpay';

/**
 * Because it extends OrderFacts, a row from the store can go straight into decideMove without
 * being mapped first.
 */
export interface OrderRow extends OrderFacts {
  id: number;
  orderNo: string;
  goodsId: number | null;
  classify: number;
  ordersNumber: number;
  /**
   * For an order on a listing this is unit price times ordersNumber, so 1500 cents ordered twice
   * gives 3000. An app payment of the order asks for exactly this amount.
   */
  commissionCents: number;
  moneyCents: number;
  paySumMoneyCents: number;
  refundSumMoneyCents: number;
  heldCents: number;
  payType: string;
  payTime: string | null;
  fixedClassifyId: number | null;
  fixedClassifyName: string;
  content: string;
  /**
   * Picture addresses joined by commas, or empty text when there are none.
   */
  image: string;
  remarks: string;
  additionally: string | null;
  deliveryTime: string;
  accountType: string;
  zhUid: string;
  numUid: string;
  name: string;
  phone: string;
  detailsAddress: string;
  province: string;
  city: string;
  district: string;
  latitude: string;
  longitude: string;
  refundTime: string | null;
  /**
   * JSON text as readRefundInfo returns it, so readers have to parse it.
   */
  refundInfo: string | null;
  biddingId: number | null;
  acceptTime: string | null;
  endTime: string | null;
  cancelTime: string | null;
  isLottery: number;
  lotteryResult: string;
  lotteryData: string;
  createTime: string;
}

/** What a new order placed on a listing holds; the store adds its number, state and times. */
export type NewOrder = Pick<
  OrderRow,
  | 'userId'
  | 'masterUserId'
  | 'goodsId'
  | 'taskType'
  | 'classify'
  | 'ordersNumber'
  | 'commissionCents'
  | 'fixedClassifyId'
  | 'fixedClassifyName'
  | 'content'
  | 'image'
  | 'additionally'
  | 'deliveryTime'
  | 'accountType'
  | 'zhUid'
  | 'numUid'
  | 'name'
  | 'phone'
  | 'detailsAddress'
  | 'province'
  | 'city'
  | 'district'
  | 'latitude'
  | 'longitude'
>;

export interface BidRow {
  biddingId: number;
  helpOrderId: number;
  userId: number;
  /**
   * Hiring this bid through an app payment charges this amount, not the order's commissionCents.
   */
  offerMoneyCents: number;
  createTime: string;
  userName: string | null;
  nickName: string;
  avatar: string;
  phone: string | null;
}

/** The parts of a user an order shows. */
export interface OrderUserRow {
  userId: number;
  userName: string | null;
  nickName: string;
  avatar: string;
  phone: string | null;
  isCard: number;
}

/** A listing as ordering needs it. */
export interface OrderableListing {
  goodsId: number;
  userId: number;
  priceCents: number;
  status: number;
  auditStatus: number;
  /**
   * Any non-zero value hides the listing from the provider summary, even for its own provider, and
   * blocks new orders.
   */
  deleted: number;
  /**
   * When null, a new order's category is not compared with the listing's.
   */
  fixedClassifyTwoId: number | null;
  fixedClassifyTwoName: string;
}

export interface AddressRow {
  addressId: number;
  userId: number | null;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detailsAddress: string;
  latitude: string;
  longitude: string;
}

export interface OrderPage {
  rows: OrderRow[];
  /**
   * Passed to withPageCount as the total beside the page size, so it counts the whole list, not
   * just `rows`.
   */
  total: number;
}
