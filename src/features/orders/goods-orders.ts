import { ignoreNoReply, isOk, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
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

export const PAGE_SIZE = 10;

export interface GoodsTab {
  id: number;
  title: string;
  /** the filter sent; "" asks for every order, unpaid ones are asked for as "-1" */
  status: string;
}

export const GOODS_TABS: readonly GoodsTab[] = [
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
export default class GoodsOrdersScreen extends Screen {
  readonly state = observable({
    tabs: GOODS_TABS.map((t) => ({ ...t })),
    tabIndex: 0,
    page: 1,
    limit: PAGE_SIZE,
    goods: [] as GoodsOrderRecord[],
    /** a card's action is waiting for the user or the server */
    busy: false,
  });

  /** Only the latest request fills the list: a late page of another tab is dropped. */
  private request = 0;

  override onLoad(query: Query): void {
    const index = Number(query.index);
    if (query.index !== undefined && Number.isInteger(index) && index >= 0 && index < GOODS_TABS.length)
      this.state.tabIndex = index;
  }

  override onShow(): Promise<void> {
    return this.reload();
  }

  override onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    this.state.page += 1;
    return this.load();
  }

  selectTab(index: number): Promise<void> {
    if (!GOODS_TABS[index]) return Promise.resolve();
    this.state.tabIndex = index;
    return this.reload();
  }

  buttons(order: GoodsOrderRecord): GoodsButton[] {
    return listButtons(order);
  }

  private reload(): Promise<void> {
    this.state.goods = [];
    this.state.page = 1;
    return this.load();
  }

  async load(): Promise<void> {
    const { ui, nav, api } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    const tab = GOODS_TABS[this.state.tabIndex] ?? GOODS_TABS[0];
    const loading = ui.showLoading('加载...');
    let filled = false;
    try {
      const reply = await api.get<{ list?: GoodsOrderRecord[] } | null>('/app/orders/selectMyOrder', {
        status: tab.status,
        page,
        limit: this.state.limit,
      });
      if (request !== this.request || !isOk(reply)) return;
      const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      this.state.goods = appendPage(this.state.goods, page, rows, (row) => textOf(row.ordersId));
      filled = true;
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      loading.hide();
      if (request === this.request) {
        // a later page that did not come is asked for again at the next reach of the bottom
        if (!filled && page > 1 && this.state.page === page) this.state.page = page - 1;
        nav.stopPullDownRefresh();
      }
    }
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
  private async guarded(
    content: string,
    order: GoodsOrderRecord,
    decide: (state: string) => string | { refused: string } | null,
  ): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const { confirm } = await ui.modal({ title: '温馨提示', content, showCancel: true });
      if (!confirm) return;
      const id = textOf(order.ordersId);
      const fresh = await api.get<GoodsOrderRecord | null>('/app/orders/queryOrders', { id });
      if (!isOk(fresh)) return;
      const next = decide(textOf(fresh.data?.state));
      if (next === null) return;
      if (typeof next === 'object') {
        ui.toast(next.refused);
        return await this.firstPage();
      }
      const moved: ResponseEnvelope = await api.get('/app/orders/cancelOrder', { id, status: next });
      if (isOk(moved)) await this.firstPage();
      else ui.toast(textOf(moved.msg));
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      this.state.busy = false;
    }
  }

  private firstPage(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }
}
