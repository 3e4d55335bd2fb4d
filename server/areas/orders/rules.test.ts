/*
 * Exercises the order rules on plain in-memory facts, with no store or server involved. `ALLOWED`
 * restates the permitted moves by hand, so a change to the table in the rules has to be matched
 * here. The first test sweeps each move over statuses 0 to 5 and compares the result of `outcome`
 * with that table. The tests after it pin single refusals with their messages, and the last group
 * covers the identity check, which is separate from the move table.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { decideMove, refuseUnverifiedPayer, type OrderFacts, type OrderMove } from './rules';

const BUYER = 7;
const PROVIDER = 8;
const STRANGER = 9;

/**
 * `more` is spread last, so a test can override any default, including `taskType` and
 * `masterUserId`, as `biddingOrder` does.
 */
const listingOrder = (status: number, more: Partial<OrderFacts> = {}): OrderFacts => ({
  status,
  taskType: 3,
  userId: BUYER,
  masterUserId: PROVIDER,
  refundStatus: null,
  buyerDeleted: 0,
  ...more,
});
// a bidding order has no provider until a bid is hired
const biddingOrder = (status: number) => listingOrder(status, { taskType: 2, masterUserId: null });

/** The moves as the order's life allows them: who, from which states, to which state. */
const ALLOWED: Record<OrderMove, { by: number; from: Record<number, number> }> = {
  pay: { by: BUYER, from: { 0: 1 } },
  hire: { by: BUYER, from: { 1: 3 } },
  accept: { by: PROVIDER, from: { 1: 3 } },
  cancel: { by: BUYER, from: { 0: 5, 1: 5, 2: 5 } },
  complete: { by: BUYER, from: { 3: 4 } },
  askRefund: { by: BUYER, from: { 4: 4 } },
  delete: { by: BUYER, from: { 5: 5 } },
};

/**
 * Turns a refusal into a value, so allowed and refused moves can be compared in the same way.
 */
function outcome(order: OrderFacts, userId: number, move: OrderMove): number | { code: number; msg: string } {
  try {
    return decideMove(order, userId, move);
  } catch (e) {
    // Other errors are rethrown, so a crash inside the rules fails the test instead of counting as
    // a refusal.
    if (!(e instanceof ApiError)) throw e;
    return { code: e.code, msg: e.message };
  }
}

describe('order moves', () => {
  const moves = Object.keys(ALLOWED) as OrderMove[];

  it('each move is made only by its party, only from the states it allows, into the state it names', () => {
    for (const move of moves) {
      const rule = ALLOWED[move];
      const other = rule.by === BUYER ? PROVIDER : BUYER;
      for (let status = 0; status <= 5; status++) {
        // Hiring needs a bidding order without a provider, since a listing order is refused even
        // in status 1. The other moves use a listing order because `pay` refuses bidding orders
        // and `accept` needs a provider on the order.
        const order = move === 'hire' ? biddingOrder(status) : listingOrder(status);
        const result = outcome(order, rule.by, move);
        const where = `${move} from ${status}`;
        // For `cancel`, status 2 is a key of `from` and must give 5, while status 3 is not and
        // must be refused.
        if (status in rule.from) expect(result, where).toBe(rule.from[status]);
        else expect(result, where).toMatchObject({ code: 500, msg: expect.any(String) });
        // the other party is refused outright; anyone else does not learn the order exists
        if (move !== 'hire') expect(outcome(order, other, move), where).toMatchObject({ code: 403 });
        // The party is checked before the state, so a stranger gets the same answer in every
        // status.
        expect(outcome(order, STRANGER, move), where).toEqual({ code: 500, msg: '订单不存在' });
      }
    }
  });

  it.each<[string, OrderFacts, number, OrderMove, string]>([
    ['a paid order is not paid again', listingOrder(1), BUYER, 'pay', '订单已支付，请勿重复支付'],
    ['a bidding order is paid by hiring a bid', biddingOrder(0), BUYER, 'pay', '竞价订单请选择报价人后支付'],
    [
      'an order placed on a listing has no bids to hire',
      listingOrder(1),
      BUYER,
      'hire',
      '该订单不是竞价订单',
    ],
    [
      'a bidding order is hired once',
      listingOrder(1, { taskType: 2, masterUserId: PROVIDER }),
      BUYER,
      'hire',
      '该订单已雇佣报价人',
    ],
    [
      'after-sales is asked once',
      listingOrder(4, { refundStatus: 1 }),
      BUYER,
      'askRefund',
      '该订单已申请过售后',
    ],
    [
      'a decided after-sales request is not asked again',
      listingOrder(4, { refundStatus: 3 }),
      BUYER,
      'askRefund',
      '该订单已申请过售后',
    ],
    ['an order in service cannot be cancelled', listingOrder(3), BUYER, 'cancel', '订单服务中，无法取消'],
    ['an unpaid order cannot be accepted', listingOrder(0), PROVIDER, 'accept', '订单未支付'],
    ['a bidder is no party before being hired', biddingOrder(1), PROVIDER, 'accept', '订单不存在'],
    [
      'a deleted order is gone for its buyer',
      listingOrder(5, { buyerDeleted: 1 }),
      BUYER,
      'delete',
      '订单不存在',
    ],
  ])('%s', (_name, order, userId, move, msg) => {
    expect(outcome(order, userId, move)).toMatchObject({ msg });
  });

  it('after-sales may be asked while none is recorded, whether that reads 0 or null', () => {
    // The rule tests `refundStatus` for truthiness, so 0 and null both pass while 1 and 3 refuse.
    // The result stays 4 because this move has no target state.
    expect(decideMove(listingOrder(4, { refundStatus: 0 }), BUYER, 'askRefund')).toBe(4);
    expect(decideMove(listingOrder(4, { refundStatus: null }), BUYER, 'askRefund')).toBe(4);
  });

  it('the provider keeps a deleted order: deleting hides it from the buyer only', () => {
    const deleted = listingOrder(5, { buyerDeleted: 1 });
    // `partyOf` looks at `buyerDeleted` only for the buyer, so the provider is still a party and
    // gets 403, not the "not found" refusal.
    expect(outcome(deleted, PROVIDER, 'delete')).toMatchObject({ code: 403 });
  });
});

describe('the identity switch', () => {
  // the back office types the setting: blanks around it do not turn it off
  it.each<[string, number, boolean]>([
    ['1', 0, true],
    [' 1', 0, true],
    ['1 ', 0, true],
    ['1', 1, false],
    ['0', 0, false],
    ['', 0, false],
    ['11', 0, false],
  ])('set to %j, a payer with isCard %i is refused: %s', (setting, isCard, refused) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => refuseUnverifiedPayer(setting, isCard);
    if (refused)
      expect(check).toThrow(expect.objectContaining({ code: 403, message: '您还未实名认证,请先实名' }));
    else expect(check).not.toThrow();
  });
});
