/*
 * Drives the account routes with injected requests, running the whole set once for each engine
 * that testEngines returns. Each test starts on a fresh server in s and moves time by adding to
 * s.clock.now. The usual path is to request a code with send, read it back from s.lastCode because
 * the reply does not carry it, and spend it on a login, registration or reset. Checks look mainly
 * at the code and msg of the reply body and at the number of rows in users. A second code for the
 * same phone needs the clock moved on by 60 s first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../../limits';
import { SMS_LIFETIME_MS } from '../../sms';
import { SEED } from '../../seed';
import { form, get, testEngines, testServer, type TestServer } from '../../test-support';

describe.each(testEngines())('accounts on %s', (engine) => {
  // Replaced before each test, and again inside tests that need other limits. The helpers below
  // read it when they are called, so they follow the replacement.
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer(true, {}, engine);
  });
  // Closes whichever server s holds by then, so a test that swaps in another one must close the
  // first itself.
  afterEach(() => s.close());

  // Has no account in the seed data, which the tests that expect a new user to be created depend
  // on.
  const NEW_PHONE = '13700000009';
  // The purpose decides which route accepts the code: 'gzg' for smsLogin, '1' for registApp and
  // 'forget' for forgetPwd.
  const send = (phone: string, purpose = 'gzg') =>
    get(s.app, `/app/Login/sendMsg/${phone}/${purpose}`).then((r) => r.json());
  const smsLogin = (phone: string, code: string, inviterCode = '666666') =>
    form(s.app, '/app/Login/smsLogin', { phone, code, inviterCode }).then((r) => r.json());
  // Tests compare this before and after a request instead of expecting a fixed number, so they
  // hold whatever number of users is seeded.
  const userCount = async () => (await s.app.db.value<number>('SELECT COUNT(*) AS n FROM users'))!;

  describe('SMS codes', () => {
    it('sends through the sandbox only, never in the reply', async () => {
      const reply = await send(NEW_PHONE);
      expect(reply.code).toBe(0);
      const code = s.lastCode(NEW_PHONE);
      expect(code).toMatch(/^\d{6}$/);
      // Searching the whole serialised reply finds the code in whatever field it might turn up.
      expect(JSON.stringify(reply)).not.toContain(code);
    });

    it('one code per phone per 60 s', async () => {
      expect((await send(NEW_PHONE)).code).toBe(0);
      // At 59,000 ms the wait still applies. The further 1,000 ms below makes exactly 60,000,
      // which is enough for a new code.
      s.clock.now += 59_000;
      // Asks for a different purpose than the first request, which shows that the wait is counted
      // per phone and not per phone and purpose.
      const again = await send(NEW_PHONE, '1');
      expect(again.code).not.toBe(0);
      expect(again.msg).toMatch(/秒后再获取/);
      expect(s.codes).toHaveLength(1);
      s.clock.now += 1_000;
      expect((await send(NEW_PHONE)).code).toBe(0);
    });

    // The first two phones fail on form, one with ten digits and one starting with 2. The last two
    // rows are well formed and are refused after the account lookup: a registration code needs a
    // phone without an account, a reset code one with an account.
    it.each([
      ['1380000000', 'gzg', '手机号格式错误'],
      ['23800000001', 'gzg', '手机号格式错误'],
      ['13800000001', 'other', '验证码类型错误'],
      [SEED.buyer.phone, '1', '该手机号已注册，请直接登录'],
      [NEW_PHONE, 'forget', '该手机号未注册'],
    ])('refuses %s / %s', async (phone, purpose, msg) => {
      const reply = await send(phone, purpose);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
      expect(s.codes).toHaveLength(0);
    });

    it('a code is single-use and expires after 5 minutes', async () => {
      await send(NEW_PHONE);
      const code = s.lastCode(NEW_PHONE);
      expect((await smsLogin(NEW_PHONE, code)).code).toBe(0);
      // A used code gets the same answer as an expired one.
      expect((await smsLogin(NEW_PHONE, code)).msg).toBe('验证码已失效，请重新获取');

      // Gets past the 60 s wait that began with the first send; without it no second code would be
      // sent.
      s.clock.now += 61_000;
      await send(NEW_PHONE);
      // Moves on by exactly the lifetime, so a code of that age must already count as expired.
      s.clock.now += SMS_LIFETIME_MS;
      expect((await smsLogin(NEW_PHONE, s.lastCode(NEW_PHONE))).msg).toBe('验证码已失效，请重新获取');
    });

    it('five wrong attempts use a code up', async () => {
      const users = await userCount();
      await send(NEW_PHONE);
      const code = s.lastCode(NEW_PHONE);
      // The generated code could itself be 000000, in which case the fixed wrong guess would be
      // right; 111111 is used then.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await smsLogin(NEW_PHONE, wrong)).msg).toBe('验证码错误');
      // Even the right code is refused now, and with a message of its own, so the attempt count
      // has to outweigh a match.
      expect((await smsLogin(NEW_PHONE, code)).msg).toBe('验证码错误次数过多，请重新获取');
      expect(await userCount()).toBe(users);
    });

    it('a code sent for one purpose does not serve another', async () => {
      // Codes are kept by purpose. registApp looks for one sent for '1', so this 'gzg' code counts
      // as no code at all and gives the same message as a used one.
      await send(NEW_PHONE, 'gzg');
      const reply = await form(s.app, '/app/Login/registApp', {
        userName: '新人',
        phone: NEW_PHONE,
        password: 'abcdef',
        msg: s.lastCode(NEW_PHONE),
        inviterCode: '',
      });
      expect(reply.json().msg).toBe('验证码已失效，请重新获取');
    });
  });

  describe('SMS login', () => {
    it('creates the account on first use with the inviter, then logs the same account in', async () => {
      const before = await userCount();
      await send(NEW_PHONE);
      // PRV001 has to be some user's invitation code, because smsLogin replaces an inviter it
      // cannot find with an empty string.
      const first = await smsLogin(NEW_PHONE, s.lastCode(NEW_PHONE), 'PRV001');
      expect(first.code).toBe(0);
      expect(first.token).toMatch(/^[0-9a-f]{64}$/);
      expect(first.user).toMatchObject({ phone: NEW_PHONE, inviterCode: 'PRV001' });
      expect(first.user.invitationCode).toMatch(/^[A-Z0-9]{6}$/);
      expect(first.user).not.toHaveProperty('passwordHash');
      expect(await userCount()).toBe(before + 1);

      s.clock.now += 61_000;
      await send(NEW_PHONE);
      // The account exists by now, so the default inviter code sent here is not looked at.
      const second = await smsLogin(NEW_PHONE, s.lastCode(NEW_PHONE));
      expect(second.user.userId).toBe(first.user.userId);
      expect(await userCount()).toBe(before + 1);
      const me = (await get(s.app, '/app/user/selectUserById', second.token)).json();
      expect(me.data.userId).toBe(first.user.userId);
    });

    it('an unknown inviter code is not kept', async () => {
      await send(NEW_PHONE);
      // The SMS login drops an unknown inviter and carries on, whereas registration refuses the
      // same input with 400.
      expect((await smsLogin(NEW_PHONE, s.lastCode(NEW_PHONE), 'NOPE42')).user.inviterCode).toBe('');
    });

    it('stores tokens hashed only', async () => {
      const { token } = await s.login(SEED.buyer.phone);
      const rows = await s.app.db.all<{ tokenHash: string }>('SELECT tokenHash FROM tokens');
      // Compares the token given to the client with each stored row, so storing it as issued would
      // fail here.
      expect(rows.some((r) => r.tokenHash === token)).toBe(false);
    });
  });

  describe('password login, reset and change', () => {
    // Empty fields give 400 and wrong credentials 500. An unknown phone and a wrong password share
    // one message, so the reply does not tell which phones have accounts.
    it.each([
      [SEED.buyer.phone, SEED.buyer.password, 0, undefined],
      [SEED.buyer.phone, 'wrong-one', 500, '手机号或密码错误'],
      [NEW_PHONE, 'whatever', 500, '手机号或密码错误'],
      ['', 'x', 400, '手机号不能为空'],
      [SEED.buyer.phone, '', 400, '密码不能为空'],
    ])('%s / %s gives %s', async (phone, password, code, msg) => {
      const body = (
        await form(s.app, '/app/Login/loginApp', { phone, password, openId: '', userType: '1' })
      ).json();
      expect(body.code).toBe(code);
      // A row without a message is the accepted login, checked by the user it returns.
      if (msg) expect(body.msg).toBe(msg);
      else expect(body.user.userId).toBe(SEED.buyer.userId);
    });

    it('reset needs the forget code, sets the password and ends earlier logins', async () => {
      // Opened before the reset so that its token can be shown to stop working afterwards.
      const old = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
      await send(SEED.buyer.phone, 'forget');
      const code = s.lastCode(SEED.buyer.phone);
      // Five characters is one too few. The refusal comes before the code is consumed, which is
      // why the next request can succeed with the same code.
      expect(
        (
          await form(s.app, '/app/Login/forgetPwd', { phone: SEED.buyer.phone, pwd: '12345', msg: code })
        ).json().msg,
      ).toBe('密码长度须为6到20位');
      expect(
        (
          await form(s.app, '/app/Login/forgetPwd', { phone: SEED.buyer.phone, pwd: 'newpass1', msg: code })
        ).json().code,
      ).toBe(0);
      // setPassword is given a callback that revokes the user's sessions, so the token from before
      // the reset is turned away.
      expect((await get(s.app, '/app/user/selectUserById', old.token)).json().code).toBe(401);
      await s.passwordLogin(SEED.buyer.phone, 'newpass1');
      await expect(s.passwordLogin(SEED.buyer.phone, SEED.buyer.password)).rejects.toThrow();
    });

    it('change checks the old password and keeps the caller logged in', async () => {
      const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
      // The default token applies only when the argument is left out; passing '' sends the request
      // without a valid login.
      const change = (oldPwd: string, pwd: string, t = token) =>
        form(s.app, '/app/user/updatePwd', { oldPwd, pwd }, t).then((r) => r.json());
      expect((await change('nottheone', 'brandnew1')).msg).toBe('旧密码错误');
      expect((await change(SEED.buyer.password, '123')).msg).toBe('新密码长度须为6到20位');
      expect((await change(SEED.buyer.password, 'brandnew1', '')).code).toBe(401);
      expect((await change(SEED.buyer.password, 'brandnew1')).code).toBe(0);
      // Unlike a reset, a change leaves the token that made it working.
      expect((await get(s.app, '/app/user/selectUserById', token)).json().code).toBe(0);
      await s.passwordLogin(SEED.buyer.phone, 'brandnew1');
    });
  });

  describe('registration and the invitation settings', () => {
    // Only updates, so a setting type without a row would stay unset and the test would run on the
    // wrong premise.
    const setSetting = (type: number, value: string) =>
      s.app.db.run('UPDATE settings SET value = ? WHERE type = ?', [value, type]);
    // Gets a registration code for NEW_PHONE and spends it at 61 s old, well within its five
    // minutes. Values in fields replace those of the base form.
    const register = async (fields: Record<string, string>, codeInQuery: boolean) => {
      await send(NEW_PHONE, '1');
      const code = s.lastCode(NEW_PHONE);
      s.clock.now += 61_000;
      const base = {
        userName: '新玩家',
        phone: NEW_PHONE,
        password: 'secret1',
        openId: '',
        platform: 'app',
        userType: '1',
        ...fields,
      };
      // The code may come in the query or in the body; the route copies a query msg into the body
      // before validation, so both forms must end the same way.
      return codeInQuery
        ? (await form(s.app, `/app/Login/registApp?msg=${code}`, base)).json()
        : (await form(s.app, '/app/Login/registApp', { ...base, msg: code })).json();
    };

    // Setting 4 has three outcomes. 是 demands an inviter, 否 leaves it optional, and with another
    // value a missing inviter is filled from the default inviter setting: 其他 with '' ends up as
    // SEED.houseInvitationCode.
    it.each([
      // setting 4, inviter sent, code in query, expected code, expected msg, expected inviter kept
      ['否', '', false, 0, undefined, ''],
      ['否', 'PRV002', true, 0, undefined, 'PRV002'],
      ['否', 'ZZZZZZ', true, 400, '邀请码不存在', undefined],
      ['是', '', true, 400, '邀请码不能为空', undefined],
      ['是', 'PRV003', true, 0, undefined, 'PRV003'],
      ['其他', '', true, 0, undefined, SEED.houseInvitationCode],
    ])('setting 4 = %s, inviter "%s"', async (required, inviterCode, inQuery, code, msg, kept) => {
      await setSetting(4, required);
      const before = await userCount();
      const body = await register({ inviterCode }, inQuery);
      expect(body.code).toBe(code);
      if (msg) {
        expect(body.msg).toBe(msg);
        // A refused registration must leave no account behind.
        expect(await userCount()).toBe(before);
      } else {
        expect(body.token).toMatch(/^[0-9a-f]{64}$/);
        expect(body.user).toMatchObject({ userName: '新玩家', phone: NEW_PHONE, inviterCode: kept });
        await s.passwordLogin(NEW_PHONE, 'secret1');
      }
    });

    it.each([
      [{ userName: '' }, '用户名不能为空'],
      [{ password: '12345' }, '密码长度须为6到20位'],
      [{ phone: '12' }, '手机号格式错误'],
    ])('refuses %j without using up the code', async (fields, msg) => {
      await send(NEW_PHONE, '1');
      const code = s.lastCode(NEW_PHONE);
      const base = { userName: '新玩家', phone: NEW_PHONE, password: 'secret1', inviterCode: '', msg: code };
      // Sends the unspent code with one bad field. The request after it uses the same code with
      // good fields and must succeed, which it could not if the refusal had consumed the code.
      expect((await form(s.app, '/app/Login/registApp', { ...base, ...fields })).json().msg).toBe(msg);
      expect((await form(s.app, '/app/Login/registApp', base)).json().code).toBe(0);
    });
  });

  describe('registering a phone that has an account', () => {
    const OTHER = '13700000008';
    const UNSENT = '13700000007';
    // Injects the request directly so that the caller's address can be chosen, as the code checks
    // are also limited by address.
    const register = (phone: string, msg: string, address = '127.0.0.1') =>
      s.app
        .inject({
          method: 'POST',
          url: '/app/Login/registApp',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            userName: '新玩家',
            phone,
            password: 'secret1',
            inviterCode: '',
            msg,
          }).toString(),
        })
        .then((r) => r.json() as { code: number; msg: string; user?: { userId: number } });
    /**
     * NEW_PHONE and OTHER each hold a registration code; OTHER then gets its account by an SMS
     * login before registering (the one way a registered phone holds a registration code).
     */
    const sendCodes = async () => {
      await send(NEW_PHONE, '1');
      await send(OTHER, '1');
      // Read before the login below, which obtains a further code for OTHER.
      const codes: Record<string, string> = {
        [NEW_PHONE]: s.lastCode(NEW_PHONE),
        [OTHER]: s.lastCode(OTHER),
      };
      // OTHER has just been sent a code, so its login could not get another until 60 s have
      // passed.
      s.clock.now += 61_000;
      await s.login(OTHER);
      return codes;
    };
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

    // The rows come in pairs of a registered and an unregistered phone. With no code or a wrong
    // one both halves must get the same answer; only the right code reveals that an account
    // exists.
    it.each([
      // phone, registered, the code tried, answer
      [SEED.buyer.phone, true, 'none sent', '验证码已失效，请重新获取'],
      [UNSENT, false, 'none sent', '验证码已失效，请重新获取'],
      [OTHER, true, 'wrong', '验证码错误'],
      [NEW_PHONE, false, 'wrong', '验证码错误'],
      [OTHER, true, 'right', '该手机号已注册，请直接登录'],
      [NEW_PHONE, false, 'right', undefined],
    ])('%s (registered: %s) with a code %s', async (phone, _registered, tried, answer) => {
      const codes = await sendCodes();
      const users = await userCount();
      // A phone that was sent nothing has no entry in codes, so '000000' stands in and wrong turns
      // it into '111111'.
      const code = tried === 'right' ? codes[phone] : wrong(codes[phone] ?? '000000');
      const reply = await register(phone, code);
      if (answer) {
        expect(reply).toMatchObject({ code: 500, msg: answer });
        expect(await userCount()).toBe(users);
      } else {
        expect(reply.code).toBe(0);
        expect(await userCount()).toBe(users + 1);
      }
    });

    it('hands the right code of a registered phone over to the SMS login, once', async () => {
      const codes = await sendCodes();
      const owner = (await s.app.db.get<{ userId: number }>('SELECT userId FROM users WHERE phone = ?', [
        OTHER,
      ]))!;
      // This refusal moves the code from purpose '1' to 'gzg'. A second registration therefore
      // finds none, while smsLogin accepts the same digits exactly once.
      expect((await register(OTHER, codes[OTHER])).msg).toBe('该手机号已注册，请直接登录');
      expect((await register(OTHER, codes[OTHER])).msg).toBe('验证码已失效，请重新获取');
      const login = await smsLogin(OTHER, codes[OTHER]);
      expect(login.code).toBe(0);
      expect(login.user.userId).toBe(owner.userId);
      expect((await smsLogin(OTHER, codes[OTHER])).msg).toBe('验证码已失效，请重新获取');
    });

    it('answers registered and new phones alike once the address has spent its code checks', async () => {
      await s.close();
      // Two code checks per address are allowed here. The two tries for UNSENT spend them, and the
      // following ones get 429 whether or not the phone has an account, because the limit is
      // checked before the account lookup.
      s = await testServer(true, { codePerAddress: { max: 2, windowMs: 60_000 } }, engine);
      for (const phone of [UNSENT, UNSENT]) expect((await register(phone, '123456')).code).toBe(500);
      for (const phone of [SEED.buyer.phone, UNSENT])
        expect(await register(phone, '123456')).toEqual({ code: 429, msg: TOO_MANY_ATTEMPTS });
      // another address is not held up
      expect((await register(SEED.buyer.phone, '123456', '10.0.0.9')).msg).toBe('验证码已失效，请重新获取');
    });
  });

  describe('a password lock-out and its owner', () => {
    const OWNER = SEED.buyer;
    /** locked out at the same time, and not let back in by the owner's code */
    const NEIGHBOUR = SEED.seller;
    // Returns the reply body for refusals too, so that 429 can be checked, and lets the caller's
    // address be chosen.
    const passwordLogin = (phone: string, password: string, address: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/app/Login/loginApp',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phone, password, openId: '', userType: '1' }).toString(),
        })
        .then((r) => r.json() as { code: number; msg: string });

    /** the owner proves the phone by a code and gives the password to log in with next */
    const waysBack: [string, () => Promise<string>][] = [
      [
        'an SMS login',
        async () => {
          // An SMS login leaves the password as it was, so the old one is what the owner uses
          // next.
          await s.login(OWNER.phone);
          return OWNER.password;
        },
      ],
      [
        'a password reset',
        async () => {
          await send(OWNER.phone, 'forget');
          const pwd = 'mine-again';
          const reply = await form(s.app, '/app/Login/forgetPwd', {
            phone: OWNER.phone,
            pwd,
            msg: s.lastCode(OWNER.phone),
          });
          expect(reply.json().code).toBe(0);
          return pwd;
        },
      ],
    ];
    const attackers: [string, (i: number) => string][] = [
      ['one address', () => '10.6.6.6'],
      ['several addresses', (i) => `10.6.6.${i}`],
    ];

    // Combines each source of guesses with each way back, 2 × 2 = 4 tests per engine. The two
    // leading strings are there for the test title.
    it.each(
      attackers.flatMap(([from, attacker]) =>
        waysBack.map(([way, back]) => [from, way, attacker, back] as const),
      ),
    )(
      'ten wrong passwords from %s, then the owner comes back by %s and logs in by password',
      async (_from, _way, attacker, comeBack) => {
        await s.close();
        const { passwordPerAccount, passwordPerAddress } = DEFAULT_LIMITS;
        // Passes the default password limits explicitly, so the loops below can count with the
        // same maximum the server applies.
        s = await testServer(true, { passwordPerAccount, passwordPerAddress }, engine);
        const owner = '192.168.1.20';
        for (const victim of [OWNER, NEIGHBOUR]) {
          for (let i = 0; i < passwordPerAccount.max; i++)
            expect((await passwordLogin(victim.phone, `wrong-${i}`, attacker(i))).msg).toBe(
              '手机号或密码错误',
            );
          // The password is right and the address made none of the wrong guesses, so it is the
          // account's own budget that refuses.
          expect(await passwordLogin(victim.phone, victim.password, owner)).toEqual({
            code: 429,
            msg: TOO_MANY_ATTEMPTS,
          });
        }

        const password = await comeBack();
        expect((await passwordLogin(OWNER.phone, password, owner)).code).toBe(0);
        // The way back clears the budget of the owner's phone alone, so the other account stays
        // locked.
        expect((await passwordLogin(NEIGHBOUR.phone, NEIGHBOUR.password, owner)).code).toBe(429);
        // the account's budget still holds against more guesses
        for (let i = 1; i < passwordPerAccount.max; i++)
          await passwordLogin(OWNER.phone, `again-${i}`, attacker(i + 10));
        // The successful login above already used one attempt of the renewed budget, which is why
        // the loop starts at 1. With a maximum of ten, 1 + 9 attempts spend it and this one is
        // refused.
        expect((await passwordLogin(OWNER.phone, password, owner)).code).toBe(429);
      },
    );
  });

  describe('401 rules', () => {
    const guarded = [
      '/app/user/selectUserById',
      '/app/chat/selectChatCount?userType=1',
      '/app/userMoney/selectMyMoney',
      '/app/userBrowse/selectAmount',
      '/app/message/list',
    ];

    it.each(guarded)('%s without, with a bad and with an expired token', async (path) => {
      const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
      // Covers no token, an empty one, one of the wrong shape, and one with the 64 hex characters
      // of a real token that was not issued.
      for (const t of [undefined, '', 'abc', 'f'.repeat(64)]) {
        const reply = await get(s.app, path, t);
        // The refusal travels in the body; the HTTP status stays 200.
        expect(reply.statusCode).toBe(200);
        expect(reply.json().code).toBe(401);
      }
      // The message list reports success as 200 where the other routes use 0.
      expect((await get(s.app, path, token)).json().code).toBe(path === '/app/message/list' ? 200 : 0);
      // Puts the expiry of each stored token in the past, so the token that worked a moment ago
      // must now be refused.
      await s.app.db.run('UPDATE tokens SET expiresAt = 0');
      expect((await get(s.app, path, token)).json().code).toBe(401);
    });
  });
});
