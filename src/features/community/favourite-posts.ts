import type { PostFavouriteRecord } from '../../wire/community';
import type { Received } from '../../wire/envelope';
import { VoiceSamplePlayer } from '../../components/voice-player';
import { loadAfterLoginAndCategories, loadNextPage, settlePage } from '../../core/list-gate';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { showsMainContent } from '../../core/session';
import {
  END_OF_LIST,
  fetchListPage,
  hasAnySample,
  isRecord,
  PAGE_SIZE,
  postDetailUrl,
  showPost,
  textOf,
  type PostRecord,
  type ShownPost,
} from './post';

export const FAVOURITES_PATH = '/app/communityCollect/list';

/** One favourite of the user; `community` is null when its post is gone. */
export type FavouritePostRow = Omit<Received<PostFavouriteRecord>, 'community'> & {
  community?: PostRecord | null;
};

/** A favourite as the list shows it, with its post ready for a row. */
export type ShownFavouritePost = FavouritePostRow & { community: ShownPost; playMsgid: boolean };

/** The posts the user has favourited, ten a page, newest favourite first. */
export default class FavouritePostsScreen extends Screen {
  readonly state = observable({
    page: 1,
    limit: PAGE_SIZE,
    favourites: [] as ShownFavouritePost[],
    count: 0,
    /** Rows the server has sent for the pages shown, those without a post included. */
    received: 0,
    musicIndex: '' as number | '',
    contentGate: '是',
    status: 'loading' as LoadStatus,
    fetching: false,
  });

  private voice: VoiceSamplePlayer<FavouritePostsScreen['state']> | undefined;
  /** Only the newest request may fill the list. */
  private request = 0;

  get mainContent(): boolean {
    return showsMainContent(this.state.contentGate);
  }

  override async onLoad(): Promise<void> {
    this.voice = new VoiceSamplePlayer(this.ctx.platform.audio, this.state, (s) => s.favourites);
    // a pending hand-off is loaded by the show step, so the list is loaded once
    if (this.ctx.session.getText('huancun') !== '') return;
    await this.loadChain();
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.contentGate = session.contentGate();
    // otherwise the list stays as it was: a post unfavourited meanwhile is listed until a pull-down
    if (session.getText('huancun') !== '') {
      this.state.page = 1;
      await this.loadChain();
    }
  }

  override onHide(): void {
    this.voice?.stop();
  }

  override onBackPress(): boolean | void {
    this.voice?.stop();
  }

  override onUnload(): void {
    this.voice?.dispose();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    await this.loadPage();
  }

  override onReachBottom(): Promise<void> {
    return loadNextPage(this.ctx.ui, this.state, END_OF_LIST, () => this.loadPage());
  }

  /** The stored login is checked first, then the category tree; only then the list. */
  loadChain(): Promise<void> {
    return loadAfterLoginAndCategories(this.ctx, this.state, () => this.loadPage());
  }

  async loadPage(): Promise<void> {
    const { session, nav } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    this.state.fetching = true;
    let filled = false;
    try {
      const result = await fetchListPage<FavouritePostRow>(this.ctx.api, FAVOURITES_PATH, {
        pageNum: page,
        pageSize: PAGE_SIZE,
        isAsc: 'desc',
      });
      if (request !== this.request || !result.ok) return;
      // a favourite whose post is gone has none: it is counted, not shown
      const shown = result.rows
        .filter((row) => isRecord<PostRecord>(row.community))
        .map((row): ShownFavouritePost => ({
          ...row,
          community: showPost(row.community as PostRecord),
          playMsgid: false,
        }));
      if (page <= 1) this.voice?.stop();
      this.state.favourites = appendPage(this.state.favourites, page, shown, (row) =>
        textOf(row.community.communityId),
      );
      this.state.received = (page <= 1 ? 0 : this.state.received) + result.received;
      this.state.count = result.totalCount;
      session.remove('huancun');
      filled = true;
    } finally {
      if (request === this.request) {
        settlePage(this.state, page, filled, this.state.favourites.length);
        nav.stopPullDownRefresh();
      }
    }
  }

  /** The author's sample of row `index`; here any sample is offered. */
  playVoice(index: number): void {
    const row = this.state.favourites[index];
    const user = row?.community.user;
    if (!row || !hasAnySample(user)) return;
    this.voice?.toggle(index, textOf(user?.audio));
  }

  openPost(row: ShownFavouritePost): Promise<void> {
    if (textOf(row.community.communityId) === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(postDetailUrl(row.community));
  }
}
