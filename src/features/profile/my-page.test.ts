/*
 * Runs the personal tab against an in-memory platform, first logged in and then logged out. The
 * show helper sets up the server replies, opens the tab and waits for its reads, after which the
 * tests look at the state, the session store, the modals and the current route. The GUARDED table
 * is shared by both halves: logged in, an entry must reach its route directly; logged out, the
 * same entry must ask for a login first.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { LOGO } from '../../core/user';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import MyPageScreen, { ORDER_ENTRIES, TOOL_ENTRIES, type MyEntry } from './my-page';

/**
 * Both the name and the phone field telsssssslll are filled, so the avatar and name entries lead
 * to the user's own page; tests for the other cases override single fields.
 */
const RECORD = {
  userId: 7,
  userName: '阿星',
  avatar: '/files/star.png',
  telsssssslll: '13800000007',
  zhiFuBao: 'star@pay',
  zhiFuBaoName: '张三',
};

/**
 * Answers the four reads of the tab: the customer-service setting from onLoad, then record, counts
 * and balance from onShow.
 */
function serve(platform: MemoryPlatform, record: object = RECORD) {
  platform.http.reply('GET /app/common/type/641', { code: 0, data: { value: '99' } });
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: record });
  platform.http.reply('GET /app/userBrowse/selectAmount', { code: 0, data: { fans: 12, follow: 3 } });
  platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0, data: { money: 88.5 } });
}

async function show(env: ReturnType<typeof memoryContext>, record?: object) {
  // The replies must be in place before the tab opens, because opening it starts the reads. An
  // omitted record arrives as undefined and so falls back to RECORD.
  serve(env.platform, record);
  await env.ctx.nav.switchTab(routes.myPage);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as MyPageScreen };
}

/**
 * The id 7 in the own-page links comes from the logged-in session. The avatar and name rows hold
 * only while a phone is bound and the name is not empty.
 */
const GUARDED: [MyEntry, string][] = [
  ['wallet', routes.wallet],
  ['fans', routes.fans],
  ['follows', routes.follows],
  ['myListings', routeUrl(routes.providerHome, { sfUserId: '7' })],
  ['boughtOrders', routes.boughtOrders],
  ['soldOrders', routes.soldOrders],
  ['feedback', routes.feedback],
  ['complaints', routes.myComplaints],
  ['settings', routes.settings],
  ['bond', routes.bond],
  ['favouriteListings', routes.favouriteListings],
  ['favouritePosts', routes.favouritePosts],
  ['certification', routes.certification],
  ['avatar', routeUrl(routes.providerHome, { sfUserId: '7' })],
  ['name', routeUrl(routes.providerHome, { sfUserId: '7' })],
];

describe('my page logged in', () => {
  it('shows the record, counts and balance, and copies the picture and Alipay account to the store', async () => {
    // The old picture in the store makes the overwrite visible.
    const { screen, ctx } = await show(loggedInContext({ stored: { avatar: 'old' } }));
    expect(screen.state).toMatchObject({
      userName: '阿星',
      avatar: '/files/star.png',
      fanCount: 12,
      followCount: 3,
      balance: 88.5,
      customerServiceId: '99',
    });
    expect(screen.showCounters).toBe(true);
    expect(ctx.session.getText('avatar')).toBe('/files/star.png');
    expect(ctx.session.getText('zhiFuBao')).toBe('star@pay');
    expect(ctx.session.getText('zhiFuBaoName')).toBe('张三');
  });

  // The two uses differ on purpose of the data: the screen replaces an empty picture with LOGO,
  // while the store gets the empty text and loses its old value.
  it('an account without picture shows the logo but stores the empty value', async () => {
    const { screen, ctx } = await show(loggedInContext({ stored: { avatar: 'old' } }), {
      ...RECORD,
      avatar: '',
    });
    expect(screen.state.avatar).toBe(LOGO);
    expect(ctx.session.getText('avatar')).toBe('');
  });

  // The avatar entry looks at the phone and the name entry at the name, so both fields are
  // emptied. An empty name is kept as it is; only null or undefined falls back to the nickname.
  it('without a bound phone the avatar and an empty name lead to phone binding', async () => {
    const { screen, ctx } = await show(loggedInContext(), { ...RECORD, userName: '', telsssssslll: '' });
    expect(screen.state.userName).toBe('');
    expect(screen.targetOf('avatar')).toBe(routes.bindPhone);
    expect(screen.targetOf('name')).toBe(routes.bindPhone);
    await screen.open('avatar');
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('bindPhone');
  });

  it('a name the server never set falls back to the nickname', async () => {
    const { screen } = await show(loggedInContext(), { ...RECORD, userName: null, nickName: '星星' });
    expect(screen.state.userName).toBe('星星');
  });

  it('iOS hides the counters line', async () => {
    const env = loggedInContext();
    // Set before the tab opens, since onLoad reads the system name once and lower-cases it.
    env.platform.device.infoValue.osName = 'iOS';
    const { screen } = await show(env);
    expect(screen.state.osName).toBe('ios');
    expect(screen.loggedIn).toBe(true);
    expect(screen.showCounters).toBe(false);
  });

  // Two of the eight tools are gated, feedback and customer service, which leaves these six in
  // their original order. The switch is stored beforehand because onLoad reads it.
  it('while the main content is off, wallet, feedback and customer service are hidden', async () => {
    const { screen } = await show(loggedInContext({ stored: { XCXIsSelect: '否' } }));
    expect(screen.state.mainContent).toBe(false);
    expect(screen.tools.map((t) => t.text)).toEqual([
      '我的申诉',
      '设置管理',
      '保证金',
      '商品收藏',
      '社区收藏',
      '个人认证',
    ]);
  });

  it.each(GUARDED)('%s opens its screen at once', async (entry, url) => {
    const { screen, ctx, platform } = await show(loggedInContext());
    await screen.open(entry);
    // The open method does not wait for the navigation it starts, so the route is read only after
    // it has settled.
    await ctx.nav.settled();
    expect(platform.ui.modals).toEqual([]);
    expect(ctx.nav.top!.url).toBe(url);
  });

  // An entry added to either list without a row in GUARDED fails here. Customer service is left
  // out because it has its own login question and its own tests.
  it('every entry of the grid is guarded', () => {
    const guarded = new Set(GUARDED.map(([e]) => e));
    for (const e of [...TOOL_ENTRIES, ...ORDER_ENTRIES]) {
      if (e.entry !== 'customerService') expect(guarded.has(e.entry)).toBe(true);
    }
  });

  // Each read fails in a different way: a refusal by code, no reply at all, and a success without
  // data. All three must leave the values of the first show alone; in particular, a missing data
  // object must not reset the balance to 0.
  it('a failed read keeps what is shown', async () => {
    const { screen, platform } = await show(loggedInContext());
    platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: 'x' });
    platform.http.fail('GET /app/userBrowse/selectAmount');
    platform.http.reply('GET /app/userMoney/selectMyMoney', { code: 0 });
    await screen.onShow();
    expect(screen.state).toMatchObject({ userName: '阿星', fanCount: 12, followCount: 3, balance: 88.5 });
  });

  it('its reads run in the background: no reply changes nothing and says nothing', async () => {
    const env = loggedInContext();
    env.platform.http.fail('GET /app/common/type/641');
    env.platform.http.fail('GET /app/user/selectUserById');
    env.platform.http.fail('GET /app/userBrowse/selectAmount');
    env.platform.http.fail('GET /app/userMoney/selectMyMoney');
    await env.ctx.nav.switchTab(routes.myPage);
    await flush();
    const screen = env.ctx.nav.top!.screen as MyPageScreen;
    // One read from onLoad and three from onShow, with no repeats after the failures.
    expect(env.platform.http.requests).toHaveLength(4);
    expect(env.platform.ui.toasts).toEqual([]);
    expect(env.ctx.nav.errors).toEqual([]);
    expect(screen.state).toMatchObject({ userName: '匿名', customerServiceId: '', fanCount: 0, balance: 0 });
  });

  it('customer service opens the chat with the service account', async () => {
    const { screen, platform, ctx } = await show(loggedInContext());
    platform.http.reply('POST /app/chat/insertChatConversation', {
      code: 0,
      data: { chatConversationId: 31, focusedUserId: 99 },
    });
    await screen.customerService();
    await ctx.nav.settled();
    // The service account's id is the 99 served as a setting when the tab loaded.
    expect(platform.http.to('/app/chat/insertChatConversation')[0].body).toEqual({
      userId: '7',
      focusedUserId: '99',
      userType: 1,
    });
    expect(ctx.nav.top!.route.name).toBe('chat');
    // The numeric ids of the reply arrive as text in the query, and the chat title is the fixed
    // name, not one from the server.
    expect(ctx.nav.top!.query).toEqual({ chatConversationId: '31', byUserId: '99', byNickName: '在线客服' });
  });

  // Without a conversation there is no id to open a chat with, so the user stays on the tab.
  it('customer service refused by the server opens nothing', async () => {
    const { screen, platform, ctx } = await show(loggedInContext());
    platform.http.reply('POST /app/chat/insertChatConversation', { code: 1 });
    await screen.customerService();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
  });
});

describe('my page logged out', () => {
  it('shows "匿名" defaults, no counters, and sets the badge to 0', async () => {
    const env = memoryContext();
    // Starting from 4 proves that the 0 below was set by the tab and is not just the initial
    // count.
    env.ctx.app.setTagNum(4);
    const { screen, platform } = await show(env);
    expect(screen.state).toMatchObject({
      ownUserId: '',
      userName: '匿名',
      avatar: LOGO,
      balance: 0,
      fanCount: 0,
      followCount: 0,
    });
    expect(screen.showCounters).toBe(false);
    expect(env.ctx.app.tabs.state.count).toBe(0);
    // Logged out, onShow returns before it starts the personal reads.
    expect(platform.http.to('/app/user/selectUserById')).toEqual([]);
  });

  it.each(GUARDED)('%s asks "未登录,请登录" first; confirm opens the login', async (entry) => {
    const { screen, platform, ctx } = await show(memoryContext());
    // The first tap is declined and must stay on the tab; the second is confirmed and opens the
    // login.
    platform.ui.answerModals(false, true);
    await screen.open(entry);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('myPage');
    await screen.open(entry);
    await ctx.nav.settled();
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '系统提示', content: '未登录,请登录', showCancel: true },
      { title: '系统提示', content: '未登录,请登录', showCancel: true },
    ]);
    expect(ctx.nav.top!.route.name).toBe('login');
  });

  it('customer service asks its own question', async () => {
    const { screen, platform, ctx } = await show(memoryContext());
    platform.ui.answerModals(true);
    await screen.customerService();
    await ctx.nav.settled();
    expect(platform.ui.modals[0].options).toEqual({
      title: '提示',
      content: '您还未登录,请先登录',
      showCancel: true,
    });
    expect(ctx.nav.top!.route.name).toBe('login');
    // The login question comes before the conversation request, so even a confirmed one sends
    // nothing for the chat.
    expect(platform.http.to('/app/chat/insertChatConversation')).toEqual([]);
  });

  it('"请登录" opens the login without asking', async () => {
    const { screen, platform, ctx } = await show(memoryContext());
    screen.openLogin();
    await ctx.nav.settled();
    expect(platform.ui.modals).toEqual([]);
    expect(ctx.nav.top!.route.name).toBe('login');
  });

  it('logging out elsewhere clears name, counts and badge on the next show', async () => {
    const { screen, ctx } = await show(loggedInContext());
    ctx.app.setTagNum(3);
    ctx.session.signOut();
    // Signing out alone does not refresh the tab: onShow reads the user id from the session again
    // and clears what belonged to the old user.
    await screen.onShow();
    expect(screen.state).toMatchObject({
      userName: '匿名',
      fanCount: 0,
      followCount: 0,
      balance: 0,
      avatar: LOGO,
    });
    expect(ctx.app.tabs.state.count).toBe(0);
  });

  it('a reply arriving after a log-out does not bring the old user back', async () => {
    const env = loggedInContext();
    serve(env.platform);
    // Holding the record reply lets the log-out happen while the request is still under way.
    env.platform.http.hold('GET /app/user/selectUserById');
    await env.ctx.nav.switchTab(routes.myPage);
    await flush();
    const screen = env.ctx.nav.top!.screen as MyPageScreen;
    env.ctx.session.signOut();
    await screen.onShow();
    // By now the session and the screen both have an empty user id, so comparing the two would let
    // this reply through; it is the loggedIn part of stillSameUser that drops it.
    env.platform.http.held[0].resolve({ code: 0, data: RECORD });
    await flush();
    expect(screen.state.userName).toBe('匿名');
  });
});
