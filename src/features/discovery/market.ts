import { isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { showsMainContent } from '../../core/session';
import { readUserRecord } from '../../core/user';
import {
  fetchPublicListings,
  listingDetailUrl,
  textOf,
  withLabelImages,
  type CategoryRecord,
  type ListingRecord,
} from './listing';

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

/**
 * The market tab: on-sale listings in a waterfall, filtered by two category rows and a keyword,
 * ten a page. Receives a keyword from the home search and a category from banner links.
 */
export default class MarketScreen extends Screen {
  readonly state = observable({
    youxiList: [] as CategoryRecord[],
    youxiTowList: [] as CategoryRecord[],
    scrollIndex: 0,
    scrollTowIndex: 0,
    classifyId: '',
    classifyTowId: '',
    pPname: '',
    page: 1,
    limit: PAGE_SIZE,
    sflist: [] as MarketListing[],
    count: 0,
    XCXIsSelect: '是',
    /** No page has answered yet for the current filters. */
    loading: true,
    /** A page request is on its way. */
    fetching: false,
  });

  /** Only the newest request may fill the list. */
  private request = 0;

  /** The second row shows while a game other than "推荐" is chosen. */
  get secondRowShown(): boolean {
    return this.state.scrollIndex !== 0;
  }

  get mainContent(): boolean {
    return showsMainContent(this.state.XCXIsSelect);
  }

  override async onLoad(): Promise<void> {
    const { session } = this.ctx;
    // a pending hand-off is loaded by the show step instead, so the list loads once
    if (session.getText('huancun') !== '' || session.getText('pPnamShou') !== '') return;
    await this.loadCategoriesAndList();
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.XCXIsSelect = session.contentGate();
    if (session.getText('pPnamShou') !== '') {
      // a search from home covers every category
      session.remove('pPnamShou');
      session.remove('huancun');
      this.resetToRecommended();
      this.state.page = 1;
      this.state.pPname = session.getText('pPnamName');
      await this.loadCategoriesAndList();
    } else if (session.getText('huancun') !== '') {
      this.state.page = 1;
      this.state.pPname = '';
      await this.loadCategoriesAndList();
    }
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    await this.getsflist();
  }

  override async onReachBottom(): Promise<void> {
    if (this.state.fetching) return;
    // a listing that moved between pages is shown once, so the rows may stay short of the total
    const { count, page, sflist } = this.state;
    if (sflist.length >= count || page * PAGE_SIZE >= count) {
      this.ctx.ui.toast(END_OF_LIST);
      return;
    }
    this.state.page += 1;
    await this.getsflist();
  }

  /** The category tree, then page 1; a logged-in user's record must answer first. */
  async loadCategoriesAndList(): Promise<void> {
    try {
      if (this.ctx.session.hasToken()) {
        const user = await readUserRecord(this.ctx.api);
        if (!isOk(user)) return;
      }
      await this.getGrid();
    } finally {
      // a list that was never asked for shows as empty, not as loading
      if (!this.state.fetching) this.state.loading = false;
    }
  }

  async getGrid(): Promise<void> {
    const { session } = this.ctx;
    const reply: ResponseEnvelope<CategoryRecord[]> = await this.ctx.api.getT(
      withQuery('/app/fixedClassify/getTreeClassifyList', { parentId: 0 }),
    );
    if (!isOk(reply)) return;
    const rows = categoryRows(Array.isArray(reply.data) ? reply.data : []);
    this.state.youxiList = rows;
    const handedOver = session.getText('huancun');
    if (handedOver !== '') {
      const index = rows.findIndex((row, i) => i > 0 && textOf(row.classifyId) === handedOver);
      if (index > 0) {
        this.state.scrollIndex = index;
        this.state.youxiTowList = rows[index].children ?? [];
        this.state.scrollTowIndex = 0;
        this.state.classifyTowId = '';
      }
      // an id the tree does not know still filters; the row choice stays where it was
      this.state.classifyId = handedOver;
      session.remove('huancun');
    } else {
      this.state.classifyId = textOf(rows[0].classifyId);
    }
    this.state.page = 1;
    this.state.sflist = [];
    this.state.loading = true;
    await this.getsflist();
  }

  async getsflist(): Promise<void> {
    const { nav } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    this.state.fetching = true;
    let filled = false;
    try {
      const result = await fetchPublicListings(this.ctx.api, {
        pageNum: page,
        pageSize: PAGE_SIZE,
        fixedClassifyOneId: this.state.classifyId,
        fixedClassifyTwoId: this.state.classifyTowId,
        serviceName: this.state.pPname,
      });
      if (request !== this.request) return;
      if (!result.ok) {
        // a keyword or category the back end cannot take: the list stays, the reason shows
        if (result.msg) this.ctx.ui.toast(result.msg);
        return;
      }
      this.state.sflist = appendPage(
        this.state.sflist,
        page,
        result.rows.map((row) => withLabelImages(row)),
        (row) => textOf(row.goodsId),
      );
      this.state.count = result.totalCount;
      filled = true;
    } finally {
      if (request === this.request) {
        // a later page that did not arrive is asked for again at the next reach of the bottom
        if (!filled && page > 1 && this.state.page === page) this.state.page = page - 1;
        this.state.fetching = false;
        this.state.loading = false;
        nav.stopPullDownRefresh();
      }
    }
  }

  /** A tap on entry `k` of the first row. */
  chooseGame(k: number): Promise<void> {
    const entry = this.state.youxiList[k];
    if (!entry) return Promise.resolve();
    this.state.scrollIndex = k;
    this.state.classifyId = textOf(entry.classifyId);
    this.state.youxiTowList = k === 0 ? [] : (entry.children ?? []);
    this.state.scrollTowIndex = 0;
    this.state.classifyTowId = k === 0 ? '' : textOf(this.state.youxiTowList[0]?.classifyId);
    return this.reload();
  }

  /** A tap on entry `k` of the second row. */
  chooseService(k: number): Promise<void> {
    const entry = this.state.youxiTowList[k];
    if (!entry) return Promise.resolve();
    this.state.scrollTowIndex = k;
    this.state.classifyTowId = textOf(entry.classifyId);
    return this.reload();
  }

  /** "搜素": the typed keyword over every category. */
  search(): Promise<void> {
    this.resetToRecommended();
    this.state.page = 1;
    this.state.sflist = [];
    this.state.loading = true;
    return this.getsflist();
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
    this.state.pPname = '';
    this.state.sflist = [];
    this.state.loading = true;
    return this.getsflist();
  }

  private resetToRecommended(): void {
    this.state.scrollIndex = 0;
    this.state.classifyId = '';
    this.state.youxiTowList = [];
    this.state.scrollTowIndex = 0;
    this.state.classifyTowId = '';
  }
}
