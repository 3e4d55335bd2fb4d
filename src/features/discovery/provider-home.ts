import { VoiceSamplePlayer } from '../../components/voice-player';
import { isOk, NETWORK_ERROR_TOAST, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { toggleFollow } from '../../core/follows';
import { EMPTY_TEXT, mergePage, splitPictures } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import { postTimeLabel } from '../../core/time-labels';
import { isVerified } from '../../core/user';
import {
  fetchPublicListings,
  hasVoiceSample,
  LIST_SUCCESS,
  listingDetailUrl,
  ownerCardStatus,
  textOf,
  withLabelImages,
  type ListingPage,
  type ListingRecord,
  type ListingsResult,
} from './listing';

export const PAGE_SIZE = 10;
export const FOLLOW = '关 注';
export const FOLLOWING = '已关注';
export const REPORT_CHOICES = ['拉黑此用户', '举报此评论', '不看作者'] as const;
/** The decorative frame of the header, unless the deployment names another (`providerHomeFrame`). */
export const DEFAULT_FRAME = '/static/provider-frame.svg';
const TOAST = { durationMs: 1000 } as const;

/** What anyone may see of the page's owner. Every field may be absent. */
export interface ProviderProfile {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  age?: number | string | null;
  /** 0 not given, 1 male, 2 female */
  sex?: number | string | null;
  /** "1" (or 1) when identity-verified */
  isCard?: number | string;
  audio?: string;
  isAudio?: number | string;
  [field: string]: unknown;
}

/** A community post as the lists give it. */
export interface PostRecord {
  communityId?: number | string;
  userId?: number | string;
  content?: string;
  images?: string;
  createTime?: string;
  [field: string]: unknown;
}

export type ProviderListing = ListingRecord & { labelImages: string[] };
/** A post as the page shows it: pictures split, and its time as the short label. */
export type ShownPost = PostRecord & { labelImages: string[]; createTime: string };

interface PostPage {
  list?: PostRecord[];
  [field: string]: unknown;
}

type FeedName = 'listings' | 'posts';

/** Where one list of the page stands in its paging. */
interface Feed {
  /** Pages known to be complete (ten rows each); the next reach of the bottom asks for the one after. */
  full: number;
  started: boolean;
  /** Only the newest request may change the list. */
  request: number;
  fetching: boolean;
}

const freshFeed = (): Feed => ({ full: 0, started: false, request: 0, fetching: false });

/**
 * A user's public page: profile, voice sample, follow button and report menu for visitors; the
 * owner sees edit, verification and "发布", and every listing of theirs with its state chips.
 * Two tabs: listings ("宝贝") and posts ("动态").
 */
export default class ProviderHomeScreen extends Screen {
  readonly state = observable({
    sfUserId: '',
    myId: '',
    token: '',
    selectUserCon: {} as ProviderProfile,
    guanzhu: false,
    qiehTebIndex: 0,
    page: 1,
    limit: PAGE_SIZE,
    sflist: [] as ProviderListing[],
    sfDlist: [] as ShownPost[],
    playMsgid: false,
    /** The voice player's record of the sample started last (this page has only one). */
    musicIndex: '' as number | '',
    loading: true,
    /** Why the page cannot be shown; the placeholder says it in place of the skeleton. */
    emptyText: '',
    /** A follow call is out. */
    following: false,
  });

  private readonly feeds: Record<FeedName, Feed> = { listings: freshFeed(), posts: freshFeed() };
  /** Whether the lists were made for the owner's view; they start again if that changes. */
  private ownerView: boolean | undefined;
  private readonly voice = new VoiceSamplePlayer(this.ctx.platform.audio, this.state, (s) => [s], {
    loop: true,
  });

  get isOwn(): boolean {
    const owner = textOf(this.state.selectUserCon.userId);
    return owner !== '' && owner === this.state.myId;
  }

  get followLabel(): string {
    return this.state.guanzhu ? FOLLOWING : FOLLOW;
  }

  get verificationChip(): string {
    return isVerified({ isCard: this.state.selectUserCon.isCard }) ? '已实名' : '未实名';
  }

  /** The age chip, when the profile gives both an age and a sex. */
  get ageChip(): { sex: 'female' | 'male'; age: string } | null {
    const profile = this.state.selectUserCon;
    const age = textOf(profile.age).trim();
    const sex = Number(profile.sex ?? 0) || 0;
    if (age === '' || sex === 0) return null;
    return { sex: sex === 2 ? 'female' : 'male', age };
  }

  get voiceShown(): boolean {
    return hasVoiceSample(this.state.selectUserCon);
  }

  get frame(): string {
    const configured = this.ctx.api.config('providerHomeFrame');
    return typeof configured === 'string' ? configured : DEFAULT_FRAME;
  }

  /** The owner's chips of a card; none for visitors. */
  chipsOf(listing: ListingRecord): string[] {
    if (!this.isOwn) return [];
    const { sale, audit } = ownerCardStatus(listing);
    return [sale, audit];
  }

  override onLoad(query: Query): void {
    this.state.sfUserId = query.sfUserId ?? '';
    if (query.invitation) this.ctx.session.setData('inviterCode', query.invitation);
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.token = session.getText('token');
    this.state.myId = session.getText('userId');
    await this.getDet();
  }

  override onHide(): void {
    this.voice.stop();
  }

  override onUnload(): void {
    this.voice.dispose();
  }

  override async onReachBottom(): Promise<void> {
    if (!this.profileShown) return;
    this.state.page += 1;
    // each list goes on from where it stands; one already on its way is not asked twice
    await Promise.all(
      (['listings', 'posts'] as const)
        .filter((name) => !this.feeds[name].fetching)
        .map((name) => this.loadPage(name, this.feeds[name].full + 1)),
    );
  }

  private get profileShown(): boolean {
    return !this.state.loading && this.state.emptyText === '';
  }

  /** The profile, then the lists and, for visitors, the follow state. */
  async getDet(): Promise<void> {
    const { api, ui } = this.ctx;
    const loading = ui.showLoading('加载中...');
    let reply: ResponseEnvelope<ProviderProfile>;
    try {
      reply = await api.get<ProviderProfile>('/app/user/selectUserByIds', { userId: this.state.sfUserId });
    } catch (error) {
      loading.hide();
      // a page never shown must not keep its skeleton; the client has told the user
      if (error instanceof NoReplyError && !this.profileShown) this.showEmpty(NETWORK_ERROR_TOAST);
      throw error;
    }
    const profile = reply.data;
    if (!isOk(reply) || !profile || typeof profile !== 'object' || Array.isArray(profile)) {
      loading.hide();
      const reason = (!isOk(reply) && textOf(reply.msg)) || EMPTY_TEXT;
      if (this.profileShown) ui.toast(reason);
      else this.showEmpty(reason);
      return;
    }
    this.state.selectUserCon = profile;
    const own = this.isOwn;
    if (this.ownerView !== own) {
      // another view of the lists: start them again
      this.ownerView = own;
      this.restartFeeds();
    }
    const work: Promise<void>[] = [this.refreshTab()];
    if (!own) work.push(this.loadFollowState());
    try {
      await Promise.all(work);
    } finally {
      loading.hide();
      this.state.emptyText = '';
      this.state.loading = false;
    }
  }

  private showEmpty(reason: string): void {
    this.state.emptyText = reason;
    this.state.loading = false;
  }

  private restartFeeds(): void {
    for (const name of ['listings', 'posts'] as const) {
      const feed = this.feeds[name];
      // a reply still on its way belongs to the other view
      feed.request += 1;
      feed.full = 0;
      feed.started = false;
      feed.fetching = false;
    }
    this.state.sflist = [];
    this.state.sfDlist = [];
    this.state.page = 1;
  }

  /**
   * The chosen tab's list, and the other one when it was shown before. A list not yet shown
   * starts at page 1; one the user had scrolled is asked for again page by page up to where it
   * stood, and replaced once all those pages are in, so the view neither repeats nor loses rows.
   */
  private async refreshTab(): Promise<void> {
    const chosen: FeedName = this.state.qiehTebIndex === 1 ? 'posts' : 'listings';
    const names = (['listings', 'posts'] as const).filter(
      (name) => name === chosen || this.feeds[name].started,
    );
    await Promise.all(
      names.map((name) => (this.feeds[name].started ? this.reloadShown(name) : this.loadPage(name, 1))),
    );
  }

  /** A tap on "宝贝" (0) or "动态" (1): page 1 of that tab's list. */
  async chooseTab(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return;
    this.state.qiehTebIndex = index;
    this.state.page = 1;
    if (!this.profileShown) return;
    await this.loadPage(index === 1 ? 'posts' : 'listings', 1);
  }

  /** One page of a list: page 1 replaces it, later pages are appended without repeating a row. */
  async loadPage(name: FeedName, page: number): Promise<void> {
    const feed = this.feeds[name];
    const request = ++feed.request;
    feed.started = true;
    feed.fetching = true;
    try {
      const rows = await this.fetchPage(name, page);
      if (request !== feed.request || rows === null) return;
      this.place(name, page, rows);
    } finally {
      if (request === feed.request) feed.fetching = false;
    }
  }

  private async reloadShown(name: FeedName): Promise<void> {
    const feed = this.feeds[name];
    const request = ++feed.request;
    const upTo = feed.full + 1;
    feed.fetching = true;
    try {
      let listings: ProviderListing[] = [];
      let posts: ShownPost[] = [];
      let full = 0;
      for (let page = 1; page <= upTo; page++) {
        const rows = await this.fetchPage(name, page);
        // a page that did not come: the list stays as it was
        if (request !== feed.request || rows === null) return;
        if (name === 'listings') listings = mergeListings(listings, page, rows as ProviderListing[]);
        else posts = mergePosts(posts, page, rows as ShownPost[]);
        if (rows.length < PAGE_SIZE) break;
        full = page;
      }
      if (name === 'listings') this.state.sflist = listings;
      else this.state.sfDlist = posts;
      feed.full = full;
    } finally {
      if (request === feed.request) feed.fetching = false;
    }
  }

  private place(name: FeedName, page: number, rows: ProviderListing[] | ShownPost[]): void {
    const feed = this.feeds[name];
    if (name === 'listings')
      this.state.sflist = mergeListings(this.state.sflist, page, rows as ProviderListing[]);
    else this.state.sfDlist = mergePosts(this.state.sfDlist, page, rows as ShownPost[]);
    // a short page is asked for again next time, as rows may still be added to it
    feed.full = rows.length >= PAGE_SIZE ? page : page - 1;
  }

  /** The rows of one page, ready to show, or null when the server refused them. */
  private async fetchPage(name: FeedName, page: number): Promise<ProviderListing[] | ShownPost[] | null> {
    const { api } = this.ctx;
    const paging = { pageNum: page, pageSize: PAGE_SIZE };
    const own = this.isOwn;
    const userId = this.state.sfUserId;
    if (name === 'listings') {
      let result: ListingsResult;
      if (own) {
        const reply: ResponseEnvelope<ListingPage> = await api.get<ListingPage>('/app/goods/list', {
          userId,
          ...paging,
          orderByColumn: 'beCollectedNum',
          isAsc: 'desc',
        });
        result = isOk(reply, LIST_SUCCESS)
          ? { ok: true, rows: Array.isArray(reply.data?.list) ? reply.data.list : [], totalCount: 0 }
          : { ok: false, msg: '' };
      } else {
        result = await fetchPublicListings(api, { userId, ...paging });
      }
      return result.ok ? result.rows.filter(isRecord).map((row) => withLabelImages(row)) : null;
    }
    const reply: ResponseEnvelope<PostPage> = own
      ? await api.get<PostPage>('/app/community/myList', { ...paging, isAsc: 'desc' })
      : await api.get<PostPage>('/app/community/list', { userId, ...paging, isAsc: 'desc' });
    if (!isOk(reply, LIST_SUCCESS)) return null;
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    return list.filter(isRecord).map((post): ShownPost => ({
      ...post,
      labelImages: splitPictures(post.images),
      createTime: postTimeLabel(post.createTime),
    }));
  }

  async loadFollowState(): Promise<void> {
    const { myId } = this.state;
    const followUserId = textOf(this.state.selectUserCon.userId);
    // a guest follows nobody
    if (myId === '' || followUserId === '') {
      this.state.guanzhu = false;
      return;
    }
    const reply: ResponseEnvelope<unknown> = await this.ctx.api.get('/app/userFollow/selectFollowUser', {
      userId: myId,
      followUserId,
    });
    if (isOk(reply)) this.state.guanzhu = isTrue(reply.data);
  }

  /** "关 注" or "已关注": the server switches the relation; the label comes from the state read back. */
  async toggleFollow(): Promise<void> {
    const { api, ui, session, nav } = this.ctx;
    if (this.isOwn || !this.profileShown) return;
    if (!session.hasToken() || this.state.myId === '') return nav.navigateTo(routes.login);
    if (this.state.following) return;
    this.state.following = true;
    try {
      const reply = await toggleFollow(api, this.state.selectUserCon.userId, { userId: this.state.myId });
      if (!isOk(reply)) return;
      ui.toast('操作成功');
      await this.loadFollowState();
    } finally {
      this.state.following = false;
    }
  }

  /** The report menu; whatever the entry, the report goes out and the user is thanked. */
  async report(): Promise<void> {
    const { ui, api, session } = this.ctx;
    const picked = await ui.picker({ columns: [{ values: [...REPORT_CHOICES] }], selected: [0] });
    if (picked === null) return;
    // thanked once the server has it: a report lost on the way is not called submitted
    await api.get('/app/userCertification/selectCertificationById', {
      id: this.state.sfUserId,
      latitude: session.getText('latitude'),
      longitude: session.getText('longitude'),
    });
    ui.toast('提交成功', TOAST);
  }

  toggleVoice(): void {
    const audio = textOf(this.state.selectUserCon.audio);
    if (!this.voiceShown) return;
    this.voice.toggle(0, audio);
  }

  openListing(listing: ListingRecord): Promise<void> {
    return this.ctx.nav.navigateTo(listingDetailUrl(listing));
  }

  openPost(post: PostRecord): Promise<void> {
    const id = textOf(post.communityId);
    if (id === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.postDetail, { sfUserId: id }));
  }

  edit(): Promise<void> {
    return this.isOwn ? this.ctx.nav.navigateTo(routes.personalInfo) : Promise.resolve();
  }

  openVerification(): Promise<void> {
    return this.isOwn ? this.ctx.nav.navigateTo(routes.identityForm) : Promise.resolve();
  }

  publish(): Promise<void> {
    return this.isOwn ? this.ctx.nav.navigateTo(routes.publishListing) : Promise.resolve();
  }
}

function isRecord<T extends object>(row: T | null | undefined): row is T {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

const mergeListings = (rows: ProviderListing[], page: number, incoming: ProviderListing[]) =>
  mergePage(rows, page, incoming, (row) => textOf(row.goodsId));

const mergePosts = (rows: ShownPost[], page: number, incoming: ShownPost[]) =>
  mergePage(rows, page, incoming, (row) => textOf(row.communityId));
