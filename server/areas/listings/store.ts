// Listings, favourites, the fixed categories and the home banners on disk. Fixed statements are
// prepared when the server starts; a list's statement depends on which filters and which sort
// it uses, so each such shape is prepared the first time it is asked for and kept.
import type { Statement } from 'better-sqlite3';
import type { BannerRecord, ListingListQuery, ListingSortKey } from '../../../src/wire';
import { BANNER_STATE } from '../../../src/wire/codes';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, PagedList, type PageWindow } from '../../paging';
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

export class ListingStore {
  private readonly st: {
    visible: Statement<{ goodsId: number; viewer: number }, ListingRow>;
    owner: Statement<[number], { goodsId: number; userId: number }>;
    setStatus: Statement<[number, number]>;
    countView: Statement<[number]>;
    remove: Statement<[number]>;
    insert: Statement<ListingDraft & { userId: number; createTime: string }>;
    update: Statement<ListingDraft & { goodsId: number }>;
    categoryNode: Statement<[number], CategoryNode & { children: number }>;
    isFavourite: Statement<[number, number], unknown>;
    addFavourite: Statement<[number, number, string]>;
    favouriteAdded: Statement<[number]>;
    removeFavourite: Statement<[number, number]>;
    favouriteRemoved: Statement<[number]>;
    category: Statement<[number], unknown>;
    level: Statement<[number], CategoryRow>;
    categories: Statement<[], CategoryRow>;
    banners: Statement<{ classify: number | null; state: number }, BannerRecord>;
    listingsVersion: Statement<[], { n: number }>;
    favouritesVersion: Statement<[number], { n: number }>;
  };
  /** list statements by their shape (filters set, sort), each prepared once */
  private readonly lists: ListingLists;
  private readonly favouriteLists = new Map<string, PagedList<Record<string, unknown>, FavouriteRow>>();
  private readonly favouriteTotals = new Map<string, { version: string; n: number }>();

  constructor(private readonly db: Db) {
    this.lists = new ListingLists(db);
    const p = <Params extends unknown[] | object = unknown[], Row = unknown>(sql: string) =>
      db.prepare<Params, Row>(sql);
    const categoryOrder = 'ORDER BY sort, classifyId';
    this.st = {
      visible: p(
        `SELECT ${LISTING_COLUMNS} FROM goods g JOIN users u ON u.userId = g.userId
          WHERE g.goodsId = @goodsId AND ${VISIBLE}`,
      ),
      owner: p('SELECT goodsId, userId FROM goods WHERE goodsId = ? AND deleted = 0'),
      setStatus: p('UPDATE goods SET status = ? WHERE goodsId = ?'),
      countView: p('UPDATE goods SET showNum = showNum + 1 WHERE goodsId = ?'),
      remove: p('UPDATE goods SET deleted = 1 WHERE goodsId = ?'),
      insert: p(
        `INSERT INTO goods (userId, createTime, ${DRAFT_COLUMNS.join(', ')})
         VALUES (@userId, @createTime, ${DRAFT_COLUMNS.map((c) => `@${c}`).join(', ')})`,
      ),
      update: p(
        `UPDATE goods SET ${DRAFT_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
          WHERE goodsId = @goodsId AND deleted = 0`,
      ),
      categoryNode: p(
        `SELECT c.classifyId, c.parentId, c.classifyName,
                (SELECT COUNT(*) FROM categories k WHERE k.parentId = c.classifyId) AS children
           FROM categories c WHERE c.classifyId = ?`,
      ),
      isFavourite: p(
        `SELECT 1 FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId
          WHERE c.userId = ? AND c.goodsId = ? AND g.deleted = 0`,
      ),
      addFavourite: p('INSERT OR IGNORE INTO goods_collect (userId, goodsId, createTime) VALUES (?, ?, ?)'),
      favouriteAdded: p('UPDATE goods SET beCollectedNum = beCollectedNum + 1 WHERE goodsId = ?'),
      removeFavourite: p('DELETE FROM goods_collect WHERE userId = ? AND goodsId = ?'),
      favouriteRemoved: p('UPDATE goods SET beCollectedNum = MAX(beCollectedNum - 1, 0) WHERE goodsId = ?'),
      category: p('SELECT 1 FROM categories WHERE classifyId = ?'),
      level: p(
        `SELECT classifyId, parentId, classifyName, img, sort FROM categories WHERE parentId = ? ${categoryOrder}`,
      ),
      categories: p(`SELECT classifyId, parentId, classifyName, img, sort FROM categories ${categoryOrder}`),
      banners: p(
        `SELECT id, classify, state, name, imageUrl, url, sort FROM banners
          WHERE (@classify IS NULL OR classify = @classify) AND (@state = ${BANNER_STATE.any} OR state = @state)
          ORDER BY sort, id`,
      ),
      listingsVersion: p('SELECT n FROM goods_version WHERE id = 1'),
      favouritesVersion: p("SELECT n FROM list_versions WHERE list = 'listing_favourites' AND ownerId = ?"),
    };
  }

  /** The listing the viewer may see (0 for a guest). */
  visible(goodsId: number, viewer: number): ListingRow | undefined {
    return this.st.visible.get({ goodsId, viewer });
  }

  /** The owner of a listing that is not removed. */
  ownerOf(goodsId: number): number | undefined {
    return this.st.owner.get(goodsId)?.userId;
  }

  /** A page of the listings the viewer may see, filtered and sorted. */
  list(
    viewer: number,
    filters: ListingFilters,
    sort: ListingSort | undefined,
    paging: PageWindow,
  ): ListPage<ListingRow> {
    const { shape, params } = listShape(filters, sort);
    return this.lists.page(shape, params, viewer, paging);
  }

  /** The statement that walks a list's index for its page, with what it binds (for its plan). */
  listWalk(
    viewer: number,
    filters: ListingFilters,
    sort: ListingSort | undefined,
    { size, offset }: PageWindow,
  ): { statement: Statement; bound: object } {
    const { shape, params } = listShape(filters, sort);
    return { statement: this.lists.walk(shape), bound: { ...params, viewer, size, offset } };
  }

  /**
   * A page of the user's favourites, newest first: those whose listing they may see and that
   * match the filters, and those whose listing was removed since (the app counts them but does
   * not show them).
   */
  favourites(userId: number, filters: ListingFilters, paging: PageWindow): ListPage<FavouriteRow> {
    const { names, params } = boundFilters(filters);
    return this.favouriteList(names).page({ ...params, me: userId, viewer: userId }, paging);
  }

  /** The favourites list of one filter set, prepared the first time it is asked for. */
  favouriteList(names: (keyof ListingFilters)[]): PagedList<Record<string, unknown>, FavouriteRow> {
    const key = names.join(',');
    let list = this.favouriteLists.get(key);
    if (!list) {
      const shown = [VISIBLE, ...names.map((n) => FILTER_SQL[n])].join(' AND ');
      // whether a favourite is listed depends on its listing, never on the provider
      const where = `FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId
        WHERE c.userId = @me AND (g.deleted = 1 OR (${shown}))`;
      const count = this.db.prepare(`SELECT COUNT(*) AS n ${where}`);
      list = new PagedList({
        ids: this.db.prepare(
          `SELECT c.rowid ${where} ORDER BY c.createTime DESC, c.rowid DESC LIMIT @size OFFSET @offset`,
        ),
        rows: this.db.prepare(
          `SELECT c.rowid AS collectId, c.userId AS collectUserId, c.createTime AS collectTime, g.deleted,
                  ${LISTING_COLUMNS}
             FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId JOIN users u ON u.userId = g.userId
            WHERE c.rowid ${IN_PAGE_IDS}`,
        ),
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
  private favouriteTotal(key: string, count: Statement, bound: Record<string, unknown>): number {
    const version = `${this.st.listingsVersion.get()?.n ?? 0}:${this.st.favouritesVersion.get(bound.me as number)?.n ?? 0}`;
    const totalKey = `${key}|${JSON.stringify(bound)}`;
    const kept = this.favouriteTotals.get(totalKey);
    if (kept?.version === version) return kept.n;
    const n = (count.get(bound) as { n: number }).n;
    if (this.favouriteTotals.size >= MAX_FAVOURITE_TOTALS) this.favouriteTotals.clear();
    this.favouriteTotals.set(totalKey, { version, n });
    return n;
  }

  setStatus(goodsId: number, status: number): void {
    this.st.setStatus.run(status, goodsId);
  }

  countView(goodsId: number): void {
    this.st.countView.run(goodsId);
  }

  /**
   * Removed listings stay in the table (orders may name them) but drop out of every list; the
   * favourites of one stay, so their owners' lists still count them.
   */
  remove(goodsId: number): void {
    this.st.remove.run(goodsId);
  }

  /** A new listing of the user; gives its id. */
  add(userId: number, draft: ListingDraft): number {
    return Number(this.st.insert.run({ ...draft, userId, createTime: formatTime() }).lastInsertRowid);
  }

  /** Every field the editor sends replaced; false when the listing was removed meanwhile. */
  update(goodsId: number, draft: ListingDraft): boolean {
    return this.st.update.run({ ...draft, goodsId }).changes > 0;
  }

  /** A category with its number of sub-categories. */
  categoryNode(classifyId: number): (CategoryNode & { children: number }) | undefined {
    return this.st.categoryNode.get(classifyId);
  }

  isFavourite(userId: number, goodsId: number): boolean {
    return this.st.isFavourite.get(userId, goodsId) !== undefined;
  }

  addFavourite(userId: number, goodsId: number): void {
    this.db.transaction(() => {
      if (this.st.addFavourite.run(userId, goodsId, formatTime()).changes > 0)
        this.st.favouriteAdded.run(goodsId);
    })();
  }

  removeFavourite(userId: number, goodsId: number): void {
    this.db.transaction(() => {
      if (this.st.removeFavourite.run(userId, goodsId).changes > 0) this.st.favouriteRemoved.run(goodsId);
    })();
  }

  /** The id when it names a category; undefined otherwise (a stale link), so the filter goes. */
  category(id: number | undefined): number | undefined {
    return id !== undefined && this.st.category.get(id) !== undefined ? id : undefined;
  }

  categoryLevel(parentId: number): CategoryRow[] {
    return this.st.level.all(parentId);
  }

  allCategories(): CategoryRow[] {
    return this.st.categories.all();
  }

  banners(classify: number | undefined, state: number): BannerRecord[] {
    return this.st.banners.all({ classify: classify ?? null, state });
  }
}
