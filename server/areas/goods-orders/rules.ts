// The life of a goods order: which moves the buyer may make from which states. The store asks
// here before it changes anything, so the balance, a settled app payment and the list's buttons
// all meet the same rules.
import { ApiError } from '../../http';
import { decide, stateNames, type MoveFacts, type MoveTable } from '../../moves';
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

type GoodsStateName = keyof typeof GOODS_STATE;

export const GOODS_MOVES: MoveTable<GoodsMove, GoodsStateName, MoveFacts<GoodsMove, GoodsStateName>> = {
  otherwise: '订单状态错误',
  moves: {
    pay: {
      from: ['unpaid'],
      to: 'awaitingService',
      refusals: { inService: PAID, completed: PAID, awaitingService: PAID, cancelled: CANCELLED },
    },
    cancel: {
      from: ['unpaid', 'awaitingService'],
      to: 'cancelled',
      refusals: { inService: STARTED, completed: COMPLETED, cancelled: CANCELLED },
    },
    complete: {
      from: ['inService'],
      to: 'completed',
      refusals: {
        unpaid: NOT_STARTED,
        awaitingService: NOT_STARTED,
        completed: COMPLETED,
        cancelled: CANCELLED,
      },
    },
    fee: {
      from: ['inService'],
      to: null,
      refusals: { unpaid: NO_FEE, awaitingService: NO_FEE, completed: COMPLETED, cancelled: CANCELLED },
    },
  },
};

const goodsStateOf = stateNames(GOODS_STATE);

/**
 * The state after the move, or the refusal. Another buyer's order answers as if it did not
 * exist, so order ids cannot be probed.
 */
export function decideGoodsMove(order: GoodsOrderFacts, userId: number, move: GoodsMove): number {
  if (order.userId !== userId) throw new ApiError(ORDER_NOT_FOUND);
  return GOODS_STATE[decide(GOODS_MOVES, { move, state: goodsStateOf(order.state) })];
}
