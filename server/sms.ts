import { randomInt } from 'node:crypto';
import { sha256 } from './auth';
import type { Db } from './db';
import type { SmsPurpose } from '../src/wire/codes';
import { ApiError } from './http';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_LIFETIME_MS = 5 * 60_000;
export const SMS_MAX_ATTEMPTS = 5;
const EXPIRED = '验证码已失效，请重新获取';

/** Delivers a code; the local back end's sandbox prints it to the log. */
export type SmsSender = (phone: string, code: string) => void;

const SQL = {
  lastSent: 'SELECT MAX(sentAt) AS sentAt FROM sms_codes WHERE phone = ?',
  replace: 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0',
  dropExpired: 'DELETE FROM sms_codes WHERE expiresAt < ?',
  insert: 'INSERT INTO sms_codes (phone, purpose, codeHash, sentAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
  // the one conditional update that claims a code: of two uses at once, one changes the row
  use: 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0',
  moveTo: 'UPDATE sms_codes SET purpose = ? WHERE id = ? AND purpose = ? AND used = 0',
  replaceOthers: 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0 AND id <> ?',
  latest:
    'SELECT id, codeHash, expiresAt, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sentAt DESC, id DESC LIMIT 1',
  wrongGuess: 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?',
} as const;

interface CodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

/** The wait between two codes to one phone. */
export interface SendInterval {
  /** 0 when a code may go to the phone now (and the interval starts), else the ms still to wait */
  take(phone: string, intervalMs: number): Promise<number>;
}

/**
 * The interval on one instance: the last code's time in the database, and the phones taken
 * since, whose code is still being written (a parallel request must not slip in between).
 */
export class LastSentInterval implements SendInterval {
  private readonly taken = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async take(phone: string, intervalMs: number): Promise<number> {
    const sentAt = await this.db.value<number | null>(SQL.lastSent, [phone]);
    // from here to the end nothing waits, so two requests cannot both find the phone free
    const now = this.now();
    // taken in time order, so the expired ones are at the front
    for (const [taken, at] of this.taken) {
      if (now - at < intervalMs) break;
      this.taken.delete(taken);
    }
    const lastAt = Math.max(sentAt ?? -Infinity, this.taken.get(phone) ?? -Infinity);
    const since = now - lastAt;
    if (since < intervalMs) return intervalMs - since;
    this.taken.set(phone, now);
    return 0;
  }
}

/** One-time SMS codes: one per phone per minute, valid five minutes, single use. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => number = Date.now,
    private readonly interval: SendInterval = new LastSentInterval(db, now),
  ) {}

  async send(phone: string, purpose: SmsPurpose): Promise<void> {
    const wait = await this.interval.take(phone, SMS_INTERVAL_MS);
    if (wait > 0) throw new ApiError(`验证码已发送，请${Math.ceil(wait / 1000)}秒后再获取`);
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.db.transaction(async () => {
      // a new code replaces any earlier one of the same purpose
      await this.db.run(SQL.replace, [phone, purpose]);
      await this.db.run(SQL.dropExpired, [now - SMS_LIFETIME_MS]);
      await this.db.run(SQL.insert, [phone, purpose, sha256(`${phone}:${code}`), now, now + SMS_LIFETIME_MS]);
    });
    this.sender(phone, code);
  }

  /** Checks and uses up the code; a refusal says why. */
  async consume(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    const id = await this.check(phone, purpose, code);
    // another request (here or on another instance) may have used it since it was read: only
    // one of them gets it
    if ((await this.db.run(SQL.use, [id])).changes === 0) throw new ApiError(EXPIRED);
  }

  /**
   * Checks the code and, when it is right, makes it a code of another purpose with the time it
   * has left, instead of using it up: a code that proved the phone but cannot serve its own
   * purpose serves the next step, so the user needs no new one. It replaces any unused code of
   * that purpose, as a newly sent one would.
   */
  async handOver(phone: string, from: SmsPurpose, to: SmsPurpose, code: string): Promise<void> {
    const id = await this.check(phone, from, code);
    await this.db.transaction(async () => {
      const moved = await this.db.run(SQL.moveTo, [to, id, from]);
      if (moved.changes === 0) throw new ApiError(EXPIRED);
      await this.db.run(SQL.replaceOthers, [phone, to, id]);
    });
  }

  /** The id of the code when it is right; a wrong one counts against the code. */
  private async check(phone: string, purpose: SmsPurpose, code: string): Promise<number> {
    if (!/^\d{4,8}$/.test(code)) throw new ApiError(code ? '验证码错误' : '验证码不能为空', 400);
    const row = await this.db.get<CodeRow>(SQL.latest, [phone, purpose]);
    const now = this.now();
    if (!row || row.expiresAt <= now) throw new ApiError(EXPIRED);
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取');
    if (row.codeHash !== sha256(`${phone}:${code}`)) {
      await this.db.run(SQL.wrongGuess, [row.id]);
      throw new ApiError('验证码错误');
    }
    return row.id;
  }
}
