/*
 * Drives the voice sample screen on a fake platform and checks what it shows, uploads and saves.
 * The open helper logs a user in, registers the server's replies and navigates to the screen. The
 * tests then call the recorder's press, move, release and cancel as touch events would, and save
 * as the button would. Time passes when a test advances the fake clock, which makes the seconds
 * counter and the delayed return exact. The first group follows a recording up to its upload, the
 * second what a save sends and stores.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type VoiceSampleScreen from './voice-sample';

/**
 * The null name and the blank avatar bring out the fallbacks: the screen shows the nickname and a
 * placeholder picture, while a save still sends the avatar as the blank it was loaded with.
 */
const RECORD = {
  userId: 7,
  userName: null,
  nickName: '用户0007',
  avatar: '',
  phone: '13800000007',
  age: 21,
  sex: 2,
  audio: 'https://files.test/old.mp3',
};
/**
 * The cancel distance follows the width given to press: 100 * 375 / 750 = 50 pixels, so for a
 * finger that starts at 600 the mark lies at 550.
 */
const WIDTH = 375;
// 100 of the screen's 750 units
const CANCEL_PX = 50;
const FINGER_Y = 600;

/**
 * Passing null makes the record request fail, so the screen opens without its record. The replies
 * must be registered before navigating, because onLoad asks for the record, and flush lets that
 * load finish. myPage is opened first to give the return after a save a screen to land on.
 */
async function open(record: Record<string, unknown> | null = RECORD) {
  // The switch is stored as text but expected in the state as the number 1. The refusal test
  // relies on this '1' staying as it is.
  const env = loggedInContext({ stored: { sexGx: '1' } });
  const { platform, ctx } = env;
  if (record) platform.http.reply('GET /app/user/selectUserById', { code: 0, data: record });
  else platform.http.fail('GET /app/user/selectUserById');
  platform.http.reply('UPLOAD /alioss/uploadMusic', {
    code: 0,
    data: { url: 'https://files.test/new.mp3', sec: 3 },
  });
  await ctx.nav.switchTab(routes.myPage);
  await ctx.nav.navigateTo(routes.voiceSample);
  await flush();
  return { ...env, screen: ctx.nav.top!.screen as VoiceSampleScreen };
}

type Env = Awaited<ReturnType<typeof open>>;

async function press(env: Env): Promise<void> {
  await env.screen.recorder.press(1, FINGER_Y, WIDTH);
}

const uploads = (env: Env) => env.platform.upload.uploads.map((u) => u.request.path);
const saved = (env: Env) => env.platform.http.to('/app/user/updateUser', 'POST').map((r) => r.body);

describe('voice sample: recording', () => {
  it('loads the record as the personal information does', async () => {
    const { screen, ctx } = await open();
    expect(screen.state).toMatchObject({
      userName: '用户0007',
      avatar: '/static/logo.png',
      recommendSwitch: 1,
      audio: RECORD.audio,
    });
    expect(ctx.session.getData('userName')).toBe('用户0007');
  });

  it('press asks for the microphone, records with a seconds counter, release uploads the clip', async () => {
    const env = await open();
    const { screen, platform } = env;
    await press(env);
    expect(platform.permissions.asked).toEqual([
      { name: 'microphone', title: '录音权限申请说明', text: '便于您使用该功能上传您的音频等场景中使用' },
    ]);
    expect(platform.recorder.recording).toBe(true);
    expect(screen.state.recording).toMatchObject({ active: true, buttonText: '松开 结束', seconds: 0 });
    await platform.clock.advance(3000);
    expect(screen.state.recording.seconds).toBe(3);

    await screen.recorder.release();
    expect(screen.state.recording).toMatchObject({
      active: false,
      buttonText: '按住 说话',
      hint: '手指上滑 取消发送',
    });
    expect(platform.recorder.recording).toBe(false);
    expect(uploads(env)).toEqual(['/alioss/uploadMusic']);
    // The clip comes from the fake recorder's nextClip, whatever the clock says, so other tests
    // can release at once and still get an upload.
    expect(platform.upload.uploads[0].request.body).toEqual({ file: platform.recorder.nextClip.file });
    expect(platform.ui.loadings).toEqual(['发送中...']);
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.audio).toBe('https://files.test/new.mp3');
    // the counter stops with the recording
    await platform.clock.advance(2000);
    // A timer still running would read 5 by now.
    expect(screen.state.recording.seconds).toBe(3);
  });

  // With the mark at 550, a finger at 551 has slid 49 pixels and keeps the clip, while one at 550
  // has slid 50 and drops it. In the last row 500 is past the mark but 590 is back within it: the
  // latest position decides, not the furthest.
  it.each([
    ['released where it started', [], true],
    ['slid up just short of the mark', [600 - CANCEL_PX + 1], true],
    ['slid up to the mark', [600 - CANCEL_PX], false],
    ['slid up and back down', [500, 590], true],
  ])('a finger %s: kept = %s', async (_, moves, kept) => {
    const env = await open();
    await press(env);
    for (const y of moves) env.screen.recorder.move(y);
    // Checked while the finger is still down, because the release resets the flag.
    expect(env.screen.state.recording.discarding).toBe(!kept);
    expect(env.screen.state.recording.hint).toBe(kept ? '手指上滑 取消' : '松开手指 取消');
    await env.screen.recorder.release();
    expect(uploads(env)).toEqual(kept ? ['/alioss/uploadMusic'] : []);
    expect(env.screen.state.recording.discarding).toBe(false);
  });

  it('a touch the system takes away throws the recording away', async () => {
    const env = await open();
    await press(env);
    // The finger has not moved, so a release at this point would have uploaded the clip.
    await env.screen.recorder.cancel();
    expect(env.screen.state.recording).toMatchObject({
      active: false,
      discarding: false,
      hint: '手指上滑 取消',
    });
    expect(env.platform.recorder.recording).toBe(false);
    expect(uploads(env)).toEqual([]);
    expect(env.screen.state.audio).toBe(RECORD.audio);
  });

  it('too short a recording is not uploaded', async () => {
    const env = await open();
    // 400 ms is under the MIN_RECORDING_MS of 1000. The rest of the clip stays the same, so its
    // length alone keeps it from being sent.
    env.platform.recorder.nextClip = { ...env.platform.recorder.nextClip, durationMs: 400 };
    await press(env);
    await env.screen.recorder.release();
    expect(uploads(env)).toEqual([]);
    expect(env.platform.ui.toastTexts).toEqual(['录音时间太短']);
  });

  it('a finger lifted before the recorder is up leaves no recorder running', async () => {
    const env = await open();
    // Deliberately not awaited: the release has to arrive while the press is still pending.
    // Awaiting the press first would turn this into an ordinary recording.
    const pressing = env.screen.recorder.press(1, FINGER_Y, WIDTH);
    await env.screen.recorder.release();
    await pressing;
    expect(env.platform.recorder.recording).toBe(false);
    expect(env.screen.state.recording.active).toBe(false);
    expect(uploads(env)).toEqual([]);
  });

  // A second finger is ignored without a word even though permission is granted; a missing
  // permission is explained in a toast.
  it.each([
    ['two fingers', 2, true, []],
    ['no microphone permission', 1, false, ['没有录音权限，无法录音']],
  ])('%s start nothing', async (_, fingers, granted, toasts) => {
    const env = await open();
    env.platform.permissions.granted = granted;
    await env.screen.recorder.press(fingers, FINGER_Y, WIDTH);
    expect(env.platform.recorder.recording).toBe(false);
    expect(env.screen.state.recording.active).toBe(false);
    expect(env.platform.ui.toastTexts).toEqual(toasts);
  });

  it('a failed upload keeps the sample there was and takes the indicator down', async () => {
    const env = await open();
    // Takes the place of the reply set up in open. The screen does not go by the code 500: the
    // upload fails because the reply carries no url, and its msg becomes the toast.
    env.platform.http.reply('UPLOAD /alioss/uploadMusic', { code: 500, msg: '上传失败' });
    await press(env);
    await env.screen.recorder.release();
    expect(env.screen.state.audio).toBe(RECORD.audio);
    expect(env.platform.ui.loading).toBeNull();
    expect(env.platform.ui.toastTexts).toEqual(['上传失败']);
  });

  it('leaving the screen mid-recording stops the recorder', async () => {
    const env = await open();
    await press(env);
    // Going back unloads the screen, and onUnload stops the recorder.
    await env.ctx.nav.navigateBack();
    expect(env.platform.recorder.recording).toBe(false);
    await env.platform.clock.advance(2000);
    // The clock stood still until the screen was left, so a surviving timer would show 2 here.
    expect(env.screen.state.recording.seconds).toBe(0);
  });
});

describe('voice sample: saving', () => {
  it.each([
    ['the sample unchanged', () => undefined, RECORD.audio],
    ['a removed sample', (s: VoiceSampleScreen) => s.remove(), ''],
    [
      'a new recording',
      async (s: VoiceSampleScreen) => {
        // Both steps are awaited because save refuses while a recording is active or its upload is
        // under way.
        await s.recorder.press(1, FINGER_Y, WIDTH);
        await s.recorder.release();
      },
      'https://files.test/new.mp3',
    ],
  ])('%s goes out with isAudio 0 and the fields as loaded', async (_, change, audio) => {
    const env = await open();
    const { screen, platform, ctx } = env;
    platform.http.reply('POST /app/user/updateUser', { code: 0, msg: '修改成功' });
    platform.ui.answerModals(true);
    await change(screen);
    // The switch is not part of the request below; it goes to the session under sexGx once the
    // server has accepted. The sex of 2 in the request is the record's own.
    screen.state.recommendSwitch = 2;
    await screen.save();
    expect(platform.ui.modals[0].options).toEqual({
      title: '温馨提示',
      content: '确定保存信息',
      showCancel: true,
    });
    expect(saved(env)).toEqual([
      { isAudio: 0, audio, userName: '用户0007', avatar: '', phone: '13800000007', sex: 2, age: 21 },
    ]);
    expect(ctx.session.getData('sexGx')).toBe(2);
    expect(platform.ui.toastTexts).toEqual(['保存成功']);
    // Matches BACK_DELAY_MS; settled then waits for the navigation this sets off.
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });

  it('a refusal shows its text and keeps the sample on screen', async () => {
    const env = await open();
    env.platform.http.reply('POST /app/user/updateUser', { code: 400, msg: '地址格式错误' });
    env.platform.ui.answerModals(true);
    await env.screen.save();
    expect(env.platform.ui.toastTexts).toEqual(['地址格式错误']);
    expect(env.screen.state.audio).toBe(RECORD.audio);
    // The switch is stored after a successful submit, so a refused one leaves the text '1' from
    // open.
    expect(env.ctx.session.getData('sexGx')).toBe('1');
  });

  it('without the record a save would blank the other fields, so it waits', async () => {
    const env = await open(null);
    // The dialog would be confirmed, so the empty list below shows that the check ahead of it
    // stopped the save.
    env.platform.ui.answerModals(true);
    await env.screen.save();
    expect(saved(env)).toEqual([]);
    expect(env.platform.ui.toastTexts.at(-1)).toBe('个人信息未加载，请稍后重试');
  });

  it('a cancelled dialog sends nothing', async () => {
    const env = await open();
    env.platform.ui.answerModals(false);
    await env.screen.save();
    expect(saved(env)).toEqual([]);
  });
});
