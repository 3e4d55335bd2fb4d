/*
 * Opens a provider's page on an in-memory platform and checks what differs between the owner,
 * another logged-in user and a guest, then follows, reports, voice playback, posts and paging. Who
 * is looking comes from the context, whose page it is from the route parameter, and the back end's
 * answers from `script`, which a test then overrides path by path. Since the follow state and the
 * lists are read back from the back end, tests change a reply between two steps to play a change
 * on the server. The order and page numbers of the recorded requests are checked along with the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type { RecordedRequest } from '../../platform/memory/http';
import type ProviderHomeScreen from './provider-home';

/**
 * These defaults switch the optional parts on: a woman of 22 gives an age chip, `isCard` '1' a
 * verified chip, and a sample with `isAudio` 1 the voice button. Tests turn one part off by
 * overriding one field.
 */
const PROFILE = {
  userId: 1101,
  userName: '夜猫子阿飞',
  avatar: '/a/1101.png',
  age: 22,
  sex: 2,
  isCard: '1',
  audio: '/v/1101.mp3',
  isAudio: 1,
};

/**
 * By default a listing is on sale and approved, with two pictures joined by a comma. `extra` is
 * spread last, so it wins over the defaults.
 */
const listing = (goodsId: number, extra: Record<string, unknown> = {}) => ({
  goodsId,
  userId: 1101,
  images: `/c/${goodsId}.png,/c/${goodsId}b.png`,
  serviceName: `服务${goodsId}`,
  price: 30,
  status: 1,
  auditStatus: 1,
  ...extra,
});

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * The total stays 99 however few rows are sent, so in these tests the total never signals the end
 * of a list.
 */
const listPage = (rows: unknown[]) => ({ code: 200, data: { list: rows, totalCount: 99 } });

/** Listings by page number: page n holds ids from `pages[n-1]`. */
function listingsByPage(pages: number[][]) {
  // A page beyond the given ones is answered with an empty list and not with an error.
  return (req: RecordedRequest) =>
    listPage((pages[Number(req.query.pageNum) - 1] ?? []).map((id) => listing(id)));
}

/**
 * `profile` is laid over `PROFILE`, so a key given as null or undefined also replaces the default.
 */
function script(platform: MemoryPlatform, profile: Record<string, unknown> = {}) {
  platform.http.reply('GET /app/user/selectUserByIds', { code: 0, data: { ...PROFILE, ...profile } });
  platform.http.reply('GET /app/goods/listAll', listPage([listing(1), listing(2)]));
  // Only the owner's path holds listing 3, which is off sale and awaiting review; visitors are
  // served from `listAll` above.
  platform.http.reply(
    'GET /app/goods/list',
    listPage([listing(1), listing(3, { status: 2, auditStatus: 0 })]),
  );
  platform.http.reply('GET /app/userFollow/selectFollowUser', { code: 0, data: false });
  platform.http.reply('GET /app/community/list', listPage([]));
  platform.http.reply('GET /app/community/myList', listPage([]));
}

/**
 * The route parameter `sfUserId` names the user whose page opens, and it comes out as `userId` in
 * the profile and listing queries.
 */
async function open(ctx: ScreenContext, sfUserId: string | number = 1101) {
  await ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId }));
  await flush();
  return ctx.nav.top!.screen as ProviderHomeScreen;
}

/**
 * Stores the page's own user id for the session. Without this, the logged-in user is 7, as the
 * follow queries show, and so a visitor on page 1101.
 */
const asOwner = () => loggedInContext({ stored: { userId: '1101' } });

describe('the own page and a visitor’s', () => {
  // The columns are the viewer, the context to build, the listing path expected, whether the
  // follow state is asked for, and the chips on the first listing.
  it.each([
    ['the owner', asOwner, '/app/goods/list', false, ['已上架', '已通过']],
    ['another user', loggedInContext, '/app/goods/listAll', true, []],
    ['a guest', memoryContext, '/app/goods/listAll', false, []],
  ])('%s', async (_case, context, listPath, asksFollow, chips) => {
    const { ctx, platform } = context();
    script(platform);
    const home = await open(ctx);
    // One loading notice is raised for the whole opening, and it must be gone again once the page
    // is shown.
    expect(platform.ui.loadings).toEqual(['加载中...']);
    expect([platform.ui.loading, home.state.status]).toEqual([null, 'shown']);
    expect(platform.http.to('/app/user/selectUserByIds')[0].query).toEqual({ userId: '1101' });
    const [lists] = platform.http.to(listPath);
    expect(lists.query).toMatchObject({
      userId: '1101',
      pageNum: '1',
      pageSize: '10',
      orderByColumn: 'beCollectedNum',
      isAsc: 'desc',
    });
    // A visitor's query is narrowed to listings on sale and approved. The owner's carries no
    // status, so listings off sale or under review can come back too.
    if (listPath === '/app/goods/listAll')
      expect(lists.query).toMatchObject({ status: '1', auditStatus: '1' });
    else expect(lists.query).not.toHaveProperty('status');
    expect(home.state.listings[0].labelImages).toEqual(['/c/1.png', '/c/1b.png']);
    expect(home.chipsOf(home.state.listings[0])).toEqual(chips);
    // Only a logged-in visitor has a follow state: a guest has no account to ask for, and owners
    // do not follow themselves.
    expect(platform.http.to('/app/userFollow/selectFollowUser')).toHaveLength(asksFollow ? 1 : 0);
    // the owner's buttons lead somewhere only on the own page
    await home.edit();
    await home.openVerification();
    await home.publish();
    // On the own page the three calls stack up one screen each, in the order called. For a visitor
    // they do nothing, so the page remains alone on the stack.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(
      home.isOwn ? ['providerHome', 'personalInfo', 'identityForm', 'publishListing'] : ['providerHome'],
    );
  });

  // The first chip comes from `status` (1 on sale, 2 off) and the second from `auditStatus` (0
  // waiting, 1 passed, 2 rejected). The two are independent, so an approved listing can be off
  // sale.
  it.each([
    [1, 1, ['已上架', '已通过']],
    [2, 1, ['已下架', '已通过']],
    [1, 0, ['已上架', '待审核']],
    [2, 2, ['已下架', '不通过']],
  ])('the owner sees status %s, review %s as %j', async (status, auditStatus, chips) => {
    const { ctx, platform } = asOwner();
    script(platform);
    const home = await open(ctx);
    expect(home.chipsOf(listing(9, { status, auditStatus }))).toEqual(chips);
  });

  // The chip needs both a sex and an age. Sex 0 hides it although the age is 22, and a blank or
  // null age hides it although the sex is known. An age sent as a number comes out as text.
  it.each([
    ['no sex given', { sex: 0 }, null],
    ['no age', { age: '' }, null],
    ['an absent age', { age: null }, null],
    ['a woman', {}, { sex: 'female', age: '22' }],
    ['a man', { sex: 1, age: 30 }, { sex: 'male', age: '30' }],
  ])('the age chip of a profile with %s', async (_case, profile, chip) => {
    const { ctx, platform } = memoryContext();
    script(platform, profile);
    const home = await open(ctx);
    expect(home.ageChip).toEqual(chip);
  });

  // The flag may arrive as text or as a number, and both forms of 1 count as verified. A missing
  // flag reads as not verified.
  it.each([
    ['1', '已实名'],
    [1, '已实名'],
    ['0', '未实名'],
    [undefined, '未实名'],
  ])('isCard %j shows %s', async (isCard, chip) => {
    const { ctx, platform } = memoryContext();
    script(platform, { isCard });
    expect((await open(ctx)).verificationChip).toBe(chip);
  });

  it('keeps no skeleton when the profile is refused, and loads no list', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/user/selectUserByIds', { code: 500, msg: '用户不存在' });
    const home = await open(ctx);
    expect([home.state.status, home.state.missingText, platform.ui.loading]).toEqual([
      'empty',
      '用户不存在',
      null,
    ]);
    // The listings wait for the profile, so a refusal means they are never requested. Scrolling
    // afterwards must not start them either.
    expect(platform.http.to('/app/goods/listAll')).toHaveLength(0);
    await home.onReachBottom();
    expect(platform.http.to('/app/goods/listAll')).toHaveLength(0);
  });
});

describe('following', () => {
  it('toggles through one call and takes the label from the state read back', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/userFollow/insert', { code: 0 });
    const home = await open(ctx);
    expect(home.followLabel).toBe('关 注');
    // Changes what the back end will say before the tap. The label must come from this second read
    // and not from flipping the old value locally.
    platform.http.reply('GET /app/userFollow/selectFollowUser', { code: 0, data: true });
    await home.toggleFollow();
    expect(home.followLabel).toBe('已关注');
    platform.http.reply('GET /app/userFollow/selectFollowUser', { code: 0, data: false });
    await home.toggleFollow();
    expect(home.followLabel).toBe('关 注');
    const inserts = platform.http.to('/app/userFollow/insert').map((r) => r.query);
    // Following and unfollowing send the very same request, so the reply to `insert` does not tell
    // which way it went; only the read after it does.
    expect(inserts).toEqual([
      { userId: '7', followUserId: '1101' },
      { userId: '7', followUserId: '1101' },
    ]);
    expect(platform.http.to('/app/userFollow/selectFollowUser')[0].query).toEqual({
      userId: '7',
      followUserId: '1101',
    });
    expect(platform.ui.toastTexts).toEqual(['操作成功', '操作成功']);
  });

  it('shows nothing and keeps the label when the call is refused', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/userFollow/selectFollowUser', { code: 0, data: true });
    platform.http.reply('GET /app/userFollow/insert', { code: 500, msg: '操作失败' });
    const home = await open(ctx);
    await home.toggleFollow();
    expect([home.followLabel, platform.ui.toastTexts]).toEqual(['已关注', []]);
    // The single read is the one made on opening. A refused toggle reads nothing back, so the
    // label stays as it was.
    expect(platform.http.to('/app/userFollow/selectFollowUser')).toHaveLength(1);
  });

  it('sends a guest to the login screen', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const home = await open(ctx);
    await home.toggleFollow();
    expect(ctx.nav.top?.route.name).toBe('login');
    expect(platform.http.to('/app/userFollow/insert')).toHaveLength(0);
  });
});

describe('the report menu', () => {
  it.each([0, 1, 2])('entry %s is thanked with 提交成功 once the report is out', async (entry) => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/userCertification/selectCertificationById', { code: 0 });
    const home = await open(ctx);
    // The answer is queued before `report` opens the menu, as the picker would otherwise have
    // nothing to resolve with.
    platform.ui.answerPickers([entry]);
    await home.report();
    expect(platform.ui.pickers[0].options).toEqual({
      columns: [{ values: ['拉黑此用户', '举报此评论', '不看作者'] }],
      selected: [0],
    });
    // The query is the same for the three entries: the id of the user whose page this is, with
    // both coordinates empty.
    expect(platform.http.to('/app/userCertification/selectCertificationById')[0].query).toEqual({
      id: '1101',
      latitude: '',
      longitude: '',
    });
    expect(platform.ui.toasts).toEqual([{ text: '提交成功', durationMs: 1000 }]);
  });

  it('sends nothing when the menu is dismissed, and thanks no one for a report that got no reply', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.fail('GET /app/userCertification/selectCertificationById');
    const home = await open(ctx);
    // Two answers are queued for two calls: null dismisses the first menu, `[1]` picks the second
    // entry of the next one.
    platform.ui.answerPickers(null, [1]);
    await home.report();
    expect(platform.http.to('/app/userCertification/selectCertificationById')).toHaveLength(0);
    // Without a reply the promise rejects, and the only toast is the one about the network.
    // Thanking before the reply arrived would put a second text in this list.
    await expect(home.report()).rejects.toThrow();
    expect(platform.ui.toastTexts).toEqual(['网络连接失败，请稍后重试']);
  });
});

describe('the voice sample', () => {
  it.each([
    ['no sample', { audio: '' }],
    ['a sample not to be played', { isAudio: 0 }],
  ])('is hidden for %s', async (_case, profile) => {
    const { ctx, platform } = memoryContext();
    script(platform, profile);
    const home = await open(ctx);
    // Called although the button is hidden: the method has to check for itself, and no player may
    // be created.
    home.toggleVoice();
    expect([home.voiceShown, platform.audio.players.length]).toEqual([false, 0]);
  });

  it('loops while on, stops on a second tap and when the page is left', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    // Puts a page beneath this one, so that going back at the end has somewhere to land.
    await ctx.nav.navigateTo(routes.rankBoard);
    const home = await open(ctx);
    home.toggleVoice();
    const [player] = platform.audio.players;
    expect([player.src, player.loop, player.playing, home.state.playMsgid]).toEqual([
      '/v/1101.mp3',
      true,
      true,
      true,
    ]);
    home.toggleVoice();
    expect([player.playing, home.state.playMsgid]).toEqual([false, false]);
    home.toggleVoice();
    // Opening another page keeps this one on the stack, yet the sound must stop and the flag must
    // fall with it, or the button would show a sample still playing.
    await ctx.nav.navigateTo(routeUrl(routes.listingDetail, { sfUserId: 1 }));
    expect([player.playing, home.state.playMsgid]).toEqual([false, false]);
    await ctx.nav.navigateBack();
    await flush();
    home.toggleVoice();
    // The player taken at the first tap is the one that plays again, so coming back does not leave
    // a second player beside it.
    expect(player.playing).toBe(true);
    // back from the page itself
    await ctx.nav.navigateBack();
    expect(ctx.nav.top?.route.name).toBe('rankBoard');
    expect(player.playing).toBe(false);
  });
});

describe('posts', () => {
  it.each([
    ['another user', loggedInContext, '/app/community/list', { userId: '1101' }, ['', '']],
    // the owner's own list holds the posts under review and rejected too, and says so
    ['the owner', asOwner, '/app/community/myList', {}, ['审核中', '被驳回']],
  ])('of %s are loaded when their tab is chosen', async (_case, context, path, who, reviews) => {
    const { ctx, platform } = context();
    script(platform);
    platform.http.reply(
      `GET ${path}`,
      listPage([
        {
          communityId: 5,
          content: '今晚开黑',
          images: '/p/1.png,/p/2.png',
          createTime: '2025-04-08 13:05:09',
          status: 0,
        },
        { communityId: 6, content: '新人报到', images: '/p/3.png', status: 2 },
      ]),
    );
    const home = await open(ctx);
    // Opening the page loads listings only; the posts wait for their tab.
    expect(platform.http.to(path)).toHaveLength(0);
    await home.chooseTab(1);
    expect(platform.http.to(path)[0].query).toEqual({ ...who, pageNum: '1', pageSize: '10', isAsc: 'desc' });
    // The time is cut to month, day, hour and minute, without year and seconds. A post without a
    // time shows "刚刚".
    expect(home.state.posts.map((p) => [p.labelImages, p.createTime, p.review])).toEqual([
      [['/p/1.png', '/p/2.png'], '04月08 13:05', reviews[0]],
      [['/p/3.png'], '刚刚', reviews[1]],
    ]);
    await home.openPost(home.state.posts[0]);
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.postDetail, { sfUserId: 5 }));
  });
});

describe('paging', () => {
  it('continues each list where it stands and shows no row twice', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // listing 10 moves from page 1 to page 2 between the two requests
    platform.http.reply('GET /app/goods/listAll', listingsByPage([ids(1, 10), ids(10, 10), ids(20, 3)]));
    platform.http.reply('GET /app/community/list', (req: RecordedRequest) =>
      listPage(
        Number(req.query.pageNum) === 1
          ? ids(1, 10).map((communityId) => ({ communityId }))
          : [{ communityId: 11 }],
      ),
    );
    const home = await open(ctx);
    // One scroll moves both lists on, whichever tab is showing: listings to page 2, posts to page
    // 1. Listings 10 to 19 arrive, 10 is dropped as already shown, and 19 remain.
    await home.onReachBottom();
    expect(home.state.listings.map((l) => l.goodsId)).toEqual(ids(1, 19));
    // the posts tab was never chosen: its list starts at page 1
    expect(home.state.posts.map((p) => p.communityId)).toEqual(ids(1, 10));
    await home.onReachBottom();
    expect(home.state.listings.map((l) => l.goodsId)).toEqual(ids(1, 22));
    expect(home.state.posts.map((p) => p.communityId)).toEqual(ids(1, 11));
    const asked = (path: string) => platform.http.to(path).map((r) => r.query.pageNum);
    // Page 2 added only nine new rows but held ten, and page 3 follows it. A repeated row
    // therefore does not make a page count as short.
    expect(asked('/app/goods/listAll')).toEqual(['1', '2', '3']);
    expect(asked('/app/community/list')).toEqual(['1', '2']);
    // a short last page is asked for again, as it may have grown
    await home.onReachBottom();
    // Page 3 held three rows and the posts' page 2 one, so both are asked for again and no further
    // page is. Their rows are already shown, which keeps the total at 22.
    expect(asked('/app/goods/listAll')).toEqual(['1', '2', '3', '3']);
    expect(asked('/app/community/list')).toEqual(['1', '2', '2']);
    expect(home.state.listings).toHaveLength(22);
  });

  it('a show after scrolling asks again for the pages shown and goes on from there', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/goods/listAll', listingsByPage([ids(1, 10), ids(11, 10), ids(21, 10)]));
    const home = await open(ctx);
    await home.onReachBottom();
    expect(home.state.listings).toHaveLength(20);
    await ctx.nav.navigateTo(routeUrl(routes.listingDetail, { sfUserId: 1 }));
    // meanwhile listing 21 was taken off sale and listing 99 was put on
    platform.http.reply(
      'GET /app/goods/listAll',
      listingsByPage([ids(1, 10), [...ids(11, 9), 99], ids(22, 9)]),
    );
    const before = platform.http.to('/app/goods/listAll').length;
    await ctx.nav.navigateBack();
    await flush();
    expect(
      platform.http
        .to('/app/goods/listAll')
        .slice(before)
        .map((r) => r.query.pageNum),
    ).toEqual(['1', '2', '3']);
    // The fresh pages replace the old rows and are not merged into them: 10 + 10 + 9 makes 29, and
    // listings that are no longer sent are gone.
    expect(home.state.listings.map((l) => l.goodsId)).toEqual([...ids(1, 19), 99, ...ids(22, 9)]);
    // The profile and the follow state are read once on opening and once on return, so a change
    // made elsewhere shows up.
    expect(platform.http.to('/app/user/selectUserByIds')).toHaveLength(2);
    expect(platform.http.to('/app/userFollow/selectFollowUser')).toHaveLength(2);
    await home.onReachBottom();
    // Page 3 held nine rows, one short of full, so it is asked for again; the next line makes sure
    // its rows are not added twice.
    expect(platform.http.to('/app/goods/listAll').at(-1)?.query.pageNum).toBe('3');
    expect(new Set(home.state.listings.map((l) => l.goodsId)).size).toBe(home.state.listings.length);
  });

  it('keeps the list when a page is refused, and asks for that page again', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/goods/listAll', listingsByPage([ids(1, 10), ids(11, 10)]));
    const home = await open(ctx);
    // The refusal covers one request, after which the paged reply is back in force.
    platform.http.replyOnce('GET /app/goods/listAll', { code: 500, msg: '系统繁忙' });
    await home.onReachBottom();
    expect(home.state.listings).toHaveLength(10);
    await home.onReachBottom();
    expect(home.state.listings).toHaveLength(20);
    // The refused page is not counted as read: the second scroll asks for 2 again and not for 3,
    // which would have lost listings 11 to 20.
    expect(platform.http.to('/app/goods/listAll').map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
  });

  it('a tab change starts that list again at page 1', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('GET /app/goods/listAll', listingsByPage([ids(1, 10), ids(11, 10)]));
    const home = await open(ctx);
    await home.onReachBottom();
    await home.chooseTab(1);
    await home.chooseTab(0);
    // The 20 rows gathered before are not kept through the tab change. Page number and rows go
    // back together, since resetting only one would repeat or skip a page on the next scroll.
    expect([home.state.page, home.state.listings.length]).toEqual([1, 10]);
  });
});
