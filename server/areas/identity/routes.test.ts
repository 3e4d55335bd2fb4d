// Verification over HTTP: the server decides, the record is marked once, and the number is kept
// and shown masked to its owner only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../auth';
import { get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { WALLET_SEED } from '../wallet/seed';

/**
 * The cases share this user and depend on their order: the refusals need the record still
 * unverified, and the cases after the successful check need it verified.
 */
const USER = WALLET_SEED.unverified.userId;
const PROVIDER = 1101;
const VALID = '11010519491231002X';
const NAME = '王小明';

describe.each(testEngines())('identity verification on %s', (engine) => {
  let s: TestServer;
  let token: string;
  let provider: string;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    token = await issueToken(s.app.db, USER);
    provider = await issueToken(s.app.db, PROVIDER);
  });
  afterAll(() => s.close());
  beforeEach(() => {
    // Noon on 24 December 2026, since months count from 0. Ages are judged against this day, so
    // someone born on 25 December 2008 is still 17 and one born a day earlier has just turned 18.
    s.clock.now = new Date(2026, 11, 24, 12).getTime();
  });

  // Leaving out `t` sends the user's token. Passing null does not trigger the default, so it
  // reaches `??` and the request goes out without a token.
  const check = async (name: string, card: string, t: string | null = token) =>
    (
      await get(
        s.app,
        `/app/user/checkCard?name=${encodeURIComponent(name)}&card=${encodeURIComponent(card)}`,
        t ?? undefined,
      )
    ).json();
  // Reads the columns straight from the database, so a case sees what was stored and not what an
  // endpoint chose to show.
  const identityColumns = () =>
    s.app.db.get('SELECT isCard, idCard, nameCard FROM users WHERE userId = ?', [USER]);

  describe('verification', () => {
    // One card per refusal reason. The first has a weighted digit sum of 154, and 154 % 11 = 0
    // calls for the check character 1, not 6. The second is born on 29 February 1999, a day that
    // never was, and the third is one day short of 18.
    it.each([
      ['110101199003070016', '身份证号码校验不通过，请核对后重新输入'],
      ['110101199902290018', '身份证号码中的出生日期有误'],
      ['110101200812250018', '未满18周岁，无法完成实名认证'],
    ])('turns %s away as not of age or not real, and the record stays', async (card, msg) => {
      const before = await identityColumns();
      // A number turned away is still a successful reply: code 0, with the string 'false' as data
      // and the reason in msg.
      expect(await check(NAME, card)).toEqual({ code: 0, msg, data: 'false' });
      expect(await identityColumns()).toEqual(before);
    });

    it.each([
      ['', VALID, '输入用户姓名!'],
      [NAME, '', '输入身份证号码!'],
      [NAME, '11010519491231002', '身份证号码格式错误'],
    ])('refuses %j with %j as a bad request', async (name, card, msg) => {
      // The handler would give an empty card the format message, so that row's own text shows the
      // query is checked earlier. The 17-character card does get as far as `verifyIdNumber`.
      expect(await check(name, card)).toMatchObject({ code: 400, msg });
    });

    it('asks for a login first', async () => {
      expect((await check(NAME, VALID, null)).code).toBe(401);
    });

    it('marks the record verified and keeps the number masked, once', async () => {
      // The lower-case x passes because the number is upper-cased before it is matched, which is
      // also why the stored mask ends in a capital X.
      expect(await check(NAME, VALID.toLowerCase())).toMatchObject({ code: 0, data: 'true' });
      expect(await identityColumns()).toEqual({ isCard: 1, idCard: '110***********002X', nameCard: NAME });
      const me = (await get(s.app, '/app/user/selectUserById', token)).json();
      expect(me.data).toMatchObject({ isCard: 1, idCard: '110***********002X', nameCard: NAME });
      // This second number is valid and its holder turns 18 on the test day, so only the earlier
      // verification can be the reason for the refusal.
      expect(await check('别人', '110101200812240012')).toMatchObject({
        code: 500,
        msg: '您已完成实名认证，无法修改',
      });
      expect(await identityColumns()).toMatchObject({ nameCard: NAME });
    });

    it('sends neither number nor name to anyone else', async () => {
      // the verified user orders from a provider, who then reads the order and their list
      const price = (await s.app.db.value<number>('SELECT priceCents FROM goods WHERE goodsId = 1'))!;
      const placed = (
        await json(
          s.app,
          '/app/help/saveHelpOrder',
          {
            goodsId: '1',
            ordersNumber: 1,
            taskType: 3,
            deliveryTime: '2025-4-8 9:5',
            commission: String(price / 100),
            masterUserId: String(PROVIDER),
            accountType: '1',
            zhUid: '小明',
            numUid: '10086',
          },
          token,
        )
      ).json();
      expect(placed.code, placed.msg).toBe(0);
      const seen = [
        (await get(s.app, `/app/help/selectHelpOrderDetails?helpOrderId=${placed.data.id}`, provider)).body,
        (await get(s.app, '/app/help/selectMasterHelpOrder?page=1&limit=10&status=', provider)).body,
      ];
      for (const body of seen) {
        // Finding the buyer's id proves that both replies really carry the order; without it the
        // two absence checks would also pass on an empty or failed reply.
        expect(body).toContain(String(USER));
        // The last four characters survive masking, so their absence rules out the masked number
        // as well as the full one.
        expect(body).not.toContain('002X');
        expect(body).not.toContain(NAME);
      }
    });
  });

  describe('the stored record of a verified user', () => {
    it('is masked for its owner even when it was stored in full', async () => {
      // Writes the full number past `markVerified`, which is only ever handed a masked one, so the
      // mask in the reply has to be applied on reading.
      await s.app.db.run("UPDATE users SET idCard = '11010519491231002X' WHERE userId = ?", [USER]);
      const me = (await get(s.app, '/app/user/selectUserById', token)).json();
      expect(me.data.idCard).toBe('110***********002X');
    });
  });
});
