// Paged lists. A list is read in one of two ways, both prepared once:
// - one statement gives a page of rows (binding @size and @offset beside the list's own
//   parameters), for lists whose rows come from the index walk itself;
// - an ids step walks the list's index alone (covering, so skipped rows cost an index entry
//   each, not a row and its joins) and a rows step reads just those rows by id (bound as
//   @ids, a JSON array), put back in the order of the ids.
// The total is a statement giving `n` (ideally a kept total, see `keptTotal`) or a function.
import type { Database, Statement } from 'better-sqlite3';
import type { CountedListPage, ListPage } from '../src/wire/envelope';

/** Page and size of a paged list, and the rows to skip (see `pageOf`). */
export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** The rows a page takes: how many, after how many. */
export type PageWindow = Pick<Paging, 'size' | 'offset'>;

/** How many rows a list holds: a statement giving `n`, or a function of the list's parameters. */
export type TotalSource<Params> = Statement | ((params: Params) => number);

/** A list read through an ids step: see the top of this file. */
export interface PageOfIds<Params> {
  /** the ids of the page in list order, as the first column; binds @size and @offset */
  ids: Statement;
  /** the rows of the ids bound as @ids (a JSON array), in any order */
  rows: Statement;
  /** the column of a row that holds its id */
  idColumn: string;
  total: TotalSource<Params>;
}

export class PagedList<Params extends object, Row> {
  private readonly ids: Statement | null;
  private readonly rows: Statement;
  private readonly idColumn: string;
  private readonly count: TotalSource<Params>;

  constructor(rows: Statement, count: TotalSource<Params>);
  constructor(parts: PageOfIds<Params>);
  constructor(rowsOrParts: Statement | PageOfIds<Params>, count?: TotalSource<Params>) {
    if (isPageOfIds(rowsOrParts)) {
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

  private snapshot: ((params: Params, window: PageWindow) => ListPage<Row>) | null = null;

  /** The rows of the page and how many rows there are in all. */
  page(params: Params, window: PageWindow): ListPage<Row> {
    if (!this.ids) return this.read(params, window);
    // the two steps and the total read one state of the database, whoever writes meanwhile
    this.snapshot ??= this.rows.database.transaction((p: Params, w: PageWindow) => this.read(p, w));
    return this.snapshot(params, window);
  }

  private read(params: Params, window: PageWindow): ListPage<Row> {
    return { list: this.rowsOf(params, window), totalCount: this.total(params) };
  }

  total(params: Params): number {
    const count = this.count;
    return typeof count === 'function' ? count(params) : (count.get(params) as { n: number }).n;
  }

  /**
   * The statement that walks the list's index (the ids step, or the one page statement) with
   * the parameters it binds: what a query plan of the list is taken of.
   */
  walk(params: Params, { size, offset }: PageWindow): { statement: Statement; bound: object } {
    return { statement: this.ids ?? this.rows, bound: { ...params, size, offset } };
  }

  /** The statement of the total, when it is one. */
  get totalStatement(): Statement | null {
    return typeof this.count === 'function' ? null : this.count;
  }

  private rowsOf(params: Params, { size, offset }: PageWindow): Row[] {
    if (!this.ids) return this.rows.all({ ...params, size, offset }) as Row[];
    const ids = pluck(this.ids).all({ ...params, size, offset }) as unknown[];
    if (ids.length === 0) return [];
    const rows = this.rows.all({ ...params, ids: JSON.stringify(ids) }) as Record<string, unknown>[];
    return inIdOrder(ids, rows, (row) => row[this.idColumn]) as Row[];
  }
}

function isPageOfIds<Params>(value: Statement | PageOfIds<Params>): value is PageOfIds<Params> {
  return 'idColumn' in value;
}

const plucked = new WeakSet<Statement>();

/** The statement set to give its first column only (set once: better-sqlite3 keeps the mode). */
function pluck(statement: Statement): Statement {
  if (!plucked.has(statement)) {
    statement.pluck(true);
    plucked.add(statement);
  }
  return statement;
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
export function keptTotal(db: Database, list: string, of: KeptTotalOf = {}): Statement {
  if (!/^[a-z_]+$/.test(list)) throw new Error(`not a list name: ${list}`);
  const owner = of.owner === undefined ? '0' : `@${of.owner}`;
  const state =
    of.state === undefined
      ? ''
      : ` AND state = ${typeof of.state === 'number' ? Math.trunc(of.state) : `@${of.state}`}`;
  return db.prepare(
    `SELECT COALESCE(SUM(n), 0) AS n FROM list_totals WHERE list = '${list}' AND ownerId = ${owner}${state}`,
  );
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
