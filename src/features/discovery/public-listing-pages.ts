// One page of the public listing list read into a paged screen's rows: the market and a
// provider's shop share it.
import { settlePage } from '../../core/list-gate';
import { appendPage } from '../../core/lists';
import type { ScreenContext } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { fetchPublicListings, textOf, withLabelImages, type ListingRecord } from './listing';

export type ShownListing = ListingRecord & { labelImages: string[] };

/** The part of a screen's state a page of listings fills. */
export interface PublicListingState {
  page: number;
  listings: ShownListing[];
  count: number;
  fetching: boolean;
  status: LoadStatus;
}

/**
 * Reads page `state.page` with `filters` and adds it to the rows (a listing that moved between
 * pages is shown once). Only while `isNewest()` holds may the reply fill the list; a refusal
 * keeps the rows and toasts its reason, and a later page that did not come is asked again.
 */
export async function loadPublicListingPage(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'nav'>,
  state: PublicListingState,
  filters: Record<string, unknown> & { pageSize: number },
  isNewest: () => boolean,
): Promise<void> {
  const page = state.page;
  state.fetching = true;
  let filled = false;
  try {
    const result = await fetchPublicListings(ctx.api, { ...filters, pageNum: page });
    if (!isNewest()) return;
    if (!result.ok) {
      // a filter the back end cannot take: the list stays, the reason shows
      if (result.msg) ctx.ui.toast(result.msg);
      return;
    }
    state.listings = appendPage(
      state.listings,
      page,
      result.rows.map((row) => withLabelImages(row)),
      (row) => textOf(row.goodsId),
    );
    state.count = result.totalCount;
    filled = true;
  } finally {
    if (isNewest()) {
      settlePage(state, page, filled, state.listings.length);
      ctx.nav.stopPullDownRefresh();
    }
  }
}
