import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import type { RecordedRequest } from '../../platform/memory/http';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type CommunityFeedScreen from './community-feed';
import { favouriteCount, pictureLayout, postRow, type PostRecord } from './post';

/**
 * Author ids are 1100 plus the post id, so post(3) is by user 1103. `extra` is spread last and
 * replaces whole fields: a test that passes `user` has to give everything it needs of it.
 */
const post = (communityId: number, extra: Partial<PostRecord> = {}): PostRecord => ({
  communityId,
  userId: 1100 + communityId,
  user: {
    userId: 1100 + communityId,
    userName: `作者${communityId}`,
    avatar: '/a.png',
    audio: '',
    isAudio: 0,
  },
  content: `动态${communityId}`,
  images: `/p/${communityId}-a.png,/p/${communityId}-b.png`,
  createTime: '2025-04-08 13:05:09',
  collectNum: 3,
  status: 1,
  ...extra,
});
/**
 * Ids run on from `from`: page(11) holds posts 11 to 20, page(11, 5) only 11 to 15.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => post(from + i));

/** The server's pages, by number; `pages` may be swapped between calls. */
function script(platform: MemoryPlatform, pages: PostRecord[][], totalCount: number) {
  // Pages count from 1 on the wire, so pageNum '2' reads pages[1], and a page past the end answers
  // with an empty list. The array is read when the request comes, so a test may replace pages[0]
  // after the screen has opened.
  platform.http.reply('GET /app/community/list', (req: RecordedRequest) => ({
    code: 200,
    data: { list: pages[Number(req.query.pageNum) - 1] ?? [], totalCount },
  }));
}

/**
 * The show step starts the load; `flush` lets it finish, so the screen returned already holds its
 * rows.
 */
async function open(ctx: ScreenContext) {
  await ctx.nav.switchTab(routes.community);
  await flush();
  return ctx.nav.top!.screen as CommunityFeedScreen;
}

const ids = (feed: CommunityFeedScreen) => feed.state.posts.map((r) => r.communityId);
const pagesAsked = (platform: MemoryPlatform) =>
  platform.http.to('/app/community/list').map((r) => r.query.pageNum);

describe('the community feed', () => {
  it('asks for the newest posts, ten a page, and prepares each row', async () => {
    const { ctx, platform } = memoryContext({ stored: { huancun: '3' } });
    script(platform, [[post(1, { createTime: '' }), post(2, { collectNum: null })]], 2);
    const feed = await open(ctx);
    expect(platform.http.to('/app/community/list')[0].query).toEqual({
      pageNum: '1',
      pageSize: '10',
      orderByColumn: 'createTime',
      isAsc: 'desc',
    });
    const [first, second] = feed.state.posts;
    expect([first.createTime, second.createTime]).toEqual(['刚刚', '04月08 13:05']);
    expect([first.playMsgid, first.labelImages]).toEqual([false, ['/p/1-a.png', '/p/1-b.png']]);
    expect([favouriteCount(first), favouriteCount(second)]).toEqual([3, 0]);
    expect(ctx.session.getText('huancun')).toBe('');
    await feed.openPost(second);
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.postDetail, { sfUserId: 2 }));
  });

  it.each([
    ['one picture', '/p/1.png', 'single'],
    ['two pictures', '/p/1.png,/p/2.png', 'tiles'],
    ['none', '', 'none'],
  ] as const)('lays out %s', (_case, images, layout) => {
    expect(pictureLayout(postRow(post(1, { images })))).toBe(layout);
  });

  it('tells the author alone of the review of own posts in the feed', async () => {
    // user 7 wrote posts 8 (under review) and 9 (rejected, as another back end may send it)
    const rows = [
      post(8, { userId: 7, status: 0 }),
      post(9, { userId: 7, status: '2' }),
      post(1),
      post(2, { status: 0 }),
    ];
    const reviews = async (env: ReturnType<typeof memoryContext>) => {
      script(env.platform, [rows], 4);
      return (await open(env.ctx)).state.posts.map((r) => r.review);
    };
    expect(await reviews(loggedInContext())).toEqual(['审核中', '被驳回', '', '']);
    expect(await reviews(memoryContext())).toEqual(['', '', '', '']);
  });

  it('with exactly ten posts, the first reach of the bottom is the end and asks nothing', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [page(1)], 10);
    const feed = await open(ctx);
    await feed.onReachBottom();
    expect([feed.state.count, feed.state.posts.length, pagesAsked(platform)]).toEqual([10, 10, ['1']]);
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
  });

  it('appends later pages without repeating a post that moved down a page', async () => {
    const { ctx, platform } = memoryContext();
    // a new post arrived between the two requests: post 10 comes again on page 2
    script(platform, [page(1), [post(10), ...page(11, 5)]], 16);
    const feed = await open(ctx);
    await feed.onReachBottom();
    // Rows are merged by post id, so the second post 10 adds nothing: 10 rows plus 6 received make
    // 15.
    expect(ids(feed)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // 15 rows stay below the total of 16, so the row count alone would ask for more pages. The end
    // is found by the other half of the check: 2 pages of 10 cover 16.
    await feed.onReachBottom();
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
  });

  it('coming back after paging reloads the pages shown in place: no row twice, paging goes on', async () => {
    const { ctx, platform } = loggedInContext();
    const pages = [page(1), page(11), page(21)];
    script(platform, pages, 30);
    const feed = await open(ctx);
    await feed.onReachBottom();
    await ctx.nav.navigateTo(routeUrl(routes.postDetail, { sfUserId: 3 }));
    // meanwhile post 3 was deleted and post 0 published
    pages[0] = [post(0), ...page(1).filter((p) => p.communityId !== 3)];
    await ctx.nav.navigateBack();
    await flush();
    expect(pagesAsked(platform)).toEqual(['1', '2', '1', '2']);
    expect(new Set(ids(feed)).size).toBe(20);
    expect(ids(feed).slice(0, 4)).toEqual([0, 1, 2, 4]);
    expect(feed.state.page).toBe(2);
    await feed.onReachBottom();
    expect(pagesAsked(platform).at(-1)).toBe('3');
    expect(feed.state.posts).toHaveLength(30);
  });

  it('a hand-over from home starts the list again at page 1', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [page(1), page(11)], 20);
    const feed = await open(ctx);
    await feed.onReachBottom();
    await ctx.nav.switchTab(routes.home);
    ctx.session.setData('huancun', '2');
    await open(ctx);
    expect([feed.state.page, feed.state.posts.length, pagesAsked(platform).at(-1)]).toEqual([1, 10, '1']);
  });

  it('a refused or lost page changes nothing and ends the pull-down; a lost page is asked again', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [page(1), page(11)], 20);
    const feed = await open(ctx);
    platform.http.replyOnce('GET /app/community/list', { code: 500, msg: '系统繁忙' });
    await ctx.nav.pullDownRefresh();
    expect([feed.state.posts.length, feed.state.count, ctx.nav.state.refreshing]).toEqual([10, 20, false]);
    platform.http.fail('GET /app/community/list', true);
    await feed.onReachBottom().catch(() => undefined);
    expect([feed.state.page, feed.state.fetching]).toEqual([1, false]);
    await feed.onReachBottom();
    expect(pagesAsked(platform).slice(-2)).toEqual(['2', '2']);
    expect(feed.state.posts).toHaveLength(20);
  });

  it('pull-down loads page 1 in place of the list', async () => {
    const { ctx, platform } = memoryContext();
    const pages = [page(1), page(11)];
    script(platform, pages, 20);
    const feed = await open(ctx);
    await feed.onReachBottom();
    // A single row with a new id shows that all 20 earlier rows are replaced, not merged with.
    pages[0] = [post(99)];
    await ctx.nav.pullDownRefresh();
    expect([ids(feed), feed.state.page]).toEqual([[99], 1]);
  });

  it('"动态" opens the editor for a user and the login screen for a guest', async () => {
    // The context factories are listed, not contexts, so each round starts with its own session
    // and platform.
    for (const [context, target] of [
      [loggedInContext, routes.publishPost],
      [memoryContext, routes.login],
    ] as const) {
      const { ctx, platform } = context();
      script(platform, [], 0);
      const feed = await open(ctx);
      await feed.publish();
      expect(ctx.nav.top?.route.path).toBe(target);
    }
  });

  it('hides the list when the content gate says 否', async () => {
    const { ctx, platform } = memoryContext({ stored: { XCXIsSelect: '否' } });
    script(platform, [page(1)], 10);
    // The gate decides only whether the list is shown; the show step loads the rows either way.
    expect((await open(ctx)).mainContent).toBe(false);
  });
});

describe('voice samples on the feed', () => {
  // `isAudio` is the flag that permits the sample on this feed; the audio path alone is not
  // enough.
  const voiced = (id: number, isAudio: number) =>
    post(id, { user: { userId: id, userName: `作者${id}`, audio: `/v/${id}.mp3`, isAudio } });

  it('plays one row at a time, only for authors whose sample may be shown, and stops on leaving', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [[voiced(1, 1), voiced(2, 1), voiced(3, 0), post(4)]], 4);
    const feed = await open(ctx);
    const marks = () => feed.state.posts.map((r) => r.playMsgid);
    feed.playVoice(0);
    feed.playVoice(1);
    expect(marks()).toEqual([false, true, false, false]);
    feed.playVoice(2);
    feed.playVoice(3);
    expect(marks()).toEqual([false, true, false, false]);
    expect(platform.audio.players.map((p) => p.src)).toEqual(['/v/1.mp3', '/v/2.mp3']);
    // the end of a sample puts its row back to still
    platform.audio.players[1].end();
    expect(marks()).toEqual([false, false, false, false]);
    feed.playVoice(1);
    await ctx.nav.switchTab(routes.home);
    expect([marks(), platform.audio.players.some((p) => p.playing)]).toEqual([
      [false, false, false, false],
      false,
    ]);
  });

  it('a second tap on the playing row stops it', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, [[voiced(1, 1)]], 1);
    const feed = await open(ctx);
    feed.playVoice(0);
    feed.playVoice(0);
    expect([feed.state.posts[0].playMsgid, platform.audio.players[0].playing]).toEqual([false, false]);
  });
});
