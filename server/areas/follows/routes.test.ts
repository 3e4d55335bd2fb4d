/*
 * Drives the profile and follow routes over a test server, once for each database engine. A test
 * switches relations through the insert call, then reads the result back through the follow state,
 * the counts, the two lists or the raw rows, so a switch and its readers are checked against each
 * other. Tokens are issued from the same database the server reads, which lets a test act as the
 * buyer, the seller or a provider. Expected ids and counts start from the seeded relations, so a
 * change to the seed moves them too.
 */
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FollowToggle, PublicProfile, SocialPage } from '../../../src/wire';
import { issueToken } from '../../auth';
import { SEED } from '../../seed';
import { get, testEngines, testServer, type TestServer } from '../../test-support';
import { PUBLISHING_SEED } from '../listings/seed';

describe.each(testEngines())('profiles and follows on %s', (engine) => {
  const PROVIDER = PUBLISHING_SEED.provider;
  const BUYER = SEED.buyer.userId;

  let s: TestServer;
  let buyer: string;
  beforeEach(async () => {
    // Each test needs the seed untouched, because the switches write rows that other tests count.
    // The token comes second, since it is issued in this server's database.
    s = await testServer(true, {}, engine);
    buyer = await issueToken(s.app.db, BUYER);
  });
  afterEach(() => s.close());

  // Gives the parsed body only, so the codes expected below are the `code` field of the reply, not
  // the HTTP status.
  const call = async (path: string, token?: string) => (await get(s.app, path, token)).json();
  // The id is `unknown` so that malformed values such as 'abc' or an empty string can go into the
  // query as they are.
  const profile = (userId: unknown, token?: string) =>
    call(`/app/user/selectUserByIds?userId=${userId}`, token);
  /** The follow switch called with `token` (undefined: a guest). */
  const toggleAs = (token: string | undefined, followUserId: unknown, userId: unknown = BUYER) =>
    call(`/app/userFollow/insert?userId=${userId}&followUserId=${followUserId}`, token);
  const toggle = (followUserId: unknown) => toggleAs(buyer, followUserId);
  const following = async (followUserId: number, token = buyer) =>
    (await call(`/app/userFollow/selectFollowUser?userId=${BUYER}&followUserId=${followUserId}`, token)).data;
  // The counts call takes no userId and answers for the token's user, so each user counted needs a
  // token of their own.
  const counts = async (userId: number) =>
    call('/app/userBrowse/selectAmount', await issueToken(s.app.db, userId));
  // The fixed order lets two snapshots be compared as they are, without depending on how the
  // engine returns rows.
  const followRows = () => s.app.db.all('SELECT * FROM follows ORDER BY userId, focusedUserId');

  describe('/app/user/selectUserByIds', () => {
    it('gives anyone the public profile, never the phone, identity, Alipay account or money', async () => {
      // the private fields carry markers a leak would show
      await s.app.db.run(
        "UPDATE users SET zhiFuBao = 'ALIPAY-MARK', nameCard = 'NAME-MARK', moneyCents = 4242 WHERE userId = ?",
        [PROVIDER.userId],
      );
      for (const token of [undefined, buyer]) {
        const body = await profile(PROVIDER.userId, token);
        expect(body.code).toBe(0);
        // An exact match: a field added to the public record fails here even if its value is
        // harmless. `audio` is empty because `isAudio` is 0.
        expect(body.data).toEqual({
          userId: PROVIDER.userId,
          userName: PROVIDER.userName,
          nickName: PROVIDER.userName,
          avatar: expect.stringMatching(/\/files\/seed\/avatar-u1401\.svg$/),
          sex: 2,
          age: 22,
          isCard: '1',
          audio: '',
          isAudio: 0,
          myLevel: '',
          homepageImg: expect.any(String),
        });
        expect(Compile(PublicProfile).Check(body.data)).toBe(true);
        // Searching the whole reply as text also finds a private value outside `data` or inside
        // another field. 42.42 is the 4242 cents set above, written as a decimal amount.
        const text = JSON.stringify(body);
        for (const secret of [
          PROVIDER.phone,
          PROVIDER.idCard,
          'ALIPAY-MARK',
          'NAME-MARK',
          '42.42',
          'password',
        ])
          expect(text).not.toContain(secret);
      }
    });

    it('gives the voice sample only when its owner lets others hear it', async () => {
      const withSample = SEED.firstProviderId; // seeded with a sample others may hear
      expect((await profile(withSample)).data).toMatchObject({
        isAudio: 1,
        audio: expect.stringMatching(/voice-1\.wav$/),
      });
      // Only the flag changes and the sample stays in the row, so the empty `audio` afterwards
      // comes from `publicProfile`, not from missing data.
      await s.app.db.run('UPDATE users SET isAudio = 0 WHERE userId = ?', [withSample]);
      expect((await profile(withSample)).data).toMatchObject({ isAudio: 0, audio: '' });
      expect((await profile(SEED.seller.userId)).data.isCard).toBe('1');
      expect((await profile(BUYER)).data.isCard).toBe('0');
    });

    // 99999 is a well-formed id without a row, while 'abc' and the empty string are no ids at all.
    // All four cases must give the same message; the code only has to differ from 0.
    it.each([[99999], ['abc'], [''], [0]])('refuses user %s', async (userId) => {
      const body = await profile(userId);
      expect(body.code).not.toBe(0);
      expect(body.msg).toBe('用户不存在');
    });
  });

  describe('following', () => {
    it('switches the relation on each call, and the counts follow it without going below 0', async () => {
      // The seed already has the buyer following some users, so their count is compared with this
      // start value, while the provider's can be given outright.
      const start = await counts(BUYER);
      expect(await following(PROVIDER.userId)).toBe(false);

      const followed = await toggle(PROVIDER.userId);
      expect(followed).toEqual({ code: 0, msg: '关注成功', data: { following: true } });
      expect(Compile(FollowToggle).Check(followed.data)).toBe(true);
      expect(await following(PROVIDER.userId)).toBe(true);
      expect((await counts(PROVIDER.userId)).data).toEqual({ fans: 1, follow: 0 });
      expect((await counts(BUYER)).data.follow).toBe(start.data.follow + 1);

      expect(await toggle(PROVIDER.userId)).toEqual({
        code: 0,
        msg: '已取消关注',
        data: { following: false },
      });
      expect(await following(PROVIDER.userId)).toBe(false);
      expect((await counts(PROVIDER.userId)).data).toEqual({ fans: 0, follow: 0 });

      // many switches leave one relation or none, never a negative count
      const replies = await Promise.all(Array.from({ length: 5 }, () => toggle(PROVIDER.userId)));
      // The relation is off before the five calls. Taking turns, they answer true, false, true,
      // false, true: three follows, and the relation ends on, which gives one fan. If two calls
      // both found no relation, more than three would answer true.
      expect(replies.filter((r) => r.data.following)).toHaveLength(3);
      expect((await counts(PROVIDER.userId)).data.fans).toBe(1);
      expect((await counts(BUYER)).data.follow).toBe(start.data.follow + 1);
    });

    it('takes the caller from the token when the call names no userId (the fans and follows lists)', async () => {
      // Without a userId in the query there is nothing to compare with the token, and the route
      // takes the follower from the token alone.
      const body = await call(`/app/userFollow/insert?followUserId=${PROVIDER.userId}`, buyer);
      expect(body.data).toEqual({ following: true });
      expect(await following(PROVIDER.userId)).toBe(true);
    });

    it('unfollows a user the seed has the buyer follow', async () => {
      expect(await following(SEED.firstProviderId)).toBe(true);
      expect((await toggle(SEED.firstProviderId)).data).toEqual({ following: false });
      expect(await following(SEED.firstProviderId)).toBe(false);
    });

    // The token is a function because this table is built before `beforeEach` has set `buyer`; a
    // plain value would be undefined in every row. The two ids after it are the userId and the
    // followUserId of the call. An unknown user gets 500 and an empty id 400, though both carry
    // the same message.
    it.each<[string, () => string | undefined, unknown, unknown, number, string]>([
      ['a guest', () => undefined, BUYER, PROVIDER.userId, 401, '登录状态已失效，请重新登录'],
      [
        'a userId naming someone else',
        () => buyer,
        PROVIDER.userId,
        SEED.seller.userId,
        403,
        '无权操作其他用户的关注',
      ],
      ['following oneself', () => buyer, BUYER, BUYER, 400, '不能关注自己'],
      ['a user that does not exist', () => buyer, BUYER, 99999, 500, '用户不存在'],
      ['no user to follow', () => buyer, BUYER, '', 400, '用户不存在'],
    ])('refuses %s and changes nothing', async (_name, token, userId, followUserId, code, msg) => {
      // Whole rows are compared, so a relation removed and made again with another time or id
      // would show as well.
      const before = await followRows();
      expect(await toggleAs(token(), followUserId, userId)).toEqual({ code, msg });
      expect(await followRows()).toEqual(before);
    });

    it('reads the follow state only for the caller', async () => {
      // Without a token the call is refused with 401 even though the userId names a real user;
      // with someone else's token it is 403.
      expect((await call(`/app/userFollow/selectFollowUser?userId=${BUYER}&followUserId=1101`)).code).toBe(
        401,
      );
      const other = await issueToken(s.app.db, SEED.seller.userId);
      expect(await call(`/app/userFollow/selectFollowUser?userId=${BUYER}&followUserId=1101`, other)).toEqual(
        {
          code: 403,
          msg: '无权操作其他用户的关注',
        },
      );
    });
  });

  describe('fans and follows lists', () => {
    // Passing undefined as the token falls back to the buyer, as default parameters do, so the
    // guest case further down uses `call` directly.
    const fans = (query = '', token: string | undefined = buyer) =>
      call(`/app/userFollow/selectFans?userId=${BUYER}&page=1&limit=10${query}`, token);
    const myFollows = (query = '', token: string | undefined = buyer) =>
      call(`/app/userFollow/selectMyFollow?page=1&limit=10${query}`, token);
    /** [userId, status] of each row, in the order listed. */
    const relations = (body: { data: { list: { userId: number; status: number }[] } }) =>
      body.data.list.map((r) => [r.userId, r.status]);
    const P = SEED.firstProviderId;
    const SELLER = SEED.seller.userId;

    it('lists the newest follow first, each row mutual (1) or one way (2), in the wire record', async () => {
      // the seed: the buyer follows providers P..P+4; P..P+2 and the seller follow the buyer
      const fansPage = await fans();
      expect(fansPage.code).toBe(0);
      expect(Compile(SocialPage).Check(fansPage.data)).toBe(true);
      // The seller is a fan the buyer does not follow, hence 2; P to P+2 are followed back, hence
      // 1.
      expect(relations(fansPage)).toEqual([
        [SELLER, 2],
        [P + 2, 1],
        [P + 1, 1],
        [P, 1],
      ]);
      expect(fansPage.data.totalCount).toBe(4);
      expect(fansPage.data.list[0]).toEqual({
        userId: SELLER,
        userName: SEED.seller.userName,
        avatar: expect.stringMatching(/^http:\/\/.+\/files\/seed\//),
        updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: 2,
      });

      const followsPage = await myFollows();
      expect(Compile(SocialPage).Check(followsPage.data)).toBe(true);
      // P+3 and P+4 do not follow the buyer, so the same two users' rows are one way here and
      // absent from the fans.
      expect(relations(followsPage)).toEqual([
        [P + 4, 2],
        [P + 3, 2],
        [P + 2, 1],
        [P + 1, 1],
        [P, 1],
      ]);
      // nothing private of the listed users
      for (const row of [...fansPage.data.list, ...followsPage.data.list])
        expect(Object.keys(row).sort()).toEqual(['avatar', 'status', 'updateTime', 'userId', 'userName']);
    });

    it('reads the relation from the rows again after each toggle', async () => {
      await toggle(SELLER); // following back a fan makes it mutual
      // The seller's own follow row is untouched, so it keeps its place among the fans and only
      // its status changes. In the follows it comes first because the buyer's row is the newest.
      expect(relations(await fans())[0]).toEqual([SELLER, 1]);
      expect(relations(await myFollows())[0]).toEqual([SELLER, 1]);

      await toggle(P); // no longer following a fan: one way again, and gone from the follows
      // P still follows the buyer, so the fan row stays and turns from 1 to 2.
      expect(relations(await fans())).toContainEqual([P, 2]);
      expect(relations(await myFollows()).map(([id]) => id)).not.toContain(P);

      // the other side sees the same relation from its end
      const seller = await issueToken(s.app.db, SELLER);
      // No paging is given either, so the defaults apply.
      expect(relations(await call('/app/userFollow/selectFans', seller))).toEqual([[BUYER, 1]]);
      expect(relations(await call('/app/userFollow/selectMyFollow', seller))).toEqual([[BUYER, 1]]);
    });

    it('pages ten rows at a time by default, in either paging form, without repeating a row', async () => {
      // twelve providers follow the seller, one after another
      for (let i = 0; i < SEED.providerCount; i++)
        await call(`/app/userFollow/insert?followUserId=${SELLER}`, await issueToken(s.app.db, P + i));
      const seller = await issueToken(s.app.db, SELLER);
      const page = async (query: string) =>
        (await call(`/app/userFollow/selectFans?${query}`, seller)).data as {
          list: { userId: number }[];
          totalCount: number;
        };
      // No limit here, so the default of ten applies; page 2 then holds the remaining two of
      // twelve.
      const first = await page('page=1');
      const second = await page('page=2&limit=10');
      expect([first.list.length, second.list.length, first.totalCount]).toEqual([10, 2, 12]);
      const ids = [...first.list, ...second.list].map((r) => r.userId);
      // Newest first, from P+11 down to P. The follows were awaited one by one, so those sharing a
      // second still have rising ids to order them.
      expect(ids).toEqual(Array.from({ length: 12 }, (_, i) => P + 11 - i));
      // Page 3 of five skips ten rows and leaves the two oldest, P+1 and P.
      expect((await page('pageNum=3&pageSize=5')).list.map((r) => r.userId)).toEqual([P + 1, P]);
      // A page past the end is an empty list, not an error.
      expect((await page('page=4&limit=10')).list).toEqual([]);
    });

    it.each<[string, string, string | undefined, unknown]>([
      ['a guest', '/app/userFollow/selectFans', undefined, { code: 401, msg: '登录状态已失效，请重新登录' }],
      [
        "another user's fans",
        `/app/userFollow/selectFans?userId=${SEED.seller.userId}&page=1&limit=10`,
        'buyer',
        { code: 403, msg: '无权操作其他用户的关注' },
      ],
      [
        "another user's follows",
        `/app/userFollow/selectMyFollow?userId=${SEED.seller.userId}`,
        'buyer',
        { code: 403, msg: '无权操作其他用户的关注' },
      ],
      [
        'a userId that is no number',
        '/app/userFollow/selectFans?userId=abc',
        'buyer',
        { code: 400, msg: '用户编号格式错误' },
      ],
      [
        'a page of no rows at all',
        '/app/userFollow/selectMyFollow?limit=0',
        'buyer',
        { code: 400, msg: '参数limit格式错误' },
      ],
    ])('refuses %s', async (_name, path, who, reply) => {
      // The table holds only the word 'buyer' as a mark, exchanged here for the token made in
      // `beforeEach`; undefined stays undefined and calls as a guest.
      expect(await call(path, who && buyer)).toEqual(reply);
    });
  });
});
