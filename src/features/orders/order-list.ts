// What every order list shares (the buyer's and the provider's help orders, the goods orders):
// tabs of states, ten rows a page, a fresh page 1 on every show and tab, pull-down and reaching
// the bottom, and row moves behind a confirmation, one at a time.
import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { NoticeFollow, noticeOrder, type NoticeOrderRef, type PushedNotice } from '../../core/live';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import type { Received } from '../../wire/envelope';

export const PAGE_SIZE = 10;

export interface OrderTab {
  id: number;
  title: string;
  /** The state filter sent; "" asks for every state. */
  status: string;
}

export interface RowButton<Action extends string> {
  action: Action;
  text: string;
}

/** How a list's cards look beside what each draws of its row. */
export interface CardLook<Row> {
  /** what the browser tests find a card and its buttons by */
  cardTestid: string;
  buttonTestid: string;
  /** the actions whose buttons stand out */
  primary: readonly string[];
  /** height of a card before it is measured, without its buttons */
  height: (row: Row) => number;
}

/** A page of a list as the server sends it. */
export type ListReply<Raw> = ResponseEnvelope<{ list?: Raw[] } | null>;

export interface OrderListState<Row> {
  tabIndex: number;
  page: number;
  /** Of the list as a whole: a later page that fails leaves the rows shown. */
  status: LoadStatus;
  rows: Row[];
  /** A row's move is waiting for the user or the server. */
  busy: boolean;
}

export abstract class OrderListScreen<Row, Action extends string, Raw = Row> extends Screen {
  readonly state: OrderListState<Row> = observable({
    tabIndex: 0,
    page: 1,
    status: 'loading',
    rows: [],
    busy: false,
  } as OrderListState<Row>) as OrderListState<Row>;

  /** Only the latest request fills the list: a late page of another tab is dropped. */
  private request = 0;
  private readonly follow = this.stopOnUnload(
    new NoticeFollow(this.ctx.platform.events, (notice) => this.noticeArrived(notice)),
  );

  abstract readonly tabs: readonly OrderTab[];
  /** The notices the list follows while shown: of its kind of order, to the user's side of it. */
  abstract readonly follows: Omit<NoticeOrderRef, 'id'>;

  /** The buttons of a row, in the order they stand. */
  abstract buttons(row: Row): RowButton<Action>[];
  /** A tap on a row's card. */
  abstract open(row: Row): Promise<void>;
  /** A tap on one of the row's buttons. */
  abstract act(row: Row, action: Action): Promise<void>;
  /** What tells two rows apart across pages. */
  abstract keyOf(row: Row): string;

  /** The page request of a tab. */
  protected abstract fetchPage(tab: OrderTab, page: number): Promise<ListReply<Raw>>;
  /** A row as the list shows it. */
  protected abstract prepare(raw: Received<Raw>): Row;

  override onLoad(query: Query): void {
    const index = Number(query.index);
    this.state.tabIndex = Number.isInteger(index) && index >= 0 && index < this.tabs.length ? index : 0;
  }

  override onShow(): Promise<void> {
    this.follow.start();
    return this.reload();
  }

  override onHide(): void {
    this.follow.stop();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.afterMove();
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

  private reload(): Promise<void> {
    this.state.rows = [];
    this.state.status = 'loading';
    this.state.page = 1;
    return this.load();
  }

  /** `quiet` reloads without the indicator: the user did not ask for it. */
  async load(quiet = false): Promise<void> {
    const { ui, nav } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    const tab = this.tabs[this.state.tabIndex] ?? this.tabs[0];
    const loading = quiet ? undefined : ui.showLoading('加载...');
    let filled = false;
    try {
      const reply = await this.fetchPage(tab, page);
      if (request !== this.request || !isOk(reply)) return;
      const raws = Array.isArray(reply.data?.list) ? reply.data.list : [];
      const rows = appendPage(
        this.state.rows,
        page,
        raws.map((raw) => this.prepare(raw)),
        (row) => this.keyOf(row),
      );
      this.state.rows = rows;
      this.state.status = rows.length > 0 ? 'shown' : 'empty';
      filled = true;
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      loading?.hide();
      if (request === this.request) {
        // a later page that did not come is asked for again at the next reach of the bottom
        if (!filled && page > 1 && this.state.page === page) this.state.page = page - 1;
        if (!filled && this.state.rows.length === 0) this.state.status = 'failed';
        nav.stopPullDownRefresh();
      }
    }
  }

  /** A row's move behind a "温馨提示" confirmation; one at a time, and a missing reply ends it quietly. */
  protected async confirmed(content: string, act: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const { confirm } = await this.ctx.ui.modal({ title: '温馨提示', content, showCancel: true });
      if (confirm) await act();
    } catch (error) {
      // the network toast has told the user; the row stays as it was
      ignoreNoReply(error);
    } finally {
      this.state.busy = false;
    }
  }

  /** After a move, and on pull-down, the list starts again from page 1. */
  protected afterMove(quiet = false): Promise<void> {
    this.state.page = 1;
    return this.load(quiet);
  }

  /** A notice about an order of the list's kind and side: the state shown may have moved on. */
  private noticeArrived(notice: PushedNotice): void {
    const order = noticeOrder(notice);
    if (order?.kind !== this.follows.kind || order.side !== this.follows.side) return;
    this.afterMove(true).catch(ignoreNoReply);
  }
}
