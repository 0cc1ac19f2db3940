import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The page's first script is tiny and loads the app with a dynamic import, so
 * that it can start the SQL worker before the app's bundle is even fetched.
 * This lists the app's chunks as module preloads in the page, so that they
 * are fetched beside that first script rather than after it ran, and the app's
 * styles (the first screens' among them) as the page's own style sheet: applied
 * before the first paint, rather than added by the first script and waited for,
 * with the page drawn again, before the app can run.
 */
export function startPreloadPlugin(entry = 'src/main.ts'): Plugin {
  return {
    name: 'velmora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const main = findChunk(ctx.bundle, entry);
        if (!main) return undefined;
        const files = [...staticClosure(ctx.bundle, main)].filter((f) => f !== ctx.chunk!.fileName);
        const styles = new Set(files.flatMap((f) => [...((ctx.bundle![f] as OutputChunk).viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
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
