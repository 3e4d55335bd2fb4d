/*
 * These specs drive the personal-information screen through real navigation in an in-memory,
 * logged-in context. The `open` helper sets the server's answer for the user record, opens the
 * screen and waits for its load; each test then calls the screen's methods directly. Results are
 * read from the screen state, the session store, the toasts and modals shown, and the requests
 * recorded. Server replies, dialog answers and picked pictures are queued before the call that
 * uses them, and delays pass only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { LOGO } from '../../core/user';
import type { StoredValue } from '../../platform/platform';
import { flush, loggedInContext } from '../../testing/context';
import type PersonalInfoScreen from './personal-info';

/**
 * The values differ from the blank form where it matters: sex is 2 while the form starts at 1, and
 * the two names differ, so a field that was never loaded, or loaded from the wrong source, shows
 * up.
 */
const RECORD = {
  userId: 7,
  userName: '小满',
  nickName: '用户0007',
  avatar: 'https://files.test/a7.png',
  phone: '13800000007',
  age: 21,
  sex: 2,
  audio: 'https://files.test/v7.mp3',
};
const PICKED = { path: 'memory://crop.jpg', name: 'avatar.jpg', type: 'image/jpeg' };

/**
 * Passing null for the record makes the server refuse the load. Entries in `stored` are in the
 * session before the screen opens, because loading reads the switch from there.
 */
async function open(
  record: Record<string, unknown> | null = RECORD,
  stored: Record<string, StoredValue> = {},
) {
  const env = loggedInContext({ stored });
  const { platform, ctx } = env;
  if (record) platform.http.reply('GET /app/user/selectUserById', { code: 0, data: record });
  else platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: '服务繁忙' });
  // The tab page goes underneath first, so the delayed return after a save has a page to land on.
  await ctx.nav.switchTab(routes.myPage);
  await ctx.nav.navigateTo(routes.personalInfo);
  // Lets the load started by the navigation finish before a test looks at the state.
  await flush();
  return { ...env, screen: ctx.nav.top!.screen as PersonalInfoScreen };
}

/**
 * Bodies of the save requests only, so an empty array means that no save was sent.
 */
const saved = (env: Awaited<ReturnType<typeof open>>) =>
  env.platform.http.to('/app/user/updateUser', 'POST').map((r) => r.body);

describe('personal information: loading', () => {
  it('shows the record and keeps the identity copies in the store', async () => {
    const { screen, ctx } = await open();
    expect(screen.state).toMatchObject({
      avatar: RECORD.avatar,
      userName: '小满',
      age: 21,
      phone: '13800000007',
      sex: 2,
      audio: RECORD.audio,
    });
    // The numeric id 7 is expected back as the text '7', since the load passes it through textOf
    // before storing it.
    expect(['avatar', 'userId', 'userName', 'phone'].map((k) => ctx.session.getData(k as never))).toEqual([
      RECORD.avatar,
      '7',
      '小满',
      '13800000007',
    ]);
  });

  it('falls back to the nickname and the logo', async () => {
    const { screen } = await open({ ...RECORD, userName: null, avatar: '' });
    expect([screen.state.userName, screen.state.avatar]).toEqual(['用户0007', LOGO]);
  });

  // The value is compared as text, so 1 and '1' both mean on. Everything else, including 'on' and
  // a missing key, reads as 2, which is off.
  it.each([
    [1, 1],
    ['1', 1],
    [2, 2],
    ['2', 2],
    ['on', 2],
    [undefined, 2],
  ])('a stored switch of %j shows %i', async (stored, shown) => {
    const { screen } = await open(RECORD, stored === undefined ? {} : { sexGx: stored });
    expect(screen.state.recommendSwitch).toBe(shown);
  });

  // A refused load returns before any record field is written, so the name is still empty and the
  // save ends at its first check, before the dialog.
  it('a failed load keeps the blank form, which then stops at the name', async () => {
    const env = await open(null);
    expect(env.screen.state).toMatchObject({ userName: '', avatar: LOGO, age: 0, sex: 1 });
    await env.screen.save();
    expect(env.platform.ui.toastTexts).toEqual(['请输入用户名']);
    expect(env.platform.ui.modals).toHaveLength(0);
  });
});

describe('personal information: saving', () => {
  // The name is checked before the phone, so the third case, which lacks both, gets the name
  // message. The blank name is not replaced by the nickname; trimming it leaves nothing.
  it.each([
    ['no name nor nickname', { userName: '', nickName: '' }, '请输入用户名'],
    ['a blank name', { userName: '   ' }, '请输入用户名'],
    ['no phone, also without a name', { userName: null, nickName: '', phone: '' }, '请输入用户名'],
    ['an account without a phone', { phone: '' }, '请输入联系电话'],
  ])('%s is refused before the dialog', async (_, record, toast) => {
    const env = await open({ ...RECORD, ...record });
    await env.screen.save();
    expect(env.platform.ui.toastTexts).toEqual([toast]);
    expect(env.platform.ui.modals).toHaveLength(0);
    expect(saved(env)).toEqual([]);
  });

  it('asks first, sends the six fields as typed, stores the switch and goes back', async () => {
    const env = await open();
    const { screen, platform, ctx } = env;
    platform.http.reply('POST /app/user/updateUser', { code: 0, msg: '修改成功' });
    platform.ui.answerModals(true);
    screen.state.userName = '小满同学';
    // Age is free text here: it has to reach the server as typed, without conversion to a number.
    screen.state.age = '二十';
    screen.chooseSex(1);
    screen.chooseRecommend(2);
    await screen.save();
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '确定保存个人信息',
      showCancel: true,
    });
    // The whole body is compared, so the user id, the recommendation switch and the audio review
    // flag must all stay out of it.
    expect(saved(env)).toEqual([
      {
        audio: RECORD.audio,
        userName: '小满同学',
        avatar: RECORD.avatar,
        phone: '13800000007',
        sex: 1,
        age: '二十',
      },
    ]);
    // Nothing was stored under this key at the start, so the 2 can only come from the save.
    expect(ctx.session.getData('sexGx')).toBe(2);
    expect(platform.ui.toastTexts).toEqual(['保存成功']);
    // Exactly BACK_DELAY_MS, after which the screen goes back by itself.
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });

  // The store starts at 1, so the 2 seen by the newly opened screen must have been written by the
  // save and read again on load.
  it('the switch turned off and saved shows "关" when the screen opens again', async () => {
    const env = await open(RECORD, { sexGx: 1 });
    env.platform.http.reply('POST /app/user/updateUser', { code: 0 });
    env.platform.ui.answerModals(true);
    env.screen.chooseRecommend(2);
    await env.screen.save();
    await env.ctx.nav.navigateBack();
    await env.ctx.nav.navigateTo(routes.personalInfo);
    await flush();
    expect((env.ctx.nav.top!.screen as PersonalInfoScreen).state.recommendSwitch).toBe(2);
  });

  it('a cancelled dialog sends nothing', async () => {
    const env = await open();
    env.platform.ui.answerModals(false);
    await env.screen.save();
    expect(saved(env)).toEqual([]);
  });

  // The switch is written only after an accepted save, so the stored 1 survives the choice of 2.
  // The saving flag must also drop, or the next save would return at once.
  it('a refusal shows its text and stores no switch', async () => {
    const env = await open(RECORD, { sexGx: 1 });
    env.platform.http.reply('POST /app/user/updateUser', { code: 400, msg: '年龄须在1到120之间' });
    env.platform.ui.answerModals(true);
    env.screen.chooseRecommend(2);
    await env.screen.save();
    expect(env.platform.ui.toastTexts).toEqual(['年龄须在1到120之间']);
    expect(env.ctx.session.getData('sexGx')).toBe(1);
    expect(env.screen.state.saving).toBe(false);
    // The same wait that follows a good save; still being on this screen shows that no return was
    // scheduled.
    await env.platform.clock.advance(1000);
    expect(env.ctx.nav.top!.route.name).toBe('personalInfo');
  });

  // The screen shows the logo for the empty picture, and avatarToSend turns it back into an empty
  // string.
  it('a user who never had a picture keeps none: the logo is not sent as theirs', async () => {
    const env = await open({ ...RECORD, avatar: '' });
    env.platform.http.reply('POST /app/user/updateUser', { code: 0 });
    env.platform.ui.answerModals(true);
    await env.screen.save();
    expect(saved(env)).toMatchObject([{ avatar: '' }]);
  });
});

describe('personal information: the picture', () => {
  it('uploads the cropped square with the token, shows its progress, then saves its address', async () => {
    const env = await open();
    const { screen, platform } = env;
    platform.media.squareAnswers.push(PICKED);
    platform.http.hold('UPLOAD /alioss/upload');
    // Not awaited yet: the upload is held, so this promise settles only after the reply is
    // resolved further down.
    const choosing = screen.chooseAvatar();
    await flush();
    expect(screen.state.uploadPercent).toBe(0);
    // 600 of 1000 bytes gives floor(600 * 100 / 1000) = 60.
    platform.upload.progress('/alioss/upload', 600, 1000);
    expect(screen.state.uploadPercent).toBe(60);
    // the old picture stays until the new one is stored, and a save now would lose it
    expect(screen.state.avatar).toBe(RECORD.avatar);
    await screen.save();
    expect(platform.ui.toastTexts).toEqual(['头像上传中，请稍候']);
    const [held] = platform.http.held;
    expect(held.request.headers.token).toBe('tok-1');
    expect(held.request.body).toEqual({ file: PICKED });
    held.resolve({ code: 0, data: 'https://files.test/new.jpg' });
    await choosing;
    // The percent returns to null once the upload ends, which is what lets the next save pass its
    // checks.
    expect([screen.state.avatar, screen.state.uploadPercent]).toEqual(['https://files.test/new.jpg', null]);

    platform.http.reply('POST /app/user/updateUser', { code: 0 });
    platform.ui.answerModals(true);
    await screen.save();
    expect(saved(env)).toMatchObject([{ avatar: 'https://files.test/new.jpg' }]);
  });

  // What decides is whether an address came back, not the code: the first reply has code 0 and
  // still fails. Without a server message the screen uses its own text.
  it.each([
    ['a reply without an address', { code: 0, data: '' }, ['头像上传失败']],
    ['a refusal', { code: 1, msg: '文件类型不支持' }, ['文件类型不支持']],
  ])('%s keeps the previous picture', async (_, reply, toasts) => {
    const { screen, platform } = await open();
    platform.media.squareAnswers.push(PICKED);
    platform.http.reply('UPLOAD /alioss/upload', reply);
    await screen.chooseAvatar();
    expect(screen.state.avatar).toBe(RECORD.avatar);
    expect(screen.state.uploadPercent).toBeNull();
    expect(platform.ui.toastTexts).toEqual(toasts);
  });

  // The screen swallows the missing reply, and the toast comes from the client. With the percent
  // back at null, the next tap is not turned away.
  it('an upload that gets no reply keeps the picture and can be tried again', async () => {
    const { screen, platform } = await open();
    platform.media.squareAnswers.push(PICKED);
    platform.http.fail('UPLOAD /alioss/upload', true);
    await screen.chooseAvatar();
    expect([screen.state.avatar, screen.state.uploadPercent]).toEqual([RECORD.avatar, null]);
    expect(platform.ui.toastTexts).toEqual(['网络连接失败，请稍后重试']);
  });

  // No picture is queued, so the chooser yields none and the method returns before the percent is
  // set.
  it('a crop given up uploads nothing', async () => {
    const { screen, platform } = await open();
    await screen.chooseAvatar();
    expect(platform.upload.uploads).toHaveLength(0);
  });
});
