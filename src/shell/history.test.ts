/*
 * Runs the browser history binding against a real navigator and a fake window, and checks that the
 * page stack and the address bar end up in agreement. `bound` wires the two together and opens the
 * starting pages; a test then types an address or goes back, waits with `settle`, and compares the
 * stack. The fake window fires its events synchronously, but the navigation they start is
 * asynchronous, so assertions have to follow `settle`.
 */
import { describe, expect, it } from 'vitest';
import { observable } from '../core/observable';
import { routes, routeUrl } from '../core/routes';
import { Screen, type ScreenClass } from '../core/screen';
import { flush, memoryContext } from '../testing/context';
import { bindBrowserHistory, type BrowserWindow } from './history';

type Listener = (event: { state: unknown }) => void;

/** The browser's session history as Chromium keeps it for hash addresses. */
class FakeWindow {
  private readonly entries: { state: unknown; hash: string }[];
  private index = 0;
  private readonly listeners = new Map<string, Listener[]>();
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  readonly location: Pick<Location, 'hash' | 'href'>;

  constructor(hash: string) {
    this.entries = [{ state: null, hash }];
    // Looked up on every call, so the getters below follow `index` and see replaced entries.
    const current = () => this.entries[this.index];
    const hashOf = (url: string | URL | null | undefined) => {
      const text = String(url ?? '');
      return text.includes('#') ? text.slice(text.indexOf('#')) : '';
    };
    this.history = {
      get state(): unknown {
        return current().state;
      },
      pushState: (state, _title, url) => {
        // A push drops the entries ahead: with three entries and `index` 0, two remain and `index`
        // becomes 1. Neither push nor replace fires an event, as in a browser.
        this.entries.splice(this.index + 1, Infinity, { state, hash: hashOf(url) });
        this.index++;
      },
      replaceState: (state, _title, url) => {
        this.entries[this.index] = { state, hash: hashOf(url) };
      },
    };
    this.location = {
      get hash() {
        return current().hash;
      },
      get href() {
        return `http://app.test/${current().hash}`;
      },
    } as Pick<Location, 'hash' | 'href'>;
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private fire(type: string) {
    const state = this.history.state as unknown;
    for (const listener of this.listeners.get(type) ?? []) listener({ state });
  }

  /** Typing an address: a new entry without state, then popstate and hashchange. */
  type(address: string): void {
    // The null state is what tells a typed address from the binding's own entries. The popstate
    // listener marks the entry, so the hashchange that follows finds the mark and does not open
    // the route twice.
    this.history.pushState(null, '', `#${address}`);
    this.fire('popstate');
    this.fire('hashchange');
  }

  back(): void {
    const before = this.location.hash;
    // Needs an entry below the current one; at index 0 the state lookup in `fire` would throw.
    this.index--;
    this.fire('popstate');
    if (this.location.hash !== before) this.fire('hashchange');
  }

  get address(): string {
    return this.location.hash;
  }
}

function plainScreens(): ScreenClass {
  return class extends Screen {
    readonly state = observable({});
  };
}

async function bound(start: string[]) {
  const { ctx } = memoryContext({ loader: async () => plainScreens() });
  const nav = ctx.nav;
  const win = new FakeWindow(`#${routes.home}`);
  bindBrowserHistory(nav, win as unknown as BrowserWindow);
  // The binding is already listening here, so opening settings and feedback next leaves just two
  // entries: `#` plus home as the base, and one guard whose address is rewritten for each deeper
  // page.
  await nav.switchTab(routes.home);
  for (const url of start) await nav.navigateTo(url);
  // The binding does not hand back the promise of the navigation it starts, and one typed address
  // may need a `navigateBack` followed by a `redirectTo`, hence several rounds.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await nav.settled();
      await flush();
    }
  };
  const stack = () => nav.state.stack.map((page) => page.url);
  return { nav, win, settle, stack };
}

const BOUGHT = routeUrl(routes.boughtOrders, { index: 0 });
const BOUGHT_AFTER_SALES = routeUrl(routes.boughtOrders, { index: 6 });

describe('an address typed while the app runs', () => {
  // Each row holds the case name, the pages opened over home, the typed address, and the pages
  // expected above home.
  it.each([
    [
      'a screen lower in the stack is gone back to',
      [routes.settings, routes.feedback],
      routes.settings,
      [routes.settings],
    ],
    ['a tab at the bottom is gone back to', [routes.settings, routes.feedback], routes.home, []],
    [
      'a screen with another query is opened anew in its place',
      [BOUGHT, routes.feedback],
      BOUGHT_AFTER_SALES,
      [BOUGHT_AFTER_SALES],
    ],
    ['the top screen with another query is replaced', [BOUGHT], BOUGHT_AFTER_SALES, [BOUGHT_AFTER_SALES]],
    [
      'the same query in another order is the same screen',
      [`${routes.chat}?a=1&b=2`, routes.feedback],
      `${routes.chat}?b=2&a=1`,
      [`${routes.chat}?a=1&b=2`],
    ],
    [
      'a screen not in the stack opens on top',
      [routes.settings],
      routes.feedback,
      [routes.settings, routes.feedback],
    ],
  ])('%s', async (_case, start, typed, after) => {
    const { nav, win, settle, stack } = await bound(start);
    // Taken before typing, to compare object identity later. An empty `after` looks up index -1,
    // finds nothing, and skips that check.
    const kept = nav.state.stack.find((page) => page.url === after[after.length - 1]);
    win.type(typed);
    await settle();
    expect(stack()).toEqual([routes.home, ...after]);
    expect(win.address).toBe(`#${nav.top!.url}`);
    // a screen gone back to is the same one, not reloaded
    if (kept && after.length <= start.length) expect(nav.top).toBe(kept);
  });

  it('opens anew with the typed query, and two screens of one route keep apart', async () => {
    const chatA = `${routes.chat}?id=1`;
    const chatB = `${routes.chat}?id=2`;
    const { nav, win, settle, stack } = await bound([chatA, chatB, routes.feedback]);
    // `chatB` is nearer the top and shares the route, but the exact query match wins, so two pages
    // are popped.
    win.type(chatA);
    await settle();
    expect(stack()).toEqual([routes.home, chatA]);

    win.type(BOUGHT_AFTER_SALES);
    await settle();
    win.type(routes.feedback);
    await settle();
    win.type(BOUGHT);
    await settle();
    expect(stack()).toEqual([routes.home, chatA, BOUGHT]);
    expect(nav.top!.query).toEqual({ index: '0' });
  });

  it('the back button is not taken for a typed address, though the hash changes with it', async () => {
    const { win, settle, stack } = await bound([routes.settings, routes.feedback]);
    // lands on the entry of the home tab, which is in the stack
    win.back();
    await settle();
    expect(stack()).toEqual([routes.home, routes.settings]);
    win.type(routes.aboutUs);
    await settle();
    expect(stack()).toEqual([routes.home, routes.settings, routes.aboutUs]);
    // Lands on the marked settings entry, so only the top page is popped.
    win.back();
    await settle();
    expect(stack()).toEqual([routes.home, routes.settings]);
    expect(win.address).toBe(`#${routes.settings}`);
  });
});
