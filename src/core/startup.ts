import { routes } from './routes';
import type { ScreenContext } from './screen';

export interface StartOptions {
  /** Runs once the prompt is accepted, just before the first screen (the shell reads its address). */
  beforeFirstScreen?: () => void;
}

/**
 * Brings the app up: the first-launch prompt, the launch and foreground steps, then the home tab.
 * The start-up calls answer in any order and the first screen waits on none of them. Resolves
 * false when the user chose to quit at the prompt.
 */
export async function startApp(ctx: ScreenContext, options: StartOptions = {}): Promise<boolean> {
  if (!(await ctx.app.privacyPrompt())) return false;
  ctx.app.launch();
  void ctx.app.foreground();
  options.beforeFirstScreen?.();
  await ctx.nav.switchTab(routes.home);
  return true;
}
