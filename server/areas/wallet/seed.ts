/*
 * Writes the wallet's demo rows: three users, one completed order, and the ledger rows that
 * explain the provider's money and diamonds. The ids, names and amounts come from WALLET_SEED,
 * which the store tests also read. The rows go straight into the tables and not through
 * WalletStore, so nothing but the numbers here keeps each ledger equal to its balance. A change to
 * incomeCents carries through to the order and the ledger, while a change to virtualMoney needs
 * the diamond rows changed by hand.
 */
import { hashPasswordSync } from '../../auth';
import type { Db } from '../../db';
import { demoIdNumber } from '../identity/seed';

/**
 * Demo data of the wallet, with fixed ids: a provider whose balance is the income of a completed
 * order (so the wallet ledger holds its row), with a saved Alipay account, no bond yet and a few
 * diamonds; the buyer of that order; and a user who has not verified their identity.
 */
export const WALLET_SEED = {
  provider: {
    userId: 1301,
    phone: '13800000004',
    password: 'velmora123',
    userName: '星河收益',
    zhiFuBao: '13800000004',
    zhiFuBaoName: '周星河',
    incomeCents: 36800,
    virtualMoney: 120,
  },
  buyer: {
    userId: 1302,
    phone: '13800000005',
    password: 'velmora123',
    userName: '阿青下单',
    nameCard: '许青',
    idCard: demoIdNumber('31010419970422046'),
  },
  unverified: { userId: 1303, phone: '13800000006', password: 'velmora123', userName: '待认证用户' },
  completedOrderId: 1301,
} as const;

/**
 * Stamps the rows with the one time passed in and opens no transaction of its own. The users go in
 * first, since the order and the ledger rows refer to their ids.
 */
export async function seedWallet(db: Db, now: string): Promise<void> {
  const { provider, buyer, unverified } = WALLET_SEED;
  // Named parameters are used twice here: userName also fills nickName, and avatar also fills
  // homepageImg.
  const addUser = `INSERT INTO users (userId, phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, isCard,
       nameCard, idCard, zhiFuBao, zhiFuBaoName, moneyCents, virtualMoney, homepageImg, createTime)
     VALUES (@userId, @phone, @passwordHash, @userName, @userName, @avatar, @invitationCode, '666666', @isCard,
       @nameCard, @idCard, @zhiFuBao, @zhiFuBaoName, @moneyCents, @virtualMoney, @avatar, @now)`;
  // One hash serves all three users because their passwords in WALLET_SEED are equal; a different
  // password for one of them would need a hash of its own.
  const passwordHash = hashPasswordSync(provider.password);
  // Gives every optional column of addUser a value. It has to be spread first, so that the fields
  // after it override these blanks.
  const none = { nameCard: '', idCard: '', zhiFuBao: '', zhiFuBaoName: '', moneyCents: 0, virtualMoney: 0 };
  await db.run(addUser, {
    ...none,
    userId: provider.userId,
    phone: provider.phone,
    userName: provider.userName,
    passwordHash,
    avatar: `/files/seed/avatar-u${provider.userId}.svg`,
    invitationCode: 'WAL004',
    isCard: 1,
    nameCard: provider.zhiFuBaoName,
    idCard: '110***********0016',
    zhiFuBao: provider.zhiFuBao,
    zhiFuBaoName: provider.zhiFuBaoName,
    moneyCents: provider.incomeCents,
    virtualMoney: provider.virtualMoney,
    now,
  });
  for (const [u, code, avatar] of [
    [buyer, 'WAL005', `avatar-u${buyer.userId}.svg`],
    [unverified, 'WAL006', `avatar-u${unverified.userId}.svg`],
  ] as const)
    await db.run(addUser, {
      ...none,
      userId: u.userId,
      phone: u.phone,
      userName: u.userName,
      passwordHash,
      avatar: `/files/seed/${avatar}`,
      invitationCode: code,
      ...(u === buyer ? { isCard: 1, nameCard: buyer.nameCard, idCard: buyer.idCard } : { isCard: 0 }),
      now,
    });

  // the buyer paid by Alipay; confirming it moved the held amount into the provider's wallet
  const orderId = WALLET_SEED.completedOrderId;
  // The digits of now followed by the id padded to six places, so order 1301 ends in 001301.
  const orderNo = `${now.replace(/\D/g, '')}${String(orderId).padStart(6, '0')}`;
  // heldCents is 0 because the 36800 already sits in the provider's moneyCents; a held amount as
  // well would count the same money twice.
  await db.run(
    `INSERT INTO help_orders (id, orderNo, userId, masterUserId, goodsId, taskType, classify, status, commissionCents,
       moneyCents, paySumMoneyCents, heldCents, payType, payTime, fixedClassifyId, fixedClassifyName, content,
       deliveryTime, accountType, zhUid, numUid, acceptTime, endTime, createTime)
     VALUES (@id, @orderNo, @buyer, @provider, NULL, 2, 1, 4, @cents, @cents, @cents, 0, 'alipay', @now, 102,
       '星海争锋-代练', '周末两天带上钻石段位', @deliveryTime, '1', '青青子衿', '77120455', @now, @now, @now)`,
    {
      id: orderId,
      orderNo,
      buyer: buyer.userId,
      provider: provider.userId,
      cents: provider.incomeCents,
      deliveryTime: now.slice(0, 16),
      now,
    },
  );
  // Type 1 is money coming in. This row equals the provider's whole balance, which the ledger test
  // relies on as its starting point.
  await db.run(
    `INSERT INTO balance_details (userId, type, title, content, moneyCents, helpOrderId, createTime)
     VALUES (?, 1, '订单收入', ?, ?, ?, ?)`,
    [provider.userId, `服务订单${orderNo}已完成`, provider.incomeCents, orderId, now],
  );

  const diamonds = `INSERT INTO virtual_money_details (userId, type, title, content, virtualMoney, createTime)
     VALUES (?, ?, ?, ?, ?, ?)`;
  // 150 diamonds in and 30 out leave the 120 of virtualMoney.
  await db.run(diamonds, [provider.userId, 1, '新人礼包', '注册赠送钻石', 150, now]);
  await db.run(diamonds, [provider.userId, 2, '打赏', '打赏动态作者', 30, now]);
}
