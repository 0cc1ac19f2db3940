// npm test: installs what is missing, then runs every suite in turn and fails
// loudly on the first one that fails. No suite is ever skipped.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { ensureChromium, ensureDependencies, ensureNative, ensureWebKit, useProjectNode } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
await useProjectNode();
ensureNative();
console.log(`Node ${process.version}`);
const chromium = ensureChromium();
ensureWebKit();
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Each suite is one or more commands, run in turn; the suite fails with the first that fails.
const suites = [
  ['type check', [[bin('tsc'), ['--noEmit', '-p', '.']]]],
  // eslint, then knip: an export, file or dependency nothing uses fails the lint (knip.jsonc).
  ['lint', [[bin('eslint'), ['--max-warnings=0', '.']], [bin('knip'), []]]],
  ['layer check', [[bin('depcruise'), ['--config', '.dependency-cruiser.cjs', 'src']]]],
  ['unit tests', [[bin('vitest'), ['run']]]],
  // The gzipped JavaScript before the login and a stored user's home are ready, against its budget
  // (a build and a few throttled starts: seconds). Sizes are steady, unlike times, which stay in the bench.
  ['start-up size', [[bin('tsx'), ['bench/size.ts']]]],
  ['end-to-end tests', [[bin('playwright'), ['test']]]],
  // WebKitGTK through WebKitWebDriver, with its own stand-in server and app (e2e/webkit/servers.ts).
  ['webkit end-to-end tests', [[bin('vitest'), ['run', '--config', 'e2e/webkit/vitest.config.ts']]]],
];
/** Runs a suite with its output shown as it comes, keeping the lines that count an engine's tests. */
function run(cmd, args, counts) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: { ...process.env, CHROMIUM_PATH: chromium } });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        const plain = stripVTControlCharacters(line).trim();
        if (/^(chromium|webkit)( journeys)?: \d+ passed, \d+ failed/.test(plain)) counts.push(plain);
      }
    });
    child.on('close', (status) => resolveRun(status));
  });
}

const only = process.argv.slice(2);
const results = [];
const counts = [];
for (const [name, commands] of suites) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  let status = 0;
  for (const [cmd, args] of commands) {
    status = await run(cmd, args, counts);
    if (status !== 0) break;
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  results.push(`${status === 0 ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
  if (status !== 0) {
    console.error(`\n${results.join('\n')}\n${counts.join('\n')}\n\n${name} failed.`);
    process.exit(1);
  }
}
// Each engine's count, the journeys that both run among them.
console.log(`\n${results.join('\n')}\n\n${counts.join('\n')}\n\nAll suites passed.`);
