import type { RouteEntry } from './routes';
import type { ScreenClass } from './screen';

// Each screen's view-model is its own chunk, loaded when its route is first opened.
const modules = import.meta.glob<{ default: ScreenClass }>([
  '../features/**/*.ts',
  '!**/*.test.ts',
  '!../features/discovery/home.ts',
]);

// The home screen is the first screen: it ships with the shell.
const eager = import.meta.glob<{ default: ScreenClass }>('../features/discovery/home.ts', { eager: true });

/** Loads the view-model class of a route; undefined when the screen is not built yet. */
export async function loadScreen(route: RouteEntry): Promise<ScreenClass | undefined> {
  const key = `../${route.module}.ts`;
  if (eager[key]) return eager[key].default;
  const load = modules[key];
  if (!load) return undefined;
  const mod = await load();
  return mod.default;
}

/** Whether a route has a built screen (the shell prefetches those of the tabs). */
export function hasScreen(route: RouteEntry): boolean {
  const key = `../${route.module}.ts`;
  return key in modules || key in eager;
}
