import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import type { RecordedRequest } from '../../platform/memory/http';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type FavouritePostsScreen from './favourite-posts';
import type { PostRecord } from './post';

/**
 * The default author has no audio, so a row has a sample only when a test passes its own `user`.
 */
const post = (
  communityId: number,
  user: PostRecord['user'] = { userId: 1, userName: '阿飞' },
): PostRecord => ({
  communityId,
  userId: 1,
  user,
  content: `动态${communityId}`,
  images: `/p/${communityId}.png`,
  createTime: '2025-04-08 13:05:09',
});
/** A favourite row; a null post stands for one that is gone. */
const row = (communityId: number, gone = false) => ({
  communityCollectId: 100 + communityId,
  community: gone ? null : post(communityId),
});
/**
 * Ten favourites with consecutive post ids: ten(1) covers posts 1 to 10.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => row(from + i));

/**
 * Calling it again replaces the earlier replies, which is how a test changes the server's answer
 * while the screen is open.
 */
function script(platform: MemoryPlatform, pages: unknown[][], totalCount: number) {
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7 } });
  platform.http.reply('GET /app/fixedClassify/getTreeClassifyList', { code: 0, data: [] });
  platform.http.reply('GET /app/communityCollect/list', (req: RecordedRequest) => ({
    code: 200,
    data: { list: pages[Number(req.query.pageNum) - 1] ?? [], totalCount },
  }));
}

/**
 * The first load is a chain of three requests, so `flush` is needed before the state can be read.
 */
async function open(ctx: ScreenContext) {
  await ctx.nav.navigateTo(routes.favouritePosts);
  await flush();
  return ctx.nav.top!.screen as FavouritePostsScreen;
}

const listCalls = (platform: MemoryPlatform) => platform.http.to('/app/communityCollect/list');

describe('favourite posts', () => {
  it('checks the login, then the tree, then asks for the newest favourites first', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[row(1), row(2)]], 2);
    const favourites = await open(ctx);
    expect(platform.http.requests.map((r) => r.path.split('?')[0])).toEqual([
      '/app/user/selectUserById',
      '/app/fixedClassify/getTreeClassifyList',
      '/app/communityCollect/list',
    ]);
    expect(listCalls(platform)[0].query).toEqual({ pageNum: '1', pageSize: '10', isAsc: 'desc' });
    const shown = favourites.state.favourites[0];
    expect([shown.playMsgid, shown.community.labelImages, shown.community.createTime]).toEqual([
      false,
      ['/p/1.png'],
      '04月08 13:05',
    ]);
    await favourites.openPost(favourites.state.favourites[1]);
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.postDetail, { sfUserId: 2 }));
  });

  it.each([
    ['the user record is refused', 'GET /app/user/selectUserById'],
    ['the tree is refused', 'GET /app/fixedClassify/getTreeClassifyList'],
  ])('asks for no list when %s', async (_case, key) => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[row(1)]], 1);
    platform.http.reply(key, { code: 500, msg: '系统繁忙' });
    const favourites = await open(ctx);
    expect([listCalls(platform).length, favourites.state.favourites, favourites.state.status]).toEqual([
      0,
      [],
      'failed',
    ]);
  });

  it('drops rows whose post is gone but counts them as received: nine shown of ten is the end', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[...ten(1).slice(0, 9), row(10, true)]], 10);
    const favourites = await open(ctx);
    expect([favourites.state.favourites.length, favourites.state.received]).toEqual([9, 10]);
    await favourites.onReachBottom();
    expect([platform.ui.toastTexts, listCalls(platform).length]).toEqual([['已经到底了~'], 1]);
  });

  it('pages on while rows remain, and a refused page changes nothing', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [ten(1), [row(11), row(12, true)]], 12);
    const favourites = await open(ctx);
    platform.http.replyOnce('GET /app/communityCollect/list', { code: 0, data: { list: [row(50)] } });
    await favourites.onReachBottom();
    expect([favourites.state.favourites.length, favourites.state.page]).toEqual([10, 1]);
    await favourites.onReachBottom();
    expect([favourites.state.favourites.length, favourites.state.received]).toEqual([11, 12]);
  });

  it('keeps the list on show, so an unfavourited post stays until a pull-down', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, [[row(1), row(2)]], 2);
    const favourites = await open(ctx);
    await favourites.openPost(favourites.state.favourites[0]);
    script(platform, [[row(2)]], 1);
    await ctx.nav.navigateBack();
    await flush();
    expect(favourites.state.favourites).toHaveLength(2);
    await ctx.nav.pullDownRefresh();
    expect(favourites.state.favourites.map((r) => r.community.communityId)).toEqual([2]);
    // a pull-down goes straight to the list
    expect(platform.http.to('/app/user/selectUserById')).toHaveLength(1);
  });

  it('a hand-over on show loads the whole chain again from page 1, once', async () => {
    const { ctx, platform } = loggedInContext({ stored: { huancun: '4' } });
    script(platform, [[row(1)]], 1);
    await open(ctx);
    // With the key stored, the load step leaves the work to the show step. If both ran the chain,
    // two list calls would be seen.
    expect([listCalls(platform).length, ctx.session.getText('huancun')]).toEqual([1, '']);
  });

  it("offers any author's sample, one row at a time, and stops it on leaving", async () => {
    const { ctx, platform } = memoryContext();
    const voiced = (id: number) => ({
      community: post(id, { userId: id, audio: `/v/${id}.mp3`, isAudio: 0 }),
    });
    script(platform, [[voiced(1), voiced(2), row(3)]], 3);
    const favourites = await open(ctx);
    const marks = () => favourites.state.favourites.map((r) => r.playMsgid);
    favourites.playVoice(0);
    favourites.playVoice(1);
    favourites.playVoice(2);
    expect(marks()).toEqual([false, true, false]);
    expect(platform.audio.players.map((p) => [p.src, p.playing])).toEqual([
      ['/v/1.mp3', false],
      ['/v/2.mp3', true],
    ]);
    await favourites.openPost(favourites.state.favourites[0]);
    expect([marks(), platform.audio.players.some((p) => p.playing)]).toEqual([[false, false, false], false]);
  });

  it('hides the list when the content gate says 否', async () => {
    const { ctx, platform } = loggedInContext({ stored: { XCXIsSelect: '否' } });
    script(platform, [[row(1)]], 1);
    expect((await open(ctx)).mainContent).toBe(false);
  });
});
