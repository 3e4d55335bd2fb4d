// The goods order as the app reads it: amounts in yuan, the state as text.
import { yuan } from '../../db';
import type { GoodsOrderRecord } from '../../../src/wire/goods-orders';
import type { GoodsOrderRow } from './store';

/**
 * Amounts are stored in cents and pass through yuan, so a new money field needs the same
 * conversion. The offer's image and title, and the provider's id, are each sent in two places from
 * one column; change both places together.
 */
export function goodsOrderRecord(row: GoodsOrderRow): GoodsOrderRecord {
  // The name falls back to the order number for an empty buyer name as well as a null one, because
  // the test is for any falsy value.
  return {
    ordersId: row.ordersId,
    ordersNo: row.ordersNo,
    state: String(row.state),
    name: row.buyerName || row.ordersNo,
    orderTakingId: row.orderTakingId,
    orderTaking: {
      id: row.orderTakingId,
      homepageImg: row.offerImg,
      myLevel: row.offerTitle,
      unit: row.offerUnit,
      oldMoney: yuan(row.offerMoneyCents),
      gameId: row.offerGameId,
    },
    homepageImg: row.offerImg,
    myLevel: row.offerTitle,
    orderNumber: row.orderNumber,
    payMoney: yuan(row.payMoneyCents),
    paySumMoney: yuan(row.paySumMoneyCents),
    couponMoney: yuan(row.couponMoneyCents),
    refundSumMoney: yuan(row.refundSumMoneyCents),
    code: row.code,
    startTime: row.startTime,
    remarks: row.remarks,
    accountType: row.accountType,
    numUid: row.numUid,
    zhUid: row.zhUid,
    startServiceImg: row.startServiceImg,
    endServiceImg: row.endServiceImg,
    user: { userId: row.staffUserId, userName: row.staffName },
    staffUserId: row.staffUserId,
    updateTime: row.updateTime,
    createTime: row.createTime,
  };
}
