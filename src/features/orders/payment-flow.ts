// What every paying screen shares: the method entries, the identity gate, the hand-off to the
// phone's payment service and the guarded attempt (method confirmed → [order created] →
// confirmation → payment call → [payment app] → idle). Each screen brings its own method codes,
// calls, texts and reactions to success.
import { isOk, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { routes } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { textOf } from '../../core/values';
import type { PaymentProvider } from '../../platform/platform';
import { PAYMENT_ICONS } from './payment-icons';

/** One row of a method sheet. */
export interface PaymentMethod {
  id: number;
  text: string;
  image: string;
}

/** The service-order screens and the goods-order detail: Alipay, WeChat Pay, the wallet balance. */
export const ORDER_METHODS: readonly PaymentMethod[] = [
  { id: 1, text: '支付宝', image: PAYMENT_ICONS.alipay },
  { id: 2, text: '微信', image: PAYMENT_ICONS.wxpay },
  { id: 3, text: '零钱', image: PAYMENT_ICONS.balance },
];
export const ORDER_METHOD = { alipay: 1, wxpay: 2, balance: 3 } as const;
export const ORDER_METHOD_PRESELECTED = ORDER_METHOD.wxpay;

/** The bond lists WeChat Pay first and has no balance method. */
export const BOND_METHODS: readonly PaymentMethod[] = [
  { id: 1, text: '微信', image: PAYMENT_ICONS.wxpay },
  { id: 2, text: '支付宝', image: PAYMENT_ICONS.alipay },
];
export const BOND_METHOD = { wxpay: 1, alipay: 2 } as const;
export const BOND_METHOD_PRESELECTED = BOND_METHOD.wxpay;

/** The fields a screen keeps for its method sheet and guard. */
export function paymentFields(methods: readonly PaymentMethod[], preselected: number) {
  return {
    methods: methods.map((m) => ({ ...m })),
    methodId: preselected,
    /** True from the confirmed sheet until the attempt has ended one way or the other. */
    paying: false,
  };
}

// ---- identity gate

/** Setting 647 on and the user not verified: paying waits for the identity check. */
export function identityBlocks(appSm: unknown, isCard: unknown): boolean {
  return textOf(appSm).trim() === '1' && textOf(isCard) === '0';
}

/**
 * True when the payment may go on. Otherwise asks the user to verify first; OK opens the
 * identity form.
 */
export async function passIdentityGate(
  ctx: ScreenContext,
  appSm: unknown,
  isCard: unknown,
): Promise<boolean> {
  if (!identityBlocks(appSm, isCard)) return true;
  const { confirm } = await ctx.ui.modal({
    title: '未身份证认证',
    content: '请先身份证认证',
    showCancel: true,
  });
  if (confirm) await ctx.nav.navigateTo(routes.identityForm);
  return false;
}

// ---- hand-off

/** WeChat Pay takes the server's order data as JSON text; Alipay takes it as it came. */
export function orderInfoFor(provider: PaymentProvider, data: unknown): unknown {
  return provider === 'wxpay' ? JSON.stringify(data ?? null) : data;
}

/** Asks the payment app to pay; true when the user completed the payment there. */
export async function handOff(
  ctx: ScreenContext,
  provider: PaymentProvider,
  data: unknown,
  amount?: number,
): Promise<boolean> {
  try {
    const result = await ctx.platform.payment.pay({
      provider,
      orderInfo: orderInfoFor(provider, data),
      ...(amount !== undefined && Number.isFinite(amount) && { amount }),
    });
    return result.ok === true;
  } catch {
    // a payment app that cannot be reached is a failed payment, like backing out of it
    return false;
  }
}

// ---- the guarded attempt

/** The payment call a screen makes for the chosen method. */
export interface PaymentCall {
  /** The payment app to hand the reply's data to; null when the reply itself is the result. */
  provider: PaymentProvider | null;
  send(): Promise<ResponseEnvelope>;
}

export interface PaymentPlan {
  /** The amount as the screen holds it, shown in the confirmation. */
  amount: unknown;
  /** Title of the confirmation dialog. */
  confirmTitle?: string;
  /**
   * Pays without the confirmation dialog, showing the loading indicator with this title while the
   * payment call is out (the bond).
   */
  waitingText?: string;
  /** Closes the method sheet once the attempt starts. */
  closeSheet?(): void;
  /** Runs before anything else; false stops the attempt (the identity gate). */
  gate?(): Promise<boolean>;
  /** Creates the order to pay first; its reply's `data.id` is the order id. */
  create?(): Promise<ResponseEnvelope<{ id?: unknown } | null>>;
  /** The call for the chosen method, given the order id (the created one, or the screen's). */
  call(orderId: string): PaymentCall | null;
}

export type PaymentOutcome =
  /** Stopped before the guard: another attempt runs, or the gate said no. */
  | 'ignored'
  /** The order creation or the payment call was refused; `msg` was shown. */
  | 'refused'
  /** The user cancelled the confirmation; a created order stays unpaid. */
  | 'cancelled'
  | 'paid-balance'
  | 'paid-app'
  /** The payment app reported failure or the user backed out: nothing is shown. */
  | 'app-failed'
  /** A call got no reply; the network-error toast was shown. */
  | 'no-reply';

export interface PaymentResult {
  outcome: PaymentOutcome;
  /** The order paid or left unpaid (the created one on the place-order screen). */
  orderId: string;
}

/**
 * One payment attempt with the double-submit guard in `state.paying` (left out for screens
 * without a guard). Every end of the attempt clears the guard.
 */
export async function runPayment(
  ctx: ScreenContext,
  state: { paying: boolean } | null,
  plan: PaymentPlan,
  orderId = '',
): Promise<PaymentResult> {
  const { ui } = ctx;
  const end = (outcome: PaymentOutcome, id = orderId): PaymentResult => {
    if (state) state.paying = false;
    return { outcome, orderId: id };
  };
  if (state?.paying) return { outcome: 'ignored', orderId };
  if (plan.gate && !(await plan.gate())) return { outcome: 'ignored', orderId };
  // the gate's dialog leaves time for a second tap
  if (state?.paying) return { outcome: 'ignored', orderId };
  if (state) state.paying = true;
  plan.closeSheet?.();
  let id = orderId;
  try {
    if (plan.create) {
      const created = await plan.create();
      const newId = textOf(created.data?.id);
      if (!isOk(created) || newId === '') {
        ui.toast(textOf(created.msg) || '下单失败，请重试');
        return end('refused');
      }
      id = newId;
    }
    if (plan.waitingText === undefined) {
      const { confirm } = await ui.modal({
        title: plan.confirmTitle ?? '提示',
        content: `确认支付${textOf(plan.amount)}元`,
        showCancel: true,
      });
      if (!confirm) return end('cancelled', id);
    }
    const call = plan.call(id);
    if (!call) return end('ignored', id);
    const waiting = plan.waitingText === undefined ? undefined : ui.showLoading(plan.waitingText);
    let reply: ResponseEnvelope;
    try {
      reply = await call.send();
    } finally {
      waiting?.hide();
    }
    if (!isOk(reply)) {
      ui.toast(textOf(reply.msg));
      return end('refused', id);
    }
    if (call.provider === null) {
      ui.toast('成功');
      return end('paid-balance', id);
    }
    const amount = Number(textOf(plan.amount));
    if (!(await handOff(ctx, call.provider, reply.data, amount))) return end('app-failed', id);
    return end('paid-app', id);
  } catch (error) {
    if (state) state.paying = false;
    if (error instanceof NoReplyError) return { outcome: 'no-reply', orderId: id };
    throw error;
  }
}
