import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const noWeb = {
  group: ['**/platform/web', '**/platform/web/**'],
  message: 'Only src/main.ts picks the browser platform.',
};
const noServer = { group: ['**/server/**', '**/server'], message: 'The app never imports the back end.' };
const noApp = { group: ['**/src/**', '../src/**'], message: 'The back end never imports the app.' };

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
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // Core, shared components' view-models and screens' view-models run without a DOM or Vue.
  {
    files: ['src/core/**/*.ts', 'src/components/**/*.ts', 'src/features/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/components/sanitize.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'View-models use observable() from core, not vue.' },
            { name: 'vant', message: 'Notices go through ctx.ui.' },
            { name: 'dompurify', message: 'Rich text is sanitised by the web view.' },
          ],
          patterns: [noWeb, noServer],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'location',
        'fetch',
        'WebSocket',
        'setTimeout',
        'setInterval',
      ],
    },
  },
  {
    files: ['src/platform/memory/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ['vue', 'vant'], patterns: [noWeb, noServer] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/**', 'src/platform/memory/**', 'src/components/**/*.ts', 'src/features/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  prettier,
);
