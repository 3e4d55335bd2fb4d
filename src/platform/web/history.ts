import type { Navigator } from '../../core/navigator';

/**
 * Maps the browser's back button onto the navigator. One guard entry sits above a base entry
 * while there is somewhere to go back to; popping it is a press of the back button. The
 * address shows the top page, so a reload opens it again.
 */
export function bindBrowserHistory(nav: Navigator): void {
  let guarded = false;

  const sync = () => {
    const top = nav.top;
    if (!top) return;
    const url = `#${top.url}`;
    const deep = nav.state.stack.length > 1 || !top.route.tab;
    if (deep && !guarded) {
      history.pushState({ velmora: 'guard' }, '', url);
      guarded = true;
    } else {
      history.replaceState(history.state, '', url);
    }
  };

  nav.onMove(sync);
  window.addEventListener('popstate', () => {
    if (!guarded) return;
    guarded = false;
    void nav.backButton().then(sync);
  });
  // an address typed or linked while the app runs opens that route
  window.addEventListener('hashchange', () => {
    const route = initialRoute();
    if (!route || nav.state.stack.some((p) => p.url === route)) return;
    void nav.navigateTo(route);
  });
}

/** The route address the page was opened at, if any. */
export function initialRoute(): string | undefined {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : undefined;
}
