import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { formatTime, yuan, type Db } from '../db';
import {
  ApiError,
  bodyOf,
  currentUser,
  ok,
  okList,
  queryOf,
  readInt,
  readPage,
  readText,
  requireUser,
  type Fields,
} from '../http';
import { ViewCounter } from '../limits';
import { publicUser } from '../areas/users/records';

/** Sale state (`status`) and review state (`auditStatus`) of a listing. */
export const SALE = { onSale: 1, offSale: 2 } as const;
export const AUDIT = { waiting: 0, approved: 1, rejected: 2 } as const;

interface ListingRow {
  goodsId: number;
  userId: number;
  images: string;
  serviceName: string;
  priceCents: number;
  tagOne: string;
  tagTwo: string;
  regions: string;
  fixedClassifyOneId: number;
  fixedClassifyTwoId: number | null;
  fixedClassifyTwoName: string;
  status: number;
  auditStatus: number;
  isRecommend: number;
  beCollectedNum: number;
  showNum: number;
  createTime: string;
  u_userName: string | null;
  u_nickName: string;
  u_avatar: string;
  u_audio: string;
  u_isAudio: number;
  u_myLevel: string;
  u_homepageImg: string;
  u_sex: number;
  u_age: number;
}

/** A listing with the public fields of its provider, for `FROM goods g JOIN users u ON u.userId = g.userId`. */
export const LISTING_COLUMNS = `
         g.goodsId, g.userId, g.images, g.serviceName, g.priceCents, g.tagOne, g.tagTwo, g.regions,
         g.fixedClassifyOneId, g.fixedClassifyTwoId, g.fixedClassifyTwoName, g.status, g.auditStatus,
         g.isRecommend, g.beCollectedNum, g.showNum, g.createTime,
         u.userName AS u_userName, u.nickName AS u_nickName, u.avatar AS u_avatar, u.audio AS u_audio,
         u.isAudio AS u_isAudio, u.myLevel AS u_myLevel, u.homepageImg AS u_homepageImg, u.sex AS u_sex, u.age AS u_age`;
const LISTING_SELECT = `SELECT ${LISTING_COLUMNS} FROM goods g JOIN users u ON u.userId = g.userId`;

/**
 * Who may see a listing: everyone when it is on sale and approved, its owner always.
 * Binds @viewer (0 for a guest).
 */
const VISIBLE = `g.deleted = 0 AND ((g.status = ${SALE.onSale} AND g.auditStatus = ${AUDIT.approved}) OR g.userId = @viewer)`;

/** The listing as the app reads it: price in yuan, regions as a list, the provider embedded. */
export function listingRecord(row: ListingRow): Record<string, unknown> {
  return {
    goodsId: row.goodsId,
    userId: row.userId,
    user: publicUser({
      userId: row.userId,
      userName: row.u_userName,
      nickName: row.u_nickName,
      avatar: row.u_avatar,
      audio: row.u_audio,
      isAudio: row.u_isAudio,
      myLevel: row.u_myLevel,
      homepageImg: row.u_homepageImg,
      sex: row.u_sex,
      age: row.u_age,
    }),
    images: row.images,
    serviceName: row.serviceName,
    price: yuan(row.priceCents),
    tagOne: row.tagOne,
    tagTwo: row.tagTwo,
    regionsList: row.regions === '' ? [] : row.regions.split(','),
    fixedClassifyOneId: row.fixedClassifyOneId,
    fixedClassifyTwoId: row.fixedClassifyTwoId,
    fixedClassifyTwoName: row.fixedClassifyTwoName,
    status: row.status,
    auditStatus: row.auditStatus,
    isRecommend: row.isRecommend,
    beCollectedNum: row.beCollectedNum,
    showNum: row.showNum,
    createTime: row.createTime,
  };
}

/** Sort columns a list may ask for, by their wire name. */
const SORT_COLUMNS: Record<string, string> = {
  beCollectedNum: 'g.beCollectedNum',
  showNum: 'g.showNum',
  price: 'g.priceCents',
  createTime: 'g.createTime',
  goodsId: 'g.goodsId',
};
const DIRECTIONS: Record<string, string> = { asc: 'ASC', ascending: 'ASC', desc: 'DESC', descending: 'DESC' };

/** `ORDER BY` of a list from `orderByColumn` and `isAsc`; newest first breaks ties so pages do not overlap. */
export function orderOf(fields: Fields, fallback = 'g.goodsId DESC'): string {
  const column = readText(fields, 'orderByColumn', { max: 30, invalid: '不支持的排序字段' });
  const direction = readText(fields, 'isAsc', { max: 12, invalid: '排序方式错误' }).toLowerCase();
  if (column === '') return `ORDER BY ${fallback}`;
  const sql = Object.hasOwn(SORT_COLUMNS, column) ? SORT_COLUMNS[column] : undefined;
  if (!sql) throw new ApiError('不支持的排序字段', 400);
  const dir =
    direction === '' ? 'ASC' : Object.hasOwn(DIRECTIONS, direction) ? DIRECTIONS[direction] : undefined;
  if (!dir) throw new ApiError('排序方式错误', 400);
  return `ORDER BY ${sql} ${dir}, g.goodsId DESC`;
}

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Longest keyword searched for; a longer one is cut to this length. */
export const KEYWORD_LENGTH = 50;

/**
 * A category filter. An id that is not a number or names no category (a stale banner link, an
 * old hand-over value) is left out, so the list still shows instead of failing.
 */
function categoryFilter(db: Db, fields: Fields, name: string): number | null {
  const raw = fields[name];
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return db.prepare('SELECT 1 FROM categories WHERE classifyId = ?').get(id) ? id : null;
}

/** The optional filters of a listing list; empty values mean "any". */
function listFilters(db: Db, fields: Fields): { where: string[]; params: Record<string, unknown> } {
  const id = (name: string, invalid: string) => readInt(fields, name, null, { min: 1, invalid });
  const filters: [string, number | string | null][] = [
    ['g.status = @status', readInt(fields, 'status', null, { min: 1, max: 2, invalid: '商品状态错误' })],
    [
      'g.auditStatus = @auditStatus',
      readInt(fields, 'auditStatus', null, { min: 0, max: 2, invalid: '审核状态错误' }),
    ],
    [
      'g.isRecommend = @isRecommend',
      readInt(fields, 'isRecommend', null, { min: 0, max: 1, invalid: '推荐参数错误' }),
    ],
    ['g.fixedClassifyOneId = @fixedClassifyOneId', categoryFilter(db, fields, 'fixedClassifyOneId')],
    ['g.fixedClassifyTwoId = @fixedClassifyTwoId', categoryFilter(db, fields, 'fixedClassifyTwoId')],
    ['g.userId = @userId', id('userId', '用户编号格式错误')],
  ];
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  for (const [clause, value] of filters) {
    if (value === null) continue;
    where.push(clause);
    params[clause.slice(clause.indexOf('@') + 1)] = value;
  }
  const name = readText(fields, 'serviceName', { max: KEYWORD_LENGTH, cut: true });
  if (name !== '') {
    where.push("g.serviceName LIKE @serviceName ESCAPE '\\'");
    params.serviceName = containing(name);
  }
  return { where, params };
}

function readGoodsId(raw: unknown): number {
  return readInt({ id: raw }, 'id', null, { min: 1, required: '商品不存在', invalid: '商品不存在' })!;
}

/** The listing the viewer may see, or the refusal. */
function visibleListing(db: Db, goodsId: number, viewer: number): ListingRow {
  const row = db
    .prepare(`${LISTING_SELECT} WHERE g.goodsId = @goodsId AND ${VISIBLE}`)
    .get({ goodsId, viewer }) as ListingRow | undefined;
  if (!row) throw new ApiError('商品不存在或已下架');
  return row;
}

/** Listings: public lists, one listing with its view count, favourites, and the owner's actions. */
const goods: RouteModule = (app, { db, now }) => {
  const viewerOf = (req: FastifyRequest) => currentUser(req)?.userId ?? 0;
  const views = new ViewCounter(now);

  /** The listing for a change by the logged-in user; another user's listing is refused untouched. */
  const ownListing = (req: FastifyRequest, raw: unknown) => {
    const me = requireUser(req);
    const goodsId = readGoodsId(raw);
    const row = db
      .prepare('SELECT goodsId, userId FROM goods WHERE goodsId = ? AND deleted = 0')
      .get(goodsId) as { goodsId: number; userId: number } | undefined;
    if (!row) throw new ApiError('商品不存在');
    if (row.userId !== me.userId) throw new ApiError('无权操作他人的商品', 403);
    return row;
  };

  // a paged list answering 200; non-public listings appear only in their owner's lists
  app.get('/app/goods/listAll', async (req) => {
    const query = queryOf(req);
    const { size, offset } = readPage(query, 10);
    const order = orderOf(query);
    const { where, params } = listFilters(db, query);
    const condition = [VISIBLE, ...where].join(' AND ');
    const bound = { ...params, viewer: viewerOf(req) };
    const rows = db
      .prepare(`${LISTING_SELECT} WHERE ${condition} ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...bound, limit: size, offset }) as ListingRow[];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${condition}`).get(bound) as { n: number }
    ).n;
    return okList({ list: rows.map(listingRecord), totalCount: total });
  });

  app.get('/app/goods/setStatus', async (req) => {
    const query = queryOf(req);
    const row = ownListing(req, query.id);
    const status = readInt(query, 'status', null, {
      min: 1,
      max: 2,
      required: '商品状态错误',
      invalid: '商品状态错误',
    })!;
    db.prepare('UPDATE goods SET status = ? WHERE goodsId = ?').run(status, row.goodsId);
    return ok(null, { msg: status === SALE.onSale ? '上架成功' : '下架成功' });
  });

  app.get<{ Params: { id: string } }>('/app/goods/isCollect/:id', async (req) => {
    const goodsId = readGoodsId(req.params.id);
    const me = currentUser(req);
    // a guest has no favourites; answering 401 here would log out a visitor who only looks
    if (!me) return ok(false);
    return ok(
      Boolean(
        db.prepare('SELECT 1 FROM goods_collect WHERE userId = ? AND goodsId = ?').get(me.userId, goodsId),
      ),
    );
  });

  // opening a listing counts a view, except the owner's own; one per viewer (a guest by address) per hour
  app.get<{ Params: { id: string } }>('/app/goods/:id', async (req) => {
    const goodsId = readGoodsId(req.params.id);
    const viewer = viewerOf(req);
    const row = visibleListing(db, goodsId, viewer);
    if (row.userId !== viewer && views.count(viewer ? `user:${viewer}` : `address:${req.ip}`, goodsId)) {
      db.prepare('UPDATE goods SET showNum = showNum + 1 WHERE goodsId = ?').run(goodsId);
      row.showNum += 1;
    }
    return ok(listingRecord(row));
  });

  // deleted listings stay in the table (orders may name them) but drop out of every list
  app.delete<{ Params: { id: string } }>('/app/goods/:id', async (req) => {
    const row = ownListing(req, req.params.id);
    db.transaction(() => {
      db.prepare('UPDATE goods SET deleted = 1 WHERE goodsId = ?').run(row.goodsId);
      db.prepare('DELETE FROM goods_collect WHERE goodsId = ?').run(row.goodsId);
    })();
    return ok(null, { msg: '删除成功' });
  });

  app.post('/app/goodsCollect/add', async (req) => {
    const me = requireUser(req);
    const goodsId = readGoodsId(bodyOf(req).goodsId);
    visibleListing(db, goodsId, me.userId);
    db.transaction(() => {
      const added = db
        .prepare('INSERT OR IGNORE INTO goods_collect (userId, goodsId, createTime) VALUES (?, ?, ?)')
        .run(me.userId, goodsId, formatTime());
      if (added.changes > 0)
        db.prepare('UPDATE goods SET beCollectedNum = beCollectedNum + 1 WHERE goodsId = ?').run(goodsId);
    })();
    return ok(null, { msg: '收藏成功' });
  });

  // the path names the listing, not a favourite record
  app.delete<{ Params: { id: string } }>('/app/goodsCollect/:id', async (req) => {
    const me = requireUser(req);
    const goodsId = readGoodsId(req.params.id);
    db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM goods_collect WHERE userId = ? AND goodsId = ?')
        .run(me.userId, goodsId);
      if (removed.changes > 0)
        db.prepare('UPDATE goods SET beCollectedNum = MAX(beCollectedNum - 1, 0) WHERE goodsId = ?').run(
          goodsId,
        );
    })();
    return ok(null, { msg: '取消收藏成功' });
  });

  // the user's favourites, each row with its listing in `goods`; a paged list answering 200
  app.get('/app/goodsCollect/list', async (req) => {
    const me = requireUser(req);
    const query = queryOf(req);
    const claimed = readInt(query, 'userId', null, { invalid: '用户编号格式错误' });
    if (claimed !== null && claimed !== me.userId) throw new ApiError('无权查看其他用户的收藏', 403);
    const { size, offset } = readPage(query, 10);
    const { where, params } = listFilters(db, { ...query, userId: undefined });
    const condition = ['c.userId = @me', VISIBLE, ...where].join(' AND ');
    const bound = { ...params, me: me.userId, viewer: me.userId };
    const from = `FROM goods_collect c JOIN goods g ON g.goodsId = c.goodsId JOIN users u ON u.userId = g.userId WHERE ${condition}`;
    const rows = db
      .prepare(
        `SELECT c.userId AS collectUserId, c.createTime AS collectTime, ${LISTING_COLUMNS} ${from}
                 ORDER BY c.createTime DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...bound, limit: size, offset }) as (ListingRow & {
      collectUserId: number;
      collectTime: string;
    })[];
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(bound) as { n: number }).n;
    const list = rows.map((row) => ({
      userId: row.collectUserId,
      goodsId: row.goodsId,
      createTime: row.collectTime,
      goods: listingRecord(row),
    }));
    return okList({ list, totalCount: total });
  });
};

export default goods;
