import type { Plugin, ResolveModulePreloadDependenciesFn, Rollup } from 'vite';
import { findChunk, staticClosure } from './bundle-graph.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartPreload {
  plugins: Plugin[];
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
 * rather than after a preload link of its own has loaded. Nor does it wait for
 * the page's own style sheets, which every chunk that shares the first script's
 * modules would otherwise list.
 */
export function startPreload(entry = 'src/main.ts', first = 'src/boot.ts'): StartPreload {
  let inPage: Set<string> | undefined;
  const pageChunks = (bundle: OutputBundle) => {
    const main = findChunk(bundle, entry);
    return main ? staticClosure(bundle, main) : new Set<string>();
  };
  const cssOf = (bundle: OutputBundle, files: Iterable<string>) =>
    [...files].flatMap((f) => [...((bundle[f] as OutputChunk | undefined)?.viteMetadata?.importedCss ?? [])]);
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
        const styles = new Set(cssOf(ctx.bundle, files));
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
  // The import analysis adds a chunk's style sheets after resolveDependencies: the page's are taken out after it.
  const dropPageStyles: Plugin = {
    name: 'velmora-start-preload-styles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const boot = findChunk(bundle, first);
        const pageStyles = new Set([...cssOf(bundle, boot ? [boot.fileName] : []), ...cssOf(bundle, inPage ?? [])]);
        if (!pageStyles.size) return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = withoutStyles(chunk.code, chunk.fileName, pageStyles);
        }
      },
    },
  };
  return { plugins: [plugin, dropPageStyles, knownPreloadRel], resolveDependencies };
}

const DETECT_REL = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[\s\S]*?\}\)\(\)/;

/**
 * Without the module-preload polyfill, Vite's preload helper asks a fresh link element
 * whether the engine knows "modulepreload" as it loads, on every start, a costly first use
 * of the element. It never waits for a script's preload, so an engine that does not know
 * the word only ignores the link: the word is written in instead.
 */
export const knownPreloadRel: Plugin = {
  name: 'velmora-preload-rel',
  apply: 'build',
  transform: {
    filter: { id: /^\0vite\/preload-helper\.js$/ },
    handler(code) {
      const out = code.replace(DETECT_REL, '"modulepreload"');
      return out === code ? undefined : { code: out, map: null };
    },
  },
};

const FILE_LIST = /m\.f=(\[[^\]]*\])/;
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * A chunk's code with the given style sheets taken out of its dynamic imports' preload lists
 * (Vite's `__vite__mapDeps([i, …])` into the chunk's one list of files); a list left empty
 * preloads nothing. Code in another form is left as it is.
 */
export function withoutStyles(code: string, fileName: string, styles: ReadonlySet<string>): string {
  const list = FILE_LIST.exec(code);
  if (!list) return code;
  let files: string[];
  try {
    files = JSON.parse(list[1]) as string[];
  } catch {
    return code;
  }
  const dir = fileName.includes('/') ? fileName.slice(0, fileName.lastIndexOf('/') + 1) : '';
  const dropped = new Set(files.flatMap((f, i) => (styles.has(join(dir, f)) ? [i] : [])));
  if (!dropped.size) return code;
  return code.replace(DEPS_CALL, (_call, indices: string) => {
    const kept = indices.split(',').filter((i) => i !== '' && !dropped.has(Number(i)));
    return kept.length ? `__vite__mapDeps([${kept.join(',')}])` : '[]';
  });
}

/** A relative file of the list, as a name in the bundle. */
function join(dir: string, file: string): string {
  const out = dir.split('/').filter(Boolean);
  for (const step of file.split('/')) {
    if (step === '..') out.pop();
    else if (step !== '.') out.push(step);
  }
  return out.join('/');
}
