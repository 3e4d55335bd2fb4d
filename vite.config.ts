import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { routePreload } from './scripts/route-preload.js';
import { routeTable } from './src/core/routes.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local back end listens here during `npm run dev`; the dev server forwards API calls to it.
const backend = process.env.VELMORA_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  // Vant components are imported (with their styles) where a view uses them, never globally.
  plugins: [
    // the crop sheet's cropper-* tags are web components, not Vue components
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // a deep link's screen chunks are asked for by the page itself, beside the shell's
    routePreload(),
    // The screen tables glob whole feature folders; in the build only the routes' own modules stay
    // in them. A helper module found by the glob would be a chunk entry of its own, so a screen
    // would fetch each of its helpers as a separate file instead of inside its own chunk.
    {
      name: 'velmora-screen-tables-routes-only',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (!/[\\/]src[\\/](core[\\/]screen-loader|shell[\\/]views)\.ts$/.test(id)) return;
        const screens = new Set(routeTable.map((route) => route.module));
        const entry = /"\.\.\/(features\/[^"]+)\.(?:ts|vue)": \(\) => import\("[^"]+"\),?/g;
        if (!entry.test(code)) throw new Error(`the screen table of ${id} is not in the expected form`);
        return {
          code: code.replace(entry, (whole, module: string) => (screens.has(module) ? whole : '')),
          map: null,
        };
      },
    },
    // A few small pieces that the market, the community feed and other screens all load come with
    // the shell (about 300 bytes over the wire): as files of their own they were three more
    // requests before the market could draw.
    {
      name: 'velmora-shell-carries-shared-screen-parts',
      apply: 'build',
      transform(code, id) {
        if (!/[\\/]src[\\/]main\.ts$/.test(id)) return;
        const shared = [
          './core/list-gate',
          './features/discovery/public-listing-pages',
          './components/floating-publish-button.vue',
        ];
        return { code: `${code}\n${shared.map((path) => `import '${path}';`).join('\n')}\n`, map: null };
      },
    },
    // brotli and gzip files beside each text asset, which the back end sends to browsers that
    // accept them; below 1 KiB the headers cost more than the bytes saved
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
    // Installable, and a second start needs no network for the app itself: the shell, every
    // screen's chunk and the static icons are precached. The page and app-config.json are asked
    // of the network first, so a new build is what the next start gets; the cached copies only
    // stand in when the network does not answer. API calls and pictures never go through it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: '游戏服务交易平台',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'static/logo.png', sizes: '264x264', type: 'image/png', purpose: 'any' },
          { src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['assets/*.{js,css,svg,woff2}', 'static/*.{svg,png,wav}', 'manifest.webmanifest'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        // the page is not answered from the precache: it is network-first below
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // only the very first install takes the open page; later builds wait for the next start
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' || url.pathname === '/' || url.pathname.endsWith('/index.html'),
            handler: 'NetworkFirst',
            options: { cacheName: 'velmora-page', networkTimeoutSeconds: 4 },
          },
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'velmora-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
    // The install manifest is linked by the app once its first screen is complete (with the
    // service worker, platform/web/service-worker.ts): linked in the page, the browser fetches
    // it and its icons among the first screen's own requests.
    {
      name: 'velmora-manifest-link-later',
      apply: 'build',
      // after the PWA plugin's own step, which puts the link in
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const link = /\s*<link rel="manifest"[^>]*>/;
          if (!link.test(html)) throw new Error('the page has no manifest link to move');
          return html.replace(link, '');
        },
      },
    },
  ],
  publicDir: 'src/public',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    sourcemap: false,
    target: 'es2020',
    outDir: 'dist',
    rollupOptions: {
      onLog(level, log, handler) {
        // the screen table globs whole folders, so modules that screens share are found by it
        // too; their staying in the importing chunk is intended
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      '/app': backend,
      '/alioss': backend,
      '/files': backend,
      '/sandbox': backend,
      '/app-config.json': backend,
      '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
});
