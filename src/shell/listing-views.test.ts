// @vitest-environment jsdom
// The shell draws the feature views; these tests mount two of them where drawing itself can go wrong.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findRoute, routes } from '../core/routes';
import { memoryContext } from '../testing/context';
import ListingDetailScreen from '../features/discovery/listing-detail';
import ListingDetailView from '../features/discovery/listing-detail.vue';
import ListingWaterfall from '../features/discovery/listing-waterfall.vue';

// Two selling points may read the same, and a provider may list a region twice: each is still
// its own chip, and redrawing them must not confuse one with the other.
const FIRST = { tagOne: '声音甜', tagTwo: '手速快', regionsList: ['安卓Q区', '苹果V区', '电脑Q区'] };
const TWIN = {
  tagOne: '技术好',
  tagTwo: '技术好',
  regionsList: ['电脑V区', '安卓Q区', '安卓Q区', '苹果Q区'],
};

function watchDuplicateKeys() {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => warn.mock.calls.filter((args) => String(args[0]).includes('Duplicate keys'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('chips equal in text', () => {
  it('the listing detail draws and redraws each of them', async () => {
    const duplicates = watchDuplicateKeys();
    const vm = new ListingDetailScreen(memoryContext().ctx, findRoute(routes.listingDetail)!);
    vm.state.record = { goodsId: 12, userId: 1, ...FIRST };
    vm.state.status = 'shown';
    const view = mount(ListingDetailView, { props: { vm } });
    vm.state.record = { ...vm.state.record, ...TWIN };
    await nextTick();
    expect(view.findAll('.chip').map((c) => c.text())).toEqual(['技术好', '技术好']);
    expect(view.findAll('.region').map((c) => c.text())).toEqual(TWIN.regionsList);
    expect(duplicates()).toEqual([]);
    view.unmount();
  });

  it('a waterfall card draws and redraws each of them', async () => {
    const duplicates = watchDuplicateKeys();
    const view = mount(ListingWaterfall, { props: { items: [{ goodsId: 1, ...FIRST }] } });
    await view.setProps({ items: [{ goodsId: 1, ...TWIN }] });
    expect(view.findAll('.tag').map((t) => t.text())).toEqual(['技术好', '技术好']);
    expect(duplicates()).toEqual([]);
    view.unmount();
  });
});
