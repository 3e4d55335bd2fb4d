// The road of an order over HTTP, with the calls, bodies and call kinds the app's screens use:
// a buyer and a provider, each logged in by SMS code, on each engine the tests have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from './seed';

/**
 * Has to be the owner of `LISTING`: orders are placed with that listing's user as provider, and
 * this login must then find them among its sales.
 */
const PROVIDER_PHONE = '13900000101';
const LISTING = 1;

/**
 * Filled again by `beforeAll` for each engine; they sit outside the suite so that the helpers
 * below can reach the current server and tokens.
 */
let s: TestServer;
let buyer: string;
let provider: string;
let providerId: number;

interface OrderUser {
  userId: number;
  userName: string;
}
/**
 * Names just the fields the tests read by type; the others come through the index signature as
 * unknown. `helpTake` stays null until a provider has taken the order.
 */
interface Order {
  id: number;
  status: number;
  helpTake: { user: OrderUser } | null;
  [field: string]: unknown;
}
interface Page {
  list: Order[];
  totalCount: number;
}
interface Listing {
  price: number;
  userId: number;
  fixedClassifyTwoId: number;
  user: { userName: string };
}
/**
 * The least a reply must offer `data`, which takes the pending call itself, so callers need not
 * await it first.
 */
type Reply = Promise<{ json(): { code: number; msg: string; data?: unknown } }>;

/** The reply's data, after checking that the call succeeded. */
async function data<T = Record<string, unknown>>(reply: Reply): Promise<T> {
  const body = (await reply).json();
  // The server's message is passed as the assertion's label, so a failed call shows its reason and
  // not just a wrong code.
  expect(body.code, body.msg).toBe(0);
  // The cast checks nothing at run time; a wrong shape shows up in the assertions of the caller.
  return body.data as T;
}
/**
 * Takes a page or a bare list, since `buyerList` has already unwrapped its page.
 */
const ids = (page: Page | Order[]) => ('list' in page ? page.list : page).map((o) => o.id);
const money = async (token: string) =>
  (await data<{ money: number }>(get(s.app, '/app/userMoney/selectMyMoney', token))).money;
/**
 * Reads the first ten orders of that status, so an order looked for here must be among them.
 */
const buyerList = async (status: string) =>
  (await data<Page>(get(s.app, `/app/help/selectCreateHelpOrder?status=${status}&page=1&limit=10`, buyer)))
    .list;
/**
 * Reads as the buyer unless another token is given; the provider's view of the same order is
 * checked that way.
 */
const detail = (id: number, token = buyer) =>
  data(get(s.app, `/app/help/selectHelpOrderDetails?helpOrderId=${id}`, token));

/** The order screen: its title, the identity gate's inputs, the address, then the order body. */
async function placeOrder(): Promise<{ id: number; price: number }> {
  const listing = await data<Listing>(get(s.app, `/app/goods/${LISTING}`, buyer));
  const title = await data(
    get(s.app, `/app/userCertification/selectCertificationById?id=${LISTING}&latitude=&longitude=`, buyer),
  );
  // The `id` sent above is the listing's, and the name that comes back is that of the listing's
  // owner.
  expect(title.name).toBe(listing.user.userName);
  // The setting comes back as text and `isCard` as a number, hence '1' here and 1 on the next
  // line.
  expect((await data(get(s.app, '/app/common/type/647', buyer))).value).toBe('1');
  expect((await data(get(s.app, '/app/user/selectUserById', buyer))).isCard).toBe(1);
  const a = await data<Record<string, string>>(get(s.app, '/app/address/selectAddressById', buyer));
  // Ids and the commission go as strings, counts and types as numbers, and the delivery time has
  // no leading zeros. Keep that mix: it is the body the screen sends, and tidying it would test
  // something else.
  const created = await data<{ id: number }>(
    json(
      s.app,
      '/app/help/saveHelpOrder',
      {
        goodsId: String(LISTING),
        ordersNumber: 1,
        additionally: null,
        taskType: 3,
        classify: 1,
        content: '',
        image: '',
        deliveryTime: '2025-4-8 9:5',
        commission: String(listing.price),
        name: '',
        phone: a.phone,
        detailsAddress: `${a.province}${a.city}${a.district}${a.detailsAddress}`,
        latitude: a.latitude,
        longitude: a.longitude,
        province: a.province,
        city: a.city,
        district: a.district,
        fixedClassifyId: String(listing.fixedClassifyTwoId),
        masterUserId: String(listing.userId),
        accountType: '2',
        zhUid: '阿满',
        numUid: '10086',
      },
      buyer,
    ),
  );
  // With `ordersNumber` 1 the sum to pay equals the listing's price, so callers can compare
  // payments and balances with it directly.
  return { id: created.id, price: listing.price };
}

describe.each(testEngines())('the road of an order on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    buyer = (await s.login(ORDER_SEED.buyer.phone)).token;
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ token: provider, userId: providerId } = await s.login(PROVIDER_PHONE));
  });
  afterAll(() => s.close());

  // The order's status goes from 0 when placed to 1 when paid, 3 when the provider accepts and 4
  // when the buyer closes it. Each call acts on what the one before left, so the steps cannot be
  // reordered.
  it('ordered, paid from the balance, accepted, completed, then after-sales and a complaint', async () => {
    // Both balances are read before anything is paid, so the later checks measure changes and do
    // not depend on the starting amounts.
    const wallets = { buyer: await money(buyer), provider: await money(provider) };
    const { id, price } = await placeOrder();
    expect(ids(await buyerList('0'))).toContain(id);

    // the order screen sends the new id in the address and no body
    await data(form(s.app, `/app/help/payMoney?ordersId=${id}`, {}, buyer));
    // Yuan amounts are floating-point numbers here, so the difference is compared to two decimals,
    // not exactly.
    expect(await money(buyer)).toBeCloseTo(wallets.buyer - price, 2);
    const waiting = (await buyerList('1')).find((o) => o.id === id);
    expect(waiting).toMatchObject({ status: 1, paySumMoney: price, goods: { goodsId: LISTING } });

    const sold = (
      await data<Page>(get(s.app, '/app/help/selectMasterHelpOrder?status=&page=1&limit=10', provider))
    ).list.find((o) => o.id === id);
    expect(sold).toMatchObject({ status: 1, user: { userId: ORDER_SEED.buyer.userId } });
    await data(json(s.app, '/app/help/updateMasterStatus', { id, status: 3 }, provider));

    expect(ids(await buyerList('3'))).toContain(id);
    // These fields go as empty strings, `helpTakeId` included, so the route has to find the order
    // by `helpOrderId` alone.
    const blank = {
      endTaskLongitude: '',
      endTaskLatitude: '',
      endTaskAddress: '',
      helpTakeId: '',
      endTaskImg: '',
    };
    await data(form(s.app, '/app/help/closeOrderNoCode', { ...blank, helpOrderId: String(id) }, buyer));
    const done = (await buyerList('4')).find((o) => o.id === id);
    // `helpTake` is filled when the order has both an accept time and a provider, so this also
    // shows that the acceptance was recorded.
    expect(done).toMatchObject({ status: 4, helpTake: { user: { userId: providerId } } });
    // The provider receives the whole price, with nothing held back.
    expect(await money(provider)).toBeCloseTo(wallets.provider + price, 2);

    await data(
      json(s.app, '/app/help/addRefund', { helpOrderId: id, info: { tyle: '其他原因', content: '' } }, buyer),
    );
    const refunded = await detail(id);
    // `refundInfo` is compared as exact JSON text, so the key `tyle`, spelled as it is sent, and
    // the order of the keys both matter.
    expect(refunded).toMatchObject({ refundStatus: 1, refundInfo: '{"tyle":"其他原因","content":""}' });
    // An order without a request has an empty string here, not null.
    expect(refunded.refundTime).not.toBe('');
    const afterSales = await data<Page>(
      get(s.app, '/app/help/selectCreateHelpOrderRefund?page=1&limit=10', buyer),
    );
    // Exact equality, not containment: no other order of this buyer may have an after-sales
    // request by now.
    expect(ids(afterSales)).toEqual([id]);
    // the provider sees the request too
    expect((await detail(id, provider)).refundStatus).toBe(1);

    // "去投诉" on the finished order: a complaint about the provider who served it
    await data(
      json(
        s.app,
        '/app/message/insertMessage',
        {
          content: '服务态度不好',
          image: '/files/seed/cover-1.svg',
          state: 3,
          platform: '3',
          userId: String(ORDER_SEED.buyer.userId),
          byUserId: String(done!.helpTake!.user.userId),
          platformId: '',
        },
        buyer,
      ),
    );
    const complaints = await data<Page>(
      get(s.app, '/app/message/selectMessageByUserId?page=1&limit=5&state=3', buyer),
    );
    // `byUserName` is looked up through the complaint's `byUserId`, so a match shows that the id
    // sent as a string was stored as the provider's.
    expect(complaints.list).toEqual([
      expect.objectContaining({
        content: '服务态度不好',
        byUserName: done!.helpTake!.user.userName,
        status: 0,
      }),
    ]);
  });

  it('paid through the WeChat Pay sandbox sheet, which settles the data once', async () => {
    const { id, price } = await placeOrder();
    // Read after placing and before paying; the final check is exact because paying through the
    // sheet must not touch the balance at all.
    const wallet = await money(buyer);
    const pay = await data(
      form(s.app, '/app/wxPay/wxPayHelpOrder', { orderId: String(id), classify: '1' }, buyer),
    );
    expect(pay).toMatchObject({ prepayid: expect.any(String), package: 'Sign=WXPay' });
    // the sheet posts what the app gave the payment service: WeChat Pay data as JSON text
    const sheet = { provider: 'wxpay', orderInfo: JSON.stringify(pay) };
    expect((await json(s.app, '/sandbox/pay', sheet)).json().code).toBe(0);
    expect(await detail(id)).toMatchObject({ status: 1, paySumMoney: price, payType: 'wxpay' });
    // Posting the same sheet again must be refused, or one payment would be settled twice.
    expect((await json(s.app, '/sandbox/pay', sheet)).json()).toMatchObject({
      code: 500,
      msg: '该笔支付已完成，请勿重复支付',
    });
    // a further payment call for the paid order hands out nothing
    const again = (
      await form(s.app, '/app/aliPay/payHelpOrder', { orderId: String(id), classify: '2' }, buyer)
    ).json();
    expect(again).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' });
    expect(await money(buyer)).toBe(wallet);
  });

  it('cancelled in the sheet, the order waits unpaid and is paid later from its detail', async () => {
    const { id } = await placeOrder();
    const count = async () =>
      (await data<Page>(get(s.app, '/app/help/selectCreateHelpOrder?status=&page=1&limit=100', buyer)))
        .totalCount;
    // Counted once the order exists, so an equal count at the end shows that paying again reused
    // it and created no second one.
    const orders = await count();
    // the first attempt's data never reaches the sandbox: the buyer closed the sheet
    await data(form(s.app, '/app/aliPay/payHelpOrder', { orderId: String(id), classify: '2' }, buyer));
    // Handing out payment data leaves the order unpaid; the status changes when the sandbox
    // receives that data.
    expect((await detail(id)).status).toBe(0);
    expect(ids(await buyerList('0'))).toContain(id);

    // "支付" on the detail: the `post` kind, the same order
    const alipay = await data(
      form(s.app, '/app/aliPay/payHelpOrder', { orderId: String(id), classify: '2' }, buyer),
    );
    // Alipay's data is already a string and goes to the sandbox as it is, whereas the WeChat Pay
    // object had to be turned into JSON text first.
    expect(typeof alipay).toBe('string');
    expect((await json(s.app, '/sandbox/pay', { provider: 'alipay', orderInfo: alipay })).json().code).toBe(
      0,
    );
    expect(await detail(id)).toMatchObject({ status: 1, payType: 'alipay' });
    expect(await count()).toBe(orders);
  });
});
