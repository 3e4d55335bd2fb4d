/*
 * Pins which life events the navigator calls, in what order, and what its stack holds after a
 * move. The recorder gives each route a small screen class that writes its events to one shared
 * log; a test awaits a move, then takes the log and compares it. Taking empties the log, so a
 * comparison covers only what happened since the previous take. The second group brings its own
 * loaders to check routes without a screen and life events that fail.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../testing/context';
import { NoReplyError } from './api';
import { observable } from './observable';
import type { RouteEntry } from './routes';
import { routes } from './routes';
import { Screen, type ScreenClass } from './screen';
import { UnavailableScreen } from './unavailable';

function recorder() {
  const log: string[] = [];
  const make = (route: RouteEntry): ScreenClass =>
    class extends Screen {
      readonly state = observable({});
      override onLoad(q: Record<string, string>) {
        // The query is logged only when it has keys: a plain open gives "home.load", one with
        // parameters adds them as JSON.
        log.push(`${route.name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
      }
      override onShow() {
        log.push(`${route.name}.show`);
      }
      override onHide() {
        log.push(`${route.name}.hide`);
      }
      override onUnload() {
        log.push(`${route.name}.unload`);
      }
      override onPullDownRefresh() {
        log.push(`${route.name}.pull`);
      }
      override onReachBottom() {
        log.push(`${route.name}.bottom`);
      }
      override onBackPress() {
        // True keeps the screen, so chat stands for a screen that refuses the back button and the
        // others let it through.
        return route.name === 'chat';
      }
    };
  const { ctx } = memoryContext({ loader: async (route) => make(route) });
  // Removes and returns what was logged so far; called without using the result, it drops the
  // events of the set-up moves.
  const take = () => log.splice(0);
  return { nav: ctx.nav, take };
}

describe('navigator life events', () => {
  it('open, redirect, back', async () => {
    const { nav, take } = recorder();
    await nav.switchTab(routes.home);
    expect(take()).toEqual(['home.load', 'home.show']);
    await nav.navigateTo(`${routes.listingDetail}?id=4&name=%E4%B8%80`);
    // The covered screen is hidden, not unloaded, and that comes before the new one loads. The
    // escaped name arrives decoded.
    expect(take()).toEqual(['home.hide', 'listingDetail.load{"id":"4","name":"一"}', 'listingDetail.show']);
    await nav.redirectTo(routes.placeOrder);
    // A redirect unloads the screen it replaces, and home below stays hidden, so it logs nothing.
    expect(take()).toEqual(['listingDetail.unload', 'placeOrder.load', 'placeOrder.show']);
    expect(nav.state.stack.map((p) => p.route.name)).toEqual(['home', 'placeOrder']);
    await nav.navigateBack();
    expect(take()).toEqual(['placeOrder.unload', 'home.show']);
  });

  it('switching tabs keeps tab screens and unloads stacked pages top first', async () => {
    const { nav, take } = recorder();
    await nav.switchTab(routes.home);
    await nav.navigateTo(routes.login);
    await nav.navigateTo(routes.register);
    take();
    await nav.switchTab(routes.myPage);
    // Home logs no hide here because it was already hidden when login opened over it.
    expect(take()).toEqual(['register.unload', 'login.unload', 'myPage.load', 'myPage.show']);
    await nav.switchTab(routes.home);
    // Both tab screens were kept, so home is shown again without a second load.
    expect(take()).toEqual(['myPage.hide', 'home.show']);
    await nav.switchTab(routes.home);
    expect(take()).toEqual([]);
    // opening a tab route by navigateTo switches to it
    await nav.navigateTo(routes.myPage);
    expect(take()).toEqual(['home.hide', 'myPage.show']);
    expect(nav.state.stack).toHaveLength(1);
  });

  it('back several pages, and back at the bottom of a redirected stack goes home', async () => {
    const { nav, take } = recorder();
    await nav.switchTab(routes.myPage);
    await nav.navigateTo(routes.settings);
    await nav.navigateTo(routes.feedback);
    take();
    // Five is more than the two pages above the tab: both are unloaded and the tab stays.
    await nav.navigateBack(5);
    expect(take()).toEqual(['feedback.unload', 'settings.unload', 'myPage.show']);
    await nav.reLaunch(routes.login);
    expect(take()).toEqual(['myPage.unload', 'login.load', 'login.show']);
    await nav.navigateBack();
    // Login was alone on the stack, so going back opens home, which loads because this navigator
    // has not opened it before.
    expect(take()).toEqual(['login.unload', 'home.load', 'home.show']);
  });

  it('the back button asks the screen first', async () => {
    const { nav, take } = recorder();
    await nav.switchTab(routes.home);
    await nav.navigateTo(routes.chat);
    take();
    await nav.backButton();
    expect(take()).toEqual([]);
    await nav.redirectTo(routes.feedback);
    take();
    await nav.backButton();
    expect(take()).toEqual(['feedback.unload', 'home.show']);
  });

  it('pull-down only where the route enables it; reach-bottom goes to the top screen', async () => {
    const { nav, take } = recorder();
    await nav.switchTab(routes.home);
    take();
    await nav.pullDownRefresh();
    await nav.switchTab(routes.market);
    take();
    await nav.pullDownRefresh();
    await nav.reachBottom();
    expect(take()).toEqual(['market.pull', 'market.bottom']);
    expect(nav.state.refreshing).toBe(false);
  });

  it('reports moves with the stack depth', async () => {
    const { nav } = recorder();
    const moves: string[] = [];
    nav.onMove((m) => moves.push(`${m.kind} ${m.url} ${m.depth}`));
    await nav.switchTab(routes.home);
    await nav.navigateTo(routes.login);
    await nav.navigateBack();
    // The depth is counted after the move, and a back move reports the address it lands on.
    expect(moves).toEqual([
      `switchTab ${routes.home} 1`,
      `navigateTo ${routes.login} 2`,
      `navigateBack ${routes.home} 1`,
    ]);
  });
});

describe('screens', () => {
  it('a route without a built screen, or outside the table, opens the unavailable page with its title', async () => {
    const { ctx } = memoryContext({ loader: async () => undefined });
    await ctx.nav.navigateTo(routes.bond);
    await ctx.nav.navigateTo('/pages/index/game/none?id=1');
    const [bond, outside] = ctx.nav.state.stack;
    expect(bond.screen).toBeInstanceOf(UnavailableScreen);
    expect((bond.screen as UnavailableScreen).state.title).toBe('保证金');
    expect((outside.screen as UnavailableScreen).state.title).toBe('Velmora');
  });

  it('a missing reply in a life event is not an error; other failures are recorded', async () => {
    const { ctx } = memoryContext({
      loader: async (route) =>
        class extends Screen {
          readonly state = observable({});
          override async onLoad() {
            throw route.name === 'login' ? new NoReplyError() : new Error('boom');
          }
        },
    });
    await ctx.nav.navigateTo(routes.login);
    await ctx.nav.navigateTo(routes.register);
    // A zero timer fires after pending promise callbacks, so the rejected loads are handled before
    // the errors are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.nav.errors.map((e) => (e as Error).message)).toEqual(['boom']);
  });
});
