/*
 * Shows one order to its buyer and carries the moves open to them: paying, cancelling, deleting,
 * completing, hiring a bidder and asking for after-sales. The button's move is derived from the
 * loaded order, and paying first opens a sheet whose choice of method lands in the shared state.
 * Both payment methods hand that state to the common payment flow, then reload or leave according
 * to the outcome. Cancel, delete and complete share one confirmed path guarded by a busy flag.
 * Navigation after a wait first checks that this screen is still on top.
 */
import { isOk, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { isTop } from '../../core/screen';
import { textOf } from '../../core/values';
import type { PaymentProvider } from '../../platform/platform';
import {
  buyerDetailAction,
  COMPLETION_FIELDS,
  type Bid,
  type BuyerDetailAction,
  type OrderUser,
  type PreparedOrder,
} from './help-order';
import { OrderDetailScreen, orderDetailFields } from './order-detail';
import {
  ORDER_METHOD,
  ORDER_METHOD_PRESELECTED,
  ORDER_METHODS,
  paymentFields,
  runPayment,
  type PaymentCall,
  type PaymentResult,
} from './payment-flow';

/** Reloads after a payment give the server a moment to move the order on. */
export const RELOAD_AFTER_BALANCE_MS = 10;
export const RELOAD_AFTER_APP_MS = 20;
/**
 * Used after a bid is paid from the balance; a cancelled payment leaves with a delay of 0 instead.
 */
export const LEAVE_DELAY_MS = 1000;

/**
 * A function rather than a constant, so each screen gets its own object. The class takes its state
 * type from the return type, so a field added here is typed there too.
 */
function initialState() {
  return {
    ...orderDetailFields(),
    ...paymentFields(ORDER_METHODS, ORDER_METHOD_PRESELECTED),
    /** The bid being hired, and its offer. */
    hiredBidId: '',
    hiredOffer: '',
    /** The method sheet for hiring a bidder. */
    hireSheetShown: false,
    /** The method sheet for paying the order. */
    paySheetShown: false,
    /** The after-sales picker is open. */
    afterSalesPickerShown: false,
    /** A state change is waiting for the server. */
    busy: false,
  };
}

/** One order as the buyer follows it, with the move its state allows. */
export default class BoughtOrderDetailScreen extends OrderDetailScreen<ReturnType<typeof initialState>> {
  readonly state = observable(initialState());

  protected counterpart(order: PreparedOrder): OrderUser | null | undefined {
    return order.masterUser;
  }

  /**
   * Null until an order is loaded; afterwards recomputed from the current order on each read, so a
   * reload can change the button.
   */
  get action(): { action: BuyerDetailAction; text: string } | null {
    return this.state.order ? buyerDetailAction(this.state.order) : null;
  }

  /** The action bar's button. */
  act(): Promise<unknown> {
    // A missing order and an action not listed here both end in the default branch, which does
    // nothing. The pay case merely opens the sheet; payOrder does the paying.
    switch (this.action?.action) {
      case 'pay':
        this.state.paySheetShown = true;
        return Promise.resolve();
      case 'cancel':
        return this.cancelOrder();
      case 'delete':
        return this.deleteOrder();
      case 'complete':
        return this.completeOrder();
      default:
        return Promise.resolve();
    }
  }

  /** "雇佣他" on a bid: its offer becomes the amount to pay. */
  hire(bid: Bid): void {
    // Nothing is sent yet: the id and offer wait in the state until payBid reads them.
    this.state.hiredBidId = textOf(bid.biddingId);
    this.state.hiredOffer = textOf(bid.offerMoney);
    this.state.hireSheetShown = true;
  }

  /** The order's method sheet: pays the unpaid order. */
  async payOrder(): Promise<PaymentResult> {
    const { api } = this.ctx;
    const s = this.state;
    // Method and order id are read before the first await, so a different choice made while the
    // payment runs cannot change what is sent.
    const way = s.methodId;
    const orderId = textOf(s.order?.id);
    const result = await runPayment(
      this.ctx,
      s,
      {
        amount: textOf(s.order?.commission),
        closeSheet: () => (s.paySheetShown = false),
        // Describes the request without sending it: send is a function the payment flow calls when
        // it is ready. A null provider marks the balance, which needs no payment app.
        call: (id): PaymentCall | null => {
          const app = (provider: PaymentProvider, path: string, classify: number): PaymentCall => ({
            provider,
            send: () => api.post(path, { orderId: id, classify }),
          });
          if (way === ORDER_METHOD.alipay) return app('alipay', '/app/aliPay/payHelpOrder', 2);
          if (way === ORDER_METHOD.wxpay) return app('wxpay', '/app/wxPay/wxPayHelpOrder', 1);
          if (way === ORDER_METHOD.balance)
            return { provider: null, send: () => api.post('/app/help/payMoney', { ordersId: id }) };
          // The chosen id matches none of the three methods, so there is no call to make.
          return null;
        },
      },
      orderId,
    );
    // Outcomes other than these three change nothing here and are just returned to the caller.
    if (result.outcome === 'cancelled') this.leaveForOrders(0);
    else if (result.outcome === 'paid-balance') this.reloadLater(RELOAD_AFTER_BALANCE_MS);
    else if (result.outcome === 'paid-app') {
      this.ctx.ui.toast('成功');
      this.reloadLater(RELOAD_AFTER_APP_MS);
    }
    return result;
  }

  /** The hiring sheet: pays the chosen bidder's offer. */
  async payBid(): Promise<PaymentResult> {
    const { api } = this.ctx;
    const s = this.state;
    const way = s.methodId;
    // Captured together with the method, so hiring another bidder during the payment does not swap
    // the bid that is sent.
    const biddingId = s.hiredBidId;
    const orderId = textOf(s.order?.id);
    const result = await runPayment(
      this.ctx,
      s,
      {
        amount: s.hiredOffer,
        closeSheet: () => (s.hireSheetShown = false),
        call: (id): PaymentCall | null => {
          if (way === ORDER_METHOD.alipay)
            return {
              provider: 'alipay',
              send: () =>
                api.post('/app/aliPay/payHelpOrder', { relationId: biddingId, orderId: id, classify: 4 }),
            };
          if (way === ORDER_METHOD.wxpay)
            return {
              provider: 'wxpay',
              send: () =>
                api.post('/app/wxPay/wxPayHelpOrder', { relationId: biddingId, orderId: id, classify: 1 }),
            };
          if (way === ORDER_METHOD.balance)
            return {
              provider: null,
              // The balance hires through its own endpoint, where the bid travels as biddingId;
              // the two app payments send it as relationId.
              send: () => api.post('/app/help/choiceBidding', { orderId: id, biddingId }),
            };
          return null;
        },
      },
      orderId,
    );
    // Unlike payOrder, a balance payment here leaves for the order list after 1000 ms instead of
    // reloading.
    if (result.outcome === 'cancelled') this.leaveForOrders(0);
    else if (result.outcome === 'paid-balance') this.leaveForOrders(LEAVE_DELAY_MS);
    else if (result.outcome === 'paid-app') {
      this.ctx.ui.toast('成功');
      this.reloadLater(RELOAD_AFTER_APP_MS);
    }
    return result;
  }

  /** The after-sales picker with its one choice. */
  async openAfterSales(): Promise<void> {
    const { ui, nav } = this.ctx;
    this.state.afterSalesPickerShown = true;
    const chosen = await ui.picker({ columns: [{ values: ['申请售后'] }], selected: [0] });
    this.state.afterSalesPickerShown = false;
    // Null means nothing was picked. The user may also have left while the picker was open, and
    // then no page may be pushed.
    if (chosen === null || !isTop(this.ctx, this)) return;
    await nav.navigateTo(routeUrl(routes.afterSales, { helpOrderId: this.state.orderId }));
  }

  private cancelOrder(): Promise<void> {
    return this.move('取消订单吗？', () => this.send('/app/help/outHelpOrder'), true);
  }

  private deleteOrder(): Promise<void> {
    // The false means a refused delete leaves the screen as it is, without a toast.
    return this.move('删除订单吗？', () => this.send('/app/help/deleteHelpOrder'), false);
  }

  private completeOrder(): Promise<void> {
    return this.move(
      '确定完成吗？',
      async () => {
        // Runs after the user has confirmed, so the indicator does not overlap the question; the
        // finally hides it when the request throws as well.
        const loading = this.ctx.ui.showLoading('确认中...');
        try {
          return await this.send('/app/help/closeOrderNoCode', COMPLETION_FIELDS);
        } finally {
          loading.hide();
        }
      },
      true,
    );
  }

  private send(path: string, fields: Record<string, string> = {}): Promise<ResponseEnvelope> {
    // The order id is spread last, so no entry in fields can replace it.
    return this.ctx.api.post(path, { ...fields, helpOrderId: textOf(this.state.order?.id) });
  }

  /** A confirmed move; on success the screen goes back to where the order was opened from. */
  private async move(
    content: string,
    send: () => Promise<ResponseEnvelope>,
    tellRefusal: boolean,
  ): Promise<void> {
    const { ui, nav } = this.ctx;
    if (this.state.busy) return;
    // Set before the dialog opens, so a second tap is dropped while the question or the request is
    // pending. The finally frees it on a declined question, a refusal or a throw.
    this.state.busy = true;
    try {
      const { confirm } = await ui.modal({ title: '温馨提示', content, showCancel: true });
      if (!confirm) return;
      const reply = await send();
      if (isOk(reply)) {
        // If the user has moved on during the request, going back would close a page other than
        // this one.
        if (isTop(this.ctx, this)) await nav.navigateBack();
      } else if (tellRefusal) ui.toast(textOf(reply.msg));
    } finally {
      this.state.busy = false;
    }
  }

  private reloadLater(ms: number): void {
    this.ctx.platform.clock.setTimeout(() => void this.loadOrder(true), ms);
  }

  private leaveForOrders(ms: number): void {
    // The check runs when the timer fires, not when it is set, so a user who left within the delay
    // is not redirected.
    const leave = () => {
      if (isTop(this.ctx, this)) void this.ctx.nav.redirectTo(routes.boughtOrders);
    };
    if (ms === 0) leave();
    else this.ctx.platform.clock.setTimeout(leave, ms);
  }
}
