// What a withdrawal may be, decided without the database: the amount against the minimum and
// maximum settings, the account it goes to, and the fee of the day. The balance and a request
// already in progress are checked by the store, in the transaction that holds the money.
import { ApiError } from '../../http';
import { yuanToCents } from '../../../src/wire/money';
import { feeCents, parseRate } from './money';

/** The settings a withdrawal reads, as their texts ("" when a setting is missing). */
export interface WithdrawalSettings {
  /** 112: the least that may be withdrawn, yuan */
  minMoney: string;
  /** 153: the most, yuan */
  maxMoney: string;
  /** 152: the fee rate on ordinary days, a fraction */
  charge: string;
  /** 639: the day of the month with the reduced fee, before its first "-" */
  lowFeeDay: string;
  /** 640: the fee rate on that day */
  lowFeeRate: string;
  /** 245: "否" closes Alipay withdrawals */
  alipayOpen: string;
}

export interface PayoutAccount {
  zhiFuBao: string;
  zhiFuBaoName: string;
}

export interface Withdrawal {
  amountCents: number;
  feeCents: number;
}

export const NO_ACCOUNT = '完善支付宝提现账号';
export const TOO_LITTLE_MONEY = '您余额不足';

/** The day of the month of setting 639 ("15-每月十五日" → 15); null when it names none. */
export function lowFeeDayOf(setting: string): number | null {
  const day = Number(setting.split('-')[0].trim());
  return Number.isInteger(day) && day >= 1 && day <= 31 ? day : null;
}

/** The fee rate on `date`: the reduced one on its day of the month, the ordinary one otherwise. */
export function feeRateOn(settings: WithdrawalSettings, date: Date) {
  const lowDay = lowFeeDayOf(settings.lowFeeDay);
  const text = lowDay === date.getDate() ? settings.lowFeeRate : settings.charge;
  return parseRate(text === '' ? '0' : text);
}

/** The withdrawal of the amount as typed, with its fee; the first rule it breaks refuses it. */
export function decideWithdrawal(
  typed: string,
  settings: WithdrawalSettings,
  account: PayoutAccount,
  date: Date,
): Withdrawal {
  const cents = yuanToCents(typed);
  if (cents === null || cents === 0) throw new ApiError('请输入正确的提现金额', 400);
  if (settings.alipayOpen === '否') throw new ApiError('支付宝提现暂未开放');
  const min = yuanToCents(settings.minMoney);
  if (min !== null && cents < min) throw new ApiError(`提现金额数不能少于${settings.minMoney}元`);
  const max = yuanToCents(settings.maxMoney);
  if (max !== null && max > 0 && cents > max) throw new ApiError(`提现金额数不能多于${settings.maxMoney}元`);
  // the payout needs an account to go to; a holder name alone names none
  if (account.zhiFuBao.trim() === '') throw new ApiError(NO_ACCOUNT);
  const rate = feeRateOn(settings, date);
  if (!rate) throw new ApiError('提现手续费设置有误，请联系客服');
  const fee = feeCents(cents, rate);
  if (fee >= cents) throw new ApiError('提现金额不足以支付手续费');
  return { amountCents: cents, feeCents: fee };
}
