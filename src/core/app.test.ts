import { describe, expect, it } from 'vitest';
import { flush, loggedInContext, memoryContext } from '../testing/context';

/**
 * The order matters: the first test compares it with the requests sent, so it has to follow
 * STARTUP_SETTINGS in app.ts.
 */
const SETTINGS = [634, 602, 238, 628, 613, 614];

/**
 * Settings left out of `values` answer with code 500, which readSetting turns into undefined, so
 * cacheSetting stores nothing for them.
 */
function scriptSettings(
  platform: ReturnType<typeof memoryContext>['platform'],
  values: Record<number, unknown>,
) {
  for (const n of SETTINGS) {
    const key = `GET /app/common/type/${n}`;
    // Tests for the key, not for a truthy value: `602: ''` still gives a code 0 reply carrying an
    // empty value, which is a different case from a refusal.
    if (n in values) platform.http.reply(key, { code: 0, data: { value: values[n] } });
    else platform.http.reply(key, { code: 500, msg: 'none' });
  }
}

describe('launch and foreground', () => {
  it('logged out: no channel, badge 0, settings fetched in order, no push registration', async () => {
    const { ctx, platform } = memoryContext({ stored: { xiaoxiNum: 4 } });
    scriptSettings(platform, { 634: '钻石', 602: '', 238: '否', 628: '', 613: '1', 614: '400-1' });
    ctx.app.launch();
    await ctx.app.foreground();
    expect(platform.socket.sockets).toHaveLength(0);
    expect(ctx.app.tabs.state.count).toBe(0);
    // The calls go out together, not one after another; the order holds because mapping over
    // STARTUP_SETTINGS runs each call up to its HTTP request before starting the next.
    expect(platform.http.requests.map((r) => r.path)).toEqual(SETTINGS.map((n) => `/app/common/type/${n}`));
    // 634 and 602 are getT: no token stored, so no header
    expect(platform.http.requests.map((r) => 'token' in r.headers)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
    expect(ctx.session.getData('xnbName')).toBe('钻石');
    expect(ctx.session.getData('chatSearchKeys')).toBe(''); // empty value is not stored
    expect(ctx.session.getData('XCXIsSelect')).toBe('是'); // whatever the value
    expect(ctx.session.getData('EditAddress')).toBe('');
    expect(ctx.session.getData('kefu')).toBe('1');
    expect(ctx.session.getData('kefuPhone')).toBe('400-1');
  });

  // With no data in the reply, readSetting returns {} and `take` still runs, on undefined. The
  // gate stores its constant, textOf turns the stored '9' into '', and nonEmpty yields undefined,
  // so the name stays.
  it('code 0 without a value: the gate still opens, address falls back, texts are kept', async () => {
    const { ctx, platform } = memoryContext({ stored: { xnbName: '金币', EditAddress: '9' } });
    for (const n of SETTINGS) platform.http.reply(`GET /app/common/type/${n}`, { code: 0 });
    await ctx.app.foreground();
    expect(ctx.session.getData('XCXIsSelect')).toBe('是');
    expect(ctx.session.getData('EditAddress')).toBe('');
    expect(ctx.session.getData('xnbName')).toBe('金币');
  });

  it('a failing setting keeps the value of an earlier run', async () => {
    const { ctx, platform } = memoryContext({ stored: { xnbName: '金币', kefu: '2', EditAddress: '9' } });
    scriptSettings(platform, { 628: '' });
    // A missing reply takes another path than the 500s: readSetting rejects, and allSettled in
    // foreground() absorbs it, so the empty address for 628 is still stored.
    platform.http.fail('GET /app/common/type/613');
    await ctx.app.foreground();
    expect(ctx.session.getData('xnbName')).toBe('金币');
    expect(ctx.session.getData('kefu')).toBe('2');
    expect(ctx.session.getData('EditAddress')).toBe('');
  });

  it('logged in: one channel, opened by the foreground, badge from the server, push id registered', async () => {
    const { ctx, platform } = loggedInContext();
    scriptSettings(platform, {});
    platform.http.reply('GET /app/chat/selectChatCount', {
      code: 0,
      data: { chatCount: 2, messageCount: 3 },
    });
    platform.http.reply('POST /app/user/updateClientId', { code: 0 });
    ctx.app.launch();
    await flush();
    expect(platform.socket.sockets).toHaveLength(1);
    expect(platform.socket.last!.connects).toBe(0); // created, not connected
    expect(platform.socket.last!.options).toEqual({
      url: 'wss://ws.test/ws/7?token=tok-1',
      timeout: 10000,
      isSendHeart: true,
      heartData: 'ping',
      isReconnection: true,
      reConnectTime: 3100,
      finalCloseCodes: [4401, 4409],
    });
    expect(ctx.app.tabs.state.count).toBe(5);
    expect(ctx.session.getData('xiaoxiNum')).toBe(5);
    expect(ctx.session.getData('messageCount')).toBe(3);
    await ctx.app.foreground();
    await ctx.app.foreground();
    expect(platform.socket.sockets).toHaveLength(1);
    expect(platform.socket.last!.connects).toBe(2);
    const push = platform.http.to('/app/user/updateClientId');
    expect(push).toHaveLength(2);
    expect(push[0].query).toEqual({ clientId: 'memory-client-id', userId: '7', sysPhone: '1' });
    expect(push[0].url.startsWith('https://api1.test/')).toBe(true);
  });

  it('sysPhone is 2 off Android; a failed unread count keeps badge and counter', async () => {
    const { ctx, platform } = loggedInContext({ stored: { xiaoxiNum: 6 } });
    platform.device.infoValue.osName = 'iOS';
    platform.http.reply('GET /app/chat/selectChatCount', { code: 500 });
    ctx.app.launch();
    await ctx.app.foreground();
    // The stored 6 is not copied to the badge; launch() sets the badge itself just in the
    // logged-out branch.
    expect(ctx.app.tabs.state.count).toBe(0);
    expect(ctx.session.getData('xiaoxiNum')).toBe(6);
    expect(platform.http.to('/app/user/updateClientId')[0].query.sysPhone).toBe('2');
  });

  it('a login during the run without a channel gets one created by the foreground step', async () => {
    const { ctx, platform } = memoryContext();
    ctx.app.launch();
    // launch() has already run without a userId and made no channel, so openChannel() in the
    // foreground step has to create one as well as connect it.
    ctx.session.setData('userId', '8');
    ctx.session.setData('token', 't8');
    await ctx.app.foreground();
    expect(platform.socket.sockets).toHaveLength(1);
    expect(platform.socket.last!.connects).toBe(1);
  });

  it.each([
    [
      'the 401 rule',
      async (
        ctx: ReturnType<typeof loggedInContext>['ctx'],
        p: ReturnType<typeof loggedInContext>['platform'],
      ) => {
        // `get` is a kind that sends the token header and arms the 401 rule, so this reply expires
        // the login. The other two rows call the session directly; all three reach the channel
        // through the onSignedOut callback that AppCore registers.
        p.http.reply('GET /app/x', { code: 401 });
        await ctx.api.get('/app/x');
      },
    ],
    ['log-out', async (ctx: ReturnType<typeof loggedInContext>['ctx']) => ctx.session.signOut()],
    ['logout()', async (ctx: ReturnType<typeof loggedInContext>['ctx']) => ctx.session.logout()],
  ])('%s closes the live channel', async (_name, end) => {
    const { ctx, platform } = loggedInContext();
    ctx.app.launch();
    await end(ctx, platform);
    expect(platform.socket.last!.closed).toBe(true);
    expect(ctx.live.channel).toBeUndefined();
  });
});

describe('privacy prompt', () => {
  it('accepting once stores the choice; the prompt does not come back', async () => {
    const { ctx, platform } = memoryContext();
    platform.ui.answerModals(true);
    expect(await ctx.app.privacyPrompt()).toBe(true);
    expect(platform.ui.modals[0].options).toMatchObject({
      title: '服务协议和隐私政策',
      confirmText: '同意接受',
      cancelText: '暂不同意',
    });
    expect(platform.ui.modals[0].options.contentHtml).toContain(
      '我们非常重视您的个人信息和隐私保护，在您使用服务之前，请仔细阅读。',
    );
    // Answered from the stored privacyAccepted flag, before any modal is built, hence still one
    // modal.
    expect(await ctx.app.privacyPrompt()).toBe(true);
    expect(platform.ui.modals).toHaveLength(1);
  });

  it('refusing twice quits; refusing then accepting continues', async () => {
    const quit = memoryContext();
    quit.platform.ui.answerModals(false, false);
    expect(await quit.ctx.app.privacyPrompt()).toBe(false);
    expect(quit.platform.app.quits).toBe(1);
    const second = quit.platform.ui.modals[1].options;
    expect(second).toMatchObject({ title: '确认提示', confirmText: '同意并继续', cancelText: '退出应用' });
    expect(second.contentHtml).toMatch(
      /^进入应用前，你需先同意<a [^>]+>《隐私政策》<\/a>，否则将退出应用。$/,
    );

    const go = memoryContext();
    // Accepting the second prompt leaves the loop just as accepting the first does, so the choice
    // is stored and quit() is not reached.
    go.platform.ui.answerModals(false, true);
    expect(await go.ctx.app.privacyPrompt()).toBe(true);
    await flush();
    expect(go.platform.app.quits).toBe(0);
  });
});

describe('calls the user did not make', () => {
  it('start-up settings, push registration and the unread count stay quiet without a reply', async () => {
    const { ctx, platform } = loggedInContext({ stored: { xiaoxiNum: 2, kefu: '1' } });
    for (const n of SETTINGS) platform.http.fail(`GET /app/common/type/${n}`);
    platform.http.fail('GET /app/chat/selectChatCount');
    platform.http.fail('POST /app/user/updateClientId');
    const login = ctx.ui.showLoading('正在登录...');
    ctx.app.launch();
    await ctx.app.foreground();
    await flush();
    // Six settings, one unread count and one push registration make 8, which shows that the
    // failures did not stop the remaining calls.
    expect(platform.http.requests).toHaveLength(SETTINGS.length + 2);
    expect(platform.ui.toasts).toEqual([]);
    // a wait someone else showed is theirs to end
    expect(platform.ui.loading).toBe('正在登录...');
    login.hide();
    expect(ctx.session.getData('xiaoxiNum')).toBe(2);
    expect(ctx.session.getData('kefu')).toBe('1');
  });
});

describe('ending a login tells the server', () => {
  it.each([
    ['log-out', 'signOut'],
    ['logout()', 'logout'],
  ] as const)('%s removes the keys, then revokes the token it had', async (_name, end) => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('POST /app/Login/logout', () => {
      // the keys are gone before the server hears of it
      expect(ctx.session.getText('token')).toBe('');
      return { code: 0 };
    });
    ctx.app[end]();
    // signOut() and logout() return void and leave the revoke call running.
    await flush();
    const sent = platform.http.to('/app/Login/logout');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/app/Login/logout');
    // The token is read before the session drops it and passed as an explicit option, which call()
    // prefers over the stored one, by now empty.
    expect(sent[0].headers.token).toBe('tok-1');
  });

  // Without a reply, the background option suppresses the toast and ignoreNoReply swallows the
  // rejection. With a 401, the explicit token leaves the 401 rule unarmed, so no expiry message is
  // shown for a login that has already ended.
  it.each([
    [
      'no reply',
      (p: ReturnType<typeof loggedInContext>['platform']) => p.http.fail('POST /app/Login/logout'),
    ],
    [
      'a refusal, even 401',
      (p: ReturnType<typeof loggedInContext>['platform']) =>
        p.http.reply('POST /app/Login/logout', { code: 401, msg: 'expired' }),
    ],
  ])('%s changes nothing on screen', async (_name, script) => {
    const { ctx, platform } = loggedInContext({ stored: { avatar: 'a.png' } });
    script(platform);
    ctx.app.signOut();
    await flush();
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.ui.modals).toEqual([]);
  });

  // The token reads as '' here, and revoke() returns on an empty token before making a request.
  it('nothing is sent when no login was stored', async () => {
    const { ctx, platform } = memoryContext();
    ctx.app.signOut();
    await flush();
    expect(platform.http.requests).toEqual([]);
  });
});
