// The wallet on disk: every statement is prepared once, and every request that moves money does
// it in one transaction that also writes the ledger rows of the move, so the ledgers always add
// up to the balances.
import type { Statement } from 'better-sqlite3';
import { LEDGER_TYPE, WITHDRAWAL_CLASSIFY } from '../../../src/wire/wallet';
import { formatTime, yuan, type Db } from '../../db';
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

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class WalletStore {
  private readonly st: Record<string, Statement>;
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
    const p = (sql: string) => db.prepare(sql);
    this.notices = new NoticeStore(db, clock);
    // newest first through the (userId, id) index of each table, with the total kept per user
    const page = <Row>(from: string, columns: string, list: string) =>
      new PagedList<{ userId: number }, Row>({
        ids: p(`SELECT id FROM ${from} WHERE userId = @userId ORDER BY id DESC LIMIT @size OFFSET @offset`),
        rows: p(`SELECT ${columns} FROM ${from} WHERE id ${IN_PAGE_IDS}`),
        idColumn: 'id',
        total: keptTotal(db, list, { owner: 'userId' }),
      });
    this.walletLedger = page('balance_details', LEDGER_COLUMNS, 'wallet_ledger');
    this.bondLedger = page('bond_details', LEDGER_COLUMNS, 'bond_ledger');
    this.diamondLedger = page(
      'virtual_money_details',
      'id, type, title, content, virtualMoney, createTime',
      'diamond_ledger',
    );
    this.withdrawals = page('withdrawals', '*', 'withdrawals');
    this.st = {
      user: p(
        `SELECT userId, moneyCents, safetyMoneyCents, isSafetyMoney, zhiFuBao, zhiFuBaoName
           FROM users WHERE userId = ?`,
      ),
      pending: p('SELECT id FROM withdrawals WHERE userId = ? AND state = 0'),
      withdrawal: p('SELECT * FROM withdrawals WHERE id = ?'),
      debit: p(
        'UPDATE users SET moneyCents = moneyCents - @cents WHERE userId = @userId AND moneyCents >= @cents',
      ),
      credit: p('UPDATE users SET moneyCents = moneyCents + @cents WHERE userId = @userId'),
      addWithdrawal: p(
        `INSERT INTO withdrawals (userId, state, moneyCents, feeCents, classify, zhifubao, zhifubaoName, createAt)
         VALUES (@userId, 0, @moneyCents, @feeCents, @classify, @zhifubao, @zhifubaoName, @now)`,
      ),
      markPaidOut: p('UPDATE withdrawals SET state = 1, outAt = @now WHERE id = @id AND state = 0'),
      markFailed: p('UPDATE withdrawals SET state = -1, refund = @reason WHERE id = @id AND state = 0'),
      walletRow: p(
        `INSERT INTO balance_details (userId, type, title, content, moneyCents, helpOrderId, createTime)
         VALUES (@userId, @type, @title, @content, @cents, NULL, @now)`,
      ),
      bondRow: p(
        `INSERT INTO bond_details (userId, type, title, content, moneyCents, createTime)
         VALUES (@userId, @type, @title, @content, @cents, @now)`,
      ),
      bondToWallet: p(
        `UPDATE users SET moneyCents = moneyCents + safetyMoneyCents, safetyMoneyCents = 0, isSafetyMoney = 0
          WHERE userId = @userId AND safetyMoneyCents = @cents`,
      ),
      addBondPayment: p(
        `INSERT INTO bond_payments (userId, amountCents, requiredCents, createTime)
         VALUES (@userId, @amountCents, @requiredCents, @now)`,
      ),
      bondPayment: p('SELECT * FROM bond_payments WHERE id = ?'),
      markBondPaid: p(
        `UPDATE bond_payments SET paidAt = @now
          WHERE id = @id AND userId = @userId AND amountCents = @cents AND paidAt IS NULL`,
      ),
      addToBond: p(
        `UPDATE users
            SET isSafetyMoney = CASE WHEN safetyMoneyCents + @cents >= @requiredCents THEN 1 ELSE isSafetyMoney END,
                safetyMoneyCents = safetyMoneyCents + @cents
          WHERE userId = @userId`,
      ),
    };
  }

  private now(): string {
    return formatTime(this.clock());
  }

  user(userId: number): WalletUserRow | null {
    return (this.st.user.get(userId) as WalletUserRow | undefined) ?? null;
  }

  withdrawal(id: number): WithdrawalRow | null {
    return (this.st.withdrawal.get(id) as WithdrawalRow | undefined) ?? null;
  }

  bondPayment(id: number): BondPaymentRow | null {
    return (this.st.bondPayment.get(id) as BondPaymentRow | undefined) ?? null;
  }

  /**
   * Asks for a withdrawal to the user's Alipay account: the amount leaves the balance at once and
   * is held by the request until it is paid out or fails. One request at a time.
   */
  withdraw(userId: number, account: PayoutAccount, { amountCents, feeCents }: Withdrawal): WithdrawalRow {
    try {
      return this.db.transaction(() => {
        if (this.st.pending.get(userId)) throw new ApiError(PENDING_WITHDRAWAL);
        if (this.st.debit.run({ userId, cents: amountCents }).changes !== 1)
          throw new ApiError(TOO_LITTLE_MONEY);
        const now = this.now();
        const { lastInsertRowid } = this.st.addWithdrawal.run({
          userId,
          moneyCents: amountCents,
          feeCents,
          classify: WITHDRAWAL_CLASSIFY.alipay,
          zhifubao: account.zhiFuBao,
          zhifubaoName: account.zhiFuBaoName,
          now,
        });
        this.walletRow(
          userId,
          LEDGER_TYPE.out,
          amountCents,
          '提现',
          `提现至支付宝${account.zhiFuBao}，手续费${yuan(feeCents).toFixed(2)}元`,
          now,
        );
        return this.withdrawal(Number(lastInsertRowid))!;
      })();
    } catch (error) {
      // a request racing another past the first check meets the one-in-progress index
      if (isUniqueViolation(error)) throw new ApiError(PENDING_WITHDRAWAL);
      throw error;
    }
  }

  /** The payout arrived: the request is done; the held money is gone. */
  payOut(id: number): WithdrawalRow {
    return this.db.transaction(() => {
      if (this.st.markPaidOut.run({ id, now: this.now() }).changes !== 1) throw new ApiError('该提现已处理');
      const row = this.withdrawal(id)!;
      this.notices.send(row.userId, 'withdrawalPaid', { amount: money(row.moneyCents) });
      return row;
    })();
  }

  /** The payout failed: the held money goes back to the wallet, with the reason on the request. */
  fail(id: number, reason: string): WithdrawalRow {
    return this.db.transaction(() => {
      const row = this.withdrawal(id);
      if (!row || this.st.markFailed.run({ id, reason }).changes !== 1) throw new ApiError('该提现已处理');
      this.st.credit.run({ userId: row.userId, cents: row.moneyCents });
      this.walletRow(row.userId, LEDGER_TYPE.in, row.moneyCents, '提现退回', reason, this.now());
      this.notices.send(row.userId, 'withdrawalFailed', { amount: money(row.moneyCents), reason });
      return this.withdrawal(id)!;
    })();
  }

  /** The whole bond goes into the wallet at once; the user no longer counts as having paid it. */
  refundBond(userId: number): number {
    return this.db.transaction(() => {
      const user = this.user(userId);
      const cents = user?.safetyMoneyCents ?? 0;
      if (cents <= 0) throw new ApiError(NO_BOND);
      if (this.st.bondToWallet.run({ userId, cents }).changes !== 1) throw new ApiError(NO_BOND);
      const now = this.now();
      this.bondRow(userId, LEDGER_TYPE.out, cents, '退还保证金', '保证金已退还至钱包余额', now);
      this.walletRow(userId, LEDGER_TYPE.in, cents, '保证金退还', '保证金退还至钱包', now);
      this.notices.send(userId, 'bondRefunded', { amount: money(cents) });
      return cents;
    })();
  }

  /** Records a bond payment about to be handed to a payment provider; it is credited when it settles. */
  openBondPayment(userId: number, amountCents: number, requiredCents: number): BondPaymentRow {
    const { lastInsertRowid } = this.st.addBondPayment.run({
      userId,
      amountCents,
      requiredCents,
      now: this.now(),
    });
    return this.bondPayment(Number(lastInsertRowid))!;
  }

  /**
   * A bond payment arrived from a payment provider: the bond grows, the user counts as paid once
   * the bond required when the payment was asked for is held, and the bond ledger gets its row.
   * Runs inside the transaction that settles the payment data; a payment that is not open for
   * this user and amount is refused, so that data stays unused.
   */
  creditBondPayment(id: number, userId: number, cents: number, provider: string, now: string): void {
    this.db.transaction(() => {
      const payment = this.bondPayment(id);
      if (!payment || this.st.markBondPaid.run({ id, userId, cents, now }).changes !== 1)
        throw new ApiError(BOND_PAYMENT_GONE);
      this.st.addToBond.run({ userId, cents, requiredCents: payment.requiredCents });
      this.bondRow(
        userId,
        LEDGER_TYPE.in,
        cents,
        '缴纳保证金',
        provider === 'alipay' ? '支付宝支付' : '微信支付',
        now,
      );
      // the payment arrives from its provider, after the user may have left the bond screen
      this.notices.send(userId, 'bondPaid', { amount: money(cents) });
    })();
  }

  private walletRow(
    userId: number,
    type: number,
    cents: number,
    title: string,
    content: string,
    now: string,
  ) {
    this.st.walletRow.run({ userId, type, cents, title, content, now });
  }

  private bondRow(userId: number, type: number, cents: number, title: string, content: string, now: string) {
    this.st.bondRow.run({ userId, type, cents, title, content, now });
  }
}
