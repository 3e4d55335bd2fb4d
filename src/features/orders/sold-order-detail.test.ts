/*
 * Opens the provider's order detail through the router, with canned HTTP replies, and checks what
 * that side can see and do. Each test calls `open()` first, which logs in as user 1101, registers
 * the replies, navigates and flushes so that the order is loaded before anything is asserted. The
 * chat tests then read the outcome from the recorded requests and the top of the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import { detailRows, offersAfterSales, refundText } from './help-order';
import type SoldOrderDetailScreen from './sold-order-detail';

/**
 * The stored user id 1101 matches `masterUser`, so the viewer is the provider and `user` is the
 * other side. `refundInfo` is JSON text here but an object once it reaches the screen's state.
 */
const ORDER = {
  id: 31,
  status: 4,
  taskType: 3,
  refundStatus: 3,
  refundInfo: '{"tyle":"其他原因","content":"没来"}',
  additionally: '{"inputName":"加急","inputNum":20}',
  user: { userId: 7, userName: '买家小王', avatar: '/a/7.png', shopPhone: '13900000007' },
  masterUser: { userId: 1101, userName: '夜猫子阿飞' },
};

async function open() {
  const env = loggedInContext({ stored: { userId: '1101' } });
  env.platform.http.reply('GET /app/help/selectHelpOrderDetails', { code: 0, data: ORDER });
  env.platform.http.reply('POST /app/chat/insertChatConversation', {
    code: 0,
    data: { chatConversationId: 5 },
  });
  await env.ctx.nav.navigateTo(routeUrl(routes.soldOrderDetail, { id: 31 }));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as SoldOrderDetailScreen };
}

describe("the provider's order detail", () => {
  it('shows the order with the buyer as the other side, and no after-sales entry or extra option', async () => {
    const { screen, platform, ctx } = await open();
    const order = screen.state.order!;
    expect(refundText(order)).toBe('驳回');
    expect(order.refundInfo).toEqual({ tyle: '其他原因', content: '没来' });
    expect(offersAfterSales({ ...order, refundStatus: null })).toBe(true); // the buyer's side would
    expect(detailRows(order, 'provider').map((r) => r.label)).not.toContain('另加项');
    screen.callCounterpart();
    expect(platform.phone.calls).toEqual(['13900000007']);
    await screen.chat();
    expect(
      (platform.http.to('/app/chat/insertChatConversation')[0].body as { focusedUserId: string })
        .focusedUserId,
    ).toBe('7');
    expect(ctx.nav.top!.query).toMatchObject({ byUserId: '7', byNickName: '买家小王', UFimg: '/a/7.png' });
  });

  // Registering the same route again replaces the success reply from `open()`; the detail screen
  // must stay on top, with no toast.
  it('a refused chat opens nothing', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/chat/insertChatConversation', { code: 500, msg: '不可聊天' });
    await screen.chat();
    expect(ctx.nav.top!.screen).toBe(screen);
    expect(platform.ui.toasts).toEqual([]);
  });
});
