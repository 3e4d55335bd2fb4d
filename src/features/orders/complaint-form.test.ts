/*
 * Opens the complaint form over the order list and checks what it refuses, what it sends and when
 * it goes back. The success reply is set on opening, and the refusal test replaces it.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type ComplaintFormScreen from './complaint-form';

async function open(query: Record<string, string> = { byUserId: '1101', platform: '3' }) {
  const env = loggedInContext();
  env.platform.http.reply('POST /app/message/insertMessage', { code: 0 });
  // Gives the form a page to return to.
  await env.ctx.nav.navigateTo(routes.boughtOrders);
  await env.ctx.nav.navigateTo(routeUrl(routes.complaintForm, query));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as ComplaintFormScreen };
}

describe('filing a complaint', () => {
  // The first row lacks both inputs yet yields one toast, so the details are checked before the
  // pictures.
  it.each([
    [{ details: '', pictures: [] }, '请输入投诉详情'],
    [{ details: '没来服务', pictures: [] }, '添加图片!'],
  ])('%o is refused with "%s" before anything is sent', async (fields, toast) => {
    const { screen, platform } = await open();
    Object.assign(screen.state, fields);
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.to('/app/message/insertMessage')).toEqual([]);
  });

  it('a complaint without the user complained about says the user is banned', async () => {
    const { screen, platform } = await open({ platform: '4' });
    // Details and a picture are filled in, so the earlier checks pass and the missing user is what
    // stops the submit.
    Object.assign(screen.state, { details: '骂人', pictures: ['/p.png'] });
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual(['用户已被封禁']);
  });

  it('sends the complaint as a message of state 3 and goes back 2000 ms after the toast', async () => {
    const { screen, platform, ctx } = await open();
    Object.assign(screen.state, { details: '没来服务', pictures: ['/p/1.png', '/p/2.png'] });
    await screen.submit();
    // The pictures are joined with a comma, and platform '3' from the query becomes the number 3.
    // The session supplies the sender's id '7'.
    expect(platform.http.to('/app/message/insertMessage')[0].body).toEqual({
      content: '没来服务',
      image: '/p/1.png,/p/2.png',
      state: 3,
      platform: 3,
      userId: '7',
      byUserId: '1101',
      platformId: '',
    });
    expect(platform.ui.loadings.at(-1)).toBe('加载...');
    expect(platform.ui.loading).toBeNull();
    expect(platform.ui.toastTexts).toEqual(['投诉提交成功，等待处理']);
    // The form is still on top at 1999 ms and gone after one more, which pins the delay to exactly
    // 2000 ms.
    await platform.clock.advance(1999);
    expect(ctx.nav.top!.screen).toBe(screen);
    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('boughtOrders');
  });

  it('opened without an origin files as origin 1; a refusal shows "失败" and keeps the input', async () => {
    const { screen, platform } = await open({ byUserId: '9' });
    platform.http.reply('POST /app/message/insertMessage', { code: 500, msg: '今日投诉次数已满' });
    Object.assign(screen.state, { details: '骂人', pictures: ['/p.png'] });
    await screen.submit();
    expect((platform.http.to('/app/message/insertMessage')[0].body as { platform: number }).platform).toBe(1);
    expect(platform.ui.modals[0].options).toEqual({
      title: '失败',
      content: '今日投诉次数已满',
      showCancel: false,
    });
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.details).toBe('骂人');
    // With the flag released and the details kept, the user can submit again.
    expect(screen.state.submitting).toBe(false);
  });
});
