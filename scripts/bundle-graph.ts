import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunk that holds the entry: its facade, or (with chunks planned in groups) the one it was placed in. */
export function findChunk(bundle: OutputBundle, entry: string): OutputChunk | undefined {
  const isEntry = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith(entry);
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  return chunks.find((c) => isEntry(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(isEntry));
}

/** The chunk and every chunk it imports statically, transitively. */
export function staticClosure(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen;
  seen.add(chunk.fileName);
  for (const name of chunk.imports) {
    const dep = bundle[name];
    if (dep?.type === 'chunk') staticClosure(bundle, dep, seen);
  }
  return seen;
}
