/*
 * Lints short snippets of import and export statements as if they stood at given paths in the
 * repository, and checks which ones the layer rule lets through and which it reports. Small
 * builders turn a path and a snippet into a test case; plain modules and Vue components differ
 * only in the wrapping and the parser. The valid list holds bare cases, while the invalid one
 * pairs each case with the single message expected. The runner's hooks have to be in place before
 * `tester.run`, which registers the cases as the module loads.
 */
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, it } from 'vitest';
import { layers } from '../../eslint.config.js';
import { layersPlugin } from './layers.js';

// `RuleTester` registers its groups and cases through these static hooks. Left unset, it looks for
// global `describe` and `it`, and with no such globals it runs the cases directly, so vitest would
// have no tests to list or report one by one.
RuleTester.describe = describe;
RuleTester.it = it;
// Used for a case marked `only: true`, so that a single import can be run alone while the rule is
// being changed.
RuleTester.itOnly = it.only;

/**
 * From `scripts/lint/`, `../..` resolves to the repository directory with a slash at its end. The
 * slash is cut off because `at` puts its own between root and file; `/repo/` would otherwise give
 * `/repo//src/main.ts`.
 */
const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
/**
 * The TypeScript parser is needed for `import type` and `import { type X }`, which ESLint's
 * default parser rejects as syntax errors. Module source type is what permits import and export
 * statements at all.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
/**
 * Rule options are positional, hence the array around the one object. `root` must be the same
 * prefix that `at` puts before its file names, so that both describe paths in one tree.
 */
const options = [{ root, table: layers }];
/**
 * Builds a case the rule should accept: `src/main.ts` becomes `<root>/src/main.ts`, and the linted
 * source is the string passed in, not what a file of that name holds.
 */
const at = (file: string, code: string) => ({ filename: `${root}/${file}`, code, options });
/**
 * Wraps the snippet in a single-file component. The Vue parser reads the tags and hands the script
 * block to the TypeScript parser, so `lang="ts"` code with type imports still parses.
 * `languageOptions` here is laid over the tester's, replacing the parser but keeping its
 * `sourceType`. The result has no `errors`, so an invalid component case spreads it and adds them.
 */
const view = (file: string, code: string) => ({
  ...at(file, `<script setup lang="ts">\n${code}\n</script>\n<template><p /></template>`),
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
});
/**
 * Builds a case that must give exactly one report, since `RuleTester` compares the number of
 * reports with the length of `errors`; a snippet with two forbidden imports would fail here. The
 * id tells the refusals apart: `src/core/api.ts` importing `Platform` as a value expects
 * `typesOnly`, while the same import written with `type` is among the valid cases.
 */
const refused = (file: string, code: string, messageId = 'layer') => ({
  ...at(file, code),
  errors: [{ messageId }],
});

// The arrows of the layer diagram, checked against the table eslint.config.js really uses.
tester.run('layers/imports', layersPlugin.rules.imports as unknown as Rule.RuleModule, {
  valid: [
    at('src/features/settings/settings.ts', "import { ApiClient } from '../../core/api';"),
    at('src/features/discovery/home.ts', "import { listingUrl } from './listing';"),
    at('src/features/discovery/home.ts', "import { waterfallColumns } from '../../components/waterfall';"),
    at('src/core/api.ts', "import type { Platform } from '../platform/platform';"),
    at('src/core/api.ts', "import { type Platform } from '../platform/platform';"),
    at('src/core/api.ts', "import type { ListingRecord } from '../wire/listing';"),
    at('src/core/observable.ts', "import { reactive } from '@vue/reactivity';"),
    at('src/platform/web/recorder.ts', "import workletUrl from './pcm-worklet.ts?worker&url';"),
    at('src/platform/web/ui.ts', "import { showToast } from 'vant'; import 'vant/es/toast/style';"),
    at('src/platform/memory/services.ts', "import { EventBus } from '../event-bus';"),
    at('src/main.ts', "import { createWebPlatform } from './platform/web';"),
    at('src/testing/context.ts', "import { createMemoryPlatform } from '../platform/memory';"),
    at(
      'src/features/settings/settings.test.ts',
      "import { it } from 'vitest'; import { memoryContext } from '../../testing/context'; import type MyPageScreen from '../profile/my-page';",
    ),
    at('src/components/sanitize.ts', "import DOMPurify from 'dompurify';"),
    // a feature may use another feature's entry, its index.ts
    at('src/features/wallet/bond.ts', "import { runPayment } from '../orders';"),
    at('src/features/discovery/home.ts', "import { runPayment } from '../orders/index';"),
    at('src/features/orders/index.ts', "export { runPayment } from './payment-flow';"),
    view('src/features/wallet/bond.vue', "import { PAYMENT_ICONS } from '../orders';"),
    view(
      'src/features/discovery/home.vue',
      "import { ref } from 'vue'; import type HomeScreen from './home'; import ListingWaterfall from './listing-waterfall.vue'; import EmptyPlaceholder from '../../components/empty-placeholder.vue';",
    ),
    at(
      'server/app.ts',
      "import { readFileSync } from 'node:fs'; import Fastify from 'fastify'; import { Listing } from '../src/wire/listing';",
    ),
    at('e2e/harness.ts', "import { buildServer } from '../server/app';"),
    at(
      'bench/wire.bench.ts',
      "import { buildApp } from './serve'; import { routes } from '../src/core/routes';",
    ),
    at('bench/lighthouse.bench.ts', "import { findChromium } from '../scripts/ensure.mjs';"),
  ],
  invalid: [
    refused('src/features/settings/settings.ts', "import { FakeHttp } from '../../platform/memory/http';"),
    refused('src/features/settings/settings.ts', "export * from '../../platform/web';"),
    refused('src/features/orders/place-order.ts', "import { x } from '../discovery/listing';"),
    // past another feature's entry, its files are private
    refused('src/features/wallet/bond.ts', "import { x } from '../orders/place-order';"),
    refused('src/features/wallet/bond.ts', "import { runPayment } from '../orders/payment-flow';"),
    refused('src/features/discovery/home.ts', "import { runPayment } from '../orders/payment-flow';"),
    // an entry hands on its own feature's files only
    refused('src/features/orders/index.ts', "export { listingUrl } from '../discovery/listing';"),
    refused('src/features/settings/settings.ts', "import View from './settings.vue';"),
    refused('src/core/api.ts', "import { Platform } from '../platform/platform';", 'typesOnly'),
    refused('src/core/api.ts', "import { Listing } from '../wire/listing';", 'typesOnly'),
    refused('src/core/app.ts', "const web = () => import('../platform/web');"),
    refused('src/core/app.ts', "import { readFileSync } from 'fs';", 'package'),
    refused('src/core/app.ts', "import { join } from 'node:path';", 'package'),
    refused('src/components/waterfall.ts', "import { ref } from 'vue';", 'package'),
    refused('src/platform/memory/http.ts', "import { ApiClient } from '../../core/api';"),
    refused('src/platform/web/http.ts', "import { routes } from '../../core/routes';"),
    refused('src/platform/web/http.ts', "import { FakeHttp } from '../memory/http';"),
    refused('src/platform/platform.ts', "import type { AppConfig } from '../core/config';"),
    refused('src/shell/history.ts', "import { createWebPlatform } from '../platform/web';"),
    refused('src/wire/listing.ts', "import { textOf } from '../core/values';"),
    // a test widens its layer by the test context only, not by the browser platform
    refused('src/core/lists.test.ts', "import { WebStorage } from '../platform/web/storage';"),
    refused('server/app.ts', "import { ApiClient } from '../src/core/api';"),
    refused('src/core/app.ts', "import { x } from '../../scripts/ensure.mjs';"),
    refused('scripts/start.mjs', "import { x } from '../src/platform/web';"),
    refused('e2e/home.test.ts', "import { memoryContext } from '../src/testing/context';"),
    refused('src/core/app.ts', "import page from '../../index.html';", 'outside'),
    {
      ...view(
        'src/features/settings/settings.vue',
        "import { createWebPlatform } from '../../platform/web';",
      ),
      errors: [{ messageId: 'layer' }],
    },
    {
      ...view('src/features/settings/settings.vue', "import FeedView from '../community/feed.vue';"),
      errors: [{ messageId: 'layer' }],
    },
    {
      ...view('src/features/wallet/bond.vue', "import { runPayment } from '../orders/payment-flow';"),
      errors: [{ messageId: 'layer' }],
    },
  ],
});
