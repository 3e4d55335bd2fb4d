// The app context over the memory platform, for unit tests of screens, components and core.
import { makeConfig, type AppConfig } from '../core/config';
import { createContext } from '../core/context';
import type { ScreenLoader } from '../core/navigator';
import type { ScreenContext } from '../core/screen';
import { loadScreen } from '../core/screen-loader';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { StoredValue } from '../platform/platform';

export { flush } from '../platform/memory';
export { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

export const TEST_CONFIG: AppConfig = makeConfig({
  APIHOST: 'https://api.test',
  APIHOST1: 'https://api1.test',
  APIHOST2: 'https://api2.test',
  WSHOST1: 'wss://ws.test/ws/',
  applicationNo: 'velmora-test',
  contentHost: 'https://static.test',
  notifySound: 'https://static.test/notify.mp3',
  privacyPolicyUrl: 'https://www.test/privacy.html',
  videoUploadUrl: 'https://upload.test/video',
  updateHosts: ['download.test'],
});

export interface MemoryContextOptions {
  config?: Partial<AppConfig>;
  /** Keys already in the store, as a previous run left them. */
  stored?: Record<string, StoredValue>;
  loader?: ScreenLoader;
}

/** A full app context over the memory platform, for unit tests of screens and core. */
export function memoryContext(options: MemoryContextOptions = {}): {
  ctx: ScreenContext;
  platform: MemoryPlatform;
} {
  const platform = createMemoryPlatform();
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.set(key, value);
  const ctx = createContext(
    platform,
    makeConfig({ ...TEST_CONFIG, ...options.config }),
    options.loader ?? loadScreen,
  );
  return { ctx, platform };
}

/** A context with a logged-in user in the store. */
export function loggedInContext(options: MemoryContextOptions = {}) {
  return memoryContext({
    ...options,
    stored: { token: 'tok-1', userId: '7', phone: '13800000007', ...options.stored },
  });
}
