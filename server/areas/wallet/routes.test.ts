// The wallet over HTTP: withdrawals, the bond through the payment sandbox, and the four ledgers
// with the paging keys, success codes and row fields each one answers with.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { WALLET_SEED } from './seed';

const P = WALLET_SEED.provider;

// One server and one database serve all the tests below for an engine, and nothing is rolled back.
// Later tests count on the balance, bond and ledger rows that earlier ones leave, so their order
// matters and a single test may not pass when run alone.
describe.each(testEngines())('the wallet over HTTP on %s', (engine) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to token.
    ({ token } = await s.passwordLogin(P.phone, P.password));
  });
  afterAll(() => s.close());
  // an ordinary day of the month: the fee is setting 152's 5%
  beforeEach(() => {
    // Months count from 0, so 11 is December: the 24th at ten in the morning, local time. It is
    // set again before each test so that every one starts from the same moment.
    s.clock.now = new Date(2026, 11, 24, 10).getTime();
  });

  const db = () => s.app.db;
  // The codes checked throughout are the `code` field of the JSON body, not the HTTP status.
  const body = async (reply: ReturnType<typeof get>) => (await reply).json();
  const money = async () => (await body(get(s.app, '/app/userMoney/selectMyMoney', token))).data;
  // The default token is read at each call, so it is the one beforeAll got. Encoding the amount
  // lets malformed text reach the server as it was written.
  const withdraw = (amount: string, t = token) =>
    body(get(s.app, `/app/cash/cashMoney?money=${encodeURIComponent(amount)}&classify=1&userType=1`, t));
  // Takes cents, while money() answers in yuan: 26750 here reads back as 267.5. No ledger row is
  // written.
  const setMoney = (cents: number) =>
    db().run('UPDATE users SET moneyCents = ? WHERE userId = ?', [cents, P.userId]);
  // Drops the requests so that the next one is not refused as pending. The money they held does
  // not come back.
  const clearWithdrawals = () => db().run('DELETE FROM withdrawals WHERE userId = ?', [P.userId]);

  describe('the seeded provider', () => {
    it('has the income of a completed order in the wallet and its ledger, and a saved account', async () => {
      expect(await money()).toMatchObject({ money: 368, safetyMoney: 0 });
      const ledger = await body(get(s.app, '/app/userMoney/balanceDetailed?page=1&limit=10', token));
      expect(ledger.code).toBe(0);
      expect(ledger.data.list).toEqual([
        expect.objectContaining({ type: 1, money: 368, title: '订单收入', createTime: expect.any(String) }),
      ]);
      const me = (await body(get(s.app, '/app/user/selectUserById', token))).data;
      expect(me).toMatchObject({ zhiFuBao: P.zhiFuBao, zhiFuBaoName: P.zhiFuBaoName, isSafetyMoney: 0 });
    });
  });

  describe('a withdrawal', () => {
    it('holds the amount at once and is listed in progress with its account', async () => {
      const reply = await withdraw('100.5');
      expect(reply).toMatchObject({ code: 0, msg: expect.stringContaining('提现') });
      // 368 less 100.5. The whole amount leaves the wallet at once, with the fee inside it and not
      // added to it.
      expect((await money()).money).toBe(267.5);
      const list = await body(get(s.app, '/app/cash/selectPayDetails?page=1&limit=10', token));
      expect(list.code).toBe(0);
      expect(list.data.list[0]).toEqual({
        id: expect.any(Number),
        state: 0,
        money: 100.5,
        classify: 1,
        zhifubao: P.zhiFuBao,
        zhifubaoName: P.zhiFuBaoName,
        createAt: expect.any(String),
        outAt: '',
        refund: '',
      });
      const ledger = (await body(get(s.app, '/app/userMoney/balanceDetailed?page=1&limit=10', token))).data
        .list;
      // 5% of 10050 cents is 502.5, and half a cent rounds up to 503, so the ledger text says
      // 5.03.
      expect(ledger[0]).toMatchObject({
        type: 2,
        money: 100.5,
        content: expect.stringContaining('手续费5.03元'),
      });
    });

    it('is refused while another is in progress, and nothing moves', async () => {
      // The request for 100.5 from the test before is still in progress, and that is what causes
      // the refusal.
      const before = await money();
      expect(await withdraw('10')).toMatchObject({
        code: 500,
        msg: '您有一笔提现正在处理中，请到账后再申请',
      });
      expect(await money()).toEqual(before);
      await clearWithdrawals();
    });

    it('takes the whole balance to the cent and refuses one cent more', async () => {
      // Thirty cents is an amount where floating-point sums in yuan go astray, as 0.1 + 0.2 is not
      // exactly 0.3. So 0.31 has to fail and 0.30 has to empty the wallet to exactly 0.
      await setMoney(30); // 0.1 + 0.2
      // The usual minimum of 10 yuan would refuse these small amounts before the balance mattered.
      await db().run("UPDATE settings SET value = '0.1' WHERE type = 112");
      try {
        expect(await withdraw('0.31')).toMatchObject({ code: 500, msg: '您余额不足' });
        expect((await money()).money).toBe(0.3);
        expect(await withdraw('0.30')).toMatchObject({ code: 0 });
        expect((await money()).money).toBe(0);
      } finally {
        await db().run("UPDATE settings SET value = '10' WHERE type = 112");
        await clearWithdrawals();
        // Back to the 267.50 that the first withdrawal left, whether or not the checks passed.
        await setMoney(26750);
      }
    });

    // Text that is not a plain amount answers 400, and a readable amount outside the limits
    // answers 500. '1e2' must not be taken for 100. 9.99 and 5000.01 miss the limits by one cent,
    // and the second is also more than the balance, so the message shows that the limit is checked
    // first.
    it.each([
      ['', 400, '输入提现金额数'],
      ['1e2', 400, '请输入正确的提现金额'],
      ['9.99', 500, '提现金额数不能少于10元'],
      ['5000.01', 500, '提现金额数不能多于5000元'],
    ])('of %j is refused with %i %s', async (amount, code, msg) => {
      expect(await withdraw(amount)).toMatchObject({ code, msg });
    });

    it('needs the Alipay account on the server and a login', async () => {
      const { token: other } = await s.passwordLogin(WALLET_SEED.unverified.phone, 'velmora123');
      // Gives this user 50 yuan, so the refusal of 10 can only be about the account and not about
      // the balance.
      await db().run('UPDATE users SET moneyCents = 5000 WHERE userId = ?', [WALLET_SEED.unverified.userId]);
      expect(await withdraw('10', other)).toMatchObject({ code: 500, msg: '完善支付宝提现账号' });
      expect(await body(get(s.app, '/app/cash/cashMoney?money=10'))).toMatchObject({ code: 401 });
    });
  });

  describe('the bond', () => {
    // The two providers have their own paths and form fields; only the wxpay form carries a type.
    const pay = (provider: 'alipay' | 'wxpay', amount: string) =>
      body(
        form(
          s.app,
          provider === 'wxpay' ? '/app/wxPay/paySafetyMoney' : '/app/aliPay/paySafetyMoney',
          provider === 'wxpay'
            ? { money: amount, classify: '1', type: '3' }
            : { money: amount, classify: '4' },
          token,
        ),
      );
    const settle = (provider: string, orderInfo: unknown) =>
      body(json(s.app, '/sandbox/pay', { provider, orderInfo }));
    const bondLedger = (page = 1) =>
      body(get(s.app, `/app/userMoney/getBondDetails?page=${page}&limit=10`, token));

    it('is paid in parts through the sandbox and counts as paid once the required amount is held', async () => {
      const first = await pay('alipay', '50');
      expect(first.code).toBe(0);
      expect(first.data).toContain('subject=%E4%BF%9D%E8%AF%81%E9%87%91'); // 保证金
      expect((await money()).safetyMoney).toBe(0); // nothing until the payment arrives
      expect(await settle('alipay', first.data)).toMatchObject({ code: 0 });
      // The same order settled again is refused, and the 50 checked next shows that it was not
      // credited twice.
      expect(await settle('alipay', first.data)).toMatchObject({ code: 500 }); // once only
      expect((await money()).safetyMoney).toBe(50);
      // Holding 50 does not yet count as a paid bond; the flag turns to 1 once the second part
      // brings it to 200.
      expect((await body(get(s.app, '/app/user/selectUserById', token))).data.isSafetyMoney).toBe(0);

      const rest = await pay('wxpay', '150.00');
      // The wxpay order comes back as an object and is turned into text for the sandbox, while the
      // alipay one already is a string.
      expect(await settle('wxpay', JSON.stringify(rest.data))).toMatchObject({ code: 0 });
      expect((await money()).safetyMoney).toBe(200);
      expect((await body(get(s.app, '/app/user/selectUserById', token))).data.isSafetyMoney).toBe(1);

      const ledger = await bondLedger();
      expect(ledger.code).toBe(0);
      expect(ledger.data).toMatchObject({ total: 2, pages: 1, current: 1 });
      expect(ledger.data.records.map((r: { type: number; money: number }) => [r.type, r.money])).toEqual([
        [1, 150],
        [1, 50],
      ]);
      // Once the flag is 1, a further payment is refused even for a valid amount.
      expect(await pay('alipay', '10')).toMatchObject({ code: 500, msg: '您已缴纳保证金' });
    });

    it.each([
      ['', '请输入缴纳的保证金金额'],
      ['0', '保证金金额不能小于0'],
      ['-5', '请输入正确的保证金金额'],
    ])('of %j is refused with %s', async (amount, msg) => {
      // The test before left the bond marked as paid, which is itself a ground for refusal. Only
      // the flag is cleared; the 200 stays held for the refund test below.
      await db().run('UPDATE users SET isSafetyMoney = 0 WHERE userId = ?', [P.userId]);
      expect(await pay('wxpay', amount)).toMatchObject({ code: 400, msg });
    });

    it('is refunded whole into the wallet, and a zero bond cannot be refunded', async () => {
      const wallet = (await money()).money;
      const refund = () => body(form(s.app, '/app/userMoney/refundSafetMoney', {}, token));
      // The refund goes through although the flag was cleared above, so it depends on the money
      // held and not on isSafetyMoney.
      expect(await refund()).toMatchObject({ code: 0 });
      expect(await money()).toMatchObject({ safetyMoney: 0, money: wallet + 200 });
      expect((await body(get(s.app, '/app/user/selectUserById', token))).data.isSafetyMoney).toBe(0);
      expect((await bondLedger()).data.records[0]).toMatchObject({
        type: 2,
        money: 200,
        title: '退还保证金',
      });

      expect(await refund()).toMatchObject({ code: 500, msg: '暂无可退的保证金' });
      // The second request moved nothing: the wallet has grown by 200 once.
      expect((await money()).money).toBe(wallet + 200);
    });
  });

  describe('the ledgers page as each one is tabled', () => {
    it('the wallet ledger by page and limit, newest first', async () => {
      // Earlier tests left four rows: the income, the withdrawals of 100.5 and 0.30, and the
      // refunded bond. That fills two pages of 2. Clearing the withdrawals did not remove their
      // ledger rows.
      const first = await body(get(s.app, '/app/userMoney/balanceDetailed?page=1&limit=2', token));
      const second = await body(get(s.app, '/app/userMoney/balanceDetailed?page=2&limit=2', token));
      expect(first.data.list).toHaveLength(2);
      expect(first.data.list[0].id).toBeGreaterThan(first.data.list[1].id);
      expect(second.data.list[0].id).toBeLessThan(first.data.list[1].id);
      // A page past the end is an empty list with code 0, not an error.
      const past = await body(get(s.app, '/app/userMoney/balanceDetailed?page=99&limit=10', token));
      expect(past).toMatchObject({ code: 0, data: { list: [] } });
    });

    it('the diamond ledger by pageNum and pageSize, answering 200, for the caller only', async () => {
      const mine = await body(
        json(
          s.app,
          '/app/userVirtualMoneyDetails/list',
          { pageNum: 1, pageSize: 10, userId: P.userId },
          token,
        ),
      );
      // This ledger reports success as 200 where the wallet ledger uses 0.
      expect(mine.code).toBe(200);
      expect(mine.data.list).toEqual([
        {
          id: expect.any(Number),
          title: '打赏',
          content: '打赏动态作者',
          createTime: expect.any(String),
          type: 2,
          virtualMoney: 30,
        },
        expect.objectContaining({ type: 1, virtualMoney: 150 }),
      ]);
      // The user id travels in the body, so the server has to compare it with the login: another
      // user's id gets 403 and no rows.
      const theirs = await body(
        json(s.app, '/app/userVirtualMoneyDetails/list', { pageNum: 1, pageSize: 10, userId: 1001 }, token),
      );
      expect(theirs.code).toBe(403);
    });

    it('the bond ledger with records and pages', async () => {
      const reply = await body(get(s.app, '/app/userMoney/getBondDetails?page=1&limit=2', token));
      // The three rows are the payments of 50 and 150 and the refund of 200; at 2 a page they make
      // 2 pages.
      expect(reply.data).toMatchObject({ total: 3, pages: 2, current: 1, size: 2 });
      expect(reply.data.records).toHaveLength(2);
    });

    it('every ledger turns a guest away with 401', async () => {
      for (const path of [
        '/app/userMoney/balanceDetailed?page=1&limit=10',
        '/app/cash/selectPayDetails?page=1&limit=10',
        '/app/userMoney/getBondDetails?page=1&limit=10',
      ])
        expect((await body(get(s.app, path))).code).toBe(401);
      // The diamond ledger is asked by POST, so it is checked apart from the GET paths in the
      // loop.
      expect((await body(json(s.app, '/app/userVirtualMoneyDetails/list', { pageNum: 1 }))).code).toBe(401);
    });
  });
});
