import type { Navigator, Page } from '../core/navigator';
import { parseUrl, type Query } from '../core/routes';

type Mark = 'base' | 'guard';

/** What the binding needs of the browser window, so a test can hand it a fake. */
export type BrowserWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>;

/**
 * Maps the browser's back button onto the navigator. While there is somewhere to go back to, a
 * guard entry sits above the current one; landing on an entry of ours below it is a press of the
 * back button. An address typed or linked while the app runs makes a new entry: that route opens
 * and the new entry becomes the guard (see `followAddress`). The address always shows the top
 * page, so a reload opens it again.
 */
export function bindBrowserHistory(nav: Navigator, win: BrowserWindow = window): void {
  const { history } = win;
  let guarded = false;
  const mark = (m: Mark) => ({ velmora: m });
  const isOurs = (state: unknown) => Boolean((state as { velmora?: Mark } | null)?.velmora);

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

  // A typed or linked address is an entry without our mark. Landing on one of our own entries
  // (the back button) also changes the hash, so the hash alone does not tell a new address.
  const followNewEntry = () => {
    history.replaceState(mark('guard'), '', win.location.href);
    guarded = true;
    const route = initialRoute(win.location);
    // before the first screen is up, start-up opens the address itself
    if (route && nav.top) void followAddress(nav, route);
  };

  history.replaceState(mark('base'), '', win.location.href);
  nav.onMove(sync);
  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (!isOurs(event.state)) return followNewEntry();
    if (!guarded) return;
    guarded = false;
    void nav.backButton().then(sync);
  });
  // popstate comes first and marks the entry; this catches a browser that sends only hashchange
  win.addEventListener('hashchange', () => {
    if (!isOurs(history.state)) followNewEntry();
  });
}

/**
 * Shows the screen of an address typed while the app runs. A screen already in the stack is
 * gone back to, the one with the same query first; when only its route matches, it is opened
 * anew in its place with the typed query. Any other address opens on top.
 */
export async function followAddress(nav: Navigator, url: string): Promise<void> {
  const { path, query } = parseUrl(url);
  const stack = nav.state.stack;
  const same = (page: Page) => page.route.path === path && (page.route.tab || sameQuery(page.query, query));
  const exact = lastIndex(stack, same);
  const at = exact >= 0 ? exact : lastIndex(stack, (page) => page.route.path === path);
  if (at < 0) return nav.navigateTo(url);
  const above = stack.length - 1 - at;
  if (above > 0) await nav.navigateBack(above);
  if (!same(stack[at])) await nav.redirectTo(url);
}

function lastIndex(stack: readonly Page[], test: (page: Page) => boolean): number {
  for (let i = stack.length - 1; i >= 0; i--) if (test(stack[i])) return i;
  return -1;
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && a[key] === b[key]);
}

/** The route address the page was opened at, if any. */
export function initialRoute(location: Pick<Location, 'hash'> = window.location): string | undefined {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/') ? hash : undefined;
}
