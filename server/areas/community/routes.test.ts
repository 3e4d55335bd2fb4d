/*
 * Runs the community post API through HTTP-style requests against a seeded server, once per
 * database engine, covering the review state, ownership, publishing, favourites, comments and
 * lists. The server and three login tokens live in shared variables that a hook refills before
 * each test, and the small request helpers read them at call time, so a helper has to be called
 * from inside a test. The request helpers return the parsed reply, or part of its data, for the
 * test to judge. Two helpers go past the API: one reads a post's row straight from the table, the
 * other approves a post through the operator command.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostDetailRecord, PostFavouritePage, PostPage } from '../../../src/wire';
import { buildServer, RELAXED_LIMITS } from '../../app';
import { issueToken } from '../../auth';
import { runOperator } from '../../operator';
import { SEED } from '../../seed';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { COMMUNITY_SEED } from './seed';

let s: TestServer;
let author: string;
/**
 * The reader starts with one seeded favourite, on COMMUNITY_SEED.commentedId; the favourites tests
 * count on it.
 */
let reader: string;
let other: string;

/**
 * Just the fields these tests read. List rows carry no comments, hence the optional field; the
 * detail gives null when there are none.
 */
interface Post {
  communityId: number;
  userId: number;
  content: string;
  images: string;
  status: number;
  collectNum: number;
  comments?: { content: string; userId: number; user: { userName: string } }[] | null;
}

const PICTURES = '/files/seed/cover-1.svg,/files/seed/cover-2.svg';
const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
/**
 * The caller's params are spread last, so they override the paging defaults; a call without a
 * token is a guest's.
 */
const feed = async (params: Record<string, string | number> = {}, token = '') =>
  (await get(s.app, `/app/community/list?${query({ pageNum: 1, pageSize: 10, ...params })}`, token)).json();
/**
 * A page of 100 holds the whole seeded feed. With a normal page size, a "not.toContain" check
 * could pass merely because the post sits on a later page.
 */
const feedIds = async (params: Record<string, string | number> = {}, token = '') =>
  ((await feed({ pageSize: 100, ...params }, token)).data.list as Post[]).map((p) => p.communityId);
const myIds = async (token: string) =>
  (
    (await get(s.app, '/app/community/myList?pageNum=1&pageSize=100&isAsc=desc', token)).json().data
      .list as Post[]
  ).map((p) => p.communityId);
const detail = async (id: number, token = '') => (await get(s.app, `/app/community/${id}`, token)).json();
/**
 * The defaults make a valid post and the body is spread over them, so a test can spoil one field
 * and know that this field caused the refusal.
 */
const publish = async (token: string, body: Record<string, unknown> = {}) =>
  (await json(s.app, '/app/community/add', { content: '今晚开黑', images: PICTURES, ...body }, token)).json();
const update = async (token: string, body: Record<string, unknown>) =>
  (await json(s.app, '/app/community/update', body, token, 'PUT')).json();
const remove = async (id: number, token: string) =>
  (await json(s.app, `/app/community/${id}`, {}, token, 'DELETE')).json();
const favourite = async (id: number, token: string) =>
  (await json(s.app, '/app/communityCollect/add', { communityId: String(id) }, token)).json();
const unfavourite = async (id: number, token: string) =>
  (await json(s.app, `/app/communityCollect/${id}`, undefined, token, 'DELETE')).json();
const comment = async (token: string, body: Record<string, unknown>) =>
  (await json(s.app, '/app/communityComment/add', { pid: '', ...body }, token)).json();
/**
 * Reads the table itself, so it also finds deleted posts, which the API answers as missing.
 */
const stored = async (id: number) =>
  (await s.app.db.get('SELECT * FROM community_posts WHERE communityId = ?', [id])) as Post & {
    deleted: number;
  };
/**
 * The expect sits in the helper so that a failed approval stops the test here and not at some
 * later, misleading check.
 */
const approve = async (id: number) =>
  expect((await runOperator(s.app.db, ['approve', 'post', String(id)])).ok).toBe(true);

/**
 * Compares the list of schema errors with an empty one, so a mismatch prints the path and message
 * of what is wrong instead of a bare false.
 */
function fits(schema: TSchema, value: unknown) {
  expect(
    Compile(schema)
      .Errors(value)
      .map((e) => `${e.instancePath}: ${e.message}`),
  ).toEqual([]);
}

describe.each(testEngines())('community posts on %s', (engine) => {
  // Tests edit and delete seeded posts and rely on exact seeded ids and counts, so they cannot
  // share a server. The tokens are issued in that server's own database and must come after it.
  beforeEach(async () => {
    s = await testServer(true, {}, engine);
    author = await issueToken(s.app.db, SEED.firstProviderId);
    reader = await issueToken(s.app.db, SEED.buyer.userId);
    other = await issueToken(s.app.db, SEED.seller.userId);
  });
  afterEach(() => s.close());

  describe('the review state', () => {
    it('a new post waits for review: only its author sees it, until an operator approves it', async () => {
      const reply = await publish(author);
      expect(reply.code).toBe(0);
      const id = reply.data.communityId as number;
      expect(reply.data.status).toBe(0);

      // A guest and another user get the same "帖子不存在" that a comment on the absent post 9999 gets,
      // so the reply does not tell a hidden post from a missing one.
      for (const token of ['', reader]) {
        expect(await feedIds({}, token)).not.toContain(id);
        expect(await detail(id, token)).toMatchObject({ code: 500, msg: '帖子不存在' });
      }
      // Filtering by the author must not open a way around the review state.
      expect(await feedIds({ userId: SEED.firstProviderId })).not.toContain(id);
      expect(await myIds(author)).toContain(id);
      expect((await detail(id, author)).data).toMatchObject({ communityId: id, status: 0, comments: null });
      // nobody can favourite or comment on what they cannot see
      expect((await favourite(id, reader)).msg).toBe('帖子不存在');
      expect((await comment(reader, { communityId: id, content: '好' })).msg).toBe('帖子不存在');

      await approve(id);
      // With no sort given the feed is newest first, so the post just approved leads it.
      expect((await feedIds())[0]).toBe(id);
      expect((await detail(id, reader)).data).toMatchObject({ status: 1, content: '今晚开黑' });
    });

    // The third column is the SQL order the feed must match. Sorting by createTime or collectNum
    // adds communityId in the same direction, because posts with equal values would otherwise have
    // no fixed order and could repeat or go missing between pages; communityId alone needs no
    // tie-breaker.
    it.each([
      ['createTime', 'desc', 'createTime DESC, communityId DESC'],
      ['createTime', 'asc', 'createTime ASC, communityId ASC'],
      ['communityId', 'desc', 'communityId DESC'],
      ['collectNum', 'desc', 'collectNum DESC, communityId DESC'],
      ['collectNum', 'asc', 'collectNum ASC, communityId ASC'],
    ])(
      'the author finds own posts under review in the feed and the own home page, by %s %s; no one else does',
      async (orderByColumn, isAsc, order) => {
        const me = SEED.firstProviderId;
        const fresh = (await publish(author)).data.communityId as number;
        // The condition passed in must contain exactly one placeholder, since one value, the
        // author's id, is bound.
        const expected = (where: string) =>
          s.app.db.column<number>(
            `SELECT communityId FROM community_posts WHERE deleted = 0 AND (${where}) ORDER BY ${order}`,
            [me],
          );
        /** every page of five, as the app reaches the bottom again and again */
        const everyPage = async (params: Record<string, string | number>, token: string) => {
          // Six pages of five reach 30 posts. The author's feed has 14 here (12 approved, the
          // seeded one under review and the fresh one), so the pages hold 5, 5 and 4, then three
          // are empty. The total kept is the last page's, so a page past the end must still report
          // the full count.
          const ids: number[] = [];
          let total = -1;
          for (let page = 1; page <= 6; page++) {
            const reply = await feed({ pageNum: page, pageSize: 5, orderByColumn, isAsc, ...params }, token);
            ids.push(...(reply.data.list as Post[]).map((p) => p.communityId));
            total = reply.data.totalCount as number;
          }
          return { ids, total };
        };

        const own = await expected('status = 1 OR (userId = ? AND status = 0)');
        // Makes sure the expected list really contains both posts under review; otherwise the
        // comparison below could agree without testing them.
        expect(own).toEqual(expect.arrayContaining([fresh, COMMUNITY_SEED.reviewingId]));
        expect(await everyPage({}, author)).toEqual({ ids: own, total: own.length });
        // The home page leaves out the author's rejected post, which myList does show.
        const home = await expected('userId = ? AND status IN (0, 1)');
        expect(await everyPage({ userId: me }, author)).toEqual({ ids: home, total: home.length });

        // The "? > 0" merely uses up the bound id: it is true for a positive one, leaving status =
        // 1 as the condition.
        const approved = await expected('status = 1 AND ? > 0');
        for (const token of ['', reader]) {
          expect(await everyPage({}, token)).toEqual({ ids: approved, total: approved.length });
          expect((await everyPage({ userId: me }, token)).ids).toEqual([1]);
        }
      },
    );

    it('an edit sends an approved post back to review; a rejected one shows only to its author', async () => {
      // The edit alone takes the post out of the public feed. The operator then rejects it, moving
      // status from 0 to 2, and its author can still open it with the edited text.
      const id = COMMUNITY_SEED.commentedId;
      expect(
        await update(author, { communityId: String(id), content: '改过了', images: PICTURES }),
      ).toMatchObject({
        code: 0,
        data: { communityId: id, status: 0 },
      });
      expect(await feedIds()).not.toContain(id);
      expect((await runOperator(s.app.db, ['reject', 'post', String(id)])).ok).toBe(true);
      expect((await detail(id, author)).data).toMatchObject({ status: 2, content: '改过了' });
      expect((await detail(id, reader)).msg).toBe('帖子不存在');
    });

    it('with auto-approval a new post is public at once', async () => {
      // Auto-approval is chosen when a server is built, so this test builds a second one with its
      // own data directory, and with its own database on Postgres. The shared server keeps running
      // and is closed by the hook.
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-community-'));
      const databaseUrl = engine === 'postgres' ? ((await freshPostgresDatabase()) ?? undefined) : undefined;
      const app = await buildServer({ dataDir, databaseUrl, autoApprove: true, limits: RELAXED_LIMITS });
      try {
        const token = await issueToken(app.db, SEED.firstProviderId);
        const reply = (
          await json(app, '/app/community/add', { content: '演示', images: PICTURES }, token)
        ).json();
        expect(reply.data.status).toBe(1);
        const list = (await get(app, '/app/community/list?pageNum=1&pageSize=10')).json();
        expect(list.data.list[0].communityId).toBe(reply.data.communityId);
      } finally {
        // The server is closed before its directory is deleted, and both happen even when an
        // expectation fails.
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('only the author changes or deletes a post', () => {
    const id = COMMUNITY_SEED.commentedId;

    it('another user is refused and the post stays as it was', async () => {
      // The whole row is kept for comparison, so a refusal that still changed some column would be
      // noticed.
      const before = await stored(id);
      expect(
        await update(reader, { communityId: id, content: '篡改', images: '/files/x.png' }),
      ).toMatchObject({
        code: 403,
        msg: '只能修改自己发布的动态',
      });
      expect(await remove(id, reader)).toMatchObject({ code: 403, msg: '只能删除自己发布的动态' });
      expect(await stored(id)).toEqual(before);
      // a guest is asked to log in before anything is read
      expect((await update('', { communityId: id })).code).toBe(401);
      expect((await remove(id, '')).code).toBe(401);
    });

    it('the author deletes it: gone from every list and its favourites, and no longer editable', async () => {
      // Deletion is a mark on the row: the post disappears from the API, while the table keeps it
      // with deleted = 1, as the last check shows.
      expect(await remove(id, author)).toMatchObject({ code: 0, msg: '删除成功' });
      expect(await feedIds()).not.toContain(id);
      expect(await myIds(author)).not.toContain(id);
      expect((await detail(id, author)).msg).toBe('帖子不存在');
      const favourites = (
        await get(s.app, '/app/communityCollect/list?pageNum=1&pageSize=10', reader)
      ).json();
      // The reader's seeded favourite goes with the deleted post and the total drops to 0. A post
      // merely back under review is treated differently: its favourite stays listed, with a null
      // community.
      expect(favourites.data).toEqual({ list: [], totalCount: 0 });
      expect((await update(author, { communityId: id, content: '再改', images: PICTURES })).msg).toBe(
        '帖子不存在',
      );
      expect((await remove(id, author)).msg).toBe('帖子不存在');
      expect((await stored(id)).deleted).toBe(1);
    });
  });

  describe('publishing', () => {
    // The first case breaks both fields, so its message proves the order of the checks. The third
    // puts a good address before a bad one, so checking just the first would not pass. The last is
    // one character over the limit of 2000.
    it.each<[string, Record<string, unknown>, string]>([
      ['no text, checked before the pictures', { content: '', images: '' }, '请填写发布标题'],
      ['no pictures', { images: '' }, '请上传详情图'],
      ['a picture that is no address', { images: '/files/a.png, javascript:alert(1)' }, '图片地址格式错误'],
      ['a text past its length', { content: '长'.repeat(2001) }, '动态描述最多2000个字'],
    ])('refuses %s', async (_, body, msg) => {
      expect(await publish(author, body)).toMatchObject({ code: 400, msg });
    });

    it('stores this server’s pictures by their own address, keeping their order, any number of them', async () => {
      const host = 'http://localhost:80';
      const images = Array.from({ length: 11 }, (_, i) => `${host}/files/p${i}.png`).join(',');
      const id = (await publish(author, { images })).data.communityId as number;
      expect((await stored(id)).images).toBe(
        Array.from({ length: 11 }, (_, i) => `/files/p${i}.png`).join(','),
      );
      expect((await detail(id, author)).data.images.split(',')).toHaveLength(11);
    });
  });

  describe('favourites', () => {
    const id = 2;
    // Read as a guest, so it works only while the post is approved.
    const count = async () => (await detail(id)).data.collectNum as number;
    // A guest gets a plain false here, not a request to log in.
    const isFavourite = async (token: string) =>
      (await get(s.app, `/app/community/isCollect/${id}`, token)).json().data as boolean;

    it('count each user once and never fall below 0', async () => {
      expect(await count()).toBe(0);
      // The reader adds the same post twice and both requests may succeed, but with the other
      // user's favourite the count is 2, not 3.
      await favourite(id, reader);
      expect(await favourite(id, reader)).toMatchObject({ code: 0, msg: '收藏成功' });
      await favourite(id, other);
      expect(await count()).toBe(2);
      expect([await isFavourite(reader), await isFavourite(author), await isFavourite('')]).toEqual([
        true,
        false,
        false,
      ]);

      // removing one never held, or removing twice, takes nothing from the others
      expect(await unfavourite(id, author)).toMatchObject({ code: 0, msg: '取消收藏成功' });
      // Lowering the count on every request would take it from 2 to -1 by now: once for the
      // author, who held no favourite, and twice for the reader. It falls by one, for the single
      // favourite that existed.
      await unfavourite(id, reader);
      await unfavourite(id, reader);
      expect(await count()).toBe(1);
      await unfavourite(id, other);
      await unfavourite(id, other);
      expect(await count()).toBe(0);
      expect(await isFavourite(reader)).toBe(false);
    });

    it('list the user’s own, newest first; a post that can no longer be shown keeps its place empty', async () => {
      // Post 3 is added before post 2, so the expected order 2, 3 shows that the list follows the
      // time of adding and not the post id. The seeded favourite is the oldest and comes last.
      await favourite(3, reader);
      await favourite(id, reader);
      const list = async () =>
        (await get(s.app, '/app/communityCollect/list?pageNum=1&pageSize=10&isAsc=desc', reader)).json();
      const first = await list();
      fits(PostFavouritePage, first.data);
      expect(first.data.list.map((r: { communityId: number }) => r.communityId)).toEqual([
        id,
        3,
        COMMUNITY_SEED.commentedId,
      ]);
      expect(first.data.list[0].community).toMatchObject({ communityId: id, collectNum: 1 });

      // its author edits it, so it is under review again
      const owner = await issueToken(s.app.db, (await stored(id)).userId);
      await update(owner, { communityId: id, content: '改', images: PICTURES });
      const after = await list();
      // The entry still counts and keeps its first place; favouriteRecord gives a null community
      // when the row carries no post.
      expect(after.data.totalCount).toBe(3);
      expect(after.data.list[0]).toMatchObject({ communityId: id, community: null });

      expect(
        (await get(s.app, `/app/communityCollect/list?userId=${SEED.seller.userId}`, reader)).json(),
      ).toMatchObject({ code: 403 });
      expect((await get(s.app, '/app/communityCollect/list', '')).json().code).toBe(401);
    });
  });

  describe('comments', () => {
    const id = 2;

    it('show under the post oldest first, with their authors', async () => {
      expect((await detail(id)).data.comments).toBeNull();
      expect(await comment(reader, { communityId: String(id), content: '带带我' })).toMatchObject({
        code: 0,
      });
      // The blanks around the text are trimmed before it is stored, so the list below expects
      // "好的". The post id is accepted as a number here and as a string above.
      await comment(author, { communityId: id, content: '  好的  ' });
      const post = (await detail(id)).data as Post;
      fits(PostDetailRecord, post);
      expect(post.comments!.map((c) => [c.userId, c.content])).toEqual([
        [SEED.buyer.userId, '带带我'],
        [SEED.firstProviderId, '好的'],
      ]);
      expect(post.comments![0].user.userName).toBe(SEED.buyer.userName);
    });

    // Post 2 has no comments at the start, so comment 1, named by the last case, must belong to
    // another post.
    it.each<[string, Record<string, unknown>, string]>([
      ['on a post that does not exist', { communityId: 9999, content: '在吗' }, '帖子不存在'],
      ['on a deleted post', { communityId: 'deleted', content: '在吗' }, '帖子不存在'],
      ['of blanks only', { communityId: id, content: '   ' }, '请输入内容'],
      [
        'answering a comment of another post',
        { communityId: id, content: '在吗', pid: 1 },
        '回复的评论不存在',
      ],
    ])('are refused %s', async (_, body, msg) => {
      // The table of cases is built before a server exists, so the word "deleted" marks the case
      // whose post is removed here, inside the test, and the real id is then put in its place.
      if (body.communityId === 'deleted') {
        await remove(COMMUNITY_SEED.commentedId, author);
        body = { ...body, communityId: COMMUNITY_SEED.commentedId };
      }
      expect((await comment(reader, body)).msg).toBe(msg);
      // A refused comment must leave nothing behind on post 2.
      expect((await detail(id)).data.comments).toBeNull();
    });

    it('need a login', async () => {
      expect((await comment('', { communityId: id, content: '在吗' })).code).toBe(401);
    });
  });

  describe('lists', () => {
    it('page through the approved posts newest first, with no post twice', async () => {
      const first = await feed({ orderByColumn: 'createTime', isAsc: 'desc' });
      const second = await feed({ pageNum: 2, orderByColumn: 'createTime', isAsc: 'desc' });
      fits(PostPage, first.data);
      // The list replies with code 200 on success, whereas adding a post replies with 0.
      expect(first.code).toBe(200);
      expect(first.data.totalCount).toBe(COMMUNITY_SEED.approvedCount);
      const ids = [...first.data.list, ...second.data.list].map((p: Post) => p.communityId);
      // The approved posts have the ids 12 down to 1, so comparing the two joined pages with that
      // run catches a repeated, missing or misplaced post at the page boundary.
      expect(ids).toEqual(Array.from({ length: COMMUNITY_SEED.approvedCount }, (_, i) => 12 - i));
      expect(first.data.list[0].user).toMatchObject({ userId: first.data.list[0].userId });
      // A page past the end is an empty list, not an error.
      expect((await feed({ pageNum: 3 })).data.list).toEqual([]);
      expect(await feedIds({ isAsc: 'asc', pageSize: 3 })).toEqual([1, 2, 3]);
    });

    it('one author’s public posts, and the own list in every state', async () => {
      // A guest sees the author's one approved post; the own list adds the rejected one and the
      // one under review.
      expect(await feedIds({ userId: SEED.firstProviderId })).toEqual([1]);
      expect(await myIds(author)).toEqual([COMMUNITY_SEED.rejectedId, COMMUNITY_SEED.reviewingId, 1]);
      expect((await get(s.app, '/app/community/myList', '')).json().code).toBe(401);
    });

    // Bad parameters are refused with a message naming the problem, not replaced by defaults; a
    // sort column outside the supported ones is refused too.
    it.each([
      ['pageSize=0', '参数pageSize格式错误'],
      ['orderByColumn=password', '不支持的排序字段'],
      ['userId=abc', '用户编号格式错误'],
    ])('refuse %s', async (params, msg) => {
      expect((await get(s.app, `/app/community/list?${params}`)).json()).toMatchObject({ code: 400, msg });
    });
  });
});
