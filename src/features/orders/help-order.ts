// The help order as the order screens know it: its state codes, kinds, after-sales state, the
// buttons each side sees per state, and the small rules the cards and details apply to it.
import { yuanText } from '../../core/money';
import { splitPictures } from '../../core/lists';
import { textOf } from '../../core/values';
import { ORDER_STATUS, TASK_TYPE } from '../../wire/order-codes';

/** The listing an order was placed on, as far as the order screens read it. */
export interface OrderListing {
  goodsId?: number | string;
  /** Picture addresses joined by ","; the first is the cover. */
  images?: string;
  serviceName?: string;
  fixedClassifyTwoName?: string;
  [field: string]: unknown;
}

export interface OrderUser {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  shopPhone?: string;
  [field: string]: unknown;
}

export interface Bid {
  biddingId?: number | string;
  userName?: string;
  avatar?: string;
  phone?: string;
  offerMoney?: number | string;
  [field: string]: unknown;
}

/** The extra option of an order, kept by the server as JSON text. */
export interface ExtraOption {
  inputName?: string;
  /** Surcharge in percent. */
  inputNum?: number | string;
  [field: string]: unknown;
}

/** What the buyer sent with an after-sales request, kept by the server as JSON text. */
export interface RefundInfo {
  tyle?: string;
  content?: string;
  imageList?: string[];
  imageList1?: string[];
  imageList2?: string[];
  audio?: string;
  [field: string]: unknown;
}

/** The fields of a help order that arrive in the form the screens use them. */
export interface OrderFields {
  id?: number | string;
  orderNo?: string;
  status?: number | string | null;
  taskType?: number | string | null;
  createTime?: string;
  deliveryTime?: string;
  fixedClassifyName?: string;
  goods?: OrderListing | null;
  content?: string;
  remarks?: string;
  commission?: number | string;
  money?: number | string;
  paySumMoney?: number | string | null;
  refundSumMoney?: number | string | null;
  accountType?: string | number;
  zhUid?: string;
  numUid?: string;
  refundStatus?: number | string | null;
  refundTime?: string;
  masterUser?: OrderUser | null;
  user?: OrderUser | null;
  biddingList?: Bid[] | null;
  helpTake?: { user?: OrderUser | null; [field: string]: unknown } | null;
  isLottery?: number | string;
  lotteryResult?: string;
  lotteryData?: string;
}

/** One help order as the server gives it. Every field may be absent. */
export interface HelpOrderRecord extends OrderFields {
  /** Picture addresses of the buyer's remark, joined by ",". */
  image?: string;
  /** JSON text of the extra option; null when none. */
  additionally?: string | null;
  /** JSON text of the after-sales request as it was sent. */
  refundInfo?: string | null;
}

/** A loaded order with its JSON texts parsed and its picture texts split. */
export interface PreparedOrder extends OrderFields {
  additionally: ExtraOption | null;
  refundInfo: RefundInfo | null;
  image: string[];
  /** The listing's pictures. */
  goodsImages: string[];
}

/** A list row with its listing's pictures split. */
export interface OrderRow extends HelpOrderRecord {
  goodsImages: string[];
}

export { ORDER_STATUS, TASK_TYPE } from '../../wire/order-codes';

export const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '待服务',
  3: '服务中',
  4: '已完成',
  5: '已取消',
};

export const REFUND_STATUS_TEXT: Record<number, string> = { 1: '待处理', 2: '同意', 3: '驳回' };

/** The state tabs of both help order lists, with the state each asks for ("" asks for all). */
export const HELP_ORDER_TABS = [
  { id: 0, title: '全部', status: '' },
  { id: 1, title: '待付款', status: '0' },
  { id: 2, title: '待接单', status: '1' },
  { id: 3, title: '服务中', status: '3' },
  { id: 4, title: '已完成', status: '4' },
  { id: 5, title: '已取消', status: '5' },
] as const;

/** The fields of a completion the app has no value for; they go out as empty text. */
export const COMPLETION_FIELDS = {
  endTaskLongitude: '',
  endTaskLatitude: '',
  endTaskAddress: '',
  helpTakeId: '',
  endTaskImg: '',
} as const;

/** Complaints from a finished help order come from this origin. */
export const HELP_ORDER_COMPLAINT = 3;

/** A code as a number; absent, null or blank is NaN so that it never reads as state 0. */
export function codeOf(value: unknown): number {
  if (value === undefined || value === null || String(value).trim() === '') return Number.NaN;
  return Number(value);
}

export function statusText(order: OrderFields): string {
  return STATUS_TEXT[codeOf(order.status)] ?? '';
}

/** "待处理", "同意" or "驳回"; empty while no after-sales request exists. */
export function refundText(order: OrderFields): string {
  return REFUND_STATUS_TEXT[codeOf(order.refundStatus)] ?? '';
}

/** No after-sales request yet: `refundStatus` is 0 or null. */
export function hasNoRefund(order: OrderFields): boolean {
  const code = codeOf(order.refundStatus);
  return Number.isNaN(code) || code === 0;
}

export function isBidding(order: OrderFields): boolean {
  return codeOf(order.taskType) === TASK_TYPE.bidding;
}

/** The other side's contact card shows while the order is being served or done, never on bids. */
export function showsContactCard(order: OrderFields): boolean {
  const status = codeOf(order.status);
  return status >= ORDER_STATUS.awaitingService && status <= ORDER_STATUS.completed && !isBidding(order);
}

/** The buyer may ask for after-sales on a completed order that has no request yet. */
export function offersAfterSales(order: OrderFields): boolean {
  return codeOf(order.status) === ORDER_STATUS.completed && hasNoRefund(order) && showsContactCard(order);
}

/** Hiring a bidder is offered on a bidding order waiting for acceptance. */
export function offersHiring(order: OrderFields): boolean {
  return isBidding(order) && codeOf(order.status) === ORDER_STATUS.awaitingAcceptance;
}

export type BuyerListAction = 'cancel' | 'pay' | 'delete' | 'complain' | 'complete';

const BUYER_LIST_BUTTONS: { action: BuyerListAction; text: string; states: number[] }[] = [
  { action: 'cancel', text: '取消订单', states: [0, 1] },
  { action: 'pay', text: '去支付', states: [0] },
  { action: 'delete', text: '删除订单', states: [5] },
  { action: 'complain', text: '去投诉', states: [4] },
  { action: 'complete', text: '确认完成', states: [3] },
];

/** The buttons of a row of the buyer's list, in the order they stand. */
export function buyerListButtons(order: OrderFields): { action: BuyerListAction; text: string }[] {
  const status = codeOf(order.status);
  return BUYER_LIST_BUTTONS.filter((b) => b.states.includes(status)).map(({ action, text }) => ({
    action,
    text,
  }));
}

export type BuyerDetailAction = 'pay' | 'cancel' | 'delete' | 'complete';

/** The one button of the buyer's detail bar; none in states 1 and 4. */
export function buyerDetailAction(order: OrderFields): { action: BuyerDetailAction; text: string } | null {
  switch (codeOf(order.status)) {
    case ORDER_STATUS.unpaid:
      return { action: 'pay', text: '支付' };
    case ORDER_STATUS.awaitingService:
      return { action: 'cancel', text: '取消订单' };
    case ORDER_STATUS.inService:
      return { action: 'complete', text: '确认订单完成' };
    case ORDER_STATUS.cancelled:
      return { action: 'delete', text: '删除订单' };
    default:
      return null;
  }
}

/** The detail's action bar stands in every state but 1 (empty in state 4). */
export function showsActionBar(order: OrderFields): boolean {
  const status = codeOf(order.status);
  return [0, 2, 3, 4, 5].includes(status);
}

/** The provider acts only on an order waiting for acceptance. */
export function providerAccepts(order: OrderFields): boolean {
  return codeOf(order.status) === ORDER_STATUS.awaitingAcceptance;
}

/** "微区" for the WeChat area, "Q区" for any other value. */
export function areaText(order: OrderFields): string {
  return textOf(order.accountType) === '1' ? '微区' : 'Q区';
}

/** An 11-digit number shows its first three and last four digits; anything else as it is. */
export function maskPhone(phone: unknown): string {
  const text = textOf(phone);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** What a list card shows as the amount: the sum paid, or the expected price while nothing is. */
export function rowAmount(order: OrderFields): string {
  const paid = textOf(order.paySumMoney);
  return paid === '' || Number(paid) === 0 ? textOf(order.money) : paid;
}

function parseJson<T>(text: unknown): T | null {
  if (text && typeof text === 'object') return text as T;
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    // a damaged text shows as no extra option / no request details rather than breaking the screen
    return null;
  }
}

function pictureList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map(textOf).filter((s) => s !== '');
  return splitPictures(value);
}

/** The after-sales record as sent, with its picture lists made lists whatever form they came in. */
export function parseRefundInfo(text: unknown): RefundInfo | null {
  const info = parseJson<RefundInfo>(text);
  if (!info) return null;
  const out: RefundInfo = { ...info };
  for (const key of ['imageList', 'imageList1', 'imageList2'] as const) {
    const list = pictureList(info[key]);
    if (list === undefined) delete out[key];
    else out[key] = list;
  }
  return out;
}

export function prepareOrder(record: HelpOrderRecord): PreparedOrder {
  return {
    ...record,
    additionally: parseJson<ExtraOption>(record.additionally),
    refundInfo: parseRefundInfo(record.refundInfo),
    image: splitPictures(record.image),
    goodsImages: splitPictures(record.goods?.images),
  };
}

export function prepareRow(record: HelpOrderRecord): OrderRow {
  return { ...record, goodsImages: splitPictures(record.goods?.images) };
}

/** "另加项" of the buyer's detail: name, then the surcharge in percent. */
export function extraOptionText(option: ExtraOption | null): string {
  if (!option || textOf(option.inputName) === '') return '';
  return `${textOf(option.inputName)} +加价${textOf(option.inputNum)}%`;
}

/** The rows of the "订单详情" card; each only when its value is not empty, except the order time. */
export function detailRows(
  order: PreparedOrder,
  side: 'buyer' | 'provider',
): { label: string; value: string; copy?: boolean }[] {
  const rows: { label: string; value: string; copy?: boolean; always?: boolean }[] = [
    { label: side === 'buyer' ? '备注' : '商家备注', value: textOf(order.remarks) },
    {
      label: '期望价格',
      value: isBidding(order) ? withYuan(order.money) : '',
    },
    { label: '退款总金额', value: withYuan(order.refundSumMoney) },
    { label: '支付总金额', value: withYuan(order.paySumMoney) },
    { label: '下单时间', value: textOf(order.createTime), always: true },
    { label: '订单编号', value: textOf(order.orderNo), copy: true },
  ];
  if (side === 'buyer') rows.push({ label: '另加项', value: extraOptionText(order.additionally) });
  rows.push(
    { label: '大区', value: areaText(order), always: true },
    { label: '游戏编号', value: textOf(order.numUid) },
    { label: '游戏昵称', value: textOf(order.zhUid) },
  );
  return rows
    .filter((r) => r.always || r.value !== '')
    .map(({ label, value, copy }) => (copy ? { label, value, copy } : { label, value }));
}

function withYuan(value: unknown): string {
  const text = yuanText(value);
  return text === '' ? '' : `${text}元`;
}
