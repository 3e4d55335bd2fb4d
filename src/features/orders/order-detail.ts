// What the buyer's and the provider's order details share: loading the order on every show, the
// other side's phone and chat, the bidders' phones, copying the order number, the pictures.
import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { NoticeFollow, noticeOrder } from '../../core/live';
import { routes, routeUrl, type Query } from '../../core/routes';
import { isTop, Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import {
  prepareOrder,
  type Bid,
  type HelpOrderRecord,
  type OrderUser,
  type PreparedOrder,
} from './help-order';

export const LOAD_FAILED = '订单加载失败，请稍后重试';
const ORDER_MISSING = '订单不存在';

/** What both details keep of their order. */
export interface OrderDetailFields {
  /** The order's id, from the route. */
  orderId: string;
  status: LoadStatus;
  /** The order once one has come; a later load that fails leaves it shown. */
  order: PreparedOrder | null;
  /** Why the order is not shown, while the status is failed. */
  failure: string;
}

export function orderDetailFields(): OrderDetailFields {
  return { orderId: '', status: 'loading', order: null, failure: '' };
}

export abstract class OrderDetailScreen<S extends OrderDetailFields> extends Screen<S> {
  /** Only the latest load fills the screen. */
  private loads = 0;
  /** A notice about this order while it is in sight: the other side moved it. */
  private readonly follow = this.stopOnUnload(
    new NoticeFollow(this.ctx.platform.events, (notice) => {
      const order = noticeOrder(notice);
      if (order?.kind === 'help' && order.id === this.state.orderId) void this.loadOrder(true);
    }),
  );

  override onLoad(query: Query): void {
    this.state.orderId = query.id ?? '';
  }

  override async onShow(): Promise<void> {
    // a guest who opens an order by its address meets the login screen, not the server's refusal
    if (!this.ctx.session.hasToken()) return void this.ctx.nav.redirectTo(routes.login);
    this.follow.start();
    if (this.state.orderId) await this.loadOrder();
    else this.fail(ORDER_MISSING);
  }

  override onHide(): void {
    this.follow.stop();
  }

  /** `quiet` reloads without the indicator, which would take the place of a toast just shown. */
  async loadOrder(quiet = false): Promise<void> {
    const load = ++this.loads;
    const loading = quiet ? undefined : this.ctx.ui.showLoading('加载...');
    let reply: ResponseEnvelope<HelpOrderRecord | null>;
    try {
      reply = await this.ctx.api.get('/app/help/selectHelpOrderDetails', {
        helpOrderId: this.state.orderId,
      });
    } catch (error) {
      ignoreNoReply(error);
      if (load === this.loads) this.fail(LOAD_FAILED);
      return;
    } finally {
      loading?.hide();
    }
    if (load !== this.loads) return;
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object' || Array.isArray(reply.data)) {
      this.fail(textOf(reply.msg) || LOAD_FAILED);
      return;
    }
    this.state.order = prepareOrder(reply.data);
    this.state.status = 'shown';
    this.state.failure = '';
  }

  /** An order already shown stays; a first load that fails says why instead of a blank screen. */
  private fail(reason: string): void {
    if (this.state.order !== null) return;
    this.state.status = 'failed';
    this.state.failure = reason;
  }

  /** The other side of the order, in the contact card. */
  protected abstract counterpart(order: PreparedOrder): OrderUser | null | undefined;

  call(phone: unknown): void {
    const number = textOf(phone);
    if (number !== '') this.ctx.platform.phone.call(number);
  }

  callCounterpart(): void {
    const order = this.state.order;
    if (order) this.call(this.counterpart(order)?.shopPhone);
  }

  callBidder(bid: Bid): void {
    this.call(bid.phone);
  }

  async copyOrderNo(): Promise<void> {
    const orderNo = textOf(this.state.order?.orderNo);
    if (orderNo === '') return;
    await this.ctx.platform.clipboard.setText(orderNo);
    this.ctx.ui.toast('复制内容成功');
  }

  preview(urls: readonly string[] | undefined, index: number): void {
    const list = (urls ?? []).filter((u) => u !== '');
    if (list.length === 0) return;
    this.ctx.platform.media.previewImages({
      urls: [...list],
      current: Math.min(Math.max(0, index), list.length - 1),
    });
  }

  /** The chat with the other side; without a login the login screen opens instead. */
  async chat(): Promise<void> {
    const { session, live, nav } = this.ctx;
    const order = this.state.order;
    const other = order ? this.counterpart(order) : undefined;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    const otherId = textOf(other?.userId);
    if (otherId === '') return;
    const conversation = await live.openConversation(otherId);
    if (!conversation || !isTop(this.ctx, this)) return;
    await nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: conversation.chatConversationId,
        byUserId: otherId,
        byNickName: textOf(other?.userName),
        UFimg: textOf(other?.avatar),
        focusedUserCertificationId: otherId,
      }),
    );
  }
}
