import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { textOf } from '../../core/values';
import type { LoadingHandle } from '../../platform/platform';
import { noticeTarget as routedNotice } from '../../wire/notice-codes';

export const PAGE_SIZE = 10;
export const EMPTY_NOTICES = '暂无提醒';
/** The notice list answers with code 200. */
const LIST_OK = 200;

export interface NoticeRecord {
  id?: number | string;
  title?: string;
  content?: string;
  isSee?: number | string;
  createAt?: string;
  [field: string]: unknown;
}

/** Where a tapped notice leads, by its content and title; the first rule that holds wins. */
export function noticeTarget(notice: NoticeRecord): string | undefined {
  const target = routedNotice({ title: textOf(notice.title), content: textOf(notice.content) });
  return target && routes[target];
}

export function isUnread(notice: NoticeRecord): boolean {
  return String(notice.isSee ?? '') === '0';
}

/** The notices the back end sent the user. */
export default class SystemNoticesScreen extends Screen {
  readonly state = observable({
    list: [] as NoticeRecord[],
    page: 1,
    limit: PAGE_SIZE,
    totalPage: 1,
  });

  private loading: LoadingHandle | undefined;
  /** Only the latest request fills the list. */
  private request = 0;

  override onLoad(): Promise<void> {
    if (this.ctx.session.hasToken()) this.showLoading();
    return this.load();
  }

  override onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    if (this.state.totalPage > this.state.page) {
      this.state.page += 1;
      return this.load();
    }
    this.ctx.ui.toast('已经到底了!');
    return Promise.resolve();
  }

  override onUnload(): void {
    this.loading?.hide();
  }

  async load(): Promise<void> {
    const { session, api, nav } = this.ctx;
    if (!session.hasToken()) {
      this.loading?.hide();
      nav.stopPullDownRefresh();
      return;
    }
    const ticket = ++this.request;
    const page = this.state.page;
    try {
      const reply: ResponseEnvelope<{ list?: NoticeRecord[]; totalPage?: number | string }> = await api.getT(
        '/app/message/list',
        { orderByColumn: 'createAt', isAsc: 'desc', page, limit: PAGE_SIZE, userType: 1 },
      );
      if (ticket !== this.request || !isOk(reply, LIST_OK)) return;
      const total = Number(reply.data?.totalPage);
      this.state.totalPage = Number.isFinite(total) && total > 0 ? total : 1;
      this.state.list = mergePage(this.state.list, page, reply.data?.list);
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      if (ticket === this.request) {
        this.loading?.hide();
        nav.stopPullDownRefresh();
      }
    }
  }

  /** "全部阅读". */
  async markAllRead(): Promise<void> {
    const reply = await this.ctx.api.getT('/app/message/selectNewOrdersMessageCount', {});
    if (!isOk(reply)) return;
    this.state.list = [];
    this.state.page = 1;
    await this.load();
    this.ctx.ui.toast('全部已读', { durationMs: 1000 });
  }

  open(notice: NoticeRecord): Promise<void> {
    const target = noticeTarget(notice);
    return target ? this.ctx.nav.navigateTo(target) : Promise.resolve();
  }

  private showLoading(): void {
    this.loading?.hide();
    this.loading = this.ctx.ui.showLoading('加载中...');
  }
}
