import { findRoute, routes } from './routes';
import type { ScreenContext } from './screen';

export interface StartOptions {
  /**
   * Runs once the prompt is accepted, just before the first screen: the address the app was
   * opened at (a shared link), or undefined for the home tab.
   */
  firstRoute?: () => string | undefined;
  /**
   * Schedules the launch and foreground steps' server calls once the first screen is complete
   * (they run at once when absent); the live channel opens with the first screen regardless.
   */
  afterFirstScreen?: (work: () => void) => void;
}

/**
 * Brings the app up: the first-launch prompt, the first screen, which is the opened address's
 * own (home is not built underneath it) or the home tab, then the launch and foreground steps.
 * The start-up calls follow the first screen's own requests (or wait until it is complete, see
 * `afterFirstScreen`), answer in any order, and the first screen waits on none of them. Resolves false when the user chose to quit at the prompt.
 */
export async function startApp(ctx: ScreenContext, options: StartOptions = {}): Promise<boolean> {
  if (!(await ctx.app.privacyPrompt())) return false;
  const address = options.firstRoute?.();
  const route = address ? findRoute(address.split('?')[0]) : undefined;
  try {
    if (!address || !route || route.path === routes.home) await ctx.nav.switchTab(routes.home);
    else if (route.tab) await ctx.nav.switchTab(route.path);
    else await ctx.nav.navigateTo(address);
  } finally {
    // the first screen's chunks, data and pictures go out first: a phone's few connections to
    // the server are not taken by the start-up calls while the screen waits
    if (options.afterFirstScreen) {
      ctx.app.launchDeferringCalls(options.afterFirstScreen);
    } else {
      ctx.app.launch();
      void ctx.app.foreground();
    }
  }
  return true;
}
