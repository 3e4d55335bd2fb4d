import { isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { showsMainContent } from '../../core/session';
import { readUserRecord } from '../../core/user';
import { listingDetailUrl, textOf, type CategoryRecord, type ListingRecord } from './listing';
import { loadPublicListingPage } from './public-listing-pages';

export const PAGE_SIZE = 10;
export const END_OF_LIST = '已经到底了~';
export const RECOMMENDED = '推荐';
export const ALL = '全部';

type MarketListing = ListingRecord & { labelImages: string[] };

/** "推荐" in front of the top level, and "全部" in front of each top-level node's children. */
export function categoryRows(tree: readonly CategoryRecord[]): CategoryRecord[] {
  return [
    { classifyName: RECOMMENDED, classifyId: '' },
    ...tree.map((node) => ({
      ...node,
      children: [
        { classifyName: ALL, classifyId: '' },
        ...(Array.isArray(node.children) ? node.children : []),
      ],
    })),
  ];
}

/** Where a service stands in its game's second row ("全部" first), or -1. */
function serviceIndexOf(game: CategoryRecord, serviceId: string): number {
  return (game.children ?? []).findIndex((child, k) => k > 0 && textOf(child.classifyId) === serviceId);
}

/**
 * The market tab: on-sale listings in a waterfall, filtered by two category rows and a keyword,
 * ten a page. Receives a keyword from the home search and a category from banner links.
 */
export default class MarketScreen extends Screen {
  readonly state = observable({
    games: [] as CategoryRecord[],
    services: [] as CategoryRecord[],
    gameIndex: 0,
    serviceIndex: 0,
    gameId: '',
    serviceId: '',
    keyword: '',
    page: 1,
    limit: PAGE_SIZE,
    listings: [] as MarketListing[],
    count: 0,
    contentGate: '是',
    /** Of the list for the current filters. */
    status: 'loading' as LoadStatus,
    /** A page request is on its way. */
    fetching: false,
  });

  /** Only the newest request may fill the list. */
  private request = 0;

  /** The second row shows while a game other than "推荐" is chosen. */
  get secondRowShown(): boolean {
    return this.state.gameIndex !== 0;
  }

  get mainContent(): boolean {
    return showsMainContent(this.state.contentGate);
  }

  override async onLoad(): Promise<void> {
    const { session } = this.ctx;
    // a pending hand-off is loaded by the show step instead, so the list loads once
    if (session.getText('huancun') !== '' || session.getText('pPnamShou') !== '') return;
    await this.loadCategoriesAndList();
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.contentGate = session.contentGate();
    if (session.getText('pPnamShou') !== '') {
      // a search from home covers every category
      session.remove('pPnamShou');
      session.remove('huancun');
      this.resetToRecommended();
      this.state.page = 1;
      this.state.keyword = session.getText('pPnamName');
      await this.loadCategoriesAndList();
    } else if (session.getText('huancun') !== '') {
      this.state.page = 1;
      this.state.keyword = '';
      await this.loadCategoriesAndList();
    }
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    await this.loadPage();
  }

  override async onReachBottom(): Promise<void> {
    if (this.state.fetching) return;
    // a listing that moved between pages is shown once, so the rows may stay short of the total
    const { count, page, listings } = this.state;
    if (listings.length >= count || page * PAGE_SIZE >= count) {
      this.ctx.ui.toast(END_OF_LIST);
      return;
    }
    this.state.page += 1;
    await this.loadPage();
  }

  /** The category tree, then page 1; a logged-in user's record must answer first. */
  async loadCategoriesAndList(): Promise<void> {
    try {
      if (this.ctx.session.hasToken()) {
        const user = await readUserRecord(this.ctx.api);
        if (!isOk(user)) return;
      }
      await this.loadCategories();
    } finally {
      // a list that was never asked for could not be had; it does not stay loading
      if (!this.state.fetching && this.state.status === 'loading') this.state.status = 'failed';
    }
  }

  async loadCategories(): Promise<void> {
    const { session } = this.ctx;
    const reply: ResponseEnvelope<CategoryRecord[]> = await this.ctx.api.getT(
      withQuery('/app/fixedClassify/getTreeClassifyList', { parentId: 0 }),
    );
    if (!isOk(reply)) return;
    const rows = categoryRows(Array.isArray(reply.data) ? reply.data : []);
    this.state.games = rows;
    const handedOver = session.getText('huancun');
    if (handedOver !== '') {
      const index = rows.findIndex((row, i) => i > 0 && textOf(row.classifyId) === handedOver);
      // a service is handed over as its own id: its game is chosen, and the service in its row
      const owner = index > 0 ? -1 : rows.findIndex((row, i) => i > 0 && serviceIndexOf(row, handedOver) > 0);
      if (index > 0) {
        this.state.gameIndex = index;
        this.state.services = rows[index].children ?? [];
        this.state.serviceIndex = 0;
        this.state.serviceId = '';
        this.state.gameId = handedOver;
      } else if (owner > 0) {
        this.state.gameIndex = owner;
        this.state.services = rows[owner].children ?? [];
        this.state.serviceIndex = serviceIndexOf(rows[owner], handedOver);
        this.state.serviceId = handedOver;
        this.state.gameId = textOf(rows[owner].classifyId);
      } else {
        // an id the tree does not know still filters; the row choice stays where it was
        this.state.gameId = handedOver;
      }
      session.remove('huancun');
    } else {
      this.state.gameId = textOf(rows[0].classifyId);
    }
    this.state.page = 1;
    this.state.listings = [];
    this.state.status = 'loading';
    await this.loadPage();
  }

  async loadPage(): Promise<void> {
    const request = ++this.request;
    await loadPublicListingPage(
      this.ctx,
      this.state,
      {
        pageSize: PAGE_SIZE,
        fixedClassifyOneId: this.state.gameId,
        fixedClassifyTwoId: this.state.serviceId,
        serviceName: this.state.keyword,
      },
      () => request === this.request,
    );
  }

  /** A tap on entry `k` of the first row. */
  chooseGame(k: number): Promise<void> {
    const entry = this.state.games[k];
    if (!entry) return Promise.resolve();
    this.state.gameIndex = k;
    this.state.gameId = textOf(entry.classifyId);
    this.state.services = k === 0 ? [] : (entry.children ?? []);
    this.state.serviceIndex = 0;
    this.state.serviceId = k === 0 ? '' : textOf(this.state.services[0]?.classifyId);
    return this.reload();
  }

  /** A tap on entry `k` of the second row. */
  chooseService(k: number): Promise<void> {
    const entry = this.state.services[k];
    if (!entry) return Promise.resolve();
    this.state.serviceIndex = k;
    this.state.serviceId = textOf(entry.classifyId);
    return this.reload();
  }

  /** "搜索": the typed keyword over every category. */
  search(): Promise<void> {
    this.resetToRecommended();
    this.state.page = 1;
    this.state.listings = [];
    this.state.status = 'loading';
    return this.loadPage();
  }

  openListing(listing: ListingRecord): Promise<void> {
    return this.ctx.nav.navigateTo(listingDetailUrl(listing));
  }

  publish(): Promise<void> {
    const loggedIn = this.ctx.session.hasToken();
    return this.ctx.nav.navigateTo(loggedIn ? routes.publishListing : routes.login);
  }

  private reload(): Promise<void> {
    this.state.page = 1;
    this.state.keyword = '';
    this.state.listings = [];
    this.state.status = 'loading';
    return this.loadPage();
  }

  private resetToRecommended(): void {
    this.state.gameIndex = 0;
    this.state.gameId = '';
    this.state.services = [];
    this.state.serviceIndex = 0;
    this.state.serviceId = '';
  }
}
