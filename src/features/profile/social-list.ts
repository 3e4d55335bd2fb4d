// The fans and follows screens: twin lists of users, ten a page, each row with the follow
// button the server's relation calls for.
import { ignoreNoReply, isOk, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { toggleFollow } from '../../core/follows';
import { mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { avatarOf } from '../../core/user';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';

export const PAGE_SIZE = 10;
/** The wait after a follow toggle before the list is asked for again. */
export const RELOAD_DELAY_MS = 500;
export const FOLLOW_LABELS: Readonly<Record<string, string>> = { '1': '互相关注', '2': '已关注' };

/** One listed user as the server sends it; every field may be absent. */
export interface SocialRecord {
  userId?: number | string;
  avatar?: string;
  userName?: string;
  updateTime?: string;
  /** 1 both follow each other, 2 followed; anything else shows no button */
  status?: number | string;
  [field: string]: unknown;
}

interface SocialPage {
  list?: SocialRecord[];
  [field: string]: unknown;
}

/** A row as the list shows it. */
export interface SocialRow {
  userId: string;
  avatar: string;
  name: string;
  /** When the relation last changed, as the server wrote it. */
  since: string;
  /** The row's follow button, or null when it has none. */
  followLabel: string | null;
}

/** The one place a listed user becomes a row. */
export function toSocialRow(record: SocialRecord): SocialRow {
  return {
    userId: textOf(record.userId),
    avatar: avatarOf({ avatar: typeof record.avatar === 'string' ? record.avatar : '' }),
    name: textOf(record.userName),
    since: textOf(record.updateTime),
    followLabel: FOLLOW_LABELS[textOf(record.status)] ?? null,
  };
}

/**
 * A list screen whose rows are users. Every show and every toggle asks again for all the pages
 * the user has scrolled through and replaces the list once they are in, so a reload neither
 * repeats rows nor drops them; reaching the bottom goes on after the last complete page.
 */
export abstract class SocialListScreen extends Screen {
  readonly state = observable({
    status: 'loading' as LoadStatus,
    rows: [] as SocialRow[],
    page: 1,
    /** Ids of the rows whose toggle is out. */
    toggling: [] as string[],
  });

  /** Pages known to hold ten rows; the next reach of the bottom asks for the one after. */
  private full = 0;
  /** Only the newest load may change the list. */
  private request = 0;
  private fetching = false;

  /** One page of this screen's list. */
  protected abstract fetchPage(page: number): Promise<ResponseEnvelope<SocialPage>>;

  override async onShow(): Promise<void> {
    await this.reloadShown();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    this.full = 0;
    await this.reloadShown();
  }

  override async onReachBottom(): Promise<void> {
    if (this.fetching) return;
    const page = this.full + 1;
    this.state.page = page;
    await this.load(page, () => this.fetchRows(page).then((rows) => rows && { rows, pages: [rows] }));
  }

  /** Pages 1 up to where the user had scrolled, in order, replacing the list when all are in. */
  async reloadShown(): Promise<void> {
    const upTo = Math.max(1, this.full + 1);
    await this.load(1, async () => {
      const pages: SocialRow[][] = [];
      for (let page = 1; page <= upTo; page++) {
        const rows = await this.fetchRows(page);
        if (rows === null) return null;
        pages.push(rows);
        if (rows.length < PAGE_SIZE) break;
      }
      return { rows: pages.flat(), pages };
    });
  }

  /** A tap on a row: that user's home page. */
  open(row: SocialRow): Promise<void> {
    const id = row.userId;
    if (id === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: id }));
  }

  /** The row's button: the server switches the relation; the label comes from the list read back. */
  async toggle(row: SocialRow): Promise<void> {
    const { api, ui, platform } = this.ctx;
    const id = row.userId;
    if (id === '' || this.state.toggling.includes(id)) return;
    this.state.toggling.push(id);
    let reply: ResponseEnvelope;
    try {
      reply = await toggleFollow(api, id);
    } catch (error) {
      if (error instanceof NoReplyError) return;
      throw error;
    } finally {
      this.state.toggling = this.state.toggling.filter((t) => t !== id);
    }
    if (!isOk(reply)) return;
    ui.toast(textOf(reply.msg) || '操作成功');
    platform.clock.setTimeout(() => void this.reloadShown().catch(ignoreNoReply), RELOAD_DELAY_MS);
  }

  private async load(
    first: number,
    fetch: () => Promise<{ rows: SocialRow[]; pages: SocialRow[][] } | null>,
  ): Promise<void> {
    const { ui, nav } = this.ctx;
    const request = ++this.request;
    const loading = ui.showLoading('加载中...');
    this.fetching = true;
    try {
      const got = await fetch();
      if (request !== this.request || got === null) return;
      this.state.rows = mergePage(this.state.rows, first, got.rows, (row) => row.userId);
      this.state.status = this.state.rows.length > 0 ? 'shown' : 'empty';
      let full = first - 1;
      for (const rows of got.pages) {
        if (rows.length < PAGE_SIZE) break;
        full += 1;
      }
      // a short page is asked for again next time: rows may still be added to it
      this.full = full;
      this.state.page = Math.max(1, first + got.pages.length - 1);
    } finally {
      loading.hide();
      nav.stopPullDownRefresh();
      if (request === this.request) {
        this.fetching = false;
        // a first load refused or unanswered
        if (this.state.status === 'loading') this.state.status = 'failed';
      }
    }
  }

  /** The rows of one page, or null when the server refused it. */
  private async fetchRows(page: number): Promise<SocialRow[] | null> {
    const reply = await this.fetchPage(page);
    if (!isOk(reply)) return null;
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    return list
      .filter((row): row is SocialRecord => typeof row === 'object' && row !== null && !Array.isArray(row))
      .map(toSocialRow);
  }
}
