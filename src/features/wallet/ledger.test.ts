/*
 * Runs the four ledger screens through the same tests and then covers the points where they
 * differ. A table gives each ledger's route, endpoint, paging keys and reply shape, so a shared
 * test can program replies and check requests without knowing which ledger it has. The open helper
 * sets no reply, so the first request is recorded but brings no rows; tests then program replies
 * and pull down or reach the bottom. The last group checks the texts of single rows.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import { bondAmount } from './bond-ledger';
import { diamondAmount } from './diamond-ledger';
import type { LedgerScreen } from './ledger';
import { walletAmount } from './wallet-ledger';
import { stateLabel, withdrawalLines } from './withdrawal-ledger';

interface Member {
  route: 'walletLedger' | 'diamondLedger' | 'withdrawalLedger' | 'bondLedger';
  /**
   * Method and path separated by one space; it both programs the replies and, through paths, finds
   * the recorded requests.
   */
  key: string;
  /** The request of page n as the server receives it. */
  request: (page: number) => Record<string, unknown>;
  /** A successful reply holding these rows. */
  reply: (rows: object[], pages?: number) => unknown;
  loading: boolean;
  emptyText: string;
}

/**
 * The order matters: tests further down take the wallet ledger as entry 0 and the bond ledger as
 * entry 3.
 */
const MEMBERS: Member[] = [
  {
    route: 'walletLedger',
    key: 'GET /app/userMoney/balanceDetailed',
    // Query values reach the server as text, so page 1 and the page size of 10 are expected as "1"
    // and "10".
    request: (page) => ({ query: { page: String(page), limit: '10' } }),
    reply: (list) => ({ code: 0, data: { list } }),
    loading: true,
    emptyText: '暂无钱包明细',
  },
  {
    route: 'diamondLedger',
    key: 'POST /app/userVirtualMoneyDetails/list',
    // A JSON body keeps page and size as numbers; the user id comes from the session, where it is
    // the string "7".
    request: (page) => ({ body: { pageNum: page, pageSize: 10, userId: '7' } }),
    // This ledger expects 200 as its success code, where the wallet ledger expects the usual 0.
    reply: (list) => ({ code: 200, data: { list } }),
    loading: true,
    emptyText: '暂无明细',
  },
  {
    route: 'withdrawalLedger',
    key: 'GET /app/cash/selectPayDetails',
    request: (page) => ({ query: { page: String(page), limit: '10' } }),
    reply: (list) => ({ code: 0, data: { list } }),
    loading: true,
    emptyText: '暂无记录',
  },
  {
    route: 'bondLedger',
    key: 'GET /app/userMoney/getBondDetails',
    request: (page) => ({ query: { page: String(page), limit: '10' } }),
    // Rows sit under records here, next to a page count that decides whether reaching the bottom
    // sends a request.
    reply: (records, pages = 1) => ({ code: 0, data: { records, pages } }),
    loading: false,
    emptyText: '暂无内容数据',
  },
];

/**
 * Numbered rows make order and origin visible: rows(11, 3) gives titles ending in 11, 12 and 13.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ title: `行${from + i}` }));
const titles = (screen: LedgerScreen<object>) => screen.state.rows.map((r) => (r as { title: string }).title);

async function open(member: Member) {
  const env = loggedInContext();
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes[member.route]);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as LedgerScreen<object> };
}

function paths(platform: MemoryPlatform, member: Member) {
  return platform.http.to(member.key.split(' ')[1]);
}

describe.each(MEMBERS)('the $route', (member) => {
  it('asks for page 1 with its own keys, shows the rows and the indicator as tabled', async () => {
    const env = loggedInContext();
    // Programmed before navigation because the screen requests page 1 while it loads. The page
    // count of 2 reaches only the bond ledger's reply; the other builders ignore it.
    env.platform.http.reply(member.key, member.reply(rows(1, 10), 2));
    await env.ctx.nav.switchTab(routes.myPage);
    await env.ctx.nav.navigateTo(routes[member.route]);
    await flush();
    const screen = env.ctx.nav.top!.screen as LedgerScreen<object>;
    const [sent] = paths(env.platform, member);
    expect(sent).toMatchObject(member.request(1));
    expect(titles(screen)).toHaveLength(10);
    // loadings holds the texts shown so far and loading the current one, so the indicator may have
    // appeared but must be gone by now.
    expect(env.platform.ui.loadings.includes('加载...')).toBe(member.loading);
    expect(env.platform.ui.loading).toBeNull();
    expect(screen.emptyText).toBe(member.emptyText);
  });

  it('appends page 2 at the bottom; a refused reply is told apart from an empty one', async () => {
    const { screen, platform } = await open(member);
    // Two one-time replies are queued, the first for the pull and the second for the bottom. Both
    // report 2 pages, without which the bond ledger would not ask for page 2. Together they give
    // 10 + 3 = 13 rows.
    platform.http.replyOnce(member.key, member.reply(rows(1, 10), 2));
    platform.http.replyOnce(member.key, member.reply(rows(11, 3), 2));
    await screen.onPullDownRefresh();
    await screen.onReachBottom();
    expect(paths(platform, member).at(-1)).toMatchObject(member.request(2));
    expect(titles(screen)).toHaveLength(13);
    // the bond ledger empties on a refusal; the others keep what they show
    platform.http.replyOnce(member.key, { code: 500, msg: '服务器错误' });
    await screen.onPullDownRefresh();
    expect(titles(screen)).toHaveLength(member.route === 'bondLedger' ? 0 : 13);
    // The status turns to failed only when no rows are left after the refusal; with 13 rows kept
    // it remains shown.
    expect(screen.state.status).toBe(member.route === 'bondLedger' ? 'failed' : 'shown');
    // A successful reply without rows does clear the list, and its status is empty, not failed.
    platform.http.replyOnce(member.key, member.reply([]));
    await screen.onPullDownRefresh();
    expect(screen.state.status).toBe('empty');
  });
});

describe('end of the lists', () => {
  it.each(MEMBERS.filter((m) => m.route !== 'bondLedger'))(
    'the $route asks for the next page at every bottom, past the end too',
    async (member) => {
      const { screen, platform } = await open(member);
      platform.http.reply(member.key, member.reply([]));
      await screen.onReachBottom();
      await screen.onReachBottom();
      // Opening asks for page 1 and each bottom for one more, since an answered page counts even
      // when it is empty. The diamond ledger has its page number in the body, hence the fallback.
      expect(
        paths(platform, member).map((r) => Number(r.query.page ?? (r.body as { pageNum: number }).pageNum)),
      ).toEqual([1, 2, 3]);
    },
  );

  it('the bond ledger with one page sends no second request; with two it does', async () => {
    const member = MEMBERS[3];
    const { screen, platform } = await open(member);
    platform.http.reply(member.key, member.reply(rows(1, 10), 1));
    await screen.onPullDownRefresh();
    await screen.onReachBottom();
    // Opening and pulling down make two requests. The bottom adds none, as 1 page is not more than
    // page 1.
    expect(paths(platform, member)).toHaveLength(2);
    platform.http.reply(member.key, member.reply(rows(1, 10), 2));
    await screen.onPullDownRefresh();
    await screen.onReachBottom();
    await screen.onReachBottom();
    // The pull is request three and the first bottom, asking for page 2, is request four. The
    // second bottom sends nothing because page 2 is the last.
    expect(paths(platform, member)).toHaveLength(4);
  });

  it('pulling down after paging reloads page 1 and replaces the list', async () => {
    const member = MEMBERS[0];
    const { screen, platform, ctx } = await open(member);
    platform.http.reply(member.key, member.reply(rows(1, 10)));
    // This reply is for page 2 and is appended to an empty list, so the pull that follows has both
    // a raised page number and old rows to reset.
    await screen.onReachBottom();
    expect(titles(screen)).toHaveLength(10);
    platform.http.reply(member.key, member.reply(rows(50, 2)));
    await ctx.nav.pullDownRefresh();
    expect(paths(platform, member).at(-1)).toMatchObject(member.request(1));
    expect(titles(screen)).toEqual(['行50', '行51']);
    expect(ctx.nav.state.refreshing).toBe(false);
  });

  it('a later page that does not come is asked for again', async () => {
    const member = MEMBERS[0];
    const { screen, platform } = await open(member);
    platform.http.fail(member.key, true);
    await screen.onReachBottom();
    // Reaching the bottom raised the page to 2, and the missing reply put it back to 1. Without
    // that step the next attempt would ask for page 3 and skip a page.
    expect(screen.state.page).toBe(1);
    platform.http.reply(member.key, member.reply(rows(11, 1)));
    await screen.onReachBottom();
    expect(paths(platform, member).at(-1)).toMatchObject(member.request(2));
  });

  it('the withdrawal history asks for nothing without a login and shows no indicator', async () => {
    // This context has no login, and the withdrawal ledger checks for a token before both the
    // indicator and the request.
    const { ctx, platform } = memoryContext();
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.navigateTo(routes.withdrawalLedger);
    await flush();
    expect(platform.http.to('/app/cash/selectPayDetails')).toEqual([]);
    expect(platform.ui.loading).toBeNull();
  });
});

describe('rows as shown', () => {
  // Wallet and diamond amounts are blank for a type that is neither 1 nor 2, while the bond amount
  // takes a minus for everything but 1. Only the wallet text is padded to two decimals.
  it.each([
    [1, '+12.50元', '+12.5个', '+12.5'],
    ['2', '-12.50元', '-12.5个', '-12.5'],
    [3, '', '', '-12.5'],
    [undefined, '', '', '-12.5'],
  ])('type %j: wallet %j, diamonds %j, bond %j', (type, wallet, diamonds, bond) => {
    expect(walletAmount({ type, money: 12.5 })).toBe(wallet);
    expect(diamondAmount({ type, virtualMoney: 12.5 })).toBe(diamonds);
    expect(bondAmount({ type, money: 12.5 })).toBe(bond);
  });

  const alipay = {
    money: 50,
    classify: 1,
    zhifubao: '13800000007',
    zhifubaoName: '林小满',
    createAt: '2026-12-01 10:00',
  };
  // The account lines appear for classify 1 only. State -1 adds the refusal reason as a warning
  // and state 1 the time of success; the unknown state 5 with classify 3 yields no label and no
  // lines.
  it.each([
    [
      { ...alipay, state: -1, refund: '账户姓名不符' },
      '失败',
      ['支付宝账号：13800000007', '支付宝姓名：林小满', '提现时间：2026-12-01 10:00', '!账户姓名不符'],
    ],
    [
      { ...alipay, state: 1, outAt: '2026-12-01 12:00' },
      '成功',
      [
        '支付宝账号：13800000007',
        '支付宝姓名：林小满',
        '提现时间：2026-12-01 10:00',
        '成功时间 2026-12-01 12:00',
      ],
    ],
    [{ ...alipay, state: 0, classify: '2' }, '提现中', ['提现时间：2026-12-01 10:00']],
    [{ ...alipay, state: 5, classify: 3 }, '', []],
  ])('withdrawal %j shows %j and its lines', (record, label, lines) => {
    expect(stateLabel(record)).toBe(label);
    // The exclamation mark puts the warning flag into the text, so one comparison checks both.
    expect(withdrawalLines(record).map((l) => (l.warning ? `!${l.text}` : l.text))).toEqual(lines);
  });
});
