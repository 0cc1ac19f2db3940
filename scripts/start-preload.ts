import type { Plugin, ResolveModulePreloadDependenciesFn, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartPreload {
  plugin: Plugin;
  /** For `build.modulePreload`: what a dynamic import preloads beside the chunk it loads. */
  resolveDependencies: ResolveModulePreloadDependenciesFn;
}

/**
 * The page's first script is tiny and loads the app with a dynamic import, so
 * that it can start the SQL worker before the app's bundle is even fetched.
 * This lists the app's chunks as module preloads in the page, so that they
 * are fetched beside that first script rather than after it ran, and any styles
 * of theirs as the page's own style sheets (the first script brings the first
 * screens' itself): applied before the first paint, rather than added by the
 * first script and waited for, with the page drawn again, before the app can run.
 *
 * A dynamic import then need not preload what the page lists: when nothing else
 * is left but the chunk it loads (the first script's imports of the app and of
 * the first screen), it preloads nothing, and the chunk is imported at once
 * rather than after a preload link of its own has loaded.
 */
export function startPreload(entry = 'src/main.ts'): StartPreload {
  let inPage: Set<string> | undefined;
  const pageChunks = (bundle: OutputBundle) => {
    const main = findChunk(bundle, entry);
    return main ? staticClosure(bundle, main) : new Set<string>();
  };
  const plugin: Plugin = {
    name: 'velmora-start-preload',
    apply: 'build',
    // Before the import analysis, which asks resolveDependencies while it writes each chunk's preloads.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inPage = pageChunks(bundle);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        if (!findChunk(ctx.bundle, entry)) return undefined;
        const files = [...pageChunks(ctx.bundle)].filter((f) => f !== ctx.chunk!.fileName);
        const styles = new Set(files.flatMap((f) => [...((ctx.bundle![f] as OutputChunk).viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
  const resolveDependencies: ResolveModulePreloadDependenciesFn = (file, deps, { hostType }) => {
    if (hostType === 'html' || !inPage) return deps;
    const left = deps.filter((d) => !inPage!.has(d));
    return left.every((d) => d === file) ? [] : left;
  };
  return { plugin, resolveDependencies };
}

/** The chunk that holds the entry: its facade, or (with chunks planned in groups) the one it was placed in. */
function findChunk(bundle: OutputBundle, entry: string): OutputChunk | undefined {
  const isEntry = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith(entry);
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  return chunks.find((c) => isEntry(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(isEntry));
}

/** The chunk and every chunk it imports statically, transitively. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen;
  seen.add(chunk.fileName);
  for (const name of chunk.imports) {
    const dep = bundle[name];
    if (dep?.type === 'chunk') staticClosure(bundle, dep, seen);
  }
  return seen;
}
