import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { compileLayers, layersPlugin } from './scripts/lint/layers.js';

const root = import.meta.dirname;

// The layers, bottom up:
//
//   platform/  ->  wire/  ->  core/  ->  components/  ->  features/  ->  shell/  ->  main.ts
//
// An import goes down or sideways within a feature, never up. Each row below says which files
// form a layer (a file belongs to the first row that matches it) and everything the layer may
// import: layers, `(types)` for `import type` only, `(own feature)` for files of the importer's
// own features/<name>/ folder, and packages ('node:*' for Node's built-in modules, '*' for any
// installed package). A feature may import another feature's entry (its index.ts) and nothing
// else of it. Anything not listed is an error, so a new arrow is decided here.
// scripts/lint/layers.test.ts holds the arrows this table must refuse.
export const layers = compileLayers(
  {
    'platform interface': {
      files: ['src/platform/platform.ts'],
      imports: [],
    },
    // a contract test runs the same cases against the web and the memory implementation
    'platform contract tests': {
      files: ['src/platform/*.test.ts'],
      imports: ['platform interface', 'platform shared', 'web platform', 'memory platform'],
      packages: ['vitest', 'jsdom'],
    },
    'platform shared': {
      files: ['src/platform/*.ts'],
      imports: ['platform interface', 'platform shared'],
    },
    'web platform': {
      files: ['src/platform/web/**'],
      imports: ['platform interface', 'platform shared', 'web platform'],
      packages: ['vue', 'vant', 'cropperjs', 'partysocket', '@breezystack/lamejs', 'workbox-window'],
    },
    'memory platform': {
      files: ['src/platform/memory/**'],
      imports: ['platform interface', 'platform shared', 'memory platform'],
      hint: 'The memory platform is a double of the interface; it knows nothing of the browser.',
    },
    // plain codes, the yuan parser and the pictures' sizes both sides use at run time; they import nothing, so the app
    // may take their values without any schema code reaching its bundle (scripts/wire-bundle.test.ts)
    'wire codes': {
      files: [
        'src/wire/codes.ts',
        'src/wire/*-codes.ts',
        'src/wire/money.ts',
        'src/wire/picture-addresses.ts',
      ],
      imports: [],
    },
    // shared by the app and the back end: no DOM, no Node
    wire: {
      files: ['src/wire/**'],
      imports: ['wire', 'wire codes'],
      packages: ['typebox'],
    },
    core: {
      files: ['src/core/**'],
      imports: ['core', 'platform interface (types)', 'wire (types)', 'wire codes'],
      packages: ['@vue/reactivity'],
      hint: 'Core runs in Node tests: it reaches the phone only through ctx.platform.',
    },
    // DOMPurify needs a DOM; sanitising is part of drawing rich text
    'component views': {
      files: ['src/components/*.vue', 'src/components/sanitize.ts'],
      imports: ['component views', 'component view-models', 'core'],
      packages: ['vue', 'vant', 'dompurify'],
    },
    'component view-models': {
      files: ['src/components/**'],
      imports: ['component view-models', 'core', 'platform interface (types)', 'wire (types)', 'wire codes'],
      hint: 'A view-model has no DOM and no Vue: state is observable() from core.',
    },
    // a feature's public entry, its index.ts: what other features may use of it, taken from its
    // own files; everything else in a feature folder is private to that feature
    'feature entries': {
      files: ['src/features/*/index.ts'],
      imports: ['feature view-models (own feature)', 'platform interface (types)', 'wire (types)'],
    },
    'feature views': {
      files: ['src/features/*/**/*.vue'],
      imports: [
        'feature view-models (own feature)',
        'feature views (own feature)',
        'feature entries',
        'component view-models',
        'component views',
        'core',
      ],
      packages: ['vue', 'vant'],
      hint: 'A view draws the state of its view-model; work goes into the view-model.',
    },
    'feature view-models': {
      files: ['src/features/*/**'],
      imports: [
        'feature view-models (own feature)',
        'feature entries',
        'component view-models',
        'core',
        'platform interface (types)',
        'wire (types)',
        'wire codes',
      ],
      hint: "A view-model has no DOM and no Vue: state is observable() from core, services come from ctx; another feature is used only through its entry, the feature's index.ts.",
    },
    shell: {
      files: ['src/shell/**'],
      imports: [
        'shell',
        'feature views',
        'feature view-models',
        'component views',
        'component view-models',
        'core',
        'platform interface (types)',
        'wire (types)',
      ],
      packages: ['vue', 'vant'],
    },
    // only the boot file picks the platform implementation
    main: {
      files: ['src/main.ts'],
      imports: ['shell', 'core', 'web platform', 'platform interface', 'wire (types)'],
      packages: ['vue', 'vant'],
    },
    // memoryContext() and friends for the tests
    testing: {
      files: ['src/testing/**'],
      imports: ['testing', 'core', 'memory platform', 'platform interface', 'wire', 'wire codes'],
    },
    'static files': {
      files: ['src/public/**'],
    },
    // the server's tests share the sweeps' list of known open problems with the browser sweeps
    'server tests': {
      files: ['server/**/*.test.ts'],
      imports: ['server', 'wire', 'wire codes', 'sweep records'],
      packages: ['*', 'node:*'],
    },
    server: {
      files: ['server/**'],
      imports: ['server', 'wire', 'wire codes'],
      packages: ['*', 'node:*'],
      hint: 'The back end shares only the wire records with the app.',
    },
    'sweep records': {
      files: ['e2e/sweeps/known-open-problems.ts'],
    },
    // browser tests and benchmarks drive the real back end, the built app and the web platform's
    // pieces (never the memory platform); the route table tells them which screens there are
    'browser tests and benchmarks': {
      files: ['e2e/**', 'bench/**'],
      imports: [
        'browser tests and benchmarks',
        'sweep records',
        'server',
        'wire',
        'web platform',
        'platform interface',
        'shell',
        'core',
        'tools',
      ],
      packages: ['*', 'node:*'],
    },
    // the start, test and lint helpers and the tool configs; the build reads the route table to
    // let a deep link's page fetch its screen's chunks
    tools: {
      files: ['scripts/**', '*.config.js', '*.config.ts'],
      imports: ['tools', 'core'],
      packages: ['*', 'node:*'],
    },
  },
  // on top of their layer's imports, the app's unit tests use the test context, may follow
  // navigation into other features' screens and mount the views they test
  {
    files: ['src/**/*.test.ts'],
    imports: [
      'testing',
      'memory platform',
      'platform interface',
      'feature view-models',
      'feature views',
      'component views',
    ],
    packages: ['vitest', 'vue', 'vant', '@vue/test-utils', 'ws', 'fast-check', 'jsdom'],
  },
);

// Core and the view-models run in Node tests: no DOM, no timers but the platform clock.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'globalThis',
  'self',
  'crypto',
].map((name) => ({
  name,
  message: `View-models and core take ${name} from ctx.platform, never from the browser.`,
}));

const typed = ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers: layersPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'layers/imports': ['error', { root, table: layers }],
    },
  },
  // Promises that nobody awaits lose their errors; `void` marks the intended fire-and-forget.
  {
    files: typed,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // a template handler may return a promise; Vue ignores it like any other return value
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/components/**/*.ts', 'src/features/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/components/sanitize.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
