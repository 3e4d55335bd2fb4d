/*
 * Exercises the feedback form from opening to the delayed return, with a fixed device description
 * and scripted server replies, dialogs and clock. It covers texts refused before sending, the
 * exact record sent, a refusal by the server, and the list of quick texts. The last group calls
 * the device description directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import FeedbackScreen, { describeDevice } from './feedback';

async function open() {
  // The stored words are separated by a comma; a text containing one of them, such as 代练, is
  // refused.
  const env = loggedInContext({ stored: { chatSearchKeys: '外挂,代练' } });
  // Has to be set before the navigation, since the screen reads the device as it loads.
  env.platform.device.infoValue = {
    osName: 'Android',
    osVersion: '14',
    model: 'Pixel 8',
    imei: '',
    networkType: '4g',
    appVersion: '1.2.0',
    appVersionCode: 20,
    appId: 'velmora',
  };
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.feedback);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as FeedbackScreen };
}

describe('feedback', () => {
  it.each([
    ['', { text: '请输入反馈详细内容' }],
    ['   ', { text: '请输入反馈详细内容' }],
    ['我想找代练', { text: '带有非法字请重新输入', durationMs: 1500 }],
  ])('%j is refused before any request with %o', async (content, toast) => {
    const { screen, platform } = await open();
    screen.state.content = content;
    await screen.submit();
    // The strict comparison also tells a missing key from an undefined one: the toasts for blank
    // text must have no duration at all, while icon must be present as undefined.
    expect(platform.ui.toasts).toStrictEqual([{ icon: undefined, ...toast }]);
    expect(platform.http.to('/app/message/insertMessage')).toEqual([]);
  });

  it('sends the text with the device description, keys in order, and goes back after "成功"', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/message/insertMessage', { code: 0 });
    // the device is described once, when the form opens
    platform.device.infoValue.model = 'changed later';
    screen.state.content = '页面打不开';
    await screen.submit();
    const [sent] = platform.http.to('/app/message/insertMessage');
    expect(sent.body).toEqual({ title: '', content: expect.any(String), state: 2 });
    const content = (sent.body as { content: string }).content;
    // Compared as one string because key order counts, which an object comparison would not
    // notice. The numeric version code 20 goes out as the string "20".
    expect(content).toBe(
      '{"appid":"velmora","imei":"","p":"a","md":"Pixel 8","app_version":"1.2.0","plus_version":"20","os":"14","net":"4g","score":5,"content":"页面打不开","contact":""}',
    );
    expect(platform.ui.loadings).toEqual(['加载...']);
    expect(platform.ui.toasts).toEqual([{ text: '成功', icon: 'success' }]);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });

  it('a screen opened before the second is up stays open', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/message/insertMessage', { code: 0 });
    screen.state.content = '页面打不开';
    await screen.submit();
    // The user leaves by hand before the timer fires. The pending return must then do nothing, or
    // it would close the settings screen opened in the meantime.
    await ctx.nav.navigateBack();
    await ctx.nav.navigateTo(routes.settings);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('settings');
  });

  it('a refusal shows "失败" and keeps the text', async () => {
    const { screen, platform } = await open();
    platform.http.reply('POST /app/message/insertMessage', { code: 1, msg: '提交太频繁' });
    screen.state.content = '页面打不开';
    await screen.submit();
    expect(platform.ui.modals[0].options).toEqual({
      title: '失败',
      content: '提交太频繁',
      showCancel: false,
    });
    // The indicator has to be down after a refusal too, and the typed text stays so that it can be
    // sent again.
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.content).toBe('页面打不开');
  });

  it('a quick text replaces what was typed; dismissing keeps it', async () => {
    const { screen, platform } = await open();
    screen.state.content = '原来的';
    // Answers are used in order: null dismisses the first sheet, then index 2 picks the third
    // text, counting from 0.
    platform.ui.answerSheets(null, 2);
    await screen.quickInput();
    expect(screen.state.content).toBe('原来的');
    await screen.quickInput();
    expect(platform.ui.sheets[0].options).toEqual([
      '界面展示错乱',
      '启动卡出翔了',
      '页面UI丑哭了',
      '有时发性崩溃',
    ]);
    expect(screen.state.content).toBe('页面UI丑哭了');
  });

  // The name is compared in lower case, so both spellings of Android give "a"; any other name
  // gives "i".
  it.each([
    ['Android', 'a'],
    ['android', 'a'],
    ['iOS', 'i'],
  ])('an OS named %s is "%s"', (osName, p) => {
    const info = {
      osName,
      osVersion: '',
      model: '',
      imei: '',
      networkType: '',
      appVersion: '',
      appVersionCode: 0,
      appId: '',
    };
    expect(describeDevice(info).p).toBe(p);
  });
});
