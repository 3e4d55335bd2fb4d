import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { NoticeFollow } from '../../core/live';
import { mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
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

/** A notice as the list shows it. */
export interface Notice {
  /** Empty when the server sent none. */
  id: string;
  title: string;
  content: string;
  time: string;
  unread: boolean;
  /** The route a tap opens, if any. */
  target: string | undefined;
}

/** The one place a notice record becomes a row. */
export function toNotice(record: NoticeRecord): Notice {
  return {
    id: textOf(record.id),
    title: textOf(record.title),
    content: textOf(record.content),
    time: textOf(record.createAt),
    unread: String(record.isSee ?? '') === '0',
    target: noticeTarget(record),
  };
}

/** The notices the back end sent the user. */
export default class SystemNoticesScreen extends Screen {
  readonly state = observable({
    status: 'loading' as LoadStatus,
    notices: [] as Notice[],
    page: 1,
    totalPages: 1,
  });

  private loading: LoadingHandle | undefined;
  /** Only the latest request fills the list. */
  private request = 0;
  /** A notice pushed while the list is in sight brings it in at the top. */
  private readonly follow = this.stopOnUnload(
    new NoticeFollow(this.ctx.platform.events, () => void this.loadFirstPage()),
  );

  override onLoad(): Promise<void> {
    if (this.ctx.session.hasToken()) this.showLoading();
    return this.load();
  }

  override onShow(): void {
    this.follow.start();
  }

  override onHide(): void {
    this.follow.stop();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.loadFirstPage();
  }

  override onReachBottom(): Promise<void> {
    if (this.state.totalPages > this.state.page) {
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
      this.state.status = 'empty';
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
      this.state.totalPages = Number.isFinite(total) && total > 0 ? total : 1;
      const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
      const fresh = list.filter((r) => r && typeof r === 'object').map(toNotice);
      this.state.notices = mergePage(this.state.notices, page, fresh);
      this.state.status = this.state.notices.length > 0 ? 'shown' : 'empty';
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      if (ticket === this.request) {
        // a first page refused or unanswered
        if (this.state.status === 'loading') this.state.status = 'failed';
        this.loading?.hide();
        nav.stopPullDownRefresh();
      }
    }
  }

  /** Page 1 again, in place of the rows shown, without the indicator. */
  loadFirstPage(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }

  /** "全部阅读". */
  async markAllRead(): Promise<void> {
    const reply = await this.ctx.api.getT('/app/message/selectNewOrdersMessageCount', {});
    if (!isOk(reply)) return;
    this.state.notices = [];
    this.state.status = 'loading';
    this.state.page = 1;
    await this.load();
    this.ctx.ui.toast('全部已读', { durationMs: 1000 });
  }

  open(notice: Notice): Promise<void> {
    return notice.target ? this.ctx.nav.navigateTo(notice.target) : Promise.resolve();
  }

  private showLoading(): void {
    this.loading?.hide();
    this.loading = this.ctx.ui.showLoading('加载中...');
  }
}
