import type { PaymentProvider, PaymentService } from '../platform';
import { host } from './ui-host';

/**
 * The browser's stand-in for the payment apps: a sandbox sheet shows provider and amount; on
 * "pay" the local back end is asked to settle the order data it made.
 */
export class SandboxPayment implements PaymentService {
  constructor(private readonly settleUrl: () => string) {}

  async pay(request: {
    provider: PaymentProvider;
    orderInfo: unknown;
    amount?: number;
  }): Promise<{ ok: boolean; errMsg?: string }> {
    host.payment?.resolve(false);
    const confirmed = await new Promise<boolean>((resolve) => {
      host.payment = { provider: request.provider, amount: request.amount, resolve };
    });
    host.payment = null;
    if (!confirmed) return { ok: false, errMsg: 'requestPayment:fail cancel' };
    try {
      const reply = await fetch(this.settleUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: request.provider, orderInfo: request.orderInfo }),
      });
      const body = (await reply.json()) as { code?: number; msg?: string };
      return Number(body.code) === 0
        ? { ok: true }
        : { ok: false, errMsg: body.msg ?? 'requestPayment:fail' };
    } catch {
      return { ok: false, errMsg: 'requestPayment:fail network' };
    }
  }
}
