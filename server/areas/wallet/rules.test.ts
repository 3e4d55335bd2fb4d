// Amounts, fees and the order of the withdrawal checks, without the database.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../http';
import { feeCents, parseRate } from './money';
import { decideWithdrawal, type WithdrawalSettings } from './rules';

describe('fees', () => {
  it.each([
    ['0.05', 1000, 50],
    ['0.02', 1001, 20], // 20.02 rounds down
    ['0.025', 1020, 26], // 25.5 rounds up
    ['0.01', 30, 0],
    ['0', 50000, 0],
    ['0.1', 999_999_999_99, 99_999_999_999 / 10 + 0.1], // large amounts stay exact
  ])('rate %s of %i cents is %i cents', (rate, cents, fee) => {
    // Rounding clears the float error of the last row's expected value: a tenth of 99,999,999,999
    // cents is 9,999,999,999.9, which rounds up to 10,000,000,000.
    expect(feeCents(cents, parseRate(rate)!)).toBe(Math.round(fee));
  });

  it.each(['', '5%', '-0.1', 'x', '5.', '.5'])('refuses the rate %j, which is no decimal fraction', (bad) => {
    // The null matters to decideWithdrawal, which turns it into the refusal about a wrong fee
    // setting.
    expect(parseRate(bad)).toBeNull();
  });
});

describe('a withdrawal', () => {
  const SETTINGS: WithdrawalSettings = {
    minMoney: '10',
    maxMoney: '5000',
    charge: '0.05',
    lowFeeDay: '15-每月十五日',
    lowFeeRate: '0.02',
    alipayOpen: '是',
  };
  const ACCOUNT = { zhiFuBao: '13800000004', zhiFuBaoName: '周星河' };
  // Months count from 0, so 11 is December; the 24th differs from day 15 of the settings and gets
  // the ordinary charge.
  const ORDINARY_DAY = new Date(2026, 11, 24, 10);
  const LOW_FEE_DAY = new Date(2026, 11, 15, 23, 59);

  // Returns the refusal's message, or null when the withdrawal is accepted. The instanceof check
  // keeps a crash from passing as a refusal.
  const refusal = (typed: string, settings = SETTINGS, account = ACCOUNT) => {
    try {
      decideWithdrawal(typed, settings, account, ORDINARY_DAY);
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError);
      return (error as ApiError).message;
    }
  };

  it('is refused by the first rule it breaks', () => {
    // Most cases below break several rules at once, so the message shows which check comes first.
    // "5" with Alipay closed is also under the minimum and has no account, yet the closed setting
    // answers.
    const noAccount = { zhiFuBao: '', zhiFuBaoName: '周星河' };
    expect.soft(refusal('abc', SETTINGS, noAccount)).toBe('请输入正确的提现金额');
    expect.soft(refusal('0')).toBe('请输入正确的提现金额');
    expect.soft(refusal('5', { ...SETTINGS, alipayOpen: '否' }, noAccount)).toBe('支付宝提现暂未开放');
    expect.soft(refusal('9.99', SETTINGS, noAccount)).toBe('提现金额数不能少于10元');
    expect.soft(refusal('5000.01', SETTINGS, noAccount)).toBe('提现金额数不能多于5000元');
    // a holder name alone names no account to pay
    expect.soft(refusal('10', SETTINGS, noAccount)).toBe('完善支付宝提现账号');
    // The minimum is cleared so that "1" gets as far as the fee: a rate of 1 takes 100 of its 100
    // cents, and a fee equal to the amount is refused.
    expect.soft(refusal('1', { ...SETTINGS, minMoney: '', charge: '1' })).toBe('提现金额不足以支付手续费');
    expect.soft(refusal('10', { ...SETTINGS, charge: '5%' })).toBe('提现手续费设置有误，请联系客服');
  });

  it('takes the minimum and the maximum themselves', () => {
    expect(refusal('10')).toBeNull();
    expect(refusal('5000')).toBeNull();
  });

  it('pays the reduced fee on its day of the month and the ordinary one otherwise', () => {
    expect(decideWithdrawal('100', SETTINGS, ACCOUNT, ORDINARY_DAY)).toEqual({
      amountCents: 10000,
      feeCents: 500,
    });
    expect(decideWithdrawal('100', SETTINGS, ACCOUNT, LOW_FEE_DAY)).toEqual({
      amountCents: 10000,
      feeCents: 200,
    });
  });

  it('treats missing amount and fee settings as no limit and no fee', () => {
    // An empty lowFeeDay turns into 0, which is no day of the month, so the empty charge applies
    // and is read as a rate of 0. Only "否" closes Alipay, so an empty alipayOpen leaves it open.
    const none = { minMoney: '', maxMoney: '', charge: '', lowFeeDay: '', lowFeeRate: '', alipayOpen: '' };
    expect(decideWithdrawal('999999', none, ACCOUNT, ORDINARY_DAY)).toEqual({
      amountCents: 99999900,
      feeCents: 0,
    });
  });
});
