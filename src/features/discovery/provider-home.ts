import { VoiceSamplePlayer } from '../../components/voice-player';
import { isOk, NETWORK_ERROR_TOAST, NoReplyError } from '../../core/api';
import { toggleFollow } from '../../core/follows';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { hasVoiceSample, listingDetailUrl, ownerCardStatus, textOf, type ListingRecord } from './listing';
import {
  PAGE_SIZE,
  ProviderLists,
  type FeedName,
  type PostRecord,
  type ProviderListing,
  type ShownPost,
} from './provider-lists';
import {
  ageChipOf,
  DEFAULT_FRAME,
  ownsProfile,
  readFollowState,
  readProfile,
  verificationChipOf,
  type ProfileReply,
  type ProviderProfile,
} from './provider-profile';

export { PAGE_SIZE, type PostRecord, type ProviderListing, type ShownPost } from './provider-lists';
export { DEFAULT_FRAME, type ProviderProfile } from './provider-profile';
export const FOLLOW = '关 注';
export const FOLLOWING = '已关注';
export const REPORT_CHOICES = ['拉黑此用户', '举报此评论', '不看作者'] as const;
const TOAST = { durationMs: 1000 } as const;

/**
 * A user's public page: profile, voice sample, follow button and report menu for visitors; the
 * owner sees edit, verification and "发布", and every listing of theirs with its state chips.
 * Two tabs: listings ("宝贝") and posts ("动态").
 */
export default class ProviderHomeScreen extends Screen {
  readonly state = observable({
    providerId: '',
    myId: '',
    token: '',
    profile: {} as ProviderProfile,
    followed: false,
    tabIndex: 0,
    page: 1,
    limit: PAGE_SIZE,
    listings: [] as ProviderListing[],
    posts: [] as ShownPost[],
    playMsgid: false,
    /** The voice player's record of the sample started last (this page has only one). */
    musicIndex: '' as number | '',
    /** Of the profile; `empty` when the server shows none, `failed` when it did not answer. */
    status: 'loading' as LoadStatus,
    /** Why the page cannot be shown; the placeholder says it in place of the skeleton. */
    missingText: '',
    /** A follow call is out. */
    following: false,
  });

  private readonly lists = new ProviderLists(this.ctx.api, this.state, () => this.isOwn);
  /** Whether the lists were made for the owner's view; they start again if that changes. */
  private ownerView: boolean | undefined;
  private readonly voice = new VoiceSamplePlayer(this.ctx.platform.audio, this.state, (s) => [s], {
    loop: true,
  });

  get isOwn(): boolean {
    return ownsProfile(this.state.profile, this.state.myId);
  }

  get followLabel(): string {
    return this.state.followed ? FOLLOWING : FOLLOW;
  }

  get verificationChip(): string {
    return verificationChipOf(this.state.profile);
  }

  /** The age chip, when the profile gives both an age and a sex. */
  get ageChip(): { sex: 'female' | 'male'; age: string } | null {
    return ageChipOf(this.state.profile);
  }

  get voiceShown(): boolean {
    return hasVoiceSample(this.state.profile);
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
    this.state.providerId = query.sfUserId ?? '';
    if (query.invitation) this.ctx.session.setData('inviterCode', query.invitation);
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.token = session.getText('token');
    this.state.myId = session.getText('userId');
    await this.loadProfile();
  }

  override onHide(): void {
    this.voice.stop();
  }

  override onUnload(): void {
    this.voice.dispose();
  }

  override async onReachBottom(): Promise<void> {
    if (!this.profileShown) return;
    await this.lists.loadMore();
  }

  private get profileShown(): boolean {
    return this.state.status === 'shown';
  }

  /** The profile, then the lists and, for visitors, the follow state. */
  async loadProfile(): Promise<void> {
    const { api, ui } = this.ctx;
    const loading = ui.showLoading('加载中...');
    let reply: ProfileReply;
    try {
      reply = await readProfile(api, this.state.providerId);
    } catch (error) {
      loading.hide();
      // a page never shown must not keep its skeleton; the client has told the user
      if (error instanceof NoReplyError && !this.profileShown)
        this.showMissing('failed', NETWORK_ERROR_TOAST);
      throw error;
    }
    if (!reply.ok) {
      loading.hide();
      if (this.profileShown) ui.toast(reply.reason);
      else this.showMissing('empty', reply.reason);
      return;
    }
    this.state.profile = reply.profile;
    const own = this.isOwn;
    if (this.ownerView !== own) {
      // another view of the lists: start them again
      this.ownerView = own;
      this.lists.restart();
    }
    const work: Promise<void>[] = [this.lists.refreshTab()];
    if (!own) work.push(this.loadFollowState());
    try {
      await Promise.all(work);
    } finally {
      loading.hide();
      this.state.missingText = '';
      this.state.status = 'shown';
    }
  }

  private showMissing(status: 'empty' | 'failed', reason: string): void {
    this.state.missingText = reason;
    this.state.status = status;
  }

  /** A tap on "宝贝" (0) or "动态" (1): page 1 of that tab's list. */
  async chooseTab(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return;
    this.state.tabIndex = index;
    this.state.page = 1;
    if (!this.profileShown) return;
    await this.loadPage(index === 1 ? 'posts' : 'listings', 1);
  }

  /** One page of a list: page 1 replaces it, later pages are appended without repeating a row. */
  loadPage(name: FeedName, page: number): Promise<void> {
    return this.lists.loadPage(name, page);
  }

  async loadFollowState(): Promise<void> {
    const following = await readFollowState(this.ctx.api, this.state.myId, this.state.profile);
    if (following !== null) this.state.followed = following;
  }

  /** "关 注" or "已关注": the server switches the relation; the label comes from the state read back. */
  async toggleFollow(): Promise<void> {
    const { api, ui, session, nav } = this.ctx;
    if (this.isOwn || !this.profileShown) return;
    if (!session.hasToken() || this.state.myId === '') return nav.navigateTo(routes.login);
    if (this.state.following) return;
    this.state.following = true;
    try {
      const reply = await toggleFollow(api, this.state.profile.userId, { userId: this.state.myId });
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
      id: this.state.providerId,
      latitude: session.getText('latitude'),
      longitude: session.getText('longitude'),
    });
    ui.toast('提交成功', TOAST);
  }

  toggleVoice(): void {
    const audio = textOf(this.state.profile.audio);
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
