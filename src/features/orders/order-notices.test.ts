// The order screens follow the pushed notices while they are in sight: a list reloads on a notice
// about an order of its kind to the user's side of it, a detail on a notice about its own order.
import { describe, expect, it } from 'vitest';
import { NOTICE_EVENT } from '../../core/live';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';

/**
 * Left without an argument, the spread of undefined adds nothing, so the frame has no `order` key
 * at all rather than an empty one.
 */
const notice = (order?: { kind: string; id: number; side: string }) => ({
  type: 'notice',
  id: 90,
  title: '任务通知',
  content: '服务者已接单',
  isSee: 0,
  createAt: '2027-01-02 10:00:00',
  ...(order && { order }),
});

/**
 * Each entry after the first differs from it in one respect: the id, the side, the kind, or the
 * lack of an order. A screen that skips one of these comparisons therefore shows up as one reload
 * too many.
 */
const NOTICES = {
  'help 12 to the buyer': notice({ kind: 'help', id: 12, side: 'buyer' }),
  'help 13 to the buyer': notice({ kind: 'help', id: 13, side: 'buyer' }),
  'help 12 to the provider': notice({ kind: 'help', id: 12, side: 'provider' }),
  'goods 12 to the buyer': notice({ kind: 'goods', id: 12, side: 'buyer' }),
  'no order': notice(),
};
type NoticeName = keyof typeof NOTICES;

/**
 * Each row holds the route, the request that counts as a load, the shape of its reply and the
 * notices that must cause one. The lists go by kind and side and take any id, while the help
 * details go by kind and id and take either side.
 */
const SCREENS: [string, string, string, NoticeName[]][] = [
  [
    routes.boughtOrders,
    'GET /app/help/selectCreateHelpOrder',
    'list',
    ['help 12 to the buyer', 'help 13 to the buyer'],
  ],
  [routes.soldOrders, 'GET /app/help/selectMasterHelpOrder', 'list', ['help 12 to the provider']],
  [routes.goodsOrders, 'GET /app/orders/selectMyOrder', 'list', ['goods 12 to the buyer']],
  [
    routes.boughtOrderDetail,
    'GET /app/help/selectHelpOrderDetails',
    'order',
    ['help 12 to the buyer', 'help 12 to the provider'],
  ],
  [
    routes.soldOrderDetail,
    'GET /app/help/selectHelpOrderDetails',
    'order',
    ['help 12 to the buyer', 'help 12 to the provider'],
  ],
  [routes.goodsOrderDetail, 'GET /app/orders/queryOrders', 'order', ['goods 12 to the buyer']],
];

async function open(route: string, key: string, reply: string) {
  const env = loggedInContext();
  const { ctx, platform } = env;
  // One body answers both kinds of detail request; its 12 is the id the screen is opened with
  // below.
  platform.http.reply(
    key,
    reply === 'list'
      ? { code: 0, data: { list: [] } }
      : { code: 0, data: { id: 12, ordersId: 12, status: 1, state: '1' } },
  );
  platform.http.reply('GET /app/chat/selectChatCount?userType=1', {
    code: 0,
    data: { chatCount: 0, messageCount: 1 },
  });
  // The notices arrive as socket frames, so the channel has to be open before a test pushes one.
  ctx.live.openChannel();
  platform.socket.last!.open();
  await ctx.nav.switchTab(routes.myPage);
  await ctx.nav.navigateTo(routeUrl(route, { id: 12 }));
  await flush();
  const path = key.split(' ')[1]!;
  // `loads` counts anew at each call, so a test can compare the number before and after a frame.
  return { ...env, socket: platform.socket.last!, loads: () => platform.http.to(path).length };
}

describe('order screens follow the notices about their orders', () => {
  it.each(SCREENS)(
    '%s reloads, without the indicator, only on its notices',
    async (route, key, reply, follows) => {
      const { platform, socket, loads } = await open(route, key, reply);
      const reloaded: NoticeName[] = [];
      // String keys come back in the order they were written, so `reloaded` follows the order of
      // NOTICES. The lists in SCREENS must keep that order too, or toEqual fails.
      for (const name of Object.keys(NOTICES) as NoticeName[]) {
        const before = loads();
        socket.pushFrame(NOTICES[name]);
        await flush();
        if (loads() > before) reloaded.push(name);
      }
      expect(reloaded).toEqual(follows);
      // The one entry belongs to the opening load; a notice that reloaded with the indicator would
      // add a second.
      expect(platform.ui.loadings).toEqual(['加载...']);
    },
  );

  it.each(SCREENS)('%s under another screen, or gone, hears nothing', async (route, key, reply, follows) => {
    const { ctx, platform, socket, loads } = await open(route, key, reply);
    await ctx.nav.navigateTo(routes.settings);
    const before = loads();
    // This is a notice the screen would reload on if it were in sight, so an unchanged count can
    // only come from its being covered.
    socket.pushFrame(NOTICES[follows[0]!]);
    await flush();
    expect(loads()).toBe(before);
    await ctx.nav.navigateBack();
    // The first step back shows the order screen again, the second removes it; only then must no
    // listener be left.
    await ctx.nav.navigateBack();
    expect(platform.events.count(NOTICE_EVENT)).toBe(0);
  });
});
