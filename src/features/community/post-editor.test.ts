/*
 * Drives the post editor against an in-memory platform, from picking pictures to the request that
 * publishes or changes a post. Pictures are uploaded first and listed by the path the server
 * returns; submitting then checks the form and joins those paths into one text. A query with
 * `sfuserId` turns the same screen into an edit of that post, which is loaded into the form and
 * saved with PUT instead of POST. Held uploads and a manual clock let the tests look at the
 * moments in between.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import type PostEditorScreen from './post-editor';

const files = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `memory://p${i}.png`, name: `p${i}.png` }));

/**
 * Opens the community tab first so that the editor has a screen to go back to. An empty query
 * means a new post; `sfuserId` means an edit.
 */
async function open(ctx: ScreenContext, query: Record<string, string> = {}) {
  await ctx.nav.switchTab(routes.community);
  await ctx.nav.navigateTo(routeUrl(routes.publishPost, query));
  await flush();
  return ctx.nav.top!.screen as PostEditorScreen;
}

function scriptFeed(platform: MemoryPlatform) {
  // The post lists answer success with 200 (`LIST_SUCCESS`), unlike the other replies here, which
  // use 0.
  platform.http.reply('GET /app/community/list', { code: 200, data: { list: [], totalCount: 0 } });
}

const toasts = (platform: MemoryPlatform) => platform.ui.toasts;

describe('pictures', () => {
  it('uploads a pick side by side and lists each picture as its upload finishes', async () => {
    const { ctx, platform } = loggedInContext();
    scriptFeed(platform);
    platform.http.hold('UPLOAD /alioss/upload', false);
    const editor = await open(ctx);
    platform.media.imageAnswers.push(files(3));
    // Not awaited yet: the pick ends only when its three uploads have ended, and they are held
    // until resolved below.
    const picking = editor.pickPictures();
    await flush();
    expect(platform.media.picks).toEqual([{ count: 6 }]);
    // all three are out at once, each under its own wait
    expect([platform.http.held.length, platform.ui.loadings]).toEqual([3, Array(3).fill('上传中...')]);
    expect(platform.http.held.map((h) => h.request.url)).toEqual(
      Array(3).fill('https://api1.test/alioss/upload'),
    );
    // The third upload finishes before the first, and the list follows the order of finishing, not
    // of picking: c, then a, then b.
    platform.http.held[2].resolve({ code: 0, data: '/files/c.png' });
    platform.http.held[0].resolve({ code: 0, data: '/files/a.png' });
    await flush();
    // Two of three are done, so the indicator must stay up for the one still on its way.
    expect([editor.state.pictures, platform.ui.loading]).toEqual([
      ['/files/c.png', '/files/a.png'],
      '上传中...',
    ]);
    platform.http.held[1].resolve({ code: 0, data: '/files/b.png' });
    await picking;
    expect([editor.state.pictures, platform.ui.loading]).toEqual([
      ['/files/c.png', '/files/a.png', '/files/b.png'],
      null,
    ]);
  });

  it('hides the add tile at six pictures; five listed and a pick of six make eleven', async () => {
    const { ctx, platform } = loggedInContext();
    let n = 0;
    // A new path for each upload, so the listed pictures can be told apart.
    platform.http.reply('UPLOAD /alioss/upload', () => ({ code: 0, data: `/files/u${n++}.png` }));
    const editor = await open(ctx);
    // Five is below the limit of six, so the tile still shows. The limit decides on the tile
    // alone: a pick may bring six more, and 5 + 6 = 11 are listed without being cut.
    editor.state.pictures.push('/a.png', '/b.png', '/c.png', '/d.png', '/e.png');
    expect(editor.addTileShown).toBe(true);
    platform.media.imageAnswers.push(files(6));
    await editor.pickPictures();
    expect([editor.state.pictures.length, editor.addTileShown]).toEqual([11, false]);
    // Leaves exactly six, the edge at which the tile is still hidden; removing one brings it back
    // at five.
    editor.state.pictures.splice(6);
    expect(editor.addTileShown).toBe(false);
    editor.removePicture(0);
    expect([editor.state.pictures.length, editor.addTileShown]).toEqual([5, true]);
  });

  it('lists nothing for a failed upload, says why, and leaves no indicator behind', async () => {
    const { ctx, platform } = loggedInContext();
    // The three files meet three outcomes: a refusal with a message, a request that fails, and a
    // success. One failure must not stop the others.
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 500, msg: '文件类型不支持' });
    platform.http.fail('UPLOAD /alioss/upload', true);
    platform.http.reply('UPLOAD /alioss/upload', { code: 0, data: '/files/ok.png' });
    const editor = await open(ctx);
    platform.media.imageAnswers.push(files(3));
    await editor.pickPictures();
    expect(editor.state.pictures).toEqual(['/files/ok.png']);
    // Both sides are sorted because the order of the two messages is not part of the rule.
    expect(platform.ui.toastTexts.sort()).toEqual(['文件类型不支持', '网络连接失败，请稍后重试'].sort());
    // The count has to return to 0 after failures too, since `problem` refuses to submit while it
    // is above 0.
    expect([platform.ui.loading, editor.state.uploading]).toEqual([null, 0]);
  });
});

describe('publishing', () => {
  // The text is checked before the pictures, so a form lacking both names only the text.
  it.each([
    ['no text and no picture', '', [], '请填写发布标题'],
    ['a picture and no text', '', ['/p.png'], '请填写发布标题'],
    ['text and no picture', '上分', [], '请上传详情图'],
  ])('with %s says what is missing and sends nothing', async (_case, text, pictures, message) => {
    const { ctx, platform } = loggedInContext();
    const editor = await open(ctx);
    editor.state.text = text;
    editor.state.pictures.push(...pictures);
    await editor.submit();
    expect(toasts(platform)).toEqual([{ text: message, durationMs: 1000 }]);
    expect(platform.http.to('/app/community/add')).toHaveLength(0);
  });

  it('waits for pictures still uploading rather than posting without them', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.hold('UPLOAD /alioss/upload');
    const editor = await open(ctx);
    editor.state.text = '上分';
    // With a text and one listed picture the form would pass the other checks; only the upload
    // still running holds it back.
    editor.state.pictures.push('/p.png');
    platform.media.imageAnswers.push(files(1));
    // Its upload stays held to the end of the test, so awaiting the pick would never return.
    void editor.pickPictures();
    await flush();
    await editor.submit();
    expect([platform.ui.toastTexts, platform.http.to('/app/community/add').length]).toEqual([
      ['图片上传中，请稍候'],
      0,
    ]);
  });

  it('publishes text and pictures joined by ",", then goes back after a second', async () => {
    const { ctx, platform } = loggedInContext();
    scriptFeed(platform);
    platform.http.reply('POST /app/community/add', { code: 0 });
    const editor = await open(ctx);
    expect(editor.buttonText).toBe('发 布');
    editor.state.text = '今晚上分';
    editor.state.pictures.push('/files/a.png', '/files/b.png');
    await editor.submit();
    // A second press while the screen waits to go back must not publish again: one body is
    // expected below.
    await editor.submit();
    // A new post has no `communityId`; `body` adds it only when editing.
    expect(platform.http.to('/app/community/add').map((r) => r.body)).toEqual([
      { images: '/files/a.png,/files/b.png', content: '今晚上分' },
    ]);
    expect(platform.ui.toastTexts).toEqual(['发布成功']);
    // The success toast stays readable for the delay: at 999 ms the editor is still on top, at
    // 1000 ms it goes back.
    await platform.clock.advance(999);
    expect(ctx.nav.top?.route.name).toBe('publishPost');
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(ctx.nav.top?.route.name).toBe('community');
  });

  it('a refused post says why and keeps text and pictures for another try', async () => {
    const { ctx, platform } = loggedInContext();
    // The first submit gets the refusal, the second the success set on the next line.
    platform.http.replyOnce('POST /app/community/add', { code: 500, msg: '内容含有敏感词' });
    platform.http.reply('POST /app/community/add', { code: 0 });
    const editor = await open(ctx);
    editor.state.text = '上分';
    editor.state.pictures.push('/files/a.png');
    await editor.submit();
    expect([platform.ui.toastTexts, editor.state.text, editor.state.pictures]).toEqual([
      ['内容含有敏感词'],
      '上分',
      ['/files/a.png'],
    ]);
    // After a refusal the form must accept another submit, unlike after a success; hence two
    // requests.
    await editor.submit();
    expect(platform.http.to('/app/community/add')).toHaveLength(2);
  });
});

describe('editing', () => {
  it('fills the form from the post and saves it with its id', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('GET /app/community/5', {
      code: 0,
      data: { communityId: 5, images: '/p/1.png,/p/2.png,/p/3.png', content: '旧的' },
    });
    platform.http.reply('PUT /app/community/update', { code: 0 });
    const editor = await open(ctx, { sfuserId: '5' });
    expect([platform.ui.loadings, platform.ui.loading]).toEqual([['加载中...'], null]);
    expect([editor.state.pictures, editor.state.text, editor.buttonText]).toEqual([
      ['/p/1.png', '/p/2.png', '/p/3.png'],
      '旧的',
      '修改发布',
    ]);
    editor.state.text = '新的';
    await editor.submit();
    // The id is the text '5' from the query, not the number in the loaded post. The untouched
    // pictures are joined back into the same comma-separated text they came in.
    expect(platform.http.to('/app/community/update')[0].body).toEqual({
      communityId: '5',
      images: '/p/1.png,/p/2.png,/p/3.png',
      content: '新的',
    });
    expect(platform.ui.toastTexts).toEqual(['编辑成功']);
  });

  it('applies the same checks in the same order before saving', async () => {
    const { ctx, platform } = loggedInContext();
    // The post loads with both fields empty, so the first submit stops at the text, and the
    // second, once text is set, at the pictures.
    platform.http.reply('GET /app/community/5', { code: 0, data: { images: '', content: '' } });
    const editor = await open(ctx, { sfuserId: '5' });
    await editor.submit();
    editor.state.text = '文字';
    await editor.submit();
    expect(platform.ui.toastTexts).toEqual(['请填写发布标题', '请上传详情图']);
    expect(platform.http.to('/app/community/update')).toHaveLength(0);
  });

  it('escapes the post id in the path', async () => {
    const { ctx, platform } = loggedInContext();
    await open(ctx, { sfuserId: '5/../x' });
    // `open` visits the community tab first, so the escaped URL is looked for among whatever was
    // requested instead of comparing the whole list.
    expect(platform.http.requests.map((r) => r.url)).toContain('https://api.test/app/community/5%2F..%2Fx');
  });
});
