// The life of a goods order: which moves the buyer may make from which states. The store asks
// here before it changes anything, so the balance, a settled app payment and the list's buttons
// all meet the same rules.
import { ApiError } from '../../http';
import { GOODS_STATE as WIRE_STATE } from '../../../src/wire/goods-order-codes';

/** `state` on disk: the wire's codes as numbers. */
export const GOODS_STATE = {
  unpaid: Number(WIRE_STATE.unpaid),
  inService: Number(WIRE_STATE.inService),
  completed: Number(WIRE_STATE.completed),
  cancelled: Number(WIRE_STATE.cancelled),
  awaitingService: Number(WIRE_STATE.awaitingService),
} as const;

export type GoodsMove = 'pay' | 'cancel' | 'complete' | 'fee';

export interface GoodsOrderFacts {
  state: number;
  /** the buyer */
  userId: number;
}

export const ORDER_NOT_FOUND = '订单不存在';
export const STARTED = '抱歉订单已开始服务，无法此操作';
export const COMPLETED = '抱歉订单已完成啦，无法此操作';
export const CANCELLED = '抱歉订单已被取消，无法此操作';
const PAID = '订单已支付，请勿重复支付';
const NOT_STARTED = '订单尚未开始服务，无法此操作';
const NO_FEE = '订单不在服务中，无法补费';

interface MoveRule {
  from: readonly number[];
  /** the state after the move; null keeps it */
  to: number | null;
  /** refusals by the state the order is in, for states outside `from` */
  refusals: Record<number, string>;
}

const S = GOODS_STATE;

export const GOODS_MOVES: Record<GoodsMove, MoveRule> = {
  pay: {
    from: [S.unpaid],
    to: S.awaitingService,
    refusals: {
      [S.inService]: PAID,
      [S.completed]: PAID,
      [S.awaitingService]: PAID,
      [S.cancelled]: CANCELLED,
    },
  },
  cancel: {
    from: [S.unpaid, S.awaitingService],
    to: S.cancelled,
    refusals: { [S.inService]: STARTED, [S.completed]: COMPLETED, [S.cancelled]: CANCELLED },
  },
  complete: {
    from: [S.inService],
    to: S.completed,
    refusals: {
      [S.unpaid]: NOT_STARTED,
      [S.awaitingService]: NOT_STARTED,
      [S.completed]: COMPLETED,
      [S.cancelled]: CANCELLED,
    },
  },
  fee: {
    from: [S.inService],
    to: null,
    refusals: {
      [S.unpaid]: NO_FEE,
      [S.awaitingService]: NO_FEE,
      [S.completed]: COMPLETED,
      [S.cancelled]: CANCELLED,
    },
  },
};

/**
 * The state after the move, or the refusal. Another buyer's order answers as if it did not
 * exist, so order ids cannot be probed.
 */
export function decideGoodsMove(order: GoodsOrderFacts, userId: number, move: GoodsMove): number {
  if (order.userId !== userId) throw new ApiError(ORDER_NOT_FOUND);
  const rule = GOODS_MOVES[move];
  if (!rule.from.includes(order.state)) throw new ApiError(rule.refusals[order.state] ?? '订单状态错误');
  return rule.to ?? order.state;
}
