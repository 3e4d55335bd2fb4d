import { ignoreNoReply, isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { splitPictures } from '../../core/lists';
import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import { COMPLAINT_STATE } from './complaint-form';

export const PAGE_SIZE = 5;

/** Where the paging stands, as the footer below the cards tells it. */
export type PageFooter = 'more' | 'loading' | 'failed' | 'end';
export const FOOTER_TEXT: Record<PageFooter, string> = {
  more: '上拉更多',
  loading: '加载...',
  failed: '加载失败，上拉重试',
  end: '没有数据了',
};

export const COMPLAINT_STATUS_TEXT: Record<number, string> = {
  0: '状态：待处理',
  1: '状态：已驳回',
  2: '状态：已封号',
  3: '状态：已删除',
  4: '状态：已处理',
};

/** A complaint as the message service gives it back. */
export interface ComplaintRecord {
  content?: string;
  image?: string;
  byUserName?: string;
  createAt?: string;
  status?: number | string | null;
  auditContent?: string | null;
}

/**
 * The same record with its picture string replaced by a list of addresses.
 */
export interface ComplaintRow extends Omit<ComplaintRecord, 'image'> {
  image: string[];
}

/**
 * Accepts a number or numeric text, so 2 and "2" read alike. Null, undefined and "" are sorted out
 * first because Number() turns null and "" into 0, a real status; NaN and unknown codes give an
 * empty text.
 */
export function complaintStatusText(row: { status?: unknown }): string {
  const code =
    row.status === null || row.status === undefined || row.status === '' ? NaN : Number(row.status);
  return COMPLAINT_STATUS_TEXT[code] ?? '';
}

/** The user's own complaints and what the platform did with each. */
export default class MyComplaintsScreen extends Screen {
  readonly state = observable({
    page: 1,
    /** Of the list as a whole: a later page that fails leaves the rows shown. */
    status: 'loading' as LoadStatus,
    paging: 'more' as PageFooter,
    rows: [] as ComplaintRow[],
  });

  get footer(): string {
    return FOOTER_TEXT[this.state.paging];
  }

  override onLoad(): Promise<void> {
    return this.loadPage();
  }

  override onReachBottom(): Promise<void> {
    // one page at a time; a page that failed is asked for again rather than skipped
    if (this.state.paging === 'loading') return Promise.resolve();
    if (this.state.paging !== 'failed') this.state.page += 1;
    return this.loadPage();
  }

  async loadPage(): Promise<void> {
    const { ui, api } = this.ctx;
    const s = this.state;
    s.paging = 'loading';
    const loading = ui.showLoading('加载...');
    try {
      const reply: ResponseEnvelope<{ list?: ComplaintRecord[] } | null> = await api.getT(
        withQuery('/app/message/selectMessageByUserId', {
          page: s.page,
          limit: PAGE_SIZE,
          state: COMPLAINT_STATE,
        }),
      );
      if (!isOk(reply)) return this.failPage();
      const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      s.rows = [...s.rows, ...rows.map((row) => ({ ...row, image: splitPictures(row.image) }))];
      s.paging = rows.length === PAGE_SIZE ? 'more' : 'end';
      s.status = s.rows.length > 0 ? 'shown' : 'empty';
    } catch (error) {
      this.failPage();
      ignoreNoReply(error);
    } finally {
      loading.hide();
    }
  }

  private failPage(): void {
    this.state.paging = 'failed';
    if (this.state.rows.length === 0) this.state.status = 'failed';
  }

  /**
   * The index is clamped to the pictures there are: with 2 pictures, 5 becomes 1 and -1 becomes 0.
   */
  preview(row: ComplaintRow, index: number): void {
    if (row.image.length === 0) return;
    this.ctx.platform.media.previewImages({
      urls: [...row.image],
      current: Math.min(Math.max(0, index), row.image.length - 1),
    });
  }

  /** The platform's note, shown only when there is one. */
  note(row: ComplaintRow): string {
    return textOf(row.auditContent);
  }
}
