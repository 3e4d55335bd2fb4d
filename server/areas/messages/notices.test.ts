// Every event the other party must hear of: one notice to the right user, none to whoever made
// the change, worded so its tap opens the screen that fits, and pushed to the recipient's open
// sockets within a second, from this process or from the back office's commands.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { WebSocket } from 'ws';
import { NoticeFrame } from '../../../src/wire';
import { noticeTarget, type NoticeTarget } from '../../../src/wire/notice-codes';
import { openSqlite, type Db } from '../../db';
import { runOperator } from '../../operator';
import { PostgresSql } from '../../sql/postgres';
import { SEED } from '../../seed';
import { moneyProblems, readBooks } from '../../sweeps/money-check';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from '../orders/seed';
import { GoodsOrderStore } from '../goods-orders/store';
import { OrderStore } from '../orders/store';
import { newOrder } from '../orders/test-orders';
import { runPayouts } from '../wallet/payouts';
import { WALLET_SEED } from '../wallet/seed';
import { WalletStore } from '../wallet/store';
import { NOTICES, noticeText, type NoticeEvent, type NoticeOrder } from './notice-texts';
import { NoticeFollower, NoticeStore } from './notices';
import { MessageStore } from './store';

/**
 * Both login helpers of the test server return this shape. The token authorises requests and the
 * socket, and the id keys the database checks.
 */
interface User {
  token: string;
  userId: number;
}
/**
 * Holds just the columns `noticesOf` selects. A row is spread into the expected frame further
 * down, so another column here would also have to appear in the pushed frame.
 */
interface Notice {
  id: number;
  title: string;
  content: string;
}
/**
 * Every field is optional because the socket may carry frames of other kinds. Tests filter on
 * `type` before they look at the rest.
 */
interface Frame {
  type?: string;
  userId?: number;
  title?: string;
  content?: string;
}

describe('the words of each notice', () => {
  // The amount is not "0.00", so the two cancellation rows take their longer wording with the
  // refund. `refundedTo` is missing, which selects "将原路退回" wherever a row distinguishes the two
  // ways.
  const facts = { orderNo: '20270102000001', amount: '12.50', id: 7, name: '王者陪练', reason: '图片不清晰' };

  // The cases come from the table's own keys, so a newly added row is tested here without a change
  // to this file.
  it.each(Object.keys(NOTICES) as NoticeEvent[])('%s opens the screen its row names', (event) => {
    const text = noticeText(event, facts);
    expect(noticeTarget(text)).toBe(NOTICES[event].opens);
    // an author's or operator's words never lead it elsewhere
    const hostile = noticeText(event, { ...facts, name: '新人下单立减', reason: '已派发' });
    // For `listingRefused` the full text holds "下单" and would open the goods orders. `noticeText`
    // then builds it again without name and reason, and the target is undefined as the row says.
    // Rows that use neither fact give the same text as before.
    expect(noticeTarget(hostile)).toBe(NOTICES[event].opens);
  });

  it.each(Object.keys(NOTICES) as NoticeEvent[])('%s opens no screen of the other side', (event) => {
    // `satisfies` keeps the exact type of each row, and some rows have no `about`. This wider
    // annotation lets one test body read both properties from any row.
    const row: { opens: NoticeTarget | undefined; about?: Omit<NoticeOrder, 'id'> } = NOTICES[event];
    // As a `Record` over `NoticeTarget`, this map stops compiling when a target is added, until
    // someone states whose screen it is. The ledger belongs to no order, so a row opening it must
    // have no `about`.
    const sideOf: Record<NoticeTarget, Omit<NoticeOrder, 'id'> | undefined> = {
      boughtOrders: { kind: 'help', side: 'buyer' },
      goodsOrders: { kind: 'goods', side: 'buyer' },
      withdrawalLedger: undefined,
    };
    // the provider's order list is no target: a provider's notice opens nothing
    if (row.opens) expect(row.about).toEqual(sideOf[row.opens]);
    // The check above skips rows that open nothing, so this one covers the opposite direction,
    // from the side to the screen.
    if (row.about?.side === 'provider') expect(row.opens).toBeUndefined();
  });

  // The fallback clears name and reason together, so one misleading word costs the notice both.
  // With harmless words, as in the second expectation, both stay in.
  it('drops a name that would lead elsewhere, and names the listing by its id instead', () => {
    expect(noticeText('listingRefused', { ...facts, name: '下单就送', reason: '' }).content).toBe(
      '您的商品（编号7）未通过审核',
    );
    expect(noticeText('listingRefused', facts).content).toBe(
      '您的商品「王者陪练」（编号7）未通过审核：图片不清晰',
    );
  });
});

// The whole block runs once per database engine. Its tests share one server, one set of users and
// their wallets, so they compare with counts and balances read just before the change, not with
// fixed totals.
describe.each(testEngines())('notices on %s', (engine) => {
  let s: TestServer;
  let address: string;
  let otherProcess: Db;
  let orders: OrderStore;
  // The cast allows an empty object here. `beforeAll` fills it in, so `people` may be read only
  // inside hooks, tests and functions called from them, not while the describe body runs.
  const people = {} as Record<
    'buyer' | 'provider' | 'demoBuyer' | 'bidder' | 'earner' | 'listingOwner',
    User
  >;

  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    // WebSocket clients need a real listening socket. Port 0 lets the system choose a free one, so
    // the address can be built only after this call.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    address = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    // the operator's and the payout commands run as processes of their own on the same file
    otherProcess = s.app.db instanceof PostgresSql ? new PostgresSql(s.app.db.url) : openSqlite(s.dataDir);
    // Orders moved directly through this store take their time from the test server's clock, not
    // from the system clock.
    orders = new OrderStore(s.app.db, () => new Date(s.clock.now));
    const phoneOf = async (userId: number) =>
      (await s.app.db.value<string>('SELECT phone FROM users WHERE userId = ?', [userId]))!;
    // Bid 1 and listing 12 are the ones the hiring and refusal cases act on. Their owners are
    // looked up from the rows, so the recipient matches whatever the seed assigned.
    const bidderId = (await s.app.db.value<number>('SELECT userId FROM help_biddings WHERE biddingId = 1'))!;
    const ownerId = (await s.app.db.value<number>('SELECT userId FROM goods WHERE goodsId = 12'))!;
    people.buyer = await s.login(ORDER_SEED.buyer.phone);
    people.provider = await s.login('13900000101');
    people.demoBuyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    people.bidder = await s.login(await phoneOf(bidderId));
    people.earner = await s.passwordLogin(WALLET_SEED.provider.phone, WALLET_SEED.provider.password);
    people.listingOwner = await s.login(await phoneOf(ownerId));
    // the demo buyer who hires on the seeded bidding order pays as a verified user
    await s.app.db.run('UPDATE users SET isCard = 1 WHERE userId = ?', [people.demoBuyer.userId]);
  });
  afterAll(async () => {
    // This connection was opened by the test itself, separately from the server's own, so it is
    // closed here as well.
    await otherProcess.close();
    await s.close();
  });

  /** A live connection of the user, as the app opens it, keeping what it hears. */
  async function connect(user: User): Promise<{ frames: Frame[]; close(): void }> {
    const ws = new WebSocket(`${address}/ws/${user.userId}?token=${user.token}`);
    const frames: Frame[] = [];
    // The listener is attached before the wait for `open`, so a frame sent right after the
    // handshake is not lost.
    ws.on('message', (data) => {
      const text = String(data as Buffer);
      // Text that does not start with a brace is ignored, since `JSON.parse` would throw on a
      // plain word.
      if (text.startsWith('{')) frames.push(JSON.parse(text) as Frame);
    });
    // A refused connection rejects at once with its error, where waiting for `open` alone would
    // hang until the test times out.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return { frames, close: () => ws.close() };
  }

  // Polls every 10 ms and returns the last answer instead of throwing, so callers must assert on
  // it. `done` is asked once more after the loop, so it must be harmless to repeat, and a
  // condition met right at the deadline still counts.
  const within = async (ms: number, done: () => boolean | Promise<boolean>) => {
    const end = Date.now() + ms;
    while (!(await done()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
    return done();
  };

  /** Notices the server's follower has not taken yet. */
  const toPush = () => s.app.db.value<number>('SELECT COUNT(*) FROM notices WHERE toPush = 1');

  // The order by id matters: tests cut off the old rows by count to find the new one, and the seed
  // test takes the first rows.
  const noticesOf = (userId: number) =>
    s.app.db.all<Notice>('SELECT id, title, content FROM notices WHERE userId = ? ORDER BY id', [userId]);

  // Refusals are read from `code` in the body. The server's `msg` is passed as the assertion's
  // message, so a failed step shows its reason. The returned `data` feeds the bond case.
  const ok = async (reply: Promise<{ json(): { code: number; msg: string; data?: unknown } }>) => {
    const body = (await reply).json();
    expect(body.code, body.msg).toBe(0);
    return body.data;
  };

  /** An order of the seeded buyer on provider 1101's first listing, moved through the store to `upTo`. */
  async function order(
    upTo: 'unpaid' | 'paid' | 'accepted' | 'completed',
  ): Promise<{ id: number; orderNo: string }> {
    // The price is 2500 cents, which the cases below expect to read as "25.00元".
    const fields = newOrder(ORDER_SEED.buyer.userId, people.provider.userId, 2500);

    const { id, orderNo } = await orders.create(fields);
    // The index of `upTo` is the number of steps to take: "accepted" is at 2, giving paid and
    // accepted, while "unpaid" is at 0 and gives none.
    const steps = ['paid', 'accepted', 'completed'].slice(
      0,
      ['unpaid', 'paid', 'accepted', 'completed'].indexOf(upTo),
    );
    // The moves depend on each other and so run one after another, each by the party entitled to
    // it: the buyer pays and completes, the provider accepts. Paying by balance is also why a
    // later refund reads "已退回钱包".
    for (const step of steps)
      if (step === 'paid') await orders.pay(id, fields.userId, 'balance');
      else if (step === 'accepted') await orders.accept(id, people.provider.userId);
      else await orders.complete(id, fields.userId);
    return { id, orderNo };
  }

  interface Subject {
    id: number;
    orderNo: string;
  }

  /** A completed order of the seeded buyer whose after-sales request waits for the platform. */
  async function asked(): Promise<Subject> {
    const subject = await order('completed');
    // The request goes to the store as JSON text, while the HTTP case below posts the same shape
    // as an object. The key `tyle` is spelled alike in both.
    await orders.askRefund(subject.id, ORDER_SEED.buyer.userId, '{"tyle":"其他原因","content":""}');
    return subject;
  }

  const walletOf = async (userId: number) =>
    (await s.app.db.value<number>('SELECT moneyCents FROM users WHERE userId = ?', [userId]))!;

  /** A goods order of the demo buyer, paid from the balance, in service when asked. */
  async function goodsOrder(serving = false): Promise<Subject> {
    // Each call spends from the demo buyer's wallet, and the price is set by the store, not passed
    // in. A test that needs the amount reads it back from the order.
    const store = new GoodsOrderStore(s.app.db);
    const { ordersId, ordersNo } = await store.create({ userId: people.demoBuyer.userId, orderNumber: 1 });
    await store.payWithBalance(ordersId, people.demoBuyer.userId);
    if (serving) await store.startService(ordersId);
    return { id: ordersId, orderNo: ordersNo };
  }

  // One row of the table below. Recipient and actor are keys of `people`, not users, because the
  // table is built before `beforeAll` has logged anyone in.
  interface EventCase {
    /** who is told */
    to: keyof typeof people;
    /** who made the change; none for the back office's commands */
    by?: keyof typeof people;
    title: string;
    opens: NoticeTarget | undefined;
    /** of an order event: the order's kind and the recipient's side, which the frame carries */
    about?: Omit<NoticeOrder, 'id'>;
    /** makes ready what the change is made to (an order moved so far) */
    arrange?: () => Promise<Subject>;
    /** makes the change; gives a word the content must hold (the order's number, the amount) */
    act: (subject: Subject) => Promise<string>;
  }

  // Each entry makes exactly one change and is run by the single test body below. What an entry
  // needs from the database belongs in its `arrange` or `act`, which run late enough to find the
  // server and users ready.
  const EVENTS: Record<string, EventCase> = {
    'a paid service order': {
      to: 'provider',
      by: 'buyer',
      title: '新订单提醒',
      opens: undefined,
      about: { kind: 'help', side: 'provider' },
      arrange: () => order('unpaid'),
      act: async ({ id, orderNo }) => {
        await ok(form(s.app, `/app/help/payMoney?ordersId=${id}`, {}, people.buyer.token));
        return orderNo;
      },
    },
    'an accepted order': {
      to: 'buyer',
      by: 'provider',
      title: '任务通知',
      opens: 'boughtOrders',
      about: { kind: 'help', side: 'buyer' },
      arrange: () => order('paid'),
      act: async ({ id, orderNo }) => {
        await ok(json(s.app, '/app/help/updateMasterStatus', { id, status: 3 }, people.provider.token));
        return orderNo;
      },
    },
    'a completed order, with what reached the wallet': {
      to: 'provider',
      by: 'buyer',
      title: '订单完成提醒',
      opens: undefined,
      about: { kind: 'help', side: 'provider' },
      arrange: () => order('accepted'),
      act: async ({ id }) => {
        await ok(form(s.app, '/app/help/closeOrderNoCode', { helpOrderId: String(id) }, people.buyer.token));
        return '25.00元已到账钱包';
      },
    },
    'a cancelled paid order, with its refund': {
      to: 'provider',
      by: 'buyer',
      title: '订单取消提醒',
      opens: undefined,
      about: { kind: 'help', side: 'provider' },
      arrange: () => order('paid'),
      act: async ({ id }) => {
        // The order is paid but not yet accepted, so there is money to give back and the notice
        // takes the wording with the amount.
        await ok(form(s.app, `/app/help/outHelpOrder?helpOrderId=${id}`, {}, people.buyer.token));
        return '已支付的25.00元已退还买家';
      },
    },
    'an after-sales request': {
      to: 'provider',
      by: 'buyer',
      title: '售后提醒',
      opens: undefined,
      about: { kind: 'help', side: 'provider' },
      arrange: () => order('completed'),
      act: async ({ id, orderNo }) => {
        const info = { tyle: '其他原因', content: '' };
        await ok(json(s.app, '/app/help/addRefund', { helpOrderId: id, info }, people.buyer.token));
        return orderNo;
      },
    },
    'a granted after-sales request, with the refund (another process)': {
      to: 'buyer',
      title: '任务通知',
      opens: 'boughtOrders',
      about: { kind: 'help', side: 'buyer' },
      arrange: () => asked(),
      act: async ({ id }) => {
        // Both wallets are read before and after the command, to show that 2500 cents left the
        // provider and reached the buyer. The books snapshot then checks that the move left no
        // money problem behind.
        const wallets = async () => [
          await walletOf(people.buyer.userId),
          await walletOf(people.provider.userId),
        ];
        const [buyer, provider] = await wallets();
        const books = await readBooks(s.app.db);
        expect((await runOperator(otherProcess, ['grant', 'after-sales', String(id)])).ok).toBe(true);
        expect(await wallets()).toEqual([buyer! + 2500, provider! - 2500]);
        expect(await moneyProblems(s.app.db, books)).toEqual([]);
        return '售后申请已通过，25.00元已退回钱包';
      },
    },
    'a rejected after-sales request, with the note (another process)': {
      to: 'buyer',
      title: '任务通知',
      opens: 'boughtOrders',
      about: { kind: 'help', side: 'buyer' },
      arrange: () => asked(),
      act: async ({ id }) => {
        expect((await runOperator(otherProcess, ['reject', 'after-sales', String(id), '证据不足'])).ok).toBe(
          true,
        );
        return '售后申请未通过：证据不足';
      },
    },
    'a hired bid': {
      to: 'bidder',
      by: 'demoBuyer',
      title: '雇佣提醒',
      opens: undefined,
      about: { kind: 'help', side: 'provider' },
      // This order comes from the seed, so nothing is created. Its number is looked up for the
      // content check, and id 1 is what the frame must name.
      arrange: async () => ({ id: 1, orderNo: (await orders.find(1))!.orderNo }),
      act: async ({ orderNo }) => {
        await ok(form(s.app, '/app/help/choiceBidding?orderId=1&biddingId=1', {}, people.demoBuyer.token));
        return orderNo;
      },
    },
    'a complaint': {
      to: 'provider',
      by: 'buyer',
      title: '投诉提醒',
      opens: undefined,
      act: async () => {
        // Despite its name, `byUserId` is the person complained about, who receives the notice.
        // `userId` is the one complaining. Both ids travel as strings.
        const complaint = {
          content: '服务态度不好',
          image: '',
          state: 3,
          platform: '3',
          userId: String(people.buyer.userId),
          byUserId: String(people.provider.userId),
          platformId: '',
        };
        await ok(json(s.app, '/app/message/insertMessage', complaint, people.buyer.token));
        return '投诉';
      },
    },
    'a bond payment settled by its provider': {
      to: 'earner',
      title: '保证金通知',
      opens: undefined,
      act: async () => {
        // The first call only starts the payment and returns the order info, which the sandbox
        // call then settles. One notice is expected from the two together. Nobody is named in
        // `by`, as the settlement is not a user's act.
        const data = await ok(
          form(s.app, '/app/aliPay/paySafetyMoney', { money: '50' }, people.earner.token),
        );
        await ok(json(s.app, '/sandbox/pay', { provider: 'alipay', orderInfo: data }));
        return '50.00元保证金已到账';
      },
    },
    'a paid withdrawal (another process)': {
      to: 'earner',
      title: '提现成功通知',
      opens: 'withdrawalLedger',
      act: async () => {
        const wallet = new WalletStore(otherProcess);
        // The withdrawal of 1000 cents is requested and paid within the same act. As the test
        // allows one new notice in all, the request itself must stay silent and only the payout
        // may tell.
        const { id } = await wallet.withdraw(
          people.earner.userId,
          (await wallet.user(people.earner.userId))!,
          {
            amountCents: 1000,
            feeCents: 0,
          },
        );
        expect((await runPayouts(otherProcess, ['pay', String(id)])).ok).toBe(true);
        return '10.00元提现已到账';
      },
    },
    'a refused listing, with the reason (another process)': {
      to: 'listingOwner',
      title: '审核通知',
      opens: undefined,
      act: async () => {
        expect((await runOperator(otherProcess, ['reject', 'listing', '12', '图片与服务不符'])).ok).toBe(
          true,
        );
        // The expected words start at the listing's number, so the test does not depend on the
        // name its author gave it.
        return '（编号12）未通过审核：图片与服务不符';
      },
    },
    'a goods order the operator placed (another process)': {
      to: 'demoBuyer',
      title: '订单通知',
      opens: 'goodsOrders',
      about: { kind: 'goods', side: 'buyer' },
      // There is no `arrange` because the command itself creates the order. Its id is not known
      // here, so the frame check accepts any number.
      act: async () => {
        expect(
          (await runOperator(otherProcess, ['create', 'goods-order', String(people.demoBuyer.userId)])).ok,
        ).toBe(true);
        return '已下单';
      },
    },
    'a goods order whose service started (another process)': {
      to: 'demoBuyer',
      title: '订单通知',
      opens: 'goodsOrders',
      about: { kind: 'goods', side: 'buyer' },
      arrange: () => goodsOrder(),
      act: async ({ id, orderNo }) => {
        expect((await runOperator(otherProcess, ['serve', 'goods-order', String(id)])).ok).toBe(true);
        // Including the closing bracket ties the order number directly to the new state, so both
        // must stand in the same sentence.
        return `${orderNo}）已开始服务`;
      },
    },
    'a goods order completed (another process)': {
      to: 'demoBuyer',
      title: '订单通知',
      opens: 'goodsOrders',
      about: { kind: 'goods', side: 'buyer' },
      arrange: () => goodsOrder(true),
      act: async ({ id, orderNo }) => {
        expect((await runOperator(otherProcess, ['complete', 'goods-order', String(id)])).ok).toBe(true);
        return `${orderNo}）已完成`;
      },
    },
    'a goods order cancelled, with its refund (another process)': {
      to: 'demoBuyer',
      title: '订单通知',
      opens: 'goodsOrders',
      about: { kind: 'goods', side: 'buyer' },
      arrange: () => goodsOrder(),
      act: async ({ id }) => {
        // The store sets the price, so it is read from the order before the cancellation. Cents
        // become yuan with two decimals: 1250 would give "12.50".
        const paid = (await new GoodsOrderStore(s.app.db).find(id))!.paySumMoneyCents;
        expect((await runOperator(otherProcess, ['cancel', 'goods-order', String(id)])).ok).toBe(true);
        return `已支付的${(paid / 100).toFixed(2)}元已退回钱包`;
      },
    },
    'a handled complaint, with the note (another process)': {
      to: 'buyer',
      title: '投诉处理通知',
      opens: undefined,
      arrange: async () => {
        const id = await new MessageStore(s.app.db).add({
          userId: people.buyer.userId,
          state: 3,
          title: '',
          content: '迟到一小时',
          phone: '',
          image: '',
          platform: '3',
          platformId: '',
          byUserId: people.provider.userId,
        });
        // The complaint's id serves as the subject's id, for the command and the expected words.
        // With no `about` in this case, it never counts as an order id.
        return { id, orderNo: '' };
      },
      act: async ({ id }) => {
        expect(
          (await runOperator(otherProcess, ['handle', 'complaint', String(id), '已核实并警告对方'])).ok,
        ).toBe(true);
        return `投诉（编号${id}）已处理：已核实并警告对方`;
      },
    },
  };

  describe('a notice for each event', () => {
    it.each(Object.entries(EVENTS))('%s', async (_, event) => {
      const to = people[event.to];
      const by = event.by && people[event.by];
      // the order is made ready before anyone listens: those steps tell of themselves
      const subject = (await event.arrange?.()) ?? { id: 0, orderNo: '' };
      // Writing the rows is not enough, because the follower picks them up later. Connecting
      // before none are left to push could let a notice from `arrange` arrive as a second frame.
      expect(await within(1000, async () => (await toPush()) === 0)).toBe(true);
      const recipient = await connect(to);
      const actor = by && (await connect(by));
      const unread = async () =>
        (
          (await get(s.app, '/app/chat/selectChatCount?userType=1', to.token)).json() as {
            data: { messageCount: number };
          }
        ).data.messageCount;
      // Counted after `arrange` and before `act`, so the notices of the preparing steps and of
      // earlier cases are left out.
      const before = {
        to: (await noticesOf(to.userId)).length,
        by: by ? (await noticesOf(by.userId)).length : 0,
      };
      const unreadBefore = await unread();

      const word = await event.act(subject);

      // Rows come in id order, so everything past the old count is new, and the length check
      // catches a double notice as well as a missing one.
      const added = (await noticesOf(to.userId)).slice(before.to);
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ title: event.title, content: expect.stringContaining(word) });
      expect(noticeTarget(added[0]!)).toBe(event.opens);
      // The actor is checked twice: here for a stored notice, and further down for a pushed frame.
      if (by) expect(await noticesOf(by.userId)).toHaveLength(before.by);
      expect(await unread()).toBe(unreadBefore + 1);

      // pushed within a second, as a frame no reader of chat frames takes for a message
      const notices = () => recipient.frames.filter((f) => f.type === 'notice');
      expect(await within(1000, () => notices().length > 0)).toBe(true);
      // an order event names its order, so the recipient's open screen of it follows
      const about = event.about && { ...event.about, id: subject.id || expect.any(Number) };
      // `toEqual` treats an undefined property as absent, so this one expectation serves frames
      // with and without an order. Comparing the whole list also proves that just one notice was
      // pushed.
      expect(notices()).toEqual([
        { type: 'notice', ...added[0], isSee: 0, createAt: expect.any(String), order: about },
      ]);
      expect(Object.keys(notices()[0]!).includes('order')).toBe(about !== undefined);
      expect(notices()[0]).not.toHaveProperty('userId');
      // Checks the frame against the schema in the shared wire module, so a change on either side
      // shows up here.
      expect(Compile(NoticeFrame).Check(notices()[0])).toBe(true);
      if (actor) expect(actor.frames.filter((f) => f.type === 'notice')).toEqual([]);
      recipient.close();
      actor?.close();
    });

    it('a refused move writes no notice, and reading them all brings the count down', async () => {
      const { id } = await order('accepted');
      const before = (await noticesOf(people.buyer.userId)).length;
      // The order is already accepted, so accepting it a second time must fail and must not tell
      // the buyer again.
      const again = (
        await json(s.app, '/app/help/updateMasterStatus', { id, status: 3 }, people.provider.token)
      ).json() as { code: number };
      expect(again.code).not.toBe(0);
      expect(await noticesOf(people.buyer.userId)).toHaveLength(before);

      // a refund the provider's wallet no longer holds is refused, and the request keeps waiting
      const { id: waiting } = await asked();
      // Completing the order had paid the provider 25.00, so the wallet is emptied to make the
      // refund impossible. Nothing restores the balance afterwards.
      await s.app.db.run('UPDATE users SET moneyCents = 0 WHERE userId = ?', [people.provider.userId]);
      // Counted anew, because preparing the second order told the buyer that it was accepted.
      const told = (await noticesOf(people.buyer.userId)).length;
      expect(await runOperator(otherProcess, ['grant', 'after-sales', String(waiting)])).toEqual({
        ok: false,
        message: `order ${waiting}: 服务者钱包余额不足，无法退款`,
      });
      // The status and the number of notices are compared together: the refused grant must leave
      // both as they were.
      expect([
        (await orders.find(waiting))!.refundStatus,
        (await noticesOf(people.buyer.userId)).length,
      ]).toEqual([1, told]);

      // Despite its name, this request marks the user's notices as read, which is why the count
      // below drops to zero.
      await ok(get(s.app, '/app/message/selectNewOrdersMessageCount', people.buyer.token));
      const counts = (
        await get(s.app, '/app/chat/selectChatCount?userType=1', people.buyer.token)
      ).json() as {
        data: { messageCount: number };
      };
      expect(counts.data.messageCount).toBe(0);
    });
  });

  describe('the seeded notices', () => {
    it('each opens what it speaks of', async () => {
      // Earlier tests have added notices for the same users. The seeded ones have the lowest ids,
      // so the first `count` rows are exactly those.
      const seeded = async (userId: number, count: number) =>
        (await noticesOf(userId)).slice(0, count).map((n) => [n.content, noticeTarget(n)]);
      // Near misses matter as much as hits: "首单" in the weekend offer is not "下单", so that notice
      // opens nothing.
      expect(await seeded(ORDER_SEED.buyer.userId, 12)).toEqual([
        ['欢迎来到 Velmora，祝您游戏愉快！', undefined],
        ['您的商品订单已下单成功，请及时支付。', 'goodsOrders'],
        ['服务者已接单，请留意服务进度。', 'boughtOrders'],
        ['您发布的任务已派发给服务者。', 'boughtOrders'],
        ['您的商品订单已完成，欢迎再次光临。', 'goodsOrders'],
        ['账号安全提醒：请勿向他人透露验证码。', undefined],
        ['有服务者报名了您的万能任务。', 'boughtOrders'],
        ['您的提现已到账，请查收。', 'withdrawalLedger'],
        ['服务者已开始服务。', 'boughtOrders'],
        ['周末活动：新人首单立减 5 元。', undefined],
        ['您的任务已派发，服务者即将联系您。', 'boughtOrders'],
        ['您有一笔商品订单已下单成功，请及时支付。', 'goodsOrders'],
      ]);
      expect(await seeded(SEED.buyer.userId, 2)).toEqual([
        ['欢迎来到 Velmora，祝您游戏愉快！', undefined],
        ['您有一笔商品订单已下单成功，请及时支付。', 'goodsOrders'],
      ]);
    });
  });
});

describe('following the notices table', () => {
  const [BUYER, PROVIDER] = [1, 2];
  it('pushes each notice once however many server processes follow the database', async () => {
    // processes of a database of its own, whose notices the test server's follower cannot take
    const dir = mkdtempSync(join(tmpdir(), 'velmora-follow-'));
    // Three connections to one database file stand in for three processes: two that follow and one
    // that writes.
    const [first, second, third] = [openSqlite(dir), openSqlite(dir), openSqlite(dir)];
    for (const userId of [BUYER, PROVIDER])
      await third.run('INSERT INTO users (userId, invitationCode, createTime) VALUES (?, ?, ?)', [
        userId,
        `code${userId}`,
        '2026-01-01 00:00:00',
      ]);
    // Both followers push into the same list, so a notice taken twice shows up as a repeated id.
    const pushed: [number, number][] = [];
    const followers = [first, second].map(
      (db) =>
        new NoticeFollower(
          db,
          (userId, frame) => pushed.push([userId, frame.id]),
          () => {},
        ),
    );
    const writer = new NoticeStore(third);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await writer.send(BUYER, 'bondPaid', { amount: '1.00' }));
    // One follower takes the first three alone. The other must then not push them again when it
    // looks later.
    await followers[1]!.look();
    ids.push(await writer.send(PROVIDER, 'refundAsked', { orderNo: '1' }));
    // Both look at the same time while a single notice is waiting, so they compete for it and just
    // one may win.
    await Promise.all([followers[0]!.look(), followers[1]!.look()]);
    for (const db of [first, second, third]) await db.close();
    // The files are removed once every connection is closed, and before the expectations, so a
    // failed check leaves no directory behind.
    rmSync(dir, { recursive: true, force: true });
    // Four sent notices must give four pushed ids: a duplicate would make the list longer and a
    // lost one shorter. Sorting keeps the check independent of which follower pushed first.
    expect(pushed.map(([, id]) => id).sort((a, b) => a - b)).toEqual(ids);
    // The provider's notice was written after the buyer's three had been taken, so it must come
    // last and go to its own recipient.
    expect(pushed.at(-1)).toEqual([PROVIDER, ids[3]]);
  });
});
