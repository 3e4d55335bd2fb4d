import { isOk, type ResponseEnvelope } from '../../core/api';
import { routes, routeUrl } from '../../core/routes';
import { textOf } from '../../core/values';
import { GOODS_MOVE_STATUS, UNPAID_FILTER } from '../../wire/goods-order-codes';
import {
  GOODS_ORDER_COMPLAINT,
  GOODS_STATE,
  listButtons,
  type GoodsAction,
  type GoodsButton,
  type GoodsOrderRecord,
} from './goods-order';
import { OrderListScreen, PAGE_SIZE, type OrderTab } from './order-list';

/** The filter each tab sends; "" asks for every order, unpaid ones are asked for as "-1". */
export const GOODS_TABS: readonly OrderTab[] = [
  { id: 0, title: '全部', status: '' },
  { id: 1, title: '待付款', status: UNPAID_FILTER },
  { id: 2, title: '待服务', status: GOODS_STATE.awaitingService },
  { id: 3, title: '进行中', status: GOODS_STATE.inService },
  { id: 4, title: '已完成', status: GOODS_STATE.completed },
  { id: 5, title: '已取消', status: GOODS_STATE.cancelled },
];

export const REFUSED_BY_STATE: Record<string, string> = {
  [GOODS_STATE.inService]: '抱歉订单已开始服务，无法此操作',
  [GOODS_STATE.completed]: '抱歉订单已完成啦，无法此操作',
  [GOODS_STATE.cancelled]: '抱歉订单已被取消，无法此操作',
};

/** The buyer's goods orders under six state tabs, each card with the actions its state allows. */
export default class GoodsOrdersScreen extends OrderListScreen<GoodsOrderRecord, GoodsAction> {
  readonly tabs = GOODS_TABS;
  readonly follows = { kind: 'goods', side: 'buyer' } as const;

  protected fetchPage(tab: OrderTab, page: number) {
    return this.ctx.api.get<{ list?: GoodsOrderRecord[] } | null>('/app/orders/selectMyOrder', {
      status: tab.status,
      page,
      limit: PAGE_SIZE,
    });
  }

  protected prepare(record: GoodsOrderRecord): GoodsOrderRecord {
    return record;
  }

  keyOf(order: GoodsOrderRecord): string {
    return textOf(order.ordersId);
  }

  buttons(order: GoodsOrderRecord): GoodsButton[] {
    return listButtons(order);
  }

  /** A tap on a card: its detail. */
  open(order: GoodsOrderRecord, isTrue: 0 | 1 = 1): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.goodsOrderDetail, { id: textOf(order.ordersId), isTrue }));
  }

  async act(order: GoodsOrderRecord, action: GoodsAction): Promise<void> {
    switch (action) {
      case 'pay':
        return this.open(order, 0);
      case 'detail':
      case 'fee':
        return this.open(order, 1);
      case 'complain':
        return this.ctx.nav.navigateTo(
          routeUrl(routes.complaintForm, {
            byUserId: textOf(order.staffUserId),
            platform: GOODS_ORDER_COMPLAINT,
          }),
        );
      case 'cancel':
        return this.guarded('取消订单吗?', order, (state) => {
          if (state === GOODS_STATE.unpaid || state === GOODS_STATE.awaitingService)
            return GOODS_MOVE_STATUS.cancel;
          return REFUSED_BY_STATE[state] === undefined ? null : { refused: REFUSED_BY_STATE[state] };
        });
      case 'complete':
        return this.guarded('订单完成款项将支付服务方，确认订单完成吗?', order, (state) => {
          if (state === GOODS_STATE.inService) return GOODS_MOVE_STATUS.complete;
          if (state === GOODS_STATE.completed || state === GOODS_STATE.cancelled)
            return { refused: REFUSED_BY_STATE[state] };
          return null;
        });
    }
  }

  /**
   * A move behind a "温馨提示" confirmation that first asks for the order's fresh state: the
   * provider may have moved it since the list was drawn. `decide` gives the state to ask for, a
   * refusal to tell (the list is then reloaded), or null to do nothing.
   */
  private guarded(
    content: string,
    order: GoodsOrderRecord,
    decide: (state: string) => string | { refused: string } | null,
  ): Promise<void> {
    const { ui, api } = this.ctx;
    return this.confirmed(content, async () => {
      const id = textOf(order.ordersId);
      const fresh = await api.get<GoodsOrderRecord | null>('/app/orders/queryOrders', { id });
      if (!isOk(fresh)) return;
      const next = decide(textOf(fresh.data?.state));
      if (next === null) return;
      if (typeof next === 'object') {
        ui.toast(next.refused);
        return this.afterMove();
      }
      const moved: ResponseEnvelope = await api.get('/app/orders/cancelOrder', { id, status: next });
      if (isOk(moved)) await this.afterMove();
      else ui.toast(textOf(moved.msg));
    });
  }
}
