import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { RouteEntry } from '../core/routes';
import PageSkeleton from './page-skeleton.vue';
import UnavailableView from './unavailable-view.vue';

// Every screen's view is its own chunk, loaded with its route; the home view ships with the shell
// (as its own chunk it would need a dozen small requests before a guest's first screen).
const lazyViews = import.meta.glob<{ default: Component }>([
  '../features/**/*.vue',
  '!../features/discovery/home.vue',
]);
const eagerViews = import.meta.glob<{ default: Component }>('../features/discovery/home.vue', {
  eager: true,
});

const resolved = new Map<string, Component>();

export function viewFor(route: RouteEntry): Component {
  const key = `../${route.module}.vue`;
  let view = resolved.get(key);
  if (view) return view;
  const eager = eagerViews[key];
  const lazy = lazyViews[key];
  view = markRaw(
    eager
      ? eager.default
      : lazy
        ? defineAsyncComponent({ loader: lazy, loadingComponent: PageSkeleton, delay: 0 })
        : UnavailableView,
  );
  resolved.set(key, view);
  return view;
}

/** Fetches the chunks of the given routes' views ahead of need. */
export function prefetchViews(routes: readonly RouteEntry[]): void {
  for (const route of routes) void lazyViews[`../${route.module}.vue`]?.();
}
