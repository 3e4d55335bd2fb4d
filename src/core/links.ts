// The one rule by which banners and category entries open their links.
import { findRoute, parseUrl, routes, routeUrl } from './routes';
import type { ScreenContext } from './screen';

/** The link text of the "全部服务" entry. */
export const ALL_SERVICES_LINK = '全部服务';
/** Splits a link into a tab route and the category id handed to that tab. */
export const HAND_OFF_MARK = '缓存';
const IN_APP_PREFIXES = ['/pages/', '/my/', '/package/'];
const WEB_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * Opens a banner's or category entry's link:
 * - "全部服务": the screen of all services;
 * - route + "缓存" + category id: hands the id over (`huancun`) and opens that route;
 * - an in-app route (query included): opens it;
 * - anything else: the web page screen, the address escaped so that its own query survives.
 */
export async function openLink(ctx: ScreenContext, link: string): Promise<void> {
  const { nav, session } = ctx;
  const text = typeof link === 'string' ? link : '';
  // a banner without a link is only a picture
  if (text.trim() === '') return;

  // every game and its services, each of which opens the market on itself
  if (text === ALL_SERVICES_LINK) return nav.navigateTo(routes.allServices);

  if (text.includes(HAND_OFF_MARK)) {
    const [target, categoryId = ''] = text.split(HAND_OFF_MARK);
    session.setData('huancun', categoryId);
    const route = findRoute(parseUrl(target).path);
    return route?.tab ? nav.switchTab(route.path) : nav.navigateTo(target);
  }

  // an outside address stays outside even when its path happens to look like a route
  if (!WEB_ADDRESS.test(text) && IN_APP_PREFIXES.some((p) => text.includes(p))) {
    return nav.navigateTo(text);
  }

  return nav.navigateTo(routeUrl(routes.webPage, { url: text }));
}
