import { ignoreNoReply, isOk, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { NoticeFollow, noticeOrder } from '../../core/live';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { goBackLater, isTop, Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import type { PaymentProvider } from '../../platform/platform';
import { yuanToCents } from '../../wire/money';
import {
  FEE_ORDER_TYPE,
  FEE_PAY_TYPE,
  GOODS_MOVE_STATUS,
  GOODS_PAY_CLASSIFY,
} from '../../wire/goods-order-codes';
import {
  detailButtons,
  GOODS_ORDER_COMPLAINT,
  prepareGoodsOrder,
  type GoodsButton,
  type GoodsOrderRecord,
  type PreparedGoodsOrder,
} from './goods-order';
import {
  ORDER_METHOD,
  ORDER_METHOD_PRESELECTED,
  ORDER_METHODS,
  paymentFields,
  runPayment,
  type PaymentCall,
  type PaymentResult,
} from './payment-flow';

/** Each successful payment reloads the order a moment later, once the server has moved it on. */
export const RELOAD_AFTER_PAYMENT_MS = 1000;
export const LEAVE_AFTER_CANCEL_MS = 900;
export const LOAD_FAILED = '订单加载失败，请稍后重试';

function initialState() {
  const { methods, methodId } = paymentFields(ORDER_METHODS, ORDER_METHOD_PRESELECTED);
  return {
    /** the order's id, from the route */
    orderId: '',
    /** until an order has come only the state line (empty) shows */
    status: 'loading' as LoadStatus,
    order: prepareGoodsOrder({ user: {} }) as PreparedGoodsOrder,
    /** why the order is not shown, while the status is failed */
    failure: '',
    methods,
    methodId,
    /** the method sheet for paying the order */
    paySheetShown: false,
    /** the supplementary-fee amount popup */
    feePopupShown: false,
    /** the supplementary fee as typed */
    feeAmount: '',
    /** the method sheet for paying the fee */
    feeSheetShown: false,
    /** a cancel or a completion is waiting for the user or the server */
    busy: false,
  };
}

/** A fee amount as typed: the refusal to show, or null when it may be paid. */
export function feeProblem(money: string): string | null {
  const text = money.trim();
  if (text === '') return '补费金额不能为空';
  // read as the server reads it, so an amount it would refuse is caught before paying
  const cents = yuanToCents(text);
  if (cents === null) return /^-\d+(\.\d+)?$/.test(text) ? '补费不能小于0' : '请输入正确的补费金额';
  if (cents === 0) return '补费不能小于0';
  return null;
}

/** One goods order of the buyer with the actions of its state. */
export default class GoodsOrderDetailScreen extends Screen {
  readonly state = observable(initialState());

  private loads = 0;
  /** A notice about this order while it is in sight: the back office moved it. */
  private readonly follow = this.stopOnUnload(
    new NoticeFollow(this.ctx.platform.events, (notice) => {
      const order = noticeOrder(notice);
      if (order?.kind === 'goods' && order.id === this.state.orderId) void this.loadOrder(true);
    }),
  );

  override onLoad(query: Query): void {
    this.state.orderId = query.id ?? '';
    this.state.methodId = ORDER_METHOD_PRESELECTED;
  }

  override async onShow(): Promise<void> {
    // a guest who opens an order by its address meets the login screen, not the server's refusal
    if (!this.ctx.session.hasToken()) return void this.ctx.nav.redirectTo(routes.login);
    this.follow.start();
    return this.loadOrder();
  }

  override onHide(): void {
    this.follow.stop();
  }

  get buttons(): GoodsButton[] {
    return this.state.status === 'shown' ? detailButtons(this.state.order) : [];
  }

  /** `quiet` reloads without the indicator, which would take the place of a toast just shown. */
  async loadOrder(quiet = false): Promise<void> {
    if (this.state.orderId === '') {
      this.fail('订单不存在');
      return;
    }
    const load = ++this.loads;
    const loading = quiet ? undefined : this.ctx.ui.showLoading('加载...');
    let reply: ResponseEnvelope<GoodsOrderRecord | null>;
    try {
      reply = await this.ctx.api.get('/app/orders/queryOrders', { id: this.state.orderId });
    } catch (error) {
      ignoreNoReply(error);
      if (load === this.loads) this.fail(LOAD_FAILED);
      return;
    } finally {
      loading?.hide();
    }
    if (load !== this.loads) return;
    const data = reply.data;
    if (!isOk(reply) || !data || typeof data !== 'object' || Array.isArray(data)) {
      this.fail(textOf(reply.msg) || LOAD_FAILED);
      return;
    }
    this.state.order = prepareGoodsOrder(data);
    this.state.status = 'shown';
    this.state.failure = '';
  }

  /** An order already shown stays; a first load that fails says why instead of a blank screen. */
  private fail(reason: string): void {
    if (this.state.status === 'shown') return;
    this.state.status = 'failed';
    this.state.failure = reason;
  }

  act(action: GoodsButton['action']): Promise<unknown> {
    switch (action) {
      case 'pay':
        this.state.paySheetShown = true;
        return Promise.resolve();
      case 'fee':
        return Promise.resolve(this.openFee());
      case 'cancel':
        return this.cancel();
      case 'complete':
        return this.complete();
      case 'complain':
        return this.complain();
      default:
        return Promise.resolve();
    }
  }

  /** The order's method sheet: "确认支付". */
  async pay(): Promise<PaymentResult> {
    const { api } = this.ctx;
    const s = this.state;
    const way = s.methodId;
    const ordersId = textOf(s.order.ordersId);
    const app = (provider: PaymentProvider, path: string): PaymentCall => ({
      provider,
      send: () => api.post(path, { orderId: ordersId, classify: GOODS_PAY_CLASSIFY }),
    });
    const result = await runPayment(this.ctx, null, {
      amount: textOf(s.order.payMoney),
      closeSheet: () => (s.paySheetShown = false),
      call: () => {
        if (way === ORDER_METHOD.alipay) return app('alipay', '/app/aliPay/payOrder');
        if (way === ORDER_METHOD.wxpay) return app('wxpay', '/app/wxPay/wxPayOrder');
        if (way === ORDER_METHOD.balance)
          return { provider: null, send: () => api.post('/app/orders/payMoney', { ordersId }) };
        return null;
      },
    });
    this.afterPayment(result);
    return result;
  }

  /** "补费": the amount popup, empty. */
  openFee(): void {
    this.state.feeAmount = '';
    this.state.feePopupShown = true;
  }

  /** The amount popup's "确认支付": checks the amount, then the fee's method sheet. */
  confirmFee(): boolean {
    const problem = feeProblem(this.state.feeAmount);
    if (problem) {
      this.ctx.ui.toast(problem);
      return false;
    }
    this.state.feePopupShown = false;
    this.state.feeSheetShown = true;
    return true;
  }

  /** The fee's method sheet: "确认支付". */
  async payFee(): Promise<PaymentResult> {
    const { api } = this.ctx;
    const s = this.state;
    const way = s.methodId;
    const ordersId = textOf(s.order.ordersId);
    const money = s.feeAmount.trim();
    const fee = (provider: PaymentProvider | null, payType: number): PaymentCall => ({
      provider,
      send: async () => {
        try {
          return await api.post('/app/orders/repairFee', {
            ordersId,
            payType,
            money,
            orderType: FEE_ORDER_TYPE,
          });
        } finally {
          s.feeAmount = '';
        }
      },
    });
    const result = await runPayment(this.ctx, null, {
      amount: money,
      closeSheet: () => (s.feeSheetShown = false),
      call: () => {
        if (way === ORDER_METHOD.alipay) return fee('alipay', FEE_PAY_TYPE.alipay);
        if (way === ORDER_METHOD.wxpay) return fee('wxpay', FEE_PAY_TYPE.wxpay);
        if (way === ORDER_METHOD.balance) return fee(null, FEE_PAY_TYPE.balance);
        return null;
      },
    });
    this.afterPayment(result);
    return result;
  }

  private afterPayment(result: PaymentResult): void {
    if (result.outcome === 'paid-app') this.ctx.session.remove('EditAddress');
    if (result.outcome === 'paid-app' || result.outcome === 'paid-balance')
      this.ctx.platform.clock.setTimeout(() => void this.loadOrder(true), RELOAD_AFTER_PAYMENT_MS);
  }

  private cancel(): Promise<void> {
    return this.move('确认要取消订单吗?', textOf(this.state.order.ordersId), GOODS_MOVE_STATUS.cancel, () => {
      this.ctx.ui.toast('成功');
      goBackLater(this.ctx, this, LEAVE_AFTER_CANCEL_MS);
    });
  }

  private complete(): Promise<void> {
    return this.move(
      '订单完成款项将支付给服务方，确认完成吗?',
      this.state.orderId,
      GOODS_MOVE_STATUS.complete,
      () => {
        if (isTop(this.ctx, this)) void this.ctx.nav.navigateBack();
      },
    );
  }

  private async move(content: string, id: string, status: string, done: () => void): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const { confirm } = await ui.modal({ title: '温馨提示', content, showCancel: true });
      if (!confirm) return;
      const reply = await api.get('/app/orders/cancelOrder', { id, status });
      if (isOk(reply)) done();
      else ui.toast(textOf(reply.msg));
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      this.state.busy = false;
    }
  }

  private complain(): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.complaintForm, {
        byUserId: textOf(this.state.order.user?.userId),
        platform: GOODS_ORDER_COMPLAINT,
      }),
    );
  }

  /** "联系TA": the chat with the provider; without a login the login screen opens instead. */
  async chat(): Promise<void> {
    const { session, live, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    const other = this.state.order.user;
    const otherId = textOf(other?.userId);
    if (otherId === '') return;
    let conversation;
    try {
      conversation = await live.openConversation(otherId);
    } catch (error) {
      ignoreNoReply(error);
      return;
    }
    if (!conversation || !isTop(this.ctx, this)) return;
    await nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: conversation.chatConversationId,
        byUserId: otherId,
        byNickName: textOf(other?.userName),
      }),
    );
  }

  /** A tap on the offer: the offer itself, named with its order (its id is not a listing's). */
  openOffer(): Promise<void> {
    const offerId = textOf(this.state.order.orderTakingId ?? this.state.order.orderTaking?.id);
    const ordersId = textOf(this.state.order.ordersId);
    if (offerId === '' || ordersId === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.serviceOffer, { id: offerId, ordersId }));
  }

  async copyOrderNo(): Promise<void> {
    const ordersNo = textOf(this.state.order.ordersNo);
    if (ordersNo === '') return;
    await this.ctx.platform.clipboard.setText(ordersNo);
    this.ctx.ui.toast('复制内容成功');
  }

  /** A tap on a photo: the viewer over its group, from that photo. */
  preview(urls: readonly string[], index: number): void {
    if (urls.length === 0) return;
    this.ctx.platform.media.previewImages({
      urls: [...urls],
      current: Math.min(Math.max(0, index), urls.length - 1),
    });
  }
}
