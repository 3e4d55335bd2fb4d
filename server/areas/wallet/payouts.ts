// The back office's side of withdrawals, run on the database of a running or stopped server:
//
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts pay 3
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts fail 3 支付宝账号与姓名不符
//
// Paying out ends the request; a failure sends the held money back to the wallet with the
// reason. Either way the user is told by a system notice, and the next request may be made.
import { formatTime, yuan, type Db } from '../../db';
import { runWhenMain, type CommandResult } from '../../command-line';
import { ApiError } from '../../http';
import { WalletStore } from './store';

export const PAYOUT_USAGE = 'usage: payouts.ts pay <withdrawal id> | fail <withdrawal id> <reason>';

/**
 * Titles of the notices. The notices screen opens the withdrawal records for a title holding
 * "提现成功通知"; a failed payout must not claim success, so its notice opens nothing.
 */
const PAYOUT_NOTICE_TITLE = { pay: '提现成功通知', fail: '提现失败通知' } as const;

export function runPayouts(db: Db, args: string[], now: () => Date = () => new Date()): CommandResult {
  const [decision, idText, ...reasonWords] = args;
  const reason = reasonWords.join(' ').trim();
  const wellFormed =
    /^\d{1,15}$/.test(idText ?? '') &&
    ((decision === 'pay' && reasonWords.length === 0) || (decision === 'fail' && reason !== ''));
  if (!wellFormed) return { ok: false, message: PAYOUT_USAGE };
  const id = Number(idText);
  const store = new WalletStore(db, now);
  const notice = db.prepare(
    'INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, 0, ?)',
  );
  try {
    return db.transaction(() => {
      if (!store.withdrawal(id)) return { ok: false, message: `withdrawal ${id} does not exist` };
      const row = decision === 'pay' ? store.payOut(id) : store.fail(id, reason);
      const amount = yuan(row.moneyCents).toFixed(2);
      notice.run(
        row.userId,
        decision === 'pay' ? PAYOUT_NOTICE_TITLE.pay : PAYOUT_NOTICE_TITLE.fail,
        decision === 'pay'
          ? `您申请的${amount}元提现已到账`
          : `您申请的${amount}元提现未成功（${reason}），金额已退回钱包`,
        formatTime(now()),
      );
      return {
        ok: true,
        message: `withdrawal ${id} ${decision === 'pay' ? 'paid out' : 'failed'}; user ${row.userId} notified`,
      };
    })();
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, message: `withdrawal ${id}: already settled` };
    throw error;
  }
}

runWhenMain(import.meta.url, (db, args) => runPayouts(db, args), PAYOUT_USAGE);
