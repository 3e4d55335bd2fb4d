// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { NoReplyError } from './api';
import { reportUnexpectedErrors } from './error-reporting';

/** A form button whose action fails as a screen operation would. */
const form = (failure: unknown) =>
  defineComponent({ setup: () => () => h('button', { onClick: () => Promise.reject(failure) }, 'submit') });

describe('errors of form actions', () => {
  // The spies replace methods of the global console, so without this the second case would run on
  // top of the first one's spies.
  afterEach(() => vi.restoreAllMocks());

  // The last column is how many times `console.error` must be called.
  it.each([
    ['a lost reply stays out of the console', new NoReplyError(new Error('offline')), 0],
    ['any other failure is reported', new Error('boom'), 1],
  ])('%s', async (_name, failure, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mount(form(failure), {
      global: {
        plugins: [{ install: (app) => reportUnexpectedErrors(app, window) }],
      },
    });
    // The click handler returns its rejected promise, which Vue catches and passes to the
    // installed `errorHandler`.
    await wrapper.find('button').trigger('click');
    // The rejection is handled in a promise callback; a zero timer runs after those, so the counts
    // below are final.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Vue's own "unhandled error" path neither warns nor rethrows
    expect(warnings).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(logged);
    if (logged) expect(errors).toHaveBeenCalledWith(failure);
    wrapper.unmount();
  });

  it('a lost reply that nothing caught is not reported as an unhandled rejection', () => {
    // A bare `config` object is enough here, since this test exercises only the window listener.
    reportUnexpectedErrors({ config: {} }, window);
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false. Its
    // promise is a resolved one, so no real rejection escapes into the test run.
    const lost = new PromiseRejectionEvent('unhandledrejection', {
      promise: Promise.resolve(),
      reason: new NoReplyError(),
      cancelable: true,
    });
    const other = new PromiseRejectionEvent('unhandledrejection', {
      promise: Promise.resolve(),
      reason: new Error('boom'),
      cancelable: true,
    });
    window.dispatchEvent(lost);
    window.dispatchEvent(other);
    expect([lost.defaultPrevented, other.defaultPrevented]).toEqual([true, false]);
  });
});
