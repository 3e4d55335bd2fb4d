/*
 * Drives the after-sales screen against an in-memory platform and checks what reaches the refund
 * request, the toasts and the loading indicator. Every test calls open for its own environment,
 * whose default replies let the video upload and the request succeed. Replies, picker answers and
 * chosen files are set up before the screen method that uses them. Evidence is often written
 * straight into the screen's state, which skips the choosers and uploads and leaves only the
 * submit rules under test.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type AfterSalesScreen from './after-sales';

/**
 * The order detail is opened underneath first, so the delayed return after a successful request
 * has a page to land on.
 */
async function open() {
  const env = loggedInContext();
  env.platform.http.reply('UPLOAD /video', { code: 0, data: 'https://files.test/v/1.mp4' });
  env.platform.http.reply('POST /app/help/addRefund', { code: 0 });
  await env.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id: 31 }));
  await env.ctx.nav.navigateTo(routeUrl(routes.afterSales, { helpOrderId: 31 }));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as AfterSalesScreen };
}

const VIDEO = { path: 'memory://clip.mp4', name: 'clip.mp4', type: 'video/mp4' };
/**
 * The bodies posted so far, in order; an empty list shows that submit stopped before the request.
 */
const sentInfo = (env: Awaited<ReturnType<typeof open>>) =>
  env.platform.http.to('/app/help/addRefund').map((r) => r.body);

describe('asking for after-sales', () => {
  it('starts on the first reason and offers the four in order', async () => {
    const { screen, platform } = await open();
    expect([screen.state.reasonId, screen.reason.text]).toEqual([1, '没打够保底']);
    // The answer is a zero-based row, not a reason id: row 3 is the fourth reason, whose id is 4.
    platform.ui.answerPickers([3]);
    await screen.chooseReason();
    expect(platform.ui.pickers[0].options).toEqual({
      columns: [{ values: ['没打够保底', '态度很差，骂老板', '未成年人退款', '其他原因'] }],
      selected: [0],
    });
    expect([screen.state.reasonId, screen.reason.text]).toEqual([4, '其他原因']);
  });

  // Pictures are checked before the video. The third row has two of its three groups, so the empty
  // purchases still ask for a picture; the fourth fills all three, and only then is the video
  // missed.
  it.each([
    [1, {}, '添加图片!'],
    [2, {}, '上传视频!'],
    [3, { minorPapers: ['/p/a.png'], guardianPapers: ['/p/b.png'] }, '添加图片!'],
    [3, { minorPapers: ['/p/a.png'], guardianPapers: ['/p/b.png'], purchases: ['/p/c.png'] }, '上传视频!'],
  ] as const)('reason %i with %o stops at "%s" and sends nothing', async (id, fields, toast) => {
    const env = await open();
    Object.assign(env.screen.state, { reasonId: id, ...fields });
    await env.screen.submit();
    expect(env.platform.ui.toastTexts).toEqual([toast]);
    // submit shows the indicator before it checks the evidence, so the early return has to hide it
    // itself.
    expect(env.platform.ui.loading).toBeNull();
    expect(sentInfo(env)).toEqual([]);
  });

  it('"其他原因" with no description sends the reason and an empty description only', async () => {
    const env = await open();
    // Left over from another reason: reason 4 lists no picture groups, so this must not appear in
    // the record.
    env.screen.state.minorPapers = ['/p/kept.png'];
    Object.assign(env.screen.state, { reasonId: 4 });
    await env.screen.submit();
    expect(sentInfo(env)).toEqual([{ helpOrderId: '31', info: { tyle: '其他原因', content: '' } }]);
    expect(env.platform.ui.toasts).toEqual([{ text: '成功', icon: 'success' }]);
    // The return waits out BACK_DELAY_MS, and the navigation must settle before the top page is
    // read.
    await env.platform.clock.advance(1000);
    await env.ctx.nav.settled();
    expect(env.ctx.nav.top!.route.name).toBe('boughtOrderDetail');
  });

  it('pictures of reason 1 stay when switching to reason 2, but only the video is sent', async () => {
    const env = await open();
    env.platform.media.imageAnswers.push([{ path: 'memory://a.png' }]);
    env.platform.http.reply('UPLOAD /alioss/upload', { code: 0, data: 'https://files.test/a.png' });
    await env.screen.grids.minorPapers.add();
    expect(env.screen.state.minorPapers).toEqual(['https://files.test/a.png']);
    Object.assign(env.screen.state, { reasonId: 2, description: '骂人' });
    env.platform.media.videoAnswers.push(VIDEO);
    // Not awaited, so the next check runs before any promise settles. An await placed ahead of
    // chooseVideo would leave videoPicks empty there.
    const tapped = env.screen.addVideo();
    // the chooser opens within the tap; only recording with the camera would need its permission
    expect(env.platform.media.videoPicks).toEqual([
      { cameraNotice: { title: '相册权限申请说明', text: '便于您使用该功能上传您的视频等场景中使用' } },
    ]);
    await tapped;
    expect(env.platform.permissions.asked).toEqual([]);
    const [upload] = env.platform.http.to('/video', 'UPLOAD');
    // The configured upload address is used whole; without one the video would go to the path the
    // pictures use.
    expect(upload.url).toBe('https://upload.test/video');
    expect(env.platform.ui.loading).toBeNull();
    await env.screen.submit();
    expect(sentInfo(env)).toEqual([
      {
        helpOrderId: '31',
        info: { tyle: '态度很差，骂老板', content: '骂人', audio: 'https://files.test/v/1.mp4' },
      },
    ]);
    // the pictures are still there for reason 1
    expect(env.screen.state.minorPapers).toEqual(['https://files.test/a.png']);
  });

  it('reason 3 sends the three groups and the video', async () => {
    const env = await open();
    Object.assign(env.screen.state, {
      reasonId: 3,
      minorPapers: ['/a.png'],
      guardianPapers: ['/b.png'],
      purchases: ['/c.png', '/d.png'],
      video: '/v.mp4',
    });
    await env.screen.submit();
    // The groups travel as imageList, imageList1 and imageList2, and the video's address under
    // audio.
    expect(sentInfo(env)[0]).toEqual({
      helpOrderId: '31',
      info: {
        tyle: '未成年人退款',
        content: '',
        imageList: ['/a.png'],
        imageList1: ['/b.png'],
        imageList2: ['/c.png', '/d.png'],
        audio: '/v.mp4',
      },
    });
  });

  it('removing the video brings back the empty tile, and reason 2 stops again', async () => {
    const env = await open();
    Object.assign(env.screen.state, { reasonId: 2, video: '/v.mp4' });
    env.screen.removeVideo();
    await env.screen.submit();
    expect(env.platform.ui.toastTexts).toEqual(['上传视频!']);
  });

  it('the video tile shows how far the upload has got until the video is stored', async () => {
    const env = await open();
    // Holding the reply keeps the upload open, so the states between start and finish can be read.
    env.platform.http.hold('UPLOAD /video');
    env.platform.media.videoAnswers.push(VIDEO);
    const adding = env.screen.addVideo();
    await flush();
    expect([env.screen.state.uploadingVideo, env.screen.state.videoPercent]).toEqual([true, 0]);
    env.platform.upload.progress('https://upload.test/video', 5_000_000, 10_000_000);
    expect(env.screen.state.videoPercent).toBe(50);
    env.platform.http.held[0].resolve({ code: 0, data: 'https://files.test/v/2.mp4' });
    await adding;
    expect(env.screen.state.video).toBe('https://files.test/v/2.mp4');
    expect(env.screen.state.uploadingVideo).toBe(false);
    // a second video starts again from nothing
    env.screen.removeVideo();
    env.platform.http.hold('UPLOAD /video');
    env.platform.media.videoAnswers.push(VIDEO);
    const again = env.screen.addVideo();
    await flush();
    // The first upload left the percent at 100, so this shows the reset at the start of the next
    // one.
    expect(env.screen.state.videoPercent).toBe(0);
    // Held uploads keep their index after being answered, so the second is number 1. addVideo
    // swallows the lost reply, which is why awaiting it does not throw.
    env.platform.http.held[1].fail();
    await again;
    expect([env.screen.state.video, env.screen.state.uploadingVideo]).toEqual(['', false]);
  });

  it('a video the server does not take leaves the tile empty without a message', async () => {
    const env = await open();
    // addVideo reads only data from the reply; with no text there, the stored video stays as it
    // was.
    env.platform.http.reply('UPLOAD /video', { code: 500, msg: '文件过大' });
    env.platform.media.videoAnswers.push(VIDEO);
    await env.screen.addVideo();
    expect(env.screen.state.video).toBe('');
    expect(env.platform.ui.toasts).toEqual([]);
    expect(env.platform.ui.loading).toBeNull();
  });

  it('a refusal shows "上传失败" with the reason and keeps the form; no reply lets the user retry', async () => {
    const env = await open();
    // Applies to the first submit only; the last one gets the success reply set in open.
    env.platform.http.replyOnce('POST /app/help/addRefund', { code: 500, msg: '已申请过售后' });
    Object.assign(env.screen.state, { reasonId: 4, description: '说明' });
    await env.screen.submit();
    expect(env.platform.ui.modals[0].options).toEqual({
      title: '上传失败',
      content: '已申请过售后',
      showCancel: false,
    });
    expect(env.platform.ui.loading).toBeNull();
    expect(env.screen.state.description).toBe('说明');
    env.platform.http.fail('POST /app/help/addRefund', true);
    await expect(env.screen.submit()).rejects.toThrow('no reply');
    expect(env.screen.state.submitting).toBe(false);
    expect(env.platform.ui.loading).toBeNull();
    await env.screen.submit();
    // Refused, unanswered and accepted attempts all count. The third could not be sent if
    // submitting were still set, as submit returns at once while it is.
    expect(sentInfo(env)).toHaveLength(3);
  });
});
