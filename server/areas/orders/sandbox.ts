// The payment sandbox. It stands where a payment provider's notification would: the Alipay and
// WeChat Pay calls hand out payment data signed by this server for one order and amount, and the
// browser's sandbox sheet sends that data back to be settled, once. Data this server did not
// issue, altered data, data for another amount and data already settled are refused, so a client
// cannot make up a payment.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { yuan } from '../../db';
import { ApiError } from '../../http';
import type { OrderRow, PaymentAttemptRow } from './rows';
import type { OrderStore } from './store';

export type AppPaymentProvider = 'alipay' | 'wxpay';

/**
 * What the payment pays for. The bond, a goods order and a goods order's supplementary fee are
 * credited by the database as their attempt settles (see the wallet and goods-orders areas), so
 * settling them here moves no help order.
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
  /** what is paid for: an order, or another area's record with a number of its own */
  order: Pick<OrderRow, 'id' | 'orderNo'>;
  userId: number;
  amountCents: number;
  biddingId?: number | null;
}

const DEFAULT_LIFETIME_MS = 2 * 3600 * 1000;
// Without a configured secret every sandbox of this process signs with one key, so that data one
// area issues (the bond) settles through the one settling route.
const PROCESS_KEY = randomBytes(32);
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

export class PaymentSandbox {
  private readonly key: Buffer;
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(
    private readonly store: OrderStore,
    readonly options: SandboxOptions,
  ) {
    this.key = options.secret ? Buffer.from(options.secret, 'utf8') : PROCESS_KEY;
    this.lifetimeMs = options.lifetimeMs ?? DEFAULT_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  /**
   * Payment data for one payment: the Alipay order text, or the WeChat Pay request object.
   * The app hands it to the payment service without reading it.
   */
  issue(request: PaymentRequest): string | Record<string, string> {
    if (!this.enabled) throw new ApiError(SANDBOX_OFF);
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
    this.store.addAttempt({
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
  verify(provider: unknown, orderInfo: unknown): PaymentAttemptRow {
    if (!this.enabled) throw new ApiError(SANDBOX_OFF);
    if (provider !== 'alipay' && provider !== 'wxpay') throw new ApiError('不支持的支付方式', 400);
    const token = tokenOf(provider, orderInfo);
    const fields = token === null ? null : this.open(token);
    if (!fields || fields.p !== provider) throw new ApiError(BAD_DATA, 400);
    if (fields.e <= this.now()) throw new ApiError('支付已超时，请重新发起支付');
    const attempt = this.store.attempt(fields.n);
    const same =
      attempt &&
      attempt.provider === fields.p &&
      attempt.purpose === fields.k &&
      attempt.orderId === fields.o &&
      attempt.biddingId === fields.b &&
      attempt.userId === fields.u &&
      attempt.amountCents === fields.a;
    if (!same) throw new ApiError(BAD_DATA, 400);
    if (attempt.settledAt !== null) throw new ApiError('该笔支付已完成，请勿重复支付');
    return attempt;
  }

  /**
   * Settles the payment once: the order moves on in the same transaction that marks the data
   * used, so a refused move leaves the data unsettled and no money moved.
   */
  settle(provider: unknown, orderInfo: unknown): PaymentAttemptRow {
    return this.store.transaction(() => {
      const attempt = this.verify(provider, orderInfo);
      if (!this.store.settleAttempt(attempt.nonce, this.now()))
        throw new ApiError('该笔支付已完成，请勿重复支付');
      const { orderId, biddingId, userId, amountCents } = attempt;
      const payType = attempt.provider as AppPaymentProvider;
      if (attempt.purpose === 'hireBid')
        this.store.hire(orderId, biddingId ?? 0, userId, payType, amountCents);
      else if (attempt.purpose === 'helpOrder') this.store.pay(orderId, userId, payType, amountCents);
      return attempt;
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
