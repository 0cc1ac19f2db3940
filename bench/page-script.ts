// A script for a bench page, bundled from source text that imports the app's
// modules and packages as the app's own build would resolve them.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const here = import.meta.dirname;

/** Bundles `contents` (imports relative to `bench/`) into one script to add to a page. */
export async function bundlePageScript(contents: string): Promise<string> {
  const bundle = await build({
    stdin: { contents, resolveDir: here, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    nodePaths: [resolve(here, '..', 'node_modules')],
  });
  return bundle.outputFiles[0].text;
}
