// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import UiHost from './ui-host.vue';
import { WebUi } from './ui';
import { host } from './ui-host';

// The phone's back button arrives as popstate; whatever sheet is up must not outlive the screen
// that asked for it.
describe('the back button over a sheet of the shell', () => {
  // `host` is one module-level object shared by the tests, so a request left in it would be drawn
  // by the next mounted `UiHost`.
  afterEach(() => {
    host.sheet = host.picker = host.payment = null;
    document.body.innerHTML = '';
  });

  // Dispatches only the event, without moving the browser history, then lets pending promises and
  // the redraw finish before the caller asserts.
  const pressBack = async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await flushPromises();
  };

  it('dismisses an open picker as a cancel', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const picked = new WebUi().picker({ columns: [{ values: ['拉黑此用户', '举报此评论'] }] });
    await flushPromises();
    expect(host.picker).not.toBeNull();
    await pressBack();
    // Null is the cancel answer, distinct from an array of chosen indices. Awaiting it also proves
    // the promise settles: a sheet merely hidden would leave the caller waiting.
    expect(await picked).toBeNull();
    expect(host.picker).toBeNull();
    wrapper.unmount();
  });

  it('cancels the payment sandbox instead of leaving it over the screen below', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const outcome = new Promise<boolean>((resolve) => {
      host.payment = {
        provider: 'wxpay',
        amount: 17.21,
        // Plays the requester's part: clears the request and passes the answer on. The back press
        // must therefore call `resolve` with false; just emptying `host.payment` would leave
        // `outcome` pending.
        resolve: (pay) => {
          host.payment = null;
          resolve(pay);
        },
      };
    });
    await flushPromises();
    expect(document.querySelector('[data-testid=sandbox-pay]')).not.toBeNull();
    await pressBack();
    expect(await outcome).toBe(false);
    wrapper.unmount();
  });
});
