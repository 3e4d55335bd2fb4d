import { isOk, type ResponseEnvelope } from '../../core/api';
import { loadAfterLoginAndCategories, loadNextPage, settlePage } from '../../core/list-gate';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { showsMainContent } from '../../core/session';
import {
  AUDIT_STATUS,
  counterOf,
  LIST_SUCCESS,
  listingDetailUrl,
  SALE_STATUS,
  textOf,
  withLabelImages,
  type ListingRecord,
} from './listing';

export const PAGE_SIZE = 10;
export const END_OF_LIST = '已经到底了~';

/** One favourite of the user; `goods` is missing when its listing was removed. */
export interface FavouriteRow {
  goodsId?: number | string;
  goods?: ListingRecord | null;
  [field: string]: unknown;
}

export type ShownFavourite = FavouriteRow & { goods: ListingRecord & { labelImages: string[] } };

interface FavouritePage {
  list?: FavouriteRow[];
  totalCount?: number | string;
  [field: string]: unknown;
}

/** The listings the user has marked as favourites, ten a page, on sale and approved only. */
export default class FavouriteListingsScreen extends Screen {
  readonly state = observable({
    page: 1,
    limit: PAGE_SIZE,
    favourites: [] as ShownFavourite[],
    count: 0,
    contentGate: '是',
    /** Rows the server has sent for the pages shown, those without a listing included. */
    received: 0,
    status: 'loading' as LoadStatus,
    fetching: false,
  });

  /** Only the newest request may fill the list. */
  private request = 0;

  get mainContent(): boolean {
    return showsMainContent(this.state.contentGate);
  }

  override onLoad(): Promise<void> {
    return loadAfterLoginAndCategories(this.ctx, this.state, () => {
      this.state.page = 1;
      return this.loadPage();
    });
  }

  override onShow(): void {
    this.state.contentGate = this.ctx.session.contentGate();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.page = 1;
    await this.loadPage();
  }

  override onReachBottom(): Promise<void> {
    return loadNextPage(this.ctx.ui, this.state, END_OF_LIST, () => this.loadPage());
  }

  async loadPage(): Promise<void> {
    const { api, session, nav } = this.ctx;
    const request = ++this.request;
    const page = this.state.page;
    this.state.fetching = true;
    let filled = false;
    try {
      const reply: ResponseEnvelope<FavouritePage> = await api.get<FavouritePage>('/app/goodsCollect/list', {
        userId: session.getText('userId'),
        status: SALE_STATUS.onSale,
        auditStatus: AUDIT_STATUS.approved,
        pageNum: page,
        pageSize: PAGE_SIZE,
      });
      if (request !== this.request || !isOk(reply, LIST_SUCCESS)) return;
      const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      // a favourite whose listing was removed has no goods: it is counted, not shown
      const shown = rows
        .filter((row) => isRecord(row) && isRecord(row.goods))
        .map((row): ShownFavourite => ({ ...row, goods: withLabelImages(row.goods as ListingRecord) }));
      this.state.favourites = appendPage(this.state.favourites, page, shown, (row) =>
        textOf(row.goods.goodsId),
      );
      this.state.received = (page <= 1 ? 0 : this.state.received) + rows.length;
      this.state.count = counterOf(reply.data?.totalCount);
      filled = true;
    } finally {
      if (request === this.request) {
        settlePage(this.state, page, filled, this.state.favourites.length);
      }
      nav.stopPullDownRefresh();
    }
  }

  /** A tap on a card: the listing of that favourite. */
  openListing(goods: ListingRecord): Promise<void> {
    return this.ctx.nav.navigateTo(listingDetailUrl(goods));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
