import { NoReplyError } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { listingDetailUrl, type ListingRecord } from './listing';
import { loadPublicListingPage, type ShownListing } from './public-listing-pages';
import { readProfile, type ProviderProfile } from './provider-profile';

export const PAGE_SIZE = 10;
export const END_OF_LIST = '已经到底了~';
export const NO_LISTINGS = '店铺暂无在售服务';

/**
 * A provider's shop: who they are, and their listings on sale, ten a page, most favoured first.
 * Opened with the provider's `userId`; a tap on a listing opens it, on the provider their page.
 */
export default class ProviderShopScreen extends Screen {
  readonly state = observable({
    userId: '',
    profile: {} as ProviderProfile,
    page: 1,
    listings: [] as ShownListing[],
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
    try {
      await loadPublicListingPage(
        this.ctx,
        this.state,
        { userId: this.state.userId, pageSize: PAGE_SIZE },
        () => request === this.request,
      );
    } catch (error) {
      // the client has told the user; the list keeps what it holds
      if (!(error instanceof NoReplyError)) throw error;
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
