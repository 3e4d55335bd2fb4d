// What the buyer's and the provider's order lists share: tabs of states, ten rows a page, a fresh
// page 1 on every show, pull-down and reaching the bottom.
import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import { textOf } from '../../core/values';
import { prepareRow, type HelpOrderRecord, type OrderRow } from './help-order';

export const PAGE_SIZE = 10;

export interface OrderTab {
  id: number;
  title: string;
  /** The state asked for; "" asks for every state. */
  status: string;
}

export const STATE_TABS: readonly OrderTab[] = [
  { id: 0, title: '全部', status: '' },
  { id: 1, title: '待付款', status: '0' },
  { id: 2, title: '待接单', status: '1' },
  { id: 3, title: '服务中', status: '3' },
  { id: 4, title: '已完成', status: '4' },
  { id: 5, title: '已取消', status: '5' },
];

export abstract class OrderListScreen extends Screen {
  readonly state = observable({
    tabIndex: 0,
    page: 1,
    limit: PAGE_SIZE,
    /** The rows shown. */
    goods: [] as OrderRow[],
    /** A row action is waiting for the server. */
    busy: false,
  });

  /** Only the latest request fills the list: a late page of another tab is dropped. */
  private request = 0;

  abstract readonly tabs: readonly OrderTab[];

  /** The buttons of a row, in the order they stand. */
  abstract buttons(row: OrderRow): { action: string; text: string }[];
  /** A tap on a row's card. */
  abstract open(row: OrderRow): Promise<void>;
  /** A tap on one of the row's buttons. */
  abstract act(row: OrderRow, action: string): Promise<void>;

  /** The page request of a tab. */
  protected abstract fetchPage(
    tab: OrderTab,
    page: number,
  ): Promise<ResponseEnvelope<{ list?: HelpOrderRecord[] } | null>>;

  override onLoad(query: Query): void {
    const index = Number(query.index);
    this.state.tabIndex = Number.isInteger(index) && index >= 0 && index < this.tabs.length ? index : 0;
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
    if (!this.tabs[index]) return Promise.resolve();
    this.state.tabIndex = index;
    return this.reload();
  }

  protected reload(): Promise<void> {
    this.state.goods = [];
    this.state.page = 1;
    return this.load();
  }

  async load(): Promise<void> {
    const { ui, nav } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    const tab = this.tabs[this.state.tabIndex] ?? this.tabs[0];
    const loading = ui.showLoading('加载...');
    let filled = false;
    try {
      const reply = await this.fetchPage(tab, page);
      if (request !== this.request || !isOk(reply)) return;
      const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      this.state.goods = appendPage(this.state.goods, page, rows.map(prepareRow), (row) => textOf(row.id));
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

  /** A row action behind a "温馨提示" confirmation; one at a time. */
  protected async confirmed(content: string, act: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const { confirm } = await this.ctx.ui.modal({ title: '温馨提示', content, showCancel: true });
      if (confirm) await act();
    } finally {
      this.state.busy = false;
    }
  }

  /** After a move the list starts again from page 1. */
  protected afterMove(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }
}
