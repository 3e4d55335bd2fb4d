// Codes of goods orders that both sides use at run time. Like the other codes files this one
// imports nothing, so the app may import its values directly.

/**
 * State of a goods order (`state`, sent as text). Paying moves an unpaid order to "4" (waiting
 * for the service), the provider starts the service ("1"), the buyer confirms it ("2"); the buyer
 * may cancel ("3") until the service has started.
 */
export const GOODS_STATE = {
  unpaid: '0',
  inService: '1',
  completed: '2',
  cancelled: '3',
  awaitingService: '4',
} as const;
export type GoodsState = (typeof GOODS_STATE)[keyof typeof GOODS_STATE];

/** The `status` filter of the list: unpaid orders are asked for as "-1", the others by state. */
export const GOODS_STATUS_FILTERS = ['-1', '1', '2', '3', '4'] as const;
export const UNPAID_FILTER = '-1';

/** `status` of `/app/orders/cancelOrder`: the two moves the buyer asks for. */
export const GOODS_MOVE_STATUS = { cancel: '3', complete: '2' } as const;

/** `payType` of a supplementary fee. */
export const FEE_PAY_TYPE = { wxpay: 1, alipay: 4, balance: 0 } as const;

/** `orderType` a supplementary fee of a goods order carries. */
export const FEE_ORDER_TYPE = 2;

/** `classify` of the app payments of a goods order. */
export const GOODS_PAY_CLASSIFY = 1;
