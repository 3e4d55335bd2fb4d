import { NoReplyError } from '../../core/api';
import { settlePage } from '../../core/list-gate';
import { appendPage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import {
  fetchPublicListings,
  listingDetailUrl,
  textOf,
  withLabelImages,
  type ListingRecord,
} from './listing';
import { readProfile, type ProviderProfile } from './provider-profile';

export const PAGE_SIZE = 10;
export const END_OF_LIST = '已经到底了~';
export const NO_LISTINGS = '店铺暂无在售服务';

type ShopListing = ListingRecord & { labelImages: string[] };

/**
 * A provider's shop: who they are, and their listings on sale, ten a page, most favoured first.
 * Opened with the provider's `userId`; a tap on a listing opens it, on the provider their page.
 */
export default class ProviderShopScreen extends Screen {
  readonly state = observable({
    userId: '',
    profile: {} as ProviderProfile,
    page: 1,
    listings: [] as ShopListing[],
    count: 0,
    /** Of the listings. */
    status: 'loading' as LoadStatus,
    fetching: false,
  });

  /** Only the newest request may fill the list. */
  private request = 0;

  override async onLoad(query: Query): Promise<void> {
    this.state.userId = (query.userId ?? '').trim();
    if (this.state.userId === '') {
      this.state.status = 'empty';
      return;
    }
    await Promise.all([this.loadProfile(), this.loadPage()]);
  }

  override async onPullDownRefresh(): Promise<void> {
    if (this.state.userId === '') return this.ctx.nav.stopPullDownRefresh();
    this.state.page = 1;
    await Promise.all([this.loadProfile(), this.loadPage()]);
  }

  override async onReachBottom(): Promise<void> {
    const { fetching, listings, count, page, userId } = this.state;
    if (fetching || userId === '') return;
    if (listings.length >= count || page * PAGE_SIZE >= count) {
      this.ctx.ui.toast(END_OF_LIST);
      return;
    }
    this.state.page += 1;
    await this.loadPage();
  }

  openListing(listing: ListingRecord): Promise<void> {
    return this.ctx.nav.navigateTo(listingDetailUrl(listing));
  }

  openProvider(): Promise<void> {
    if (this.state.userId === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: this.state.userId }));
  }

  async loadPage(): Promise<void> {
    const request = ++this.request;
    const page = this.state.page;
    this.state.fetching = true;
    let filled = false;
    try {
      const result = await fetchPublicListings(this.ctx.api, {
        userId: this.state.userId,
        pageNum: page,
        pageSize: PAGE_SIZE,
      });
      if (request !== this.request) return;
      if (!result.ok) {
        if (result.msg) this.ctx.ui.toast(result.msg);
        return;
      }
      this.state.listings = appendPage(
        this.state.listings,
        page,
        result.rows.map((row) => withLabelImages(row)),
        (row) => textOf(row.goodsId),
      );
      this.state.count = result.totalCount;
      filled = true;
    } catch (error) {
      // the client has told the user; the list keeps what it holds
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      if (request === this.request) {
        settlePage(this.state, page, filled, this.state.listings.length);
        this.ctx.nav.stopPullDownRefresh();
      }
    }
  }

  private async loadProfile(): Promise<void> {
    try {
      const reply = await readProfile(this.ctx.api, this.state.userId);
      if (reply.ok) this.state.profile = reply.profile;
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
    }
  }
}
