/*
 * Tests the home tab from its first load to the search hand-off. Replies are scripted before the
 * tab is opened, because showing it starts the loads; the tests then act on the screen object and
 * read its state, the recorded requests or the storage. The category is chosen before the listing
 * request goes out, so that request's query reveals the choice. Leaving the tab empties the cards
 * and stops playback, and coming back loads afresh into the same screen object.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import type { MemoryPlatform } from '../../testing/context';
import { flush, loggedInContext, memoryContext } from '../../testing/context';
import type { ScreenContext } from '../../core/screen';
import type HomeScreen from './home';

/**
 * 幻境传说 appears twice, as ids 2 and 5, so a match by name shows which of them wins. The fourth
 * entry, id 4, is the fallback when nothing matches.
 */
const CATEGORIES = [
  { classifyId: 1, classifyName: '星海争锋' },
  { classifyId: 2, classifyName: '幻境传说' },
  { classifyId: 3, classifyName: '荒原行者' },
  { classifyId: 4, classifyName: '机甲纪元' },
  { classifyId: 5, classifyName: '幻境传说' },
];

/**
 * The userId differs from the goodsId (listing 2 belongs to user 1102), so a test can tell which
 * of them a link carries. The extra fields are spread last and replace whole fields, the user
 * object included.
 */
const listing = (goodsId: number, extra: Record<string, unknown> = {}) => ({
  goodsId,
  userId: 1100 + goodsId,
  images: `/c/${goodsId}-a.svg,/c/${goodsId}-b.svg`,
  serviceName: `服务 ${goodsId}`,
  price: 20 + goodsId,
  user: { userId: 1100 + goodsId, userName: `P${goodsId}`, audio: `/v/${goodsId}.wav`, isAudio: 1 },
  ...extra,
});

interface Script {
  categories?: unknown[];
  gameName?: string;
  listings?: unknown[];
}

/**
 * A second call replaces the replies, which lets a test change the user record between two loads.
 * Without a gameName the record reports an empty one, meaning no favourite game.
 */
function script(platform: MemoryPlatform, s: Script = {}) {
  const { http } = platform;
  http.reply('GET /app/banner/selectBannerList?classify=1', {
    code: 0,
    data: [{ imageUrl: '/b/1.svg', url: '/pages/shop/sflist_maimai缓存4' }],
  });
  // Six entries are sent so that the limit of four can be seen.
  http.reply('GET /app/banner/selectBannerList?state=-1&classify=2', {
    code: 0,
    data: Array.from({ length: 6 }, (_, i) => ({ imageUrl: '', url: '全部服务', name: `入口${i}` })),
  });
  // An explicit empty array passes through ??, so a test can script a reply without categories;
  // only a missing value falls back to the default five.
  http.reply('GET /app/fixedClassify/getClassifyList?parentId=0', {
    code: 0,
    data: s.categories ?? CATEGORIES,
  });
  http.reply('GET /app/user/selectUserById', {
    code: 0,
    data: {
      userId: 7,
      gameName: s.gameName ?? '',
      avatar: '/a/7.svg',
      invitationCode: 'INV7',
      zhiFuBao: 'z@x',
      zhiFuBaoName: '张三',
    },
  });
  http.reply('GET /app/goods/listAll', {
    code: 200,
    data: { list: s.listings ?? [listing(1), listing(2)], totalCount: 2 },
  });
  http.reply('GET /app/user/selectNewApp', { code: 0, data: [] });
}

/** Opens the home tab as the shell does. */
async function openHome(ctx: ScreenContext, query: Record<string, string> = {}) {
  // The tab is opened without a query, so a test that needs one has it passed by a direct onLoad
  // call on the created screen.
  await ctx.nav.switchTab(routes.home);
  await flush();
  const home = ctx.nav.state.tabs[0].screen as HomeScreen;
  if (Object.keys(query).length) home.onLoad(query);
  return home;
}

/**
 * Takes the latest listing request, as the list can be loaded more than once; the result is
 * undefined when none was sent.
 */
const listQuery = (platform: MemoryPlatform) => platform.http.to('/app/goods/listAll').at(-1)?.query;

describe('choosing the category of the recommended list', () => {
  it.each([
    ['a guest gets the fourth category', undefined, CATEGORIES, '4'],
    ['a favourite game takes its category, the last match winning', '幻境传说', CATEGORIES, '5'],
    ['a favourite that matches nothing falls back to the fourth', '无此游戏', CATEGORIES, '4'],
    ['with fewer than four categories and no match, all games', '无此游戏', CATEGORIES.slice(0, 3), ''],
  ])('%s', async (_case, gameName, categories, expected) => {
    // An undefined gameName marks the guest case; the other cases log in so that the user record
    // is read.
    const { ctx, platform } = gameName === undefined ? memoryContext() : loggedInContext();
    script(platform, { gameName, categories });
    const home = await openHome(ctx);
    // For 幻境传说 the later of its two entries, id 5, is expected. With three categories and no match
    // the id is empty, and the request still carries the category field, as an empty string.
    expect(home.state.categoryId).toBe(expected);
    expect(listQuery(platform)).toEqual({
      status: '1',
      auditStatus: '1',
      orderByColumn: 'beCollectedNum',
      isAsc: 'desc',
      pageNum: '1',
      pageSize: '30',
      fixedClassifyOneId: expected,
      isRecommend: '1',
    });
    expect(home.state.games).toHaveLength(categories.length);
  });

  it('ignores an empty or refused category reply and loads no listings', async () => {
    const { ctx, platform } = memoryContext();
    script(platform, { categories: [] });
    // An empty reply offers no category to choose, so the list request is not sent at all, yet the
    // list status still has to settle on empty.
    const home = await openHome(ctx);
    expect(platform.http.to('/app/goods/listAll')).toHaveLength(0);
    expect(home.state.listStatus).toBe('empty');
  });
});

describe('the recommended waterfall', () => {
  it('marks each row with its position, pictures and a still voice icon', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const home = await openHome(ctx);
    expect(home.state.cards.map((c) => [c.position, c.playMsgid, c.labelImages])).toEqual([
      [0, false, ['/c/1-a.svg', '/c/1-b.svg']],
      [1, false, ['/c/2-a.svg', '/c/2-b.svg']],
    ]);
  });

  it('drops a listing reply that is not 200', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    // Code 0 means success for the category and user replies, but the listing reply needs 200, so
    // even a filled list under code 0 is ignored.
    platform.http.reply('GET /app/goods/listAll', { code: 0, data: { list: [listing(1)] } });
    const home = await openHome(ctx);
    expect(home.state.cards).toEqual([]);
  });

  it('plays one sample at a time and stops it when the tab is left', async () => {
    const { ctx, platform } = memoryContext();
    // The third provider has a sample address but isAudio 0; the flag decides, not the address.
    script(platform, {
      listings: [listing(1), listing(2), listing(3, { user: { audio: '/v/3.wav', isAudio: 0 } })],
    });
    const home = await openHome(ctx);
    home.playVoice(0);
    // Starting card 1 has to clear the flag of card 0, which gives false, true, false.
    home.playVoice(1);
    expect(home.state.cards.map((c) => c.playMsgid)).toEqual([false, true, false]);
    home.playVoice(2); // that provider's sample may not be played
    // Two accepted taps made two players, and the refused third made none. This count also keeps
    // the check after leaving the tab meaningful, as every() would pass on an empty list.
    expect(platform.audio.players).toHaveLength(2);

    await ctx.nav.switchTab(routes.myPage);
    expect(platform.audio.players.every((p) => !p.playing)).toBe(true);
    expect(home.state.cards).toEqual([]);
  });

  it('draws the list afresh on every show and drops a reply that arrives after leaving', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const home = await openHome(ctx);
    await ctx.nav.switchTab(routes.myPage);
    // Holds back the list request of the second show. The tab is left while that request is
    // pending and the reply is released only afterwards, so listing 9 must not reach the cards
    // that leaving has emptied.
    platform.http.hold('GET /app/goods/listAll');
    await ctx.nav.switchTab(routes.home);
    await flush();
    await ctx.nav.switchTab(routes.myPage);
    platform.http.held[0].resolve({ code: 200, data: { list: [listing(9)] } });
    await flush();
    expect(home.state.cards).toEqual([]);
    // The next show gets the scripted listings 1 and 2, so dropping the late reply does not block
    // later loads.
    await ctx.nav.switchTab(routes.home);
    await flush();
    expect(home.state.cards.map((c) => c.goodsId)).toEqual([1, 2]);
  });

  it('opens a card on the listing detail', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const home = await openHome(ctx);
    await home.openListing(home.state.cards[1]);
    expect(ctx.nav.top?.route.name).toBe('listingDetail');
    // The link carries the goodsId 2, not the provider's userId 1102.
    expect(ctx.nav.top?.query).toEqual({ sfUserId: '2' });
  });
});

describe('banners and the favourite-game prompt', () => {
  it('shows the carousel, at most four category entries, and stores the invitation', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    const home = await openHome(ctx, { invitation: 'ABC123' });
    expect(home.state.banners).toHaveLength(1);
    expect(home.categoryEntries.map((e) => e.name)).toEqual(['入口0', '入口1', '入口2', '入口3']);
    expect(platform.storage.get('inviterCode')).toBe('ABC123');
  });

  it.each([
    ['no banners', { code: 0, data: [] }, 'empty'],
    ['a refusal', { code: 500, msg: 'x' }, 'failed'],
  ])('holds no carousel frame after %s', async (_case, reply, status) => {
    const { ctx, platform } = memoryContext();
    script(platform);
    // Overrides the carousel reply alone. An empty answer and a refusal both leave no banners;
    // only the status tells them apart.
    platform.http.reply('GET /app/banner/selectBannerList?classify=1', reply);
    const home = await openHome(ctx);
    expect([home.state.banners, home.state.bannersStatus]).toEqual([[], status]);
  });

  it('keeps the user record values and asks for a favourite game when there is none', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, { gameName: '' });
    const home = await openHome(ctx);
    expect(home.state.gamePromptShown).toBe(true);
    // These four fields of the user record are kept in storage under their own names.
    expect(
      ['avatar', 'invitationCode', 'zhiFuBao', 'zhiFuBaoName'].map((k) => platform.storage.get(k)),
    ).toEqual(['/a/7.svg', 'INV7', 'z@x', '张三']);

    // Closing holds only for the current show: the record still has no game, so the next show asks
    // again.
    home.closeGamePrompt();
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.switchTab(routes.home);
    await flush();
    expect(home.state.gamePromptShown).toBe(true);
  });

  it.each([
    ['the games to choose from do not load', { code: 500, msg: '服务器繁忙' }, undefined],
    ['the games come as text', { code: 0, data: 'text' }, undefined],
    ['the user record comes as text', undefined, { code: 0, data: 'text' }],
    ['the user record comes as a list', undefined, { code: 0, data: [] }],
  ])('does not ask for a favourite game when %s', async (_name, games, user) => {
    const { ctx, platform } = loggedInContext();
    script(platform, { gameName: '' });
    // An undefined column keeps the scripted reply, so each case spoils exactly one of the two.
    // The prompt needs both a readable user record without a game and a list of games to offer.
    if (games) platform.http.reply('GET /app/fixedClassify/getClassifyList?parentId=0', games);
    if (user) platform.http.reply('GET /app/user/selectUserById', user);
    const home = await openHome(ctx);
    expect(home.state.gamePromptShown).toBe(false);
  });

  it('saves the chosen game, reloads the record and its listings, and closes the prompt', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, { gameName: '' });
    const home = await openHome(ctx);
    platform.http.reply('POST /app/user/updateGames2', { code: 0 });
    // Scripted before the save, because the choice reaches the list through the reloaded record:
    // it now names 荒原行者, which matches id 3.
    script(platform, { gameName: '荒原行者' });
    // The argument is an index into the games, not an id: 2 is the third entry.
    home.chooseGame(2);
    await home.saveFavouriteGame();
    await flush();
    expect(platform.http.to('/app/user/updateGames2')[0].body).toEqual({ classifyName: '荒原行者' });
    expect(home.state.gamePromptShown).toBe(false);
    expect(home.state.categoryId).toBe('3');
  });

  it('keeps the prompt when saving is refused', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, { gameName: '' });
    const home = await openHome(ctx);
    platform.http.reply('POST /app/user/updateGames2', { code: 1, msg: 'no' });
    home.chooseGame(0);
    await home.saveFavouriteGame();
    expect(home.state.gamePromptShown).toBe(true);
    // The busy flag has to drop after a refusal as well, since the prompt stays open for another
    // try.
    expect(home.state.savingGame).toBe(false);
  });

  it('says why "保 存" is refused when no game was chosen', async () => {
    const { ctx, platform } = loggedInContext();
    script(platform, { gameName: '' });
    const home = await openHome(ctx);
    platform.http.reply('POST /app/user/updateGames2', { code: 400, msg: '请选择游戏' });
    await home.saveFavouriteGame();
    // Without a choice the request is still sent, with an empty name, and the toast shows the msg
    // of the server's refusal.
    expect(platform.http.to('/app/user/updateGames2')[0].body).toEqual({ classifyName: '' });
    expect(platform.ui.toastTexts).toEqual(['请选择游戏']);
    expect(home.state.gamePromptShown).toBe(true);
  });

  it('checks for an update once, when the tab is first created', async () => {
    const { ctx, platform } = memoryContext();
    script(platform);
    await openHome(ctx);
    // Leaving and returning shows the existing tab without creating it again, so the count stays
    // at one request. That request carries no token header.
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.switchTab(routes.home);
    await flush();
    const checks = platform.http.to('/app/user/selectNewApp');
    expect(checks.map((r) => [r.url, r.headers.token])).toEqual([
      ['https://api.test/app/user/selectNewApp', undefined],
    ]);
  });
});

describe('search', () => {
  // the market stands in as "unavailable", so the hand-off keys stay as home wrote them
  const setup = async (history: string[] = []) => {
    const { ctx, platform } = memoryContext({
      stored: { pPnamList: history },
      // Without a screen class the navigator still makes the market the top route, so the tests
      // can check where a search leads.
      loader: async (route) => (route.name === 'home' ? (await import('./home')).default : undefined),
    });
    script(platform);
    const home = await openHome(ctx);
    return { ctx, platform, home };
  };

  it('puts a keyword at the front of the history, never twice, and hands it to the market', async () => {
    // The keyword a is already second in the history, so the expected a, b proves it was moved and
    // not merely added, which would give a, b, a. The state and the stored copy have to agree.
    const { ctx, platform, home } = await setup(['b', 'a']);
    home.openSearch();
    home.state.searchText = 'a';
    await home.searchTyped();
    expect(home.state.searchHistory).toEqual(['a', 'b']);
    expect(platform.storage.get('pPnamList')).toEqual(['a', 'b']);
    expect(platform.storage.get('pPnamName')).toBe('a');
    expect(platform.storage.get('pPnamShou')).toBe(1);
    expect(home.state.searchText).toBe('');
    expect(home.state.searchOverlayShown).toBe(false);
    expect(ctx.nav.top?.route.name).toBe('market');
  });

  it('an empty keyword leaves the history alone and still opens the market unfiltered', async () => {
    const { ctx, platform, home } = await setup(['b']);
    // A keyword left over from an earlier search must be overwritten with the empty one, or the
    // market would be handed the old filter. pPnamShou is set to 1 here too, just as with a
    // keyword.
    platform.storage.set('pPnamName', 'stale');
    await home.searchTyped();
    expect(home.state.searchHistory).toEqual(['b']);
    expect(platform.storage.get('pPnamName')).toBe('');
    expect(platform.storage.get('pPnamShou')).toBe(1);
    expect(ctx.nav.top?.route.name).toBe('market');
  });

  it('a history entry searched again moves to the front and the typed text stays', async () => {
    const { platform, home } = await setup(['a', 'b', 'c']);
    home.state.searchText = 'typed';
    // The entry comes in as an argument, so the text in the search field is left as it is, whereas
    // searchTyped empties the field after using it.
    await home.searchHistoryEntry('c');
    expect(home.state.searchHistory).toEqual(['c', 'a', 'b']);
    expect(platform.storage.get('pPnamName')).toBe('c');
    expect(home.state.searchText).toBe('typed');
  });

  it('clears the history without asking', async () => {
    const { platform, home } = await setup(['a', 'b']);
    // Both the state and the stored list have to be emptied, or the old entries could come back
    // from storage.
    home.clearSearchHistory();
    expect(home.state.searchHistory).toEqual([]);
    expect(platform.storage.get('pPnamList')).toEqual([]);
    expect(platform.ui.modals).toHaveLength(0);
  });

  it('the back action closes the overlay first', async () => {
    const { home } = await setup();
    home.openSearch();
    // The result true marks the press as used up by closing the overlay; with nothing left to
    // close, the second press gives undefined.
    expect(home.onBackPress()).toBe(true);
    expect(home.state.searchOverlayShown).toBe(false);
    expect(home.onBackPress()).toBeUndefined();
  });
});
