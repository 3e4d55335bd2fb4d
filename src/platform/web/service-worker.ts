/** Where the page is kept for a start without network; the service worker writes the same cache. */
export const PAGE_CACHE = 'velmora-page';

/**
 * Installs the service worker that keeps the shell and the screen chunks for the next start.
 * A newer build's worker found waiting at start takes over now: the page itself was asked of
 * the network first, so it already is that build. One that installs while this page runs
 * waits for the next start, so a running page never loses the chunks it was built with.
 */
export async function registerServiceWorker(win: Window = window): Promise<void> {
  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return;
  const base = import.meta.env.BASE_URL;
  // the build leaves the manifest out of the page, so that it and its icons come after the first screen
  if (!win.document.querySelector('link[rel="manifest"]')) {
    const link = win.document.createElement('link');
    link.rel = 'manifest';
    link.href = `${base}manifest.webmanifest`;
    win.document.head.appendChild(link);
  }
  // the worker's client is not needed for the first screen: it comes in its own chunk
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(`${base}sw.js`, { scope: base });
  worker.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) worker.messageSkipWaiting();
  });
  // the first visit's page was fetched before the worker ran: keep it for an offline start
  await worker
    .register()
    .then(() => win.navigator.serviceWorker.ready)
    .then(() => win.caches.open(PAGE_CACHE))
    .then(async (cache) => {
      const page = win.location.href.split('#')[0];
      if (!(await cache.match(page))) await cache.add(page);
    })
    .catch((error: unknown) => console.warn('[velmora] offline start not available', error));
}
