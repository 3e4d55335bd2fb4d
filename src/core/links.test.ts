/*
 * Checks where `openLink` sends a link, judged by the navigation state and the storage keys it
 * leaves behind. A test builds its own in-memory context, awaits the call and then reads the top
 * route, its query or the handed-over category. Between them the cases reach the empty link, the
 * all-services text, the hand-off mark, the in-app route and the web page as last resort.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../testing/context';
import { openLink } from './links';

// Screens stand in as "unavailable" here, so the hand-off keys stay as the rule wrote them.
function setup() {
  return memoryContext({ loader: async () => undefined });
}

describe('the link rule of banners and category entries', () => {
  it.each([
    [
      'an in-app route with its query',
      '/package/pages/shop/sfdetail_m_tiem?sfUserId=1101',
      'providerHome',
      { sfUserId: '1101' },
    ],
    ['a route under /my/', '/my/gird/baozhengjin', 'bond', {}],
    ['a tab route', '/pages/shop/sflist_shequ', 'community', {}],
  ])('opens %s in the app', async (_case, link, routeName, query) => {
    const { ctx } = setup();
    await openLink(ctx, link);
    expect(ctx.nav.top?.route.name).toBe(routeName);
    expect(ctx.nav.top?.query).toEqual(query);
  });

  it('hands the category after "缓存" to the tab before it', async () => {
    const { ctx, platform } = setup();
    await openLink(ctx, '/pages/shop/sflist_maimai缓存4');
    expect(ctx.nav.top?.route.name).toBe('market');
    expect(ctx.nav.state.stack).toHaveLength(1);
    expect(platform.storage.get('huancun')).toBe('4');
  });

  it('takes only the text up to a second "缓存" as the category', async () => {
    const { ctx, platform } = setup();
    // Splitting at the mark gives the route, "4" and "9"; only the first two parts are read, so
    // "9" is dropped.
    await openLink(ctx, '/pages/shop/sflist_maimai缓存4缓存9');
    expect(platform.storage.get('huancun')).toBe('4');
  });

  // The second address contains "/pages/" and is kept out of the app only by its scheme; the third
  // has neither a scheme nor an in-app prefix and falls through.
  it.each([
    ['an outside address, its own query kept whole', 'https://example.com/a?b=1&c=2#top'],
    ['an outside address whose path looks like a route', 'https://example.com/pages/promo'],
    ['a text that is no route', 'www.example.com'],
  ])('opens %s in the web page screen', async (_case, link) => {
    const { ctx } = setup();
    await openLink(ctx, link);
    expect(ctx.nav.top?.route.name).toBe('webPage');
    expect(ctx.nav.top?.query).toEqual({ url: link });
    // Unescaped, "&c=2" would become a parameter of the screen's own URL and be cut off from the
    // address.
    expect(ctx.nav.top?.url).not.toContain('&c=2');
  });

  it('opens the screen of all services for "全部服务", leaving a pending search alone', async () => {
    const { ctx, platform } = setup();
    platform.storage.set('pPnamName', 'old keyword');
    await openLink(ctx, '全部服务');
    expect(ctx.nav.top?.route.name).toBe('allServices');
    expect(platform.storage.get('pPnamShou')).toBeUndefined();
    expect(platform.storage.get('pPnamName')).toBe('old keyword');
  });

  it('does nothing for a banner without a link', async () => {
    const { ctx } = setup();
    await openLink(ctx, '');
    await openLink(ctx, '  ');
    expect(ctx.nav.state.stack).toHaveLength(0);
  });
});
