/*
 * Opens the favourite-games screen against canned server replies and follows a choice from loading
 * through saving to the way back. The shared `open` helper builds the navigation stack and returns
 * the live screen, so the tests call its methods directly and read its state. Time moves only when
 * a test advances the fake clock, which makes the one-second delay before going back exact.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import FavouriteGamesScreen from './favourite-games';

/**
 * The first and third entries share a name on purpose: a favourite of "王者" could match index 0 or
 * 2, and the tests expect the last, 2.
 */
const GAMES = [
  { classifyName: '王者', img: '/files/a.png' },
  { classifyName: '吃鸡', img: '/files/b.png' },
  { classifyName: '王者', img: '/files/c.png' },
];

/**
 * The replies are registered before navigating, because the screen reads them as it opens. My page
 * and settings are opened first so that going back has somewhere to land.
 */
async function open(gameName: string | undefined, categories: unknown = { code: 0, data: GAMES }) {
  const env = loggedInContext();
  env.platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, gameName } });
  env.platform.http.reply('GET /app/fixedClassify/getClassifyList', categories);
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.settings);
  await env.ctx.nav.navigateTo(routes.favouriteGames);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as FavouriteGamesScreen };
}

describe('favourite games', () => {
  it('offers the top-level categories and marks the last one matching the favourite', async () => {
    const { screen, platform } = await open('王者');
    expect(platform.http.to('/app/fixedClassify/getClassifyList')[0].query).toEqual({ parentId: '0' });
    expect(screen.state).toMatchObject({
      status: 'shown',
      games: GAMES.map((g) => ({ name: g.classifyName, picture: g.img })),
      chosenIndex: 2,
      chosenName: '王者',
      savedFavourite: '王者',
    });
  });

  it('without a favourite nothing is chosen and saving asks for one', async () => {
    const { screen, platform } = await open(undefined);
    expect(screen.state.chosenIndex).toBe(-1);
    await screen.save();
    // `toStrictEqual` also compares keys whose value is undefined, which `toEqual` would ignore,
    // so `icon` has to be present here.
    expect(platform.ui.toasts).toStrictEqual([
      { text: '请选择喜欢的游戏', icon: undefined, durationMs: 1000 },
    ]);
    expect(platform.http.to('/app/user/updateGames2')).toEqual([]);
  });

  it('saves the chosen name and goes back a second later', async () => {
    const { screen, platform, ctx } = await open(undefined);
    platform.http.reply('POST /app/user/updateGames2', { code: 0 });
    screen.choose(1);
    await screen.save();
    expect(platform.http.to('/app/user/updateGames2')[0].body).toEqual({ classifyName: '吃鸡' });
    expect(platform.ui.toastTexts).toEqual(['修改成功']);
    // Moves the clock to the moment the delayed step back falls due; `settled` then waits for that
    // navigation to finish before the top screen is read.
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('settings');
  });

  it('going back before the second is up is not followed by a second back', async () => {
    const { screen, platform, ctx } = await open('吃鸡');
    platform.http.reply('POST /app/user/updateGames2', { code: 0 });
    await screen.save();
    // The user leaves inside the delay, so the timer fires with settings on top. A second step
    // back at that point would leave only `myPage` on the stack.
    await ctx.nav.navigateBack();
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'settings']);
  });

  it('a refused save shows nothing and stays', async () => {
    const { screen, platform, ctx } = await open('吃鸡');
    platform.http.reply('POST /app/user/updateGames2', { code: 1, msg: 'no' });
    await screen.save();
    // Twice the delay of a successful save, so a wrongly scheduled step back would have happened
    // by now.
    await platform.clock.advance(2000);
    expect(platform.ui.toastTexts).toEqual([]);
    expect(platform.ui.modals).toEqual([]);
    expect(ctx.nav.top!.route.name).toBe('favouriteGames');
  });

  it.each([
    ['an empty', { code: 0, data: [] }, 'empty'],
    ['a refused', { code: 500, msg: '忙' }, 'failed'],
  ])('%s category list leaves no tiles', async (_, categories, status) => {
    // A favourite is set in both rows, so the index of -1 comes from having no tiles to match, and
    // only `status` tells an empty list from a refused one.
    const { screen } = await open('王者', categories);
    expect(screen.state).toMatchObject({ games: [], chosenIndex: -1, status });
  });
});
