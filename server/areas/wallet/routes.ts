/*
 * Registers the wallet's HTTP endpoints and connects bond payments to the payment sandbox. A
 * withdrawal is first judged by decideWithdrawal from the typed amount, the settings and the
 * payout account, and then carried out by WalletStore, which checks the balance in its own
 * transaction. A bond payment is opened and issued here, but the bond grows later, when the
 * sandbox settles it and calls the handler registered for 'bond'. The ledger endpoints read pages
 * through ctx.reads and shape the rows with the record mappers. Whose money is moved or listed is
 * decided by requireUser, not by a field of the request.
 */
import {
  BondPaymentBody,
  DiamondLedgerBody,
  LedgerPageQuery,
  WithdrawalQuery,
  type BondLedgerPage,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, okList, requireUser } from '../../http';
import { mapPage, withPageCount } from '../../paging';
import { loginFirst, ownUserIdFirst, pageOf } from '../../validation';
import { SANDBOX_OFF, type AppPaymentProvider } from '../payments/sandbox';
import { SettingsStore } from '../settings/store';
import { yuanToCents } from '../../../src/wire/money';
import { diamondRecord, ledgerRecord, withdrawalRecord } from './records';
import { decideWithdrawal, type WithdrawalSettings } from './rules';
import { WalletStore } from './store';

/** The numbered settings the wallet reads. */
export const WALLET_SETTING = {
  minMoney: 112,
  maxMoney: 153,
  charge: 152,
  lowFeeDay: 639,
  lowFeeRate: 640,
  alipayOpen: 245,
  bondRequired: 616,
} as const;

/** `classify` (and WeChat's `type`) the bond's payment calls carry. */
const BOND_CLASSIFY: Record<AppPaymentProvider, { classify: number; type?: number }> = {
  wxpay: { classify: 1, type: 3 },
  alipay: { classify: 4 },
};

/** Withdrawals, the bond (paid through the payment sandbox, refunded into the wallet) and the four ledgers. */
const wallet: RouteModule = (app, ctx) => {
  // Reads ctx.now() at each call, so the fee day and the ledger times follow the current time and
  // not the moment the routes were registered.
  const clock = () => new Date(ctx.now());
  const store = new WalletStore(ctx.db, clock);
  const settings = new SettingsStore(ctx.db);
  const sandbox = ctx.payments;
  // a settled bond payment adds to the bond
  sandbox.onSettle('bond', async (attempt, tx) => {
    // attempt.orderId is the bond payment's id, handed to sandbox.issue as order.id below. tx.time
    // becomes both the payment's paidAt and the ledger row's createTime.
    await store.creditBondPayment(
      attempt.orderId,
      attempt.userId,
      attempt.amountCents,
      attempt.provider,
      tx.time,
    );
  });
  const withdrawalSettings = async (): Promise<WithdrawalSettings> => {
    // The rules compare these texts exactly, so stray blanks matter: " 否" would not close
    // withdrawals, and a charge of blanks would not equal "" and so would not count as no fee.
    const value = async (type: number) => (await settings.value(type)).trim();
    return {
      minMoney: await value(WALLET_SETTING.minMoney),
      maxMoney: await value(WALLET_SETTING.maxMoney),
      charge: await value(WALLET_SETTING.charge),
      lowFeeDay: await value(WALLET_SETTING.lowFeeDay),
      lowFeeRate: await value(WALLET_SETTING.lowFeeRate),
      alipayOpen: await value(WALLET_SETTING.alipayOpen),
    };
  };

  // a GET with its values in the query string, as the wallet sends it
  app.get(
    '/app/cash/cashMoney',
    { schema: { querystring: WithdrawalQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const account = (await store.user(me.userId))!;
      // Must run before withdraw, which checks neither the limits nor the fee. With a charge of
      // 0.05, "100" becomes 10000 cents with a fee of 500; withdraw then debits 10000, not 10500,
      // and records the fee beside it.
      const asked = decideWithdrawal(req.query.money, await withdrawalSettings(), account, clock());
      await store.withdraw(me.userId, account, asked);
      return ok(null, { msg: '提现申请已提交，请等待到账' });
    },
  );

  const bondPayment = (provider: AppPaymentProvider) =>
    app.post(
      provider === 'wxpay' ? '/app/wxPay/paySafetyMoney' : '/app/aliPay/paySafetyMoney',
      { schema: { body: BondPaymentBody }, preValidation: loginFirst },
      async (req) => {
        const me = requireUser(req);
        const { money, classify, type } = req.body;
        const expected = BOND_CLASSIFY[provider];
        // Both fields may be left out, but a value that is sent must match. Alipay's entry has no
        // type, so a request to its path with any type is refused.
        if (
          (classify !== undefined && classify !== expected.classify) ||
          (type !== undefined && type !== expected.type)
        )
          throw new ApiError('支付类型错误', 400);
        const cents = yuanToCents(money);
        if (cents === null) throw new ApiError('请输入正确的保证金金额', 400);
        if (cents === 0) throw new ApiError('保证金金额不能小于0', 400);
        // A bond below the required sum leaves isSafetyMoney at 0, so a user who has paid part of
        // it can still top it up.
        if ((await store.user(me.userId))!.isSafetyMoney === 1) throw new ApiError('您已缴纳保证金');
        if (!sandbox.enabled) throw new ApiError(SANDBOX_OFF);
        // The required sum is stored with the payment, so a later change of the setting does not
        // alter what this payment has to reach.
        const required = yuanToCents(await settings.value(WALLET_SETTING.bondRequired)) ?? 0;
        // The payment row and the issued payment data belong together: if issuing throws, the row
        // is rolled back with it.
        const data = await ctx.db.transaction(async () => {
          const payment = await store.openBondPayment(me.userId, cents, required);
          return await sandbox.issue({
            provider,
            purpose: 'bond',
            order: { id: payment.id, orderNo: `BOND${String(payment.id).padStart(8, '0')}` },
            userId: me.userId,
            amountCents: cents,
          });
        });
        return ok(data);
      },
    );
  bondPayment('wxpay');
  bondPayment('alipay');

  app.post('/app/userMoney/refundSafetMoney', async (req) => {
    // Takes no amount, because refundBond moves the whole bond and throws when there is none.
    await store.refundBond(requireUser(req).userId);
    return ok(null, { msg: '保证金已退还至您的钱包账户' });
  });

  app.get(
    '/app/userMoney/balanceDetailed',
    { schema: { querystring: LedgerPageQuery }, preValidation: loginFirst },
    async (req) => {
      const { size, offset } = pageOf(req.query);
      const page = await ctx.reads.wallet.walletLedger.page(
        { userId: requireUser(req).userId },
        { size, offset },
      );
      return ok(withPageCount(mapPage(page, ledgerRecord), size));
    },
  );

  // the diamond ledger belongs to the paged-list family: it answers 200
  app.post(
    '/app/userVirtualMoneyDetails/list',
    { schema: { body: DiamondLedgerBody }, preValidation: ownUserIdFirst('body', '无权查看其他用户的明细') },
    async (req) => {
      const { size, offset } = pageOf(req.body);
      // The owner is the logged-in user's id, not one read from the body.
      const page = await ctx.reads.wallet.diamondLedger.page(
        { userId: requireUser(req).userId },
        { size, offset },
      );
      return okList(withPageCount(mapPage(page, diamondRecord), size));
    },
  );

  app.get(
    '/app/cash/selectPayDetails',
    { schema: { querystring: LedgerPageQuery }, preValidation: loginFirst },
    async (req) => {
      const { size, offset } = pageOf(req.query);
      const page = await ctx.reads.wallet.withdrawals.page(
        { userId: requireUser(req).userId },
        { size, offset },
      );
      return ok(withPageCount(mapPage(page, withdrawalRecord), size));
    },
  );

  // the bond ledger pages as `records` and `pages`
  app.get(
    '/app/userMoney/getBondDetails',
    { schema: { querystring: LedgerPageQuery }, preValidation: loginFirst },
    async (req) => {
      const { page, size, offset } = pageOf(req.query);
      const rows = await ctx.reads.wallet.bondLedger.page(
        { userId: requireUser(req).userId },
        { size, offset },
      );
      // Built by hand because this reply has its own field names. With a size of 10, 21 rows give
      // 3 pages and no rows give 0.
      const reply: BondLedgerPage = {
        records: rows.list.map(ledgerRecord),
        total: rows.totalCount,
        pages: Math.ceil(rows.totalCount / size),
        current: page,
        size,
      };
      return ok(reply);
    },
  );
};

export default wallet;
