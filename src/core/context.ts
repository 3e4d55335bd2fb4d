/*
 * Builds one set of shared services in dependency order: the session store comes first, because
 * the API client takes it, and both then go to the live notifications and the app core together
 * with one tab state.
 */
import type { Platform } from '../platform/platform';
import { ApiClient } from './api';
import { AppCore } from './app';
import type { AppConfig } from './config';
import { LiveNotifications } from './live';
import { Navigator, type ScreenLoader } from './navigator';
import type { ScreenContext } from './screen';
import { SessionStore } from './session';
import { TabState } from './tabs';

/** Wires the app core over a platform; the browser shell and the tests both start here. */
export function createContext(platform: Platform, config: AppConfig, loader: ScreenLoader): ScreenContext {
  const session = new SessionStore(platform.storage, platform.ui);
  const api = new ApiClient({
    http: platform.http,
    uploader: platform.upload,
    ui: platform.ui,
    session,
    config,
  });
  const tabs = new TabState();
  const live = new LiveNotifications(platform, api, session, tabs, config);
  const app = new AppCore(platform, api, session, tabs, live);
  const nav = new Navigator(loader);
  const ctx: ScreenContext = { platform, ui: platform.ui, api, session, app, live, nav, config };
  // The context holds the navigator and the navigator needs the context, so this link can be made
  // only once both exist.
  nav.attach(ctx);
  return ctx;
}
