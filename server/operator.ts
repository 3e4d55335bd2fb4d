// The operator's command: the review decisions on community posts, listings and voice samples,
// made on the database of a running or stopped server (SQLite lets both write; so does PostgreSQL).
//
//   npm run operator -- approve post 12
//   npm run operator -- reject listing 7 图片与服务内容不符     (the reason is optional)
//   npm run operator -- approve voice 1101     (a user's voice sample, by the user's id)
//   npm run operator -- create goods-order 1201
//   npm run operator -- serve|complete|cancel goods-order 5   (for its buyer; cancelling refunds)
//   npm run operator -- handle|reject complaint 3 已核实并警告对方   (the note is optional)
//   npm run operator -- grant|reject after-sales 8 [note]     (granting refunds the buyer)
//
// DATA_DIR names the data folder (data/ by default); DATABASE_URL, when set, the server's
// PostgreSQL database instead. The author hears of the decision through a system notice, written
// in the decision's transaction; deciding the same way twice changes nothing and sends nothing.
import type { Db } from './db';
import { decideReview, type ReviewDecision } from './areas/community/rules';
import { moveGoodsOrder, type GoodsOrderBackOfficeMove } from './areas/goods-orders/back-office';
import { GoodsOrderStore } from './areas/goods-orders/store';
import { decideComplaint } from './areas/messages/complaints';
import { OrderStore } from './areas/orders/store';
import { NoticeStore } from './areas/messages/notices';
import type { NoticeEvent } from './areas/messages/notice-texts';
import { runWhenMain, type CommandResult } from './command-line';
import { ApiError } from './http';

export const USAGE =
  'usage: npm run operator -- approve post|listing <id> | reject post|listing <id> [reason] | approve voice <userId> | reject voice <userId> [reason] | create goods-order <buyerId> | serve|complete|cancel goods-order <id> | handle|reject complaint <id> [note] | grant|reject after-sales <orderId> [note]';

export type OperatorResult = CommandResult;

type Kind = 'post' | 'listing';

interface Reviewed {
  /** the author or provider, who is told */
  userId: number;
  status: number;
  deleted: number;
  /** how the notice names it */
  title: string;
}

const KINDS: Record<
  Kind,
  { table: string; id: string; column: string; notices: Record<ReviewDecision, NoticeEvent>; select: string }
> = {
  post: {
    table: 'community_posts',
    id: 'communityId',
    column: 'status',
    notices: { approve: 'postApproved', reject: 'postRefused' },
    select:
      'SELECT userId, status, deleted, substr(content, 1, 20) AS title FROM community_posts WHERE communityId = ?',
  },
  listing: {
    table: 'goods',
    id: 'goodsId',
    column: 'auditStatus',
    notices: { approve: 'listingApproved', reject: 'listingRefused' },
    select:
      'SELECT userId, auditStatus AS status, deleted, serviceName AS title FROM goods WHERE goodsId = ?',
  },
};

const STATE_NAMES = ['under review', 'approved', 'rejected'];

/** Carries out one command line (without the program name); never throws for bad input. */
export async function runOperator(
  db: Db,
  args: string[],
  now: () => Date = () => new Date(),
): Promise<OperatorResult> {
  const [decision, kind, idText, ...rest] = args;
  // a refusal may say why; the author reads it in the notice
  const reason = decision === 'reject' ? rest.join(' ').trim() : '';
  const wellFormedRest = rest.length === 0 || (decision === 'reject' && reason !== '');
  const wellFormedId = /^\d{1,15}$/.test(idText ?? '');
  if (decision === 'create' && kind === 'goods-order' && wellFormedId && rest.length === 0)
    return createGoodsOrder(db, Number(idText), now);
  if (isGoodsOrderMove(decision) && kind === 'goods-order' && wellFormedId && rest.length === 0)
    return moveGoodsOrder(db, decision, Number(idText), now);
  if ((decision === 'handle' || decision === 'reject') && kind === 'complaint' && wellFormedId)
    return decideComplaint(db, decision, Number(idText), rest.join(' ').trim(), now);
  if ((decision === 'grant' || decision === 'reject') && kind === 'after-sales' && wellFormedId)
    return settleAfterSales(db, decision, Number(idText), rest.join(' ').trim(), now);
  if ((decision === 'approve' || decision === 'reject') && kind === 'voice' && wellFormedId && wellFormedRest)
    return decideVoice(db, decision, Number(idText), reason, now);
  if (
    (decision !== 'approve' && decision !== 'reject') ||
    (kind !== 'post' && kind !== 'listing') ||
    !wellFormedId ||
    !wellFormedRest
  )
    return { ok: false, message: USAGE };
  return decideItem(db, kind, decision as ReviewDecision, Number(idText), reason, now);
}

/** A review decision on a post or a listing; the author is told in the decision's transaction. */
function decideItem(
  db: Db,
  kind: Kind,
  decision: ReviewDecision,
  id: number,
  reason: string,
  now: () => Date,
): Promise<OperatorResult> {
  const reviewed = KINDS[kind];
  return db.transaction(async (): Promise<OperatorResult> => {
    // the row is held until the decision is written, so two decisions at once are made one after the other
    const item = await db.get<Reviewed>(`${reviewed.select}${db.forUpdate}`, [id]);
    if (!item) return { ok: false, message: `${kind} ${id} does not exist` };
    if (item.deleted) return { ok: false, message: `${kind} ${id} was deleted by its owner` };

    const outcome = decideReview(item.status, decision);
    if (!outcome.ok) return { ok: false, message: `${kind} ${id}: ${outcome.reason}` };
    const done = decision === 'approve' ? 'approved' : 'rejected';
    if (!outcome.changed) return { ok: true, message: `${kind} ${id} was already ${done}; nothing changed` };

    await db.run(`UPDATE ${reviewed.table} SET ${reviewed.column} = ? WHERE ${reviewed.id} = ?`, [
      outcome.status,
      id,
    ]);
    await new NoticeStore(db, now).send(item.userId, reviewed.notices[decision], {
      id,
      name: item.title,
      reason,
    });
    return {
      ok: true,
      message: `${kind} ${id} ${done} (was ${STATE_NAMES[item.status]}); user ${item.userId} notified`,
    };
  });
}

/**
 * A user's voice sample: approving lets others hear it (`isAudio` 1); rejecting takes it off the
 * record, so the user records a new one. The sample decided on is the one on the record when the
 * command runs, named in its output.
 */
function decideVoice(
  db: Db,
  decision: ReviewDecision,
  userId: number,
  reason: string,
  now: () => Date,
): Promise<OperatorResult> {
  return db.transaction(async (): Promise<OperatorResult> => {
    const user = await db.get<{ audio: string; isAudio: number }>(
      `SELECT audio, isAudio FROM users WHERE userId = ?${db.forUpdate}`,
      [userId],
    );
    if (!user) return { ok: false, message: `user ${userId} does not exist` };
    if (user.audio === '')
      return decision === 'approve'
        ? { ok: false, message: `user ${userId} has no voice sample to approve` }
        : { ok: true, message: `user ${userId} has no voice sample; nothing changed` };
    if (decision === 'approve' && user.isAudio === 1)
      return { ok: true, message: `voice sample of user ${userId} was already approved; nothing changed` };

    if (decision === 'approve') await db.run('UPDATE users SET isAudio = 1 WHERE userId = ?', [userId]);
    else await db.run("UPDATE users SET audio = '', isAudio = 0 WHERE userId = ?", [userId]);
    await new NoticeStore(db, now).send(userId, decision === 'approve' ? 'voiceApproved' : 'voiceRefused', {
      reason,
    });
    const done = decision === 'approve' ? 'approved' : 'rejected and removed';
    return {
      ok: true,
      message: `voice sample of user ${userId} ${done} (${user.audio}); user ${userId} notified`,
    };
  });
}

/** The platform's decision on a help order's after-sales request; the buyer is told. */
async function settleAfterSales(
  db: Db,
  decision: 'grant' | 'reject',
  orderId: number,
  note: string,
  now: () => Date,
): Promise<OperatorResult> {
  try {
    const order = await new OrderStore(db, now).settleRefund(orderId, decision, note);
    const done = decision === 'grant' ? `granted, ${order.refundSumMoneyCents} cents refunded` : 'rejected';
    return { ok: true, message: `after-sales of order ${orderId} ${done}; user ${order.userId} notified` };
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, message: `order ${orderId}: ${error.message}` };
    throw error;
  }
}

const isGoodsOrderMove = (word: string | undefined): word is GoodsOrderBackOfficeMove =>
  word === 'serve' || word === 'complete' || word === 'cancel';

/** Goods orders are placed outside the app: an unpaid one for the buyer, on the first offer of another user. */
async function createGoodsOrder(db: Db, buyerId: number, now: () => Date): Promise<OperatorResult> {
  try {
    const order = await db.transaction(async () => {
      const created = await new GoodsOrderStore(db, now).create({ userId: buyerId, orderNumber: 1 });
      await new NoticeStore(db, now).send(buyerId, 'goodsOrderCreated', {
        orderNo: created.ordersNo,
        orderId: created.ordersId,
      });
      return created;
    });
    return {
      ok: true,
      message: `goods order ${order.ordersId} (${order.ordersNo}) created for user ${buyerId}, unpaid`,
    };
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, message: `user ${buyerId}: ${error.message}` };
    throw error;
  }
}

runWhenMain(import.meta.url, (db, args) => runOperator(db, args), USAGE);
