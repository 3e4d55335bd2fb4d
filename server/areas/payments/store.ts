// The payment data handed out for app payments, one row per issue. A row is settled once, inside
// the transaction that also runs its purpose's settle handler.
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
  private readonly sql: Record<'add' | 'find' | 'settle', string>;

  constructor(readonly db: Db) {
    this.sql = {
      add: `INSERT INTO payment_attempts (nonce, provider, purpose, orderId, biddingId, userId, amountCents, issuedAt, expiresAt)
         VALUES (@nonce, @provider, @purpose, @orderId, @biddingId, @userId, @amountCents, @issuedAt, @expiresAt)`,
      // read inside the settling transaction, which then marks the row used
      find: `SELECT * FROM payment_attempts WHERE nonce = ?${db.forUpdate}`,
      settle: 'UPDATE payment_attempts SET settledAt = @now WHERE nonce = @nonce AND settledAt IS NULL',
    };
  }

  async add(attempt: Omit<PaymentAttemptRow, 'settledAt'>): Promise<void> {
    await this.db.run(this.sql.add, attempt);
  }

  async find(nonce: string): Promise<PaymentAttemptRow | null> {
    return (await this.db.get<PaymentAttemptRow>(this.sql.find, [nonce])) ?? null;
  }

  /** Marks the attempt settled; false when it already was. Call inside the settling transaction. */
  async settle(nonce: string, now: number): Promise<boolean> {
    return (await this.db.run(this.sql.settle, { nonce, now })).changes === 1;
  }
}
