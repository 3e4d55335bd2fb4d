// The goods order as the goods-order screens know it: its states, their texts, the buttons each
// screen offers per state, and the small rules the cards and the detail apply to it.
import { splitPictures } from '../../core/lists';
import { textOf } from '../../core/values';
import { GOODS_STATE } from '../../wire/goods-order-codes';
import type { GoodsOfferRecord, GoodsOrderRecord as WireGoodsOrder } from '../../wire/goods-orders';

export { GOODS_STATE };

/** A goods order as it arrives: every field may be absent, and numbers may come as text. */
export type GoodsOrderRecord = {
  [K in Exclude<keyof WireGoodsOrder, 'orderTaking' | 'user'>]?: WireGoodsOrder[K] | string | null;
} & {
  orderTaking?: Partial<GoodsOfferRecord> | null;
  user?: { userId?: number | string; userName?: string } | null;
};

/** The state texts; the detail shows none for an order waiting for the service. */
const STATE_TEXT: Record<string, string> = {
  [GOODS_STATE.unpaid]: '待付款',
  [GOODS_STATE.awaitingService]: '待服务',
  [GOODS_STATE.inService]: '进行中',
  [GOODS_STATE.completed]: '已完成',
  [GOODS_STATE.cancelled]: '已取消',
};

export function stateOf(order: GoodsOrderRecord | null | undefined): string {
  return textOf(order?.state);
}

export function listStateText(order: GoodsOrderRecord): string {
  return STATE_TEXT[stateOf(order)] ?? '';
}

export function detailStateText(order: GoodsOrderRecord): string {
  const state = stateOf(order);
  return state === GOODS_STATE.awaitingService ? '' : (STATE_TEXT[state] ?? '');
}

export type GoodsAction = 'cancel' | 'pay' | 'detail' | 'complete' | 'fee' | 'complain';

export interface GoodsButton {
  action: GoodsAction;
  text: string;
}

const LIST_BUTTONS: Record<string, GoodsButton[]> = {
  [GOODS_STATE.unpaid]: [
    { action: 'cancel', text: '取消订单' },
    { action: 'pay', text: '去支付' },
  ],
  [GOODS_STATE.awaitingService]: [
    { action: 'cancel', text: '取消订单' },
    { action: 'detail', text: '查看详情' },
  ],
  [GOODS_STATE.inService]: [
    { action: 'complete', text: '订单完成' },
    { action: 'fee', text: '补费' },
  ],
  [GOODS_STATE.completed]: [{ action: 'complain', text: '去投诉' }],
};

const DETAIL_BUTTONS: Record<string, GoodsButton[]> = {
  [GOODS_STATE.unpaid]: [
    { action: 'cancel', text: '取消订单' },
    { action: 'pay', text: '立即支付' },
  ],
  [GOODS_STATE.inService]: [
    { action: 'complete', text: '订单完成' },
    { action: 'fee', text: '补费' },
  ],
  [GOODS_STATE.completed]: [{ action: 'complain', text: '去投诉' }],
};

export function listButtons(order: GoodsOrderRecord): GoodsButton[] {
  return LIST_BUTTONS[stateOf(order)] ?? [];
}

/** The detail's bottom bar; states without buttons show no bar. */
export function detailButtons(order: GoodsOrderRecord): GoodsButton[] {
  return DETAIL_BUTTONS[stateOf(order)] ?? [];
}

/** What was paid, or the amount to pay while nothing was. */
export function shownAmount(order: GoodsOrderRecord): string {
  const paid = textOf(order.paySumMoney);
  return paid === '' || Number(paid) === 0 ? textOf(order.payMoney) : paid;
}

export interface GoodsTotal {
  label: '退款总金额' | '支付总金额';
  amount: string;
}

/** The detail's totals, each shown whenever the server sent one: a total of 0 is still a total. */
export function orderTotals(order: GoodsOrderRecord): GoodsTotal[] {
  const rows: GoodsTotal[] = [
    { label: '退款总金额', amount: textOf(order.refundSumMoney) },
    { label: '支付总金额', amount: textOf(order.paySumMoney) },
  ];
  return rows.filter((row) => row.amount !== '');
}

/** A card shows "实付:" unless the order is completed. */
export function showsPaidLine(order: GoodsOrderRecord): boolean {
  return stateOf(order) !== GOODS_STATE.completed;
}

/** The detail with its lists split out of the ","-joined texts. */
export interface PreparedGoodsOrder extends GoodsOrderRecord {
  startImages: string[];
  endImages: string[];
  serviceTypes: string[];
}

export function prepareGoodsOrder(order: GoodsOrderRecord): PreparedGoodsOrder {
  return {
    ...order,
    user: order.user ?? {},
    startImages: splitPictures(order.startServiceImg),
    endImages: splitPictures(order.endServiceImg),
    serviceTypes: splitPictures(order.orderTaking?.gameId),
  };
}

/** "微区" for area kind 1, "Q区" for any other. */
export function areaText(accountType: unknown): string {
  return textOf(accountType) === '1' ? '微区' : 'Q区';
}

/** The complaint form's `platform` for goods orders. */
export const GOODS_ORDER_COMPLAINT = 4;
