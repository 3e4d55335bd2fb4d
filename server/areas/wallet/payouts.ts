// The back office's side of withdrawals, run on the database of a running or stopped server:
//
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts pay 3
//   DATA_DIR=data npx tsx server/areas/wallet/payouts.ts fail 3 支付宝账号与姓名不符
//
// Paying out ends the request; a failure sends the held money back to the wallet with the
// reason. Either way the user is told by a system notice, and the next request may be made.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatTime, openDatabase, yuan, type Db } from '../../db';
import { ApiError } from '../../http';
import { WalletStore } from './store';

export const PAYOUT_USAGE = 'usage: payouts.ts pay <withdrawal id> | fail <withdrawal id> <reason>';

export function runPayouts(
  db: Db,
  args: string[],
  now: () => Date = () => new Date(),
): { ok: boolean; message: string } {
  const [decision, idText, ...reasonWords] = args;
  const reason = reasonWords.join(' ').trim();
  const wellFormed =
    /^\d{1,15}$/.test(idText ?? '') &&
    ((decision === 'pay' && reasonWords.length === 0) || (decision === 'fail' && reason !== ''));
  if (!wellFormed) return { ok: false, message: PAYOUT_USAGE };
  const id = Number(idText);
  const store = new WalletStore(db, now);
  const notice = db.prepare(
    "INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, '提现通知', ?, 0, ?)",
  );
  try {
    return db.transaction(() => {
      if (!store.withdrawal(id)) return { ok: false, message: `withdrawal ${id} does not exist` };
      const row = decision === 'pay' ? store.payOut(id) : store.fail(id, reason);
      const amount = yuan(row.moneyCents).toFixed(2);
      notice.run(
        row.userId,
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

function main(): void {
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  // a mistyped folder must not get a fresh empty database
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    console.error(`no database in ${dataDir} (set DATA_DIR to the server's data folder)`);
    process.exitCode = 1;
    return;
  }
  const db = openDatabase(dataDir);
  try {
    const result = runPayouts(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    if (!result.ok) process.exitCode = result.message === PAYOUT_USAGE ? 2 : 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
