import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [
    // the crop sheet's cropper-* tags are web components, not Vue components
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // a redis-server for the tests of the state instances share, and a PostgreSQL for the tests
    // that run on both engines (each skipped, with one line, when none can be started)
    globalSetup: [
      'server/shared/redis-setup.ts',
      'server/seed-pictures-setup.ts',
      'server/sql/postgres-setup.ts',
    ],
    // Vant's modules import their own style sheets; let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
});
