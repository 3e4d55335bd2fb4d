/*
 * Exercises the SMS log-in screen from the code request to the return to the screen below it. The
 * opening helper puts the screen over a blank home tab; tests fill its state directly, script or
 * hold server replies, and call its methods as a tap would. Because the clock is advanced by hand,
 * the countdown and the pause between a stored login and the opened channel can be checked tick by
 * tick. Toasts, modals, sockets and storage are read from the in-memory platform afterwards.
 */
import { describe, expect, it } from 'vitest';
import { routes, type RouteEntry } from '../../core/routes';
import { loadScreen } from '../../core/screen-loader';
import { flush, memoryContext, type MemoryContextOptions } from '../../testing/context';
import LoginScreen, { AGREE_FIRST } from './login';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

const PHONE = '13800000001';
/**
 * The inviter code 777777 differs from the codes used for requests in these tests, so finding it
 * in the session shows that it came from this reply.
 */
const LOGIN_REPLY = {
  code: 0,
  msg: 'ok',
  token: 'tok-new',
  user: {
    userId: 42,
    phone: PHONE,
    userName: '小明',
    avatar: '/files/a.png',
    invitationCode: 'INV42',
    inviterCode: '777777',
  },
};

/** The login screen opened over the home tab, as a screen that needs a login would do it. */
async function openLogin(options: MemoryContextOptions = {}, url: string = routes.login) {
  // The options are spread last, so a loader passed by a test would replace the quiet one.
  const env = memoryContext({ loader: quietHome, ...options });
  await env.ctx.nav.switchTab(routes.home);
  // The address may carry a query, which reaches the screen's onLoad; that is how an inviter code
  // is handed over.
  await env.ctx.nav.navigateTo(url);
  await flush();
  const screen = env.ctx.nav.top!.screen as LoginScreen;
  return { ...env, screen };
}

describe('sending the login code', () => {
  // The two wrong numbers have ten and twelve digits, one too few and one too many for the eleven
  // of PHONE.
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '手机号错误'],
    ['138000000012', '手机号错误'],
  ])('phone %j is refused with %s before any request', async (phone, toast) => {
    const { screen, platform } = await openLogin();
    screen.state.phone = phone;
    await screen.sendCode();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.requests).toEqual([]);
  });

  it('needs no agreement; counts down 59 to 1 a second apart, then offers the button again', async () => {
    const { screen, platform } = await openLogin();
    // The address is built from the typed phone and the purpose gzg that the screen gives its code
    // sender.
    platform.http.reply(`GET /app/Login/sendMsg/${PHONE}/gzg`, { code: 0 });
    screen.state.phone = PHONE;
    await screen.sendCode();

    expect(platform.ui.loadings).toEqual(['发送手机验证码中...']);
    expect(platform.ui.loading).toBeNull();
    expect(platform.ui.toastTexts).toEqual(['验证码请注意查收']);
    // The countdown shows 59 at once, before any time has passed, and the button is blocked from
    // that moment.
    expect(screen.state).toMatchObject({
      codeButtonText: '59秒后再获取',
      codeButtonDisabled: true,
      count: 59,
    });

    const shown: string[] = [];
    // 58 ticks take the count from 59 down to 59 − 58 = 1, with the button still disabled at the
    // end.
    for (let i = 0; i < 58; i++) {
      await platform.clock.advance(1000);
      shown.push(screen.state.codeButtonText);
    }
    expect(shown[0]).toBe('58秒后再获取');
    expect(shown[57]).toBe('1秒后再获取');
    expect(screen.state.codeButtonDisabled).toBe(true);

    // The 59th second ends the countdown: the fields return to their starting values.
    await platform.clock.advance(1000);
    expect(screen.state).toMatchObject({
      codeButtonText: '获取验证码',
      codeButtonDisabled: false,
      count: 60,
    });
    // Nothing left pending means the timer stopped itself instead of ticking on behind the usable
    // button.
    expect(platform.clock.pending).toBe(0);
  });

  it('a tap while the countdown runs sends nothing', async () => {
    const { screen, platform } = await openLogin();
    platform.http.reply(`GET /app/Login/sendMsg/${PHONE}/gzg`, { code: 0 });
    screen.state.phone = PHONE;
    await screen.sendCode();
    // The first send has started the countdown, so this call must end before it makes a request.
    await screen.sendCode();
    expect(platform.http.to(`/app/Login/sendMsg/${PHONE}/gzg`)).toHaveLength(1);
  });

  it.each([
    ['the server text', { code: 1, msg: '发送过于频繁' }, '发送过于频繁'],
    ['a fallback when the server says nothing', { code: 1 }, '请60秒后再获取验证码'],
  ])(
    'a refused send shows "发送失败" with %s and leaves the button usable',
    async (_name, reply, content) => {
      const { screen, platform } = await openLogin();
      platform.http.reply(`GET /app/Login/sendMsg/${PHONE}/gzg`, reply);
      screen.state.phone = PHONE;
      await screen.sendCode();
      expect(platform.ui.modals.map((m) => m.options)).toEqual([
        { title: '发送失败', content, showCancel: false },
      ]);
      expect(platform.ui.loading).toBeNull();
      expect(screen.state).toMatchObject({ codeButtonText: '获取验证码', codeButtonDisabled: false });
      // A refused send must not start the countdown, or the user would have to wait without having
      // received a code.
      expect(platform.clock.pending).toBe(0);
    },
  );

  it('a typed number cannot change the address it is sent to', async () => {
    const { screen, platform } = await openLogin();
    // This text has eleven characters, as many as PHONE, and the screen does send it, so the
    // address itself has to keep it in one piece.
    screen.state.phone = '1/../../x?a';
    await screen.sendCode();
    // Each slash becomes %2F and the question mark %3F, so the text stays a single path segment
    // and gzg remains the last one.
    expect(platform.http.requests[0].url).toBe('https://api1.test/app/Login/sendMsg/1%2F..%2F..%2Fx%3Fa/gzg');
  });

  it('leaving the screen stops the countdown', async () => {
    const { screen, platform, ctx } = await openLogin();
    platform.http.reply(`GET /app/Login/sendMsg/${PHONE}/gzg`, { code: 0 });
    screen.state.phone = PHONE;
    await screen.sendCode();
    // Going back unloads the screen, and the code sender was registered with stopOnUnload, so its
    // timer goes too.
    await ctx.nav.navigateBack();
    expect(platform.clock.pending).toBe(0);
  });
});

describe('logging in with the SMS code', () => {
  // In the first row the phone is empty as well, so seeing the agreement toast proves that the
  // agreement is tested first.
  it.each([
    [
      'agreement before anything else, low on the screen',
      { phone: '', agreedToTerms: false },
      { text: AGREE_FIRST, position: 'bottom' },
    ],
    ['an empty phone', { phone: '', agreedToTerms: true }, { text: '手机号不能为空' }],
  ])('refuses %s', async (_name, fields, toast) => {
    const { screen, platform } = await openLogin();
    Object.assign(screen.state, fields);
    await screen.login();
    // Strict comparison counts the undefined icon key as part of the toast; a row adds its text
    // and, where there is one, its position.
    expect(platform.ui.toasts).toStrictEqual([{ icon: undefined, ...toast }]);
    expect(platform.http.requests).toEqual([]);
  });

  // The rows give the order of precedence. A code in the address is written to the session by
  // onLoad and so replaces the stored one, and 666666 is used when the session has none.
  it.each([
    ['666666 when nobody invited the user', {}, routes.login, '666666'],
    ['the stored inviter code', { stored: { inviterCode: '123456' } }, routes.login, '123456'],
    [
      'the code the screen was opened with',
      { stored: { inviterCode: '123456' } },
      `${routes.login}?inviterCode=654321`,
      '654321',
    ],
  ])('sends %s; only emptiness of the phone is tested', async (_name, options, url, inviterCode) => {
    const { screen, platform } = await openLogin(options, url);
    // The refusal ends the run right after the request, so no login is stored and no channel is
    // created in these cases.
    platform.http.reply('POST /app/Login/smsLogin', { code: 1, msg: 'x' });
    // A ten-digit phone, refused when asking for a code, is sent here, and so is an empty code:
    // judging both is left to the server.
    Object.assign(screen.state, { phone: '1380000000', code: '', agreedToTerms: true });
    await screen.login();
    expect(platform.http.to('/app/Login/smsLogin')[0].body).toEqual({
      phone: '1380000000',
      code: '',
      inviterCode,
    });
  });

  it('stores the identity in order, creates the channel, and 200 ms later connects it, refreshes the badge and goes back', async () => {
    const { screen, platform, ctx } = await openLogin();
    platform.http.reply('POST /app/Login/smsLogin', LOGIN_REPLY);
    platform.http.reply('GET /app/chat/selectChatCount', {
      code: 0,
      data: { chatCount: 3, messageCount: 2 },
    });
    const written: string[] = [];
    // Bound to the storage object, because the original function is called on its own from the
    // wrapper below.
    const set = platform.storage.set.bind(platform.storage);
    // Installed after the screen has opened, so the list holds the writes of the login and none
    // from the start-up.
    platform.storage.set = (key, value) => {
      written.push(key);
      set(key, value);
    };
    Object.assign(screen.state, { phone: PHONE, code: '123456', agreedToTerms: true });
    await screen.login();

    expect(platform.ui.loadings).toEqual(['正在登录...']);
    expect(platform.ui.loading).toBeNull();
    // Array equality fixes the order as well as the set of keys: the user id and token are written
    // before the profile fields.
    expect(written).toEqual([
      'userId',
      'token',
      'phone',
      'userName',
      'avatar',
      'invitationCode',
      'inviterCode',
    ]);
    expect(ctx.session.getData('userId')).toBe(42);
    expect(ctx.session.getText('token')).toBe('tok-new');
    expect(ctx.session.getText('inviterCode')).toBe('777777');
    const socket = platform.socket.last!;
    expect(platform.socket.sockets).toHaveLength(1);
    // The address is built from the new user id and token, so both must be known before the
    // channel is created.
    expect(socket.options).toMatchObject({ url: 'wss://ws.test/ws/42?token=tok-new', reConnectTime: 3100 });
    // Created but not yet connected: connecting waits for the delay that is checked next.
    expect(socket.connects).toBe(0);

    // 199 + 1 = 200: up to the last millisecond the login screen stays on top and the socket
    // unconnected.
    await platform.clock.advance(199);
    expect(socket.connects).toBe(0);
    expect(ctx.nav.top!.route.name).toBe('login');

    await platform.clock.advance(1);
    await ctx.nav.settled();
    expect(socket.connects).toBe(1);
    // The badge is the sum of both counts in the reply, 3 + 2 = 5, and the same number is kept in
    // the session.
    expect(ctx.app.tabs.state.count).toBe(5);
    expect(ctx.session.getData('xiaoxiNum')).toBe(5);
    expect(ctx.nav.top!.route.name).toBe('home');
    // the code went to the server and nowhere else
    expect(platform.ui.toastTexts).toEqual([]);
    expect([...platform.storage.entries.values()]).not.toContain('123456');
  });

  it('a second tap while logging in sends nothing more', async () => {
    const { screen, platform } = await openLogin();
    // Holding the reply keeps the first login on its way, which is the state the second tap has to
    // meet.
    platform.http.hold('POST /app/Login/smsLogin');
    Object.assign(screen.state, { phone: PHONE, code: '123456', agreedToTerms: true });
    const first = screen.login();
    // Lets the first call get as far as its request, so that there is a held entry to resolve
    // later.
    await flush();
    await screen.login();
    platform.http.held[0].resolve(LOGIN_REPLY);
    await first;
    expect(platform.http.to('/app/Login/smsLogin')).toHaveLength(1);
  });

  it('a refused login shows "失败" with the server text and keeps the form', async () => {
    const { screen, platform, ctx } = await openLogin();
    platform.http.reply('POST /app/Login/smsLogin', { code: 500, msg: '验证码错误' });
    Object.assign(screen.state, { phone: PHONE, code: '000000', agreedToTerms: true });
    await screen.login();
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '失败', content: '验证码错误', showCancel: false },
    ]);
    // The typed phone and code survive a refusal, and the cleared flag lets the user correct the
    // code and try again.
    expect(screen.state).toMatchObject({ phone: PHONE, code: '000000', loggingIn: false });
    expect(ctx.session.getText('token')).toBe('');
    expect(platform.socket.sockets).toEqual([]);
  });

  it('no reply leaves the screen usable for another try', async () => {
    const { screen, platform } = await openLogin();
    platform.http.fail('POST /app/Login/smsLogin');
    Object.assign(screen.state, { phone: PHONE, code: '123456', agreedToTerms: true });
    // A missing reply rejects to the caller instead of giving a falsy result, yet the busy flag
    // and the indicator must be cleared on that path too.
    await expect(screen.login()).rejects.toThrow();
    expect(screen.state.loggingIn).toBe(false);
    expect(platform.ui.loading).toBeNull();
  });
});

describe('after a successful login', () => {
  it('a screen opened during the wait keeps the user; the login screen is usable again on return', async () => {
    const { screen, platform, ctx } = await openLogin();
    platform.http.reply('POST /app/Login/smsLogin', LOGIN_REPLY);
    platform.http.reply('GET /app/chat/selectChatCount', { code: 0, data: {} });
    Object.assign(screen.state, { phone: PHONE, code: '123456', agreedToTerms: true });
    await screen.login();
    // Puts another screen on top during the 200 ms, so isTop is false when the leave callback
    // runs.
    screen.openPrivacyPolicy();
    await ctx.nav.settled();
    await platform.clock.advance(200);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('privacyPolicy');
    // The callback clears the flag before it tests isTop; in the opposite order the covered screen
    // would stay busy.
    expect(screen.state.loggingIn).toBe(false);

    await ctx.nav.navigateBack();
    // The same instance comes back with its fields still filled in, so the next login needs no new
    // input, and a second request proves that the form works.
    expect(ctx.nav.top!.screen).toBe(screen);
    await screen.login();
    expect(platform.http.to('/app/Login/smsLogin')).toHaveLength(2);
  });

  it("a background call that gets no reply during the login leaves the login's indicator up", async () => {
    const { screen, platform, ctx } = await openLogin({ stored: { userId: '3' } });
    platform.http.hold('POST /app/Login/smsLogin');
    platform.http.fail('GET /app/chat/selectChatCount');
    Object.assign(screen.state, { phone: PHONE, code: '123456', agreedToTerms: true });
    // Not awaited: the login has to be still open, with its indicator up, while the background
    // call fails.
    const login = screen.login();
    // A rejection is swallowed here because the test is about the indicator and toasts, not about
    // how this call ends.
    await ctx.live.refreshUnreadCount().catch(() => undefined);
    expect(platform.ui.loading).toBe('正在登录...');
    expect(platform.ui.toasts).toEqual([]);
    // Any reply would end the wait; a refusal does so without storing a login.
    platform.http.held[0].resolve({ code: 1, msg: '验证码错误' });
    await login;
    expect(platform.ui.loading).toBeNull();
  });
});

describe('the other controls', () => {
  it('password login needs the agreement', async () => {
    // The agreement starts out unset, so the first call shows a toast and returns; after the
    // toggle the same call navigates.
    const { screen, platform, ctx } = await openLogin();
    screen.openPasswordLogin();
    expect(platform.ui.toasts).toEqual([{ text: AGREE_FIRST, position: 'bottom' }]);
    screen.toggleAgreement();
    screen.openPasswordLogin();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('passwordLogin');
  });

  // The literal types from "as const" let the method be picked by name below. Neither page asks
  // for the agreement, since a user needs to read them before giving it.
  it.each([
    ['openPrivacyPolicy', 'privacyPolicy'],
    ['openUserAgreement', 'userAgreement'],
  ] as const)('%s opens %s', async (operation, route) => {
    const { screen, ctx } = await openLogin();
    screen[operation]();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe(route);
  });
});
