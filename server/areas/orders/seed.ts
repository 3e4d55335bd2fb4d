import { hashPasswordSync } from '../../auth';
import type { Db } from '../../db';
import { demoIdNumber } from '../identity/seed';

/**
 * Demo data of the order road, with fixed ids: a verified buyer with a wallet balance and an
 * address, who can order any listing of the seeded providers (listing 1 belongs to provider
 * 1101, phone 13900000101) at once; and a bidding order of the demo buyer with two bids, so
 * that hiring a bidder can be tried.
 */
export const ORDER_SEED = {
  buyer: {
    userId: 1201,
    phone: '13800000003',
    password: 'velmora123',
    userName: '阿满下单',
    moneyCents: 100000,
    nameCard: '林小满',
    idCard: demoIdNumber('11010119900307001'),
  },
  buyerAddressId: 1,
  demoBuyerAddressId: 2,
  biddingOrder: { id: 1, bids: [1, 2] },
} as const;

export interface OrderSeedPeople {
  /** the demo buyer of the main seed, who owns the bidding order */
  demoBuyerId: number;
  /** the two providers who bid on it */
  bidderIds: [number, number];
}

export async function seedOrders(db: Db, now: string, people: OrderSeedPeople): Promise<void> {
  const b = ORDER_SEED.buyer;
  await db.run(
    `INSERT INTO users (userId, phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, gameName,
       isCard, nameCard, idCard, moneyCents, homepageImg, createTime)
     VALUES (@userId, @phone, @passwordHash, @userName, @userName, @avatar, 'BUY003', '666666', '星海争锋',
       1, @nameCard, @idCard, @moneyCents, @avatar, @now)`,
    {
      userId: b.userId,
      phone: b.phone,
      userName: b.userName,
      nameCard: b.nameCard,
      idCard: b.idCard,
      moneyCents: b.moneyCents,
      passwordHash: hashPasswordSync(b.password),
      avatar: `/files/seed/avatar-u${b.userId}.svg`,
      now,
    },
  );

  const address = `INSERT INTO addresses (addressId, userId, name, phone, province, city, district, detailsAddress,
       latitude, longitude, isDefault, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`;
  await db.run(address, [
    ORDER_SEED.buyerAddressId,
    b.userId,
    '林小满',
    b.phone,
    '浙江省',
    '杭州市',
    '西湖区',
    '文三路 90 号',
    '30.2741',
    '120.1551',
    now,
  ]);
  await db.run(address, [
    ORDER_SEED.demoBuyerAddressId,
    people.demoBuyerId,
    '小鹿',
    '13800000001',
    '广东省',
    '深圳市',
    '南山区',
    '科技园南区 8 栋',
    '22.5431',
    '114.0579',
    now,
  ]);

  const order = ORDER_SEED.biddingOrder;
  await db.run(
    `INSERT INTO help_orders (id, orderNo, userId, masterUserId, goodsId, taskType, classify, status, commissionCents,
       moneyCents, fixedClassifyId, fixedClassifyName, content, remarks, deliveryTime, accountType, zhUid, numUid, createTime)
     VALUES (@id, @orderNo, @userId, NULL, NULL, 2, 1, 1, 8800, 8800, 102, '星海争锋-代练',
       '求一位代练带上钻石段位，晚上八点以后在线', '周末也可以', @deliveryTime, '2', '小鹿不迷路', '66881234', @now)`,
    {
      id: order.id,
      orderNo: `${now.replace(/\D/g, '')}${String(order.id).padStart(6, '0')}`,
      userId: people.demoBuyerId,
      deliveryTime: now.slice(0, 16),
      now,
    },
  );
  const bid =
    'INSERT INTO help_biddings (biddingId, helpOrderId, userId, offerMoneyCents, createTime) VALUES (?, ?, ?, ?, ?)';
  await db.run(bid, [order.bids[0], order.id, people.bidderIds[0], 8000, now]);
  await db.run(bid, [order.bids[1], order.id, people.bidderIds[1], 9500, now]);
}
