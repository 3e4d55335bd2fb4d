// The life of a help order: which party may make which move from which states. The store asks
// here before it changes anything, so every road into an order (a payment call, a settlement of
// the payment sandbox, a button on a list) meets the same rules.
import { ApiError } from '../../http';
import { decide, stateNames, type MoveFacts, type MoveTable } from '../../moves';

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

type OrderState = keyof typeof ORDER_STATUS;
type Facts = OrderFacts & MoveFacts<OrderMove, OrderState>;

/** Who makes each move, and what the other party reads. */
const MOVE_PARTY: Record<OrderMove, { by: Party; notYours: string }> = {
  pay: { by: 'buyer', notYours: '只有下单用户可以支付订单' },
  hire: { by: 'buyer', notYours: '只有下单用户可以雇佣报价人' },
  accept: { by: 'provider', notYours: '只有接单人可以接单' },
  cancel: { by: 'buyer', notYours: '只有下单用户可以取消订单' },
  complete: { by: 'buyer', notYours: '只有下单用户可以确认完成' },
  askRefund: { by: 'buyer', notYours: '只有下单用户可以申请售后' },
  delete: { by: 'buyer', notYours: '只有下单用户可以删除订单' },
};

const PAID_REFUSAL = '订单已支付，请勿重复支付';
const CANCELLED = '订单已取消';

export const ORDER_MOVES: MoveTable<OrderMove, OrderState, Facts> = {
  otherwise: '当前订单状态不能进行该操作',
  moves: {
    pay: {
      from: ['unpaid'],
      to: 'awaitingAcceptance',
      also: (o) => (o.taskType === TASK_TYPE.bidding ? '竞价订单请选择报价人后支付' : null),
      refusals: {
        awaitingAcceptance: PAID_REFUSAL,
        awaitingService: PAID_REFUSAL,
        inService: PAID_REFUSAL,
        completed: PAID_REFUSAL,
        cancelled: CANCELLED,
      },
    },
    hire: {
      from: ['awaitingAcceptance'],
      // the bidder committed to the job with the bid, so hiring starts the service
      to: 'inService',
      also: (o) =>
        o.taskType !== TASK_TYPE.bidding
          ? '该订单不是竞价订单'
          : o.masterUserId !== null
            ? '该订单已雇佣报价人'
            : null,
      refusals: {
        unpaid: '订单未发布',
        awaitingService: '该订单已雇佣报价人',
        inService: '该订单已雇佣报价人',
        completed: '订单已完成',
        cancelled: CANCELLED,
      },
    },
    accept: {
      from: ['awaitingAcceptance'],
      to: 'inService',
      refusals: {
        unpaid: '订单未支付',
        awaitingService: '订单已接单',
        inService: '订单已接单',
        completed: '订单已完成',
        cancelled: CANCELLED,
      },
    },
    cancel: {
      from: ['unpaid', 'awaitingAcceptance', 'awaitingService'],
      to: 'cancelled',
      refusals: {
        inService: '订单服务中，无法取消',
        completed: '订单已完成，无法取消',
        cancelled: CANCELLED,
      },
    },
    complete: {
      from: ['inService'],
      to: 'completed',
      refusals: {
        unpaid: '订单未支付',
        awaitingAcceptance: '订单尚未接单',
        awaitingService: '订单尚未开始服务',
        completed: '订单已完成',
        cancelled: CANCELLED,
      },
    },
    askRefund: {
      from: ['completed'],
      to: null,
      also: (o) => (o.refundStatus ? '该订单已申请过售后' : null),
      refusals: { cancelled: CANCELLED },
    },
    delete: { from: ['cancelled'], to: null, refusals: {} },
  },
};

const orderStateOf = stateNames(ORDER_STATUS);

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
  const { by, notYours } = MOVE_PARTY[move];
  const party = partyOf(order, userId);
  if (party === null) throw new ApiError(ORDER_NOT_FOUND);
  if (party !== by) throw new ApiError(notYours, 403);
  return ORDER_STATUS[decide(ORDER_MOVES, { ...order, move, state: orderStateOf(order.status) })];
}
