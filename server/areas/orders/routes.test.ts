/*
 * Drives the order routes over requests to a seeded server and checks the replies, in places also
 * the table behind them, once for each engine. The helpers build on one another: orderBody makes a
 * valid request from the listing's row, place posts it and returns the id, and the payment, detail
 * and completion helpers take that id further. The server and the tokens are shared by the tests
 * of one engine, so orders pile up and changed rows stay changed. Tests therefore compare counts
 * before and after, use a buyer of their own, or put back what they altered. The list test relies
 * on running before the bidding test, which moves the seeded bidding order out of state 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { issueToken } from '../../auth';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from './seed';

const BUYER: number = ORDER_SEED.buyer.userId;
const DEMO_BUYER = 1001;
const PROVIDER = 1101;
// listing 1 is provider 1101's, on sale; 6 is off sale and 12 waits for review
const LISTING = 1;

let s: TestServer;
/** tokens of the server of the engine under test */
let tokens: Record<number, string>;

/**
 * Prices are stored in cents and sent in yuan, hence the division by 100.
 */
const priceOf = async (goodsId: number) =>
  (await s.app.db.value<number>('SELECT priceCents FROM goods WHERE goodsId = ?', [goodsId]))! / 100;
const ownerOf = async (goodsId: number) =>
  (await s.app.db.value<number>('SELECT userId FROM goods WHERE goodsId = ?', [goodsId]))!;
/**
 * Number() makes the counts comparable with toBe even where a database driver hands COUNT back as
 * a string.
 */
const orderCount = async () => Number(await s.app.db.value('SELECT COUNT(*) AS n FROM help_orders'));

/**
 * Builds a body the placing route accepts, with the amount and provider read from the database of
 * `s`. The fields in `more` are spread last, so a test can spoil one field and know that the
 * refusal comes from it.
 */
async function orderBody(goodsId = LISTING, more: Record<string, unknown> = {}) {
  return {
    goodsId: String(goodsId),
    ordersNumber: 1,
    additionally: null,
    taskType: 3,
    classify: 1,
    content: '',
    image: '',
    deliveryTime: '2025-4-8 9:5',
    commission: String(await priceOf(goodsId)),
    name: '',
    phone: '13800000003',
    detailsAddress: '浙江省杭州市西湖区文三路 90 号',
    latitude: '30.2741',
    longitude: '120.1551',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    fixedClassifyId: '',
    masterUserId: String(await ownerOf(goodsId)),
    accountType: '1',
    zhUid: '阿满',
    numUid: '10086',
    ...more,
  };
}
const reply = async (r: ReturnType<typeof get>) => (await r).json();
/**
 * Checks the reply before returning the id, so a refused order fails here with the server's
 * message and not later on an undefined id.
 */
const place = async (buyer = BUYER, goodsId = LISTING): Promise<number> => {
  const body = await reply(json(s.app, '/app/help/saveHelpOrder', await orderBody(goodsId), tokens[buyer]));
  expect(body.code, body.msg).toBe(0);
  return body.data.id;
};
const payFromBalance = (id: number, buyer = BUYER) =>
  reply(form(s.app, '/app/help/payMoney', { ordersId: String(id) }, tokens[buyer]));
const detail = (id: number, userId = BUYER) =>
  reply(get(s.app, `/app/help/selectHelpOrderDetails?helpOrderId=${id}`, tokens[userId]));
/** An order paid, accepted and completed by the buyer. */
async function completedOrder(): Promise<number> {
  // The steps depend on their order: the provider cannot accept an unpaid order, and accepting is
  // what puts it in service before the buyer confirms completion.
  const id = await place();
  await payFromBalance(id);
  await reply(json(s.app, '/app/help/updateMasterStatus', { id, status: 3 }, tokens[PROVIDER]));
  await reply(form(s.app, '/app/help/closeOrderNoCode', { helpOrderId: String(id) }, tokens[BUYER]));
  return id;
}

describe.each(testEngines())('the order routes on %s', (engine) => {
  beforeAll(async () => {
    // Tokens of the previous engine belong to another database, so the map starts empty for each
    // one.
    tokens = {};
    s = await testServer(true, {}, engine);
    // Users 1102 and 1103 are the two bidders on the seeded bidding order.
    for (const id of [BUYER, DEMO_BUYER, PROVIDER, 1102, 1103]) tokens[id] = await issueToken(s.app.db, id);
    // the demo buyer of the bidding order pays in these tests, so they have verified their identity
    await s.app.db.run('UPDATE users SET isCard = 1 WHERE userId = ?', [DEMO_BUYER]);
  });
  afterAll(() => s.close());

  describe('placing an order', () => {
    it('keeps the order as sent, with the listing’s provider, category and price', async () => {
      const id = await place();
      const { data } = await detail(id);
      expect(data).toMatchObject({
        status: 0,
        taskType: 3,
        commission: await priceOf(LISTING),
        money: await priceOf(LISTING),
        paySumMoney: 0,
        deliveryTime: '2025-4-8 9:5',
        accountType: '1',
        zhUid: '阿满',
        numUid: '10086',
        detailsAddress: '浙江省杭州市西湖区文三路 90 号',
        masterUserId: PROVIDER,
        // no phone is given away by an order that was only placed
        masterUser: { userId: PROVIDER, shopPhone: '' },
        user: { userId: BUYER, shopPhone: '' },
        goods: { goodsId: LISTING, userId: PROVIDER },
        refundStatus: null,
        refundInfo: null,
        additionally: null,
        biddingList: [],
        helpTake: null,
      });
      // The body sends an empty category id, so the name found here was taken from the listing.
      expect(data.fixedClassifyName).not.toBe('');
      expect(data.orderNo).toMatch(/^\d{20}$/);
    });

    // Each row holds a name, the changed fields, a listing and the expected message. An undefined
    // listing falls back to the default parameter, listing 1. The first three rows blank fewer
    // fields each time: with number, nickname and area all empty the number is reported, with two
    // empty the nickname, with one the area. This pins the order of the checks as well as their
    // messages.
    it.each<[string, Record<string, unknown>, number | undefined, string]>([
      [
        'the game number comes first',
        { numUid: '', zhUid: '', accountType: '' },
        undefined,
        '游戏ID或编号不能为空',
      ],
      ['then the nickname', { zhUid: '', accountType: '' }, undefined, '游戏昵称不能为空'],
      ['then the area', { accountType: '' }, undefined, '选择游戏大区'],
      ['an area other than the two offered', { accountType: '3' }, undefined, '游戏大区错误'],
      [
        'an amount other than the listing’s price',
        { commission: '0.01' },
        undefined,
        '商品价格已变动，请返回重新下单',
      ],
      ['an amount that is no amount', { commission: 'free' }, undefined, '订单金额格式错误'],
      ['another provider than the listing’s', { masterUserId: '1102' }, undefined, '服务者与商品不符'],
      ['a kind of order the app does not place', { taskType: 2 }, undefined, '订单类型错误'],
      [
        'an extra option with no price of its own',
        { additionally: { inputName: '加急', inputNum: 50 } },
        undefined,
        '暂不支持另加项',
      ],
      ['a start time that is no time', { deliveryTime: 'tomorrow' }, undefined, '服务时间格式错误'],
      ['a listing that is off sale', {}, 6, '商品不存在或已下架'],
      ['a listing waiting for review', {}, 12, '商品不存在或已下架'],
    ])('refuses %s', async (_name, change, goodsId, msg) => {
      const before = await orderCount();
      const body = await reply(
        json(s.app, '/app/help/saveHelpOrder', await orderBody(goodsId, change), tokens[BUYER]),
      );
      expect(body).toMatchObject({ msg });
      // The codes differ between refusals, so the rows pin the message and only require that the
      // code is not the success value 0.
      expect(body.code).not.toBe(0);
      // A refusal must leave no row behind, whichever check raised it.
      expect(await orderCount()).toBe(before);
    });

    // The body is otherwise valid and listing 1 belongs to the provider, so ownership alone causes
    // the first refusal. The second request carries no token at all.
    it('refuses a provider ordering their own listing, and anyone not logged in', async () => {
      expect(
        await reply(json(s.app, '/app/help/saveHelpOrder', await orderBody(), tokens[PROVIDER])),
      ).toMatchObject({ msg: '不能购买自己的服务' });
      expect((await reply(json(s.app, '/app/help/saveHelpOrder', await orderBody()))).code).toBe(401);
    });
  });

  describe('who sees and moves an order', () => {
    it('only its buyer and its provider see it', async () => {
      const id = await place();
      expect((await detail(id, BUYER)).code).toBe(0);
      expect((await detail(id, PROVIDER)).code).toBe(0);
      // A stranger gets the not-found answer and not a permission error, so the reply does not
      // reveal that the order exists.
      expect(await detail(id, DEMO_BUYER)).toEqual({ code: 500, msg: '订单不存在' });
    });

    // The expected message depends on who asks. The provider is a party to the order and is told
    // that only the buyer may do this, while the demo buyer is a stranger and is told that the
    // order does not exist.
    it.each<[string, string, (id: number) => Record<string, string>, number, string]>([
      [
        'pay from the balance',
        '/app/help/payMoney',
        (id) => ({ ordersId: String(id) }),
        PROVIDER,
        '只有下单用户可以支付订单',
      ],
      [
        'ask for Alipay data',
        '/app/aliPay/payHelpOrder',
        (id) => ({ orderId: String(id), classify: '2' }),
        DEMO_BUYER,
        '订单不存在',
      ],
      [
        'ask for WeChat Pay data',
        '/app/wxPay/wxPayHelpOrder',
        (id) => ({ orderId: String(id), classify: '1' }),
        PROVIDER,
        '只有下单用户可以支付订单',
      ],
      [
        'cancel',
        '/app/help/outHelpOrder',
        (id) => ({ helpOrderId: String(id) }),
        PROVIDER,
        '只有下单用户可以取消订单',
      ],
    ])('someone else cannot %s', async (_name, path, fields, userId, msg) => {
      const id = await place();
      expect(await reply(form(s.app, path, fields(id), tokens[userId]))).toMatchObject({ msg });
      // Read back as the buyer: state 0 shows that the refused call neither paid nor cancelled the
      // order.
      expect((await detail(id)).data.status).toBe(0);
    });

    it('the provider accepts only by asking for state 3, and only a paid order', async () => {
      const id = await place();
      // The caller is a parameter because the buyer tries the same move below.
      const accept = (status: number, userId = PROVIDER) =>
        reply(json(s.app, '/app/help/updateMasterStatus', { id, status }, tokens[userId]));
      expect(await accept(3)).toMatchObject({ msg: '订单未支付' });
      await payFromBalance(id);
      // State 4 is refused by the route itself before the order is loaded, so this answer does not
      // depend on the order being paid.
      expect(await accept(4)).toMatchObject({ code: 400, msg: '不支持的订单状态' });
      expect(await accept(3, BUYER)).toMatchObject({ code: 403, msg: '只有接单人可以接单' });
      // Payment alone does not reveal the provider's phone; the same field is filled once the
      // order has been accepted.
      expect((await detail(id)).data.masterUser.shopPhone).toBe('');
      expect((await accept(3)).code).toBe(0);
      // in service, each side can phone the other
      expect((await detail(id)).data).toMatchObject({
        status: 3,
        masterUser: { shopPhone: '13900000101' },
        helpTake: { user: { userId: PROVIDER } },
      });
      expect((await detail(id, PROVIDER)).data.user.shopPhone).toBe(ORDER_SEED.buyer.phone);
    });

    it('a payment call names its purpose by its classify', async () => {
      const id = await place();
      // Alipay without a relationId expects classify 2, and with one it expects 4. The value 1
      // belongs to WeChat Pay, so it is refused before any payment data is issued.
      const wrong = await reply(
        form(s.app, '/app/aliPay/payHelpOrder', { orderId: String(id), classify: '1' }, tokens[BUYER]),
      );
      expect(wrong).toMatchObject({ code: 400, msg: '支付类型错误' });
    });

    it('a short balance is refused with the order left unpaid', async () => {
      const id = await place();
      // One cent is less than the listing costs, so the payment fails on the amount while the
      // buyer and the order are otherwise in order.
      await s.app.db.run('UPDATE users SET moneyCents = 1 WHERE userId = ?', [BUYER]);
      try {
        expect(await payFromBalance(id)).toMatchObject({ msg: '余额不足' });
        expect((await detail(id)).data).toMatchObject({ status: 0, paySumMoney: 0 });
      } finally {
        // Runs even when an assertion above fails, because later tests pay from the same buyer's
        // balance. It writes the seeded amount, not the one found at the start, so earlier
        // payments are made good too.
        await s.app.db.run('UPDATE users SET moneyCents = ? WHERE userId = ?', [
          ORDER_SEED.buyer.moneyCents,
          BUYER,
        ]);
      }
    });
  });

  describe('order lists', () => {
    it('filter by state, newest first, keep the after-sales tab apart and page', async () => {
      // The exact lists below hold only while no other test places orders as the demo buyer or on
      // listing 4. The other tests use the defaults, buyer and listing 1.
      const unpaid = await place(DEMO_BUYER, 4);
      const paid = await place(DEMO_BUYER, 4);
      await payFromBalance(paid, DEMO_BUYER);
      const cancelled = await place(DEMO_BUYER, 4);
      await reply(
        form(s.app, '/app/help/outHelpOrder', { helpOrderId: String(cancelled) }, tokens[DEMO_BUYER]),
      );
      await reply(
        form(s.app, '/app/help/deleteHelpOrder', { helpOrderId: String(cancelled) }, tokens[DEMO_BUYER]),
      );

      // Reduces a page to its ids in the order received, so one toEqual checks filter, sorting and
      // page size together.
      const list = async (path: string, userId: number) =>
        ((await reply(get(s.app, path, tokens[userId]))).data.list as { id: number }[]).map((o) => o.id);
      const mine = (status: string) =>
        list(`/app/help/selectCreateHelpOrder?status=${status}&page=1&limit=10`, DEMO_BUYER);
      expect(await mine('0')).toEqual([unpaid]);
      // the seeded bidding order waits for a bid to be hired
      expect(await mine('1')).toEqual([paid, ORDER_SEED.biddingOrder.id]);
      // The cancelled order would belong under state 5, but the buyer deleted it, which hides it
      // from the buyer's lists.
      expect(await mine('5')).toEqual([]);
      // An empty status means no filter. The order placed last comes first, and the seeded bidding
      // order, older than both, comes last.
      expect(await mine('')).toEqual([paid, unpaid, ORDER_SEED.biddingOrder.id]);
      expect(await list('/app/help/selectCreateHelpOrderRefund?page=1&limit=10', DEMO_BUYER)).toEqual([]);

      // the provider of listing 4 sees the three, the deleted one too
      const provider = await ownerOf(4);
      // Issues a token only if the owner of listing 4 has none yet.
      tokens[provider] ??= await issueToken(s.app.db, provider);
      expect(await list('/app/help/selectMasterHelpOrder?status=&page=1&limit=10', provider)).toEqual([
        cancelled,
        paid,
        unpaid,
      ]);
      expect(await list('/app/help/selectMasterHelpOrder?status=1&page=1&limit=10', provider)).toEqual([
        paid,
      ]);
      // With two to a page, the three orders split into cancelled and paid on page 1 and unpaid
      // alone on page 2.
      expect(await list('/app/help/selectMasterHelpOrder?status=&page=2&limit=2', provider)).toEqual([
        unpaid,
      ]);
      const bad = await reply(
        get(s.app, '/app/help/selectCreateHelpOrder?status=9&page=1&limit=10', tokens[DEMO_BUYER]),
      );
      expect(bad).toMatchObject({ code: 400, msg: '订单状态错误' });
    });
  });

  describe('after-sales', () => {
    // Sends the evidence as an object; the route also accepts it as JSON text and parses that
    // first.
    const ask = (id: number, info: unknown, userId = BUYER) =>
      reply(json(s.app, '/app/help/addRefund', { helpOrderId: id, info }, tokens[userId]));
    // Has to match the host the server sees on these test requests, since only its own file
    // addresses are shortened for storage.
    const host = 'http://localhost:80/files/';

    // Evidence is checked in the order listed for the reason. For the third reason that is three
    // picture groups and then the video, so full groups without a video give the video message,
    // while an empty second group gives the picture message even though a video was sent. The
    // limit and the address format are checked while the fields are read, before missing evidence
    // is looked for: seven pictures exceed the limit of six.
    it.each<[string, Record<string, unknown>, string]>([
      ['reason 1 without pictures', { tyle: '没打够保底', content: '' }, '添加图片!'],
      ['reason 2 without a video', { tyle: '态度很差，骂老板', imageList: ['/files/a.png'] }, '上传视频!'],
      [
        'reason 3 with every picture group but no video',
        {
          tyle: '未成年人退款',
          imageList: ['/files/a.png'],
          imageList1: ['/files/b.png'],
          imageList2: ['/files/c.png'],
        },
        '上传视频!',
      ],
      [
        'reason 3 with a group left empty',
        { tyle: '未成年人退款', imageList: ['/files/a.png'], imageList1: [], audio: '/files/v.mp4' },
        '添加图片!',
      ],
      ['a reason not offered', { tyle: '不想要了' }, '售后原因错误'],
      [
        'more than six pictures',
        { tyle: '没打够保底', imageList: Array(7).fill('/files/a.png') },
        '图片凭证最多6张',
      ],
      [
        'a picture that is no address',
        { tyle: '没打够保底', imageList: ['javascript:alert(1)'] },
        '地址格式错误',
      ],
    ])('refuses %s', async (_name, info, msg) => {
      // A completed order of its own for each row makes sure that the evidence causes the refusal,
      // not the order's state or an earlier request.
      const id = await completedOrder();
      expect(await ask(id, info)).toMatchObject({ msg });
      expect((await detail(id)).data.refundStatus).toBeNull();
    });

    it('keeps the request as sent, this server’s addresses included, and takes it once', async () => {
      const id = await completedOrder();
      // Mixes this server's addresses with one from another host, which must come back unchanged.
      const info = {
        tyle: '未成年人退款',
        content: '孩子偷偷下的单',
        imageList: [`${host}a.png`],
        imageList1: [`${host}b.png`, 'https://elsewhere.test/c.png'],
        imageList2: [`${host}d.png`],
        audio: `${host}v.mp4`,
      };
      expect((await ask(id, info)).code).toBe(0);
      // Reads the column directly because the detail route turns stored addresses back into full
      // ones. The table holds /files/v.mp4, while the reply below equals what was sent, host
      // included.
      const stored = await s.app.db.value<string>('SELECT refundInfo FROM help_orders WHERE id = ?', [id]);
      expect(JSON.parse(stored!).audio).toBe('/files/v.mp4');
      const { data } = await detail(id);
      expect(data.refundStatus).toBe(1);
      expect(JSON.parse(data.refundInfo)).toEqual(info);
      // This reason needs no evidence, so the earlier request is the only thing left to refuse it
      // for.
      expect(await ask(id, { tyle: '其他原因' })).toMatchObject({ msg: '该订单已申请过售后' });
    });

    it('is for the buyer of a completed order only', async () => {
      const unfinished = await place();
      expect(await ask(unfinished, { tyle: '其他原因' })).toMatchObject({
        msg: '当前订单状态不能进行该操作',
      });
      const id = await completedOrder();
      // The provider is a party to the order, so the answer is a 403, unlike the not-found message
      // a stranger gets.
      expect(await ask(id, { tyle: '其他原因' }, PROVIDER)).toMatchObject({ code: 403 });
      // the evidence of a stranger's request is not even looked at
      expect(await ask(id, { tyle: '没打够保底' }, DEMO_BUYER)).toMatchObject({ msg: '订单不存在' });
    });
  });

  describe('bidding orders', () => {
    const order = ORDER_SEED.biddingOrder;

    // Issuing the payment data does not hire anybody. The sandbox payment settles the attempt, and
    // the settle handler then hires the bidder with the amount that was issued.
    it('show their bids; hiring one through Alipay pays its offer and makes the bidder the provider', async () => {
      const { data } = await detail(order.id, DEMO_BUYER);
      expect(data).toMatchObject({ taskType: 2, status: 1, masterUser: null });
      // The buyer sees both offers with the bidders' phones before hiring, and their order follows
      // the seeded bid ids.
      expect(data.biddingList).toEqual([
        expect.objectContaining({
          biddingId: order.bids[0],
          userId: 1102,
          offerMoney: 80,
          phone: '13900000102',
        }),
        expect.objectContaining({
          biddingId: order.bids[1],
          userId: 1103,
          offerMoney: 95,
          phone: '13900000103',
        }),
      ]);
      // a bidder is no party to the order until hired
      expect((await detail(order.id, 1102)).msg).toBe('订单不存在');

      // The relationId carries the bid and switches the route from paying an order to hiring,
      // which is why classify has to be 4.
      const fields = { relationId: String(order.bids[0]), orderId: String(order.id), classify: '4' };
      const alipay = await reply(form(s.app, '/app/aliPay/payHelpOrder', fields, tokens[DEMO_BUYER]));
      // The payment data reads as a query string. Its amount is the chosen bid's offer, 8000 cents
      // written as 80.00.
      expect(new URLSearchParams(alipay.data).get('total_amount')).toBe('80.00');
      expect(
        (await reply(json(s.app, '/sandbox/pay', { provider: 'alipay', orderInfo: alipay.data }))).code,
      ).toBe(0);
      // Hiring leads straight to state 3 without a separate accept call, and the order's
      // commission becomes the offer of 80.
      expect((await detail(order.id, DEMO_BUYER)).data).toMatchObject({
        status: 3,
        commission: 80,
        paySumMoney: 80,
        masterUser: { userId: 1102 },
        helpTake: { user: { userId: 1102 } },
      });
      // The second bid is tried through the other payment path, which shows that the balance route
      // respects a hire made through Alipay.
      const balance = await reply(
        form(
          s.app,
          '/app/help/choiceBidding',
          { orderId: String(order.id), biddingId: String(order.bids[1]) },
          tokens[DEMO_BUYER],
        ),
      );
      expect(balance).toMatchObject({ msg: '该订单已雇佣报价人' });
    });
  });

  describe('addresses and the provider’s name', () => {
    it('give the buyer their own default address, an address by its id, and nobody else’s', async () => {
      const own = await reply(get(s.app, '/app/address/selectAddressById', tokens[BUYER]));
      expect(own.data).toMatchObject({
        addressId: ORDER_SEED.buyerAddressId,
        province: '浙江省',
        detailsAddress: '文三路 90 号',
      });
      const byId = (id: number) =>
        reply(get(s.app, `/app/address/selectAddressByAddressId?addressId=${id}`, tokens[BUYER]));
      expect((await byId(ORDER_SEED.buyerAddressId)).data).toEqual(own.data);
      // Another user's address is answered like one that does not exist.
      expect(await byId(ORDER_SEED.demoBuyerAddressId)).toMatchObject({ code: 500, msg: '地址不存在' });
      expect((await reply(get(s.app, '/app/address/selectAddressById', tokens[PROVIDER]))).msg).toBe(
        '暂无地址',
      );
    });

    it('name the provider of a listing on sale, and of no other', async () => {
      // The coordinates are sent empty, and the route has to accept them that way.
      const name = (goodsId: number) =>
        reply(
          get(
            s.app,
            `/app/userCertification/selectCertificationById?id=${goodsId}&latitude=&longitude=`,
            tokens[BUYER],
          ),
        );
      expect((await name(LISTING)).data).toMatchObject({ userId: PROVIDER, name: '夜猫子阿飞', isCard: 1 });
      // Listing 6 is off sale, which hides it from this viewer; the route would still name the
      // provider to the listing's owner.
      expect(await name(6)).toMatchObject({ msg: '商品不存在或已下架' });
    });
  });

  describe('with the payment sandbox switched off', () => {
    let off: Awaited<ReturnType<typeof buildServer>>;
    let dataDir: string;
    // This server gets its own directory and, on Postgres, its own fresh database, so nothing done
    // here touches the orders of `s`. The null a missing database yields is turned into undefined
    // for the option.
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-orders-'));
      const databaseUrl = engine === 'postgres' ? ((await freshPostgresDatabase()) ?? undefined) : undefined;
      off = await buildServer({ dataDir, databaseUrl, payment: { sandbox: false } });
    });
    // The server is closed before its directory is removed, so it no longer has files open there.
    afterAll(async () => {
      await off.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('app payments are refused, nothing settles, and the balance still pays', async () => {
      // The tokens in the shared map belong to the database of `s`, so this server needs one of
      // its own.
      const token = await issueToken(off.db, BUYER);
      // orderBody reads price and provider from `s`, not from this server. The order is accepted
      // because listing 1 has the same price and owner in both databases.
      const created = (await json(off, '/app/help/saveHelpOrder', await orderBody(), token)).json();
      const id = String(created.data.id);
      // Each path is paired with the classify it expects. That value is checked before the sandbox
      // switch, so a wrong one would give the payment type message instead.
      for (const [path, classify] of [
        ['/app/aliPay/payHelpOrder', '2'],
        ['/app/wxPay/wxPayHelpOrder', '1'],
      ])
        expect((await form(off, path, { orderId: id, classify }, token)).json()).toMatchObject({
          msg: '该支付方式暂未开通',
        });
      expect(
        (await json(off, '/sandbox/pay', { provider: 'alipay', orderInfo: 'trade_token=x.y' })).json().code,
      ).toBe(404);
      expect((await form(off, '/app/help/payMoney', { ordersId: id }, token)).json().code).toBe(0);
    });
  });

  describe('the identity switch', () => {
    const UNVERIFIED = 1303;
    // Writes the settings row directly. The payment routes ask for the setting on each request, so
    // the change applies to the next call without a restart.
    const setSwitch = (value: string) =>
      s.app.db.run('UPDATE settings SET value = ? WHERE type = 647', [value]);
    // Puts the switch back even if the test fails halfway, since the suite that follows uses the
    // same server.
    afterAll(() => setSwitch('1'));

    it('refuses an unverified user placing or paying while it is "1", and lets them when it is not', async () => {
      tokens[UNVERIFIED] = await issueToken(s.app.db, UNVERIFIED);
      // This order belongs to the usual buyer, not to the unverified user. The expected 403
      // therefore also shows that identity is checked before the order is looked up; otherwise the
      // reply would be about the order.
      const unpaid = await place();
      const before = await orderCount();
      const refusals = [
        await reply(json(s.app, '/app/help/saveHelpOrder', await orderBody(), tokens[UNVERIFIED])),
        await payFromBalance(unpaid, UNVERIFIED),
        await reply(form(s.app, '/app/aliPay/payHelpOrder', { orderId: String(unpaid) }, tokens[UNVERIFIED])),
        await reply(
          form(s.app, '/app/wxPay/wxPayHelpOrder', { orderId: String(unpaid) }, tokens[UNVERIFIED]),
        ),
      ];
      for (const r of refusals) expect(r).toMatchObject({ code: 403, msg: '您还未实名认证,请先实名' });
      expect(await orderCount()).toBe(before);

      // The same body and the same user now succeed, so the switch was the only obstacle.
      await setSwitch('0');
      expect(
        (await reply(json(s.app, '/app/help/saveHelpOrder', await orderBody(), tokens[UNVERIFIED]))).code,
      ).toBe(0);
    });
  });

  describe("the buyer's typed contact", () => {
    // Picks the three fields in a fixed order so that a single toEqual covers them; index 1 is the
    // phone.
    const contact = (record: Record<string, unknown>) => [record.name, record.phone, record.detailsAddress];

    it('reaches the provider only while the order is served, and the buyer always', async () => {
      const id = await place();
      // The buyer's own view of the unpaid order serves as the reference for what the provider may
      // see later.
      const typed = contact((await detail(id)).data);
      expect(typed[1]).toBe('13800000003');
      // Withheld fields come back as empty strings, not as missing keys.
      expect(contact((await detail(id, PROVIDER)).data)).toEqual(['', '', '']);
      // Finds the order in the provider's list, which builds its records separately from the
      // detail request. No status is sent, so the row is found before and after acceptance, and
      // the limit of 50 keeps it on the first page.
      const providerRow = async () =>
        (
          await reply(get(s.app, '/app/help/selectMasterHelpOrder?page=1&limit=50', tokens[PROVIDER]))
        ).data.list.find((r: { id: number }) => r.id === id);
      expect(contact(await providerRow())).toEqual(['', '', '']);

      await payFromBalance(id);
      await reply(json(s.app, '/app/help/updateMasterStatus', { id, status: 3 }, tokens[PROVIDER]));
      expect(contact((await detail(id, PROVIDER)).data)).toEqual(typed);
      // Both views reveal the contact once the order is in state 3, so neither may lag behind the
      // other.
      expect(contact(await providerRow())).toEqual(typed);
    });
  });
});
