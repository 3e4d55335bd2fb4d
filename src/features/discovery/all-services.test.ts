/*
 * Runs the category tree screen on an in-memory platform, from scripted replies to visible state.
 * The tree reply has to be set first, because opening the screen starts its load; the screen
 * object is then read back from the top of the page stack. The tap tests go one step further and
 * follow the hand-off into the market, checking the request it sends and the game it selects.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';
import { flush, memoryContext, type MemoryPlatform } from '../../testing/context';
import type AllServicesScreen from './all-services';
import type MarketScreen from './market';

/**
 * The second game carries no children key, so the first test also covers the empty list the screen
 * fills in for it.
 */
const TREE = [
  {
    classifyId: 1,
    classifyName: '星海争锋',
    img: '/g/1.png',
    children: [
      { classifyId: 101, classifyName: '陪玩' },
      { classifyId: 102, classifyName: '代练' },
    ],
  },
  { classifyId: 3, classifyName: '荒原行者' },
  // a node without an id cannot be opened and is left out
  { classifyName: '坏数据' },
];

async function open(ctx: ScreenContext) {
  await ctx.nav.navigateTo(routes.allServices);
  await flush();
  return ctx.nav.top!.screen as AllServicesScreen;
}

describe('all services', () => {
  it('shows every game with its services from the category tree', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.reply('GET /app/fixedClassify/getTreeClassifyList?parentId=0', { code: 0, data: TREE });
    const screen = await open(ctx);
    expect(screen.state.status).toBe('shown');
    expect(
      screen.state.games.map((g) => [g.classifyName, (g.children ?? []).map((c) => c.classifyName)]),
    ).toEqual([
      ['星海争锋', ['陪玩', '代练']],
      ['荒原行者', []],
    ]);
  });

  it.each([
    ['a game', undefined, { fixedClassifyOneId: '3', fixedClassifyTwoId: '' }],
    ['a service', 1, { fixedClassifyOneId: '1', fixedClassifyTwoId: '102' }],
  ])('a tap on %s opens the market filtered by it', async (_case, service, filter) => {
    const { ctx, platform } = memoryContext();
    platform.http.reply('GET /app/fixedClassify/getTreeClassifyList?parentId=0', { code: 0, data: TREE });
    platform.http.reply('GET /app/goods/listAll', { code: 200, data: { list: [], totalCount: 0 } });
    const screen = await open(ctx);
    // With service undefined this takes games[1], id 3; with service 1 it takes games[0] and taps
    // its children[1], id 102. The screen hands over only the tapped id, so for 102 the market
    // itself has to find the parent 1.
    const game = screen.state.games[service === undefined ? 1 : 0];
    await screen.open(service === undefined ? game : game.children![service]);
    await flush();
    const market = ctx.nav.top!.screen as MarketScreen;
    expect(ctx.nav.top?.route.name).toBe('market');
    // Only the category fields of the latest listing request are compared; its other query fields
    // are left open.
    expect(platform.http.to('/app/goods/listAll').at(-1)?.query).toMatchObject(filter);
    expect(market.state.games[market.state.gameIndex].classifyName).toBe(
      service === undefined ? '荒原行者' : '星海争锋',
    );
  });

  const TREE_CALL = 'GET /app/fixedClassify/getTreeClassifyList?parentId=0';
  it.each([
    [
      'a refused tree',
      (p: MemoryPlatform) => p.http.reply(TREE_CALL, { code: 500, msg: '服务繁忙' }),
      'failed',
    ],
    ['no reply', (p: MemoryPlatform) => p.http.fail(TREE_CALL), 'failed'],
    ['an empty tree', (p: MemoryPlatform) => p.http.reply(TREE_CALL, { code: 0, data: [] }), 'empty'],
  ])('leaves the skeleton for the placeholder on %s', async (_case, answer, status) => {
    const { ctx, platform } = memoryContext();
    // The answer must be in place before the screen opens and loads.
    answer(platform);
    const screen = await open(ctx);
    expect(screen.state.status).toBe(status);
  });
});
