import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findMiniBrowser, findOnPath } from '../../scripts/ensure.mjs';
import { waitFor } from '../../scripts/wait.mjs';

/**
 * The WebKit lane's own servers, as playwright.config.ts has them for
 * Chromium: a fresh stand-in server, the built app, a virtual display and
 * WebKitWebDriver, each on this run's ports, stopped at the end.
 */

const root = resolve(import.meta.dirname, '../..');
/**
 * Each WebKit worker has a slot of its own: a stand-in server (its data, faults and resets), an
 * app server whose proxy reaches that stand-in, and a WebKitWebDriver (one session at a time).
 * Slot i takes WEBKIT_PORT + 3i (app), + 1 (stand-in) and + 2 (driver).
 */
export const workers = Math.max(1, Number(process.env.WEBKIT_WORKERS || 4));
const base = Number(process.env.WEBKIT_PORT || 8210);
export const slotPorts = (i: number) => ({ app: base + 3 * i, sandbox: base + 3 * i + 1, driver: base + 3 * i + 2 });

declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { slots: { app: number; sandbox: number; driver: number }[]; miniBrowser: string };
  }
}

const started: ChildProcess[] = [];

function start(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, log?: string): ChildProcess {
  // Its own process group, so that stopping it also stops what it started (vite under sh).
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  // Keeps just the last 4000 characters, enough to explain an early exit without storing a long
  // run's output.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  if (log) {
    const file = createWriteStream(log);
    child.stdout!.pipe(file);
    child.stderr!.pipe(file);
  }
  // An exit is reported only while the run is on; teardown sets stopping first, so the processes
  // it ends stay quiet.
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${name} stopped (${code ?? signal}):\n${output}`);
  });
  started.push(child);
  return child;
}

let stopping = false;

/** A free X display from Xvfb itself (-displayfd), so parallel runs never collide. */
function startDisplay(): Promise<string> {
  const xvfb = start('Xvfb', findOnPath('Xvfb')!, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
  return new Promise((resolveDisplay, reject) => {
    let text = '';
    xvfb.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so it is used only once the newline is there: '9' and
      // then '9\n' give ':99'.
      if (text.includes('\n')) resolveDisplay(`:${text.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb did not start')));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const slots = Array.from({ length: workers }, (_, i) => slotPorts(i));
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) throw new Error('MiniBrowser was not found (scripts/ensure.mjs installs webkit2gtk-driver)');
  const first = slots[0]!;
  const outDir = `dist-webkit-${first.app}`;
  // One build for every slot: its content policy lets test pages reach each slot's stand-in.
  const buildEnv = { E2E_PAGES: '1', E2E_SANDBOXES: slots.map((s) => `http://127.0.0.1:${s.sandbox}`).join(',') };
  const display = await startDisplay();
  const results = resolve(root, `test-results/webkit-${first.app}`);
  mkdirSync(results, { recursive: true });
  for (const { app, sandbox, driver } of slots) {
    const env = { PORT: String(app), SANDBOX_PORT: String(sandbox) };
    rmSync(resolve(root, `data/webkit-sandbox-${sandbox}`), { recursive: true, force: true });
    start('stand-in server', 'node_modules/.bin/tsx', ['sandbox/server.ts', '--fresh'], { ...env, SANDBOX_DATA: `data/webkit-sandbox-${sandbox}` });
    start('WebKitWebDriver', findOnPath('WebKitWebDriver')!, [`--port=${driver}`, '--host=127.0.0.1'], { DISPLAY: display }, resolve(results, `driver-${driver}.log`));
  }
  // The first app server builds, then every slot serves that build (its preview proxies to its own stand-in).
  const preview = (app: number) => `exec node_modules/.bin/vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${app} --strictPort`;
  start('app', 'sh', ['-c', `node_modules/.bin/vite build --bypass-lock --outDir ${outDir} --emptyOutDir --logLevel warn && ${preview(first.app)}`], {
    ...buildEnv,
    PORT: String(first.app),
    SANDBOX_PORT: String(first.sandbox),
  });
  await waitFor(`http://127.0.0.1:${first.app}/`, 180_000);
  for (const { app, sandbox } of slots.slice(1)) start('app', 'sh', ['-c', preview(app)], { ...buildEnv, PORT: String(app), SANDBOX_PORT: String(sandbox) });
  await Promise.all(
    slots.flatMap(({ app, sandbox, driver }) => [
      waitFor(`http://127.0.0.1:${sandbox}/`, 60_000),
      waitFor(`http://127.0.0.1:${app}/`, 60_000),
      waitFor(`http://127.0.0.1:${driver}/status`, 30_000),
    ]),
  );
  project.provide('webkit', { slots, miniBrowser });
  return async () => {
    stopping = true;
    for (const child of started.reverse()) {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  };
}
