// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import UiHost from './ui-host.vue';
import { WebUi } from './ui';
import { host } from './ui-host';

describe('web notices drawn by the shell', () => {
  // Requests live in the shared `host` and notices are drawn into the body, so both are emptied to
  // keep one test's leftovers out of the next test's queries.
  afterEach(() => {
    host.sheet = host.picker = host.payment = null;
    document.body.innerHTML = '';
  });

  it('an action sheet resolves with the chosen index, or null when dismissed', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const ui = new WebUi();
    const chosen = ui.actionSheet(['相册', '拍照']);
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['相册', '拍照']);
    items[1].click();
    // Indices count from 0, so clicking the second item, 拍照, gives 1.
    expect(await chosen).toBe(1);

    // The first sheet has been answered by now. `actionSheet` resolves a sheet still pending with
    // null, so opening this one earlier would have cancelled the first.
    const dismissed = ui.actionSheet(['a']);
    await flushPromises();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await dismissed).toBeNull();
    wrapper.unmount();
  });

  // Nothing is scrolled before confirming, so the result is the preselection itself: index 1 in
  // the first column (微信) and index 2 in the second (三区).
  it('a picker resolves with the selected index of each column', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const picked = new WebUi().picker({
      title: '选择区服',
      columns: [{ values: ['QQ', '微信'] }, { values: ['一区', '二区', '三区'] }],
      selected: [1, 2],
    });
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    expect(await picked).toEqual([1, 2]);
    wrapper.unmount();
  });

  // No `UiHost` is mounted here: toasts go straight to Vant and do not pass through `host`.
  it('a toast shows in the middle unless asked to show at the bottom', async () => {
    const ui = new WebUi();
    ui.toast('居中');
    await flushPromises();
    expect(document.querySelector('.van-toast--middle')?.textContent).toContain('居中');
    ui.toast('靠下', { position: 'bottom' });
    await flushPromises();
    expect(document.querySelector('.van-toast--bottom')?.textContent).toContain('靠下');
  });
});
