import type { FastifyRequest } from 'fastify';
import {
  AcceptOrderBody,
  AddressQuery,
  AppPaymentFields,
  BalancePaymentFields,
  BidChoiceFields,
  CompletionBody,
  HelpOrderIdFields,
  HelpOrderListQuery,
  HelpOrderRefundListQuery,
  MAX_EVIDENCE_PICTURES,
  NewOrderBody,
  ProviderSummaryQuery,
  RefundBody,
  Text,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, currentUser, hostOf, ok, requireUser } from '../../http';
import { withPageCount } from '../../paging';
import { loginFirst, pageOf, queryIntoBody, readField } from '../../validation';
import { storedFileAddress } from '../uploads/files';
import { AUDIT_STATUS as AUDIT, SALE_STATUS as SALE } from '../../../src/wire/listing-codes';
import { yuanToCents } from '../../../src/wire/money';
import { addressRecord, helpOrderRecords } from './records';
import { decideMove, ORDER_NOT_FOUND, refuseUnverifiedPayer, TASK_TYPE } from './rules';
import { SERVER_SETTING, SettingsStore } from '../settings/store';
import { SANDBOX_OFF, type AppPaymentProvider } from '../payments/sandbox';
import type { OrderRow } from './rows';
import { OrderStore } from './store';

// the fields of an after-sales request, which arrives as JSON text inside the `info` field
const REFUND_REASON = Text({ required: '请选择售后原因', max: 20, invalid: '售后原因错误' });
const REFUND_DESCRIPTION = Text({ max: 500, invalid: '申请描述最多500个字' });
const ADDRESS_PATTERN = '^(https?:\\/\\/|\\/files\\/)\\S*$';
const VIDEO_ADDRESS = Text({ max: 500, invalid: '地址格式错误', pattern: ADDRESS_PATTERN });
const PICTURE_ADDRESS = Text({
  max: 500,
  required: '图片地址格式错误',
  invalid: '地址格式错误',
  pattern: ADDRESS_PATTERN,
});

/** After-sales reasons and the evidence each one needs, in the order it is checked. */
const REFUND_REASONS: Record<string, readonly RefundEvidence[]> = {
  没打够保底: ['imageList'],
  '态度很差，骂老板': ['audio'],
  未成年人退款: ['imageList', 'imageList1', 'imageList2', 'audio'],
  其他原因: [],
};
type RefundEvidence = 'imageList' | 'imageList1' | 'imageList2' | 'audio';
const PICTURE_GROUPS = new Set(['imageList', 'imageList1', 'imageList2']);

const storedPictures = (text: string, host: string) =>
  text === ''
    ? ''
    : text
        .split(',')
        .map((a) => storedFileAddress(a, host))
        .join(',');

/** The after-sales request as the buyer sent it, with this server's file addresses made relative. */
function readRefundInfo(raw: unknown, host: string): string {
  let info = raw;
  if (typeof raw === 'string') {
    try {
      info = JSON.parse(raw);
    } catch {
      throw new ApiError('售后信息格式错误', 400);
    }
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new ApiError('售后信息格式错误', 400);
  const fields = info as Record<string, unknown>;
  const tyle = readField(fields, 'tyle', REFUND_REASON);
  const needed = REFUND_REASONS[tyle];
  if (!needed) throw new ApiError('售后原因错误', 400);

  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'tyle') kept.tyle = tyle;
    else if (key === 'content') kept.content = readField(fields, 'content', REFUND_DESCRIPTION);
    else if (key === 'audio') kept.audio = storedFileAddress(readField(fields, 'audio', VIDEO_ADDRESS), host);
    else if (PICTURE_GROUPS.has(key)) {
      if (!Array.isArray(value) || value.length > MAX_EVIDENCE_PICTURES)
        throw new ApiError(`图片凭证最多${MAX_EVIDENCE_PICTURES}张`, 400);
      kept[key] = value.map((v: unknown) => storedFileAddress(readField({ v }, 'v', PICTURE_ADDRESS), host));
    }
  }
  for (const evidence of needed) {
    const given = kept[evidence];
    const missing = Array.isArray(given) ? given.length === 0 : !given;
    if (missing) throw new ApiError(evidence === 'audio' ? '上传视频!' : '添加图片!');
  }
  return JSON.stringify(kept);
}

/** Help orders: placing, paying (balance, Alipay and WeChat Pay through the sandbox), the moves, the lists. */
const orders: RouteModule = (app, ctx) => {
  const store = new OrderStore(ctx.db, () => new Date(ctx.now()));
  const settings = new SettingsStore(ctx.db);
  // the caller, refused when the identity switch asks for a verified payer and they are not one
  const payer = async (req: FastifyRequest) => {
    const me = requireUser(req);
    refuseUnverifiedPayer(await settings.value(SERVER_SETTING.verifiedPayersOnly), me.isCard);
    return me;
  };
  const sandbox = ctx.payments;
  // a settled app payment pays the order, or hires the bid, as the balance would; the order's
  // rules and the amount are checked again, since the order may have moved meanwhile
  sandbox.onSettle('helpOrder', async (attempt) => {
    await store.pay(attempt.orderId, attempt.userId, attempt.provider, attempt.amountCents);
  });
  sandbox.onSettle('hireBid', async (attempt) => {
    await store.hire(
      attempt.orderId,
      attempt.biddingId ?? 0,
      attempt.userId,
      attempt.provider,
      attempt.amountCents,
    );
  });
  const recordOf = async (order: OrderRow, viewerId: number) =>
    (await helpOrderRecords(store, [order], viewerId))[0];

  // the name the order screen shows as its title: the provider of the listing `id`
  app.get(
    '/app/userCertification/selectCertificationById',
    { schema: { querystring: ProviderSummaryQuery } },
    async (req) => {
      const goodsId = req.query.id;
      const listing = await store.orderableListing(goodsId);
      const viewer = currentUser(req)?.userId ?? 0;
      const shown =
        listing &&
        !listing.deleted &&
        ((listing.status === SALE.onSale && listing.auditStatus === AUDIT.approved) ||
          listing.userId === viewer);
      if (!shown) throw new ApiError('商品不存在或已下架');
      const [provider] = await store.users([listing.userId]);
      return ok({
        id: goodsId,
        userId: provider.userId,
        name: provider.userName ?? provider.nickName,
        avatar: provider.avatar,
        isCard: provider.isCard,
      });
    },
  );

  app.get('/app/address/selectAddressById', async (req) => {
    const address = await store.defaultAddress(requireUser(req).userId);
    if (!address) throw new ApiError('暂无地址');
    return ok(addressRecord(address));
  });

  app.get(
    '/app/address/selectAddressByAddressId',
    { schema: { querystring: AddressQuery }, preValidation: loginFirst },
    async (req) => {
      const address = await store.address(req.query.addressId, requireUser(req).userId);
      if (!address) throw new ApiError('地址不存在');
      return ok(addressRecord(address));
    },
  );

  // the schema reads the fields first, so the form's own checks (game number, nickname, area)
  // refuse before the listing and the amount are looked at, as on the order screen
  app.post(
    '/app/help/saveHelpOrder',
    { schema: { body: NewOrderBody }, preValidation: loginFirst },
    async (req) => {
      const me = await payer(req);
      const body = req.body;
      const listing = await store.orderableListing(body.goodsId);
      if (
        !listing ||
        listing.deleted ||
        listing.status !== SALE.onSale ||
        listing.auditStatus !== AUDIT.approved
      )
        throw new ApiError('商品不存在或已下架');
      if (listing.userId === me.userId) throw new ApiError('不能购买自己的服务');
      if (body.masterUserId !== undefined && body.masterUserId !== listing.userId)
        throw new ApiError('服务者与商品不符', 400);
      if (body.taskType !== TASK_TYPE.listing) throw new ApiError('订单类型错误', 400);
      if (
        body.fixedClassifyId !== undefined &&
        listing.fixedClassifyTwoId !== null &&
        body.fixedClassifyId !== listing.fixedClassifyTwoId
      )
        throw new ApiError('商品分类错误', 400);
      if (body.additionally !== undefined && body.additionally !== null && body.additionally !== '')
        throw new ApiError('暂不支持另加项', 400);

      // the amount is the listing's price; a stale or altered amount is refused rather than charged
      const commissionCents = yuanToCents(body.commission);
      if (commissionCents === null) throw new ApiError('订单金额格式错误', 400);
      if (commissionCents !== listing.priceCents * body.ordersNumber)
        throw new ApiError('商品价格已变动，请返回重新下单');

      const order = await store.create({
        userId: me.userId,
        masterUserId: listing.userId,
        goodsId: body.goodsId,
        taskType: TASK_TYPE.listing,
        classify: body.classify,
        ordersNumber: body.ordersNumber,
        commissionCents,
        fixedClassifyId: listing.fixedClassifyTwoId,
        fixedClassifyName: listing.fixedClassifyTwoName,
        content: body.content,
        image: storedPictures(body.image, hostOf(req)),
        additionally: null,
        deliveryTime: body.deliveryTime,
        accountType: body.accountType,
        zhUid: body.zhUid,
        numUid: body.numUid,
        name: body.name,
        phone: body.phone,
        detailsAddress: body.detailsAddress,
        province: body.province,
        city: body.city,
        district: body.district,
        latitude: body.latitude,
        longitude: body.longitude,
      });
      return ok({ id: order.id, orderNo: order.orderNo }, { msg: '下单成功' });
    },
  );

  // payment data for an app payment of an unpaid order, or of hiring a bidder (relationId = the bid);
  // the fields come in the query or the body, and the body's win
  const appPayment = (provider: AppPaymentProvider) => ({
    schema: { body: AppPaymentFields },
    preValidation: [loginFirst, queryIntoBody(['orderId', 'relationId', 'classify'], 'body')],
    handler: async (req: FastifyRequest<{ Body: AppPaymentFields }>) => {
      const me = await payer(req);
      const { orderId, relationId: biddingId, classify } = req.body;
      const expected = provider === 'wxpay' ? 1 : biddingId !== undefined ? 4 : 2;
      if (classify !== undefined && classify !== expected) throw new ApiError('支付类型错误', 400);
      if (!sandbox.enabled) throw new ApiError(SANDBOX_OFF);
      if (biddingId !== undefined) {
        const { order, bid } = await store.hireableBid(orderId, biddingId, me.userId);
        return ok(
          await sandbox.issue({
            provider,
            purpose: 'hireBid',
            order,
            userId: me.userId,
            amountCents: bid.offerMoneyCents,
            biddingId,
          }),
        );
      }
      const order = await store.find(orderId);
      if (!order) throw new ApiError(ORDER_NOT_FOUND);
      decideMove(order, me.userId, 'pay');
      return ok(
        await sandbox.issue({
          provider,
          purpose: 'helpOrder',
          order,
          userId: me.userId,
          amountCents: order.commissionCents,
        }),
      );
    },
  });
  app.post('/app/aliPay/payHelpOrder', appPayment('alipay'));
  app.post('/app/wxPay/wxPayHelpOrder', appPayment('wxpay'));

  // the balance: the order placed a moment ago sends its id in the address, the detail in the body
  app.post(
    '/app/help/payMoney',
    {
      schema: { body: BalancePaymentFields },
      preValidation: [loginFirst, queryIntoBody(['ordersId'], 'body')],
    },
    async (req) => {
      await store.pay(req.body.ordersId, (await payer(req)).userId, 'balance');
      return ok(null, { msg: '支付成功' });
    },
  );

  app.post(
    '/app/help/choiceBidding',
    {
      schema: { body: BidChoiceFields },
      preValidation: [loginFirst, queryIntoBody(['biddingId', 'orderId'], 'body')],
    },
    async (req) => {
      await store.hire(req.body.orderId, req.body.biddingId, (await payer(req)).userId, 'balance');
      return ok(null, { msg: '雇佣成功' });
    },
  );

  app.get(
    '/app/help/selectHelpOrderDetails',
    { schema: { querystring: HelpOrderIdFields }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      return ok(await recordOf(await store.visible(req.query.helpOrderId, me.userId), me.userId));
    },
  );

  const pageReply = async (
    { rows, total }: { rows: OrderRow[]; total: number },
    size: number,
    viewerId: number,
  ) => ok(withPageCount({ list: await helpOrderRecords(store, rows, viewerId), totalCount: total }, size));

  // without a status, or with an empty one, a list holds every state
  app.get(
    '/app/help/selectCreateHelpOrder',
    { schema: { querystring: HelpOrderListQuery }, preValidation: loginFirst },
    async (req) => {
      const { size, offset } = pageOf(req.query, 10);
      const me = requireUser(req);
      return pageReply(
        await ctx.reads.orders.buyerPage(me.userId, req.query.status ?? null, size, offset),
        size,
        me.userId,
      );
    },
  );

  app.get(
    '/app/help/selectCreateHelpOrderRefund',
    { schema: { querystring: HelpOrderRefundListQuery }, preValidation: loginFirst },
    async (req) => {
      const { size, offset } = pageOf(req.query, 10);
      const me = requireUser(req);
      return pageReply(await ctx.reads.orders.refundPage(me.userId, size, offset), size, me.userId);
    },
  );

  app.get(
    '/app/help/selectMasterHelpOrder',
    { schema: { querystring: HelpOrderListQuery }, preValidation: loginFirst },
    async (req) => {
      const { size, offset } = pageOf(req.query, 10);
      const me = requireUser(req);
      return pageReply(
        await ctx.reads.orders.providerPage(me.userId, req.query.status ?? null, size, offset),
        size,
        me.userId,
      );
    },
  );

  app.post(
    '/app/help/updateMasterStatus',
    { schema: { body: AcceptOrderBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      // accepting is the one move a provider asks for
      if (req.body.status !== 3) throw new ApiError('不支持的订单状态', 400);
      await store.accept(req.body.id, me.userId);
      return ok(null, { msg: '接单成功' });
    },
  );

  // the order id may come in the address as well as in the body
  const byHelpOrderId = {
    schema: { body: HelpOrderIdFields },
    preValidation: [loginFirst, queryIntoBody(['helpOrderId'], 'body')],
  };

  app.post('/app/help/outHelpOrder', byHelpOrderId, async (req) => {
    await store.cancel(req.body.helpOrderId, requireUser(req).userId);
    return ok(null, { msg: '取消成功' });
  });

  app.post('/app/help/deleteHelpOrder', byHelpOrderId, async (req) => {
    await store.deleteForBuyer(req.body.helpOrderId, requireUser(req).userId);
    return ok(null, { msg: '删除成功' });
  });

  // the end-of-task fields are sent empty by the app; the confirmation itself is what counts
  app.post(
    '/app/help/closeOrderNoCode',
    {
      schema: { body: CompletionBody },
      preValidation: [loginFirst, queryIntoBody(['helpOrderId'], 'body')],
    },
    async (req) => {
      await store.complete(req.body.helpOrderId, requireUser(req).userId);
      return ok(null, { msg: '确认成功' });
    },
  );

  app.post(
    '/app/help/addRefund',
    { schema: { body: RefundBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const orderId = req.body.helpOrderId;
      // who may ask, and when, is answered before the evidence is looked at
      const order = await store.find(orderId);
      if (!order) throw new ApiError(ORDER_NOT_FOUND);
      decideMove(order, me.userId, 'askRefund');
      await store.askRefund(orderId, me.userId, readRefundInfo(req.body.info, hostOf(req)));
      return ok(null, { msg: '提交成功' });
    },
  );
};

export default orders;
