// The chat's phone button with the customer-service account: what it does depends on the
// customer-service mode cached at start-up (`kefu`).
import { routes, routeUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/screen';

const WEB_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/** 1 dials the hotline, 2 opens the help address, 4 the in-app service screen; others do nothing. */
export async function openCustomerServiceEntry(ctx: ScreenContext): Promise<void> {
  const { session, platform, nav, ui } = ctx;
  const mode = session.getText('kefu');
  if (mode === '1') {
    const phone = session.getText('kefuPhone');
    if (phone) platform.phone.call(phone);
    return;
  }
  if (mode === '2') {
    const url = session.getText('kefuUrl');
    if (!url) return;
    // a full web address stays a web page even when its path looks like a route
    if (!WEB_ADDRESS.test(url) && (url.includes('/pages/') || url.includes('/my/')))
      return nav.navigateTo(url);
    return nav.navigateTo(routeUrl(routes.webPage, { url }));
  }
  if (mode === '4') {
    if (session.hasToken()) return nav.navigateTo(routes.customerServiceChat);
    const { confirm } = await ui.modal({ title: '提示', content: '您还未登录,请先登录', showCancel: true });
    if (confirm) await nav.navigateTo(routes.login);
  }
}
