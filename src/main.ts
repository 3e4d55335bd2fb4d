import { createApp, h } from 'vue';
import { NoReplyError } from './core/api';
import { makeConfig, type AppConfig } from './core/config';
import { createContext } from './core/context';
import { findRoute, routes, TAB_ROUTES } from './core/routes';
import { hasScreen, loadScreen } from './core/screen-loader';
import { createWebPlatform, WebUiRoot } from './platform/web';
import { bindBrowserHistory, initialRoute } from './shell/history';
import AppShell from './shell/app-shell.vue';
import { prefetchViews } from './shell/views';
import './shell/styles.css';

declare const __APP_VERSION__: string;

async function readAppConfig(): Promise<AppConfig> {
  try {
    const reply = await fetch('app-config.json', { cache: 'no-store' });
    if (reply.ok) return makeConfig((await reply.json()) as Partial<AppConfig>);
  } catch {
    // fall back to the same origin below
  }
  const origin = window.location.origin;
  return makeConfig({
    APIHOST: origin,
    APIHOST1: origin,
    APIHOST2: origin,
    WSHOST1: `${origin.replace(/^http/, 'ws')}/ws/`,
  });
}

async function boot(): Promise<void> {
  // a call that got no reply has already told the user; nothing else needs to hear of it
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof NoReplyError) event.preventDefault();
  });

  const config = await readAppConfig();
  const platform = createWebPlatform(config, __APP_VERSION__);
  const ctx = createContext(platform, config, loadScreen);

  bindBrowserHistory(ctx.nav);
  ctx.nav.onError((error) => console.error('[velmora]', error));
  createApp({ render: () => h(AppShell, { ctx }, { overlay: () => h(WebUiRoot) }) }).mount('#app');

  if (!(await ctx.app.privacyPrompt())) return;
  await ctx.app.launch();
  void ctx.app.foreground();
  // read as late as possible: the address may have changed while the prompt was up
  const start = initialRoute();
  await ctx.nav.switchTab(routes.home);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void ctx.app.foreground();
  });

  if (start && start !== routes.home && findRoute(start.split('?')[0])) void ctx.nav.navigateTo(start);

  // the other tabs are fetched once the first screen is up
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
  idle(() => {
    const tabs = TAB_ROUTES.map((p) => findRoute(p)!).filter((r) => r.path !== routes.home);
    prefetchViews(tabs);
    for (const route of tabs) if (hasScreen(route)) void loadScreen(route);
  });
}

void boot();
