/*
 * Turns addresses into live screens and keeps them on a stack, one move at a time. A move is
 * appended to a promise queue, resolves its address to a route, builds a page through the loader,
 * fires the life events of the pages involved, replaces the stack and then tells the move
 * listeners. Tab pages also live in a map, so they survive being covered or switched away from,
 * until a relaunch closes them. Errors from moves and handlers meet in one place, which drops
 * missing replies and records the rest. `attach` has to run before the first move that creates a
 * page.
 */
import { NoReplyError } from './api';
import { keepPlain, shallowObservable } from './observable';
import { DEFAULT_TITLE, findRoute, parseUrl, routes, type Query, type RouteEntry } from './routes';
import type { Screen, ScreenClass, ScreenContext } from './screen';
import { UnavailableScreen } from './unavailable';

export interface Page {
  readonly id: number;
  readonly route: RouteEntry;
  /**
   * The address as passed to the move; for a tab page it is the bare route path, without a query.
   */
  readonly url: string;
  readonly query: Query;
  readonly screen: Screen;
  title: string;
}

export type MoveKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch';

export interface Move {
  kind: MoveKind;
  url: string;
  /** Number of pages on the stack after the move. */
  depth: number;
}

export type ScreenLoader = (route: RouteEntry) => Promise<ScreenClass | undefined>;

type LifeEvent = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * Owns the page stack and calls every life event in order. The same code runs in tests and in
 * the browser; the web shell only draws `state` and forwards gestures.
 */
export class Navigator {
  /**
   * Tracking is shallow: replacing `stack` or `tabs` is noticed, changing the arrays in place is
   * not. That is why the code below assigns new arrays instead of pushing.
   */
  readonly state = shallowObservable({
    /** Bottom to top; the bottom page is a tab page while a tab is open. */
    stack: [] as Page[],
    /** Every tab page created so far, kept alive while other pages show. */
    tabs: [] as Page[],
    refreshing: false,
  });
  /** Tab pages are created once and kept. */
  private readonly tabs = new Map<string, Page>();
  private readonly moveListeners: ((move: Move) => void)[] = [];
  private ctx: ScreenContext | undefined;
  /**
   * Tail of the move queue. It holds the promise with the failure already handled, so a failed
   * move does not block the next one.
   */
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** Failures of moves and life events other than a missing reply; the shell or a test reads them. */
  readonly errors: unknown[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];

  constructor(private readonly load: ScreenLoader) {}

  attach(ctx: ScreenContext): void {
    this.ctx = ctx;
  }

  /**
   * Undefined while the stack is empty, as it is before the first move.
   */
  get top(): Page | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  onMove(listener: (move: Move) => void): void {
    this.moveListeners.push(listener);
  }

  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url);
      if (target.route.tab) return this.doSwitchTab(target.route, 'switchTab');
      // The new page is built before the old one is hidden, so the current screen stays in place
      // while the module loads.
      const page = await this.create(target.route, url, target.query);
      const below = this.top;
      // The handler starts at once, which fixes the event order, but its promise is not awaited: a
      // slow `onHide` cannot hold up the move.
      if (below) void this.fire(below, 'onHide');
      this.setStack([...this.state.stack, page]);
      this.open(page);
      this.emit('navigateTo', url);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url);
      if (target.route.tab) return this.doSwitchTab(target.route, 'switchTab');
      const page = await this.create(target.route, url, target.query);
      const old = this.top;
      // A tab page remains in the tab map after it leaves the stack, so it is hidden rather than
      // unloaded.
      if (old) void this.fire(old, old.route.tab ? 'onHide' : 'onUnload');
      this.setStack([...this.state.stack.slice(0, -1), page]);
      this.open(page);
      this.emit('redirectTo', url);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url);
      // The rejection reaches the caller and is recorded in `errors` as well.
      if (!target.route.tab) throw new Error(`not a tab: ${url}`);
      await this.doSwitchTab(target.route, 'switchTab');
    });
  }

  /** Closes `delta` pages; at the bottom of the stack the home tab takes over. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.state.stack;
      // At least one page is closed and at least one is kept. With 3 pages, a delta of 1 keeps 2,
      // and a delta of 5 gives max(1, -2) and keeps 1.
      const keep = Math.max(1, stack.length - Math.max(1, delta));
      if (stack.length <= 1) {
        const only = this.top;
        // An empty stack or a lone tab page has nothing to go back to, so nothing is fired or
        // reported.
        if (!only || only.route.tab) return;
        await this.doSwitchTab(findRoute(routes.home)!, 'navigateBack');
        return;
      }
      for (let i = stack.length - 1; i >= keep; i--) this.close(stack[i]);
      this.setStack(stack.slice(0, keep));
      void this.fire(this.top!, 'onShow');
      this.emit('navigateBack', this.top!.url);
    });
  }

  /** Closes every page, tabs included, and opens `url` alone. */
  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(url);
      // A plain page is built before anything closes, so a failure in building it leaves the old
      // stack untouched. A tab target has to wait, since the tab map is about to be cleared and a
      // fresh page is wanted.
      const page = target.route.tab ? undefined : await this.create(target.route, url, target.query);
      // Tab pages are skipped here because the next loop closes them from the map; otherwise one
      // on the stack would be unloaded twice. The copy keeps `reverse` from reordering the live
      // array.
      for (const open of [...this.state.stack].reverse()) if (!open.route.tab) this.close(open);
      for (const tab of this.tabs.values()) this.close(tab);
      this.tabs.clear();
      this.state.tabs = [];
      // Emptied before the tab switch below, which would otherwise find the closed pages on the
      // stack and fire their events again.
      this.setStack([]);
      if (page) {
        this.setStack([page]);
        this.open(page);
        this.emit('reLaunch', url);
      } else {
        await this.doSwitchTab(target.route, 'reLaunch');
      }
    });
  }

  /** The platform's back button or gesture: the screen may keep itself. */
  backButton(): Promise<void> {
    const top = this.top;
    // The screen is asked immediately, outside the queue. Just the value true keeps it; a promise,
    // or a handler that throws, lets the back move go ahead.
    if (top && this.call(top, () => top.screen.onBackPress()) === true) return Promise.resolve();
    return this.navigateBack();
  }

  async pullDownRefresh(): Promise<void> {
    const top = this.top;
    if (!top?.route.pullDown) return;
    this.state.refreshing = true;
    try {
      // `fire` reports a handler's failure instead of passing it on. A screen can end the
      // indicator sooner through `stopPullDownRefresh`.
      await this.fire(top, 'onPullDownRefresh');
    } finally {
      this.state.refreshing = false;
    }
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = false;
  }

  reachBottom(): Promise<void> {
    const top = this.top;
    return top ? this.fire(top, 'onReachBottom') : Promise.resolve();
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  /** Resolves once every queued move has been made. */
  settled(): Promise<void> {
    // Covers the moves queued up to this call, not later ones, and does not wait for asynchronous
    // life event handlers.
    return this.queue;
  }

  /**
   * Runs steps strictly one after another. A step must not await another public move, because that
   * move would wait for the step itself to end; steps call `doSwitchTab` directly for this reason.
   */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch((error: unknown) => this.report(error));
    return run;
  }

  /**
   * Must run inside a queued step. It closes the stacked pages, then either shows the kept page of
   * the tab or creates it, and leaves that page alone on the stack.
   */
  private async doSwitchTab(route: RouteEntry, kind: MoveKind): Promise<void> {
    const stack = this.state.stack;
    for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].route.tab) this.close(stack[i]);
    const current = stack.find((p) => p.route.tab);
    // a tab below stacked pages was already hidden when they were opened
    const currentVisible = current !== undefined && stack[stack.length - 1] === current;
    let page = this.tabs.get(route.path);
    if (page && page === current) {
      this.setStack([page]);
      if (!currentVisible) void this.fire(page, 'onShow');
    } else {
      if (current && currentVisible) void this.fire(current, 'onHide');
      if (page) {
        this.setStack([page]);
        void this.fire(page, 'onShow');
      } else {
        // By now the stacked pages have been unloaded and the old tab hidden, but the stack still
        // holds them until the new tab has loaded.
        page = await this.create(route, route.path, {});
        this.tabs.set(route.path, page);
        this.state.tabs = [...this.state.tabs, page];
        this.setStack([page]);
        this.open(page);
      }
    }
    this.emit(kind, route.path);
  }

  private async resolve(url: string): Promise<{ route: RouteEntry; query: Query }> {
    const { path, query } = parseUrl(url);
    // An unlisted path still gets a route. Its empty `module` makes `create` pick the unavailable
    // screen.
    const route = findRoute(path) ?? {
      name: 'unknown',
      path,
      title: DEFAULT_TITLE,
      tab: false,
      pullDown: false,
      module: '',
      outside: true,
    };
    return { route, query };
  }

  private async create(route: RouteEntry, url: string, query: Query): Promise<Page> {
    if (!this.ctx) throw new Error('navigator used before attach()');
    let Class: ScreenClass | undefined;
    try {
      Class = route.module ? await this.load(route) : undefined;
    } catch (error) {
      // A module that fails to load is recorded and the unavailable screen stands in, so the move
      // itself still completes.
      this.report(error);
    }
    const screen = new (Class ?? UnavailableScreen)(this.ctx, route);
    return shallowObservable({
      id: this.nextId++,
      route,
      url,
      query,
      screen: keepPlain(screen),
      title: route.title,
    }) as Page;
  }

  /**
   * `onShow` starts right after the synchronous part of `onLoad`. Screens cannot count on data
   * that `onLoad` is still awaiting.
   */
  private open(page: Page): void {
    void this.fire(page, 'onLoad', page.query);
    void this.fire(page, 'onShow');
  }

  private close(page: Page): void {
    void this.fire(page, 'onUnload');
  }

  /**
   * Calls one life event and returns a promise that settles after the handler's own. Thrown errors
   * and rejections both end in `report`, so callers may drop the promise. Note that `onUnload`
   * goes through the screen's `unload` method.
   */
  private fire(page: Page, event: LifeEvent, query?: Query): Promise<void> {
    const screen = page.screen;
    const result = this.call(page, () => {
      if (event === 'onLoad') return screen.onLoad(query ?? {});
      if (event === 'onUnload') return screen.unload();
      return (screen[event] as () => unknown).call(screen);
    });
    return Promise.resolve(result).then(
      () => undefined,
      (error: unknown) => this.report(error),
    );
  }

  /**
   * Catches synchronous throws and yields undefined for them. A rejected promise passes through as
   * the result and is left to `fire`.
   */
  private call<T>(_page: Page, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      this.report(error);
      return undefined;
    }
  }

  private report(error: unknown): void {
    // a missing reply has already been told to the user; the screen keeps its state
    if (error instanceof NoReplyError) return;
    this.errors.push(error);
    for (const listener of this.errorListeners) listener(error);
  }

  private setStack(stack: Page[]): void {
    this.state.stack = stack;
  }

  /**
   * Call after the stack has been replaced, because the depth is read from it.
   */
  private emit(kind: MoveKind, url: string): void {
    const move = { kind, url, depth: this.state.stack.length };
    for (const listener of this.moveListeners) listener(move);
  }
}
