// Paged lists. A list is read in one of two ways, both prepared once:
// - one statement gives a page of rows (binding @size and @offset beside the list's own
//   parameters), for lists whose rows come from the index walk itself;
// - an ids step walks the list's index alone (covering, so skipped rows cost an index entry
//   each, not a row and its joins) and a rows step reads just those rows by id (bound as
//   @ids, a JSON array), put back in the order of the ids.
// The total is a statement giving `n` (ideally a kept total, see `keptTotal`) or a function.
import type { CountedListPage, ListPage } from '../src/wire/envelope';
import type { Params, Sql } from './sql/engine';

/** Page and size of a paged list, and the rows to skip (see `pageOf`). */
export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** The rows a page takes: how many, after how many. */
export type PageWindow = Pick<Paging, 'size' | 'offset'>;

/** How many rows a list holds: a statement giving `n`, or a function of the list's parameters. */
export type TotalSource<P> = string | ((params: P) => Promise<number>);

/** A list read through an ids step: see the top of this file. */
export interface PageOfIds<P> {
  /** the ids of the page in list order, as the first column; binds @size and @offset */
  ids: string;
  /** the rows of the ids bound as @ids (a JSON array), in any order */
  rows: string;
  /** the column of a row that holds its id */
  idColumn: string;
  total: TotalSource<P>;
}

/** A statement with what it binds: what a query plan is taken of. */
export interface BoundStatement {
  text: string;
  bound: Params;
}

export class PagedList<P extends object, Row> {
  private readonly ids: string | null;
  private readonly rows: string;
  private readonly idColumn: string;
  private readonly count: TotalSource<P>;

  constructor(db: Sql, rows: string, count: TotalSource<P>);
  constructor(db: Sql, parts: PageOfIds<P>);
  constructor(
    private readonly db: Sql,
    rowsOrParts: string | PageOfIds<P>,
    count?: TotalSource<P>,
  ) {
    if (typeof rowsOrParts !== 'string') {
      this.ids = rowsOrParts.ids;
      this.rows = rowsOrParts.rows;
      this.idColumn = rowsOrParts.idColumn;
      this.count = rowsOrParts.total;
    } else {
      this.ids = null;
      this.rows = rowsOrParts;
      this.idColumn = '';
      this.count = count!;
    }
  }

  /** The rows of the page and how many rows there are in all. */
  async page(params: P, window: PageWindow): Promise<ListPage<Row>> {
    if (!this.ids) return this.read(params, window);
    // the two steps and the total read one state of the database, whoever writes meanwhile
    if (this.db.inTransaction) return this.read(params, window);
    return this.db.transaction(() => this.read(params, window), { readOnly: true });
  }

  private async read(params: P, window: PageWindow): Promise<ListPage<Row>> {
    const [list, totalCount] = [await this.rowsOf(params, window), await this.total(params)];
    return { list, totalCount };
  }

  async total(params: P): Promise<number> {
    const count = this.count;
    if (typeof count === 'function') return count(params);
    return Number((await this.db.value<number>(count, params as Params)) ?? 0);
  }

  /**
   * The statement that walks the list's index (the ids step, or the one page statement) with
   * the parameters it binds: what a query plan of the list is taken of.
   */
  walk(params: P, { size, offset }: PageWindow): BoundStatement {
    return { text: this.ids ?? this.rows, bound: { ...params, size, offset } };
  }

  /** The statement of the total, when it is one. */
  get totalStatement(): string | null {
    return typeof this.count === 'function' ? null : this.count;
  }

  private async rowsOf(params: P, { size, offset }: PageWindow): Promise<Row[]> {
    if (!this.ids) return this.db.all<Row>(this.rows, { ...params, size, offset });
    const ids = await this.db.column(this.ids, { ...params, size, offset });
    if (ids.length === 0) return [];
    const rows = await this.db.all<Record<string, unknown>>(this.rows, {
      ...params,
      ids: JSON.stringify(ids),
    });
    return inIdOrder(ids, rows, (row) => row[this.idColumn]) as Row[];
  }
}

/**
 * The rows put in the order of their ids; a row gone since the ids were read (another
 * connection may write between the two steps) is left out rather than shown as a hole.
 */
export function inIdOrder<Row>(
  ids: readonly unknown[],
  rows: readonly Row[],
  idOf: (row: Row) => unknown,
): Row[] {
  const byId = new Map<unknown, Row>();
  for (const row of rows) byId.set(idOf(row), row);
  const ordered: Row[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row !== undefined) ordered.push(row);
  }
  return ordered;
}

/** The ids bound as @ids, as a set SQL can test membership in. */
export const IN_PAGE_IDS = 'IN (SELECT value FROM json_each(@ids))';

/** Whose kept total it is, and of which state. */
export interface KeptTotalOf {
  /** the parameter naming the list's owner (`userId`, `me`); absent for a list of everyone */
  owner?: string;
  /**
   * the parameter naming the state the list is filtered by, or the state itself when the
   * statement fixes it; absent for the list of every state
   */
  state?: string | number;
}

/**
 * A statement giving `n`, the kept total of one list (`list_totals`, kept by triggers in the
 * transaction of every write to the list's table): of one state, or summed over the owner's
 * states, a handful of rows either way.
 */
export function keptTotal(list: string, of: KeptTotalOf = {}): string {
  if (!/^[a-z_]+$/.test(list)) throw new Error(`not a list name: ${list}`);
  const owner = of.owner === undefined ? '0' : `@${of.owner}`;
  const state =
    of.state === undefined
      ? ''
      : ` AND state = ${typeof of.state === 'number' ? Math.trunc(of.state) : `@${of.state}`}`;
  return `SELECT COALESCE(SUM(n), 0) AS n FROM list_totals WHERE list = '${list}' AND ownerId = ${owner}${state}`;
}

/**
 * The page with how many pages there are. The notice list counts an empty list as one page;
 * the message service as none.
 */
export function withPageCount<Row>(
  page: ListPage<Row>,
  size: number,
  emptyPages: 0 | 1 = 0,
): CountedListPage<Row> {
  return { ...page, totalPage: Math.max(emptyPages, Math.ceil(page.totalCount / size)) };
}

/** Each row of the page mapped to its wire record. */
export function mapPage<Row, Out>(page: ListPage<Row>, map: (row: Row) => Out): ListPage<Out> {
  return { list: page.list.map(map), totalCount: page.totalCount };
}
