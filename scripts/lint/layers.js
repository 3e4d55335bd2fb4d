// ESLint rule `layers/imports`: every import must be an arrow the layer table in eslint.config.js
// allows. The rule resolves relative imports to files, finds the layer of both ends and reports
// an import that the importing layer does not list; bare imports are checked against the
// layer's packages. Files outside every layer (scripts, configs) are not checked.
import { existsSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import picomatch from 'picomatch';

const NODE_BUILTINS = new Set(builtinModules);

/** `**` matches across folders, `*` within one; names starting with a dot match too. */
const globToRegExp = (glob) => picomatch.makeRe(glob, { dot: true });

/** `'core'`, `'wire (types)'` (only `import type`), `'feature views (own feature)'`. */
function parseEntry(entry) {
  const m = /^(.*?)(?: \((types|own feature)\))?$/.exec(entry);
  return { layer: m[1], typesOnly: m[2] === 'types', ownFeature: m[2] === 'own feature', text: entry };
}

function compileRow(name, row) {
  return {
    name,
    files: row.files.map(globToRegExp),
    except: (row.except ?? []).map(globToRegExp),
    imports: (row.imports ?? []).map(parseEntry),
    packages: row.packages ?? [],
    hint: row.hint,
  };
}

/**
 * Compiles the table `{ [layer]: { files, except?, imports, packages?, hint? } }` (a file
 * belongs to the first layer whose `files` match it) and the allowances that test files under
 * `src/` have on top of their layer's.
 */
export function compileLayers(table, tests) {
  const layers = Object.entries(table).map(([name, row]) => compileRow(name, row));
  const extra = compileRow('tests', tests);
  for (const row of [...layers, extra])
    for (const entry of row.imports)
      if (!layers.some((l) => l.name === entry.layer))
        throw new Error(`layer "${row.name}" imports unknown layer "${entry.layer}"`);
  return { layers, tests: extra };
}

function layerOf(layers, file) {
  return layers.find((l) => l.files.some((re) => re.test(file)) && !l.except.some((re) => re.test(file)));
}

const featureOf = (file) => /^src\/features\/([^/]+)\//.exec(file)?.[1];

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The file a relative import names, as Vite and TypeScript would find it. */
function resolveFile(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`])
    if (existsSync(candidate) && !existsSync(`${candidate}/`)) return candidate;
  return `${base}.ts`;
}

function packageAllowed(layer, specifier) {
  const isBuiltin = specifier.startsWith('node:') || NODE_BUILTINS.has(packageName(specifier));
  if (isBuiltin) return layer.packages.includes('node:*');
  if (layer.packages.includes('*')) return true;
  return layer.packages.includes(packageName(specifier));
}

function describeAllowed(layer) {
  const imports = layer.imports.length ? layer.imports.map((e) => e.text).join(', ') : 'nothing else';
  const packages = layer.packages.length ? layer.packages.join(', ') : 'none';
  return `It may import only: ${imports}; packages: ${packages}.`;
}

/** True when the statement brings in types only, so nothing of the module reaches the bundle. */
function isTypeOnly(node) {
  if (node.type === 'ImportExpression') return false;
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

export const layersPlugin = {
  meta: { name: 'layers' },
  rules: {
    imports: {
      meta: {
        type: 'problem',
        docs: { description: 'Imports follow the layer table of eslint.config.js' },
        schema: [{ type: 'object', additionalProperties: true }],
        messages: {
          layer: '{{from}} may not import {{target}} ({{to}}). {{allowed}}{{hint}}',
          typesOnly: '{{from}} may import only types from {{to}}: use `import type`.',
          package: '{{from}} may not import "{{name}}". {{allowed}}{{hint}}',
          outside: '{{from}} may not import {{target}}: it is outside every layer.',
        },
      },
      create(context) {
        const { root, table } = context.options[0];
        const { layers, tests } = table;
        const rel = (abs) => relative(root, abs).split(sep).join('/');
        const file = rel(context.filename);
        const own = layerOf(layers, file);
        if (!own) return {};
        const isAppTest = tests.files.some((re) => re.test(file));
        const rules = isAppTest
          ? {
              ...own,
              imports: [...own.imports, ...tests.imports],
              packages: [...own.packages, ...tests.packages],
            }
          : own;
        const hint = own.hint ? ` ${own.hint}` : '';

        function check(node, source) {
          if (!source || typeof source.value !== 'string') return;
          const specifier = source.value;
          if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
            if (!packageAllowed(rules, specifier))
              context.report({
                node: source,
                messageId: 'package',
                data: { from: own.name, name: specifier, allowed: describeAllowed(rules), hint },
              });
            return;
          }
          const targetFile = rel(resolveFile(context.filename, specifier));
          const target = layerOf(layers, targetFile);
          if (!target) {
            context.report({
              node: source,
              messageId: 'outside',
              data: { from: own.name, target: targetFile },
            });
            return;
          }
          const sameFeature = featureOf(file) !== undefined && featureOf(file) === featureOf(targetFile);
          const entries = rules.imports.filter(
            (e) => e.layer === target.name && (!e.ownFeature || sameFeature),
          );
          if (entries.length === 0) {
            context.report({
              node: source,
              messageId: 'layer',
              data: {
                from: own.name,
                target: targetFile,
                to: target.name,
                allowed: describeAllowed(rules),
                hint,
              },
            });
          } else if (entries.every((e) => e.typesOnly) && !isTypeOnly(node)) {
            context.report({
              node: source,
              messageId: 'typesOnly',
              data: { from: own.name, to: target.name },
            });
          }
        }

        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : undefined),
        };
      },
    },
  },
};
