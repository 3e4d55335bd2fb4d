// The wallet in the database: every statement is one text, built once (so the engine keeps it
// prepared), and every request that moves money does it in one transaction that locks the rows it
// reads and also writes the ledger rows of the move, so the ledgers always add up to the balances.
import { LEDGER_TYPE, WITHDRAWAL_CLASSIFY } from '../../../src/wire/wallet';
import { formatTime, yuan, type Db } from '../../db';
import { isUniqueViolation } from '../../sql/engine';
import { ApiError } from '../../http';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';
import { NoticeStore } from '../messages/notices';
import { TOO_LITTLE_MONEY, type PayoutAccount, type Withdrawal } from './rules';

const money = (cents: number) => yuan(cents).toFixed(2);

export const PENDING_WITHDRAWAL = '您有一笔提现正在处理中，请到账后再申请';
export const NO_BOND = '暂无可退的保证金';
export const BOND_PAYMENT_GONE = '保证金支付记录不存在或已支付，支付未完成';

export interface WalletUserRow extends PayoutAccount {
  userId: number;
  moneyCents: number;
  safetyMoneyCents: number;
  isSafetyMoney: number;
}

export interface LedgerRow {
  id: number;
  type: number;
  title: string;
  content: string;
  moneyCents: number;
  createTime: string;
}

export interface DiamondRow {
  id: number;
  type: number;
  title: string;
  content: string;
  virtualMoney: number;
  createTime: string;
}

export interface WithdrawalRow {
  id: number;
  userId: number;
  state: number;
  moneyCents: number;
  feeCents: number;
  classify: number;
  zhifubao: string;
  zhifubaoName: string;
  createAt: string;
  outAt: string | null;
  refund: string | null;
}

export interface BondPaymentRow {
  id: number;
  userId: number;
  amountCents: number;
  requiredCents: number;
  createTime: string;
  paidAt: string | null;
}

const LEDGER_COLUMNS = 'id, type, title, content, moneyCents, createTime';

const USER_COLUMNS = 'userId, moneyCents, safetyMoneyCents, isSafetyMoney, zhiFuBao, zhiFuBaoName';

export class WalletStore {
  private readonly sql;
  readonly walletLedger: PagedList<{ userId: number }, LedgerRow>;
  readonly bondLedger: PagedList<{ userId: number }, LedgerRow>;
  readonly diamondLedger: PagedList<{ userId: number }, DiamondRow>;
  readonly withdrawals: PagedList<{ userId: number }, WithdrawalRow>;

  /** the back office's payouts and the bond's moves are told to the user */
  private readonly notices: NoticeStore;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.notices = new NoticeStore(db, clock);
    // newest first through the (userId, id) index of each table, with the total kept per user
    const page = <Row>(from: string, columns: string, list: string) =>
      new PagedList<{ userId: number }, Row>(db, {
        ids: `SELECT id FROM ${from} WHERE userId = @userId ORDER BY id DESC LIMIT @size OFFSET @offset`,
        rows: `SELECT ${columns} FROM ${from} WHERE id ${IN_PAGE_IDS}`,
        idColumn: 'id',
        total: keptTotal(list, { owner: 'userId' }),
      });
    this.walletLedger = page('balance_details', LEDGER_COLUMNS, 'wallet_ledger');
    this.bondLedger = page('bond_details', LEDGER_COLUMNS, 'bond_ledger');
    this.diamondLedger = page(
      'virtual_money_details',
      'id, type, title, content, virtualMoney, createTime',
      'diamond_ledger',
    );
    this.withdrawals = page('withdrawals', '*', 'withdrawals');
    // a move locks the rows it reads and then changes (the user, the withdrawal, the bond
    // payment) until it ends, so that a parallel move of the same money waits for it
    const locked = db.forUpdate;
    this.sql = {
      user: `SELECT ${USER_COLUMNS} FROM users WHERE userId = ?`,
      lockedUser: `SELECT ${USER_COLUMNS} FROM users WHERE userId = ?${locked}`,
      pending: 'SELECT id FROM withdrawals WHERE userId = ? AND state = 0',
      withdrawal: 'SELECT * FROM withdrawals WHERE id = ?',
      lockedWithdrawal: `SELECT * FROM withdrawals WHERE id = ?${locked}`,
      debit:
        'UPDATE users SET moneyCents = moneyCents - @cents WHERE userId = @userId AND moneyCents >= @cents',
      credit: 'UPDATE users SET moneyCents = moneyCents + @cents WHERE userId = @userId',
      addWithdrawal: `INSERT INTO withdrawals (userId, state, moneyCents, feeCents, classify, zhifubao, zhifubaoName, createAt)
         VALUES (@userId, 0, @moneyCents, @feeCents, @classify, @zhifubao, @zhifubaoName, @now)
         RETURNING id`,
      markPaidOut: 'UPDATE withdrawals SET state = 1, outAt = @now WHERE id = @id AND state = 0',
      markFailed: 'UPDATE withdrawals SET state = -1, refund = @reason WHERE id = @id AND state = 0',
      walletRow: `INSERT INTO balance_details (userId, type, title, content, moneyCents, helpOrderId, createTime)
         VALUES (@userId, @type, @title, @content, @cents, NULL, @now)`,
      bondRow: `INSERT INTO bond_details (userId, type, title, content, moneyCents, createTime)
         VALUES (@userId, @type, @title, @content, @cents, @now)`,
      bondToWallet: `UPDATE users SET moneyCents = moneyCents + safetyMoneyCents, safetyMoneyCents = 0, isSafetyMoney = 0
          WHERE userId = @userId AND safetyMoneyCents = @cents`,
      addBondPayment: `INSERT INTO bond_payments (userId, amountCents, requiredCents, createTime)
         VALUES (@userId, @amountCents, @requiredCents, @now)
         RETURNING id`,
      bondPayment: 'SELECT * FROM bond_payments WHERE id = ?',
      lockedBondPayment: `SELECT * FROM bond_payments WHERE id = ?${locked}`,
      markBondPaid: `UPDATE bond_payments SET paidAt = @now
          WHERE id = @id AND userId = @userId AND amountCents = @cents AND paidAt IS NULL`,
      addToBond: `UPDATE users
            SET isSafetyMoney = CASE WHEN safetyMoneyCents + @cents >= @requiredCents THEN 1 ELSE isSafetyMoney END,
                safetyMoneyCents = safetyMoneyCents + @cents
          WHERE userId = @userId`,
    } as const;
  }

  private now(): string {
    return formatTime(this.clock());
  }

  async user(userId: number): Promise<WalletUserRow | null> {
    return (await this.db.get<WalletUserRow>(this.sql.user, [userId])) ?? null;
  }

  async withdrawal(id: number): Promise<WithdrawalRow | null> {
    return (await this.db.get<WithdrawalRow>(this.sql.withdrawal, [id])) ?? null;
  }

  async bondPayment(id: number): Promise<BondPaymentRow | null> {
    return (await this.db.get<BondPaymentRow>(this.sql.bondPayment, [id])) ?? null;
  }

  /**
   * Asks for a withdrawal to the user's Alipay account: the amount leaves the balance at once and
   * is held by the request until it is paid out or fails. One request at a time.
   */
  async withdraw(
    userId: number,
    account: PayoutAccount,
    { amountCents, feeCents }: Withdrawal,
  ): Promise<WithdrawalRow> {
    try {
      // its own transaction (a savepoint inside a caller's), so that a refused insert ends just it
      return await this.db.transaction(async () => {
        // the user's row is held until the request is written: a parallel request waits here
        await this.db.get(this.sql.lockedUser, [userId]);
        if (await this.db.get(this.sql.pending, [userId])) throw new ApiError(PENDING_WITHDRAWAL);
        if ((await this.db.run(this.sql.debit, { userId, cents: amountCents })).changes !== 1)
          throw new ApiError(TOO_LITTLE_MONEY);
        const now = this.now();
        const id = await this.db.value<number>(this.sql.addWithdrawal, {
          userId,
          moneyCents: amountCents,
          feeCents,
          classify: WITHDRAWAL_CLASSIFY.alipay,
          zhifubao: account.zhiFuBao,
          zhifubaoName: account.zhiFuBaoName,
          now,
        });
        await this.walletRow(
          userId,
          LEDGER_TYPE.out,
          amountCents,
          '提现',
          `提现至支付宝${account.zhiFuBao}，手续费${yuan(feeCents).toFixed(2)}元`,
          now,
        );
        return (await this.withdrawal(Number(id)))!;
      });
    } catch (error) {
      // a request racing another past the first check meets the one-in-progress index
      if (isUniqueViolation(error)) throw new ApiError(PENDING_WITHDRAWAL);
      throw error;
    }
  }

  /** The payout arrived: the request is done; the held money is gone. */
  async payOut(id: number): Promise<WithdrawalRow> {
    return this.db.transaction(async () => {
      if ((await this.db.run(this.sql.markPaidOut, { id, now: this.now() })).changes !== 1)
        throw new ApiError('该提现已处理');
      const row = (await this.withdrawal(id))!;
      await this.notices.send(row.userId, 'withdrawalPaid', { amount: money(row.moneyCents) });
      return row;
    });
  }

  /** The payout failed: the held money goes back to the wallet, with the reason on the request. */
  async fail(id: number, reason: string): Promise<WithdrawalRow> {
    return this.db.transaction(async () => {
      const row = await this.db.get<WithdrawalRow>(this.sql.lockedWithdrawal, [id]);
      if (!row || (await this.db.run(this.sql.markFailed, { id, reason })).changes !== 1)
        throw new ApiError('该提现已处理');
      await this.db.run(this.sql.credit, { userId: row.userId, cents: row.moneyCents });
      await this.walletRow(row.userId, LEDGER_TYPE.in, row.moneyCents, '提现退回', reason, this.now());
      await this.notices.send(row.userId, 'withdrawalFailed', { amount: money(row.moneyCents), reason });
      return (await this.withdrawal(id))!;
    });
  }

  /** The whole bond goes into the wallet at once; the user no longer counts as having paid it. */
  async refundBond(userId: number): Promise<number> {
    return this.db.transaction(async () => {
      const user = await this.db.get<WalletUserRow>(this.sql.lockedUser, [userId]);
      const cents = user?.safetyMoneyCents ?? 0;
      if (cents <= 0) throw new ApiError(NO_BOND);
      if ((await this.db.run(this.sql.bondToWallet, { userId, cents })).changes !== 1)
        throw new ApiError(NO_BOND);
      const now = this.now();
      await this.bondRow(userId, LEDGER_TYPE.out, cents, '退还保证金', '保证金已退还至钱包余额', now);
      await this.walletRow(userId, LEDGER_TYPE.in, cents, '保证金退还', '保证金退还至钱包', now);
      await this.notices.send(userId, 'bondRefunded', { amount: money(cents) });
      return cents;
    });
  }

  /** Records a bond payment about to be handed to a payment provider; it is credited when it settles. */
  async openBondPayment(userId: number, amountCents: number, requiredCents: number): Promise<BondPaymentRow> {
    const id = await this.db.value<number>(this.sql.addBondPayment, {
      userId,
      amountCents,
      requiredCents,
      now: this.now(),
    });
    return (await this.bondPayment(Number(id)))!;
  }

  /**
   * A bond payment arrived from a payment provider: the bond grows, the user counts as paid once
   * the bond required when the payment was asked for is held, and the bond ledger gets its row.
   * Runs inside the transaction that settles the payment data; a payment that is not open for
   * this user and amount is refused, so that data stays unused.
   */
  async creditBondPayment(
    id: number,
    userId: number,
    cents: number,
    provider: string,
    now: string,
  ): Promise<void> {
    await this.db.transaction(async () => {
      const payment = await this.db.get<BondPaymentRow>(this.sql.lockedBondPayment, [id]);
      if (!payment || (await this.db.run(this.sql.markBondPaid, { id, userId, cents, now })).changes !== 1)
        throw new ApiError(BOND_PAYMENT_GONE);
      await this.db.run(this.sql.addToBond, { userId, cents, requiredCents: payment.requiredCents });
      await this.bondRow(
        userId,
        LEDGER_TYPE.in,
        cents,
        '缴纳保证金',
        provider === 'alipay' ? '支付宝支付' : '微信支付',
        now,
      );
      // the payment arrives from its provider, after the user may have left the bond screen
      await this.notices.send(userId, 'bondPaid', { amount: money(cents) });
    });
  }

  private async walletRow(
    userId: number,
    type: number,
    cents: number,
    title: string,
    content: string,
    now: string,
  ): Promise<void> {
    await this.db.run(this.sql.walletRow, { userId, type, cents, title, content, now });
  }

  private async bondRow(
    userId: number,
    type: number,
    cents: number,
    title: string,
    content: string,
    now: string,
  ): Promise<void> {
    await this.db.run(this.sql.bondRow, { userId, type, cents, title, content, now });
  }
}
