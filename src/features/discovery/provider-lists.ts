import { isOk, type ApiClient, type ResponseEnvelope } from '../../core/api';
import { mergePage, splitPictures } from '../../core/lists';
import { reviewLabel } from '../../core/post-review';
import { shortTimeLabel } from '../../core/time-labels';
import {
  fetchPublicListings,
  LIST_SUCCESS,
  textOf,
  withLabelImages,
  type ListingPage,
  type ListingRecord,
  type ListingsResult,
} from './listing';

export const PAGE_SIZE = 10;

/** A community post as the lists give it. */
export interface PostRecord {
  communityId?: number | string;
  userId?: number | string;
  content?: string;
  images?: string;
  createTime?: string;
  /** review state: 0 under review, 2 rejected */
  status?: number | string | null;
  [field: string]: unknown;
}

export type ProviderListing = ListingRecord & { labelImages: string[] };
/**
 * A post as the page shows it: pictures split, its time as the short label, and on the owner's
 * view the review state ("审核中").
 */
export type ShownPost = PostRecord & { labelImages: string[]; createTime: string; review: string };

interface PostPage {
  list?: PostRecord[];
  [field: string]: unknown;
}

export type FeedName = 'listings' | 'posts';
const FEEDS = ['listings', 'posts'] as const;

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

/** The fields of the page's state the two lists read and write. */
export interface ProviderListsState {
  providerId: string;
  tabIndex: number;
  page: number;
  listings: ProviderListing[];
  posts: ShownPost[];
}

/**
 * The page's two paged lists, listings ("宝贝") and posts ("动态"). The owner's view asks the
 * owner's own lists, which also hold what is off sale or not yet approved.
 */
export class ProviderLists {
  private readonly feeds: Record<FeedName, Feed> = { listings: freshFeed(), posts: freshFeed() };

  constructor(
    private readonly api: ApiClient,
    private readonly state: ProviderListsState,
    private readonly isOwn: () => boolean,
  ) {}

  /** Both lists from nothing, as for another view of them. */
  restart(): void {
    for (const name of FEEDS) {
      const feed = this.feeds[name];
      // a reply still on its way belongs to the other view
      feed.request += 1;
      feed.full = 0;
      feed.started = false;
      feed.fetching = false;
    }
    this.state.listings = [];
    this.state.posts = [];
    this.state.page = 1;
  }

  /** The next page of each list. */
  async loadMore(): Promise<void> {
    this.state.page += 1;
    // each list goes on from where it stands; one already on its way is not asked twice
    await Promise.all(
      FEEDS.filter((name) => !this.feeds[name].fetching).map((name) =>
        this.loadPage(name, this.feeds[name].full + 1),
      ),
    );
  }

  /**
   * The chosen tab's list, and the other one when it was shown before. A list not yet shown
   * starts at page 1; one the user had scrolled is asked for again page by page up to where it
   * stood, and replaced once all those pages are in, so the view neither repeats nor loses rows.
   */
  async refreshTab(): Promise<void> {
    const chosen: FeedName = this.state.tabIndex === 1 ? 'posts' : 'listings';
    const names = FEEDS.filter((name) => name === chosen || this.feeds[name].started);
    await Promise.all(
      names.map((name) => (this.feeds[name].started ? this.reloadShown(name) : this.loadPage(name, 1))),
    );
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
      if (name === 'listings') this.state.listings = listings;
      else this.state.posts = posts;
      feed.full = full;
    } finally {
      if (request === feed.request) feed.fetching = false;
    }
  }

  private place(name: FeedName, page: number, rows: ProviderListing[] | ShownPost[]): void {
    const feed = this.feeds[name];
    if (name === 'listings')
      this.state.listings = mergeListings(this.state.listings, page, rows as ProviderListing[]);
    else this.state.posts = mergePosts(this.state.posts, page, rows as ShownPost[]);
    // a short page is asked for again next time, as rows may still be added to it
    feed.full = rows.length >= PAGE_SIZE ? page : page - 1;
  }

  /** The rows of one page, ready to show, or null when the server refused them. */
  private async fetchPage(name: FeedName, page: number): Promise<ProviderListing[] | ShownPost[] | null> {
    const { api } = this;
    const paging = { pageNum: page, pageSize: PAGE_SIZE };
    const own = this.isOwn();
    const userId = this.state.providerId;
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
      createTime: shortTimeLabel(post.createTime),
      // the owner's own list holds the posts under review or rejected too
      review: own ? reviewLabel(post) : '',
    }));
  }
}

function isRecord<T extends object>(row: T | null | undefined): row is T {
  return typeof row === 'object' && row !== null && !Array.isArray(row);
}

const mergeListings = (rows: ProviderListing[], page: number, incoming: ProviderListing[]) =>
  mergePage(rows, page, incoming, (row) => textOf(row.goodsId));

const mergePosts = (rows: ShownPost[], page: number, incoming: ShownPost[]) =>
  mergePage(rows, page, incoming, (row) => textOf(row.communityId));
