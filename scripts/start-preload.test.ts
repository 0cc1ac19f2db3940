import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startPreload } from './start-preload';

type Chunk = Partial<Rollup.OutputChunk> & { fileName: string };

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
  const hook = startPreload().plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => { attrs: Record<string, string> }[] | undefined };
  const tags = hook.handler('', { bundle, chunk: bundle[boot] }) ?? [];
  return tags.map((t) => `${t.attrs.rel} ${t.attrs.href}`);
}

describe('start preloads', () => {
  const boot = chunk('assets/index.js', { facade: '/app/src/boot.ts' });
  const runtime = chunk('assets/runtime.js');
  it.each([
    ['the entry is its chunk\'s facade', chunk('assets/main.js', { facade: '/app/src/main.ts', imports: ['assets/runtime.js'], css: ['assets/main.css'] })],
    // Chunks planned in groups have no facade: the entry is one of the group chunk's modules.
    ['the entry is placed in a group chunk', chunk('assets/main.js', { modules: ['/app/src/framework/list.ts', '/app/src/main.ts'], imports: ['assets/runtime.js'], css: ['assets/main.css'] })],
  ])('%s: the app\'s chunk, what it imports and its styles are fetched beside the first script', (_case, app) => {
    expect(tagsFor([boot, app, runtime])).toEqual(['modulepreload ./assets/main.js', 'modulepreload ./assets/runtime.js', 'stylesheet ./assets/main.css']);
  });

  it('a screen loaded later is not preloaded', () => {
    const app = chunk('assets/main.js', { modules: ['/app/src/main.ts'] });
    const later = chunk('assets/login.js', { modules: ['/app/src/account/identity.ts'], css: ['assets/login.css'] });
    expect(tagsFor([boot, app, later])).toEqual(['modulepreload ./assets/main.js']);
  });

  it.each([
    ['the first script loads the first screen: the page has the rest', 'assets/index.js', 'assets/login.js', ['assets/login.js', 'assets/runtime.js', 'assets/main.js'], []],
    ['the app loads a screen that shares a chunk', 'assets/main.js', 'assets/settings.js', ['assets/settings.js', 'assets/shared.js', 'assets/main.js'], ['assets/settings.js', 'assets/shared.js']],
  ])('%s: a dynamic import preloads only what the page does not list', (_case, host, file, deps, expected) => {
    const { plugin, resolveDependencies } = startPreload();
    const app = chunk('assets/main.js', { facade: '/app/src/main.ts', imports: ['assets/runtime.js'] });
    (plugin.generateBundle as { handler: (o: unknown, b: Rollup.OutputBundle) => void }).handler({}, bundleOf([boot, app, runtime]));
    expect(resolveDependencies(file, deps, { hostId: host, hostType: 'js' })).toEqual(expected);
    // The page's own preloads are vite's and the plugin's tags, left as they are.
    expect(resolveDependencies('assets/index.js', ['assets/main.js'], { hostId: 'index.html', hostType: 'html' })).toEqual(['assets/main.js']);
  });
});
