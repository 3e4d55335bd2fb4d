// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findRoute, routes } from '../../core/routes';
import { loggedInContext } from '../../testing/context';
import ListingEditorScreen from './listing-editor';
import ListingEditorView from './listing-editor.vue';

// Puts the real console.warn back, so the silence set up inside one test does not carry into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the editor view', () => {
  it('keeps every field as the text typed, the price of the number input too', async () => {
    // the Vant controls are not registered here; only the plain inputs are under test
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vm = new ListingEditorScreen(loggedInContext().ctx, findRoute(routes.publishListing)!);
    const view = mount(ListingEditorView, { props: { vm } });
    await view.get('[data-testid=editor-title]').setValue('星海争锋 陪玩');
    await view.get('[data-testid=editor-tag-one]').setValue('技术好');
    // The outer zeros make a conversion visible: Vue turns the value of a number input bound with
    // a plain v-model into a number, and this text would then come back as 88.5 instead of
    // matching below.
    await view.get('[data-testid=editor-price]').setValue('088.50');
    expect(vm.state.form).toEqual({
      title: '星海争锋 陪玩',
      tagOne: '技术好',
      tagTwo: '',
      price: '088.50',
    });
    view.unmount();
  });
});
