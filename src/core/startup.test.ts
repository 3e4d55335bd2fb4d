/*
 * Brings the app up on a fake platform and checks what `startApp` waits for, which screen opens
 * first, and when the server calls and the live channel follow. Each test prepares its replies
 * before calling `startApp`, then flushes the pending promises before looking at the requests, the
 * sockets and the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { flush, loggedInContext } from '../testing/context';
import type { RouteEntry } from './routes';
import { startApp } from './startup';
import { loadScreen } from './screen-loader';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

describe('bringing the app up', () => {
  it('the first screen and the foreground step do not wait on the unread counts', async () => {
    const { ctx, platform } = loggedInContext({ loader: quietHome, stored: { privacyAccepted: true } });
    // Held, this request stays unanswered until the test resolves it, so a start-up that awaited
    // the counts would never get past the `startApp` call below.
    platform.http.hold('GET /app/chat/selectChatCount');
    platform.http.reply('POST /app/user/updateClientId', { code: 0 });
    const order: string[] = [];
    // The comma expression notes the call and then returns undefined, which sends `startApp` to
    // the home tab.
    const firstRoute = () => (order.push('address read'), undefined);
    expect(await startApp(ctx, { firstRoute })).toBe(true);
    await flush();

    expect(ctx.nav.top?.route.name).toBe('home');
    expect(order).toEqual(['address read']);
    expect(platform.http.to('/app/common/type/634')).toHaveLength(1);
    expect(platform.http.to('/app/user/updateClientId')).toHaveLength(1);
    expect(platform.socket.last!.connects).toBe(1);
    expect(ctx.app.tabs.state.count).toBe(0);

    // the counts arrive late and still set the badge
    platform.http.held[0].resolve({ code: 0, data: { chatCount: 1, messageCount: 1 } });
    await flush();
    // The badge is the sum of both counts: 1 + 1 = 2.
    expect(ctx.app.tabs.state.count).toBe(2);
  });

  // a shared link opens its own screen first: home's chunk and its lists are not loaded under it
  it.each([
    ['a tab', '/pages/msg/xxList', 'pages/msg/xxList', 1],
    ['a stacked screen', '/package/pages/shop/sfdetail?sfUserId=1', 'package/pages/shop/sfdetail', 1],
    ['an unknown address', '/nowhere/at/all', 'pages/index/index', 1],
  ])('opened at %s, the first screen is that one alone', async (_, address, path, depth) => {
    const loaded: string[] = [];
    const loader = (route: RouteEntry) => {
      // Recording each route the loader is asked for shows whether home was built underneath the
      // opened screen.
      loaded.push(route.name);
      return Promise.resolve(undefined);
    };
    const { ctx } = loggedInContext({ loader, stored: { privacyAccepted: true } });
    expect(await startApp(ctx, { firstRoute: () => address })).toBe(true);
    await flush();
    expect(ctx.nav.top?.route.path).toBe(`/${path}`);
    // The depth is 1 even for the stacked screen, because `navigateTo` runs on an empty stack with
    // no tab opened before it.
    expect(ctx.nav.state.stack).toHaveLength(depth);
    expect(loaded).toEqual([ctx.nav.top!.route.name]);
  });

  it('with the calls put off, the settings wait for the later step; the channel and the badge come at once', async () => {
    const { ctx, platform } = loggedInContext({ loader: quietHome, stored: { privacyAccepted: true } });
    platform.http.reply('GET /app/chat/selectChatCount', {
      code: 0,
      data: { chatCount: 1, messageCount: 2 },
    });
    platform.http.reply('POST /app/user/updateClientId', { code: 0 });
    let later: (() => void) | undefined;
    // Keeps the work instead of running it, so the test decides when the first screen counts as
    // complete.
    const afterFirstScreen = (work: () => void) => (later = work);
    expect(await startApp(ctx, { afterFirstScreen })).toBe(true);
    await flush();

    const paths = () => platform.http.requests.map((r) => r.path.split('?')[0]);
    expect(ctx.nav.top?.route.name).toBe('home');
    // Only the unread counts have been requested so far; the settings and the client id are still
    // inside `later`.
    expect(paths()).toEqual(['/app/chat/selectChatCount']);
    expect(ctx.app.tabs.state.count).toBe(3);
    expect(platform.socket.sockets).toHaveLength(1);
    expect(platform.socket.last!.connects).toBe(1);

    later!();
    await flush();
    // `slice(1)` skips the counts request already checked above. The rest must match in order: the
    // six settings cached at start-up, then the client id from the foreground step.
    expect(paths().slice(1)).toEqual([
      ...[634, 602, 238, 628, 613, 614].map((n) => `/app/common/type/${n}`),
      '/app/user/updateClientId',
    ]);
    // the first foreground step does not connect the channel a second time
    expect(platform.socket.last!.connects).toBe(1);
    expect(platform.socket.sockets).toHaveLength(1);
  });

  it('a user who quits at the prompt gets no screen and no calls', async () => {
    const { ctx, platform } = loggedInContext({ loader: quietHome });
    // `privacyAccepted` is not stored here, so the prompt appears even though a login exists. Two
    // refusals are queued as its answers.
    platform.ui.answerModals(false, false);
    expect(await startApp(ctx)).toBe(false);
    expect(ctx.nav.top).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });
});
