/*
 * Drives the post detail screen through its public methods against an in-memory platform, and
 * checks both what the screen shows and what it sends. A test first scripts the server's replies,
 * then opens the screen by navigation, acts on it, and reads the recorded requests, toasts and
 * route. Replies must be set before the call that needs them, and a later reply for the same path
 * takes over from the earlier one, which is how the tests change the server's answer while the
 * screen is open. Each test builds its own context, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type PostDetailScreen from './post-detail';
import type { PostRecord } from './post';

/**
 * Text, although the post below carries the number 1101: `isOwner` turns the post's `userId` into
 * text before comparing it with the viewer's id.
 */
const AUTHOR = '1101';
/**
 * Shared by the tests as the base post; `script` spreads it into a new object, so an override in
 * one test does not reach the next.
 */
const POST: PostRecord = {
  communityId: 5,
  userId: 1101,
  user: { userId: 1101, userName: '夜猫子阿飞', avatar: '/a/1101.png' },
  content: '今晚上分',
  images: '/p/1.png,/p/2.png',
  createTime: '2025-12-31 23:59:59',
  collectNum: 2,
  status: 1,
  comments: [
    { user: { userId: 7, userName: '路人', avatar: '' }, createTime: '2026-01-01 08:00:00', content: '好' },
  ],
};

/**
 * Answers the two reads made on opening: the post, with `post` laid over the base, and the
 * favourite state. Call it again to change what the next read gets.
 */
function script(platform: MemoryPlatform, post: Partial<PostRecord> = {}, favourite: unknown = false) {
  platform.http.reply('GET /app/community/5', { code: 0, data: { ...POST, ...post } });
  platform.http.reply('GET /app/community/isCollect/5', { code: 0, data: favourite });
}

/**
 * The id travels as text in the query, so request bodies carry '5' even though the record holds
 * the number 5. The flush lets the reads started by opening finish before a test looks at the
 * state.
 */
async function open(ctx: ScreenContext, query: Record<string, string> = { sfUserId: '5' }) {
  await ctx.nav.navigateTo(routeUrl(routes.postDetail, query));
  await flush();
  return ctx.nav.top!.screen as PostDetailScreen;
}

/**
 * The stored id equals the post's `userId`, which is what makes `isOwner` true.
 */
const asAuthor = () => loggedInContext({ stored: { userId: AUTHOR } });
const toasts = (platform: MemoryPlatform) => platform.ui.toasts;

describe('showing a post', () => {
  it('loads it under the indicator with its pictures, label and comments as sent', async () => {
    const { ctx, platform } = loggedInContext({});
    script(platform, {}, true);
    const detail = await open(ctx, { sfUserId: '5', invitation: 'INV9' });
    // `loadings` keeps the texts shown so far and `loading` the one showing now, so this proves
    // the indicator appeared once and was taken down again.
    expect([platform.ui.loadings, platform.ui.loading, detail.state.status === 'loading']).toEqual([
      ['加载中...'],
      null,
      false,
    ]);
    expect(detail.pictures).toEqual(['/p/1.png', '/p/2.png']);
    // The post's time loses its year and seconds: '2025-12-31 23:59:59' becomes '12月31 23:59'. A
    // comment's time, checked next, stays as the server wrote it.
    expect(detail.state.record.createTime).toBe('12月31 23:59');
    expect(detail.comments?.map((c) => c.createTime)).toEqual(['2026-01-01 08:00:00']);
    // The `invitation` of the query must end up in the session under another key, `inviterCode`.
    expect([detail.state.favourite, ctx.session.getText('inviterCode')]).toEqual([true, 'INV9']);
  });

  // The `comments` getter keeps the two cases apart: a value that is not an array gives null,
  // which stands for "暂无评价", while an empty array stays an empty list.
  it.each([
    ['null comments', null, null],
    ['an empty list', [], []],
  ])('tells "暂无评价" only for %s', async (_case, comments, shown) => {
    const { ctx, platform } = memoryContext();
    script(platform, { comments });
    expect((await open(ctx)).comments).toEqual(shown);
  });

  // Only 0 and 2 carry a label. An approved post and one with a null status give the author an
  // empty text, but the author still counts as owner.
  it.each([
    ['under review', 0, '审核中'],
    ['rejected', 2, '被驳回'],
    ['approved', 1, ''],
    ['without a state', null, ''],
  ])(
    'shows the author a post %s with its label and controls; others see none',
    async (_case, status, label) => {
      const { ctx, platform } = asAuthor();
      script(platform, { status });
      const detail = await open(ctx);
      expect([detail.isOwner, detail.reviewText]).toEqual([true, label]);
      // A second context has a platform of its own, so the same status has to be scripted again
      // there.
      const visitor = loggedInContext();
      script(visitor.platform, { status });
      const seen = await open(visitor.ctx);
      expect([seen.isOwner, seen.reviewText]).toEqual([false, '']);
    },
  );

  // Two ways to end without a post: a refusal shows the server's own message, while a success with
  // null data fails `isRecord` in `toShown` and gets the fixed text.
  it.each([
    ['refused', { code: 500, msg: '动态不存在' }, '动态不存在'],
    ['answered without a post', { code: 0, data: null }, '暂无内容数据'],
  ])(
    'a post %s gives way to the placeholder instead of a skeleton that never ends',
    async (_c, reply, text) => {
      const { ctx, platform } = loggedInContext();
      script(platform);
      // Replaces just the post's reply; the favourite state is still answered as scripted above.
      platform.http.reply('GET /app/community/5', reply);
      const detail = await open(ctx);
      expect([detail.state.status === 'loading', detail.state.missingText, platform.ui.loading]).toEqual([
        false,
        text,
        null,
      ]);
      // The user is logged in, so it is the `loaded` check in `guarded` that must stop the toggle.
      // Counting requests before and after shows that nothing was sent.
      const calls = platform.http.requests.length;
      await detail.toggleFavourite();
      expect(platform.http.requests).toHaveLength(calls);
    },
  );

  // Unescaped, the slashes in '5/../x' would add path segments and the request would reach another
  // address. Both reads made on opening have to escape the id. No reply is scripted because only
  // the URLs matter.
  it('escapes the post id in the paths', async () => {
    const { ctx, platform } = loggedInContext();
    await open(ctx, { sfUserId: '5/../x' });
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      'https://api.test/app/community/5%2F..%2Fx',
      'https://api.test/app/community/isCollect/5%2F..%2Fx',
    ]);
  });

  it('opens the viewer at the tapped picture, and the author or a commenter on a tap', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const detail = await open(ctx);
    // The index counts from 0, so 1 is the second picture; the viewer gets the whole list along
    // with it.
    detail.previewPicture(1);
    expect(platform.media.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png'], current: 1 }]);
    // `openUser` does not pass through `guarded`, so it works for a guest as well.
    await detail.openUser(detail.comments?.[0].user);
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.providerHome, { sfUserId: 7 }));
  });
});

describe('favourites', () => {
  // `guarded` looks for the token before anything else, so the guest is sent to the login screen
  // even though the post is loaded.
  it('a guest goes to the login screen and nothing is sent', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const detail = await open(ctx);
    await detail.toggleFavourite();
    expect(ctx.nav.top?.route.path).toBe(routes.login);
    expect(platform.http.to('/app/communityCollect/add')).toHaveLength(0);
    // a guest has no favourite state to ask about
    expect(platform.http.to('/app/community/isCollect/5')).toHaveLength(0);
  });

  it('adds and removes with a success mark; a refusal says why and changes nothing', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('POST /app/communityCollect/add', { code: 0 });
    platform.http.reply('DELETE /app/communityCollect/5', { code: 0 });
    const detail = await open(ctx);
    await detail.toggleFavourite();
    // The id comes from the query as text, not from the record's numeric `communityId`.
    expect(platform.http.to('/app/communityCollect/add')[0].body).toEqual({ communityId: '5' });
    expect(detail.state.favourite).toBe(true);
    await detail.toggleFavourite();
    expect(detail.state.favourite).toBe(false);
    // The favourite is off again at this point, so the third toggle is another add and meets this
    // refusal.
    platform.http.reply('POST /app/communityCollect/add', { code: 500, msg: '收藏失败' });
    await detail.toggleFavourite();
    expect(detail.state.favourite).toBe(false);
    // A success toast has an icon and a duration; a refusal carries the server's text alone.
    expect(toasts(platform)).toEqual([
      { text: '收藏成功', icon: 'success', durationMs: 1000 },
      { text: '取消收藏成功', icon: 'success', durationMs: 1000 },
      { text: '收藏失败' },
    ]);
  });

  it('reads the state again on every show, and keeps it when that read fails', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const detail = await open(ctx);
    // Changes the server's answer while the screen is open. The screen still holds false until it
    // is shown again after the trip to another page and back.
    script(platform, {}, true);
    await ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: AUTHOR }));
    await ctx.nav.navigateBack();
    await flush();
    expect(detail.state.favourite).toBe(true);
    platform.http.reply('GET /app/community/isCollect/5', { code: 500, msg: '系统繁忙' });
    // Called directly, which repeats the read without another navigation. The value read last,
    // true, must survive the refusal.
    await detail.onShow();
    expect(detail.state.favourite).toBe(true);
  });
});

describe('comments', () => {
  // The check is `commentText === ''` without trimming, so three blanks pass it and go to the
  // server unchanged.
  it.each([
    ['empty', '', false],
    ['made of blanks', '   ', true],
  ])('a text %s is sent only when not empty', async (_case, text, sent) => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('POST /app/communityComment/add', { code: 0 });
    const detail = await open(ctx);
    detail.openCommentSheet();
    detail.state.commentText = text;
    await detail.sendComment();
    // `pid` is the empty `parentCommentId`, as every comment is top-level.
    expect(platform.http.to('/app/communityComment/add').map((r) => r.body)).toEqual(
      sent ? [{ communityId: '5', content: text, pid: '' }] : [],
    );
    if (!sent) expect(toasts(platform)).toEqual([{ text: '请输入内容', durationMs: 1000 }]);
  });

  it('a sent comment clears the text, closes the sheet and shows with the reloaded post', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // This reply is a function that runs when the comment arrives. It swaps the post's reply
    // before answering, so only a reload made after the send can see the second comment; without
    // one the list would still be ['好'].
    platform.http.reply('POST /app/communityComment/add', () => {
      script(platform, { comments: [...(POST.comments ?? []), { content: '加油', user: { userId: 7 } }] });
      return { code: 0 };
    });
    const detail = await open(ctx);
    detail.openCommentSheet();
    detail.state.commentText = '加油';
    await detail.sendComment();
    expect([detail.state.commentText, detail.state.commentSheetShown]).toEqual(['', false]);
    expect(detail.comments?.map((c) => c.content)).toEqual(['好', '加油']);
  });

  // `sendComment` returns at the refusal, before the lines that clear the text and hide the sheet,
  // so the user can correct the text and send again.
  it('a refused comment keeps the text and the sheet; closing the sheet keeps the text too', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.reply('POST /app/communityComment/add', { code: 500, msg: '含有敏感词' });
    const detail = await open(ctx);
    detail.openCommentSheet();
    detail.state.commentText = '这个';
    await detail.sendComment();
    expect([detail.state.commentText, detail.state.commentSheetShown, platform.ui.toastTexts]).toEqual([
      '这个',
      true,
      ['含有敏感词'],
    ]);
    // Closing only lowers the shown flag; the text is left alone for the next opening.
    detail.closeCommentSheet();
    detail.openCommentSheet();
    expect(detail.state.commentText).toBe('这个');
  });

  it('a guest sending a comment is asked to log in, and the text stays', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const detail = await open(ctx);
    // Opening the sheet needs a loaded post but no login. The guest is asked to log in only when
    // sending.
    detail.openCommentSheet();
    // Must not be empty: the check for an empty text comes before the login check and would answer
    // with a toast instead.
    detail.state.commentText = '好';
    await detail.sendComment();
    expect([ctx.nav.top?.route.path, platform.http.to('/app/communityComment/add').length]).toEqual([
      routes.login,
      0,
    ]);
    expect(detail.state.commentText).toBe('好');
  });

  it.each([0, 1, 2])(
    'menu choice %i sends one report and thanks the user; the comments stay',
    async (choice) => {
      // The two stored values are what the report sends as its position. The menu asks for no
      // login, so a guest context is enough.
      const { ctx, platform } = memoryContext({ stored: { latitude: '', longitude: '' } });
      script(platform);
      platform.http.reply('GET /app/userCertification/selectCertificationById', { code: 0 });
      const detail = await open(ctx);
      const before = detail.comments;
      // The answer is the index of the row in the picker's one column, not the `id` of the menu
      // entry.
      platform.ui.answerPickers([choice]);
      await detail.openCommentMenu();
      expect(platform.ui.pickers[0].options).toEqual({
        columns: [{ values: ['拉黑此用户', '举报此评论', '屏蔽作者'] }],
        selected: [0],
      });
      // The `id` is that of the post on screen, and the query is the same for all three choices.
      expect(platform.http.to('/app/userCertification/selectCertificationById').map((r) => r.query)).toEqual([
        { id: '5', latitude: '', longitude: '' },
      ]);
      expect(toasts(platform)).toEqual([{ text: '提交成功', icon: 'success', durationMs: 1000 }]);
      expect(detail.comments).toEqual(before);
    },
  );

  it('a cancelled menu sends nothing; a report lost on the way is not called submitted', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const detail = await open(ctx);
    // A null answer is a cancelled picker; `openCommentMenu` returns on it before sending.
    platform.ui.answerPickers(null);
    await detail.openCommentMenu();
    platform.http.fail('GET /app/userCertification/selectCertificationById');
    platform.ui.answerPickers([1]);
    // `openCommentMenu` has no catch of its own, so a failed request passes through to its caller.
    // It is swallowed here to let the toast check run.
    await detail.openCommentMenu().catch(() => undefined);
    expect(platform.ui.toastTexts).not.toContain('提交成功');
  });
});

describe("the author's controls", () => {
  it('deletes after a confirmation and goes back a second later', async () => {
    const { ctx, platform } = asAuthor();
    script(platform);
    platform.http.reply('DELETE /app/community/5', { code: 0 });
    // Puts the community tab beneath the detail, which gives the later step back a place to land.
    await ctx.nav.switchTab(routes.community);
    const detail = await open(ctx);
    // One answer for each dialog in turn: the first `remove` is declined, the second confirmed.
    platform.ui.answerModals(false, true);
    await detail.remove();
    // The method is named because loading the post uses the same path with GET.
    expect(platform.http.to('/app/community/5', 'DELETE')).toHaveLength(0);
    await detail.remove();
    expect(platform.ui.modals[0].options).toMatchObject({
      title: '提示',
      content: '确定删除吗？',
      showCancel: true,
    });
    expect(platform.ui.toastTexts).toEqual(['删除成功']);
    // `BACK_DELAY_MS` is 1000: after 999 ms the detail is still on top, and one more millisecond
    // starts the way back.
    await platform.clock.advance(999);
    expect(ctx.nav.top?.route.name).toBe('postDetail');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(ctx.nav.top?.route.name).toBe('community');
  });

  it('a refused delete says why and stays', async () => {
    const { ctx, platform } = asAuthor();
    script(platform);
    platform.http.reply('DELETE /app/community/5', { code: 403, msg: '只能删除自己的动态' });
    const detail = await open(ctx);
    platform.ui.answerModals(true);
    await detail.remove();
    // The full delay passes, so a step back scheduled in spite of the refusal would show up here.
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect([platform.ui.toastTexts, ctx.nav.top?.route.name]).toEqual([['只能删除自己的动态'], 'postDetail']);
  });

  it('edit opens the editor on the post; a guest goes to the login screen', async () => {
    const { ctx, platform } = asAuthor();
    script(platform);
    const detail = await open(ctx);
    await detail.edit();
    // The editor's parameter is `sfuserId`, with a small u, while the detail reads `sfUserId`. The
    // two spellings are not interchangeable.
    expect(ctx.nav.top?.url).toBe(routeUrl(routes.publishPost, { sfuserId: 5 }));
    const guest = memoryContext();
    script(guest.platform);
    // `edit` checks the token before ownership, so a guest is led to the login screen although the
    // post is not theirs; a logged-in visitor would get no navigation.
    await (await open(guest.ctx)).edit();
    expect(guest.ctx.nav.top?.route.path).toBe(routes.login);
  });
});
