import type { Plugin, Rollup } from 'vite';
import { findChunk, staticClosure } from './bundle-graph.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Chromium's mark of a script whose functions run while the page loads; other engines read a comment. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks a start runs: the page's first script, what it loads (the app and each
 * first screen) and what those import. Left to itself the engine compiles each of
 * their functions the first time it is called, on the main thread, in the middle of
 * the start, and a later start's code cache holds only those compiled by then. With
 * the hint they are compiled on a background thread as the file arrives, and cached
 * whole. The chunks loaded later stay lazy: most of their functions never run at start.
 */
function startChunkFiles(bundle: OutputBundle, entry: OutputChunk): Set<string> {
  const files = staticClosure(bundle, entry);
  for (const name of entry.dynamicImports) {
    const chunk = bundle[name];
    if (chunk?.type === 'chunk') staticClosure(bundle, chunk, files);
  }
  return files;
}

/** Marks the start's chunks for eager compilation once their code is final (minification drops comments). */
export function compileHintsPlugin(entry = 'src/boot.ts'): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = findChunk(bundle, entry);
        if (!first) return;
        for (const name of startChunkFiles(bundle, first)) {
          const chunk = bundle[name] as OutputChunk;
          if (!chunk.code.startsWith(EAGER_HINT)) chunk.code = EAGER_HINT + chunk.code;
        }
      },
    },
  };
}
