// Demo goods orders with fixed ids: a few offers of the seeded providers, and for each demo buyer
// one order in every state (two unpaid ones, so paying can be tried twice), with drawn photos of
// the service.
import type { Db } from '../../db';
import { renderedPictures, seedFileSize, writeSeedFiles, type PictureJob } from '../../seed-files';
import { offerSvg, serviceShotSvg } from '../../seed-pictures';
import { goodsOrderNumber } from './store';
import { GOODS_STATE } from './rules';

const S = GOODS_STATE;

/**
 * An order's id is its buyer's first id plus its position in `states`, giving 1..6 and 11..16.
 * More than ten states would run the first buyer's ids into the second's. The route tests count on
 * these ids, states and prices.
 */
export const GOODS_SEED = {
  /** offer ids 1..4 belong to providers 1101..1104 */
  offers: [
    { id: 1, userId: 1101, title: '星海争锋 上分陪练', unit: '局', cents: 1500, gameId: '排位上分,娱乐陪玩' },
    { id: 2, userId: 1102, title: '幻境传说 副本代打', unit: '小时', cents: 2800, gameId: '副本代打' },
    {
      id: 3,
      userId: 1103,
      title: '荒原行者 语音陪玩',
      unit: '小时',
      cents: 2000,
      gameId: '娱乐陪玩,技术教学',
    },
    { id: 4, userId: 1104, title: '星海争锋 技术教学', unit: '局', cents: 3500, gameId: '技术教学' },
  ],
  /** the states of each buyer's orders, in id order */
  states: [S.unpaid, S.unpaid, S.awaitingService, S.inService, S.completed, S.cancelled],
  /** buyer → id of their first order */
  buyers: { 1001: 1, 1201: 11 } as Record<number, number>,
} as const;

/**
 * The address under which a seeded picture is stored in offers and orders; its row in `uploads`
 * has the same name with `seed/` in front.
 */
const file = (name: string) => `/files/seed/${name}`;

/** each offer's game (by id) and service, for its picture */
const OFFER_LOOKS: Record<number, [number, string]> = {
  1: [1, '上分'],
  2: [2, '代练'],
  3: [3, '陪玩'],
  4: [1, '教学'],
};

/**
 * The order counts: the first two become the "before" photos and the last two the "after" ones.
 */
const SHOTS: [string, string][] = [
  ['服务前', '段位 黄金 III · 胜率 48%'],
  ['服务前', '副本进度 2 / 6'],
  ['服务后', '段位 钻石 I · 胜率 63%'],
  ['服务后', '副本进度 6 / 6 · 全部通关'],
];

// 3 × the largest each is drawn: the offer's picture at 76 px, the photos in the 480 px viewer
export function goodsPictureJobs(): PictureJob[] {
  // Each offer needs an entry in `OFFER_LOOKS`, because spreading a missing one throws.
  const jobs: PictureJob[] = GOODS_SEED.offers.map((offer) => ({
    name: `goods-offer-${offer.id}.png`,
    svg: offerSvg(...OFFER_LOOKS[offer.id], offer.title),
    width: 228,
  }));
  // Turns positions 0..3 into before-1, before-2, after-1 and after-2: for k = 3 the number is 3 %
  // 2 + 1 = 2. `seedGoodsOrders` spells out the same four names, so a change here has to be made
  // there too.
  SHOTS.forEach(([title, line], k) =>
    jobs.push({
      name: `goods-${k < 2 ? 'before' : 'after'}-${(k % 2) + 1}.png`,
      svg: serviceShotSvg(`goods-${k}`, k % 2 === 0 ? 1 : 2, title, line),
      width: 1440,
    }),
  );
  return jobs;
}

/**
 * Writes the pictures, then their upload rows, the offers and the orders. Wallets, ledger and fee
 * rows are not touched, so a seeded paid order has no debit behind it. Offers and orders are
 * inserted with fixed ids and no conflict clause, so those ids must still be free.
 */
export async function seedGoodsOrders(db: Db, now: string, uploadsDir: string): Promise<void> {
  const pictures = renderedPictures(goodsPictureJobs());
  writeSeedFiles(uploadsDir, pictures);
  // A picture that already has its row keeps it, so the names may exist beforehand.
  const addFile = `INSERT INTO uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, NULL, ?)
    ON CONFLICT (name) DO NOTHING`;
  for (const f of pictures) await db.run(addFile, [`seed/${f.name}`, f.mime, seedFileSize(f), now]);

  const addOffer = `INSERT INTO goods_offers (id, userId, homepageImg, myLevel, unit, oldMoneyCents, gameId)
     VALUES (@id, @userId, @img, @title, @unit, @cents, @gameId)`;
  for (const offer of GOODS_SEED.offers)
    await db.run(addOffer, { ...offer, img: file(`goods-offer-${offer.id}.png`) });

  const addOrder = `INSERT INTO goods_orders (ordersId, ordersNo, userId, staffUserId, orderTakingId, state, orderNumber,
       payMoneyCents, paySumMoneyCents, couponMoneyCents, payType, code, startTime, remarks, accountType, numUid,
       zhUid, startServiceImg, endServiceImg, createTime, updateTime)
     VALUES (@ordersId, @ordersNo, @userId, @staffUserId, @offerId, @state, @orderNumber, @payMoneyCents,
       @paySumMoneyCents, @couponMoneyCents, @payType, @code, @startTime, @remarks, @accountType, @numUid,
       @zhUid, @startServiceImg, @endServiceImg, @now, @now)`;
  const before = [file('goods-before-1.png'), file('goods-before-2.png')].join(',');
  const after = [file('goods-after-1.png'), file('goods-after-2.png')].join(',');
  // `now` has a space between date and time; with a T instead it parses as an ISO date and, having
  // no zone, as local time.
  const day = new Date(now.replace(' ', 'T'));
  for (const [buyer, firstId] of Object.entries(GOODS_SEED.buyers)) {
    for (const [k, state] of GOODS_SEED.states.entries()) {
      const ordersId = firstId + k;
      // There are six states but four offers, so the choice wraps around: the completed order, k =
      // 4, gets offer 1 again.
      const offer = GOODS_SEED.offers[k % GOODS_SEED.offers.length];
      // Runs 1, 2, 3 and starts over. The waiting order, k = 2, has three units of offer 3: 2000 ×
      // 3 = 6000 cents.
      const orderNumber = 1 + (k % 3);
      const payMoneyCents = offer.cents * orderNumber;
      // The cancelled order counts as unpaid, so it shows nothing paid and no payment type, as if
      // it was cancelled before paying.
      const paid = state === S.awaitingService || state === S.inService || state === S.completed;
      await db.run(addOrder, {
        ordersId,
        ordersNo: goodsOrderNumber(ordersId, day),
        userId: Number(buyer),
        staffUserId: offer.userId,
        offerId: offer.id,
        state,
        orderNumber,
        payMoneyCents,
        paySumMoneyCents: paid ? payMoneyCents : 0,
        couponMoneyCents: k === 1 ? 200 : 0,
        payType: paid ? 'balance' : '',
        code: String(820000 + ordersId),
        startTime: now,
        remarks: k % 2 === 0 ? '晚上八点后上线，麻烦提前联系' : '',
        accountType: k % 2 === 0 ? '1' : '2',
        numUid: `2025${String(ordersId).padStart(4, '0')}`,
        zhUid: k % 3 === 0 ? '' : '小满不摆烂',
        startServiceImg: state === S.inService || state === S.completed ? before : '',
        endServiceImg: state === S.completed ? after : '',
        now,
      });
    }
  }
}
