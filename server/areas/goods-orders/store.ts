// Goods orders in the database. Each statement is one text, built once (so the engine keeps it
// prepared); every move that changes a state or moves money runs in one transaction that locks
// the order before the rules look at it, and the row is only changed from the state the rules
// saw, so two racing moves cannot both go through.
import { randomInt, randomUUID } from 'node:crypto';
import { ApiError } from '../../http';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList, type PageWindow } from '../../paging';
import type { ListPage } from '../../../src/wire/envelope';
import { decideGoodsMove, GOODS_STATE, ORDER_NOT_FOUND, type GoodsMove } from './rules';

export interface GoodsOrderRow {
  ordersId: number;
  ordersNo: string;
  userId: number;
  staffUserId: number;
  orderTakingId: number;
  state: number;
  orderNumber: number;
  payMoneyCents: number;
  paySumMoneyCents: number;
  couponMoneyCents: number;
  refundSumMoneyCents: number;
  payType: string;
  code: string;
  startTime: string;
  remarks: string;
  accountType: string;
  numUid: string;
  zhUid: string;
  startServiceImg: string;
  endServiceImg: string;
  createTime: string;
  updateTime: string;
  /** the buyer's name */
  buyerName: string;
  /** the provider's name */
  staffName: string;
  offerImg: string;
  offerTitle: string;
  offerUnit: string;
  offerMoneyCents: number;
  offerGameId: string;
}

export type GoodsPayType = 'balance' | 'alipay' | 'wxpay';

/** A new unpaid order, as the operator places one for a buyer. */
export interface NewGoodsOrder {
  userId: number;
  offerId: number;
  orderNumber: number;
  remarks?: string;
  accountType?: string;
  numUid?: string;
  zhUid?: string;
  startTime?: string;
}

const LEDGER = { in: 1, out: 2 } as const;
export const NOT_ENOUGH = '余额不足';
const CHANGED = '订单状态已变化，请刷新后重试';
const AMOUNT_MISMATCH = '支付金额与订单金额不符';

const ROW = `SELECT o.*, COALESCE(NULLIF(b.userName, ''), b.nickName, '') AS buyerName,
       COALESCE(NULLIF(s.userName, ''), s.nickName, '') AS staffName,
       f.homepageImg AS offerImg, f.myLevel AS offerTitle, f.unit AS offerUnit,
       f.oldMoneyCents AS offerMoneyCents, f.gameId AS offerGameId
  FROM goods_orders o
  JOIN users b ON b.userId = o.userId
  JOIN users s ON s.userId = o.staffUserId
  JOIN goods_offers f ON f.id = o.orderTakingId`;

export class GoodsOrderStore {
  readonly all: PagedList<{ userId: number }, GoodsOrderRow>;
  readonly byState: PagedList<{ userId: number; state: number }, GoodsOrderRow>;
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    // the page's ids from the index of the buyer's list (with the state or without), then just
    // those orders with their parties and offer
    const rows = `${ROW} WHERE o.ordersId ${IN_PAGE_IDS}`;
    const newest = 'ORDER BY updateTime DESC, ordersId DESC LIMIT @size OFFSET @offset';
    this.all = new PagedList(db, {
      ids: `SELECT ordersId FROM goods_orders WHERE userId = @userId ${newest}`,
      rows,
      idColumn: 'ordersId',
      total: keptTotal('goods_orders', { owner: 'userId' }),
    });
    this.byState = new PagedList(db, {
      ids: `SELECT ordersId FROM goods_orders WHERE userId = @userId AND state = @state ${newest}`,
      rows,
      idColumn: 'ordersId',
      total: keptTotal('goods_orders', { owner: 'userId', state: 'state' }),
    });
    this.sql = {
      find: `${ROW} WHERE o.ordersId = ?`,
      // a move holds the order until it ends: a parallel move of the same order waits, then sees
      // what the first one left
      lock: `SELECT ordersId FROM goods_orders WHERE ordersId = ?${db.forUpdate}`,
      offer: 'SELECT id, userId, oldMoneyCents FROM goods_offers WHERE id = ?',
      firstOffer: 'SELECT id FROM goods_offers WHERE userId <> ? ORDER BY id LIMIT 1',
      user: 'SELECT userId FROM users WHERE userId = ?',
      insert: `INSERT INTO goods_orders (ordersNo, userId, staffUserId, orderTakingId, orderNumber, payMoneyCents,
           code, startTime, remarks, accountType, numUid, zhUid, createTime, updateTime)
         VALUES (@ordersNo, @userId, @staffUserId, @offerId, @orderNumber, @payMoneyCents,
           @code, @startTime, @remarks, @accountType, @numUid, @zhUid, @now, @now)
         RETURNING ordersId`,
      setNumber: 'UPDATE goods_orders SET ordersNo = @ordersNo WHERE ordersId = @id',
      markPaid: `UPDATE goods_orders SET state = @to, paySumMoneyCents = payMoneyCents, payType = @payType, updateTime = @now
          WHERE ordersId = @id AND state = @from`,
      markCancelled: `UPDATE goods_orders SET state = @to, refundSumMoneyCents = refundSumMoneyCents + paySumMoneyCents,
                updateTime = @now
          WHERE ordersId = @id AND state = @from`,
      markCompleted:
        'UPDATE goods_orders SET state = @to, updateTime = @now WHERE ordersId = @id AND state = @from',
      markServing: `UPDATE goods_orders SET state = ${GOODS_STATE.inService}, updateTime = @now
          WHERE ordersId = @id AND state = ${GOODS_STATE.awaitingService}`,
      addFee: `UPDATE goods_orders SET paySumMoneyCents = paySumMoneyCents + @cents, updateTime = @now
          WHERE ordersId = @id AND state = @from`,
      feeRow:
        'INSERT INTO goods_order_fees (ordersId, payType, moneyCents, createTime) VALUES (@id, @payType, @cents, @now)',
      debit:
        'UPDATE users SET moneyCents = moneyCents - @cents WHERE userId = @userId AND moneyCents >= @cents',
      credit: 'UPDATE users SET moneyCents = moneyCents + @cents WHERE userId = @userId',
      ledger: `INSERT INTO balance_details (userId, type, title, content, moneyCents, helpOrderId, createTime)
         VALUES (@userId, @type, @title, @content, @cents, NULL, @now)`,
    } as const;
  }

  private now(): string {
    return formatTime(this.clock());
  }

  async find(ordersId: number): Promise<GoodsOrderRow | null> {
    return (await this.db.get<GoodsOrderRow>(this.sql.find, [ordersId])) ?? null;
  }

  /** The buyer's own order; anyone else's answers as missing. */
  async own(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    const order = await this.find(ordersId);
    if (!order || order.userId !== userId) throw new ApiError(ORDER_NOT_FOUND);
    return order;
  }

  /** The buyer's orders, newest change first; `state` null lists them all. */
  async page(userId: number, state: number | null, window: PageWindow): Promise<ListPage<GoodsOrderRow>> {
    return state === null ? this.all.page({ userId }, window) : this.byState.page({ userId, state }, window);
  }

  /** The order an app payment may be issued for, with the amount it must carry. */
  async payable(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    const order = await this.own(ordersId, userId);
    decideGoodsMove(order, userId, 'pay');
    return order;
  }

  /** The order a supplementary fee may be issued for. */
  async feeable(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    const order = await this.own(ordersId, userId);
    decideGoodsMove(order, userId, 'fee');
    return order;
  }

  /** Pays an unpaid order from the buyer's balance. */
  async payWithBalance(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    return this.move(ordersId, userId, 'pay', async (order, to) => {
      await this.debit(userId, order.payMoneyCents, '订单支付', `支付商品订单${order.ordersNo}`);
      return this.db.run(this.sql.markPaid, {
        id: ordersId,
        to,
        from: order.state,
        payType: 'balance',
        now: this.now(),
      });
    });
  }

  /** A supplementary fee paid from the buyer's balance. */
  async feeWithBalance(ordersId: number, userId: number, cents: number): Promise<GoodsOrderRow> {
    if (!(cents > 0)) throw new ApiError('补费不能小于0');
    return this.move(ordersId, userId, 'fee', async (order) => {
      await this.debit(userId, cents, '订单补费', `商品订单${order.ordersNo}补费`);
      const now = this.now();
      await this.db.run(this.sql.feeRow, { id: ordersId, payType: 'balance', cents, now });
      return this.db.run(this.sql.addFee, { id: ordersId, cents, from: order.state, now });
    });
  }

  /**
   * An app payment of an unpaid order arrived: the order is paid with the amount it carried, which
   * must be the order's. Runs inside the transaction that settles the payment data; an order that
   * can no longer take it (cancelled meanwhile) refuses, so that data stays unused.
   */
  async payWithApp(
    ordersId: number,
    userId: number,
    provider: GoodsPayType,
    cents: number,
    now: string,
  ): Promise<GoodsOrderRow> {
    return this.move(ordersId, userId, 'pay', async (order, to) => {
      if (cents !== order.payMoneyCents) throw new ApiError(AMOUNT_MISMATCH);
      return this.db.run(this.sql.markPaid, { id: ordersId, to, from: order.state, payType: provider, now });
    });
  }

  /** An app payment of a supplementary fee arrived, for an order still in service. */
  async feeWithApp(
    ordersId: number,
    userId: number,
    provider: GoodsPayType,
    cents: number,
    now: string,
  ): Promise<GoodsOrderRow> {
    return this.move(ordersId, userId, 'fee', async (order) => {
      await this.db.run(this.sql.feeRow, { id: ordersId, payType: provider, cents, now });
      return this.db.run(this.sql.addFee, { id: ordersId, cents, from: order.state, now });
    });
  }

  /**
   * Cancels an order that has not started; what was paid from the balance goes back to it, and
   * an app payment is recorded as refunded.
   */
  async cancel(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    return this.move(ordersId, userId, 'cancel', async (order, to) => {
      if (order.paySumMoneyCents > 0 && order.payType === 'balance')
        await this.credit(userId, order.paySumMoneyCents, '订单退款', `商品订单${order.ordersNo}已取消`);
      return this.db.run(this.sql.markCancelled, { id: ordersId, to, from: order.state, now: this.now() });
    });
  }

  /** The buyer confirms the service: everything paid for it goes to the provider's wallet. */
  async complete(ordersId: number, userId: number): Promise<GoodsOrderRow> {
    return this.move(ordersId, userId, 'complete', async (order, to) => {
      if (order.paySumMoneyCents > 0)
        await this.credit(
          order.staffUserId,
          order.paySumMoneyCents,
          '订单收入',
          `商品订单${order.ordersNo}已完成`,
        );
      return this.db.run(this.sql.markCompleted, { id: ordersId, to, from: order.state, now: this.now() });
    });
  }

  /** The seller starts the service of a paid order (the back office records it). */
  async startService(ordersId: number): Promise<GoodsOrderRow> {
    if ((await this.db.run(this.sql.markServing, { id: ordersId, now: this.now() })).changes !== 1)
      throw new ApiError((await this.find(ordersId)) ? '订单不在待服务状态，无法开始服务' : ORDER_NOT_FOUND);
    return (await this.find(ordersId))!;
  }

  /** Places an unpaid order for a buyer on an offer (the first offer of another user when none is named). */
  async create(order: Omit<NewGoodsOrder, 'offerId'> & { offerId?: number }): Promise<GoodsOrderRow> {
    return this.db.transaction(async () => {
      if (!(await this.db.get(this.sql.user, [order.userId]))) throw new ApiError('用户不存在');
      const offerId = order.offerId ?? (await this.db.value<number>(this.sql.firstOffer, [order.userId]));
      const offer =
        offerId === undefined
          ? undefined
          : await this.db.get<{ id: number; userId: number; oldMoneyCents: number }>(this.sql.offer, [
              offerId,
            ]);
      if (!offer) throw new ApiError('没有可下单的服务');
      if (offer.userId === order.userId) throw new ApiError('不能购买自己的服务');
      const now = this.now();
      const id = Number(
        await this.db.value<number>(this.sql.insert, {
          ordersNo: `pending-${randomUUID()}`,
          userId: order.userId,
          staffUserId: offer.userId,
          offerId: offer.id,
          orderNumber: order.orderNumber,
          payMoneyCents: offer.oldMoneyCents * order.orderNumber,
          code: String(randomInt(100000, 1000000)),
          startTime: order.startTime ?? now,
          remarks: order.remarks ?? '',
          accountType: order.accountType ?? '',
          numUid: order.numUid ?? '',
          zhUid: order.zhUid ?? '',
          now,
        }),
      );
      await this.db.run(this.sql.setNumber, { id, ordersNo: goodsOrderNumber(id, this.clock()) });
      return (await this.find(id))!;
    });
  }

  private async move(
    ordersId: number,
    userId: number,
    move: GoodsMove,
    apply: (order: GoodsOrderRow, to: number) => Promise<{ changes: number }>,
  ): Promise<GoodsOrderRow> {
    return this.db.transaction(async () => {
      await this.db.get(this.sql.lock, [ordersId]);
      const order = await this.own(ordersId, userId);
      const to = decideGoodsMove(order, userId, move);
      if ((await apply(order, to)).changes !== 1) throw new ApiError(CHANGED);
      return (await this.find(ordersId))!;
    });
  }

  private async debit(userId: number, cents: number, title: string, content: string): Promise<void> {
    if (cents <= 0) return;
    if ((await this.db.run(this.sql.debit, { userId, cents })).changes !== 1) throw new ApiError(NOT_ENOUGH);
    await this.db.run(this.sql.ledger, { userId, type: LEDGER.out, cents, title, content, now: this.now() });
  }

  private async credit(userId: number, cents: number, title: string, content: string): Promise<void> {
    await this.db.run(this.sql.credit, { userId, cents });
    await this.db.run(this.sql.ledger, { userId, type: LEDGER.in, cents, title, content, now: this.now() });
  }
}

/** "G" + the day + the id, so numbers are unique and read in order. */
export function goodsOrderNumber(id: number, day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `G${day.getFullYear()}${p(day.getMonth() + 1)}${p(day.getDate())}${String(id).padStart(6, '0')}`;
}

export { GOODS_STATE };
