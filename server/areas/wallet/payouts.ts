// The back office's side of withdrawals, run on the database of a running or stopped server:
//
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts pay 3
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts fail 3 支付宝账号与姓名不符
//
// Paying out ends the request; a failure sends the held money back to the wallet with the
// reason. Either way the user is told by a system notice, and the next request may be made.
import type { Db } from '../../db';
import { runWhenMain, type CommandResult } from '../../command-line';
import { ApiError } from '../../http';
import { WalletStore } from './store';

export const PAYOUT_USAGE = 'usage: payouts.ts pay <withdrawal id> | fail <withdrawal id> <reason>';

export async function runPayouts(
  db: Db,
  args: string[],
  now: () => Date = () => new Date(),
): Promise<CommandResult> {
  const [decision, idText, ...reasonWords] = args;
  const reason = reasonWords.join(' ').trim();
  const wellFormed =
    /^\d{1,15}$/.test(idText ?? '') &&
    ((decision === 'pay' && reasonWords.length === 0) || (decision === 'fail' && reason !== ''));
  if (!wellFormed) return { ok: false, message: PAYOUT_USAGE };
  const id = Number(idText);
  const store = new WalletStore(db, now);
  try {
    return await db.transaction(async (): Promise<CommandResult> => {
      if (!(await store.withdrawal(id))) return { ok: false, message: `withdrawal ${id} does not exist` };
      // the store tells the user in the same transaction
      const row = decision === 'pay' ? await store.payOut(id) : await store.fail(id, reason);
      return {
        ok: true,
        message: `withdrawal ${id} ${decision === 'pay' ? 'paid out' : 'failed'}; user ${row.userId} notified`,
      };
    });
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, message: `withdrawal ${id}: already settled` };
    throw error;
  }
}

runWhenMain(import.meta.url, (db, args) => runPayouts(db, args), PAYOUT_USAGE);
