// The money check the parallel scenarios end with. Money is where the books say it is: every
// wallet and bond moves only with a ledger row, no wallet goes below zero, what the platform holds
// (wallets, bonds, what orders and withdrawals in progress hold) changes only by what came in
// through the payment sandbox and what left (payouts, refunds to the payment provider), and no
// order or bond payment is paid more than once.
import type { Db } from '../db';

/** What the books say, to compare a later state with. */
export interface MoneyBooks {
  /** per user: balance and bond, and what their ledgers sum to */
  users: Map<number, { money: number; bond: number; walletLedger: number; bondLedger: number }>;
  /** wallets + bonds + held by orders and withdrawals + what left − what came in */
  conserved: number;
}

const LEDGER_SUM = (table: string) => `
  SELECT userId, SUM(CASE type WHEN 1 THEN moneyCents WHEN 2 THEN -moneyCents ELSE 0 END) AS n
    FROM ${table} GROUP BY userId`;

// sums are whole numbers either way; PostgreSQL gives a sum of integers as a decimal text
const sum = async (db: Db, sql: string) => Number((await db.value(sql)) ?? 0);

export async function readBooks(db: Db): Promise<MoneyBooks> {
  const users = new Map<number, { money: number; bond: number; walletLedger: number; bondLedger: number }>();
  const rows = await db.all<{ userId: number; moneyCents: number; safetyMoneyCents: number }>(
    'SELECT userId, moneyCents, safetyMoneyCents FROM users',
  );
  for (const u of rows)
    users.set(Number(u.userId), {
      money: Number(u.moneyCents),
      bond: Number(u.safetyMoneyCents),
      walletLedger: 0,
      bondLedger: 0,
    });
  for (const [table, field] of [
    ['balance_details', 'walletLedger'],
    ['bond_details', 'bondLedger'],
  ] as const)
    for (const row of await db.all<{ userId: number; n: number | string }>(LEDGER_SUM(table))) {
      const user = users.get(Number(row.userId));
      if (user) user[field] = Number(row.n);
    }

  const held =
    (await sum(db, 'SELECT SUM(heldCents) AS n FROM help_orders')) +
    // a paid goods order holds what was paid until it is confirmed or cancelled
    (await sum(db, 'SELECT SUM(paySumMoneyCents) AS n FROM goods_orders WHERE state IN (1, 4)')) +
    (await sum(db, 'SELECT SUM(moneyCents) AS n FROM withdrawals WHERE state = 0'));
  const wallets = await sum(db, 'SELECT SUM(moneyCents + safetyMoneyCents) AS n FROM users');
  const cameIn = await sum(
    db,
    'SELECT SUM(amountCents) AS n FROM payment_attempts WHERE settledAt IS NOT NULL',
  );
  // an app payment of a cancelled order goes back to the payment provider, not to the wallet
  const left =
    (await sum(db, 'SELECT SUM(moneyCents) AS n FROM withdrawals WHERE state = 1')) +
    (await sum(
      db,
      "SELECT SUM(refundSumMoneyCents) AS n FROM help_orders WHERE payType IN ('alipay', 'wxpay')",
    )) +
    (await sum(
      db,
      "SELECT SUM(refundSumMoneyCents) AS n FROM goods_orders WHERE payType IN ('alipay', 'wxpay')",
    ));
  return { users, conserved: wallets + held + left - cameIn };
}

/** Everything wrong with the money now, against the books read before; empty when all is well. */
export async function moneyProblems(db: Db, before: MoneyBooks): Promise<string[]> {
  const problems: string[] = [];
  const now = await readBooks(db);
  const empty = { money: 0, bond: 0, walletLedger: 0, bondLedger: 0 };
  for (const [userId, after] of now.users) {
    const was = before.users.get(userId) ?? empty;
    if (after.money < 0 || after.bond < 0)
      problems.push(`user ${userId}: wallet ${after.money}, bond ${after.bond} below zero`);
    const walletMoved = after.money - was.money;
    const walletBooked = after.walletLedger - was.walletLedger;
    if (walletMoved !== walletBooked)
      problems.push(`user ${userId}: wallet moved ${walletMoved} cents, its ledger ${walletBooked}`);
    const bondMoved = after.bond - was.bond;
    const bondBooked = after.bondLedger - was.bondLedger;
    if (bondMoved !== bondBooked)
      problems.push(`user ${userId}: bond moved ${bondMoved} cents, its ledger ${bondBooked}`);
  }
  const drift = now.conserved - before.conserved;
  if (drift !== 0)
    problems.push(
      `money not conserved: ${Math.abs(drift)} cents ${drift > 0 ? 'appeared from nowhere' : 'vanished'}`,
    );

  const paidTwice = await db.all<{ kind: string; orderId: number; n: number | string }>(
    `SELECT kind, orderId, COUNT(*) AS n FROM (
         SELECT CASE purpose WHEN 'bond' THEN 'bond payment' WHEN 'goodsOrder' THEN 'goods order'
                ELSE 'help order' END AS kind, orderId
           FROM payment_attempts WHERE settledAt IS NOT NULL AND purpose <> 'goodsFee'
         UNION ALL
         SELECT 'help order', helpOrderId FROM balance_details
          WHERE type = 2 AND title = '订单支付' AND helpOrderId IS NOT NULL
         UNION ALL
         SELECT 'goods order', o.ordersId FROM balance_details d
           JOIN goods_orders o ON d.userId = o.userId AND d.content LIKE '%' || o.ordersNo
          WHERE d.type = 2 AND d.title = '订单支付' AND d.helpOrderId IS NULL) AS paid
       GROUP BY kind, orderId HAVING COUNT(*) > 1
       ORDER BY kind, orderId`,
  );
  for (const { kind, orderId, n } of paidTwice) problems.push(`${kind} ${orderId} paid ${Number(n)} times`);
  return problems;
}
