/*
 * Checks the start's preloading without running a build: hooks are taken off the plugin objects
 * and called by hand with small bundles or code strings. The cases cover the tags put into the
 * page, the files a dynamic import still preloads beside them, the style sheets dropped from a
 * chunk's dependency lists, and the rewritten preload helper.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { knownPreloadRel, startPreload, withoutStyles } from './start-preload';

type Chunk = Partial<Rollup.OutputChunk> & { fileName: string };

/**
 * A facade also becomes the chunk's only module unless modules are given. Giving modules alone
 * leaves facadeModuleId null, which is how a group chunk looks.
 */
function chunk(fileName: string, o: { facade?: string; modules?: string[]; imports?: string[]; css?: string[] } = {}): Chunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: o.facade ?? null,
    moduleIds: o.modules ?? (o.facade ? [o.facade] : []),
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() } as unknown as Rollup.OutputChunk['viteMetadata'],
  };
}

/** The tags the plugin puts into the page whose first script is `boot`. */
const bundleOf = (chunks: Chunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;

function tagsFor(chunks: Chunk[], boot = 'assets/index.js'): string[] {
  const bundle = bundleOf(chunks);
  // A hook may be typed as a plain function or as an object with a handler, hence the cast to the
  // object form.
  const hook = startPreload().plugins[0].transformIndexHtml as { handler: (html: string, ctx: unknown) => { attrs: Record<string, string> }[] | undefined };
  // The context's chunk is the page's first script. A hook that returns nothing counts as no tags.
  const tags = hook.handler('', { bundle, chunk: bundle[boot] }) ?? [];
  return tags.map((t) => `${t.attrs.rel} ${t.attrs.href}`);
}

describe('start preloads', () => {
  // This chunk lists no imports, so nothing in it leads to the app's chunk; the plugin has to find
  // that one in the bundle by itself.
  const boot = chunk('assets/index.js', { facade: '/app/src/boot.ts' });
  const runtime = chunk('assets/runtime.js');
  it.each([
    ['the entry is its chunk\'s facade', chunk('assets/main.js', { facade: '/app/src/main.ts', imports: ['assets/runtime.js'], css: ['assets/main.css'] })],
    // Chunks planned in groups have no facade: the entry is one of the group chunk's modules.
    ['the entry is placed in a group chunk', chunk('assets/main.js', { modules: ['/app/src/framework/list.ts', '/app/src/main.ts'], imports: ['assets/runtime.js'], css: ['assets/main.css'] })],
  ])('%s: the app\'s chunk, what it imports and its styles are fetched beside the first script', (_case, app) => {
    // The order counts too: the app's chunk, then its import, then the style sheet. The first
    // script gets no tag of its own.
    expect(tagsFor([boot, app, runtime])).toEqual(['modulepreload ./assets/main.js', 'modulepreload ./assets/runtime.js', 'stylesheet ./assets/main.css']);
  });

  it('a screen loaded later is not preloaded', () => {
    const app = chunk('assets/main.js', { modules: ['/app/src/main.ts'] });
    const later = chunk('assets/login.js', { modules: ['/app/src/account/identity.ts'], css: ['assets/login.css'] });
    // login.js is in the bundle, but main.js does not import it, so neither its script nor its
    // style sheet gets a tag.
    expect(tagsFor([boot, app, later])).toEqual(['modulepreload ./assets/main.js']);
  });

  // Each row gives the importing chunk, the imported file, the dependencies offered and those that
  // must remain. In the first, runtime.js and main.js are on the page and even login.js itself is
  // dropped, leaving an empty list. In the second, shared.js is not on the page, so it stays
  // together with settings.js.
  it.each([
    ['the first script loads the first screen: the page has the rest', 'assets/index.js', 'assets/login.js', ['assets/login.js', 'assets/runtime.js', 'assets/main.js'], []],
    ['the app loads a screen that shares a chunk', 'assets/main.js', 'assets/settings.js', ['assets/settings.js', 'assets/shared.js', 'assets/main.js'], ['assets/settings.js', 'assets/shared.js']],
  ])('%s: a dynamic import preloads only what the page does not list', (_case, host, file, deps, expected) => {
    // The plugin and the resolver must come from the same call, since the resolver relies on what
    // the plugin has seen.
    const { plugins: [plugin], resolveDependencies } = startPreload();
    const app = chunk('assets/main.js', { facade: '/app/src/main.ts', imports: ['assets/runtime.js'] });
    // Has to run before the resolver is asked: resolveDependencies is passed no bundle, so what
    // the page lists can only be known from this hook.
    (plugin.generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void }).handler({}, bundleOf([boot, app, runtime]));
    expect(resolveDependencies(file, deps, { hostId: host, hostType: 'js' })).toEqual(expected);
    // The page's own preloads are vite's and the plugin's tags, left as they are.
    expect(resolveDependencies('assets/index.js', ['assets/main.js'], { hostId: 'index.html', hostType: 'html' })).toEqual(['assets/main.js']);
  });

  it('the page\'s own style sheets are taken out of the files a dynamic import waits for', () => {
    // The numbers passed to __vite__mapDeps are positions in the list on the first line: 0 is
    // index.css, 1 settings.js, 2 settings.css and 3 ../other/index.css.
    const code = [
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./index.css","./settings.js","./settings.css","../other/index.css"])))=>i.map(i=>d[i]);',
      'a(()=>import("./menu.js"),__vite__mapDeps([0]),import.meta.url);',
      'b(()=>import("./settings.js"),__vite__mapDeps([1,0,2]),import.meta.url);',
      'c(()=>import("./far.js"),__vite__mapDeps([3]),import.meta.url);',
    ].join('\n');
    // The set holds paths from the bundle's root, while the list is relative to the chunk's
    // folder: from assets/app.js, ./index.css is assets/index.css and ../other/index.css is
    // other/index.css.
    const out = withoutStyles(code, 'assets/app.js', new Set(['assets/index.css', 'other/index.css']));
    // [1,0,2] loses 0 and becomes [1,2], not renumbered, so the remaining numbers rely on the list
    // keeping its positions. Calls left with nothing, [0] and [3], get a plain empty array.
    expect(out.split('\n').slice(1)).toEqual([
      'a(()=>import("./menu.js"),[],import.meta.url);',
      'b(()=>import("./settings.js"),__vite__mapDeps([1,2]),import.meta.url);',
      'c(()=>import("./far.js"),[],import.meta.url);',
    ]);
    // A chunk without such a list, or whose list names none of them, is left as it is.
    expect(withoutStyles('import("./x.js")', 'assets/app.js', new Set(['assets/index.css']))).toBe('import("./x.js")');
    expect(withoutStyles(code, 'assets/app.js', new Set(['assets/print.css']))).toBe(code);
  });

  it('the preload helper is given the word for a module preload instead of asking a new link element for it', () => {
    // More code follows the detecting function on its last line, so the replacement must end
    // exactly at the function's call and keep the rest.
    const helper = [
      'const scriptRel = /* @__PURE__ */ (function detectScriptRel() {',
      '\tconst relList = typeof document !== "undefined" && document.createElement("link").relList;',
      '\treturn relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";',
      '})();const assetsURL = function(dep) { return dep };',
    ].join('\n');
    const hook = knownPreloadRel.transform as { handler: (code: string, id: string) => { code: string } | undefined };
    expect(hook.handler(helper, '\0vite/preload-helper.js')?.code).toBe('const scriptRel = "modulepreload";const assetsURL = function(dep) { return dep };');
    // A helper written otherwise is left as it is.
    expect(hook.handler('const scriptRel = "preload";', '\0vite/preload-helper.js')).toBeUndefined();
  });
});
