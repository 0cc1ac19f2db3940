// npm test: installs what is missing, then runs every suite in turn and fails
// loudly on the first one that fails. No suite is ever skipped.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureChromium, ensureDependencies, ensureNative, ensureWebKit, useProjectNode } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
await useProjectNode();
ensureNative();
console.log(`Node ${process.version}`);
const chromium = ensureChromium();
ensureWebKit();
const bin = (name) => join(root, 'node_modules', '.bin', name);

const suites = [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['--max-warnings=0', '.']],
  ['layer check', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', 'src']],
  ['unit tests', bin('vitest'), ['run']],
  ['end-to-end tests', bin('playwright'), ['test']],
  // WebKitGTK through WebKitWebDriver, with its own stand-in server and app (e2e/webkit/servers.ts).
  ['webkit end-to-end tests', bin('vitest'), ['run', '--config', 'e2e/webkit/vitest.config.ts']],
];
const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args] of suites) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  results.push(`${r.status === 0 ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
  if (r.status !== 0) {
    console.error(`\n${results.join('\n')}\n\n${name} failed.`);
    process.exit(1);
  }
}
console.log(`\n${results.join('\n')}\n\nAll suites passed.`);
