import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';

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
    // brotli and gzip files beside each text asset, which the back end sends to browsers that
    // accept them; below 1 KiB the headers cost more than the bytes saved
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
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
