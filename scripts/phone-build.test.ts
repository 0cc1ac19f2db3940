// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * A fresh temporary directory keeps this build from overwriting the project's own output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'phone-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('phone build', () => {
  it('goes through the native SQLite plugin and holds nothing of the SQL worker or its engine, nor allows WebAssembly', async () => {
    const before = process.env.VELMORA_NATIVE;
    // Must be set before the build: webAppPlugins reads it when choosing plugins, and the policy
    // plugin reads it again when it writes the page.
    process.env.VELMORA_NATIVE = '1';
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), customLogger: createLogger('silent'), build: { outDir, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so one
      // that was not set has to be deleted.
      if (before === undefined) delete process.env.VELMORA_NATIVE;
      else process.env.VELMORA_NATIVE = before;
    }
    const files = readdirSync(join(outDir, 'assets'));
    const scripts = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
    // File names show a separately emitted engine or worker; the search through the scripts' text
    // below covers code bundled into another chunk.
    expect(files.filter((f) => /\.wasm$|worker|sqlite3|sql-engine/.test(f))).toEqual([]);
    expect(scripts).not.toMatch(/new Worker\(/);
    expect(scripts).toContain('CapacitorSQLite');
    // Without the engine's WebAssembly the page's policy has no need to allow compiling any.
    const policy = /Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
    // Also fails when no policy was found, so the check below cannot pass on a missing one.
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).not.toContain('wasm-unsafe-eval');
  });
});
