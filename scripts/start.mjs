// npm start: installs what is missing, starts the stand-in services and the app,
// and prints the app's address once both answer. SIGINT or SIGTERM stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies, ensureNative, useProjectNode } from './ensure.mjs';
import { waitFor } from './wait.mjs';

const root = resolve(import.meta.dirname, '..');
ensureDependencies();
await useProjectNode();
ensureNative();

const port = Number(process.env.PORT || 8100);
const sandboxPort = Number(process.env.SANDBOX_PORT || 8101);
const offline = process.argv.includes('--offline');
/**
 * Passes the ports on with defaults filled in, so the children see the same numbers this script
 * waits on.
 */
const env = { ...process.env, PORT: String(port), SANDBOX_PORT: String(sandboxPort) };
if (offline) env.VELMORA_OFFLINE = '1';

const children = [];
function run(cmd, args, name) {
  // Each in its own process group, stopped as a whole: tsx runs the stand-in in a child of its own.
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  child.exited = new Promise((done) => child.on('exit', done));
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      void stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* the group is gone */
  }
}

let stopping = false;
/** Stops every group and exits once they are gone (killed outright after 5 s). */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalGroup(c, 'SIGTERM');
  const killer = setTimeout(() => children.forEach((c) => signalGroup(c, 'SIGKILL')), 5000);
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? c.exited : undefined)));
  clearTimeout(killer);
  // The groups' last members (tsx's child) may outlive their leader by a moment.
  for (const c of children) signalGroup(c, 'SIGKILL');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));

const bin = (name) => join(root, 'node_modules', '.bin', name);
const withSandbox = !offline && existsSync(join(root, 'sandbox', 'server.ts'));
// Of this script's own arguments, only `--fresh` is handed on.
if (withSandbox) run(bin('tsx'), ['sandbox/server.ts', ...process.argv.slice(2).filter((a) => a === '--fresh')], 'Sandbox');
// A demonstration instance may run beside the normal one, each on its own port.
run(bin('vite'), ['--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], 'App');

try {
  if (withSandbox) await waitFor(`http://127.0.0.1:${sandboxPort}/`, 60000);
  await waitFor(`http://127.0.0.1:${port}/`, 60000);
  console.log(`\nApp: http://127.0.0.1:${port}/${offline ? '  (offline demonstration mode)' : ''}`);
} catch (e) {
  console.error(String(e));
  void stop(1);
}
