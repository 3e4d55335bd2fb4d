import type { Received } from '../../wire/envelope';
import type { BannerRecord as WireBannerRecord } from '../../wire/listing';
import { isOk, NoReplyError, withQuery, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { showsMainContent } from '../../core/session';
import { readUserRecord } from '../../core/user';
import { UpdateChecker, UPDATE_PATH } from '../../components/update-checker';
import { VoiceSamplePlayer } from '../../components/voice-player';
import {
  fetchPublicListings,
  hasVoiceSample,
  listingDetailUrl,
  textOf,
  withLabelImages,
  type CategoryRecord,
  type ListingRecord,
} from './listing';
import { openLink } from '../../core/links';

/** One element of a banner list; its `url` is opened by the link rule. */
export type BannerRecord = Received<WireBannerRecord>;

/** A recommended listing as the waterfall holds it. */
export interface HomeCard extends ListingRecord {
  playMsgid: boolean;
  /** Position in the reply. */
  position: number;
  labelImages: string[];
}

/** The carousel advances every 2.5 s with a 0.8 s slide. */
export const BANNER_INTERVAL_MS = 2500;
export const BANNER_SLIDE_MS = 800;
/** Category entries shown at most. */
export const CATEGORY_ENTRIES = 4;
export const RECOMMENDED_PAGE_SIZE = 30;
/** The category a guest, or a user whose favourite matches none, is shown. */
const FALLBACK_CATEGORY_POSITION = 3;

export const UPDATE_THEME = 'red';
export const UPDATE_START_VERSION = '0.0.2';

/**
 * The home tab: search with history, banners, category entries, recommended listings of the
 * user's favourite game with voice samples, and the favourite-game prompt. Hosts the update check.
 */
export default class HomeScreen extends Screen {
  readonly state = observable({
    searchOverlayShown: false,
    searchText: '',
    searchHistory: [] as string[],
    banners: [] as BannerRecord[],
    categoryBanners: [] as BannerRecord[],
    games: [] as CategoryRecord[],
    categoryId: '',
    favouriteGame: '',
    cards: [] as HomeCard[],
    musicIndex: '' as number | '',
    gamePromptShown: false,
    chosenGameIndex: -1,
    chosenGameName: '',
    contentGate: '是',
    token: '',
    /** The carousel's frame is held while it loads. */
    bannersStatus: 'loading' as LoadStatus,
    /** The recommended list, drawn afresh on each show. */
    listStatus: 'loading' as LoadStatus,
    savingGame: false,
  });

  readonly updater = new UpdateChecker(this.ctx, {
    updateurl: this.ctx.api.base('APIHOST') + UPDATE_PATH,
    autocheckupdate: true,
    theme: UPDATE_THEME,
    oldversion: UPDATE_START_VERSION,
    appstoreflag: false,
  });

  private voice: VoiceSamplePlayer<HomeScreen['state']> | undefined;
  /** Each show draws the list afresh; replies of an earlier show are dropped. */
  private showCount = 0;
  private visible = false;

  get categoryEntries(): BannerRecord[] {
    return this.state.categoryBanners.slice(0, CATEGORY_ENTRIES);
  }

  /** The waterfall shows unless the main content is switched off. */
  get mainContent(): boolean {
    return showsMainContent(this.state.contentGate);
  }

  override onLoad(query: Query): void {
    const { session } = this.ctx;
    if (query.invitation) session.setData('inviterCode', query.invitation);
    const stored = session.getData('pPnamList');
    this.state.searchHistory = Array.isArray(stored)
      ? stored.filter((s): s is string => typeof s === 'string')
      : [];
    this.voice = new VoiceSamplePlayer(this.ctx.platform.audio, this.state, (s) => s.cards);
    // the home tab is created once per run, so the check runs once per start
    void this.updater.start();
  }

  override async onShow(): Promise<void> {
    const { session, ui } = this.ctx;
    const show = ++this.showCount;
    this.visible = true;
    ui.hideAllLoading();
    this.state.contentGate = session.contentGate();
    this.state.token = session.getText('token');
    this.state.listStatus = 'loading';
    const work: Promise<void>[] = [this.loadBanners(), this.loadCategoryBanners()];
    work.push(this.state.token ? this.loadUser(show) : this.loadGames(show));
    const results = await Promise.allSettled(work);
    // a show that brought no list (no categories, a refusal, no reply) ends on the placeholder
    if (this.isCurrent(show) && this.state.listStatus === 'loading') {
      this.state.listStatus = results.some((r) => r.status === 'rejected') ? 'failed' : 'empty';
    }
    for (const r of results)
      if (r.status === 'rejected' && !(r.reason instanceof NoReplyError)) throw r.reason;
  }

  override onHide(): void {
    this.leave();
  }

  override onUnload(): void {
    this.leave();
    this.voice?.dispose();
  }

  /** Back closes the overlay or the prompt first; it never leaves a sample playing. */
  override onBackPress(): boolean | void {
    this.voice?.stop();
    if (this.state.searchOverlayShown) {
      this.closeSearch();
      return true;
    }
    if (this.state.gamePromptShown) {
      this.closeGamePrompt();
      return true;
    }
  }

  async loadBanners(): Promise<void> {
    try {
      const reply: ResponseEnvelope<BannerRecord[]> = await this.ctx.api.get('/app/banner/selectBannerList', {
        classify: 1,
      });
      if (isOk(reply) && Array.isArray(reply.data)) {
        this.state.banners = reply.data;
        this.state.bannersStatus = reply.data.length > 0 ? 'shown' : 'empty';
      }
    } finally {
      if (this.state.bannersStatus === 'loading') this.state.bannersStatus = 'failed';
    }
  }

  async loadCategoryBanners(): Promise<void> {
    const reply: ResponseEnvelope<BannerRecord[]> = await this.ctx.api.getT(
      withQuery('/app/banner/selectBannerList', { state: -1, classify: 2 }),
    );
    if (isOk(reply) && Array.isArray(reply.data)) this.state.categoryBanners = reply.data;
  }

  /** The user record: favourite game, the prompt when there is none, then the listings. */
  async loadUser(show = this.showCount): Promise<void> {
    const { session } = this.ctx;
    const reply = await readUserRecord(this.ctx.api);
    const user = reply.data;
    // a record that is not one (a list, a text) is not read as a user without a favourite game
    if (!isOk(reply) || !user || typeof user !== 'object' || Array.isArray(user)) return;
    if (!this.isCurrent(show)) return;
    const gameName = textOf(user.gameName);
    this.state.favouriteGame = gameName;
    session.setData('avatar', textOf(user.avatar));
    session.setData('invitationCode', textOf(user.invitationCode));
    session.setData('zhiFuBao', textOf(user.zhiFuBao));
    session.setData('zhiFuBaoName', textOf(user.zhiFuBaoName));
    await this.loadGames(show, gameName === '');
  }

  /**
   * Chooses the category of the recommended list from the favourite game, then loads it. A user
   * without a favourite game is asked for one once the games to choose from are here.
   */
  async loadGames(show = this.showCount, askForGame = false): Promise<void> {
    const reply: ResponseEnvelope<CategoryRecord[]> = await this.ctx.api.getT(
      withQuery('/app/fixedClassify/getClassifyList', { parentId: 0 }),
    );
    if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
    if (!this.isCurrent(show)) return;
    const categories = reply.data;
    this.state.games = categories;
    if (askForGame) this.state.gamePromptShown = true;
    const name = this.state.favouriteGame;
    let chosen: CategoryRecord | undefined;
    for (const category of categories) if (textOf(category.classifyName) === name) chosen = category;
    // a guest has no favourite; with fewer than four categories the recommendations span all games
    chosen ??= categories[FALLBACK_CATEGORY_POSITION];
    this.state.categoryId = textOf(chosen?.classifyId);
    await this.loadRecommended(show);
  }

  async loadRecommended(show = this.showCount): Promise<void> {
    const page = await fetchPublicListings(this.ctx.api, {
      pageNum: 1,
      pageSize: RECOMMENDED_PAGE_SIZE,
      fixedClassifyOneId: this.state.categoryId,
      isRecommend: 1,
    });
    // the home list drops a refusal without a word; the market says why
    if (!page.ok || !this.isCurrent(show)) return;
    this.voice?.stop();
    this.state.cards = page.rows.map((row, position) => ({
      ...withLabelImages(row),
      playMsgid: false,
      position,
    }));
    this.state.listStatus = this.state.cards.length > 0 ? 'shown' : 'empty';
  }

  /** The sample button of a card; it never opens the card. */
  playVoice(index: number): void {
    const card = this.state.cards[index];
    if (!card || !hasVoiceSample(card.user)) return;
    this.voice?.toggle(index, textOf(card.user?.audio));
  }

  openListing(card: ListingRecord): Promise<void> {
    return this.ctx.nav.navigateTo(listingDetailUrl(card));
  }

  openSearch(): void {
    this.state.searchOverlayShown = true;
  }

  closeSearch(): void {
    this.state.searchOverlayShown = false;
  }

  /** Searches with the typed keyword, then empties the input. */
  async searchTyped(): Promise<void> {
    const keyword = this.state.searchText;
    this.state.searchText = '';
    await this.search(keyword);
  }

  /** Searches with a history entry; the input keeps what was typed. */
  searchHistoryEntry(entry: string): Promise<void> {
    return this.search(entry);
  }

  clearSearchHistory(): void {
    this.state.searchHistory = [];
    this.ctx.session.setData('pPnamList', []);
  }

  chooseGame(index: number): void {
    const category = this.state.games[index];
    if (!category) return;
    this.state.chosenGameIndex = index;
    this.state.chosenGameName = textOf(category.classifyName);
  }

  closeGamePrompt(): void {
    this.state.gamePromptShown = false;
  }

  async saveFavouriteGame(): Promise<void> {
    if (this.state.savingGame) return;
    this.state.savingGame = true;
    try {
      const reply = await this.ctx.api.postJson('/app/user/updateGames2', {
        classifyName: this.state.chosenGameName,
      });
      // e.g. "保 存" before a game is chosen: the prompt stays and says why
      if (!isOk(reply)) {
        const reason = textOf(reply.msg);
        if (reason) this.ctx.ui.toast(reason);
        return;
      }
      this.state.gamePromptShown = false;
      await this.loadUser();
    } finally {
      this.state.savingGame = false;
    }
  }

  openLink(url: string | undefined): Promise<void> {
    return openLink(this.ctx, textOf(url));
  }

  private async search(keyword: string): Promise<void> {
    const { session, nav } = this.ctx;
    this.state.searchOverlayShown = false;
    if (keyword !== '') {
      this.state.searchHistory = [keyword, ...this.state.searchHistory.filter((k) => k !== keyword)];
      session.setData('pPnamList', [...this.state.searchHistory]);
    }
    session.setData('pPnamName', keyword);
    session.setData('pPnamShou', 1);
    await nav.switchTab(routes.market);
  }

  private isCurrent(show: number): boolean {
    return this.visible && show === this.showCount;
  }

  private leave(): void {
    this.visible = false;
    this.voice?.stop();
    this.state.cards = [];
  }
}
