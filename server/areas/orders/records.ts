// Help orders as the app reads them: amounts in yuan, the listing, both parties and the bids
// embedded. A page of rows is filled with three look-ups, whatever its length.
import { yuan } from '../../db';
import { listingRecord } from '../listings/records';
import type { AddressRow, BidRow, OrderRow, OrderUserRow } from './rows';
import { ORDER_STATUS } from './rules';
import type { OrderStore } from './store';

type ListingColumns = Parameters<typeof listingRecord>[0];

// The two sides reach each other by phone while the order is being served. Before that (and
// after a cancel) the numbers stay back: placing an unpaid order must not reveal a phone.
const PHONE_STATES: readonly number[] = [
  ORDER_STATUS.awaitingService,
  ORDER_STATUS.inService,
  ORDER_STATUS.completed,
];

function party(user: OrderUserRow | undefined, status: number): Record<string, unknown> | null {
  if (!user) return null;
  return {
    userId: user.userId,
    userName: user.userName ?? user.nickName,
    nickName: user.nickName,
    avatar: user.avatar,
    // what the order screens dial
    shopPhone: PHONE_STATES.includes(status) ? (user.phone ?? '') : '',
  };
}

function buyerContact(r: OrderRow, viewerId: number): Pick<OrderRow, 'name' | 'phone' | 'detailsAddress'> {
  const shown = r.userId === viewerId || PHONE_STATES.includes(r.status);
  return shown
    ? { name: r.name, phone: r.phone, detailsAddress: r.detailsAddress }
    : { name: '', phone: '', detailsAddress: '' };
}

function bidRecord(bid: BidRow): Record<string, unknown> {
  return {
    biddingId: bid.biddingId,
    userId: bid.userId,
    userName: bid.userName ?? bid.nickName,
    avatar: bid.avatar,
    phone: bid.phone ?? '',
    offerMoney: yuan(bid.offerMoneyCents),
    createTime: bid.createTime,
  };
}

/**
 * The order records as `viewerId` may see them: the contact the buyer typed (name, phone, address)
 * reaches anyone else only while the order is being served, like the parties' phones.
 */
export async function helpOrderRecords(
  store: OrderStore,
  rows: OrderRow[],
  viewerId: number,
): Promise<Record<string, unknown>[]> {
  if (rows.length === 0) return [];
  const goodsIds = [...new Set(rows.map((r) => r.goodsId).filter((id): id is number => id !== null))];
  const userIds = [
    ...new Set(rows.flatMap((r) => [r.userId, r.masterUserId]).filter((id): id is number => id !== null)),
  ];
  const [listingRows, userRows, bidRows] = await Promise.all([
    store.listings(goodsIds),
    store.users(userIds),
    store.bids(rows.map((r) => r.id)),
  ]);
  const listings = new Map(
    listingRows.map((l) => [l.goodsId as number, listingRecord(l as unknown as ListingColumns)]),
  );
  const users = new Map(userRows.map((u) => [u.userId, u]));
  const bids = new Map<number, Record<string, unknown>[]>();
  for (const bid of bidRows) {
    const list = bids.get(bid.helpOrderId) ?? [];
    list.push(bidRecord(bid));
    bids.set(bid.helpOrderId, list);
  }

  return rows.map((r) => {
    const master = r.masterUserId === null ? undefined : users.get(r.masterUserId);
    return {
      id: r.id,
      orderNo: r.orderNo,
      status: r.status,
      taskType: r.taskType,
      classify: r.classify,
      createTime: r.createTime,
      deliveryTime: r.deliveryTime,
      goodsId: r.goodsId,
      goods: (r.goodsId !== null && listings.get(r.goodsId)) || null,
      fixedClassifyId: r.fixedClassifyId,
      fixedClassifyName: r.fixedClassifyName,
      ordersNumber: r.ordersNumber,
      content: r.content,
      image: r.image,
      remarks: r.remarks,
      commission: yuan(r.commissionCents),
      money: yuan(r.moneyCents),
      paySumMoney: yuan(r.paySumMoneyCents),
      refundSumMoney: yuan(r.refundSumMoneyCents),
      payType: r.payType,
      payTime: r.payTime ?? '',
      additionally: r.additionally,
      accountType: r.accountType,
      zhUid: r.zhUid,
      numUid: r.numUid,
      ...buyerContact(r, viewerId),
      province: r.province,
      city: r.city,
      district: r.district,
      latitude: r.latitude,
      longitude: r.longitude,
      refundStatus: r.refundStatus,
      refundTime: r.refundTime ?? '',
      refundInfo: r.refundInfo,
      userId: r.userId,
      masterUserId: r.masterUserId,
      user: party(users.get(r.userId), r.status),
      masterUser: party(master, r.status),
      biddingList: bids.get(r.id) ?? [],
      // the provider who took the order, once it was accepted or a bid was hired
      helpTake: r.acceptTime && master ? { helpOrderId: r.id, user: party(master, r.status) } : null,
      isLottery: r.isLottery,
      lotteryResult: r.lotteryResult,
      lotteryData: r.lotteryData,
    };
  });
}

export function addressRecord(a: AddressRow): Record<string, unknown> {
  return {
    addressId: a.addressId,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    district: a.district,
    detailsAddress: a.detailsAddress,
    latitude: a.latitude,
    longitude: a.longitude,
  };
}
