/*
 * Opens the market tab on an in-memory platform and checks it from two sides: the state a user
 * would see and the list queries the back end receives. Each test builds its own context, scripts
 * the HTTP replies, opens the tab, then taps, scrolls or leaves a hand-off in storage. Replies are
 * registered before the step that uses them, and a later reply for the same path replaces the
 * earlier one, which is how a test turns a working list into a refused one halfway. The count of
 * list calls matters as much as their content, since both the load step and the show step can
 * start a load.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type { RecordedRequest } from '../../platform/memory/http';
import type HomeScreen from './home';
import type MarketScreen from './market';

/**
 * The three games cover two children, one child and no `children` field. "推荐" is put in front, so
 * the games sit at row indexes 1, 2 and 3 while their ids are 1, 3 and 4. From the second game on,
 * index and id differ, so a mix-up of the two shows in the queries.
 */
const TREE = [
  {
    classifyId: 1,
    classifyName: '星海争锋',
    children: [
      { classifyId: 101, classifyName: '陪玩' },
      { classifyId: 102, classifyName: '代练' },
    ],
  },
  { classifyId: 3, classifyName: '荒原行者', children: [{ classifyId: 301, classifyName: '上分' }] },
  { classifyId: 4, classifyName: '机甲纪元' },
];

/**
 * Ids run on from `from`, so a test can name a page by its range: `rows(11, 5)` is listings 11 to
 * 15, and an `n` of 0 gives an empty page.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    goodsId: from + i,
    images: `/c/${from + i}.svg`,
    serviceName: `S${from + i}`,
  }));

/** Listings answer by page: `total` listings, ten a page. */
function script(platform: MemoryPlatform, total = 25) {
  platform.http.reply('GET /app/fixedClassify/getTreeClassifyList?parentId=0', { code: 0, data: TREE });
  platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7 } });
  // The reply is a function, so it is worked out per request from the page asked for, and one
  // registration serves the whole scroll.
  platform.http.reply('GET /app/goods/listAll', (req: RecordedRequest) => {
    const page = Number(req.query.pageNum);
    // With a total of 25, page 3 starts at 20 and gets min(10, 5) = 5 rows. Page 4 would start at
    // 30 and leave -5, which the `Math.max` turns into an empty page.
    const start = (page - 1) * 10;
    return {
      code: 200,
      data: { list: rows(start + 1, Math.max(0, Math.min(10, total - start))), totalCount: total },
    };
  });
}

/**
 * The flush lets the load settle, so that callers read a filled or failed state and not one in
 * between. `nav.top` is the tab's screen only while nothing has been opened over it.
 */
async function openMarket(ctx: ScreenContext) {
  await ctx.nav.switchTab(routes.market);
  await flush();
  return ctx.nav.top!.screen as MarketScreen;
}

/**
 * Query values are recorded as text, hence '1' and '10' in the expectations. This throws when no
 * list request was made, so tests that expect none use `listCalls` instead.
 */
const lastQuery = (platform: MemoryPlatform) => platform.http.to('/app/goods/listAll').at(-1)!.query;
const listCalls = (platform: MemoryPlatform) => platform.http.to('/app/goods/listAll').length;

describe('opening the market', () => {
  it('builds the two rows from the tree and loads page 1 of every category', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    expect(market.state.games.map((c) => c.classifyName)).toEqual([
      '推荐',
      '星海争锋',
      '荒原行者',
      '机甲纪元',
    ]);
    expect(market.state.games[1].children?.map((c) => [c.classifyName, c.classifyId])).toEqual([
      ['全部', ''],
      ['陪玩', 101],
      ['代练', 102],
    ]);
    // A game without children still gets a second row holding "全部" alone, so choosing it never
    // leaves that row empty.
    expect(market.state.games[3].children).toEqual([{ classifyName: '全部', classifyId: '' }]);
    expect(market.secondRowShown).toBe(false);
    // Opening runs the load step and the show step. Without a hand-off in storage the show step
    // loads nothing, so one call is the whole cost of opening.
    expect(listCalls(platform)).toBe(1);
    // `toEqual` compares the complete query: filters that are not set go out as empty strings and
    // are not left off.
    expect(lastQuery(platform)).toEqual({
      status: '1',
      auditStatus: '1',
      orderByColumn: 'beCollectedNum',
      isAsc: 'desc',
      pageNum: '1',
      pageSize: '10',
      fixedClassifyOneId: '',
      fixedClassifyTwoId: '',
      serviceName: '',
    });
    expect(market.state.listings[0].labelImages).toEqual(['/c/1.svg']);
    expect(market.state.count).toBe(25);
  });

  it('asks for a logged-in user’s record first and loads nothing when it is refused', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform);
    // Replaces the good user record set by `script`. The refusal ends `loadCategoriesAndList`
    // before the tree is asked for, and its `finally` turns 'loading' into 'failed', because no
    // page request is under way that could still settle the status.
    platform.http.reply('GET /app/user/selectUserById', { code: 500, msg: 'x' });
    const market = await openMarket(ctx);
    expect(platform.http.to('/app/fixedClassify/getTreeClassifyList')).toHaveLength(0);
    expect([market.state.listings, market.state.status]).toEqual([[], 'failed']);
  });

  // The two cases leave the load by different ways: a refused tree returns early from
  // `loadCategories`, an unanswered one gets no envelope to look at. Both pass through the same
  // `finally`, which ends the loading status.
  it.each([
    ['refused', () => ({ code: 500, msg: 'x' })],
    ['unanswered', undefined],
  ])('a category tree %s leaves an empty list, not a skeleton', async (_case, reply) => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const key = 'GET /app/fixedClassify/getTreeClassifyList?parentId=0';
    if (reply) platform.http.reply(key, reply());
    else platform.http.fail(key, true);
    const market = await openMarket(ctx);
    expect(listCalls(platform)).toBe(0);
    expect([market.state.status, market.state.listings]).toEqual(['failed', []]);
  });

  it('returning to the tab without a hand-off keeps the list and the choices', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    await market.chooseGame(1);
    await market.chooseService(2);
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.switchTab(routes.market);
    await flush();
    // Three calls are the opening, the game choice and the service choice. Coming back adds none,
    // because `onShow` then only reads the content gate again.
    expect(listCalls(platform)).toBe(3);
    expect([market.state.gameIndex, market.state.serviceIndex]).toEqual([1, 2]);
  });
});

describe('choosing and searching', () => {
  it('a game choice shows its services with "全部" chosen and clears the keyword', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    // Set straight on the state, as if typed but not yet searched. The choice has to drop it, or
    // the new category would be filtered by a leftover word.
    market.state.keyword = '上分';
    await market.chooseGame(1);
    expect(market.secondRowShown).toBe(true);
    expect(market.state.services.map((c) => c.classifyName)).toEqual(['全部', '陪玩', '代练']);
    expect(market.state.keyword).toBe('');
    expect(lastQuery(platform)).toMatchObject({
      pageNum: '1',
      fixedClassifyOneId: '1',
      fixedClassifyTwoId: '',
      serviceName: '',
    });

    market.state.keyword = '陪';
    // Entry 2 of the second row is "代练", since "全部" takes place 0 and "陪玩" place 1; that is why
    // the query carries 102.
    await market.chooseService(2);
    expect(market.state.keyword).toBe('');
    expect(lastQuery(platform)).toMatchObject({
      fixedClassifyOneId: '1',
      fixedClassifyTwoId: '102',
      serviceName: '',
    });

    await market.chooseGame(0);
    expect(market.secondRowShown).toBe(false);
    expect(lastQuery(platform)).toMatchObject({ fixedClassifyOneId: '', fixedClassifyTwoId: '' });
  });

  it('a search in the tab covers every category', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    await market.chooseGame(2);
    await market.chooseService(1);
    market.state.keyword = '上分';
    await market.search();
    // Before the search, game 3 and service 301 were the filters. `search` resets both rows before
    // it asks for the page, so neither id reaches the query.
    expect([market.state.gameIndex, market.state.serviceIndex, market.secondRowShown]).toEqual([0, 0, false]);
    expect(lastQuery(platform)).toMatchObject({
      fixedClassifyOneId: '',
      fixedClassifyTwoId: '',
      serviceName: '上分',
    });
    expect(platform.storage.get('pPnamList')).toBeUndefined();
  });

  it.each([
    ['a keyword', (m: MarketScreen) => ((m.state.keyword = 'x'.repeat(60)), m.search())],
    ['a category', (m: MarketScreen) => m.chooseGame(2)],
  ])('shows why the back end refuses %s, keeping nothing stale', async (_case, choose) => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    // Registered only after the tab has opened with ten listings, so the empty list expected below
    // proves that the old rows went away and were not merely never there.
    platform.http.reply('GET /app/goods/listAll', { code: 400, msg: '参数不合法' });
    await choose(market);
    expect(platform.ui.toastTexts).toEqual(['参数不合法']);
    expect([market.state.listings, market.state.status]).toEqual([[], 'failed']);
  });

  it('shows only the newest request’s listings when choices overtake each other', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    // Only the first choice's request is held; the second gets the scripted page at once, so the
    // replies arrive in reverse order.
    platform.http.hold('GET /app/goods/listAll');
    const slow = market.chooseGame(1);
    const fast = market.chooseGame(2);
    await fast;
    // Opening was request 1, the held choice is 2 and the later one 3. When this reply comes, 2 no
    // longer equals the newest number, so listing 900 is dropped and listings 1 to 10 stay.
    platform.http.held[0].resolve({ code: 200, data: { list: rows(900, 1), totalCount: 1 } });
    await slow;
    expect(market.state.listings.map((l) => l.goodsId)).toEqual(rows(1, 10).map((l) => l.goodsId));
  });
});

describe('paging', () => {
  it('appends pages until all are shown, then says so without asking again', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, 15);
    const market = await openMarket(ctx);
    await ctx.nav.reachBottom();
    expect(lastQuery(platform).pageNum).toBe('2');
    expect(market.state.listings).toHaveLength(15);
    // All 15 listings are shown and the count is 15, so this scroll ends in the toast before a
    // request is made.
    await ctx.nav.reachBottom();
    expect(listCalls(platform)).toBe(2);
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
  });

  it('shows a listing whose rank moved between pages once, and still finds the end', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, 20);
    const market = await openMarket(ctx);
    // listing 10 dropped a place after page 1 was read, so page 2 starts with it again
    platform.http.reply('GET /app/goods/listAll', {
      code: 200,
      data: { list: rows(10, 10), totalCount: 20 },
    });
    await ctx.nav.reachBottom();
    const ids = market.state.listings.map((l) => l.goodsId);
    // Page 2 brings ids 10 to 19. Listing 10 is already there, so nine are added and the list
    // stands at 19 of 20.
    expect(ids).toEqual(rows(1, 19).map((l) => l.goodsId));
    // Comparing rows with the total would go on for ever here, as 19 stays below 20. The end is
    // found through the page number instead: 2 * 10 reaches the count.
    await ctx.nav.reachBottom();
    expect(listCalls(platform)).toBe(2);
    expect(platform.ui.toastTexts).toEqual(['已经到底了~']);
  });

  it('asks for a page that did not arrive again', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, 25);
    const market = await openMarket(ctx);
    platform.http.fail('GET /app/goods/listAll', true);
    await ctx.nav.reachBottom();
    // The page number is raised to 2 before the request, so it must fall back when the request
    // fails. Otherwise the next scroll would ask for page 3 and listings 11 to 20 would be
    // missing.
    expect(market.state.page).toBe(1);
    await ctx.nav.reachBottom();
    expect(lastQuery(platform).pageNum).toBe('2');
    expect(market.state.listings).toHaveLength(20);
  });

  it('pull-down reloads page 1 in place of the list and stops the indicator', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, 25);
    const market = await openMarket(ctx);
    await ctx.nav.reachBottom();
    // A refresh does not empty the list first, unlike a search or a new choice, so the 20 rows
    // already read survive this refusal. The successful refresh further down cuts them to the ten
    // of page 1.
    platform.http.reply('GET /app/goods/listAll', { code: 500 });
    const refresh = ctx.nav.pullDownRefresh();
    expect(ctx.nav.state.refreshing).toBe(true);
    await refresh;
    expect(ctx.nav.state.refreshing).toBe(false);
    expect(market.state.listings).toHaveLength(20);
    script(platform, 25);
    await ctx.nav.pullDownRefresh();
    expect(market.state.listings).toHaveLength(10);
    expect(lastQuery(platform).pageNum).toBe('1');
  });
});

describe('hand-offs from the home screen', () => {
  it('a banner category opens with that game and "全部" chosen, whatever was chosen before', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    await market.chooseGame(1);
    await market.chooseService(2);
    await ctx.nav.switchTab(routes.home);
    // The hand-off is a category id as text, not a row index: '3' is the game at index 2. The tree
    // holds the number 3, so the match is made on text.
    platform.storage.set('huancun', '3');
    await ctx.nav.switchTab(routes.market);
    await flush();
    expect([market.state.gameIndex, market.state.serviceIndex, market.state.serviceId]).toEqual([2, 0, '']);
    expect(market.state.services.map((c) => c.classifyName)).toEqual(['全部', '上分']);
    expect(lastQuery(platform)).toMatchObject({
      fixedClassifyOneId: '3',
      fixedClassifyTwoId: '',
      pageNum: '1',
    });
    // A hand-off is used up by the load. Left in storage, it would make the next visit to the tab
    // load again and undo the user's own choice.
    expect(platform.storage.get('huancun')).toBeUndefined();
  });

  it('a service handed over chooses its game and itself in the second row', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const market = await openMarket(ctx);
    await ctx.nav.switchTab(routes.home);
    // No game has the id 102, so the second rows are looked through. It is found under the first
    // game, which gives game index 1, service index 2 and both ids in the query.
    platform.storage.set('huancun', '102');
    await ctx.nav.switchTab(routes.market);
    await flush();
    expect([market.state.gameIndex, market.state.serviceIndex, market.state.serviceId]).toEqual([
      1,
      2,
      '102',
    ]);
    expect(lastQuery(platform)).toMatchObject({
      fixedClassifyOneId: '1',
      fixedClassifyTwoId: '102',
      pageNum: '1',
    });
    expect(platform.storage.get('huancun')).toBeUndefined();
  });

  it('a category the tree does not know still filters, the rows staying put', async () => {
    const { ctx, platform } = memoryContext({ stored: { huancun: '99' } });
    script(platform);
    const market = await openMarket(ctx);
    expect(listCalls(platform)).toBe(1);
    expect(market.state.gameIndex).toBe(0);
    // The filter and the rows part ways here: 99 goes to the back end as the first category while
    // "推荐" stays marked.
    expect(lastQuery(platform).fixedClassifyOneId).toBe('99');
  });

  it('a home search shows "推荐", no second row, and every category matching the keyword', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    platform.http.reply('GET /app/user/selectNewApp', { code: 0, data: [] });
    const market = await openMarket(ctx);
    await market.chooseGame(1);
    await market.chooseService(1);
    await ctx.nav.switchTab(routes.home);
    await flush();
    const home = ctx.nav.top!.screen as HomeScreen;
    home.state.searchText = '代练';
    await home.searchTyped();
    await flush();
    // The same screen object comes back, still holding game 1 and service 1 from before, so the
    // reset has to be done by the show step.
    expect(ctx.nav.top!.screen).toBe(market);
    expect([market.state.gameIndex, market.secondRowShown, market.state.keyword]).toEqual([0, false, '代练']);
    expect(lastQuery(platform)).toMatchObject({
      fixedClassifyOneId: '',
      fixedClassifyTwoId: '',
      serviceName: '代练',
    });
    expect(platform.storage.get('pPnamShou')).toBeUndefined();
  });

  it('loads once when the first open carries a hand-off', async () => {
    // The load step sees the pending `pPnamShou` and leaves the work to the show step, which takes
    // the keyword from `pPnamName`. Were both to load, the list would be asked for twice.
    const { ctx, platform } = memoryContext({ stored: { pPnamShou: 1, pPnamName: '陪玩' } });
    script(platform);
    await openMarket(ctx);
    expect(listCalls(platform)).toBe(1);
    expect(lastQuery(platform).serviceName).toBe('陪玩');
  });
});

describe('publishing', () => {
  // `publish` picks its route from whether the session holds a token, so two separate contexts are
  // needed to see both ends.
  it('leads a guest to the login and a logged-in user to the editor', async () => {
    const guest = memoryContext();
    script(guest.platform);
    await (await openMarket(guest.ctx)).publish();
    expect(guest.ctx.nav.top?.route.name).toBe('login');

    const user = loggedInContext();
    script(user.platform);
    await (await openMarket(user.ctx)).publish();
    expect(user.ctx.nav.top?.route.name).toBe('publishListing');
  });
});
