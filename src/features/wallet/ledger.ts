// What the four money ledgers share: ten rows a page from one server list, page 1 replacing the
// rows and later pages appended. They differ in endpoint, paging keys, success code, where the
// rows sit in the reply and when the list ends; each ledger's module says its own.
import { yuanText } from '../../core/money';
import { ignoreNoReply, type ResponseEnvelope } from '../../core/api';
import { mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import { textOf } from '../../core/values';
import type { LoadingHandle } from '../../platform/platform';
import type { LoadStatus } from '../../core/status';

export const PAGE_SIZE = 10;

/** One page as a ledger reads it from its reply. */
export interface LedgerPage<Row> {
  rows: readonly Row[];
  /** The number of pages, where the reply tells it. */
  pages?: number;
}

export interface LedgerRules {
  /** "加载..." while the first page loads. */
  loadingOnLoad: boolean;
  /** Reaching the bottom asks for the next page only while the last reply had more pages. */
  endByPages: boolean;
  /** A refused reply empties the list. */
  emptyOnRefusal: boolean;
  /** Nothing is asked for without a stored token. */
  needsToken: boolean;
}

/** Rows with a type: 1 is money in, 2 money out. */
export interface MovementRow {
  title?: string;
  content?: string;
  createTime?: string;
  type?: number | string;
  [field: string]: unknown;
}

export function isIncoming(row: { type?: unknown }): boolean {
  return textOf(row.type) === '1';
}

export function isOutgoing(row: { type?: unknown }): boolean {
  return textOf(row.type) === '2';
}

/** "+12.00元" for money in, "-12.00元" for money out, nothing for any other type. */
export function signedAmount(row: { type?: unknown }, amount: unknown, unit: string): string {
  const text = unit === '元' ? yuanText(amount) : textOf(amount);
  if (isIncoming(row)) return `+${text}${unit}`;
  if (isOutgoing(row)) return `-${text}${unit}`;
  return '';
}

export abstract class LedgerScreen<Row extends object> extends Screen {
  readonly state = observable({
    rows: [] as Row[],
    page: 1,
    /** The number of pages, where the replies tell it. */
    pages: 1,
    /** Of the list as a whole: a later page that fails leaves the rows shown. */
    status: 'loading' as LoadStatus,
  });

  abstract readonly rules: LedgerRules;
  /** Shown by the empty placeholder. */
  abstract readonly emptyText: string;

  private loading: LoadingHandle | undefined;
  /** Only the latest request fills the list. */
  private request = 0;

  /** Asks for one page. */
  protected abstract fetchPage(page: number): Promise<ResponseEnvelope<unknown>>;
  /** The page of a successful reply; undefined when the reply is a refusal. */
  protected abstract pageOf(reply: ResponseEnvelope<unknown>): LedgerPage<Row> | undefined;

  override onLoad(): Promise<void> {
    if (this.rules.loadingOnLoad && this.mayLoad()) this.loading = this.ctx.ui.showLoading('加载...');
    return this.load();
  }

  override onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    if (this.rules.endByPages && !(this.state.pages > this.state.page)) return Promise.resolve();
    this.state.page += 1;
    return this.load();
  }

  override onUnload(): void {
    this.loading?.hide();
  }

  async load(): Promise<void> {
    const { nav } = this.ctx;
    if (!this.mayLoad()) {
      nav.stopPullDownRefresh();
      return;
    }
    const ticket = ++this.request;
    const page = this.state.page;
    let answered = false;
    let filled = false;
    try {
      const reply = await this.fetchPage(page);
      answered = true;
      if (ticket !== this.request) return;
      const found = this.pageOf(reply);
      if (found) {
        const rows = mergePage(this.state.rows as Row[], page, found.rows);
        this.state.rows = rows as typeof this.state.rows;
        if (found.pages !== undefined) this.state.pages = found.pages;
        this.state.status = rows.length > 0 ? 'shown' : 'empty';
        filled = true;
      } else if (this.rules.emptyOnRefusal) {
        this.state.rows = [];
      }
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      if (ticket === this.request) {
        // a later page that did not come is asked for again at the next reach of the bottom
        if (!answered && page > 1 && this.state.page === page) this.state.page = page - 1;
        if (!filled && this.state.rows.length === 0) this.state.status = 'failed';
        this.loading?.hide();
        this.loading = undefined;
        nav.stopPullDownRefresh();
      }
    }
  }

  private mayLoad(): boolean {
    return !this.rules.needsToken || this.ctx.session.hasToken();
  }
}

/** The rows of a reply's `data.list`, or none. */
export function listOf<Row>(data: unknown): Row[] {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as Row[]) : [];
}
