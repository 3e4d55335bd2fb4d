import { VoiceSamplePlayer } from '../../components/voice-player';
import { mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { settlePage } from '../../core/list-gate';
import type { LoadStatus } from '../../core/status';
import { showsMainContent } from '../../core/session';
import {
  END_OF_LIST,
  fetchListPage,
  hasShownSample,
  PAGE_SIZE,
  postDetailUrl,
  postRow,
  textOf,
  type PostRecord,
  type PostRow,
} from './post';

export const FEED_PATH = '/app/community/list';

const keyOf = (row: PostRow) => textOf(row.communityId);

/**
 * The community tab: everyone's posts, newest first, ten a page, with the authors' voice samples
 * and the way into publishing a post.
 */
export default class CommunityFeedScreen extends Screen {
  readonly state = observable({
    page: 1,
    limit: PAGE_SIZE,
    posts: [] as PostRow[],
    count: 0,
    musicIndex: '' as number | '',
    contentGate: '是',
    status: 'loading' as LoadStatus,
    /** A page request is on its way. */
    fetching: false,
  });

  private voice: VoiceSamplePlayer<CommunityFeedScreen['state']> | undefined;
  /** Only the newest request may change the list. */
  private request = 0;

  get mainContent(): boolean {
    return showsMainContent(this.state.contentGate);
  }

  override onLoad(): void {
    this.voice = new VoiceSamplePlayer(this.ctx.platform.audio, this.state, (s) => s.posts);
  }

  /**
   * Every show brings the list up to date. Scrolled further than page 1, the pages shown are asked
   * for again and replace the list once all have come, so the place in the list is kept, posts
   * published or removed meanwhile show as they are, and no post shows twice.
   */
  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.contentGate = session.contentGate();
    if (session.getText('huancun') !== '') this.state.page = 1;
    const upTo = this.state.page;
    await this.load(Array.from({ length: upTo }, (_, i) => i + 1));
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
    await this.load([1]);
  }

  override async onReachBottom(): Promise<void> {
    if (this.state.fetching) return;
    const { count, page, posts } = this.state;
    // a post that moved between two pages shows once, so the rows may stay short of the total
    if (posts.length >= count || page * PAGE_SIZE >= count) {
      this.ctx.ui.toast(END_OF_LIST);
      return;
    }
    this.state.page = page + 1;
    await this.load([page + 1]);
  }

  /** Loads the given pages together; page 1 among them starts the list afresh. */
  async load(pages: number[]): Promise<void> {
    const { session, nav } = this.ctx;
    const request = ++this.request;
    this.state.fetching = true;
    let filled = false;
    try {
      const results = await Promise.all(
        pages.map((page) =>
          fetchListPage<PostRecord>(this.ctx.api, FEED_PATH, {
            pageNum: page,
            pageSize: PAGE_SIZE,
            orderByColumn: 'createTime',
            isAsc: 'desc',
          }),
        ),
      );
      if (request !== this.request) return;
      let rows = this.state.posts;
      let count = this.state.count;
      // the author alone is sent own posts under review, and told so on their rows
      const viewer = session.getText('userId');
      for (const [i, result] of results.entries()) {
        // one page refused: the list stays as it was
        if (!result.ok) return;
        const shown = result.rows.map((post) => postRow(post, viewer));
        rows = mergePage(rows, pages[i], shown, keyOf);
        count = result.totalCount;
      }
      // rows start again from page 1: a sample still playing belongs to a row that is gone
      if (pages[0] === 1) this.voice?.stop();
      this.state.posts = rows;
      this.state.count = count;
      session.remove('huancun');
      filled = true;
    } finally {
      if (request === this.request) {
        // pages asked for again together keep the place; a single further page may step back
        settlePage(this.state, pages.length === 1 ? pages[0] : 1, filled, this.state.posts.length);
        nav.stopPullDownRefresh();
      }
    }
  }

  /** The voice button of row `index`; the tap does not open the post. */
  playVoice(index: number): void {
    const row = this.state.posts[index];
    if (!row || !hasShownSample(row.user)) return;
    this.voice?.toggle(index, textOf(row.user?.audio));
  }

  openPost(row: PostRecord): Promise<void> {
    if (textOf(row.communityId) === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(postDetailUrl(row));
  }

  /** The floating "动态" button: the editor for a user, the login screen for a guest. */
  publish(): Promise<void> {
    return this.ctx.nav.navigateTo(this.ctx.session.hasToken() ? routes.publishPost : routes.login);
  }
}
