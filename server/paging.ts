// Paged lists: one statement gives a page of rows (binding @size and @offset beside the list's
// own parameters), another counts every row of the list (as `n`). Both are prepared once.
import type { Statement } from 'better-sqlite3';
import type { CountedListPage, ListPage } from '../src/wire/envelope';

/** Page and size of a paged list, and the rows to skip (see `pageOf`). */
export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** The rows a page takes: how many, after how many. */
export type PageWindow = Pick<Paging, 'size' | 'offset'>;

export class PagedList<Params extends object, Row> {
  constructor(
    private readonly rows: Statement,
    private readonly count: Statement,
  ) {}

  /** The rows of the page and how many rows there are in all. */
  page(params: Params, { size, offset }: PageWindow): ListPage<Row> {
    return {
      list: this.rows.all({ ...params, size, offset }) as Row[],
      totalCount: this.total(params),
    };
  }

  total(params: Params): number {
    return (this.count.get(params) as { n: number }).n;
  }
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
