// A build step that lets a deep link fetch its own screen's chunks alongside the shell, instead
// of after it: the page gets a small script that reads the address's route and adds a
// modulepreload for that screen's view-model, its view and what they import, and a preload of their
// stylesheets (which the chunks still put in place themselves, after the shell's, as before).
// Without it the screen's chunks wait for the shell to run, then the view waits for the
// view-model: two round trips before the screen can ask for its data.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { routeTable } from '../src/core/routes.js';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** "features/discovery/market" for "/abs/src/features/discovery/market.vue". */
function screenModule(id: string | null): string | undefined {
  const match = id?.match(/[\\/]src[\\/](features[\\/].+)\.(ts|vue)$/);
  return match?.[1].replace(/\\/g, '/');
}

/** Each screen module's files (under assets/): its chunks, their static imports but the shell's, and their CSS. */
export function screenFiles(bundle: Bundle): Map<string, string[]> {
  const chunks = new Map<string, BundleChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as BundleChunk);
  }
  const byModule = new Map<string, string[]>();
  for (const chunk of chunks.values()) {
    const module = screenModule(chunk.facadeModuleId);
    if (!module || chunk.isEntry) continue;
    const files = byModule.get(module) ?? [];
    const visit = (name: string) => {
      const at = chunks.get(name);
      if (!at || at.isEntry || files.includes(name)) return;
      files.push(name);
      for (const css of at.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
      for (const next of at.imports) visit(next);
    };
    visit(chunk.fileName);
    byModule.set(module, files);
  }
  return byModule;
}

/** The page's script: the table of route → files (as indexes into one list of names) and the lookup. */
export function preloadScript(byModule: Map<string, string[]>, base: string): string {
  const names: string[] = [];
  const table: Record<string, number[]> = {};
  for (const route of routeTable) {
    const files = byModule.get(route.module);
    if (!files || files.length === 0) continue;
    table[route.path] = files.map((file) => {
      if (!file.startsWith('assets/')) throw new Error(`a screen's file lies outside assets/: ${file}`);
      const name = file.slice('assets/'.length);
      let at = names.indexOf(name);
      if (at < 0) at = names.push(name) - 1;
      return at;
    });
  }
  // the address is "#/path?query"; the home tab (no hash) ships with the shell
  return [
    '(function(){',
    `var n=${JSON.stringify(names)},t=${JSON.stringify(table)};`,
    "var f=t[location.hash.slice(1).split('?')[0]];if(!f)return;",
    'for(var i=0;i<f.length;i++){var a=n[f[i]],l=document.createElement("link"),c=/\\.css$/.test(a);',
    `l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href=${JSON.stringify(`${base}assets/`)}+a;document.head.appendChild(l)}`,
    '})();',
  ].join('');
}

export function routePreload(): Plugin {
  let base = '/';
  return {
    name: 'velmora-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        // ahead of the shell's own script and stylesheet, which would hold a script behind them
        const at = html.search(/<(script|link)\b/);
        if (at < 0) throw new Error('index.html has no script or link to put the route preload before');
        const script = `<script>${preloadScript(screenFiles(ctx.bundle), base)}</script>\n    `;
        return html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}
