// Listings, favourites, the fixed categories and the home banners on disk. Fixed statements are
// written when the server starts; a list's statement depends on which filters and which sort
// it uses, so each such shape is written the first time it is asked for and kept (the engine
// prepares each text once).
import type { BannerRecord, ListingListQuery, ListingSortKey } from '../../../src/wire';
import { BANNER_STATE } from '../../../src/wire/codes';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, PagedList, type BoundStatement, type PageWindow } from '../../paging';
import type { ListPage } from '../../../src/wire/envelope';
import type { CategoryRow } from './categories';
import type { CategoryNode } from './rules';
import { ListingLists, type ListShape } from './list-query';
import { LISTING_COLUMNS, VISIBLE, type ListingDraft, type ListingRow } from './records';

/** Favourites totals kept at most (one per user and filter set). */
const MAX_FAVOURITE_TOTALS = 5000;

/** The filters of a list; absent ones mean "any". Category ids that name no category are left out. */
export type ListingFilters = Pick<
  ListingListQuery,
  | 'status'
  | 'auditStatus'
  | 'isRecommend'
  | 'fixedClassifyOneId'
  | 'fixedClassifyTwoId'
  | 'userId'
  | 'serviceName'
>;

export interface ListingSort {
  column: ListingSortKey;
  ascending: boolean;
}

/** Sort columns a list may ask for, by their wire name. */
const SORT_COLUMNS: Record<ListingSortKey, string> = {
  beCollectedNum: 'g.beCollectedNum',
  showNum: 'g.showNum',
  price: 'g.priceCents',
  createTime: 'g.createTime',
  goodsId: 'g.goodsId',
};

/** The SQL of each filter, in a fixed order, by its field. */
const FILTER_SQL: Record<keyof ListingFilters, string> = {
  status: 'g.status = @status',
  auditStatus: 'g.auditStatus = @auditStatus',
  isRecommend: 'g.isRecommend = @isRecommend',
  fixedClassifyOneId: 'g.fixedClassifyOneId = @fixedClassifyOneId',
  fixedClassifyTwoId: 'g.fixedClassifyTwoId = @fixedClassifyTwoId',
  userId: 'g.userId = @userId',
  serviceName: "g.serviceName LIKE @serviceName ESCAPE '\\'",
};
const FILTER_NAMES = Object.keys(FILTER_SQL) as (keyof ListingFilters)[];

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The filters that are set, and their bound values. */
function boundFilters(filters: ListingFilters): {
  names: (keyof ListingFilters)[];
  params: Record<string, unknown>;
} {
  const names = FILTER_NAMES.filter((name) => filters[name] !== undefined && filters[name] !== '');
  const params: Record<string, unknown> = {};
  for (const name of names)
    params[name] = name === 'serviceName' ? containing(filters.serviceName!) : filters[name];
  return { names, params };
}

/** The shape of a list (which filters, which sort) and the values it binds. */
function listShape(
  filters: ListingFilters,
  sort: ListingSort | undefined,
): { shape: ListShape; params: Record<string, unknown> } {
  const { names, params } = boundFilters(filters);
  const shape = {
    filters: names.map((n) => FILTER_SQL[n]).join(' AND '),
    stateFixed: names.includes('status') && names.includes('auditStatus'),
    statePublic:
      Number(params.status) === SALE_STATUS.onSale && Number(params.auditStatus) === AUDIT_STATUS.approved,
    column: sort && SORT_COLUMNS[sort.column].replace(/^g\./, ''),
    ascending: sort?.ascending,
    columns: LISTING_COLUMNS,
  };
  return { shape, params };
}

/** A favourite with its listing; `deleted` is 1 when the listing was removed since. */
export type FavouriteRow = ListingRow & { collectUserId: number; collectTime: string; deleted: number };

const DRAFT_COLUMNS = [
  'images',
  'serviceName',
  'priceCents',
  'tagOne',
  'tagTwo',
  'regions',
  'fixedClassifyOneId',
  'fixedClassifyTwoId',
  'fixedClassifyTwoName',
  'status',
  'auditStatus',
] as const satisfies readonly (keyof ListingDraft)[];

const CATEGORY_ORDER = 'ORDER BY sort, classifyId';

/** The statements of the store that do not depend on a list's shape. */
const SQL = {
  visible: `SELECT ${LISTING_COLUMNS} FROM goods g JOIN users u ON u.userId = g.userId
          WHERE g.goodsId = @goodsId AND ${VISIBLE}`,
  owner: 'SELECT userId FROM goods WHERE goodsId = ? AND deleted = 0',
  setStatus: 'UPDATE goods SET status = ? WHERE goodsId = ?',
  countView: 'UPDATE goods SET showNum = showNum + 1 WHERE goodsId = ?',
  remove: 'UPDATE goods SET deleted = 1 WHERE goodsId = ?',
  insert: `INSERT INTO goods (userId, createTime, ${DRAFT_COLUMNS.join(', ')})
         VALUES (@userId, @createTime, ${DRAFT_COLUMNS.map((c) => `@${c}`).join(', ')})
         RETURNING goodsId`,
  update: `UPDATE goods SET ${DRAFT_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
          WHERE goodsId = @goodsId AND deleted = 0`,
  categoryNode: `SELECT c.classifyId, c.parentId, c.classifyName,
                (SELECT COUNT(*) FROM categories k WHERE k.parentId = c.classifyId) AS children
           FROM categories c WHERE c.classifyId = ?`,
  isFavourite: `SELECT 1 FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId
          WHERE c.userId = ? AND c.goodsId = ? AND g.deleted = 0`,
  addFavourite: `INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (?, ?, ?)
          ON CONFLICT (userId, goodsId) DO NOTHING`,
  favouriteAdded: 'UPDATE goods SET beCollectedNum = beCollectedNum + 1 WHERE goodsId = ?',
  removeFavourite: 'DELETE FROM goods_collect WHERE userId = ? AND goodsId = ?',
  favouriteRemoved: `UPDATE goods
          SET beCollectedNum = CASE WHEN beCollectedNum > 1 THEN beCollectedNum - 1 ELSE 0 END
          WHERE goodsId = ?`,
  category: 'SELECT 1 FROM categories WHERE classifyId = ?',
  level: `SELECT classifyId, parentId, classifyName, img, sort FROM categories WHERE parentId = ? ${CATEGORY_ORDER}`,
  categories: `SELECT classifyId, parentId, classifyName, img, sort FROM categories ${CATEGORY_ORDER}`,
  banners: `SELECT id, classify, state, name, imageUrl, url, sort FROM banners
          WHERE (CAST(@classify AS BIGINT) IS NULL OR classify = @classify)
            AND (CAST(@state AS BIGINT) = ${BANNER_STATE.any} OR state = @state)
          ORDER BY sort, id`,
  listingsVersion: 'SELECT n FROM goods_version WHERE id = 1',
  favouritesVersion: "SELECT n FROM list_versions WHERE list = 'listing_favourites' AND ownerId = ?",
} as const;

export class ListingStore {
  /** list statements by their shape (filters set, sort), each written once */
  private readonly lists: ListingLists;
  private readonly favouriteLists = new Map<string, PagedList<Record<string, unknown>, FavouriteRow>>();
  private readonly favouriteTotals = new Map<string, { version: string; n: number }>();

  constructor(private readonly db: Db) {
    this.lists = new ListingLists(db);
  }

  /** The listing the viewer may see (0 for a guest). */
  async visible(goodsId: number, viewer: number): Promise<ListingRow | undefined> {
    return this.db.get<ListingRow>(SQL.visible, { goodsId, viewer });
  }

  /** The owner of a listing that is not removed. */
  async ownerOf(goodsId: number): Promise<number | undefined> {
    return this.db.value<number>(SQL.owner, [goodsId]);
  }

  /** A page of the listings the viewer may see, filtered and sorted. */
  async list(
    viewer: number,
    filters: ListingFilters,
    sort: ListingSort | undefined,
    paging: PageWindow,
  ): Promise<ListPage<ListingRow>> {
    const { shape, params } = listShape(filters, sort);
    return this.lists.page(shape, params, viewer, paging);
  }

  /** The statement that walks a list's index for its page, with what it binds (for its plan). */
  listWalk(
    viewer: number,
    filters: ListingFilters,
    sort: ListingSort | undefined,
    { size, offset }: PageWindow,
  ): BoundStatement {
    const { shape, params } = listShape(filters, sort);
    return { text: this.lists.walk(shape), bound: { ...params, viewer, size, offset } };
  }

  /** The statement that counts a list, with what it binds (for its plan). */
  listCount(viewer: number, filters: ListingFilters, sort: ListingSort | undefined): BoundStatement {
    const { shape, params } = listShape(filters, sort);
    return { text: this.lists.countOf(shape), bound: { ...params, viewer } };
  }

  /**
   * A page of the user's favourites, newest first: those whose listing they may see and that
   * match the filters, and those whose listing was removed since (the app counts them but does
   * not show them).
   */
  async favourites(
    userId: number,
    filters: ListingFilters,
    paging: PageWindow,
  ): Promise<ListPage<FavouriteRow>> {
    const { names, params } = boundFilters(filters);
    return this.favouriteList(names).page({ ...params, me: userId, viewer: userId }, paging);
  }

  /** The favourites list of one filter set, written the first time it is asked for. */
  favouriteList(names: (keyof ListingFilters)[]): PagedList<Record<string, unknown>, FavouriteRow> {
    const key = names.join(',');
    let list = this.favouriteLists.get(key);
    if (!list) {
      const shown = [VISIBLE, ...names.map((n) => FILTER_SQL[n])].join(' AND ');
      // whether a favourite is listed depends on its listing, never on the provider
      const where = `FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId
        WHERE c.userId = @me AND (g.deleted = 1 OR (${shown}))`;
      const count = `SELECT COUNT(*) AS n ${where}`;
      // newest first; favourites made in the same second in the order they were made
      list = new PagedList(this.db, {
        ids: `SELECT c.collectId ${where} ORDER BY c.createTime DESC, c.collectId DESC LIMIT @size OFFSET @offset`,
        rows: `SELECT c.collectId, c.userId AS collectUserId, c.createTime AS collectTime, g.deleted,
                  ${LISTING_COLUMNS}
             FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId JOIN users u ON u.userId = g.userId
            WHERE c.collectId ${IN_PAGE_IDS}`,
        idColumn: 'collectId',
        total: (bound: Record<string, unknown>) => this.favouriteTotal(key, count, bound),
      });
      this.favouriteLists.set(key, list);
    }
    return list;
  }

  /**
   * A favourites total, counted once and kept until the user's favourites or a listing's counted
   * state move (both versions are read from the database, so writes of any process count).
   */
  private async favouriteTotal(key: string, count: string, bound: Record<string, unknown>): Promise<number> {
    const listings = (await this.db.value<number>(SQL.listingsVersion)) ?? 0;
    const favourites = (await this.db.value<number>(SQL.favouritesVersion, [bound.me])) ?? 0;
    const version = `${listings}:${favourites}`;
    const totalKey = `${key}|${JSON.stringify(bound)}`;
    const kept = this.favouriteTotals.get(totalKey);
    if (kept?.version === version) return kept.n;
    const n = Number((await this.db.value<number>(count, bound)) ?? 0);
    if (this.favouriteTotals.size >= MAX_FAVOURITE_TOTALS) this.favouriteTotals.clear();
    this.favouriteTotals.set(totalKey, { version, n });
    return n;
  }

  async setStatus(goodsId: number, status: number): Promise<void> {
    await this.db.run(SQL.setStatus, [status, goodsId]);
  }

  async countView(goodsId: number): Promise<void> {
    await this.db.run(SQL.countView, [goodsId]);
  }

  /**
   * Removed listings stay in the table (orders may name them) but drop out of every list; the
   * favourites of one stay, so their owners' lists still count them.
   */
  async remove(goodsId: number): Promise<void> {
    await this.db.run(SQL.remove, [goodsId]);
  }

  /** A new listing of the user; gives its id. */
  async add(userId: number, draft: ListingDraft): Promise<number> {
    const goodsId = await this.db.value<number>(SQL.insert, { ...draft, userId, createTime: formatTime() });
    return Number(goodsId);
  }

  /** Every field the editor sends replaced; false when the listing was removed meanwhile. */
  async update(goodsId: number, draft: ListingDraft): Promise<boolean> {
    return (await this.db.run(SQL.update, { ...draft, goodsId })).changes > 0;
  }

  /** A category with its number of sub-categories. */
  async categoryNode(classifyId: number): Promise<(CategoryNode & { children: number }) | undefined> {
    return this.db.get<CategoryNode & { children: number }>(SQL.categoryNode, [classifyId]);
  }

  async isFavourite(userId: number, goodsId: number): Promise<boolean> {
    return (await this.db.get(SQL.isFavourite, [userId, goodsId])) !== undefined;
  }

  async addFavourite(userId: number, goodsId: number): Promise<void> {
    await this.db.transaction(async () => {
      if ((await this.db.run(SQL.addFavourite, [userId, goodsId, formatTime()])).changes > 0)
        await this.db.run(SQL.favouriteAdded, [goodsId]);
    });
  }

  async removeFavourite(userId: number, goodsId: number): Promise<void> {
    await this.db.transaction(async () => {
      if ((await this.db.run(SQL.removeFavourite, [userId, goodsId])).changes > 0)
        await this.db.run(SQL.favouriteRemoved, [goodsId]);
    });
  }

  /** The id when it names a category; undefined otherwise (a stale link), so the filter goes. */
  async category(id: number | undefined): Promise<number | undefined> {
    return id !== undefined && (await this.db.get(SQL.category, [id])) !== undefined ? id : undefined;
  }

  async categoryLevel(parentId: number): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(SQL.level, [parentId]);
  }

  async allCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(SQL.categories);
  }

  async banners(classify: number | undefined, state: number): Promise<BannerRecord[]> {
    return this.db.all<BannerRecord>(SQL.banners, { classify: classify ?? null, state });
  }
}
