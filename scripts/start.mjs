// npm start: installs what is missing, starts the stand-in services and the app,
// and prints the app's address once both answer.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies } from './ensure.mjs';
import { waitFor } from './wait.mjs';

const root = resolve(import.meta.dirname, '..');
// Must finish before anything is spawned: the commands below come from node_modules/.bin.
ensureDependencies();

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
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code, signal) => {
    // Children stopped by `stop` also raise `exit`; the flag keeps those from being reported as
    // failures and calling `stop` again.
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      // A service that ends by itself counts as a failure even with code 0, and a signal gives a
      // null code; both become 1.
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  // Gives the children 300 ms to act on SIGTERM before this process exits.
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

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
  stop(1);
}
