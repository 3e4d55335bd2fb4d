/*
 * Opens the document screen by its different routes and checks which server setting is requested
 * and what state the reply leaves behind. The open helper registers the reply under the setting's
 * number before navigating, since the screen reads its setting in onLoad and picks it by route
 * name.
 */
import { describe, expect, it } from 'vitest';
import { routes, type RouteEntry } from '../../core/routes';
import { loadScreen } from '../../core/screen-loader';
import { flush, memoryContext } from '../../testing/context';
import DocumentScreen from './document';

// The home tab stands in blank: its own start-up work is not under test here.
const quietHome = (route: RouteEntry) =>
  route.name === 'home' ? Promise.resolve(undefined) : loadScreen(route);

async function open(route: string, reply: unknown, n: number) {
  const env = memoryContext({ loader: quietHome });
  env.platform.http.reply(`GET /app/common/type/${n}`, reply);
  await env.ctx.nav.switchTab(routes.home);
  await env.ctx.nav.navigateTo(route);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as DocumentScreen };
}

describe('document screens', () => {
  it.each([
    [routes.privacyPolicy, 176],
    [routes.userAgreement, 177],
    [routes.aboutUs, 187],
    [routes.identityAgreement, 653],
  ])('%s shows setting %i', async (route, n) => {
    const { screen, platform } = await open(route, { code: 0, data: { value: `<p>文档${n}</p>` } }, n);
    // The exact list holds because the blank home tab sends no requests of its own.
    expect(platform.http.requests.map((r) => r.path)).toEqual([`/app/common/type/${n}`]);
    expect(screen.state).toEqual({ html: `<p>文档${n}</p>`, status: 'shown' });
  });

  // The first three rows carry a usable value, so it is the code that rejects them. Number('0 ')
  // and Number('') are both 0, so a loose numeric comparison would let those two through.
  it.each([
    ['a refusal', { code: 1, msg: 'none', data: { value: '<p>x</p>' } }],
    ['a code that only reads as 0', { code: '0 ', data: { value: '<p>x</p>' } }],
    ['an empty code', { code: '', data: { value: '<p>x</p>' } }],
    ['no value', { code: 0, data: {} }],
    ['no data', { code: 0, data: null }],
    ['a reply of the wrong type', { code: 0, data: 'text' }],
  ])('%s leaves the screen empty', async (_name, reply) => {
    const { screen } = await open(routes.userAgreement, reply, 177);
    // The status is empty rather than failed because the server did answer; failed is for a read
    // that throws.
    expect(screen.state).toEqual({ html: '', status: 'empty' });
  });
});
