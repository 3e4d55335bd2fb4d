/*
 * Drives the order form through its real route on an in-memory platform, from opening it to
 * leaving for the bought list. `script` sets the server's replies, `open` navigates and waits for
 * the first loads, `fill` completes the form, and `setUp` joins the first two with a fresh
 * context. A test then calls `pay` and reads the recorded requests, dialogs and toasts. The order
 * is created before the user is asked to confirm, so many tests answer the dialog with no and
 * still find an order request to check. Replies must be scripted before the step that asks for
 * them.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, type MemoryPlatform } from '../../testing/context';
import type AddressBookScreen from './address-book';
import { ADDRESS_CHOSEN_EVENT } from './addresses';
import type PlaceOrderScreen from './place-order';
import { amountText, deliveryTimeText } from './place-order';

/**
 * The region stands in three fields apart from the street; the order joins all four into one
 * `detailsAddress`.
 */
const ADDRESS = {
  name: '收货人',
  phone: '13900000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailsAddress: '文三路 1 号',
  latitude: '30.27',
  longitude: '120.15',
  addressId: 55,
};

/**
 * By default nothing hinders an order: the identity setting is off, the user is verified and the
 * creation returns 901. `??` replaces only null and undefined, so a test can pass "" or 0 and have
 * it reach the screen.
 */
function script(platform: MemoryPlatform, options: { appSm?: unknown; isCard?: unknown } = {}) {
  platform.http.reply('GET /app/userCertification/selectCertificationById', {
    code: 0,
    data: { name: '夜猫子阿飞' },
  });
  platform.http.reply('GET /app/common/type/647', { code: 0, data: { value: options.appSm ?? '0' } });
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { isCard: options.isCard ?? 1 } });
  platform.http.reply('GET /app/address/selectAddressById', { code: 0, data: ADDRESS });
  platform.http.reply('POST /app/help/saveHelpOrder', { code: 0, data: { id: 901 } });
}

/**
 * `query` is spread last so that a test can override a default, even with an empty price. In the
 * order body `sfuserId` turns up as `masterUserId`, `sfUserIdPw` as `goodsId` and `classifyId` as
 * `fixedClassifyId`.
 */
async function open(ctx: ScreenContext, query: Record<string, string> = {}) {
  await ctx.nav.switchTab(routes.myPage);
  await ctx.nav.navigateTo(
    routeUrl(routes.placeOrder, { sfuserId: 1101, sfUserIdPw: 12, price: '35', classifyId: 101, ...query }),
  );
  await flush();
  return ctx.nav.top!.screen as PlaceOrderScreen;
}

/**
 * Sets the three fields that `submit` insists on, straight in the state.
 */
function fill(screen: PlaceOrderScreen, area: '微信' | 'QQ' = '微信') {
  screen.state.gameArea = area;
  screen.state.gameNickname = '阿飞';
  screen.state.gameNumber = '10086';
}

/**
 * The screen loads its data while it opens, so the replies have to be in place first. A test that
 * needs another reply at that point builds its own context instead.
 */
async function setUp(options: Parameters<typeof script>[1] = {}) {
  const env = loggedInContext();
  script(env.platform, options);
  const screen = await open(env.ctx);
  return { ...env, screen };
}

describe('placing an order: the form', () => {
  // The rows fix the order of the checks: the game number, then the nickname, then the area. With
  // several fields empty only the first one missing is named.
  it.each([
    [{ gameNumber: '', gameNickname: '', gameArea: '' }, '游戏ID或编号不能为空'],
    [{ gameNumber: '1', gameNickname: '', gameArea: '' }, '游戏昵称不能为空'],
    [{ gameNumber: '1', gameNickname: 'x', gameArea: '' }, '选择游戏大区'],
  ] as const)('%o is stopped with "%s" and no sheet', async (fields, toast) => {
    const { screen, platform } = await setUp();
    Object.assign(screen.state, fields);
    screen.submit();
    expect(platform.ui.toasts).toEqual([{ text: toast, icon: undefined, durationMs: 1000 }]);
    expect(screen.state.sheetShown).toBe(false);
  });

  // The total stays the text from the route, "35", and is not turned into a number.
  it('a filled form opens the sheet with WeChat Pay preselected; the total is the price', async () => {
    const { screen, ctx } = await setUp();
    fill(screen);
    screen.submit();
    expect(screen.state.sheetShown).toBe(true);
    expect(screen.state.methodId).toBe(2);
    expect(screen.state.methods.map((m) => [m.id, m.text])).toEqual([
      [1, '支付宝'],
      [2, '微信'],
      [3, '零钱'],
    ]);
    expect(screen.total).toBe('35');
    // the certification's name becomes the title
    expect(ctx.nav.top!.title).toBe('夜猫子阿飞');
  });

  it('a screen opened without a price says so instead of placing an order of nothing', async () => {
    const env = loggedInContext();
    script(env.platform);
    const screen = await open(env.ctx, { price: '' });
    expect(screen.total).toBe('0');
    // The form is completed first, so that the toast can only be about the amount and not about an
    // empty field.
    fill(screen);
    screen.submit();
    expect(screen.state.sheetShown).toBe(false);
    expect(env.platform.ui.toastTexts).toEqual(['订单金额有误，请返回重新下单']);
  });
});

describe('placing an order: the body', () => {
  it('sends every key, the area as "1"/"2", and the default address with its region joined in', async () => {
    const { screen, platform } = await setUp();
    fill(screen, 'QQ');
    // Answering no is enough here: the order has already been sent by the time the dialog asks.
    platform.ui.answerModals(false);
    await screen.pay();
    const [sent] = platform.http.to('/app/help/saveHelpOrder');
    expect(sent.method).toBe('POST');
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // pass. The ids are text because they come from the route. `name` goes out empty although the
    // address has one, and the start time is computed because its text depends on the local time
    // zone.
    expect(sent.body).toStrictEqual({
      goodsId: '12',
      ordersNumber: 1,
      additionally: null,
      taskType: 3,
      classify: 1,
      content: '',
      image: '',
      deliveryTime: deliveryTimeText(new Date(0)),
      commission: '35',
      name: '',
      phone: '13900000001',
      detailsAddress: '浙江省杭州市西湖区文三路 1 号',
      latitude: '30.27',
      longitude: '120.15',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      fixedClassifyId: '101',
      masterUserId: '1101',
      accountType: '2',
      zhUid: '阿飞',
      numUid: '10086',
    });
    // Cancelling has cleared the guard, so the same screen can pay again. That makes a second
    // order, which is why the request at index 1 is read.
    screen.state.gameArea = '微信';
    platform.ui.answerModals(false);
    await screen.pay();
    expect((platform.http.to('/app/help/saveHelpOrder')[1].body as { accountType: string }).accountType).toBe(
      '1',
    );
  });

  it('writes the start time without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 3 is April and is written as 4.
    expect(deliveryTimeText(new Date(2025, 3, 8, 9, 5))).toBe('2025-4-8 9:5');
    expect(deliveryTimeText(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });

  it('uses the address the setting names instead of the default one', async () => {
    // The stored setting has to exist before the screen opens, since it decides which address
    // request is made.
    const env = loggedInContext({ stored: { EditAddress: '77' } });
    script(env.platform);
    env.platform.http.reply('GET /app/address/selectAddressByAddressId', {
      code: 0,
      data: { ...ADDRESS, province: '广东省', city: '深圳市', district: '南山区', detailsAddress: '科技园' },
    });
    const screen = await open(env.ctx);
    // The default address has a scripted reply too, so zero requests means it was passed over and
    // not that it failed.
    expect(env.platform.http.to('/app/address/selectAddressById')).toHaveLength(0);
    expect(env.platform.http.to('/app/address/selectAddressByAddressId')[0].query).toEqual({
      addressId: '77',
    });
    fill(screen);
    env.platform.ui.answerModals(false);
    await screen.pay();
    const body = env.platform.http.to('/app/help/saveHelpOrder')[0].body as Record<string, unknown>;
    expect(body.detailsAddress).toBe('广东省深圳市南山区科技园');
    // The scripted reply carries `addressId` 55, so the 77 here is the id from the setting, not
    // the one in the reply.
    expect(screen.state.addressId).toBe('77');
  });

  it('without any address the order goes out with empty address fields', async () => {
    const env = loggedInContext();
    script(env.platform);
    // This replaces the reply `script` has just set for the same request, and must come before
    // `open`, which triggers it.
    env.platform.http.reply('GET /app/address/selectAddressById', { code: 500, msg: '无地址' });
    const screen = await open(env.ctx);
    fill(screen);
    env.platform.ui.answerModals(false);
    await screen.pay();
    const body = env.platform.http.to('/app/help/saveHelpOrder')[0].body as Record<string, unknown>;
    // The fields are sent as empty text, not left out, so the body keeps the same keys with or
    // without an address.
    expect([body.phone, body.detailsAddress, body.province]).toEqual(['', '', '']);
  });
});

describe('placing an order: what is bought', () => {
  // `images` is a comma-separated list whose first entry becomes the cover. The goods id matches
  // the 12 that `open` puts in the route.
  const LISTING = {
    goodsId: 12,
    userId: 1101,
    images: '/files/seed/cover-12.png,/files/seed/more-12.png',
    serviceName: '星海争锋 王者陪练 一小时',
    price: 35,
    user: { userId: 1101, userName: '夜猫子阿飞', avatar: '/files/seed/avatar-u1101.svg' },
  };

  it('shows the listing’s cover, title and provider, the unit price and the count above the form', async () => {
    const env = loggedInContext();
    script(env.platform);
    env.platform.http.reply('GET /app/goods/12', { code: 0, data: LISTING });
    const screen = await open(env.ctx, { price: '35' });
    expect(screen.state.summary).toEqual({
      status: 'shown',
      cover: '/files/seed/cover-12.png',
      title: '星海争锋 王者陪练 一小时',
      providerName: '夜猫子阿飞',
      providerAvatar: '/files/seed/avatar-u1101.svg',
    });
    expect(screen.unitPrice).toBe('¥35.00');
  });

  it('says so when the listing cannot be read, and the order can still be placed', async () => {
    const { screen, platform } = await setUp();
    // `script` sets no reply for the listing, so in every test built on `setUp` alone the summary
    // fails while the form works.
    expect(screen.state.summary.status).toBe('failed');
    fill(screen);
    platform.ui.answerModals(false);
    await screen.pay();
    expect(platform.http.to('/app/help/saveHelpOrder')).toHaveLength(1);
  });

  it.each([
    ['17.21', '¥17.21'],
    ['15', '¥15.00'],
    ['57.5', '¥57.50'],
  ])('writes the unit price %s as %s', (amount, text) => {
    // The amount is filled up to two decimals: "57.5" becomes "¥57.50".
    expect(amountText(amount)).toBe(text);
  });
});

describe('placing an order: choosing the address in the book', () => {
  const WORK = {
    ...ADDRESS,
    addressId: 56,
    name: '林先生',
    phone: '13900000002',
    detailsAddress: '天目山路 8 号',
  };

  // Plays the whole detour: open the order screen, go to the book, tap the second address and come
  // back. The single-address reply is set beforehand because the order screen asks for it on its
  // return.
  async function chooseWork() {
    const env = await setUp();
    env.platform.http.reply('GET /app/address/selectAddressList', {
      code: 0,
      data: { list: [{ ...ADDRESS, isDefault: 1 }, WORK], totalCount: 2 },
    });
    env.platform.http.reply('GET /app/address/selectAddressByAddressId', { code: 0, data: WORK });
    await env.screen.chooseAddress();
    await flush();
    // The book is now the top screen; the flush above has let its list arrive, without which there
    // would be no row to tap.
    const book = env.ctx.nav.top!.screen as AddressBookScreen;
    expect(env.ctx.nav.top!.route.path).toBe(routes.addressBook);
    await book.tap(book.state.addresses[1]);
    await flush();
    return env;
  }

  it('shows the default address first, then the chosen one, and sends the chosen one', async () => {
    // This context shows only the default address. `chooseWork` builds another one, so the
    // requests counted further down are its own.
    const env = await setUp();
    expect([env.screen.state.addressName, env.screen.addressText]).toEqual([
      '收货人',
      '浙江省杭州市西湖区文三路 1 号',
    ]);

    const { screen, platform, ctx } = await chooseWork();
    expect(ctx.nav.top!.screen).toBe(screen);
    expect([screen.state.addressName, screen.state.phone, screen.state.addressId]).toEqual([
      '林先生',
      '13900000002',
      '56',
    ]);
    // the screen reads the chosen address again when it shows, not the default
    expect(platform.http.to('/app/address/selectAddressByAddressId').map((r) => r.query)).toEqual([
      { addressId: '56' },
    ]);
    // The one request dates from the first opening; coming back with a choice adds none.
    expect(platform.http.to('/app/address/selectAddressById')).toHaveLength(1);
    fill(screen);
    platform.ui.answerModals(false);
    await screen.pay();
    const body = platform.http.to('/app/help/saveHelpOrder')[0].body as Record<string, unknown>;
    expect([body.phone, body.detailsAddress, body.name]).toEqual([
      '13900000002',
      '浙江省杭州市西湖区天目山路 8 号',
      '',
    ]);
  });

  it('a chosen address removed in the book gives way to the default; with none left nothing stale is sent', async () => {
    const { screen, platform } = await chooseWork();
    platform.http.reply('GET /app/address/selectAddressByAddressId', { code: 500, msg: '地址不存在' });
    // Calling `onShow` directly does what returning to the screen would do, namely read the
    // address again.
    await screen.onShow();
    // The chosen address 56 is refused, so the screen falls back to the default, 55.
    expect(screen.state.addressId).toBe('55');

    platform.http.reply('GET /app/address/selectAddressById', { code: 500, msg: '暂无地址' });
    await screen.onShow();
    // Now both requests are refused. The fields must be emptied, or the order would go out with
    // the address read before.
    expect([screen.state.phone, screen.addressText, screen.state.addressId]).toEqual(['', '', '']);
  });

  it('a choice made for another order screen is not taken', async () => {
    const { screen, platform } = await setUp();
    // `pick` says which order screen the choice was made for. This one does not match, so the
    // default address 55 stays.
    platform.events.emit(ADDRESS_CHOSEN_EVENT, {
      pick: 'order-elsewhere',
      address: { id: '99', name: '别人' },
    });
    expect(screen.state.addressId).toBe('55');
  });
});

describe('placing an order: paying', () => {
  it('two quick taps create one order and ask once', async () => {
    const { screen, platform } = await setUp();
    fill(screen);
    screen.state.sheetShown = true;
    const first = screen.pay();
    // The second tap comes before the first has got anywhere. `runPayment` looks at `paying` again
    // after waiting for a gate, since two taps can both pass the first look before either has set
    // it.
    const second = screen.pay();
    await flush();
    expect(platform.http.to('/app/help/saveHelpOrder')).toHaveLength(1);
    expect(platform.ui.modals).toHaveLength(1);
    expect(screen.state.sheetShown).toBe(false);
    // The second attempt must end by itself while the first still waits at its dialog, so it is
    // awaited before the answer is given.
    expect((await second).outcome).toBe('ignored');
    platform.ui.modals[0].answer(false);
    expect((await first).outcome).toBe('cancelled');
  });

  // WeChat Pay has a dialog title of its own; the other two methods share the general one.
  it.each([
    [1, '提示'],
    [2, '付款提示'],
    [3, '提示'],
  ])(
    'method %i: cancelling leaves the order unpaid and opens the bought list 1000 ms later',
    async (way, title) => {
      const { screen, platform, ctx } = await setUp();
      fill(screen);
      screen.state.methodId = way;
      platform.ui.answerModals(false);
      await screen.pay();
      expect(platform.ui.modals[0].options).toEqual({ title, content: '确认支付35元', showCancel: true });
      expect(screen.state.paying).toBe(false);
      // The path of the order creation contains no "pay", so the filter leaves only payment calls,
      // and there must be none.
      expect(platform.http.requests.filter((r) => /pay|Pay/.test(r.path))).toEqual([]);
      // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
      await platform.clock.advance(999);
      expect(ctx.nav.top!.screen).toBe(screen);
      await platform.clock.advance(1);
      await ctx.nav.settled();
      expect(ctx.nav.top!.route.name).toBe('boughtOrders');
      // replaced, not stacked on top
      expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'boughtOrders']);
    },
  );

  // `classify` is not the method id: Alipay is method 1 but sends "2", and WeChat Pay is method 2
  // but sends "1".
  it.each([
    [1, 'POST /app/aliPay/payHelpOrder', { orderId: '901', classify: '2' }, 'alipay'],
    [2, 'POST /app/wxPay/wxPayHelpOrder', { orderId: '901', classify: '1' }, 'wxpay'],
  ] as const)('method %i pays the new order through the app (%s)', async (way, key, body, provider) => {
    const { screen, platform, ctx } = await setUp();
    // The two services answer in different shapes, an object and a ready-made string. Only the
    // object is turned into JSON text for the hand-off.
    const data = provider === 'wxpay' ? { prepayid: 'p1', sign: 's' } : 'alipay_sdk=1&sign=x';
    platform.http.reply(key, { code: 0, data });
    fill(screen);
    screen.state.methodId = way;
    platform.ui.answerModals(true);
    const paying = screen.pay();
    // `pay` does not finish until the payment app answers, so the flush brings it to that point
    // and the attempt is resolved by hand below.
    await flush();
    const [sent] = platform.http.to(key.split(' ')[1]);
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.url.startsWith('https://api1.test/')).toBe(true);
    expect(sent.body).toEqual(body);
    const [attempt] = platform.payment.attempts;
    expect(attempt.provider).toBe(provider);
    expect(attempt.orderInfo).toEqual(provider === 'wxpay' ? JSON.stringify(data) : data);
    attempt.resolve({ ok: true });
    expect((await paying).outcome).toBe('paid-app');
    expect(platform.ui.toastTexts).toEqual(['支付成功']);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('boughtOrders');
  });

  it('the balance pays by the id in the address, says "成功" and leaves 1000 ms later', async () => {
    const { screen, platform, ctx } = await setUp();
    platform.http.reply('POST /app/help/payMoney', { code: 0 });
    fill(screen);
    screen.state.methodId = 3;
    platform.ui.answerModals(true);
    expect((await screen.pay()).outcome).toBe('paid-balance');
    const [sent] = platform.http.to('/app/help/payMoney');
    // The order id travels in the query and the body stays empty, unlike the two app payments,
    // which send a form.
    expect(sent.query).toEqual({ ordersId: '901' });
    expect(sent.rawBody).toBe('');
    expect(platform.ui.toastTexts).toEqual(['成功']);
    // With the balance the reply itself is the result, so no payment app is involved.
    expect(platform.payment.attempts).toEqual([]);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('boughtOrders');
  });

  it('backing out of the payment app clears the guard and stays, with no message', async () => {
    const { screen, platform, ctx } = await setUp();
    platform.http.reply('POST /app/wxPay/wxPayHelpOrder', { code: 0, data: { prepayid: 'p1' } });
    fill(screen);
    platform.ui.answerModals(true);
    const paying = screen.pay();
    await flush();
    platform.payment.attempts[0].resolve({ ok: false, errMsg: 'requestPayment:fail cancel' });
    // The created order's id is reported even though the payment failed, as the order exists and
    // stays unpaid.
    expect(await paying).toEqual({ outcome: 'app-failed', orderId: '901' });
    expect(screen.state.paying).toBe(false);
    expect(platform.ui.toasts).toEqual([]);
    // Twice the usual delay passes without the screen changing, so no move to the bought list was
    // scheduled.
    await platform.clock.advance(2000);
    expect(ctx.nav.top!.screen).toBe(screen);
  });

  it('a refused payment shows its msg, and the next try creates another order', async () => {
    const { screen, platform } = await setUp();
    platform.http.reply('POST /app/help/payMoney', { code: 500, msg: '余额不足' });
    fill(screen);
    screen.state.methodId = 3;
    // Two answers are needed, one for each attempt's dialog.
    platform.ui.answerModals(true, true);
    expect((await screen.pay()).outcome).toBe('refused');
    expect(platform.ui.toastTexts).toEqual(['余额不足']);
    expect(screen.state.paying).toBe(false);
    await screen.pay();
    // The refused attempt's order is not used again; trying once more sends a second creation.
    expect(platform.http.to('/app/help/saveHelpOrder')).toHaveLength(2);
  });

  it('a refused creation shows its msg and asks nothing', async () => {
    const { screen, platform } = await setUp();
    platform.http.reply('POST /app/help/saveHelpOrder', { code: 500, msg: '服务已下架' });
    fill(screen);
    expect((await screen.pay()).outcome).toBe('refused');
    expect(platform.ui.toastTexts).toEqual(['服务已下架']);
    // The creation comes before the confirmation, so its refusal ends the attempt before there is
    // a dialog to answer.
    expect(platform.ui.modals).toEqual([]);
    expect(screen.state.paying).toBe(false);
  });

  // The two requests fail at different stages: the first before an order exists, the second after
  // the order was created and confirmed. Both must end in the same outcome with the guard cleared.
  it.each(['POST /app/help/saveHelpOrder', 'POST /app/help/payMoney'])(
    'no reply to %s clears the guard and shows the network error',
    async (key) => {
      const { screen, platform } = await setUp();
      platform.http.fail(key, true);
      fill(screen);
      screen.state.methodId = 3;
      platform.ui.answerModals(true);
      expect((await screen.pay()).outcome).toBe('no-reply');
      expect(screen.state.paying).toBe(false);
      // The network message stands alone, without a second toast from the payment flow.
      expect(platform.ui.toastTexts).toEqual(['网络连接失败，请稍后重试']);
    },
  );
});

describe('placing an order: the identity gate', () => {
  // In the last row `script` turns the undefined `isCard` into 1, so that user counts as verified.
  it.each([
    ['1', 0, true],
    [1, '0', true],
    ['1', 1, false],
    ['0', 0, false],
    ['', 0, false],
    ['1', undefined, false],
  ])('setting %j with isCard %j stops the payment: %s', async (appSm, isCard, stops) => {
    const { screen, platform, ctx } = await setUp({ appSm, isCard });
    fill(screen);
    // In the rows that stop, the yes goes to the identity dialog and opens the form. In the others
    // it confirms the payment, by which time the order request has been sent.
    platform.ui.answerModals(true, false);
    await screen.pay();
    if (stops) {
      expect(platform.ui.modals[0].options).toEqual({
        title: '未身份证认证',
        content: '请先身份证认证',
        showCancel: true,
      });
      // The gate runs before the creation, so a stopped user leaves no unpaid order behind.
      expect(platform.http.to('/app/help/saveHelpOrder')).toEqual([]);
      expect(screen.state.paying).toBe(false);
      await ctx.nav.settled();
      expect(ctx.nav.top!.route.name).toBe('identityForm');
    } else {
      expect(platform.http.to('/app/help/saveHelpOrder')).toHaveLength(1);
    }
  });

  it('stops a user whose record has not arrived (isCard is 0 until then)', async () => {
    const env = loggedInContext();
    script(env.platform, { appSm: '1' });
    // The refused record leaves `isCard` at its starting 0, which together with the setting "1"
    // blocks the payment.
    env.platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: '忙' });
    const screen = await open(env.ctx);
    fill(screen);
    env.platform.ui.answerModals(false);
    await screen.pay();
    expect(env.platform.ui.modals[0].options.title).toBe('未身份证认证');
    // Declining the identity dialog keeps the user on the order screen; only OK leads to the form.
    expect(env.ctx.nav.top!.screen).toBe(screen);
  });
});
