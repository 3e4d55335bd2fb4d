// The wallet: its four ledgers, the withdrawal request, the bond's payment, and identity checks.
// Amounts are yuan on the wire; the requests carry them as the user typed them.
import { Type, type Static } from 'typebox';
import { CountedListPage } from './envelope';
import { Choice, Int, PageFields, Text } from './fields';

/** `type` of a ledger row: money in or out. */
export const LEDGER_TYPE = { in: 1, out: 2 } as const;

/** `state` of a withdrawal. */
export const WITHDRAWAL_STATE = { paid: 1, inProgress: 0, failed: -1 } as const;

/** `classify` of a withdrawal. */
export const WITHDRAWAL_CLASSIFY = { alipay: 1, wechat: 2 } as const;

/** A row of the wallet ledger `/app/userMoney/balanceDetailed`. */
export const WalletLedgerRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  type: Type.Integer(),
  /** yuan */
  money: Type.Number(),
});
export type WalletLedgerRow = Static<typeof WalletLedgerRow>;
export const WalletLedgerPage = CountedListPage(WalletLedgerRow);

/** A row of the diamond ledger `/app/userVirtualMoneyDetails/list`. */
export const DiamondLedgerRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  type: Type.Integer(),
  /** a number of diamonds */
  virtualMoney: Type.Integer(),
});
export type DiamondLedgerRow = Static<typeof DiamondLedgerRow>;
export const DiamondLedgerPage = CountedListPage(DiamondLedgerRow);

/** A withdrawal of `/app/cash/selectPayDetails`. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  /** the amount asked for, in yuan; the fee is taken from it when it is paid out */
  money: Type.Number(),
  classify: Type.Integer(),
  zhifubao: Type.String(),
  zhifubaoName: Type.String(),
  createAt: Type.String(),
  /** when it was paid out; empty until then */
  outAt: Type.String(),
  /** why it failed; empty unless it did */
  refund: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;
export const WithdrawalPage = CountedListPage(WithdrawalRecord);

/** A row of the bond ledger `/app/userMoney/getBondDetails`. */
export const BondLedgerRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  type: Type.Integer(),
  /** yuan */
  money: Type.Number(),
});
export type BondLedgerRow = Static<typeof BondLedgerRow>;

/** The bond ledger pages its rows as `records` with the number of `pages`. */
export const BondLedgerPage = Type.Object({
  records: Type.Array(BondLedgerRow),
  total: Type.Integer(),
  pages: Type.Integer(),
  current: Type.Integer(),
  size: Type.Integer(),
});
export type BondLedgerPage = Static<typeof BondLedgerPage>;

/** `page` and `limit` of the wallet, withdrawal and bond ledgers. */
export const LedgerPageQuery = Type.Object({
  page: PageFields.page,
  limit: PageFields.limit,
});
export type LedgerPageQuery = Static<typeof LedgerPageQuery>;

/** `/app/userVirtualMoneyDetails/list`: the diamond ledger names the caller's own `userId`. */
export const DiamondLedgerBody = Type.Object({
  userId: Type.Optional(Int()),
  pageNum: PageFields.pageNum,
  pageSize: PageFields.pageSize,
});
export type DiamondLedgerBody = Static<typeof DiamondLedgerBody>;

/** `/app/cash/cashMoney`: a withdrawal, its values in the query string. */
export const WithdrawalQuery = Type.Object({
  /** as typed; read exactly, in cents */
  money: Text({ max: 20, required: '输入提现金额数', invalid: '请输入正确的提现金额' }),
  /** withdrawals are paid to Alipay only */
  classify: Choice([1], { fallback: 1, invalid: '暂不支持该提现方式' }),
  userType: Type.Optional(Int({ invalid: '参数userType格式错误' })),
});
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;

/** `/app/wxPay/paySafetyMoney` and `/app/aliPay/paySafetyMoney`: the bond amount to pay. */
export const BondPaymentBody = Type.Object({
  money: Text({ max: 20, required: '请输入缴纳的保证金金额', invalid: '请输入正确的保证金金额' }),
  classify: Type.Optional(Int({ invalid: '支付类型错误' })),
  type: Type.Optional(Int({ invalid: '支付类型错误' })),
});
export type BondPaymentBody = Static<typeof BondPaymentBody>;

/** `/app/user/checkCard`: the legal name and the identity card number. */
export const IdentityCheckQuery = Type.Object({
  name: Text({ line: true, required: '输入用户姓名!', max: 30, invalid: '姓名格式错误' }),
  card: Text({ required: '输入身份证号码!', max: 30, invalid: '身份证号码格式错误' }),
});
export type IdentityCheckQuery = Static<typeof IdentityCheckQuery>;
