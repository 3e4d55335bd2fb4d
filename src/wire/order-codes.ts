// Codes of help orders that both sides use at run time. Like the other codes files this one
// imports nothing, so the app may import its values directly.

/** State of a help order (`status`); the server owns every change. */
export const ORDER_STATUS = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingService: 2,
  inService: 3,
  completed: 4,
  cancelled: 5,
} as const;

/** Kind of order (`taskType`): put out for bids, or placed on a provider's listing. */
export const TASK_TYPE = { bidding: 2, listing: 3 } as const;

/** After-sales state (`refundStatus`); null and 0 both mean none. */
export const REFUND_STATUS = { none: 0, waiting: 1, granted: 2, rejected: 3 } as const;

/** Game area of an order (`accountType`): the WeChat area and the QQ area. */
export const ACCOUNT_TYPES = ['1', '2'] as const;

/** Reasons of an after-sales request (`tyle`), in the order they are offered. */
export const REFUND_REASONS = ['没打够保底', '态度很差，骂老板', '未成年人退款', '其他原因'] as const;

/** Pictures an after-sales request may carry per group. */
export const MAX_EVIDENCE_PICTURES = 6;
