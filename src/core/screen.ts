import type { Platform, UiService } from '../platform/platform';
import type { ApiClient } from './api';
import type { AppCore } from './app';
import type { AppConfig } from './config';
import type { LiveNotifications } from './live';
import type { Navigator } from './navigator';
import type { Query, RouteEntry } from './routes';
import type { SessionStore } from './session';

/** Everything a screen may reach; tests build one over the memory platform. */
export interface ScreenContext {
  platform: Platform;
  ui: UiService;
  api: ApiClient;
  session: SessionStore;
  app: AppCore;
  live: LiveNotifications;
  nav: Navigator;
  config: AppConfig;
}

/**
 * A screen's view-model: `state` holds every field the view shows, operations are methods, and
 * the navigator calls the life events.
 */
export abstract class Screen<S extends object = object> {
  abstract readonly state: S;
  private readonly stoppers: (() => void)[] = [];

  constructor(
    protected readonly ctx: ScreenContext,
    /** The route the screen was opened by (several routes may share one screen). */
    readonly route?: RouteEntry,
  ) {}

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  /** Return true to keep the screen when the user presses back. */
  onBackPress(): boolean | void {}

  /** What the navigator calls when the screen goes: its own `onUnload`, then its helpers stop. */
  unload(): void {
    try {
      this.onUnload();
    } finally {
      for (const stop of this.stoppers.splice(0)) stop();
    }
  }

  /** A helper with timers of its own (a countdown) is stopped when the screen is unloaded. */
  protected stopOnUnload<T extends { stop(): void }>(helper: T): T {
    this.stoppers.push(() => helper.stop());
    return helper;
  }
}

export type ScreenClass = new (ctx: ScreenContext, route?: RouteEntry) => Screen;

/** True while the screen is the one the user sees, so a late step never moves another screen. */
export function isTop(ctx: ScreenContext, screen: object): boolean {
  return ctx.nav.top?.screen === screen;
}

/** Goes back one screen after a moment, unless the user has moved on from this one meanwhile. */
export function goBackLater(ctx: ScreenContext, screen: object, delayMs: number): void {
  ctx.platform.clock.setTimeout(() => {
    if (isTop(ctx, screen)) void ctx.nav.navigateBack();
  }, delayMs);
}
