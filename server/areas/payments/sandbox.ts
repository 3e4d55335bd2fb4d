// The payment sandbox, one service of the whole server. It stands where a payment provider's
// notification would: the Alipay and WeChat Pay calls of each area hand out payment data signed
// by this server for one purpose, thing and amount, and the browser's sandbox sheet sends that
// data back to be settled, once. Data this server did not issue, altered data, data for another
// amount and data already settled are refused, so a client cannot make up a payment.
//
// What a settled payment pays for is up to the area that asked for it: each area registers a
// settle handler for its purposes (`payments.onSettle('bond', ...)`), awaited in the transaction
// that marks the data used. A handler that refuses (throws an `ApiError`) leaves the data unused
// and nothing moved, and the sheet is answered with the handler's own message.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatTime, yuan, type Db } from '../../db';
import { ApiError } from '../../http';
import { PaymentStore, type PaymentAttemptRow } from './store';

export type { PaymentAttemptRow } from './store';

export type AppPaymentProvider = 'alipay' | 'wxpay';

/**
 * What a payment pays for, each settled by the handler its area registers: help orders and
 * hired bids (orders), the bond (wallet), goods orders and their supplementary fees (goods orders).
 */
export type PaymentPurpose = 'helpOrder' | 'hireBid' | 'bond' | 'goodsOrder' | 'goodsFee';

export interface SandboxOptions {
  /** false where real providers are used: the payment calls refuse and nothing settles here */
  enabled: boolean;
  /** key of the signatures; a fresh random one when not given */
  secret?: string;
  /** how long payment data stays good, in ms */
  lifetimeMs?: number;
  now?: () => number;
}

export interface PaymentRequest {
  provider: AppPaymentProvider;
  purpose: PaymentPurpose;
  /** what is paid for: its id in the area's own table and the number shown to the provider */
  order: { id: number; orderNo: string };
  userId: number;
  amountCents: number;
  biddingId?: number | null;
}

/** An attempt being settled: checked against its signature, marked used a moment ago. */
export interface SettledAttempt extends PaymentAttemptRow {
  provider: AppPaymentProvider;
  purpose: PaymentPurpose;
  settledAt: number;
}

/** The settling transaction, as a handler sees it. */
export interface SettleTransaction {
  /**
   * the database the transaction runs on; what a handler writes through it (or through any store)
   * while it runs commits with the attempt
   */
  db: Db;
  /** when the payment settled, as the ledgers write times */
  time: string;
}

/**
 * Moves what the payment pays for. Throw an `ApiError` (or reject with one) to refuse: the attempt
 * stays unsettled, nothing the handler wrote is kept, and the sheet is answered with the error's
 * message. The handler only writes to the database: on PostgreSQL the settling transaction may be
 * run again after a deadlock, the handler with it.
 */
export type SettleHandler = (attempt: SettledAttempt, tx: SettleTransaction) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's one payment sandbox (tests issue and settle through it) */
    payments: PaymentSandbox;
  }
}

const DEFAULT_LIFETIME_MS = 2 * 3600 * 1000;
const SUBJECTS: Record<PaymentPurpose, string> = {
  helpOrder: '服务订单',
  hireBid: '服务订单',
  bond: '保证金',
  goodsOrder: '商品订单',
  goodsFee: '订单补费',
};
const SANDBOX_APP_ID = 'velmora-sandbox';

interface SignedFields {
  n: string;
  p: AppPaymentProvider;
  k: PaymentPurpose;
  o: number;
  b: number | null;
  u: number;
  a: number;
  e: number;
}

export const SANDBOX_OFF = '该支付方式暂未开通';
const BAD_DATA = '支付数据无效';
const ALREADY_SETTLED = '该笔支付已完成，请勿重复支付';
export const UNKNOWN_PURPOSE = '不支持的支付项目';

export class PaymentSandbox {
  private readonly key: Buffer;
  private readonly lifetimeMs: number;
  private readonly now: () => number;
  private readonly store: PaymentStore;

  /**
   * `handlers` is given only by `withOptions`, so that a sandbox with other options settles
   * through the same handlers.
   */
  constructor(
    readonly db: Db,
    readonly options: SandboxOptions,
    private readonly handlers = new Map<PaymentPurpose, SettleHandler>(),
    key?: Buffer,
  ) {
    this.key = options.secret ? Buffer.from(options.secret, 'utf8') : (key ?? randomBytes(32));
    this.lifetimeMs = options.lifetimeMs ?? DEFAULT_LIFETIME_MS;
    this.now = options.now ?? Date.now;
    this.store = new PaymentStore(db);
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  /** Registers what settling a payment for `purpose` moves; one handler per purpose. */
  onSettle(purpose: PaymentPurpose, handler: SettleHandler): void {
    if (this.handlers.has(purpose)) throw new Error(`a settle handler for ${purpose} is already registered`);
    this.handlers.set(purpose, handler);
  }

  /**
   * The same sandbox (handlers, and the key unless another secret is given) with some options
   * changed: switched off, another clock, another key.
   */
  withOptions(options: Partial<SandboxOptions>): PaymentSandbox {
    return new PaymentSandbox(this.db, { ...this.options, ...options }, this.handlers, this.key);
  }

  /**
   * Payment data for one payment: the Alipay order text, or the WeChat Pay request object.
   * The app hands it to the payment service without reading it.
   */
  async issue(request: PaymentRequest): Promise<string | Record<string, string>> {
    if (!this.enabled) throw new ApiError(SANDBOX_OFF);
    // data nothing could settle would take the payer's money for nothing
    if (!this.handlers.has(request.purpose))
      throw new Error(`no settle handler for ${request.purpose} is registered`);
    const issuedAt = this.now();
    const fields: SignedFields = {
      n: randomBytes(16).toString('hex'),
      p: request.provider,
      k: request.purpose,
      o: request.order.id,
      b: request.biddingId ?? null,
      u: request.userId,
      a: request.amountCents,
      e: issuedAt + this.lifetimeMs,
    };
    await this.store.add({
      nonce: fields.n,
      provider: fields.p,
      purpose: fields.k,
      orderId: fields.o,
      biddingId: fields.b,
      userId: fields.u,
      amountCents: fields.a,
      issuedAt,
      expiresAt: fields.e,
    });
    const token = this.sign(fields);
    const amount = yuan(request.amountCents).toFixed(2);
    if (request.provider === 'alipay')
      return new URLSearchParams({
        app_id: SANDBOX_APP_ID,
        out_trade_no: request.order.orderNo,
        total_amount: amount,
        subject: SUBJECTS[request.purpose],
        trade_token: token,
      }).toString();
    return {
      appid: SANDBOX_APP_ID,
      partnerid: SANDBOX_APP_ID,
      prepayid: token,
      package: 'Sign=WXPay',
      noncestr: fields.n,
      timestamp: String(Math.floor(issuedAt / 1000)),
    };
  }

  /**
   * Checks payment data sent back by the sandbox sheet and gives the attempt it stands for.
   * `orderInfo` is what the app gave the payment service: the Alipay text as issued, or the
   * JSON text of the WeChat Pay object.
   */
  async verify(provider: unknown, orderInfo: unknown): Promise<PaymentAttemptRow> {
    if (!this.enabled) throw new ApiError(SANDBOX_OFF);
    if (provider !== 'alipay' && provider !== 'wxpay') throw new ApiError('不支持的支付方式', 400);
    const token = tokenOf(provider, orderInfo);
    const fields = token === null ? null : this.open(token);
    if (!fields || fields.p !== provider) throw new ApiError(BAD_DATA, 400);
    if (fields.e <= this.now()) throw new ApiError('支付已超时，请重新发起支付');
    const attempt = await this.store.find(fields.n);
    const same =
      attempt &&
      attempt.provider === fields.p &&
      attempt.purpose === fields.k &&
      attempt.orderId === fields.o &&
      attempt.biddingId === fields.b &&
      attempt.userId === fields.u &&
      attempt.amountCents === fields.a;
    if (!same) throw new ApiError(BAD_DATA, 400);
    if (attempt.settledAt !== null) throw new ApiError(ALREADY_SETTLED);
    return attempt;
  }

  /**
   * Settles the payment once: the purpose's handler moves what it pays for in the same
   * transaction that marks the data used, so a refusal leaves the data unsettled and no money
   * moved, and the data can be sent again once the cause is gone.
   */
  settle(provider: unknown, orderInfo: unknown): Promise<SettledAttempt> {
    return this.db.transaction(async () => {
      const attempt = await this.verify(provider, orderInfo);
      const handler = this.handlers.get(attempt.purpose as PaymentPurpose);
      if (!handler) throw new ApiError(UNKNOWN_PURPOSE, 400);
      const settledAt = this.now();
      if (!(await this.store.settle(attempt.nonce, settledAt))) throw new ApiError(ALREADY_SETTLED);
      const settled = { ...attempt, settledAt } as SettledAttempt;
      await handler(settled, { db: this.db, time: formatTime(new Date(settledAt)) });
      return settled;
    });
  }

  private sign(fields: SignedFields): string {
    const body = Buffer.from(JSON.stringify(fields)).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  private open(token: string): SignedFields | null {
    const [body, mac, extra] = token.split('.');
    if (!body || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SignedFields;
    } catch {
      return null;
    }
  }
}

/** The signed token inside the data the app passed through. */
function tokenOf(provider: AppPaymentProvider, orderInfo: unknown): string | null {
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return null;
    return new URLSearchParams(orderInfo).get('trade_token');
  }
  let data: unknown = orderInfo;
  if (typeof orderInfo === 'string') {
    if (orderInfo.length > 4000) return null;
    try {
      data = JSON.parse(orderInfo);
    } catch {
      return null;
    }
  }
  const prepayid = data && typeof data === 'object' ? (data as Record<string, unknown>).prepayid : undefined;
  return typeof prepayid === 'string' ? prepayid : null;
}
