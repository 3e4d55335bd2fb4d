// The life of a help order: which party may make which move from which states. The store asks
// here before it changes anything, so every road into an order (a payment call, a settlement of
// the payment sandbox, a button on a list) meets the same rules.
import { ApiError } from '../../http';

// the codes both sides use live once, with the wire records
export { ORDER_STATUS, REFUND_STATUS, TASK_TYPE } from '../../../src/wire/order-codes';
import { ORDER_STATUS, TASK_TYPE } from '../../../src/wire/order-codes';

export type OrderMove = 'pay' | 'hire' | 'accept' | 'cancel' | 'complete' | 'askRefund' | 'delete';

/** What the rules look at. */
export interface OrderFacts {
  status: number;
  taskType: number;
  /** the buyer */
  userId: number;
  /** the provider; a bidding order has none until a bidder is hired */
  masterUserId: number | null;
  refundStatus: number | null;
  /** the buyer removed the order from their lists */
  buyerDeleted: number;
}

type Party = 'buyer' | 'provider';

interface MoveRule {
  by: Party;
  from: readonly number[];
  /** the state after the move; null keeps the state */
  to: number | null;
  /** a further condition; returns the refusal, or null when the move may go on */
  also?: (order: OrderFacts) => string | null;
  /** refusals by the state the order is in, for states outside `from` */
  refusals: Partial<Record<number, string>>;
  /** the message for the other party */
  notYours: string;
}

const PAID_REFUSAL = '订单已支付，请勿重复支付';
const CANCELLED = '订单已取消';

export const MOVES: Record<OrderMove, MoveRule> = {
  pay: {
    by: 'buyer',
    from: [ORDER_STATUS.unpaid],
    to: ORDER_STATUS.awaitingAcceptance,
    also: (o) => (o.taskType === TASK_TYPE.bidding ? '竞价订单请选择报价人后支付' : null),
    refusals: { 1: PAID_REFUSAL, 2: PAID_REFUSAL, 3: PAID_REFUSAL, 4: PAID_REFUSAL, 5: CANCELLED },
    notYours: '只有下单用户可以支付订单',
  },
  hire: {
    by: 'buyer',
    from: [ORDER_STATUS.awaitingAcceptance],
    // the bidder committed to the job with the bid, so hiring starts the service
    to: ORDER_STATUS.inService,
    also: (o) =>
      o.taskType !== TASK_TYPE.bidding
        ? '该订单不是竞价订单'
        : o.masterUserId !== null
          ? '该订单已雇佣报价人'
          : null,
    refusals: {
      0: '订单未发布',
      2: '该订单已雇佣报价人',
      3: '该订单已雇佣报价人',
      4: '订单已完成',
      5: CANCELLED,
    },
    notYours: '只有下单用户可以雇佣报价人',
  },
  accept: {
    by: 'provider',
    from: [ORDER_STATUS.awaitingAcceptance],
    to: ORDER_STATUS.inService,
    refusals: { 0: '订单未支付', 2: '订单已接单', 3: '订单已接单', 4: '订单已完成', 5: CANCELLED },
    notYours: '只有接单人可以接单',
  },
  cancel: {
    by: 'buyer',
    from: [ORDER_STATUS.unpaid, ORDER_STATUS.awaitingAcceptance, ORDER_STATUS.awaitingService],
    to: ORDER_STATUS.cancelled,
    refusals: { 3: '订单服务中，无法取消', 4: '订单已完成，无法取消', 5: CANCELLED },
    notYours: '只有下单用户可以取消订单',
  },
  complete: {
    by: 'buyer',
    from: [ORDER_STATUS.inService],
    to: ORDER_STATUS.completed,
    refusals: { 0: '订单未支付', 1: '订单尚未接单', 2: '订单尚未开始服务', 4: '订单已完成', 5: CANCELLED },
    notYours: '只有下单用户可以确认完成',
  },
  askRefund: {
    by: 'buyer',
    from: [ORDER_STATUS.completed],
    to: null,
    also: (o) => (o.refundStatus ? '该订单已申请过售后' : null),
    refusals: { 5: CANCELLED },
    notYours: '只有下单用户可以申请售后',
  },
  delete: {
    by: 'buyer',
    from: [ORDER_STATUS.cancelled],
    to: null,
    refusals: {},
    notYours: '只有下单用户可以删除订单',
  },
};

export const ORDER_NOT_FOUND = '订单不存在';
export const NOT_VERIFIED = '您还未实名认证,请先实名';

/**
 * The identity switch: while it is "1", a user whose identity is not verified may not place or pay
 * an order. The app asks first, but the server is where the rule holds.
 */
export function refuseUnverifiedPayer(switchValue: string, isCard: number): void {
  if (switchValue.trim() === '1' && isCard !== 1) throw new ApiError(NOT_VERIFIED, 403);
}

/** Which side of the order the user is on, or null for anyone else. */
export function partyOf(order: OrderFacts, userId: number): Party | null {
  if (order.userId === userId) return order.buyerDeleted ? null : 'buyer';
  if (order.masterUserId !== null && order.masterUserId === userId) return 'provider';
  return null;
}

/**
 * The state the order moves to when `userId` makes `move`, or the refusal. An order the user
 * has no part in reads as absent; the other party is refused with 403.
 */
export function decideMove(order: OrderFacts, userId: number, move: OrderMove): number {
  const rule = MOVES[move];
  const party = partyOf(order, userId);
  if (party === null) throw new ApiError(ORDER_NOT_FOUND);
  if (party !== rule.by) throw new ApiError(rule.notYours, 403);
  if (!rule.from.includes(order.status))
    throw new ApiError(rule.refusals[order.status] ?? '当前订单状态不能进行该操作');
  const refusal = rule.also?.(order);
  if (refusal) throw new ApiError(refusal);
  return rule.to ?? order.status;
}
