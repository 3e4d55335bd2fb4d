// The operator's command: the review decisions on community posts, listings and voice samples,
// made on the database of a running or stopped server (SQLite lets both write).
//
//   npm run operator -- approve post 12
//   npm run operator -- reject listing 7
//   npm run operator -- approve voice 1101     (a user's voice sample, by the user's id)
//   npm run operator -- create goods-order 1201
//
// DATA_DIR names the data folder (data/ by default). The author hears of the decision through a
// system notice; deciding the same way twice changes nothing and sends nothing.
import { formatTime, type Db } from './db';
import { decideReview, type ReviewDecision } from './areas/community/rules';
import { GoodsOrderStore } from './areas/goods-orders/store';
import { runWhenMain, type CommandResult } from './command-line';
import { ApiError } from './http';

export const USAGE =
  'usage: npm run operator -- approve|reject post|listing <id> | approve|reject voice <userId> | create goods-order <buyerId>';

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

const KINDS: Record<Kind, { table: string; id: string; column: string; noun: string; select: string }> = {
  post: {
    table: 'community_posts',
    id: 'communityId',
    column: 'status',
    noun: '动态',
    select:
      'SELECT userId, status, deleted, substr(content, 1, 20) AS title FROM community_posts WHERE communityId = ?',
  },
  listing: {
    table: 'goods',
    id: 'goodsId',
    column: 'auditStatus',
    noun: '商品',
    select:
      'SELECT userId, auditStatus AS status, deleted, serviceName AS title FROM goods WHERE goodsId = ?',
  },
};

const STATE_NAMES = ['under review', 'approved', 'rejected'];

/** Carries out one command line (without the program name); never throws for bad input. */
export function runOperator(db: Db, args: string[], now: () => Date = () => new Date()): OperatorResult {
  const [decision, kind, idText, ...rest] = args;
  if (decision === 'create' && kind === 'goods-order' && /^\d{1,15}$/.test(idText ?? '') && rest.length === 0)
    return createGoodsOrder(db, Number(idText), now);
  if (
    (decision === 'approve' || decision === 'reject') &&
    kind === 'voice' &&
    /^\d{1,15}$/.test(idText ?? '') &&
    rest.length === 0
  )
    return decideVoice(db, decision, Number(idText), now);
  if (
    (decision !== 'approve' && decision !== 'reject') ||
    (kind !== 'post' && kind !== 'listing') ||
    !/^\d{1,15}$/.test(idText ?? '') ||
    rest.length > 0
  )
    return { ok: false, message: USAGE };
  const id = Number(idText);
  const reviewed = KINDS[kind];
  const item = db.prepare(reviewed.select).get(id) as Reviewed | undefined;
  if (!item) return { ok: false, message: `${kind} ${id} does not exist` };
  if (item.deleted) return { ok: false, message: `${kind} ${id} was deleted by its owner` };

  const outcome = decideReview(item.status, decision as ReviewDecision);
  if (!outcome.ok) return { ok: false, message: `${kind} ${id}: ${outcome.reason}` };
  const done = decision === 'approve' ? 'approved' : 'rejected';
  if (!outcome.changed) return { ok: true, message: `${kind} ${id} was already ${done}; nothing changed` };

  db.transaction(() => {
    db.prepare(`UPDATE ${reviewed.table} SET ${reviewed.column} = ? WHERE ${reviewed.id} = ?`).run(
      outcome.status,
      id,
    );
    db.prepare('INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, 0, ?)').run(
      item.userId,
      '审核通知',
      `您的${reviewed.noun}「${item.title}」${decision === 'approve' ? '已通过审核' : '未通过审核'}`,
      formatTime(now()),
    );
  })();
  return {
    ok: true,
    message: `${kind} ${id} ${done} (was ${STATE_NAMES[item.status]}); user ${item.userId} notified`,
  };
}

/**
 * A user's voice sample: approving lets others hear it (`isAudio` 1); rejecting takes it off the
 * record, so the user records a new one. The sample decided on is the one on the record when the
 * command runs, named in its output.
 */
function decideVoice(db: Db, decision: ReviewDecision, userId: number, now: () => Date): OperatorResult {
  return db
    .transaction((): OperatorResult => {
      const user = db.prepare('SELECT audio, isAudio FROM users WHERE userId = ?').get(userId) as
        { audio: string; isAudio: number } | undefined;
      if (!user) return { ok: false, message: `user ${userId} does not exist` };
      if (user.audio === '')
        return decision === 'approve'
          ? { ok: false, message: `user ${userId} has no voice sample to approve` }
          : { ok: true, message: `user ${userId} has no voice sample; nothing changed` };
      if (decision === 'approve' && user.isAudio === 1)
        return { ok: true, message: `voice sample of user ${userId} was already approved; nothing changed` };

      if (decision === 'approve') db.prepare('UPDATE users SET isAudio = 1 WHERE userId = ?').run(userId);
      else db.prepare("UPDATE users SET audio = '', isAudio = 0 WHERE userId = ?").run(userId);
      db.prepare('INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, 0, ?)').run(
        userId,
        '审核通知',
        decision === 'approve' ? '您的试音已通过审核' : '您的试音未通过审核，请重新录制',
        formatTime(now()),
      );
      const done = decision === 'approve' ? 'approved' : 'rejected and removed';
      return {
        ok: true,
        message: `voice sample of user ${userId} ${done} (${user.audio}); user ${userId} notified`,
      };
    })
    .immediate();
}

/** Goods orders are placed outside the app: an unpaid one for the buyer, on the first offer of another user. */
function createGoodsOrder(db: Db, buyerId: number, now: () => Date): OperatorResult {
  try {
    const order = new GoodsOrderStore(db, now).create({ userId: buyerId, orderNumber: 1 });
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
