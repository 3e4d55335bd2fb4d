/*
 * Feeds a small hand-made bundle to the preload step and checks both the file list per screen and
 * what the generated script does. The script is run in a separate context with a fake page, so the
 * tests compare the links it adds, not its text.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { preloadScript, screenFiles } from './route-preload';

type Bundle = Parameters<typeof screenFiles>[0];

/**
 * Has just the fields `screenFiles` reads. The file name decides `isEntry`, so `assets/index-1.js`
 * is the shell and gets left out wherever it is imported.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fileName.startsWith('assets/index-'),
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

// the shell, the listing screen's view-model and view, and a piece both share with the shell
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', '/app/index.html'),
    chunk('assets/listing-detail-a.js', '/app/src/features/discovery/listing-detail.ts', [
      'assets/index-1.js',
      'assets/shared-c.js',
    ]),
    chunk(
      'assets/listing-detail-b.js',
      '/app/src/features/discovery/listing-detail.vue',
      ['assets/index-1.js', 'assets/shared-c.js'],
      ['assets/listing-detail-b.css'],
    ),
    chunk('assets/shared-c.js', null, ['assets/index-1.js'], ['assets/shared-c.css']),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

/** The links the page's script adds for an address. */
function linksFor(hash: string): { rel: string; as?: string; href: string; crossOrigin?: string }[] {
  const added: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const document = {
    // A plain object stands for the link element and keeps whatever the script assigns. It is
    // copied when appended, so a property set after that would be missing from the result.
    createElement: () => ({}) as { rel: string; href: string },
    head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
  };
  // The script sees `location` and `document` as its globals, and base `/` makes each href start
  // with `/assets/`.
  runInNewContext(preloadScript(screenFiles(bundle), '/'), { location: { hash }, document });
  return added;
}

describe("a deep link's own chunks", () => {
  it("are a screen's chunks and what they import, without the shell", () => {
    // Order counts: each chunk comes before its stylesheets, then its imports. The shared chunk is
    // reached through the view-model first, so the view adds only its own two files.
    expect(screenFiles(bundle).get('features/discovery/listing-detail')).toEqual([
      'assets/listing-detail-a.js',
      'assets/shared-c.js',
      'assets/shared-c.css',
      'assets/listing-detail-b.js',
      'assets/listing-detail-b.css',
    ]);
  });

  it('are asked for by the page for the route of its address, the stylesheets as preloads', () => {
    // The lookup key is the hash without `#` and query, `/package/pages/shop/sfdetail`, which the
    // real route table must map to the listing screen's module.
    expect(linksFor('#/package/pages/shop/sfdetail?sfUserId=1')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/listing-detail-a.js' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/shared-c.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/shared-c.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/listing-detail-b.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/listing-detail-b.css' },
    ]);
  });

  it.each([
    ['no address (the home tab, which ships with the shell)', ''],
    ['a route without chunks of its own', '#/pages/index/index'],
    ['an unknown route', '#/nowhere?x=1'],
  ])('are none for %s', (_name, hash) => {
    // None of these has an entry in the script's table, so it returns before creating a link.
    expect(linksFor(hash)).toEqual([]);
  });
});
