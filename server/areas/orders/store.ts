// Help orders on disk: every statement is one kept text (prepared once per connection), and every
// move that changes an order or moves money runs in one transaction after the rules have allowed
// it, with the order's row read for update so that parallel moves of one order take turns.
import { randomUUID } from 'node:crypto';
import { formatTime, yuan, type Db } from '../../db';
import { ApiError } from '../../http';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';
import { LISTING_COLUMNS } from '../listings/records';
import { NoticeStore } from '../messages/notices';
import { decideMove, ORDER_NOT_FOUND, ORDER_STATUS, REFUND_STATUS } from './rules';
import type {
  AddressRow,
  BidRow,
  NewOrder,
  OrderableListing,
  OrderPage,
  OrderRow,
  OrderUserRow,
  PayType,
} from './rows';

const AMOUNT_MISMATCH = '支付金额与订单金额不符';

const money = (cents: number) => yuan(cents).toFixed(2);

/** Wallet ledger `type`. */
const LEDGER = { in: 1, out: 2 } as const;

const ADDRESS_COLUMNS =
  'addressId, userId, name, phone, province, city, district, detailsAddress, latitude, longitude';

// a list of ids is bound as one JSON array, so each statement is one text whatever its length
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

type OrderListKind = 'buyer' | 'buyerByStatus' | 'refund' | 'provider' | 'providerByStatus';

export class OrderStore {
  private readonly sql: Record<string, string>;
  /** the buyer's, the after-sales and the provider's order lists */
  readonly lists: Record<OrderListKind, PagedList<Record<string, unknown>, OrderRow>>;
  /** each move tells the other party in its own transaction */
  private readonly notices: NoticeStore;

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.notices = new NoticeStore(db, clock);
    this.sql = {
      order: 'SELECT * FROM help_orders WHERE id = ?',
      // the read of a move, which then changes the row: parallel moves of one order take turns
      lockedOrder: `SELECT * FROM help_orders WHERE id = ?${db.forUpdate}`,
      // the number carries the id the database gives the row, so it is written once the row is in
      insert: `INSERT INTO help_orders (orderNo, userId, masterUserId, goodsId, taskType, classify, status, ordersNumber,
           commissionCents, moneyCents, fixedClassifyId, fixedClassifyName, content, image, additionally, deliveryTime,
           accountType, zhUid, numUid, name, phone, detailsAddress, province, city, district, latitude, longitude, createTime)
         VALUES (@pendingNo, @userId, @masterUserId, @goodsId, @taskType, @classify, 0, @ordersNumber,
           @commissionCents, @commissionCents, @fixedClassifyId, @fixedClassifyName, @content, @image, @additionally,
           @deliveryTime, @accountType, @zhUid, @numUid, @name, @phone, @detailsAddress, @province, @city, @district,
           @latitude, @longitude, @createTime)
         RETURNING id`,
      numbered: 'UPDATE help_orders SET orderNo = @orderNo WHERE id = @id',
      listings: `SELECT ${LISTING_COLUMNS} FROM goods g JOIN users u ON u.userId = g.userId WHERE g.goodsId ${IN_IDS}`,
      users: `SELECT userId, userName, nickName, avatar, phone, isCard FROM users WHERE userId ${IN_IDS}`,
      bids: `SELECT b.biddingId, b.helpOrderId, b.userId, b.offerMoneyCents, b.createTime,
                u.userName, u.nickName, u.avatar, u.phone
           FROM help_biddings b JOIN users u ON u.userId = b.userId
          WHERE b.helpOrderId ${IN_IDS} ORDER BY b.biddingId`,
      bid: 'SELECT * FROM help_biddings WHERE biddingId = ? AND helpOrderId = ?',
      orderable: `SELECT goodsId, userId, priceCents, status, auditStatus, deleted, fixedClassifyTwoId, fixedClassifyTwoName
           FROM goods WHERE goodsId = ?`,
      markPaid: `UPDATE help_orders SET status = @status, paySumMoneyCents = paySumMoneyCents + @amount,
                heldCents = heldCents + @amount, payType = @payType, payTime = @now
          WHERE id = @id AND status = @from AND payType = ''`,
      markHired: `UPDATE help_orders SET status = @status, masterUserId = @masterUserId, biddingId = @biddingId,
                commissionCents = @amount, paySumMoneyCents = paySumMoneyCents + @amount, heldCents = heldCents + @amount,
                payType = @payType, payTime = @now, acceptTime = @now
          WHERE id = @id AND status = @from AND masterUserId IS NULL AND payType = ''`,
      markAccepted:
        'UPDATE help_orders SET status = @status, acceptTime = @now WHERE id = @id AND status = @from',
      markCompleted:
        'UPDATE help_orders SET status = @status, heldCents = 0, endTime = @now WHERE id = @id AND status = @from',
      markCancelled: `UPDATE help_orders SET status = @status, heldCents = 0, refundSumMoneyCents = refundSumMoneyCents + heldCents,
                cancelTime = @now WHERE id = @id AND status = @from`,
      markRefundAsked: `UPDATE help_orders SET refundStatus = ${REFUND_STATUS.waiting}, refundTime = @now, refundInfo = @info
          WHERE id = @id AND status = @from AND (refundStatus IS NULL OR refundStatus = 0)`,
      markDeleted: 'UPDATE help_orders SET buyerDeleted = 1 WHERE id = @id AND status = @from',
      markRefundSettled: `UPDATE help_orders SET refundStatus = @refundStatus, refundSumMoneyCents = refundSumMoneyCents + @refunded
          WHERE id = @id AND status = ${ORDER_STATUS.completed} AND refundStatus = ${REFUND_STATUS.waiting}`,
      debit:
        'UPDATE users SET moneyCents = moneyCents - @cents WHERE userId = @userId AND moneyCents >= @cents',
      credit: 'UPDATE users SET moneyCents = moneyCents + @cents WHERE userId = @userId',
      ledger: `INSERT INTO balance_details (userId, type, title, content, moneyCents, helpOrderId, createTime)
         VALUES (@userId, @type, @title, @content, @cents, @helpOrderId, @now)`,
      defaultAddress: `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE userId = ? ORDER BY isDefault DESC, addressId LIMIT 1`,
      address: `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE addressId = @addressId AND (userId = @userId OR userId IS NULL)`,
    };
    // each list walks its own index for the page's ids (the state fixed in the statement or not
    // there at all) and reads just those orders; totals are the kept ones
    const rows = `SELECT * FROM help_orders WHERE id ${IN_PAGE_IDS}`;
    const paged = (where: string, order: string, total: string) =>
      new PagedList<Record<string, unknown>, OrderRow>(db, {
        ids: `SELECT id FROM help_orders WHERE ${where} ORDER BY ${order} LIMIT @size OFFSET @offset`,
        rows,
        idColumn: 'id',
        total,
      });
    const buyer = 'userId = @userId AND buyerDeleted = 0';
    this.lists = {
      buyer: paged(buyer, 'id DESC', keptTotal('help_buyer', { owner: 'userId' })),
      buyerByStatus: paged(
        `${buyer} AND status = @status`,
        'id DESC',
        keptTotal('help_buyer', { owner: 'userId', state: 'status' }),
      ),
      // `refundStatus <> 0` leaves out NULL too, and is the condition of the list's index; an
      // order on the list has asked for after-sales, so its refundTime is set
      refund: paged(
        `${buyer} AND refundStatus <> 0`,
        'refundTime DESC, id DESC',
        keptTotal('help_refund', { owner: 'userId' }),
      ),
      provider: paged('masterUserId = @userId', 'id DESC', keptTotal('help_provider', { owner: 'userId' })),
      providerByStatus: paged(
        'masterUserId = @userId AND status = @status',
        'id DESC',
        keptTotal('help_provider', { owner: 'userId', state: 'status' }),
      ),
    };
  }

  private now(): string {
    return formatTime(this.clock());
  }

  // ---- reading

  async find(id: number): Promise<OrderRow | null> {
    return (await this.db.get<OrderRow>(this.sql.order, [id])) ?? null;
  }

  /** The order as `userId` may see it: its buyer (until deleted) or its provider. */
  async visible(id: number, userId: number): Promise<OrderRow> {
    const order = await this.find(id);
    const mine = order && ((order.userId === userId && !order.buyerDeleted) || order.masterUserId === userId);
    if (!order || !mine) throw new ApiError(ORDER_NOT_FOUND);
    return order;
  }

  buyerPage(userId: number, status: number | null, size: number, offset: number): Promise<OrderPage> {
    return status === null
      ? this.page('buyer', { userId }, size, offset)
      : this.page('buyerByStatus', { userId, status }, size, offset);
  }

  refundPage(userId: number, size: number, offset: number): Promise<OrderPage> {
    return this.page('refund', { userId }, size, offset);
  }

  providerPage(userId: number, status: number | null, size: number, offset: number): Promise<OrderPage> {
    return status === null
      ? this.page('provider', { userId }, size, offset)
      : this.page('providerByStatus', { userId, status }, size, offset);
  }

  private async page(
    kind: OrderListKind,
    where: Record<string, unknown>,
    size: number,
    offset: number,
  ): Promise<OrderPage> {
    const { list: rows, totalCount: total } = await this.lists[kind].page(where, { size, offset });
    return { rows, total };
  }

  listings(ids: number[]): Promise<Record<string, unknown>[]> {
    return this.db.all(this.sql.listings, [JSON.stringify(ids)]);
  }

  users(ids: number[]): Promise<OrderUserRow[]> {
    return this.db.all<OrderUserRow>(this.sql.users, [JSON.stringify(ids)]);
  }

  bids(orderIds: number[]): Promise<BidRow[]> {
    return this.db.all<BidRow>(this.sql.bids, [JSON.stringify(orderIds)]);
  }

  async orderableListing(goodsId: number): Promise<OrderableListing | null> {
    return (await this.db.get<OrderableListing>(this.sql.orderable, [goodsId])) ?? null;
  }

  async defaultAddress(userId: number): Promise<AddressRow | null> {
    return (await this.db.get<AddressRow>(this.sql.defaultAddress, [userId])) ?? null;
  }

  /** An address of the user's own, or one every user may use. */
  async address(addressId: number, userId: number): Promise<AddressRow | null> {
    return (await this.db.get<AddressRow>(this.sql.address, { addressId, userId })) ?? null;
  }

  // ---- placing

  /**
   * Places the order. Its id is the database's, so that orders placed at once (on PostgreSQL,
   * over parallel connections) never reach for the same one; its number is the placing time and
   * the id, written in the same transaction.
   */
  create(order: NewOrder): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const now = this.clock();
      const id = Number(
        await this.db.value<number>(this.sql.insert, {
          ...order,
          // unique until the number is written, and seen by no one before that
          pendingNo: `placing ${randomUUID()}`,
          createTime: formatTime(now),
        }),
      );
      const stamp = formatTime(now).replace(/\D/g, '');
      await this.db.run(this.sql.numbered, { id, orderNo: `${stamp}${String(id).padStart(6, '0')}` });
      return (await this.find(id))!;
    });
  }

  // ---- moves

  /** The order a move is about to change, read for update. */
  private async mustFind(id: number): Promise<OrderRow> {
    const order = await this.db.get<OrderRow>(this.sql.lockedOrder, [id]);
    if (!order) throw new ApiError(ORDER_NOT_FOUND);
    return order;
  }

  /**
   * Pays an unpaid order; with the balance the buyer's wallet is charged in the same step. A
   * payment that arrived from a provider names the amount it carried, which must be the order's.
   */
  pay(orderId: number, userId: number, payType: PayType, paidCents?: number): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const order = await this.mustFind(orderId);
      const status = decideMove(order, userId, 'pay');
      const amount = order.commissionCents;
      if (paidCents !== undefined && paidCents !== amount) throw new ApiError(AMOUNT_MISMATCH);
      if (payType === 'balance')
        await this.debit(userId, amount, '订单支付', `支付服务订单${order.orderNo}`, orderId);
      const done = await this.db.run(this.sql.markPaid, {
        id: orderId,
        status,
        from: order.status,
        amount,
        payType,
        now: this.now(),
      });
      if (done.changes !== 1) throw new ApiError('订单已支付，请勿重复支付');
      if (order.masterUserId !== null && order.masterUserId !== userId)
        await this.notices.send(order.masterUserId, 'orderPaid', {
          orderNo: order.orderNo,
          orderId,
          amount: money(amount),
        });
      return (await this.find(orderId))!;
    });
  }

  /** The bid the buyer may hire on a bidding order, or the refusal. */
  async hireableBid(
    orderId: number,
    biddingId: number,
    userId: number,
  ): Promise<{ order: OrderRow; bid: BidRow }> {
    const order = await this.find(orderId);
    if (!order) throw new ApiError(ORDER_NOT_FOUND);
    return this.bidToHire(order, biddingId, userId);
  }

  private async bidToHire(
    order: OrderRow,
    biddingId: number,
    userId: number,
  ): Promise<{ order: OrderRow; bid: BidRow }> {
    decideMove(order, userId, 'hire');
    const bid = await this.db.get<BidRow>(this.sql.bid, [biddingId, order.id]);
    if (!bid) throw new ApiError('报价不存在');
    return { order, bid };
  }

  /** Hires a bidder: the bid's offer is paid and held, and the bidder becomes the provider. */
  hire(
    orderId: number,
    biddingId: number,
    userId: number,
    payType: PayType,
    paidCents?: number,
  ): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const { order, bid } = await this.bidToHire(await this.mustFind(orderId), biddingId, userId);
      const status = decideMove(order, userId, 'hire');
      const amount = bid.offerMoneyCents;
      if (paidCents !== undefined && paidCents !== amount) throw new ApiError(AMOUNT_MISMATCH);
      if (payType === 'balance')
        await this.debit(userId, amount, '订单支付', `雇佣报价人，订单${order.orderNo}`, orderId);
      const done = await this.db.run(this.sql.markHired, {
        id: orderId,
        status,
        from: order.status,
        masterUserId: bid.userId,
        biddingId,
        amount,
        payType,
        now: this.now(),
      });
      if (done.changes !== 1) throw new ApiError('该订单已雇佣报价人');
      if (bid.userId !== userId)
        await this.notices.send(bid.userId, 'bidHired', {
          orderNo: order.orderNo,
          orderId,
          amount: money(amount),
        });
      return (await this.find(orderId))!;
    });
  }

  accept(orderId: number, userId: number): Promise<OrderRow> {
    return this.move(orderId, userId, 'accept', async (order, status) => {
      await this.tell(order.userId, userId, 'orderAccepted', order);
      return this.db.run(this.sql.markAccepted, { id: orderId, status, from: order.status, now: this.now() });
    });
  }

  /** The buyer confirms the service: the money held for it goes to the provider's wallet. */
  complete(orderId: number, userId: number): Promise<OrderRow> {
    return this.move(orderId, userId, 'complete', async (order, status) => {
      if (order.heldCents > 0 && order.masterUserId !== null)
        await this.credit(
          order.masterUserId,
          order.heldCents,
          '订单收入',
          `服务订单${order.orderNo}已完成`,
          orderId,
        );
      await this.tell(order.masterUserId, userId, 'orderCompleted', order, order.heldCents);
      return this.db.run(this.sql.markCompleted, {
        id: orderId,
        status,
        from: order.status,
        now: this.now(),
      });
    });
  }

  /**
   * Cancels the order. Money held for it goes back the way it came: to the wallet when it was
   * paid from the balance, to the payment provider otherwise (recorded as refunded).
   */
  cancel(orderId: number, userId: number): Promise<OrderRow> {
    return this.move(orderId, userId, 'cancel', async (order, status) => {
      if (order.heldCents > 0 && order.payType === 'balance')
        await this.credit(
          order.userId,
          order.heldCents,
          '订单退款',
          `服务订单${order.orderNo}已取消`,
          orderId,
        );
      // a provider hears of an order once it was paid, so of its cancellation only from then on
      if (order.status !== ORDER_STATUS.unpaid)
        await this.tell(order.masterUserId, userId, 'orderCancelled', order, order.heldCents);
      return this.db.run(this.sql.markCancelled, {
        id: orderId,
        status,
        from: order.status,
        now: this.now(),
      });
    });
  }

  /** Records an after-sales request; the platform decides it later. */
  askRefund(orderId: number, userId: number, info: string): Promise<OrderRow> {
    return this.move(orderId, userId, 'askRefund', async (order) => {
      await this.tell(order.masterUserId, userId, 'refundAsked', order);
      return this.db.run(this.sql.markRefundAsked, {
        id: orderId,
        from: order.status,
        info,
        now: this.now(),
      });
    });
  }

  /**
   * The platform's decision on an after-sales request. Granting it takes what the buyer paid back
   * from the provider's wallet, where the completed order put it: into the buyer's wallet when it
   * was paid from the balance, back to the payment provider otherwise (recorded as refunded). A
   * provider whose wallet no longer holds it is refused, and the request keeps waiting.
   */
  settleRefund(orderId: number, decision: 'grant' | 'reject', note: string): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const order = await this.mustFind(orderId);
      if (order.status !== ORDER_STATUS.completed || order.refundStatus !== REFUND_STATUS.waiting)
        throw new ApiError('该订单没有待处理的售后申请');
      const refund = decision === 'grant' ? order.paySumMoneyCents - order.refundSumMoneyCents : 0;
      if (refund > 0 && order.masterUserId !== null) {
        const content = `服务订单${order.orderNo}售后退款`;
        const debited = await this.db.run(this.sql.debit, { userId: order.masterUserId, cents: refund });
        if (debited.changes !== 1) throw new ApiError('服务者钱包余额不足，无法退款');
        await this.ledger(order.masterUserId, LEDGER.out, refund, '售后退款', content, orderId);
        if (order.payType === 'balance')
          await this.credit(order.userId, refund, '售后退款', content, orderId);
      }
      const refundStatus = decision === 'grant' ? REFUND_STATUS.granted : REFUND_STATUS.rejected;
      const settled = await this.db.run(this.sql.markRefundSettled, {
        id: orderId,
        refundStatus,
        refunded: refund,
      });
      if (settled.changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
      await this.notices.send(order.userId, decision === 'grant' ? 'refundGranted' : 'refundRejected', {
        orderNo: order.orderNo,
        orderId,
        amount: money(refund),
        refundedTo: order.payType === 'balance' ? 'wallet' : 'payment',
        reason: note,
      });
      return (await this.find(orderId))!;
    });
  }

  /** Removes a cancelled order from the buyer's lists; the provider keeps seeing it. */
  deleteForBuyer(orderId: number, userId: number): Promise<OrderRow> {
    return this.move(orderId, userId, 'delete', (order) =>
      this.db.run(this.sql.markDeleted, { id: orderId, from: order.status }),
    );
  }

  private move(
    orderId: number,
    userId: number,
    move: 'accept' | 'complete' | 'cancel' | 'askRefund' | 'delete',
    apply: (order: OrderRow, status: number) => Promise<{ changes: number }>,
  ): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const order = await this.mustFind(orderId);
      const status = decideMove(order, userId, move);
      if ((await apply(order, status)).changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
      return (await this.find(orderId))!;
    });
  }

  /** The notice of a move to the order's other party; none to the one who made it, nor to nobody. */
  private async tell(
    to: number | null,
    actor: number,
    event: 'orderAccepted' | 'orderCompleted' | 'orderCancelled' | 'refundAsked',
    order: OrderRow,
    cents = 0,
  ): Promise<void> {
    if (to !== null && to !== actor)
      await this.notices.send(to, event, { orderNo: order.orderNo, orderId: order.id, amount: money(cents) });
  }

  private async debit(
    userId: number,
    cents: number,
    title: string,
    content: string,
    helpOrderId: number,
  ): Promise<void> {
    if ((await this.db.run(this.sql.debit, { userId, cents })).changes !== 1) throw new ApiError('余额不足');
    if (cents > 0) await this.ledger(userId, LEDGER.out, cents, title, content, helpOrderId);
  }

  private async credit(
    userId: number,
    cents: number,
    title: string,
    content: string,
    helpOrderId: number,
  ): Promise<void> {
    await this.db.run(this.sql.credit, { userId, cents });
    await this.ledger(userId, LEDGER.in, cents, title, content, helpOrderId);
  }

  private async ledger(
    userId: number,
    type: number,
    cents: number,
    title: string,
    content: string,
    helpOrderId: number,
  ): Promise<void> {
    await this.db.run(this.sql.ledger, { userId, type, cents, title, content, helpOrderId, now: this.now() });
  }
}
