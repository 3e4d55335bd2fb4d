/*
 * Runs the listing, favourite and owner-action routes over HTTP against a test server, once for
 * each database engine. Most cases call a route through a small helper, then compare the answer
 * with rows read straight from the goods table, so the expected result is worked out in plain
 * JavaScript and not by the query under test. Setup hands each test a server and a buyer token,
 * and the helpers share both. The cases lean on seeded listings with known ids, owners and states,
 * so a change to the seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../auth';
import { SEED } from '../../seed';
import { get, json, testEngines, testServer, type TestServer } from '../../test-support';

describe.each(testEngines())('listings on %s', (engine) => {
  // Reassigned before each test. The helpers below read it when called, so they reach the current
  // test's server and not an earlier one.
  let s: TestServer;
  let buyer: string;
  beforeEach(async () => {
    s = await testServer(true, {}, engine);
    buyer = await issueToken(s.app.db, SEED.buyer.userId);
  });
  afterEach(() => s.close());

  // A raw row of the goods table: the price is in cents and the deleted flag is present, neither
  // of which the wire form carries.
  interface GoodsRow {
    goodsId: number;
    userId: number;
    serviceName: string;
    priceCents: number;
    fixedClassifyOneId: number;
    fixedClassifyTwoId: number;
    status: number;
    auditStatus: number;
    isRecommend: number;
    beCollectedNum: number;
    showNum: number;
    deleted: number;
  }
  // The wire form of a listing, with the price in yuan. The index signature lets a test read other
  // fields without declaring them.
  interface Listing {
    goodsId: number;
    userId: number;
    price: number;
    beCollectedNum: number;
    showNum: number;
    status: number;
    auditStatus: number;
    [field: string]: unknown;
  }

  const row = async (goodsId: number) =>
    (await s.app.db.get<GoodsRow>('SELECT * FROM goods WHERE goodsId = ?', [goodsId]))!;
  const rows = () => s.app.db.all<GoodsRow>('SELECT * FROM goods ORDER BY goodsId');
  // Restates in JavaScript what a guest may see: on sale, approved and not deleted. It has to stay
  // in step with the VISIBLE condition, or the expected lists drift from the served ones.
  const isPublic = (g: GoodsRow) => g.status === 1 && g.auditStatus === 1 && g.deleted === 0;
  const tokenOf = (userId: number) => issueToken(s.app.db, userId);
  // Reads the owner from the raw row whatever its deleted flag, so it still answers after a
  // listing has been removed.
  const ownerOf = async (goodsId: number) => (await row(goodsId)).userId;
  // URLSearchParams encodes the values, so '%', '老K' and '1 OR 1=1' reach the route as written and
  // not as broken query text.
  const query = (params: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // Without a token the request is a guest's, for whom the route uses viewer 0.
  const listAll = async (params: Record<string, string | number>, token = '') =>
    (await get(s.app, `/app/goods/listAll?${query(params)}`, token)).json();

  // Seeded listings with a state of their own: 6 off sale (owner 1102), 9 rejected (1103), 12 waiting (1104).
  const OFF_SALE = 6;
  const WAITING = 12;
  const PUBLIC = { status: 1, auditStatus: 1 };

  describe('/app/goods/listAll', () => {
    // Each case pairs query parameters with a predicate that picks the expected rows from the
    // whole table. The '%' case expects nothing because an unescaped wildcard would match all
    // names, and status 2 expects nothing because a guest owns no listing.
    it.each<[string, Record<string, string | number>, (g: GoodsRow) => boolean]>([
      [
        'the public list, empty filters sent as empty values',
        { ...PUBLIC, fixedClassifyOneId: '', fixedClassifyTwoId: '', serviceName: '' },
        isPublic,
      ],
      [
        'a top-level category',
        { ...PUBLIC, fixedClassifyOneId: 1 },
        (g) => isPublic(g) && g.fixedClassifyOneId === 1,
      ],
      [
        'a second-level category',
        { ...PUBLIC, fixedClassifyOneId: 2, fixedClassifyTwoId: 202 },
        (g) => isPublic(g) && g.fixedClassifyTwoId === 202,
      ],
      [
        'recommended only',
        { ...PUBLIC, isRecommend: 1, fixedClassifyOneId: 4 },
        (g) => isPublic(g) && g.isRecommend === 1 && g.fixedClassifyOneId === 4,
      ],
      ['one provider', { ...PUBLIC, userId: 1105 }, (g) => isPublic(g) && g.userId === 1105],
      [
        'a keyword in the service name',
        { ...PUBLIC, serviceName: '老K' },
        (g) => isPublic(g) && g.serviceName.includes('老K'),
      ],
      ['LIKE wildcards taken literally', { ...PUBLIC, serviceName: '%' }, () => false],
      ['a guest asking for hidden states gets none', { status: 2 }, () => false],
    ])('filters: %s', async (_name, params, expected) => {
      const body = await listAll({ ...params, pageNum: 1, pageSize: 100 });
      // 100 is the largest page size accepted, so a second page is fetched to let up to 200
      // matches be compared in full.
      const next = await listAll({ ...params, pageNum: 2, pageSize: 100 });
      expect(body.code).toBe(200);
      const want = (await rows())
        .filter(expected)
        .map((g) => g.goodsId)
        .sort((a, b) => a - b);
      // Both sides are sorted by id because these cases ask for no order. The numeric comparator
      // matters: the default sort compares text and puts 10 before 9.
      const got = [...body.data.list, ...next.data.list].map((g: Listing) => g.goodsId);
      expect(got.sort((a: number, b: number) => a - b)).toEqual(want);
      expect(body.data.totalCount).toBe(want.length);
    });

    it('holds one category long enough to page through', async () => {
      // With 25 rows and pages of 10, this category fills two pages and leaves a third, so the
      // seed keeps enough data for paging.
      expect(
        (await listAll({ ...PUBLIC, fixedClassifyOneId: 1, pageNum: 1, pageSize: 10 })).data.totalCount,
      ).toBeGreaterThanOrEqual(25);
    });

    it('pages through every row once, in the asked order, ending in a short page', async () => {
      const seen: Listing[] = [];
      let total = 0;
      // The bound stops the loop after 19 pages should the server keep sending full ones; the seed
      // must therefore stay below 190 public listings.
      for (let page = 1; page < 20; page++) {
        const body = await listAll({
          ...PUBLIC,
          orderByColumn: 'beCollectedNum',
          isAsc: 'desc',
          pageNum: page,
          pageSize: 10,
        });
        total = body.data.totalCount;
        seen.push(...body.data.list);
        // A short page marks the end. If the total is a multiple of 10, the following empty page
        // ends the loop instead.
        if (body.data.list.length < 10) break;
      }
      expect(total).toBe((await rows()).filter(isPublic).length);
      expect(seen).toHaveLength(total);
      // The length check alone would miss a row that moves between pages among equal counts: one
      // listing would appear twice and another not at all, with the same length. Counting distinct
      // ids catches that.
      expect(new Set(seen.map((g) => g.goodsId)).size).toBe(total);
      const counts = seen.map((g) => g.beCollectedNum);
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      // A page past the end is no error: it has an empty list and still reports the full total.
      expect((await listAll({ ...PUBLIC, pageNum: 99, pageSize: 10 })).data).toEqual({
        list: [],
        totalCount: total,
      });
    });

    // The sign flips the comparison for descending order. 'ascending' is in the table because the
    // route takes any accepted direction that starts with 'asc' as ascending.
    it.each([
      ['price', 'asc', (g: Listing) => g.price, 1],
      ['showNum', 'desc', (g: Listing) => g.showNum, -1],
      ['goodsId', 'ascending', (g: Listing) => g.goodsId, 1],
    ] as const)('sorts by %s %s', async (orderByColumn, isAsc, key, sign) => {
      const list: Listing[] = (await listAll({ ...PUBLIC, orderByColumn, isAsc, pageNum: 1, pageSize: 100 }))
        .data.list;
      const values = list.map(key);
      expect(values).toEqual([...values].sort((a, b) => sign * (a - b)));
    });

    it('shows a listing that is not public to its owner only', async () => {
      const owner = await tokenOf(await ownerOf(WAITING));
      const ids = (body: { data: { list: Listing[] } }) => body.data.list.map((g) => g.goodsId);
      // The same filter gives the owner the waiting listing and the buyer an empty list, so the
      // difference comes from the viewer and not from the parameters. The exact match also needs
      // this owner to have no second waiting listing.
      expect(ids(await listAll({ auditStatus: 0, pageSize: 100 }, owner))).toEqual([WAITING]);
      expect(ids(await listAll({ auditStatus: 0, pageSize: 100 }, buyer))).toEqual([]);
      expect(ids(await listAll({ userId: await ownerOf(WAITING), pageSize: 100 }))).not.toContain(WAITING);
    });

    it.each([
      [{ pageNum: 0 }, '参数pageNum格式错误'],
      [{ pageNum: 'abc' }, '参数pageNum格式错误'],
      [{ pageSize: 101 }, '参数pageSize格式错误'],
      [{ pageSize: -5 }, '参数pageSize格式错误'],
      [{ orderByColumn: 'priceCents; DROP TABLE goods' }, '不支持的排序字段'],
      [{ orderByColumn: 'price', isAsc: 'desc, (SELECT 1)' }, '排序方式错误'],
      [{ status: 3 }, '商品状态错误'],
    ])('refuses %o', async (params, msg) => {
      // The snapshot shows that SQL text sent as a sort column or direction leaves the table as it
      // was.
      const before = await rows();
      expect(await listAll(params)).toEqual({ code: 400, msg });
      expect(await rows()).toEqual(before);
    });

    // what a stale link or a pasted text may carry answers a list, never a silent failure
    it.each<[string, Record<string, string | number>, (g: GoodsRow) => boolean]>([
      ['a category id that is not a number', { fixedClassifyOneId: '1 OR 1=1' }, isPublic],
      ['a category id with no category', { fixedClassifyOneId: 987654 }, isPublic],
      [
        'an unknown second-level id under a known category',
        { fixedClassifyOneId: 1, fixedClassifyTwoId: 'abc' },
        (g) => isPublic(g) && g.fixedClassifyOneId === 1,
      ],
      [
        'a keyword over 50 characters, searched by its first 50',
        { serviceName: `老K${'字'.repeat(60)}` },
        (g) => isPublic(g) && g.serviceName.includes(`老K${'字'.repeat(48)}`),
      ],
    ])('takes %s', async (_name, params, expected) => {
      // An id that names no category is dropped from the filters, so 987654 gives the whole public
      // list, while 'abc' under category 1 still leaves the filter on category 1. The long keyword
      // is cut to 老K plus 48 characters, which makes 50.
      const body = await listAll({ ...PUBLIC, ...params, pageNum: 1, pageSize: 100 });
      expect(body.code).toBe(200);
      const want = (await rows()).filter(expected).map((g) => g.goodsId);
      expect(body.data.totalCount).toBe(want.length);
    });

    it('cuts a long keyword to whole characters', async () => {
      const db = s.app.db;
      const goodsId = (await db.value<number>(
        'SELECT goodsId FROM goods WHERE status = 1 AND auditStatus = 1 ORDER BY goodsId LIMIT 1',
      ))!;
      const before = (await row(goodsId)).serviceName;
      // 49 ideographs and an emoji make 50 characters but 51 UTF-16 units
      const name = `${'长'.repeat(49)}😀`;
      // Written straight to the database because the update route would also set the review state
      // anew; this way the listing stays public and can be found.
      await db.run('UPDATE goods SET serviceName = ? WHERE goodsId = ?', [name, goodsId]);
      // The keyword is the 50-character name plus four more characters. Cut by characters, it
      // equals the name and matches; cut at 50 UTF-16 units, it would end in half an emoji and
      // find nothing.
      const body = await listAll({ ...PUBLIC, serviceName: `${name}后面的字`, pageSize: 100 });
      expect(body.data.list.map((g: Listing) => g.goodsId)).toEqual([goodsId]);
      await db.run('UPDATE goods SET serviceName = ? WHERE goodsId = ?', [before, goodsId]);
    });
  });

  describe('/app/goods/:id', () => {
    it('gives the listing with price in yuan, regions as a list and the provider’s public fields', async () => {
      const body = (await get(s.app, '/app/goods/1', '')).json();
      // A single listing answers code 0, while the paged lists answer 200.
      expect(body.code).toBe(0);
      const g = await row(1);
      // A partial match, so fields not named here may be present. The price must be the stored
      // cents over 100: 2500 cents reads as 25.
      expect(body.data).toMatchObject({
        goodsId: 1,
        userId: SEED.firstProviderId,
        price: g.priceCents / 100,
        serviceName: g.serviceName,
        fixedClassifyOneId: g.fixedClassifyOneId,
        fixedClassifyTwoId: g.fixedClassifyTwoId,
        status: 1,
        auditStatus: 1,
        user: { userId: SEED.firstProviderId, userName: '夜猫子阿飞', isAudio: 1 },
      });
      expect(body.data.regionsList).toHaveLength(2);
      expect(body.data.user.audio).toMatch(/voice-1\.wav$/);
      // The images stay one comma-joined string on the wire, and the first must come out as a full
      // http address.
      expect(body.data.images.split(',')[0]).toMatch(/^http:\/\/.+\/files\/seed\/listing-\d+\.png$/);
      // Searching the serialised body catches a private field at any depth, including inside the
      // embedded provider.
      expect(JSON.stringify(body.data)).not.toMatch(/phone|password|token|13900000101/i);
    });

    it('counts a view from a guest or a visitor, not from the owner', async () => {
      const start = (await row(1)).showNum;
      // The answer already includes the view it causes, since the route raises the row it read
      // after counting. From 40, the guest reads 41, the buyer 42, and the owner still 42.
      expect((await get(s.app, '/app/goods/1', '')).json().data.showNum).toBe(start + 1);
      expect((await get(s.app, '/app/goods/1', buyer)).json().data.showNum).toBe(start + 2);
      expect((await get(s.app, '/app/goods/1', await tokenOf(await ownerOf(1)))).json().data.showNum).toBe(
        start + 2,
      );
      // Reads the stored count too, because the number in the answer is raised in memory apart
      // from the database update.
      expect((await row(1)).showNum).toBe(start + 2);
    });

    it('refuses a missing, malformed or hidden listing, and shows the hidden one to its owner', async () => {
      // Covers an unknown id, malformed ids and two listings hidden from the buyer. All must give
      // the same kind of message, so an answer does not reveal that a hidden listing exists.
      for (const path of [
        '/app/goods/99999',
        '/app/goods/abc',
        '/app/goods/0',
        `/app/goods/${WAITING}`,
        `/app/goods/${OFF_SALE}`,
      ]) {
        const body = (await get(s.app, path, buyer)).json();
        expect(body.code, path).not.toBe(0);
        expect(body.msg, path).toMatch(/商品不存在/);
      }
      const own = (await get(s.app, `/app/goods/${WAITING}`, await tokenOf(await ownerOf(WAITING)))).json();
      expect(own.data).toMatchObject({ goodsId: WAITING, auditStatus: 0 });
    });
  });

  describe('favourites', () => {
    const state = async (goodsId: number, token: string) =>
      (await get(s.app, `/app/goods/isCollect/${goodsId}`, token)).json();
    // The id is typed unknown so that cases can send text or null in the body.
    const add = async (goodsId: unknown, token?: string) =>
      (await json(s.app, '/app/goodsCollect/add', { goodsId }, token)).json();
    const remove = async (goodsId: number, token?: string) =>
      (await json(s.app, `/app/goodsCollect/${goodsId}`, undefined, token, 'DELETE')).json();

    it('adds and removes per user, keeping the favourite count', async () => {
      const start = (await row(1)).beCollectedNum;
      expect(await state(1, buyer)).toMatchObject({ code: 0, data: false });
      expect(await add(1, buyer)).toMatchObject({ code: 0, msg: '收藏成功' });
      // Adding again, here with the id as text, succeeds but must not count twice: the total below
      // stays at start + 1.
      expect(await add('1', buyer)).toMatchObject({ code: 0 });
      expect(await state(1, buyer)).toMatchObject({ data: true });
      expect(await state(1, await tokenOf(SEED.seller.userId))).toMatchObject({ data: false });
      expect((await row(1)).beCollectedNum).toBe(start + 1);

      expect(await remove(1, buyer)).toMatchObject({ code: 0, msg: '取消收藏成功' });
      // Removing a favourite that is already gone also succeeds, and the count must return to
      // start, not to start - 1.
      expect(await remove(1, buyer)).toMatchObject({ code: 0 });
      expect(await state(1, buyer)).toMatchObject({ data: false });
      expect((await row(1)).beCollectedNum).toBe(start);
    });

    it('a guest reads "not a favourite" and is asked to log in to change it', async () => {
      expect(await state(1, '')).toEqual({ code: 0, msg: '操作成功', data: false });
      expect((await add(1)).code).toBe(401);
      expect((await remove(1)).code).toBe(401);
      // Shows that the refused calls stored nothing, which also relies on a seed without
      // favourites. Number() makes the check hold if an engine returns the count as text.
      expect(Number(await s.app.db.value('SELECT COUNT(*) AS n FROM goods_collect'))).toBe(0);
    });

    // The waiting listing does exist, but the buyer may not see it, so it is refused just like an
    // unknown id.
    it.each([[99999], [WAITING], ['abc'], [null]])('refuses a favourite of listing %s', async (goodsId) => {
      const body = await add(goodsId, buyer);
      expect(body.code).not.toBe(0);
      expect(body.msg).toMatch(/商品不存在/);
    });

    it('lists the user’s favourites with their listing, public ones only, answering 200', async () => {
      for (const id of [1, 2, 4]) await add(id, buyer);
      const list = async (params: Record<string, string | number>) =>
        (await get(s.app, `/app/goodsCollect/list?${query(params)}`, buyer)).json();
      // A page of two out of three favourites shows that totalCount is the full number and not the
      // page length. Sending one's own userId is allowed.
      const first = await list({ userId: SEED.buyer.userId, ...PUBLIC, pageNum: 1, pageSize: 2 });
      expect(first.code).toBe(200);
      expect(first.data.totalCount).toBe(3);
      expect(first.data.list).toHaveLength(2);
      expect(first.data.list[0].goods).toMatchObject({
        goodsId: first.data.list[0].goodsId,
        user: { userId: expect.any(Number) },
      });

      // a favourite taken off sale drops out of the list
      await s.app.db.run('UPDATE goods SET status = 2 WHERE goodsId = 2');
      const after = await list({ ...PUBLIC, pageNum: 1, pageSize: 10 });
      expect(after.data.list.map((r: { goodsId: number }) => r.goodsId).sort()).toEqual([1, 4]);
      expect(after.data.totalCount).toBe(2);

      // Naming another user is refused with 403, while a guest gets 401.
      expect((await list({ userId: SEED.seller.userId })).code).toBe(403);
      expect((await get(s.app, '/app/goodsCollect/list?pageNum=1&pageSize=10', '')).json().code).toBe(401);
    });
  });

  describe('owner actions', () => {
    // The values go into the address unencoded, so a case controls the exact text sent, such as
    // '1;' or an empty status.
    const setStatus = async (id: unknown, status: unknown, token: string) =>
      (await get(s.app, `/app/goods/setStatus?id=${id}&status=${status}`, token)).json();
    const remove = async (id: number, token: string) =>
      (await json(s.app, `/app/goods/${id}`, undefined, token, 'DELETE')).json();

    it('the owner takes a listing off sale and on again', async () => {
      const owner = await tokenOf(await ownerOf(1));
      expect(await setStatus(1, 2, owner)).toMatchObject({ code: 0, msg: '下架成功' });
      expect((await row(1)).status).toBe(2);
      expect(
        (await listAll({ ...PUBLIC, pageSize: 100 })).data.list.map((g: Listing) => g.goodsId),
      ).not.toContain(1);
      // Off sale, the listing has left the public list, yet its owner can still open it.
      expect((await get(s.app, '/app/goods/1', owner)).json().data.status).toBe(2);
      expect(await setStatus(1, 1, owner)).toMatchObject({ code: 0, msg: '上架成功' });
      expect((await row(1)).status).toBe(1);
    });

    // Tokens are given as functions because this table is built before beforeEach runs, when
    // neither the server nor the buyer token exists. A missing listing expects 500, the code of an
    // ApiError raised without one, while a malformed id gets 400 with the same message.
    it.each<[string, () => Promise<string> | string, unknown, unknown, number, string]>([
      ['a guest', () => '', 1, 2, 401, '登录状态已失效，请重新登录'],
      ['another user', () => buyer, 1, 2, 403, '无权操作他人的商品'],
      ['another provider', () => tokenOf(SEED.firstProviderId + 1), 1, 2, 403, '无权操作他人的商品'],
      ['the owner, status 3', async () => tokenOf(await ownerOf(1)), 1, 3, 400, '商品状态错误'],
      ['the owner, no status', async () => tokenOf(await ownerOf(1)), 1, '', 400, '商品状态错误'],
      ['a missing listing', () => buyer, 99999, 2, 500, '商品不存在'],
      ['a malformed id', () => buyer, '1;', 2, 400, '商品不存在'],
    ])('setStatus by %s is refused and changes nothing', async (_name, token, id, status, code, msg) => {
      const before = await rows();
      expect(await setStatus(id, status, await token())).toEqual({ code, msg });
      expect(await rows()).toEqual(before);
    });

    it('only the owner deletes; the listing then leaves every list and reads as no one’s favourite', async () => {
      // The favourite is added first so that the later 'false' from isCollect is caused by the
      // deletion, not by there never having been one.
      await json(s.app, '/app/goodsCollect/add', { goodsId: 1 }, buyer);
      const before = await row(1);
      for (const token of ['', buyer, await tokenOf(SEED.firstProviderId + 1)]) {
        expect((await remove(1, token)).code, token).toBeOneOf([401, 403]);
      }
      expect(await row(1)).toEqual(before);

      expect(await remove(1, await tokenOf(await ownerOf(1)))).toMatchObject({ code: 0, msg: '删除成功' });
      expect((await get(s.app, '/app/goods/1', buyer)).json().code).not.toBe(0);
      // Deletion hides the listing from its owner as well, because the visibility condition
      // requires deleted = 0 before it looks at ownership.
      expect((await get(s.app, '/app/goods/1', await tokenOf(await ownerOf(1)))).json().code).not.toBe(0);
      expect(
        (
          await listAll({ userId: await ownerOf(1), pageSize: 100 }, await tokenOf(await ownerOf(1)))
        ).data.list.map((g: Listing) => g.goodsId),
      ).not.toContain(1);
      expect((await get(s.app, '/app/goods/isCollect/1', buyer)).json().data).toBe(false);
      // A second deletion finds no owner in the store and reports a missing listing, although the
      // raw row is still there for the test helper to read.
      expect((await remove(1, await tokenOf(await ownerOf(1)))).msg).toBe('商品不存在');
    });
  });
});
