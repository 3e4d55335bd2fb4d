/*
 * Drives the listing routes of a whole server: publishing, editing, the owner's own list, and
 * favourites of removed listings. Before each test a new server is started, tokens are issued from
 * its database, and one listing is published and then approved through the operator commands, so
 * tests may change rows without putting them back. Helpers either go through the routes, as a
 * given user would, or read the `goods` table directly to see what was stored. Outcomes are read
 * from the `code` and `msg` of the reply body, not from the HTTP status.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FavouritePage, ListingRecord } from '../../../src/wire';
import { buildServer } from '../../app';
import { issueToken } from '../../auth';
import { RELAXED_LIMITS } from '../../limits';
import { runOperator } from '../../operator';
import { SEED } from '../../seed';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { WALLET_SEED } from '../wallet/seed';
import { PUBLISHING_SEED } from './seed';

describe.each(testEngines())('publishing on %s', (engine) => {
  const PROVIDER = PUBLISHING_SEED.provider.userId;

  /** What the editor sends for a listing. */
  const LISTING = {
    images: '/files/seed/cover-1.svg,/files/seed/cover-2.svg',
    fixedClassifyOneId: 3,
    fixedClassifyTwoId: 302,
    fixedClassifyTwoName: '荒原行者-代练',
    status: 1,
    price: '88.5',
    serviceName: '荒原行者 代练 · 周末通宵',
    tagOne: '技术好',
    tagTwo: '四字卖点',
    regionsList: ['苹果V区', '安卓Q区'],
  };

  // A row as the table holds it, unlike the reply records: the price is in whole cents, so 88.5 is
  // 8850. Columns not named here read as `unknown`.
  interface GoodsRow {
    goodsId: number;
    userId: number;
    priceCents: number;
    status: number;
    auditStatus: number;
    deleted: number;
    [column: string]: unknown;
  }

  const row = (goodsId: number) => s.app.db.get<GoodsRow>('SELECT * FROM goods WHERE goodsId = ?', [goodsId]);
  const rowCount = async () => Number(await s.app.db.value('SELECT COUNT(*) AS n FROM goods'));
  const add = async (body: unknown, token?: string) =>
    (await json(s.app, '/app/goods/add', body, token)).json();
  const update = async (body: unknown, token?: string) =>
    (await json(s.app, '/app/goods/update', body, token, 'PUT')).json();
  // Asked as the buyer with the public states as filter, and with a page of 100 so that one page
  // holds the whole list.
  const publicIds = async (userId: number) =>
    (
      await get(
        s.app,
        `/app/goods/listAll?userId=${userId}&status=1&auditStatus=1&pageNum=1&pageSize=100`,
        buyer,
      )
    )
      .json()
      .data.list.map((g: { goodsId: number }) => g.goodsId);
  const ownList = async (token: string, query = 'pageNum=1&pageSize=100') =>
    (await get(s.app, `/app/goods/list?${query}`, token)).json();

  // Assigned in `beforeEach`. The helpers above may name it earlier because they read it only when
  // a test calls them.
  let s: TestServer;
  let provider: string;
  let buyer: string;
  /** a listing of the verified provider, published and approved */
  let OWN_LISTING: number;
  beforeEach(async () => {
    s = await testServer(true, {}, engine);
    provider = await issueToken(s.app.db, PROVIDER);
    buyer = await issueToken(s.app.db, SEED.buyer.userId);
    // A new listing starts under review, so it is approved in a second step. Its title differs
    // from `LISTING`, which lets the edit test see the title replaced.
    OWN_LISTING = (await add({ ...LISTING, serviceName: '已通过的服务' }, provider)).data.goodsId;
    await runOperator(s.app.db, ['approve', 'listing', String(OWN_LISTING)]);
  });
  afterEach(() => s.close());

  describe('publishing a listing', () => {
    it('stores the listing under review, seen by its owner only until an operator approves it', async () => {
      const reply = await add(LISTING, provider);
      expect(reply).toMatchObject({ code: 0, msg: '发布成功' });
      expect(Compile(ListingRecord).Check(reply.data)).toBe(true);
      const goodsId = reply.data.goodsId;
      expect(reply.data).toMatchObject({
        userId: PROVIDER,
        price: 88.5,
        status: 1,
        auditStatus: 0,
        fixedClassifyOneId: 3,
        fixedClassifyTwoId: 302,
        fixedClassifyTwoName: '荒原行者-代练',
        regionsList: ['苹果V区', '安卓Q区'],
        beCollectedNum: 0,
        showNum: 0,
      });
      // The same listing in its stored form: 88.5 becomes 8850 cents and the two regions become
      // one comma-joined string.
      expect(await row(goodsId)).toMatchObject({
        priceCents: 8850,
        images: LISTING.images,
        regions: '苹果V区,安卓Q区',
      });

      expect(await publicIds(PROVIDER)).not.toContain(goodsId);
      // To others a listing under review reads as one that does not exist, while its owner can
      // open it.
      expect((await get(s.app, `/app/goods/${goodsId}`, buyer)).json().msg).toMatch(/商品不存在/);
      expect((await get(s.app, `/app/goods/${goodsId}`, provider)).json().data.auditStatus).toBe(0);

      expect((await runOperator(s.app.db, ['approve', 'listing', String(goodsId)])).ok).toBe(true);
      expect(await publicIds(PROVIDER)).toContain(goodsId);
    });

    it('keeps its own files relative and makes the category label from the ids, whatever label is sent', async () => {
      const host = 'http://localhost:80';
      // One picture carries the server's own origin and loses it; the one on another host is
      // stored whole. The label sent is dropped for the one that belongs to ids 3 and 302.
      const reply = await add(
        {
          ...LISTING,
          images: `${host}/files/seed/cover-4.svg,https://cdn.example.com/a.png`,
          fixedClassifyTwoName: '随便写的',
        },
        provider,
      );
      expect(reply.code).toBe(0);
      const stored = (await row(reply.data.goodsId))!;
      expect(stored.images).toBe('/files/seed/cover-4.svg,https://cdn.example.com/a.png');
      expect(stored.fixedClassifyTwoName).toBe('荒原行者-代练');
    });

    it('approves at once on a server that auto-approves', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-listings-'));
      const databaseUrl = engine === 'postgres' ? ((await freshPostgresDatabase()) ?? undefined) : undefined;
      // Auto-approval is set when a server is built, so this test makes its own, with its own
      // directory and, on PostgreSQL, its own database.
      const app = await buildServer({ dataDir, databaseUrl, autoApprove: true, limits: RELAXED_LIMITS });
      try {
        const reply = (await json(app, '/app/goods/add', LISTING, await issueToken(app.db, PROVIDER))).json();
        expect(reply.data.auditStatus).toBe(1);
        const list = (await get(app, `/app/goods/listAll?userId=${PROVIDER}&status=1&auditStatus=1`)).json();
        expect(list.data.list.map((g: { goodsId: number }) => g.goodsId)).toContain(reply.data.goodsId);
      } finally {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('refuses a guest and a user whose identity is not verified, storing nothing', async () => {
      const before = await rowCount();
      expect((await add(LISTING)).code).toBe(401);
      // A token alone does not let a user publish, and the row count afterwards shows that no
      // refusal left a listing behind.
      for (const userId of [SEED.buyer.userId, WALLET_SEED.unverified.userId])
        expect(await add(LISTING, await issueToken(s.app.db, userId))).toEqual({
          code: 403,
          msg: '您还未实名认证,请先实名',
        });
      expect(await rowCount()).toBe(before);
    });

    it('lets every demo user publish whom the identity form shows verified, and no one else', async () => {
      const users = await s.app.db.column<number>('SELECT userId FROM users ORDER BY userId');
      const verified: number[] = [];
      for (const userId of users) {
        const token = await issueToken(s.app.db, userId);
        const me = (await get(s.app, '/app/user/selectUserById', token)).json().data;
        // the form asks the server, which answers a verified user before it reads the number
        const form = (await get(s.app, '/app/user/checkCard?name=x&card=1', token)).json();
        // Tried for every user before looking at the flag, so the flag the profile shows and the
        // answer to publishing are compared both ways.
        const published = await add(LISTING, token);
        if (me.isCard === 1) {
          verified.push(userId);
          expect(me.nameCard, `user ${userId}`).not.toBe('');
          expect(me.idCard, `user ${userId}`).toMatch(/^[1-9]\d{2}\*{11}\d{3}[\dX]$/);
          expect(form.msg).toBe('您已完成实名认证，无法修改');
          expect(published.code, `user ${userId}: ${published.msg}`).toBe(0);
        } else {
          expect(form.msg).toBe('身份证号码格式错误');
          expect(published).toEqual({ code: 403, msg: '您还未实名认证,请先实名' });
        }
      }
      const providers = Array.from({ length: SEED.providerCount }, (_, i) => SEED.firstProviderId + i);
      // `arrayContaining` allows further verified users but demands the seller, the seeded
      // providers from `firstProviderId` on, and `PROVIDER`. Without it, a seed with no verified
      // user would pass the loop.
      expect(verified).toEqual(expect.arrayContaining([SEED.seller.userId, ...providers, PROVIDER]));
    });

    // Each case gives the flag, the stored number, the code from publishing and the form's
    // message. The flag alone decides: with 1 an empty number does not block publishing, with 0 a
    // filled-in number does not help.
    it.each([
      [1, '', 0, '您已完成实名认证，无法修改'],
      [0, '110***********002X', 403, '身份证号码格式错误'],
    ])(
      'reads isCard %s with the number "%s" as the identity form does',
      async (isCard, idCard, code, formMsg) => {
        const userId = WALLET_SEED.unverified.userId;
        await s.app.db.run('UPDATE users SET isCard = ?, idCard = ? WHERE userId = ?', [
          isCard,
          idCard,
          userId,
        ]);
        const token = await issueToken(s.app.db, userId);
        expect((await get(s.app, '/app/user/checkCard?name=x&card=1', token)).json().msg).toBe(formMsg);
        expect((await add(LISTING, token)).code).toBe(code);
      },
    );

    // Each case spoils one field of a listing that is otherwise accepted, so the message must come
    // from that field. On categories: 302 belongs under 3, so it fails as a top level, and 202
    // fails because it sits under another game. On price: 999999.01 is already refused, though the
    // message speaks of one million, while 999999 is taken by the test below.
    it.each<[string, Record<string, unknown>, string]>([
      ['no title', { serviceName: '  ' }, '请填写发布标题'],
      ['no category', { fixedClassifyOneId: '' }, '请选择分类'],
      ['a second-level id as the top level', { fixedClassifyOneId: 302 }, '请选择分类'],
      ['a sub-category of another game', { fixedClassifyTwoId: 202 }, '请选择分类'],
      ['no sub-category under a game that has them', { fixedClassifyTwoId: null }, '请选择分类'],
      ['a category that does not exist', { fixedClassifyOneId: 999 }, '请选择分类'],
      ['no first selling point', { tagOne: '' }, '请填写标签1'],
      ['no second selling point', { tagTwo: '' }, '请填写标签2'],
      ['a first selling point of five characters', { tagOne: '五个字卖点' }, '标签1不能大于4个字'],
      ['a second selling point of five characters', { tagTwo: '五个字卖点' }, '标签2不能大于4个字'],
      ['no region', { regionsList: [] }, '请选择大区'],
      ['a region that does not exist', { regionsList: ['安卓Q区', '火星区'] }, '大区不存在'],
      ['no price', { price: '' }, '请填写接单价格'],
      ['one million', { price: '1000000' }, '价格不能大于100万'],
      ['a price over 999999 by a cent', { price: 999999.01 }, '价格不能大于100万'],
      ['a price of nothing', { price: '0' }, '价格须大于0'],
      ['a price that is no number', { price: '12元' }, '价格格式错误'],
      ['no picture', { images: '' }, '请上传详情图'],
      ['a picture that is no address', { images: 'javascript:alert(1)' }, '图片地址格式错误'],
      ['status 3', { status: 3 }, '商品状态错误'],
    ])('refuses %s, storing nothing', async (_name, change, msg) => {
      const before = await rowCount();
      expect(await add({ ...LISTING, ...change }, provider)).toEqual({ code: 400, msg });
      expect(await rowCount()).toBe(before);
    });

    it('takes the highest price and four-character selling points; the review state sent is ignored', async () => {
      // The accepted side of the limits above: 999999 and four characters, where 999999.01 and
      // five fail. A client cannot approve its own listing, since the `auditStatus` of 1 it sends
      // comes back as 0.
      const reply = await add({ ...LISTING, price: 999999, tagOne: '四个字的', auditStatus: 1 }, provider);
      expect(reply.code).toBe(0);
      expect(reply.data).toMatchObject({ price: 999999, tagOne: '四个字的', auditStatus: 0 });
    });
  });

  describe('editing a listing', () => {
    it('replaces the fields and sends the listing back to review, keeping its counters', async () => {
      // A new listing has both counters at 0, so they are set to other values first; an edit that
      // reset them would otherwise go unnoticed.
      await s.app.db.run('UPDATE goods SET beCollectedNum = 7, showNum = 40 WHERE goodsId = ?', [
        OWN_LISTING,
      ]);
      expect(await publicIds(PROVIDER)).toContain(OWN_LISTING);
      const reply = await update({ ...LISTING, goodsId: OWN_LISTING, price: '66' }, provider);
      expect(reply).toMatchObject({ code: 0, msg: '编辑成功' });
      expect(await row(OWN_LISTING)).toMatchObject({
        priceCents: 6600,
        serviceName: LISTING.serviceName,
        auditStatus: 0,
        status: 1,
        beCollectedNum: 7,
        showNum: 40,
      });
      expect(await publicIds(PROVIDER)).not.toContain(OWN_LISTING);
      expect((await get(s.app, `/app/goods/${OWN_LISTING}`, provider)).json().data.price).toBe(66);
    });

    // Tokens are given as functions because this table is built before any `beforeEach` has run,
    // when `provider`, `buyer` and `s` are still unset.
    it.each<
      [
        string,
        () => Promise<string | undefined> | string | undefined,
        Record<string, unknown>,
        number,
        string,
      ]
    >([
      ['a guest', () => undefined, {}, 401, '登录状态已失效，请重新登录'],
      ['the buyer', () => buyer, {}, 403, '无权操作他人的商品'],
      ['another provider', () => issueToken(s.app.db, SEED.firstProviderId), {}, 403, '无权操作他人的商品'],
      ['the owner, with a bad field', () => provider, { tagOne: '五个字卖点' }, 400, '标签1不能大于4个字'],
      ['the owner, for a listing that is not there', () => provider, { goodsId: 99999 }, 500, '商品不存在'],
    ])('refuses %s and leaves the listing as it was', async (_name, token, change, code, msg) => {
      const before = await row(OWN_LISTING);
      // `change` comes after `goodsId`, so the last case can swap in 99999. The codes differ by
      // cause: 401 without a login, 403 for someone else's listing, 400 for a bad field and 500
      // for one that is not there.
      expect(await update({ ...LISTING, goodsId: OWN_LISTING, ...change }, await token())).toEqual({
        code,
        msg,
      });
      expect(await row(OWN_LISTING)).toEqual(before);
    });

    it('refuses a listing its owner removed', async () => {
      await json(s.app, `/app/goods/${OWN_LISTING}`, undefined, provider, 'DELETE');
      const before = await row(OWN_LISTING);
      expect(await update({ ...LISTING, goodsId: OWN_LISTING }, provider)).toEqual({
        code: 500,
        msg: '商品不存在',
      });
      expect(await row(OWN_LISTING)).toEqual(before);
    });
  });

  describe("the owner's own list", () => {
    it('holds every state of their listings and nobody else’s, answering 200', async () => {
      const owner = SEED.firstProviderId + 1; // 1102: listing 6 off sale
      const token = await issueToken(s.app.db, owner);
      // one of each state, and one removed
      await s.app.db.run('UPDATE goods SET auditStatus = 2 WHERE goodsId = 5');
      // Published by the verified provider and then handed to `owner` by SQL, as the other states
      // are set: 5 is rejected, 6 was off sale in the seed and 4 is removed.
      const waiting = (await add(LISTING, provider)).data.goodsId;
      await s.app.db.run('UPDATE goods SET userId = ?, auditStatus = 0 WHERE goodsId = ?', [owner, waiting]);
      await s.app.db.run('UPDATE goods SET deleted = 1 WHERE goodsId = 4');

      const body = await ownList(
        token,
        `userId=${owner}&pageNum=1&pageSize=100&orderByColumn=beCollectedNum&isAsc=desc`,
      );
      // This list answers 200 on success, where adding and editing answer 0.
      expect(body.code).toBe(200);
      const want = await s.app.db.column<number>(
        'SELECT goodsId FROM goods WHERE userId = ? AND deleted = 0 ORDER BY goodsId',
        [owner],
      );
      expect(want).toEqual(expect.arrayContaining([5, 6, waiting]));
      expect(want).not.toContain(4);
      // The list comes by favourites, so ids are put in number order before comparing. The
      // comparator matters, as a plain `sort` compares as text and puts 10 before 9.
      const ids = body.data.list
        .map((g: { goodsId: number }) => g.goodsId)
        .sort((a: number, b: number) => a - b);
      expect(ids).toEqual(want);
      expect(body.data.totalCount).toBe(want.length);
      const states = body.data.list.map((g: { status: number; auditStatus: number }) => [
        g.status,
        g.auditStatus,
      ]);
      expect(states).toEqual(
        expect.arrayContaining([
          [2, 1],
          [1, 2],
          [1, 0],
        ]),
      );
    });

    it('pages through the list without repeating a listing', async () => {
      // With `OWN_LISTING` this makes five, read as pages of 2, 2 and 1. None has a favourite, so
      // the sort column is equal throughout and only the tie-break keeps the pages from
      // overlapping.
      for (let i = 0; i < 4; i++) await add({ ...LISTING, serviceName: `第${i}个` }, provider);
      const seen: number[] = [];
      for (let page = 1; page <= 3; page++)
        seen.push(
          ...(
            await ownList(provider, `pageNum=${page}&pageSize=2&orderByColumn=beCollectedNum&isAsc=desc`)
          ).data.list.map((g: { goodsId: number }) => g.goodsId),
        );
      expect(seen).toHaveLength(5);
      expect(new Set(seen).size).toBe(5);
    });

    it('refuses a guest and a userId naming someone else', async () => {
      expect((await get(s.app, '/app/goods/list?pageNum=1&pageSize=10')).json().code).toBe(401);
      // A foreign `userId` is refused outright, not quietly swapped for the caller's own.
      expect(await ownList(buyer, `userId=${PROVIDER}`)).toEqual({
        code: 403,
        msg: '无权查看其他用户的商品',
      });
    });
  });

  describe('favourites of removed listings', () => {
    it('are counted and answered without their listing; the listing no longer reads as a favourite', async () => {
      // Both are added while live; then one is removed, and listing 1 stays to compare with.
      for (const goodsId of [1, OWN_LISTING])
        expect((await json(s.app, '/app/goodsCollect/add', { goodsId }, buyer)).json().code).toBe(0);
      await json(s.app, `/app/goods/${OWN_LISTING}`, undefined, provider, 'DELETE');

      const list = (
        await get(
          s.app,
          `/app/goodsCollect/list?userId=${SEED.buyer.userId}&status=1&auditStatus=1&pageNum=1&pageSize=10`,
          buyer,
        )
      ).json();
      expect(list.code).toBe(200);
      // Still two, though the query asks for public listings only: the favourite of the removed
      // one counts as well.
      expect(list.data.totalCount).toBe(2);
      expect(Compile(FavouritePage).Check(list.data)).toBe(true);
      const byId = new Map(list.data.list.map((r: { goodsId: number }) => [r.goodsId, r]));
      // `toEqual` leaves no room for a filled `goods` field here, whereas the live favourite
      // carries one.
      expect(byId.get(OWN_LISTING)).toEqual({
        userId: SEED.buyer.userId,
        goodsId: OWN_LISTING,
        createTime: expect.any(String),
      });
      expect(byId.get(1)).toMatchObject({ goods: { goodsId: 1 } });
      // The favourite is still in the list, yet the question about the single listing says no once
      // that listing is removed.
      expect((await get(s.app, `/app/goods/isCollect/${OWN_LISTING}`, buyer)).json().data).toBe(false);

      // taking the favourite off still works, and the list is left with the live one
      expect(
        (await json(s.app, `/app/goodsCollect/${OWN_LISTING}`, undefined, buyer, 'DELETE')).json().code,
      ).toBe(0);
      const after = (await get(s.app, '/app/goodsCollect/list?pageNum=1&pageSize=10', buyer)).json();
      expect(after.data.totalCount).toBe(1);
    });
  });
});
