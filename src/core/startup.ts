import { findRoute, routes } from './routes';
import type { ScreenContext } from './screen';

export interface StartOptions {
  /**
   * Runs once the prompt is accepted, just before the first screen: the address the app was
   * opened at (a shared link), or undefined for the home tab.
   */
  firstRoute?: () => string | undefined;
}

/**
 * Brings the app up: the first-launch prompt, the launch and foreground steps, then the first
 * screen, which is the opened address's own (home is not built underneath it) or the home tab.
 * The start-up calls answer in any order and the first screen waits on none of them. Resolves
 * false when the user chose to quit at the prompt.
 */
export async function startApp(ctx: ScreenContext, options: StartOptions = {}): Promise<boolean> {
  if (!(await ctx.app.privacyPrompt())) return false;
  ctx.app.launch();
  void ctx.app.foreground();
  const address = options.firstRoute?.();
  const route = address ? findRoute(address.split('?')[0]) : undefined;
  if (!address || !route || route.path === routes.home) await ctx.nav.switchTab(routes.home);
  else if (route.tab) await ctx.nav.switchTab(route.path);
  else await ctx.nav.navigateTo(address);
  return true;
}
