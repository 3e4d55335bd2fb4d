import { createApp, h } from 'vue';
import { makeConfig, type AppConfig } from './core/config';
import { createContext } from './core/context';
import { reportUnexpectedErrors } from './core/error-reporting';
import { findRoute, routes, TAB_ROUTES } from './core/routes';
import { hasScreen, loadScreen } from './core/screen-loader';
import { startApp } from './core/startup';
import { createWebPlatform, registerServiceWorker, WebUiRoot } from './platform/web';
import { bindBrowserHistory, initialRoute } from './shell/history';
import AppShell from './shell/app-shell.vue';
import { prefetchViews } from './shell/views';
import './shell/styles.css';

declare const __APP_VERSION__: string;
declare global {
  interface Window {
    /** The request for app-config.json the page made before the shell loaded (index.html). */
    appConfigReply?: Promise<Response | undefined>;
  }
}

async function readAppConfig(): Promise<AppConfig> {
  try {
    const early = window.appConfigReply;
    window.appConfigReply = undefined;
    const reply = (await early) ?? (await fetch('app-config.json', { cache: 'no-store' }));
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
  const config = await readAppConfig();
  const platform = createWebPlatform(config, __APP_VERSION__);
  // a screen's view chunk is asked for beside its view-model's, not once the view-model has run
  const ctx = createContext(platform, config, (route) => {
    prefetchViews([route]);
    return loadScreen(route);
  });

  bindBrowserHistory(ctx.nav);
  ctx.nav.onError((error) => console.error('[velmora]', error));
  const app = createApp({ render: () => h(AppShell, { ctx }, { overlay: () => h(WebUiRoot) }) });
  reportUnexpectedErrors(app, window);
  app.mount('#app');

  const started = await startApp(ctx, {
    // read as late as possible: the address may have changed while the prompt was up
    firstRoute: () => initialRoute(),
    afterFirstScreen,
  });
  if (!started) return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void ctx.app.foreground();
  });
  // the other tabs, the screens most often opened from them (a listing, a chat) and the offline
  // copy are fetched once the first screen is complete, never during its load
  afterFirstScreen(() => {
    void registerServiceWorker();
    const ahead = [...TAB_ROUTES, routes.listingDetail, routes.chat]
      .map((p) => findRoute(p)!)
      .filter((r) => r !== ctx.nav.top?.route);
    prefetchViews(ahead);
    for (const route of ahead) if (hasScreen(route)) void loadScreen(route);
  });
}

/** Runs `work` once the page has loaded, its first screen's data has had time, and the main thread is idle. */
function afterFirstScreen(work: () => void): void {
  const idle = (fn: () => void) =>
    window.requestIdleCallback
      ? window.requestIdleCallback(fn, { timeout: 2000 })
      : window.setTimeout(fn, 200);
  const settle = () => window.setTimeout(() => idle(work), 1500);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}

void boot();
