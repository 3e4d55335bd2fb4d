// The listing lists as SQL that does not grow with the table. Who may see a listing is "on sale
// and approved, or the viewer's own". When the filters fix the sale and review state, their
// equalities lead into an index that ends in the sort column, and the rule only sifts the rows
// read. Otherwise the rule as one OR keeps SQLite from walking any index in sort order, so the
// list is asked as two parts merged in sort order: the public listings, through the index of the
// sort, and the viewer's own listings that are not public, through the owner index. Totals are
// counted once per filter and kept until a listing's counted state changes (the goods_version
// row, which triggers move on every such write, from this process or any other). Each shape's
// texts are built once and kept, so the engine's statement of each text is prepared once.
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

interface ShapeTexts {
  /** the page's goodsIds in list order (the first column), through the index of the sort */
  ids: string;
  /** the listings of the ids bound as @ids, with their providers */
  rows: string;
  /** how many listings the shape holds, as `n` */
  count: string;
}

const VERSION = 'SELECT n FROM goods_version WHERE id = 1';

export class ListingLists {
  private readonly shapes = new Map<string, ShapeTexts>();
  private readonly totals = new Map<string, number>();
  private totalsVersion = -1;

  constructor(private readonly db: Db) {}

  /** A page of the listings the viewer (0 for a guest) may see, of one shape. */
  async page(
    shape: ListShape,
    params: Record<string, unknown>,
    viewer: number,
    paging: PageWindow,
  ): Promise<ListPage<ListingRow>> {
    const key = this.keyOf(shape);
    const texts = this.textsOf(key, shape);
    const bound = { ...params, viewer };
    const read = async (): Promise<ListPage<ListingRow>> => {
      const ids = await this.db.column<number>(texts.ids, {
        ...bound,
        size: paging.size,
        offset: paging.offset,
      });
      const rows =
        ids.length === 0 ? [] : await this.db.all<ListingRow>(texts.rows, { ids: JSON.stringify(ids) });
      const list = inIdOrder(ids, rows, (row) => row.goodsId);
      return { list, totalCount: await this.total(key, texts.count, bound) };
    };
    // the ids, their listings and the total read one state of the database, whoever writes meanwhile
    return this.db.inTransaction ? read() : this.db.transaction(read, { readOnly: true });
  }

  /** The statement that walks a shape's index for the page's ids, as its plan is taken of. */
  walk(shape: ListShape): string {
    return this.textsOf(this.keyOf(shape), shape).ids;
  }

  /** The statement that counts a shape's listings. */
  countOf(shape: ListShape): string {
    return this.textsOf(this.keyOf(shape), shape).count;
  }

  private keyOf(shape: ListShape): string {
    return `${shape.filters}|${shape.stateFixed}|${shape.statePublic}|${shape.column ?? ''}|${shape.ascending ? 'asc' : 'desc'}`;
  }

  /** How many shapes have their texts: one set per shape, however many requests. */
  get preparedShapes(): number {
    return this.shapes.size;
  }

  private textsOf(key: string, shape: ListShape): ShapeTexts {
    return this.shapes.get(key) ?? this.build(key, shape);
  }

  private build(key: string, shape: ListShape): ShapeTexts {
    const where = (part: string) => (shape.filters ? `${part} AND ${shape.filters}` : part);
    // the viewer's own part is a handful of rows: never let a filter on the state send it
    // through a public index, which would read every public listing to find none (PostgreSQL
    // has no such hint, and its planner weighs the owner's few rows itself)
    const ownFrom = this.db.engine === 'sqlite' ? 'FROM goods g INDEXED BY goods_user' : 'FROM goods g';
    // newest first breaks ties, so pages do not overlap; a merged list may sort only by its
    // result columns, named as selected and unqualified
    const orderOf = (prefix: string) =>
      shape.column
        ? `ORDER BY ${prefix}${shape.column} ${shape.ascending ? 'ASC' : 'DESC'}, ${prefix}goodsId DESC`
        : `ORDER BY ${prefix}goodsId DESC`;
    // the ids step reads only the index of the sort (a deep page skips index entries, not
    // listings with their providers); the merged parts select the sort column to merge by, once
    // (a second goodsId would make the merged order's name ambiguous on PostgreSQL)
    const idColumns =
      shape.column && shape.column !== 'goodsId' ? `g.goodsId, g.${shape.column}` : 'g.goodsId';
    const window = 'LIMIT @size OFFSET @offset';
    const publicCount = `SELECT COUNT(*) FROM goods g WHERE ${where(PUBLIC)}`;
    // with the state fixed by the filters, their equalities lead into the index of the sort and
    // the visibility rule is only checked on the entries read: one plain query is quicker than
    // two merged ones. With the public state fixed the rule is just "not removed", which the
    // index of the sort holds, so the walk needs no listing at all
    const visible = shape.statePublic ? 'g.deleted = 0' : VISIBLE;
    const [ids, count] = shape.stateFixed
      ? [
          `SELECT g.goodsId FROM goods g WHERE ${where(visible)} ${orderOf('g.')} ${window}`,
          `SELECT COUNT(*) AS n FROM goods g WHERE ${where(visible)}`,
        ]
      : [
          `SELECT ${idColumns} FROM goods g WHERE ${where(PUBLIC)}
           UNION ALL
           SELECT ${idColumns} ${ownFrom} WHERE ${where(OWN_NOT_PUBLIC)}
           ${orderOf('')} ${window}`,
          `SELECT (${publicCount}) + (SELECT COUNT(*) ${ownFrom} WHERE ${where(OWN_NOT_PUBLIC)}) AS n`,
        ];
    // the listings of the ids: one text for every shape of the same columns
    const rows = `SELECT ${shape.columns} FROM goods g JOIN users u ON u.userId = g.userId WHERE g.goodsId ${IN_PAGE_IDS}`;
    const texts = { ids, rows, count };
    this.shapes.set(key, texts);
    return texts;
  }

  private async total(key: string, count: string, params: Record<string, unknown>): Promise<number> {
    const version = Number((await this.db.value<number>(VERSION)) ?? 0);
    if (version !== this.totalsVersion) {
      this.totals.clear();
      this.totalsVersion = version;
    }
    const totalKey = `${key}|${JSON.stringify(params)}`;
    let n = this.totals.get(totalKey);
    if (n === undefined) {
      n = Number((await this.db.value<number>(count, params)) ?? 0);
      if (this.totals.size >= MAX_TOTALS) this.totals.clear();
      this.totals.set(totalKey, n);
    }
    return n;
  }
}
