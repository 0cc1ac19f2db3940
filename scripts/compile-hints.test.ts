/*
 * Builds a bundle by hand, runs the plugin's generateBundle hook on it and reads back which
 * chunks' code now begins with the hint. The hook rewrites the chunk objects in place, so the
 * result is read from the same objects that went in.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { compileHintsPlugin, EAGER_HINT } from './compile-hints';

type Chunk = Partial<Rollup.OutputChunk> & { fileName: string };

const chunk = (fileName: string, o: { entry?: boolean; modules?: string[]; imports?: string[]; dynamic?: string[] } = {}): Chunk => ({
  type: 'chunk',
  fileName,
  code: `export const name = ${JSON.stringify(fileName)};`,
  isEntry: o.entry ?? false,
  moduleIds: o.modules ?? [],
  imports: o.imports ?? [],
  dynamicImports: o.dynamic ?? [],
});

/** The files the plugin marks in a bundle. */
function hinted(chunks: Chunk[]): string[] {
  // Keyed by file name, because the plugin looks up the names in imports and dynamicImports
  // directly in the bundle.
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle;
  const hook = compileHintsPlugin().generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void };
  hook.handler({}, bundle);
  // The second run must add nothing: a chunk that already starts with the hint is skipped.
  hook.handler({}, bundle);
  return chunks.filter((c) => c.code!.startsWith(EAGER_HINT)).map((c) => {
    // One hint splits the code into two pieces; a repeated one would give three.
    expect(c.code!.split(EAGER_HINT).length).toBe(2);
    return c.fileName;
  });
}

describe('compile hints', () => {
  it('marks the first script, what it loads and what those import, once; the screens loaded later stay lazy', () => {
    // No chunk here has a facade, so index.js is found through its module /app/src/boot.ts. Only
    // the entry's dynamic imports are followed, so settings.js, which app.js loads dynamically,
    // stays unmarked.
    expect(
      hinted([
        chunk('index.js', { entry: true, modules: ['/app/index.html', '/app/src/boot.ts'], dynamic: ['app.js', 'login.js'] }),
        chunk('app.js', { imports: ['runtime.js', 'index.js'], dynamic: ['settings.js'] }),
        chunk('login.js', { imports: ['runtime.js', 'app.js'] }),
        chunk('runtime.js'),
        chunk('settings.js', { imports: ['runtime.js', 'app.js'] }),
        // A test page's entry is none of the app's start.
        chunk('page.js', { entry: true, modules: ['/app/e2e/pages/list.ts'], imports: ['shared.js'] }),
        chunk('shared.js'),
      ]),
    ).toEqual(['index.js', 'app.js', 'login.js', 'runtime.js']);
  });
});
