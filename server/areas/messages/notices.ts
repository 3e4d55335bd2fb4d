// The notices the back end sends: written by whichever area made the change, in that change's
// transaction, and pushed to the recipient's open sockets once committed. The server follows the
// table, so a notice written by another process on the same database (the operator's and the
// payout commands) reaches the sockets just as one written here does; each is marked to be
// pushed, and the server process that claims it pushes it, once, over the live relay.
import type { Statement } from 'better-sqlite3';
import type { NoticeFrame } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { noticeOrder, noticeText, type NoticeEvent, type NoticeFacts } from './notice-texts';

/** How often the table is looked at for notices written by other processes. */
export const FOLLOW_INTERVAL_MS = 500;
/** The most notices pushed in one look; more are taken in the next one, at once. */
const FOLLOW_BATCH = 500;

/** The followers of each open database, woken when this process writes a notice. */
const followers = new WeakMap<Db, NoticeFollower>();

export class NoticeStore {
  private insert: Statement<
    [number, string, string, string, string | null, number | null, string | null]
  > | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Writes the notice of `event` to `userId`. Call it inside the transaction of the change it
   * reports, so that both are kept or neither; it is pushed once that transaction commits.
   */
  send(userId: number, event: NoticeEvent, facts: NoticeFacts = {}): number {
    const { title, content } = noticeText(event, facts);
    const order = noticeOrder(event, facts);
    // prepared on first use: the read workers build the areas' stores over read-only connections
    this.insert ??= this.db.prepare(
      `INSERT INTO notices (userId, title, content, isSee, createAt, toPush, orderKind, orderId, orderSide)
       VALUES (?, ?, ?, 0, ?, 1, ?, ?, ?)`,
    );
    const id = Number(
      this.insert.run(
        userId,
        title,
        content,
        formatTime(this.clock()),
        order?.kind ?? null,
        order?.id ?? null,
        order?.side ?? null,
      ).lastInsertRowid,
    );
    followers.get(this.db)?.wake();
    return id;
  }
}

interface NoticeRow {
  id: number;
  userId: number;
  title: string;
  content: string;
  isSee: number;
  createAt: string;
  orderKind: 'help' | 'goods' | null;
  orderId: number | null;
  orderSide: 'buyer' | 'provider' | null;
}

/**
 * Pushes each notice marked to be pushed to its recipient's open sockets. It looks every
 * `intervalMs` and, woken by a notice of this process, right after the writing transaction (a
 * write is synchronous, so the look runs once it committed or rolled back). A look that finds
 * some claims them in one write, so of several processes following the table one pushes each.
 */
export class NoticeFollower {
  private readonly waiting: Statement<[], unknown>;
  private readonly claim: Statement<[number], NoticeRow>;
  private timer: NodeJS.Timeout | null = null;
  private woken = false;

  constructor(
    private readonly db: Db,
    private readonly push: (userId: number, frame: NoticeFrame) => void,
    private readonly warn: (message: string) => void = console.warn,
    private readonly intervalMs = FOLLOW_INTERVAL_MS,
  ) {
    // both walk the small index of the notices still to be pushed
    this.waiting = db.prepare('SELECT 1 FROM notices WHERE toPush = 1 LIMIT 1');
    this.claim = db.prepare(
      `UPDATE notices SET toPush = 0
        WHERE id IN (SELECT id FROM notices WHERE toPush = 1 ORDER BY id LIMIT ?)
        RETURNING id, userId, title, content, isSee, createAt, orderKind, orderId, orderSide`,
    );
  }

  start(): void {
    if (this.timer) return;
    followers.set(this.db, this);
    this.timer = setInterval(() => this.look(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (followers.get(this.db) === this) followers.delete(this.db);
  }

  wake(): void {
    if (this.woken || !this.timer) return;
    this.woken = true;
    setImmediate(() => {
      this.woken = false;
      this.look();
    });
  }

  /** Pushes the notices written since the last look; most looks only read that there are none. */
  look(): void {
    if (!this.db.open || this.waiting.get() === undefined) return;
    let rows: NoticeRow[];
    try {
      rows = this.claim.all(FOLLOW_BATCH).sort((a, b) => a.id - b.id);
    } catch (error) {
      // another process held the write lock past the busy wait: the next look claims them
      this.warn(`notices not pushed yet: ${(error as Error).message}`);
      return;
    }
    for (const row of rows) this.push(row.userId, toFrame(row));
    if (rows.length === FOLLOW_BATCH) this.wake();
  }
}

function toFrame({
  id,
  title,
  content,
  isSee,
  createAt,
  orderKind,
  orderId,
  orderSide,
}: NoticeRow): NoticeFrame {
  const frame: NoticeFrame = { type: 'notice', id, title, content, isSee, createAt };
  if (orderKind && orderId !== null && orderSide)
    frame.order = { kind: orderKind, id: orderId, side: orderSide };
  return frame;
}
