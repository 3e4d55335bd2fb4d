// The notices the back end sends: written by whichever area made the change, in that change's
// transaction, and pushed to the recipient's open sockets once committed. The server follows the
// table, so a notice written by another process on the same database (the operator's and the
// payout commands) reaches the sockets just as one written here does; each is marked to be
// pushed, and the server process that claims it pushes it, once, over the live relay.
import { AsyncResource } from 'node:async_hooks';
import type { NoticeFrame } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { noticeOrder, noticeText, type NoticeEvent, type NoticeFacts } from './notice-texts';

/** How often the table is looked at for notices written by other processes. */
export const FOLLOW_INTERVAL_MS = 500;
/** The most notices pushed in one look; more are taken in the next one, at once. */
const FOLLOW_BATCH = 500;
/** How often a notice written inside a transaction looks whether that transaction has ended. */
const COMMIT_POLL_MS = 1;

/** The followers of each open database, woken when this process writes a notice. */
const followers = new WeakMap<Db, NoticeFollower>();

const INSERT_NOTICE = `INSERT INTO notices (userId, title, content, isSee, createAt, toPush, orderKind, orderId, orderSide)
       VALUES (?, ?, ?, 0, ?, 1, ?, ?, ?) RETURNING id`;

export class NoticeStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Writes the notice of `event` to `userId`. Call it inside the transaction of the change it
   * reports, so that both are kept or neither; it is pushed once that transaction commits.
   */
  async send(userId: number, event: NoticeEvent, facts: NoticeFacts = {}): Promise<number> {
    const { title, content } = noticeText(event, facts);
    const order = noticeOrder(event, facts);
    const id = await this.db.value<number>(INSERT_NOTICE, [
      userId,
      title,
      content,
      formatTime(this.clock()),
      order?.kind ?? null,
      order?.id ?? null,
      order?.side ?? null,
    ]);
    whenTransactionEnds(this.db, () => followers.get(this.db)?.wake());
    return id!;
  }
}

/**
 * Calls `then` once the caller's transaction has ended (at once outside of one): a look of the
 * follower before the commit would not see the notice on a database whose other connections
 * read only what is committed. The timer runs in the caller's async context, which is how it
 * tells whether that transaction is still open.
 */
function whenTransactionEnds(db: Db, then: () => void): void {
  if (!db.inTransaction) return then();
  setTimeout(() => whenTransactionEnds(db, then), COMMIT_POLL_MS).unref();
}

const WAITING = 'SELECT 1 FROM notices WHERE toPush = 1 LIMIT 1';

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
 * `intervalMs` and, woken by a notice of this process, right after the writing transaction
 * ended. A look that finds some claims them in one write that takes only the rows still marked,
 * so of several processes following the table one pushes each; on PostgreSQL the claim skips
 * rows another process is claiming at that moment instead of waiting for it.
 */
export class NoticeFollower {
  private readonly claim: string;
  private timer: NodeJS.Timeout | null = null;
  private woken = false;
  /** the look under way, and the one asked for meanwhile */
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private stopped = false;
  /** looks run in the async context the follower was made in, outside whatever transaction woke them */
  private readonly outside = new AsyncResource('NoticeFollower');

  constructor(
    private readonly db: Db,
    private readonly push: (userId: number, frame: NoticeFrame) => void,
    private readonly warn: (message: string) => void = console.warn,
    private readonly intervalMs = FOLLOW_INTERVAL_MS,
  ) {
    // the look and the claim walk the small index of the notices still to be pushed; the outer `toPush = 1` is
    // checked again on a row another claim changed meanwhile, so that claim keeps it alone
    const skipLocked = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    this.claim = `UPDATE notices SET toPush = 0
        WHERE toPush = 1 AND id IN (SELECT id FROM notices WHERE toPush = 1 ORDER BY id LIMIT ?${skipLocked})
        RETURNING id, userId, title, content, isSee, createAt, orderKind, orderId, orderSide`;
  }

  start(): void {
    if (this.timer) return;
    this.stopped = false;
    followers.set(this.db, this);
    this.timer = setInterval(() => this.outside.runInAsyncScope(() => void this.look()), this.intervalMs);
    this.timer.unref();
  }

  /** Stops following; resolves once the look under way (if any) has pushed what it claimed. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopped = true;
    if (followers.get(this.db) === this) followers.delete(this.db);
    await this.running;
  }

  wake(): void {
    if (this.woken || !this.timer) return;
    this.woken = true;
    this.outside.runInAsyncScope(() =>
      setImmediate(() => {
        this.woken = false;
        void this.look();
      }),
    );
  }

  /**
   * Pushes the notices written since the last look; most looks only read that there are none.
   * One look runs at a time: a look asked for meanwhile runs once it is done (one, however many
   * were asked for), and the promise of each resolves when the look that serves it is done.
   */
  look(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) {
      this.running = this.lookOnce().finally(() => (this.running = null));
      return this.running;
    }
    this.queued = this.running.then(() => {
      this.queued = null;
      return this.stopped ? undefined : this.look();
    });
    return this.queued;
  }

  private async lookOnce(): Promise<void> {
    let rows: NoticeRow[];
    try {
      if ((await this.db.value(WAITING)) === undefined) return;
      rows = (await this.db.all<NoticeRow>(this.claim, [FOLLOW_BATCH])).sort((a, b) => a.id - b.id);
    } catch (error) {
      // the database is busy or away (another process held the write lock past the busy wait,
      // or the connection is lost): the next look claims them
      if (!this.stopped) this.warn(`notices not pushed yet: ${(error as Error).message}`);
      return;
    }
    for (const row of rows) this.push(row.userId, toFrame(row));
    if (rows.length === FOLLOW_BATCH && !this.stopped) void this.look();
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
