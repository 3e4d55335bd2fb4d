import type { Navigator } from '../core/navigator';

type Mark = 'base' | 'guard';

/**
 * Maps the browser's back button onto the navigator. While there is somewhere to go back to, a
 * guard entry sits above the current one; landing on an entry of ours below it is a press of the
 * back button. An address typed or linked while the app runs makes a new entry: that route opens
 * and the new entry becomes the guard. The address always shows the top page, so a reload opens
 * it again.
 */
export function bindBrowserHistory(nav: Navigator): void {
  let guarded = false;
  const mark = (m: Mark) => ({ velmora: m });

  const sync = () => {
    const top = nav.top;
    if (!top) return;
    const url = `#${top.url}`;
    const deep = nav.state.stack.length > 1 || !top.route.tab;
    if (deep && !guarded) {
      history.pushState(mark('guard'), '', url);
      guarded = true;
    } else {
      history.replaceState(mark(guarded ? 'guard' : 'base'), '', url);
    }
  };

  history.replaceState(mark('base'), '', window.location.href);
  nav.onMove(sync);
  window.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { velmora?: Mark } | null;
    if (!state?.velmora) {
      // a new address: the hashchange handler opens it
      history.replaceState(mark('guard'), '', window.location.href);
      guarded = true;
      return;
    }
    if (!guarded) return;
    guarded = false;
    void nav.backButton().then(sync);
  });
  window.addEventListener('hashchange', () => {
    const route = initialRoute();
    // before the first screen is up, start-up opens the address itself
    if (!route || !nav.top || nav.state.stack.some((p) => p.url === route)) return;
    void nav.navigateTo(route);
  });
}

/** The route address the page was opened at, if any. */
export function initialRoute(): string | undefined {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : undefined;
}
