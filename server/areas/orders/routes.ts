import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../../context';
import { toCents } from '../../db';
import {
  ApiError,
  bodyOf,
  currentUser,
  hostOf,
  ok,
  queryOf,
  readInt,
  readPage,
  readText,
  requireUser,
  type Fields,
} from '../../http';
import { withPageCount } from '../../paging';
import { storedFileAddress } from '../uploads/files';
import { AUDIT_STATUS as AUDIT, SALE_STATUS as SALE } from '../../../src/wire/listing-codes';
import { addressRecord, helpOrderRecords } from './records';
import { decideMove, ORDER_NOT_FOUND, TASK_TYPE } from './rules';
import { PaymentSandbox, SANDBOX_OFF, type AppPaymentProvider } from './sandbox';
import type { OrderRow } from './rows';
import { OrderStore } from './store';

const ADDRESS = { max: 500, invalid: '地址格式错误', pattern: /^(https?:\/\/|\/files\/)\S*$/ };
const PICTURES = {
  max: 4000,
  invalid: '图片地址格式错误',
  pattern: /^((https?:\/\/|\/files\/)[^,\s]+)(,(https?:\/\/|\/files\/)[^,\s]+)*$/,
};
// the order screen writes the start time without leading zeros ("2025-4-8 9:5")
const DELIVERY_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}(:\d{1,2})?$/;

/** After-sales reasons and the evidence each one needs, in the order it is checked. */
const REFUND_REASONS: Record<string, readonly RefundEvidence[]> = {
  没打够保底: ['imageList'],
  '态度很差，骂老板': ['audio'],
  未成年人退款: ['imageList', 'imageList1', 'imageList2', 'audio'],
  其他原因: [],
};
type RefundEvidence = 'imageList' | 'imageList1' | 'imageList2' | 'audio';
const PICTURE_GROUPS = new Set(['imageList', 'imageList1', 'imageList2']);
const MAX_EVIDENCE_PICTURES = 6;

const orderIdOf = (fields: Fields, name: string) =>
  readInt(fields, name, null, { min: 1, required: ORDER_NOT_FOUND, invalid: ORDER_NOT_FOUND })!;

/** The status filter of a list: empty text means every state. */
const statusFilter = (fields: Fields) =>
  readText(fields, 'status', { max: 2 }) === ''
    ? null
    : readInt(fields, 'status', null, { min: 0, max: 5, invalid: '订单状态错误' });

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
  const fields = info as Fields;
  const tyle = readText(fields, 'tyle', { required: '请选择售后原因', max: 20, invalid: '售后原因错误' });
  const needed = REFUND_REASONS[tyle];
  if (!needed) throw new ApiError('售后原因错误', 400);

  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'tyle') kept.tyle = tyle;
    else if (key === 'content')
      kept.content = readText(fields, 'content', { max: 500, invalid: '申请描述最多500个字' });
    else if (key === 'audio') kept.audio = storedFileAddress(readText(fields, 'audio', ADDRESS), host);
    else if (PICTURE_GROUPS.has(key)) {
      if (!Array.isArray(value) || value.length > MAX_EVIDENCE_PICTURES)
        throw new ApiError(`图片凭证最多${MAX_EVIDENCE_PICTURES}张`, 400);
      kept[key] = value.map((v) =>
        storedFileAddress(readText({ v }, 'v', { ...ADDRESS, required: '图片地址格式错误' }), host),
      );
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
  const sandbox = new PaymentSandbox(store, {
    enabled: ctx.payment?.sandbox ?? process.env.PAYMENT_SANDBOX !== '0',
    secret: ctx.payment?.secret ?? process.env.PAYMENT_SECRET,
    now: ctx.now,
  });
  const recordOf = (order: OrderRow) => helpOrderRecords(store, [order])[0];

  // the name the order screen shows as its title: the provider of the listing `id`
  app.get('/app/userCertification/selectCertificationById', async (req) => {
    const goodsId = readInt(queryOf(req), 'id', null, {
      min: 1,
      required: '商品不存在',
      invalid: '商品不存在',
    })!;
    const listing = store.orderableListing(goodsId);
    const viewer = currentUser(req)?.userId ?? 0;
    const shown =
      listing &&
      !listing.deleted &&
      ((listing.status === SALE.onSale && listing.auditStatus === AUDIT.approved) ||
        listing.userId === viewer);
    if (!shown) throw new ApiError('商品不存在或已下架');
    const [provider] = store.users([listing.userId]);
    return ok({
      id: goodsId,
      userId: provider.userId,
      name: provider.userName ?? provider.nickName,
      avatar: provider.avatar,
      isCard: provider.isCard,
    });
  });

  app.get('/app/address/selectAddressById', async (req) => {
    const address = store.defaultAddress(requireUser(req).userId);
    if (!address) throw new ApiError('暂无地址');
    return ok(addressRecord(address));
  });

  app.get('/app/address/selectAddressByAddressId', async (req) => {
    const me = requireUser(req);
    const id = readInt(queryOf(req), 'addressId', null, {
      min: 1,
      required: '地址不存在',
      invalid: '地址不存在',
    })!;
    const address = store.address(id, me.userId);
    if (!address) throw new ApiError('地址不存在');
    return ok(addressRecord(address));
  });

  app.post('/app/help/saveHelpOrder', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const host = hostOf(req);
    const goodsId = readInt(body, 'goodsId', null, {
      min: 1,
      required: '商品不存在',
      invalid: '商品不存在',
    })!;
    const listing = store.orderableListing(goodsId);
    if (
      !listing ||
      listing.deleted ||
      listing.status !== SALE.onSale ||
      listing.auditStatus !== AUDIT.approved
    )
      throw new ApiError('商品不存在或已下架');
    if (listing.userId === me.userId) throw new ApiError('不能购买自己的服务');
    const masterUserId = readInt(body, 'masterUserId', null, { invalid: '服务者不存在' });
    if (masterUserId !== null && masterUserId !== listing.userId) throw new ApiError('服务者与商品不符', 400);
    if (readInt(body, 'taskType', TASK_TYPE.listing, { invalid: '订单类型错误' }) !== TASK_TYPE.listing)
      throw new ApiError('订单类型错误', 400);
    const classifyId = readInt(body, 'fixedClassifyId', null, { invalid: '商品分类错误' });
    if (
      classifyId !== null &&
      listing.fixedClassifyTwoId !== null &&
      classifyId !== listing.fixedClassifyTwoId
    )
      throw new ApiError('商品分类错误', 400);
    if (body.additionally !== undefined && body.additionally !== null && body.additionally !== '')
      throw new ApiError('暂不支持另加项', 400);
    const ordersNumber = readInt(body, 'ordersNumber', 1, { min: 1, max: 99, invalid: '购买数量错误' })!;

    // the amount is the listing's price; a stale or altered amount is refused rather than charged
    const commissionCents = toCents(body.commission);
    if (commissionCents === null) throw new ApiError('订单金额格式错误', 400);
    if (commissionCents !== listing.priceCents * ordersNumber)
      throw new ApiError('商品价格已变动，请返回重新下单');

    const numUid = readText(body, 'numUid', {
      required: '游戏ID或编号不能为空',
      max: 30,
      invalid: '游戏编号最多30位',
    });
    const zhUid = readText(body, 'zhUid', {
      required: '游戏昵称不能为空',
      max: 30,
      invalid: '游戏昵称最多30个字',
    });
    const accountType = readText(body, 'accountType', {
      required: '选择游戏大区',
      pattern: /^[12]$/,
      invalid: '游戏大区错误',
    });
    const short = (name: string, max: number) => readText(body, name, { max, invalid: '地址信息过长' });
    const order = store.create({
      userId: me.userId,
      masterUserId: listing.userId,
      goodsId,
      taskType: TASK_TYPE.listing,
      classify: readInt(body, 'classify', 1, { min: 0, max: 9, invalid: '订单分类错误' })!,
      ordersNumber,
      commissionCents,
      fixedClassifyId: listing.fixedClassifyTwoId,
      fixedClassifyName: listing.fixedClassifyTwoName,
      content: readText(body, 'content', { max: 500, invalid: '备注最多500个字' }),
      image: storedPictures(readText(body, 'image', PICTURES), host),
      additionally: null,
      deliveryTime: readText(body, 'deliveryTime', {
        required: '服务时间不能为空',
        pattern: DELIVERY_TIME,
        invalid: '服务时间格式错误',
      }),
      accountType,
      zhUid,
      numUid,
      name: short('name', 30),
      phone: short('phone', 20),
      detailsAddress: short('detailsAddress', 200),
      province: short('province', 30),
      city: short('city', 30),
      district: short('district', 30),
      latitude: short('latitude', 20),
      longitude: short('longitude', 20),
    });
    return ok({ id: order.id, orderNo: order.orderNo }, { msg: '下单成功' });
  });

  // payment data for an app payment of an unpaid order, or of hiring a bidder (relationId = the bid)
  const appPayment = (provider: AppPaymentProvider) => async (req: FastifyRequest) => {
    const me = requireUser(req);
    const fields = { ...queryOf(req), ...bodyOf(req) };
    const orderId = orderIdOf(fields, 'orderId');
    const biddingId = readInt(fields, 'relationId', null, { min: 1, invalid: '报价不存在' });
    const classify = readInt(fields, 'classify', null, { invalid: '支付类型错误' });
    const expected = provider === 'wxpay' ? 1 : biddingId !== null ? 4 : 2;
    if (classify !== null && classify !== expected) throw new ApiError('支付类型错误', 400);
    if (!sandbox.enabled) throw new ApiError(SANDBOX_OFF);
    if (biddingId !== null) {
      const { order, bid } = store.hireableBid(orderId, biddingId, me.userId);
      return ok(
        sandbox.issue({
          provider,
          purpose: 'hireBid',
          order,
          userId: me.userId,
          amountCents: bid.offerMoneyCents,
          biddingId,
        }),
      );
    }
    const order = store.find(orderId);
    if (!order) throw new ApiError(ORDER_NOT_FOUND);
    decideMove(order, me.userId, 'pay');
    return ok(
      sandbox.issue({
        provider,
        purpose: 'helpOrder',
        order,
        userId: me.userId,
        amountCents: order.commissionCents,
      }),
    );
  };
  app.post('/app/aliPay/payHelpOrder', appPayment('alipay'));
  app.post('/app/wxPay/wxPayHelpOrder', appPayment('wxpay'));

  // the balance: the order placed a moment ago sends its id in the address, the detail in the body
  app.post('/app/help/payMoney', async (req) => {
    const me = requireUser(req);
    store.pay(orderIdOf({ ...queryOf(req), ...bodyOf(req) }, 'ordersId'), me.userId, 'balance');
    return ok(null, { msg: '支付成功' });
  });

  app.post('/app/help/choiceBidding', async (req) => {
    const me = requireUser(req);
    const fields = { ...queryOf(req), ...bodyOf(req) };
    const biddingId = readInt(fields, 'biddingId', null, {
      min: 1,
      required: '请选择报价人',
      invalid: '报价不存在',
    })!;
    store.hire(orderIdOf(fields, 'orderId'), biddingId, me.userId, 'balance');
    return ok(null, { msg: '雇佣成功' });
  });

  if (sandbox.enabled) {
    // the browser's sandbox sheet settles payment data issued above; no token: the data is signed
    app.post('/sandbox/pay', async (req) => {
      sandbox.settle(bodyOf(req).provider, bodyOf(req).orderInfo);
      return ok(null, { msg: '支付成功' });
    });
  }

  app.get('/app/help/selectHelpOrderDetails', async (req) => {
    const me = requireUser(req);
    return ok(recordOf(store.visible(orderIdOf(queryOf(req), 'helpOrderId'), me.userId)));
  });

  const pageReply = ({ rows, total }: { rows: OrderRow[]; total: number }, size: number) =>
    ok(withPageCount({ list: helpOrderRecords(store, rows), totalCount: total }, size));

  app.get('/app/help/selectCreateHelpOrder', async (req) => {
    const me = requireUser(req);
    const query = queryOf(req);
    const { size, offset } = readPage(query, 10);
    return pageReply(store.buyerPage(me.userId, statusFilter(query), size, offset), size);
  });

  app.get('/app/help/selectCreateHelpOrderRefund', async (req) => {
    const me = requireUser(req);
    const { size, offset } = readPage(queryOf(req), 10);
    return pageReply(store.refundPage(me.userId, size, offset), size);
  });

  app.get('/app/help/selectMasterHelpOrder', async (req) => {
    const me = requireUser(req);
    const query = queryOf(req);
    const { size, offset } = readPage(query, 10);
    return pageReply(store.providerPage(me.userId, statusFilter(query), size, offset), size);
  });

  app.post('/app/help/updateMasterStatus', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const status = readInt(body, 'status', null, { required: '订单状态错误', invalid: '订单状态错误' });
    // accepting is the one move a provider asks for
    if (status !== 3) throw new ApiError('不支持的订单状态', 400);
    store.accept(orderIdOf(body, 'id'), me.userId);
    return ok(null, { msg: '接单成功' });
  });

  const helpOrderIdOf = (req: FastifyRequest) =>
    orderIdOf({ ...queryOf(req), ...bodyOf(req) }, 'helpOrderId');

  app.post('/app/help/outHelpOrder', async (req) => {
    store.cancel(helpOrderIdOf(req), requireUser(req).userId);
    return ok(null, { msg: '取消成功' });
  });

  app.post('/app/help/deleteHelpOrder', async (req) => {
    store.deleteForBuyer(helpOrderIdOf(req), requireUser(req).userId);
    return ok(null, { msg: '删除成功' });
  });

  // the end-of-task fields are sent empty by the app; the confirmation itself is what counts
  app.post('/app/help/closeOrderNoCode', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    for (const name of ['endTaskLongitude', 'endTaskLatitude', 'endTaskAddress', 'helpTakeId', 'endTaskImg'])
      readText(body, name, { max: 500 });
    store.complete(helpOrderIdOf(req), me.userId);
    return ok(null, { msg: '确认成功' });
  });

  app.post('/app/help/addRefund', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const orderId = orderIdOf(body, 'helpOrderId');
    // who may ask, and when, is answered before the evidence is looked at
    const order = store.find(orderId);
    if (!order) throw new ApiError(ORDER_NOT_FOUND);
    decideMove(order, me.userId, 'askRefund');
    store.askRefund(orderId, me.userId, readRefundInfo(body.info, hostOf(req)));
    return ok(null, { msg: '提交成功' });
  });
};

export default orders;
