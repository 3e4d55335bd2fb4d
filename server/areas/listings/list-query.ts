// The listing lists as SQL that does not grow with the table. Who may see a listing is "on sale
// and approved, or the viewer's own". When the filters fix the sale and review state, their
// equalities lead into an index that ends in the sort column, and the rule only sifts the rows
// read. Otherwise the rule as one OR keeps SQLite from walking any index in sort order, so the
// list is asked as two parts merged in sort order: the public listings, through the index of the
// sort, and the viewer's own listings that are not public, through the owner index. Totals are
// counted once per filter and kept until a listing's counted state changes (the goods_version
// row, which triggers move on every such write, from this process or any other).
import type { Statement } from 'better-sqlite3';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import type { Db } from '../../db';
import type { PageWindow } from '../../paging';
import type { ListPage } from '../../../src/wire/envelope';
import { VISIBLE, type ListingRow } from './records';

const PUBLIC = `g.deleted = 0 AND g.status = ${SALE_STATUS.onSale} AND g.auditStatus = ${AUDIT_STATUS.approved}`;
const OWN_NOT_PUBLIC = `g.deleted = 0 AND g.userId = @viewer
  AND NOT (g.status = ${SALE_STATUS.onSale} AND g.auditStatus = ${AUDIT_STATUS.approved})`;

/** Totals kept at most; searches by name make a new one each. */
const MAX_TOTALS = 2000;

export interface ListShape {
  /** The SQL of each filter that is set, joined by AND ('' for none). */
  filters: string;
  /** The filters fix the sale and review state to one value each. */
  stateFixed: boolean;
  /** The listing's sort column (`beCollectedNum`), or undefined for newest first. */
  column?: string;
  ascending?: boolean;
  /** `SELECT` list; it must select the sort column and `goodsId` as `g.<column>`. */
  columns: string;
}

interface Prepared {
  rows: Statement;
  count: Statement;
  /** names of the selected columns: rows come as arrays, which is quicker to read out */
  names: string[];
}

export class ListingLists {
  private readonly shapes = new Map<string, Prepared>();
  private readonly totals = new Map<string, number>();
  private totalsVersion = -1;
  private readonly version: Statement<[], { n: number }>;

  constructor(private readonly db: Db) {
    this.version = db.prepare('SELECT n FROM goods_version WHERE id = 1');
  }

  /** A page of the listings the viewer (0 for a guest) may see, of one shape. */
  page(
    shape: ListShape,
    params: Record<string, unknown>,
    viewer: number,
    paging: PageWindow,
  ): ListPage<ListingRow> {
    const key = `${shape.filters}|${shape.stateFixed}|${shape.column ?? ''}|${shape.ascending ? 'asc' : 'desc'}`;
    const prepared = this.shapes.get(key) ?? this.prepare(key, shape);
    const bound = { ...params, viewer };
    const raw = prepared.rows.all({ ...bound, size: paging.size, offset: paging.offset }) as unknown[][];
    const list = raw.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < values.length; i++) row[prepared.names[i]] = values[i];
      return row as unknown as ListingRow;
    });
    return { list, totalCount: this.total(key, prepared.count, bound) };
  }

  /** How many statements are prepared: one pair per shape, however many requests. */
  get preparedShapes(): number {
    return this.shapes.size;
  }

  private prepare(key: string, shape: ListShape): Prepared {
    const where = (part: string) => (shape.filters ? `${part} AND ${shape.filters}` : part);
    const from = 'FROM goods g JOIN users u ON u.userId = g.userId';
    // the viewer's own part is a handful of rows: never let a filter on the state send it
    // through a public index, which would read every public listing to find none
    const ownFrom = 'FROM goods g INDEXED BY goods_user JOIN users u ON u.userId = g.userId';
    // newest first breaks ties, so pages do not overlap; a merged list may sort only by its
    // result columns, named exactly as selected (users have a createTime too)
    const order = shape.column
      ? `ORDER BY g.${shape.column} ${shape.ascending ? 'ASC' : 'DESC'}, g.goodsId DESC`
      : 'ORDER BY g.goodsId DESC';
    const publicRows = `SELECT ${shape.columns} ${from} WHERE ${where(PUBLIC)}`;
    const publicCount = `SELECT COUNT(*) FROM goods g WHERE ${where(PUBLIC)}`;
    // with the state fixed by the filters, their equalities lead into the index of the sort and
    // the visibility rule is only checked on the rows read: one plain query is quicker than two
    // merged ones
    const prepared = shape.stateFixed
      ? {
          rows: this.db.prepare(
            `SELECT ${shape.columns} ${from} WHERE ${where(VISIBLE)} ${order} LIMIT @size OFFSET @offset`,
          ),
          count: this.db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${where(VISIBLE)}`),
        }
      : {
          rows: this.db.prepare(
            `${publicRows}
         UNION ALL
         SELECT ${shape.columns} ${ownFrom} WHERE ${where(OWN_NOT_PUBLIC)}
         ${order} LIMIT @size OFFSET @offset`,
          ),
          count: this.db.prepare(
            `SELECT (${publicCount})
              + (SELECT COUNT(*) FROM goods g INDEXED BY goods_user WHERE ${where(OWN_NOT_PUBLIC)}) AS n`,
          ),
        };
    prepared.rows.raw(true);
    const ready = { ...prepared, names: prepared.rows.columns().map((c) => c.name) };
    this.shapes.set(key, ready);
    return ready;
  }

  private total(key: string, count: Statement, params: Record<string, unknown>): number {
    const version = this.version.get()?.n ?? 0;
    if (version !== this.totalsVersion) {
      this.totals.clear();
      this.totalsVersion = version;
    }
    const totalKey = `${key}|${JSON.stringify(params)}`;
    let n = this.totals.get(totalKey);
    if (n === undefined) {
      n = (count.get(params) as { n: number }).n;
      if (this.totals.size >= MAX_TOTALS) this.totals.clear();
      this.totals.set(totalKey, n);
    }
    return n;
  }
}
