// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../core/routes';
import { memoryContext } from '../testing/context';
import AppShell from './app-shell.vue';

const LISTING = routeUrl(routes.listingDetail, { sfUserId: 1 });

// a bar drawn with the safe area reads its height again up to 300 ms after it is mounted: those
// reads run before the test environment, and its window, are taken down
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

/**
 * The shell is mounted before the navigation, so it has to follow the stack as it changes. Waiting
 * for settled() lets the navigation finish, and flushPromises then lets the pending rendering
 * reach the DOM before a test looks at it. The shell is attached to the document body, so each
 * test unmounts it at its end.
 */
async function shellWith(open: (nav: ReturnType<typeof memoryContext>['ctx']['nav']) => Promise<void>) {
  const { ctx } = memoryContext();
  const shell = mount(AppShell, { props: { ctx }, attachTo: document.body });
  await open(ctx.nav);
  await ctx.nav.settled();
  await flushPromises();
  return { ctx, shell };
}

describe('the title bar', () => {
  it('offers the way home on a page that is alone in the stack', async () => {
    // reLaunch leaves the listing as the only page, so there is nothing to go back to and the bar
    // shows the home button instead.
    const { ctx, shell } = await shellWith((nav) => nav.reLaunch(LISTING));
    expect(shell.find('[data-testid=title-back]').exists()).toBe(false);
    expect(shell.find('.tab-bar').exists()).toBe(false);
    await shell.get('button[aria-label="返回首页"]').trigger('click');
    await ctx.nav.settled();
    await flushPromises();
    expect(ctx.nav.top?.route.path).toBe(routes.home);
    // Home has replaced the listing rather than been stacked on top of it.
    expect(ctx.nav.state.stack).toHaveLength(1);
    expect(shell.find('.tab-bar').exists()).toBe(true);
    shell.unmount();
  });

  it('offers going back on a page stacked on a tab', async () => {
    // The stack is now the market tab with the listing above it, so going back must land on the
    // market and not on home.
    const { ctx, shell } = await shellWith(async (nav) => {
      await nav.switchTab(routes.market);
      await nav.navigateTo(LISTING);
    });
    expect(shell.find('[data-testid=title-home]').exists()).toBe(false);
    await shell.get('button[aria-label="返回"]').trigger('click');
    await ctx.nav.settled();
    await flushPromises();
    expect(ctx.nav.top?.route.path).toBe(routes.market);
    shell.unmount();
  });
});
