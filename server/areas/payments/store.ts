// The payment data handed out for app payments, one row per issue. A row is settled once, inside
// the transaction that also runs its purpose's settle handler.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';

export interface PaymentAttemptRow {
  nonce: string;
  provider: string;
  purpose: string;
  orderId: number;
  biddingId: number | null;
  userId: number;
  amountCents: number;
  issuedAt: number;
  expiresAt: number;
  settledAt: number | null;
}

export class PaymentStore {
  private readonly st: Record<'add' | 'find' | 'settle', Statement>;

  constructor(readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      add: p(
        `INSERT INTO payment_attempts (nonce, provider, purpose, orderId, biddingId, userId, amountCents, issuedAt, expiresAt)
         VALUES (@nonce, @provider, @purpose, @orderId, @biddingId, @userId, @amountCents, @issuedAt, @expiresAt)`,
      ),
      find: p('SELECT * FROM payment_attempts WHERE nonce = ?'),
      settle: p('UPDATE payment_attempts SET settledAt = @now WHERE nonce = @nonce AND settledAt IS NULL'),
    };
  }

  add(attempt: Omit<PaymentAttemptRow, 'settledAt'>): void {
    this.st.add.run(attempt);
  }

  find(nonce: string): PaymentAttemptRow | null {
    return (this.st.find.get(nonce) as PaymentAttemptRow | undefined) ?? null;
  }

  /** Marks the attempt settled; false when it already was. Call inside the settling transaction. */
  settle(nonce: string, now: number): boolean {
    return this.st.settle.run({ nonce, now }).changes === 1;
  }
}
