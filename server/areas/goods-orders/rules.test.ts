/*
 * Checks decideGoodsMove on plain state and buyer facts, with no database. One table runs the four
 * moves from each of the five states, and a second group shows that ownership is decided before
 * state.
 */
import { describe, expect, it } from 'vitest';
import { decideGoodsMove, GOODS_STATE as S, type GoodsMove } from './rules';

const BUYER = 7;

describe('goods order moves', () => {
  // every move from every state: the next state, or the refusal the buyer reads
  const table: [GoodsMove, number, number | string][] = [
    ['pay', S.unpaid, S.awaitingService],
    ['pay', S.awaitingService, '订单已支付，请勿重复支付'],
    ['pay', S.inService, '订单已支付，请勿重复支付'],
    ['pay', S.completed, '订单已支付，请勿重复支付'],
    ['pay', S.cancelled, '抱歉订单已被取消，无法此操作'],
    ['cancel', S.unpaid, S.cancelled],
    ['cancel', S.awaitingService, S.cancelled],
    ['cancel', S.inService, '抱歉订单已开始服务，无法此操作'],
    ['cancel', S.completed, '抱歉订单已完成啦，无法此操作'],
    ['cancel', S.cancelled, '抱歉订单已被取消，无法此操作'],
    ['complete', S.inService, S.completed],
    ['complete', S.unpaid, '订单尚未开始服务，无法此操作'],
    ['complete', S.awaitingService, '订单尚未开始服务，无法此操作'],
    ['complete', S.completed, '抱歉订单已完成啦，无法此操作'],
    ['complete', S.cancelled, '抱歉订单已被取消，无法此操作'],
    ['fee', S.inService, S.inService],
    ['fee', S.unpaid, '订单不在服务中，无法补费'],
    ['fee', S.awaitingService, '订单不在服务中，无法补费'],
    ['fee', S.completed, '抱歉订单已完成啦，无法此操作'],
    ['fee', S.cancelled, '抱歉订单已被取消，无法此操作'],
  ];

  it.each(table)('%s from state %i gives %s', (move, state, expected) => {
    // Wrapped in a function so that a refusal is thrown inside toThrow, which can then inspect it,
    // and not while the test is still preparing its values.
    const decide = () => decideGoodsMove({ state, userId: BUYER }, BUYER, move);
    if (typeof expected === 'number') expect(decide()).toBe(expected);
    else expect(decide).toThrow(expected);
  });

  it.each(['pay', 'cancel', 'complete', 'fee'] as GoodsMove[])(
    "%s on another buyer's order answers as if it did not exist",
    (move) => {
      expect(() => decideGoodsMove({ state: S.unpaid, userId: BUYER }, BUYER + 1, move)).toThrow(
        '订单不存在',
      );
      // Unpaid allows pay and cancel, in service allows complete and fee. Between the two states
      // each move is tried once where its owner would succeed, so the refusal can only come from
      // the ownership check.
      expect(() => decideGoodsMove({ state: S.inService, userId: BUYER }, BUYER + 1, move)).toThrow(
        '订单不存在',
      );
    },
  );
});
