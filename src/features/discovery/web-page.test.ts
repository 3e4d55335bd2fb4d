/*
 * Checks which addresses the web page screen accepts, first on `webAddress` alone and then through
 * real navigation. An accepted address lands in `address` with an empty `notice`; a refused one
 * leaves `address` empty, and that also keeps `openInBrowser` from opening anything.
 */
import { describe, expect, it } from 'vitest';
import { openLink } from '../../core/links';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type WebPageScreen from './web-page';
import { REFUSED_NOTICE, webAddress } from './web-page';

describe('web page: which addresses it shows', () => {
  // The result is the parsed URL's `href`, so outer spaces go, scheme and host become lower case,
  // and a bare host gains a trailing slash.
  it.each([
    ['https://example.com/a?b=1&c=2#top', 'https://example.com/a?b=1&c=2#top'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    ['  https://example.com/  ', 'https://example.com/'],
  ])('shows %s', (given, shown) => {
    expect(webAddress(given)).toBe(shown);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'velmora://pay',
    'blob:https://example.com/1',
    '//example.com/x',
    '/pages/index/index',
    'https://',
    'http:example.com',
    '',
  ])('refuses %j', (given) => {
    expect(webAddress(given)).toBeNull();
  });
});

describe('web page screen', () => {
  async function open(url: string) {
    const env = loggedInContext();
    await env.ctx.nav.switchTab(routes.home);
    await openLink(env.ctx, url);
    await flush();
    return { ...env, screen: env.ctx.nav.top!.screen as WebPageScreen };
  }

  it('receives a banner link whole, its own query included, and opens it in the browser on request', async () => {
    // The `&` and `#` would cut the link short if it were not encoded inside the route's own
    // query; the percent escapes must also come back undecoded.
    const link = 'https://example.com/promo?a=1&b=%E4%BD%A0#x';
    const { screen, platform } = await open(link);
    expect(screen.state).toEqual({ address: link, notice: '' });
    screen.openInBrowser();
    expect(platform.app.opened).toEqual([link]);
  });

  it('shows the notice instead of running a javascript: link, and opens nothing', async () => {
    const { screen, platform, ctx } = await open('javascript:alert(1)');
    expect(ctx.nav.top!.route.name).toBe('webPage');
    expect(screen.state).toEqual({ address: '', notice: REFUSED_NOTICE });
    screen.openInBrowser();
    expect(platform.app.opened).toEqual([]);
  });

  // Skips `openLink`, which shows that the check sits in the screen's `onLoad` and covers every
  // route into it.
  it('an address put into the route by hand is checked the same way', async () => {
    const env = loggedInContext();
    await env.ctx.nav.navigateTo(routeUrl(routes.webPage, { url: 'data:text/html,hi' }));
    await flush();
    expect((env.ctx.nav.top!.screen as WebPageScreen).state.notice).toBe(REFUSED_NOTICE);
  });
});
