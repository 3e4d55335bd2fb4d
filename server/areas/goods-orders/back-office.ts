// The back office's moves of goods orders, made for the buyer (who is told by a notice): the
// seller starting the service, the service confirmed done, or the order cancelled with its refund.
import { yuan, type Db } from '../../db';
import type { CommandResult } from '../../command-line';
import { ApiError } from '../../http';
import { NoticeStore } from '../messages/notices';
import { GoodsOrderStore } from './store';

export type GoodsOrderBackOfficeMove = 'serve' | 'complete' | 'cancel';

export async function moveGoodsOrder(
  db: Db,
  move: GoodsOrderBackOfficeMove,
  ordersId: number,
  now: () => Date,
): Promise<CommandResult> {
  const store = new GoodsOrderStore(db, now);
  const notices = new NoticeStore(db, now);
  try {
    return await db.transaction(async (): Promise<CommandResult> => {
      const order = await store.find(ordersId);
      if (!order) return { ok: false, message: `goods order ${ordersId} does not exist` };
      const orderNo = order.ordersNo;
      // the buyer's own moves carry the rules and the money; here they are made on the buyer's behalf
      if (move === 'serve') {
        await store.startService(ordersId);
        await notices.send(order.userId, 'goodsOrderServed', { orderNo, orderId: ordersId });
      } else if (move === 'complete') {
        await store.complete(ordersId, order.userId);
        await notices.send(order.userId, 'goodsOrderCompleted', { orderNo, orderId: ordersId });
      } else {
        await store.cancel(ordersId, order.userId);
        await notices.send(order.userId, 'goodsOrderCancelled', {
          orderNo,
          orderId: ordersId,
          amount: yuan(order.paySumMoneyCents).toFixed(2),
          refundedTo: order.payType === 'balance' ? 'wallet' : 'payment',
        });
      }
      const done = { serve: 'in service', complete: 'completed', cancel: 'cancelled' }[move];
      return {
        ok: true,
        message: `goods order ${ordersId} (${orderNo}) ${done}; user ${order.userId} notified`,
      };
    });
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, message: `goods order ${ordersId}: ${error.message}` };
    throw error;
  }
}
