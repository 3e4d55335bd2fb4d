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
import { IN_PAGE_IDS, inIdOrder, type PageWindow } from '../../paging';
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
  /** ... to the public ones: the viewer's own listings are then in the list only if public too */
  statePublic?: boolean;
  /** The listing's sort column (`beCollectedNum`), or undefined for newest first. */
  column?: string;
  ascending?: boolean;
  /** `SELECT` list; it must select the sort column and `goodsId` as `g.<column>`. */
  columns: string;
}

interface Prepared {
  /** the page's goodsIds in list order, through the index of the sort */
  ids: Statement;
  /** the listings of the ids bound as @ids, with their providers */
  rows: Statement;
  count: Statement;
  /** names of the selected columns: rows come as arrays, which is quicker to read out */
  names: string[];
  /** where the goodsId is in a row */
  idAt: number;
}

export class ListingLists {
  private readonly shapes = new Map<string, Prepared>();
  private readonly rows = new Map<string, Pick<Prepared, 'rows' | 'names' | 'idAt'>>();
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
    const key = this.keyOf(shape);
    const prepared = this.shapes.get(key) ?? this.prepare(key, shape);
    const bound = { ...params, viewer };
    const ids = prepared.ids.all({ ...bound, size: paging.size, offset: paging.offset }) as number[];
    const raw = ids.length === 0 ? [] : (prepared.rows.all({ ids: JSON.stringify(ids) }) as unknown[][]);
    const list = inIdOrder(ids, raw, (values) => values[prepared.idAt]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < values.length; i++) row[prepared.names[i]] = values[i];
      return row as unknown as ListingRow;
    });
    return { list, totalCount: this.total(key, prepared.count, bound) };
  }

  /** The statement that walks a shape's index for the page's ids, as its plan is taken of. */
  walk(shape: ListShape): Statement {
    return (this.shapes.get(this.keyOf(shape)) ?? this.prepare(this.keyOf(shape), shape)).ids;
  }

  private keyOf(shape: ListShape): string {
    return `${shape.filters}|${shape.stateFixed}|${shape.statePublic}|${shape.column ?? ''}|${shape.ascending ? 'asc' : 'desc'}`;
  }

  /** How many statements are prepared: one pair per shape, however many requests. */
  get preparedShapes(): number {
    return this.shapes.size;
  }

  private prepare(key: string, shape: ListShape): Prepared {
    const where = (part: string) => (shape.filters ? `${part} AND ${shape.filters}` : part);
    // the viewer's own part is a handful of rows: never let a filter on the state send it
    // through a public index, which would read every public listing to find none
    const ownFrom = 'FROM goods g INDEXED BY goods_user';
    // newest first breaks ties, so pages do not overlap; a merged list may sort only by its
    // result columns, named exactly as selected
    const order = shape.column
      ? `ORDER BY g.${shape.column} ${shape.ascending ? 'ASC' : 'DESC'}, g.goodsId DESC`
      : 'ORDER BY g.goodsId DESC';
    // the ids step reads only the index of the sort (a deep page skips index entries, not
    // listings with their providers); the merged parts select the sort column to merge by
    const idColumns = shape.column ? `g.goodsId, g.${shape.column}` : 'g.goodsId';
    const window = 'LIMIT @size OFFSET @offset';
    const publicCount = `SELECT COUNT(*) FROM goods g WHERE ${where(PUBLIC)}`;
    // with the state fixed by the filters, their equalities lead into the index of the sort and
    // the visibility rule is only checked on the entries read: one plain query is quicker than
    // two merged ones. With the public state fixed the rule is just "not removed", which the
    // index of the sort holds, so the walk needs no listing at all
    const visible = shape.statePublic ? 'g.deleted = 0' : VISIBLE;
    const [ids, count] = shape.stateFixed
      ? [
          `SELECT g.goodsId FROM goods g WHERE ${where(visible)} ${order} ${window}`,
          `SELECT COUNT(*) AS n FROM goods g WHERE ${where(visible)}`,
        ]
      : [
          `SELECT ${idColumns} FROM goods g WHERE ${where(PUBLIC)}
           UNION ALL
           SELECT ${idColumns} ${ownFrom} WHERE ${where(OWN_NOT_PUBLIC)}
           ${order} ${window}`,
          `SELECT (${publicCount}) + (SELECT COUNT(*) ${ownFrom} WHERE ${where(OWN_NOT_PUBLIC)}) AS n`,
        ];
    const ready = {
      ids: this.db.prepare(ids).pluck(true),
      count: this.db.prepare(count),
      ...this.rowsOf(shape.columns),
    };
    this.shapes.set(key, ready);
    return ready;
  }

  /** The listings of a page's ids, with their providers: one statement for every shape. */
  private rowsOf(columns: string): Pick<Prepared, 'rows' | 'names' | 'idAt'> {
    let found = this.rows.get(columns);
    if (!found) {
      const rows = this.db.prepare(
        `SELECT ${columns} FROM goods g JOIN users u ON u.userId = g.userId WHERE g.goodsId ${IN_PAGE_IDS}`,
      );
      rows.raw(true);
      const names = rows.columns().map((c) => c.name);
      found = { rows, names, idAt: names.indexOf('goodsId') };
      this.rows.set(columns, found);
    }
    return found;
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
