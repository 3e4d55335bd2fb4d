/*
 * Runs the listing editor's logic without its view, against a scripted in-memory platform. A test
 * scripts the server's replies, opens the editor through navigation so that its load requests are
 * answered, changes the state or calls the screen's methods as the view would, and then submits.
 * What counts is the outcome: requests sent, toasts, modals, loading notices and the route on top.
 * Replies have to be scripted before the editor opens, because loading reads the category tree,
 * the user and, when editing, the listing. The picker helpers are also checked directly on the
 * same tree.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import { categoryChoice, preparePickerTree } from './category-picker';
import type ListingEditorScreen from './listing-editor';

/**
 * Ids and positions differ on purpose, so mixing them up shows: service 102 sits at position 1 of
 * game 1. The entry 9001 is a third level, which the picker has to leave out, and the second game
 * has no services at all.
 */
const TREE = [
  {
    classifyId: 1,
    classifyName: '星海争锋',
    parentId: 0,
    children: [
      { classifyId: 101, classifyName: '陪玩', parentId: 1, children: [] },
      { classifyId: 102, classifyName: '代练', parentId: 1, children: [{ classifyId: 9001 }] },
    ],
  },
  { classifyId: 2, classifyName: '机甲纪元', parentId: 0, children: [] },
];

/**
 * The listing in the server's form: pictures joined by a comma and the price as a number. The
 * editor has to turn these into a list and the text "35", and its ids 1 and 102 match positions
 * [0, 1] in TREE.
 */
const LISTING = {
  goodsId: 12,
  userId: 7,
  images: '/c/1.png,/c/2.png',
  serviceName: '星海争锋 陪玩 上分快',
  price: 35,
  tagOne: '技术好',
  tagTwo: '声音甜',
  regionsList: ['安卓Q区', '苹果V区'],
  fixedClassifyOneId: 1,
  fixedClassifyTwoId: 102,
  fixedClassifyTwoName: '星海争锋-代练',
  status: 1,
  auditStatus: 1,
};

/**
 * An empty `idCard` makes the user unverified. A reply scripted later for the same request
 * replaces the earlier one, which lets a test call this again or override a single reply.
 */
function script(platform: MemoryPlatform, idCard = '110101199001011234') {
  platform.http.reply('GET /app/fixedClassify/getTreeClassifyList', { code: 0, data: TREE });
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, idCard } });
  platform.http.reply('GET /app/goods/12', { code: 0, data: LISTING });
  platform.http.reply('POST /app/goods/add', { code: 0, msg: '操作成功' });
  platform.http.reply('PUT /app/goods/update', { code: 0, msg: '操作成功' });
}

async function open(ctx: ScreenContext, query: Record<string, string> = {}) {
  // a screen below, for the return after saving
  await ctx.nav.navigateTo(routes.rankBoard);
  await ctx.nav.navigateTo(routeUrl(routes.publishListing, query));
  // Lets the load requests settle; before that the category tree and the identity card are still
  // empty, so choosing a category or submitting would take another path.
  await flush();
  return ctx.nav.top!.screen as ListingEditorScreen;
}

/** Everything filled as a valid new listing. */
function fillIn(editor: ListingEditorScreen) {
  editor.state.form.title = '星海争锋 陪玩';
  // Needs the loaded tree, so this works only after `open`. Positions [0, 0] give the ids 1 and
  // 101 and the label "星海争锋-陪玩".
  editor.confirmCategory([0, 0]);
  editor.state.form.tagOne = '技术好';
  editor.state.form.tagTwo = '声音甜';
  // This flips the box, so filling in the same form twice would leave the region unticked again.
  editor.toggleRegion(0);
  editor.state.form.price = '35';
  editor.state.pictures.push('/c/9.png');
}

const toastsOf = (platform: MemoryPlatform) => platform.ui.toastTexts;

describe('the checks before sending', () => {
  it('stops at the first failing check, in the order of the form, picture last', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx);
    const { state } = editor;
    // Each pair holds the toast expected now and the edit that clears it. Some edits plant a later
    // failure: a tag of five characters passes the "is it filled" check but fails the limit of
    // four, and 1000000 is a price, yet above 999999. The last edit does nothing because the round
    // ends there.
    const steps: [string, () => void][] = [
      ['请填写发布标题', () => (state.form.title = '标题')],
      ['请选择分类', () => editor.confirmCategory([0, 1])],
      ['请填写标签1', () => (state.form.tagOne = '技术好好好')],
      ['请填写标签2', () => (state.form.tagTwo = '声音甜甜甜')],
      ['标签1不能大于4个字', () => (state.form.tagOne = '技术好好')],
      ['标签2不能大于4个字', () => (state.form.tagTwo = '声音甜甜')],
      ['请选择大区', () => editor.toggleRegion(2)],
      ['请填写接单价格', () => (state.form.price = '1000000')],
      ['价格不能大于100万', () => (state.form.price = '999999')],
      ['请上传详情图', () => undefined],
    ];
    for (const [toast, next] of steps) {
      // Emptied in place so that the comparison below sees this round's toast alone.
      platform.ui.toasts.length = 0;
      await editor.submit();
      expect(platform.ui.toasts).toEqual([{ text: toast, durationMs: 1000 }]);
      next();
    }
    expect(platform.http.to('/app/goods/add')).toHaveLength(0);
  });

  // Each picture character takes two UTF-16 units, so four have a `length` of 8 but count as 4,
  // just within the limit. "12元" becomes NaN, which is not greater than the maximum and so falls
  // through to the check for a finite amount; -5 is finite and fails there for being below zero.
  it.each([
    ['a selling point of four picture characters', { tagOne: '😀😀😀😀' }, '发布成功'],
    ['a price with blanks around it', { price: ' 20 ' }, '发布成功'],
    ['a blank title', { title: '   ' }, '请填写发布标题'],
    ['a price that is no amount', { price: '12元' }, '请填写正确的价格'],
    ['a negative price', { price: '-5' }, '请填写正确的价格'],
  ])('%s', async (_case, form, toast) => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx);
    fillIn(editor);
    // One field replaced on an otherwise valid form, so the toast can come from that field only.
    Object.assign(editor.state.form, form);
    await editor.submit();
    expect(toastsOf(platform)).toEqual([toast]);
  });

  it('asks an unverified user to verify before any other check', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, '');
    const editor = await open(ctx);
    // One answer per submit: the first declines, the second agrees. The form is still empty, so a
    // field check running first would show a toast.
    platform.ui.answerModals(false, true);
    await editor.submit();
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '您还未实名认证,请先实名',
      showCancel: true,
    });
    expect([toastsOf(platform), ctx.nav.top?.route.name]).toEqual([[], 'publishListing']);
    await editor.submit();
    expect(ctx.nav.top?.route.name).toBe('identityForm');
  });

  it('treats a user record that did not load as unverified', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // The failed read leaves the identity card empty, the same state as a user without one, so
    // publishing stays closed.
    platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: '系统繁忙' });
    const editor = await open(ctx);
    fillIn(editor);
    platform.ui.answerModals(false);
    await editor.submit();
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.http.to('/app/goods/add')).toHaveLength(0);
  });

  it('picks up a verification made meanwhile and keeps what was typed', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, '');
    const editor = await open(ctx);
    fillIn(editor);
    platform.ui.answerModals(true);
    await editor.submit();
    // Must come before going back: the editor reads the user again when it is shown a second time
    // with an empty card, and would otherwise get the unverified record once more.
    script(platform);
    await ctx.nav.navigateBack();
    await flush();
    expect([editor.state.idCard, editor.state.form.title]).toEqual(['110101199001011234', '星海争锋 陪玩']);
    await editor.submit();
    expect(platform.http.to('/app/goods/add')).toHaveLength(1);
  });
});

describe('publishing and saving', () => {
  it('sends a new listing on sale, says so and goes back a second later', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx);
    expect(editor.buttonText).toBe('发 布');
    fillIn(editor);
    editor.toggleRegion(3);
    await editor.submit();
    // The price travels as text and the regions in the order of the boxes. A new listing carries
    // no `goodsId`.
    expect(platform.http.to('/app/goods/add')[0].body).toEqual({
      images: '/c/9.png',
      fixedClassifyOneId: 1,
      fixedClassifyTwoId: 101,
      fixedClassifyTwoName: '星海争锋-陪玩',
      status: 1,
      price: '35',
      serviceName: '星海争锋 陪玩',
      tagOne: '技术好',
      tagTwo: '声音甜',
      regionsList: ['安卓Q区', '苹果V区'],
    });
    expect(platform.ui.toasts).toEqual([{ text: '发布成功', durationMs: 1000 }]);
    await editor.submit(); // a second tap sends nothing more
    expect(platform.http.to('/app/goods/add')).toHaveLength(1);
    // 999 ms and then 1 ms more pin the return to exactly one second.
    await platform.clock.advance(999);
    expect(ctx.nav.top?.route.name).toBe('publishListing');
    await platform.clock.advance(1);
    expect(ctx.nav.top?.route.name).toBe('rankBoard');
  });

  it('keeps the form when the server refuses, and lets the user try again', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // Covers the first attempt only; the second falls back to the scripted success. That attempt
    // gets past the `submitting` guard only if the refusal released it.
    platform.http.replyOnce('POST /app/goods/add', { code: 500, msg: '标题含有敏感词' });
    const editor = await open(ctx);
    fillIn(editor);
    await editor.submit();
    expect(toastsOf(platform)).toEqual(['标题含有敏感词']);
    expect(editor.state.form.title).toBe('星海争锋 陪玩');
    await editor.submit();
    expect(toastsOf(platform)).toEqual(['标题含有敏感词', '发布成功']);
  });

  it('fills every field of the listing being edited and saves it unchanged', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx, { sfuserId: '12' });
    const { state } = editor;
    // `loadings` keeps the history of notices while `loading` is the one on display, so together
    // they show that the notice appeared and was hidden.
    expect(platform.ui.loadings).toEqual(['加载中...']);
    expect(platform.ui.loading).toBeNull();
    expect(editor.buttonText).toBe('修改发布');
    expect({
      pictures: state.pictures,
      form: state.form,
      categoryLabel: state.categoryLabel,
      ids: [state.categoryOneId, state.categoryTwoId],
      ticked: state.regionBoxes.filter((b) => b.checked).map((b) => b.name),
    }).toEqual({
      pictures: ['/c/1.png', '/c/2.png'],
      form: { title: '星海争锋 陪玩 上分快', tagOne: '技术好', tagTwo: '声音甜', price: '35' },
      categoryLabel: '星海争锋-代练',
      ids: [1, 102],
      ticked: ['安卓Q区', '苹果V区'],
    });
    await editor.submit();
    const [saved] = platform.http.to('/app/goods/update', 'PUT');
    // The id is the number 12 from the server's record, not the text "12" from the query, which
    // serves only when the record gave none.
    expect(saved.body).toMatchObject({
      goodsId: 12,
      images: '/c/1.png,/c/2.png',
      fixedClassifyTwoId: 102,
      regionsList: ['安卓Q区', '苹果V区'],
      status: 1,
    });
    expect(platform.ui.toasts).toEqual([{ text: '编辑成功', durationMs: 1000 }]);
    expect(platform.http.to('/app/goods/add')).toHaveLength(0);
  });

  it('refuses to save an edited listing whose pictures were all removed', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx, { sfuserId: '12' });
    // From the back, because removing the first picture would move the second to index 0.
    editor.removePicture(1);
    editor.removePicture(0);
    await editor.submit();
    expect(toastsOf(platform)).toEqual(['请上传详情图']);
  });

  it('escapes the listing id in the path', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    await open(ctx, { sfuserId: '1/../x' });
    // The slashes become %2F, so the id stays one path segment and cannot point the request at
    // another path.
    expect(platform.http.requests.map((r) => r.url)).toContain('https://api.test/app/goods/1%2F..%2Fx');
  });
});

describe('pictures', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ path: `memory://p${i}.png`, name: `p${i}.png` }));

  it('shows the add tile up to five pictures; one pick of six from five gives eleven', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // Numbers the replies, so the order of the added pictures can be checked.
    let n = 0;
    platform.http.reply('UPLOAD /alioss/upload', () => ({ code: 0, data: `/files/u${n++}.png` }));
    const editor = await open(ctx);
    editor.state.pictures.push('/a.png', '/b.png', '/c.png', '/d.png', '/e.png');
    expect(editor.addTileShown).toBe(true);
    platform.media.imageAnswers.push(files(6));
    await editor.pickPictures();
    // The picker is asked for six whatever is already there, which is how five pictures can grow
    // to eleven.
    expect(platform.media.picks).toEqual([{ count: 6 }]);
    expect(editor.state.pictures).toHaveLength(11);
    expect(editor.state.pictures.slice(5)).toEqual([
      '/files/u0.png',
      '/files/u1.png',
      '/files/u2.png',
      '/files/u3.png',
      '/files/u4.png',
      '/files/u5.png',
    ]);
    expect(platform.ui.loadings).toEqual(Array(6).fill('上传中...'));
    expect([platform.ui.loading, editor.addTileShown]).toEqual([null, false]);
    // Cut to six, the tile is still hidden; it returns only below the maximum, at five.
    editor.state.pictures.splice(6);
    expect(editor.addTileShown).toBe(false);
    editor.removePicture(0);
    expect(editor.addTileShown).toBe(true);
  });

  it('waits for pictures still uploading before sending', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    platform.http.hold('UPLOAD /alioss/upload');
    const editor = await open(ctx);
    fillIn(editor);
    platform.media.imageAnswers.push(files(1));
    // Not awaited, since the held upload would never let it finish. The flush then lets the upload
    // start, so that submit finds it under way.
    const picking = editor.pickPictures();
    await flush();
    await editor.submit();
    expect(toastsOf(platform)).toEqual(['图片上传中，请稍候']);
    platform.http.held[0].resolve({ code: 0, data: '/files/late.png' });
    await picking;
    await editor.submit();
    expect(platform.http.to('/app/goods/add')[0].body).toMatchObject({ images: '/c/9.png,/files/late.png' });
  });

  it('adds no picture for a failed upload and says so', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // Four files meet four outcomes: a refusal with its own message, a success without a path, a
    // lost connection and, for the remaining one, a proper path. The success without a path counts
    // as failed and gets the general toast.
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 500, msg: '文件类型不支持' });
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 0, data: '' });
    platform.http.fail('UPLOAD /alioss/upload', true);
    platform.http.reply('UPLOAD /alioss/upload', { code: 0, data: '/files/ok.png' });
    const editor = await open(ctx);
    platform.media.imageAnswers.push(files(4));
    await editor.pickPictures();
    expect(editor.state.pictures).toEqual(['/files/ok.png']);
    // Sorted on both sides, so the order in which the uploads fail does not matter.
    expect(toastsOf(platform).sort()).toEqual(
      ['图片上传失败', '文件类型不支持', '网络连接失败，请稍后重试'].sort(),
    );
    // The counter has to return to zero after failures too, or submit would go on asking the user
    // to wait.
    expect([platform.ui.loading, editor.state.uploading]).toEqual([null, 0]);
  });
});

describe('the category picker', () => {
  it('numbers each level and drops empty sub-category lists', () => {
    // `value` is the position within its own level and starts at 0 again under each game, while
    // `classifyId` keeps the server's id.
    expect(preparePickerTree(TREE)).toEqual([
      {
        value: 0,
        label: '星海争锋',
        classifyId: 1,
        children: [
          { value: 0, label: '陪玩', classifyId: 101 },
          { value: 1, label: '代练', classifyId: 102 },
        ],
      },
      { value: 1, label: '机甲纪元', classifyId: 2 },
    ]);
    expect(preparePickerTree(null)).toEqual([]);
  });

  it('needs a second level: a game without services is not taken', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx);
    await editor.openCategoryPicker();
    expect(editor.state.pickerShown).toBe(true);
    // Position 1 is the game without services, so there is no choice to take: the label stays
    // empty and the picker stays open for another try.
    editor.confirmCategory([1]);
    expect([editor.state.categoryLabel, editor.state.pickerShown]).toEqual(['', true]);
    expect(toastsOf(platform)).toEqual(['请选择二级分类']);
    editor.confirmCategory([0, 1]);
    expect([editor.state.categoryLabel, editor.state.categoryOneId, editor.state.categoryTwoId]).toEqual([
      '星海争锋-代练',
      1,
      102,
    ]);
    expect(editor.state.pickerShown).toBe(false);
    // A position outside the tree gives null instead of throwing.
    expect(categoryChoice(preparePickerTree(TREE), [5, 0])).toBeNull();
  });

  it('reopens at the listing category', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    const editor = await open(ctx, { sfuserId: '12' });
    await editor.openCategoryPicker();
    // Ids 1 and 102 traced back to positions: the first game, then its second service.
    expect(editor.state.pickerPositions).toEqual([0, 1]);
  });
});
