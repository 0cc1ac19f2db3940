/*
 * Starts the processes the WebKit tests need, waits until their addresses answer, and hands the
 * ports and browser path to the tests under the key 'webkit'. Each process goes through one helper
 * that records it in a shared list, and the function returned at the end walks that list to stop
 * them. The display has to be up before the driver starts, because the driver gets its number
 * through the environment.
 */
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
 * The other two ports follow from the first unless set themselves: WEBKIT_PORT=8300 gives 8301 for
 * the sandbox and 8302 for the driver. They are getters because they read app from the finished
 * object.
 */
export const ports = {
  app: Number(process.env.WEBKIT_PORT || 8210),
  get sandbox() {
    return Number(process.env.WEBKIT_SANDBOX_PORT || this.app + 1);
  },
  get driver() {
    return Number(process.env.WEBKIT_DRIVER_PORT || this.app + 2);
  },
};

/**
 * Gives provide() here and inject() in the tests the same type for this key, so a changed field
 * shows up as a type error on both sides.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { app: number; sandbox: number; driver: number; miniBrowser: string };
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
  const { app, sandbox, driver } = ports;
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) throw new Error('MiniBrowser was not found (scripts/ensure.mjs installs webkit2gtk-driver)');
  const outDir = `dist-webkit-${app}`;
  const env = { PORT: String(app), SANDBOX_PORT: String(sandbox), E2E_PAGES: '1' };
  rmSync(resolve(root, `data/webkit-sandbox-${sandbox}`), { recursive: true, force: true });
  start('stand-in server', 'node_modules/.bin/tsx', ['sandbox/server.ts', '--fresh'], {
    ...env,
    SANDBOX_DATA: `data/webkit-sandbox-${sandbox}`,
  });
  start('app', 'sh', [
    '-c',
    `node_modules/.bin/vite build --bypass-lock --outDir ${outDir} --emptyOutDir --logLevel warn && exec node_modules/.bin/vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${app} --strictPort`,
  ], env);
  const display = await startDisplay();
  const results = resolve(root, `test-results/webkit-${app}`);
  // Must come before the driver starts, as createWriteStream does not create missing folders for
  // its log.
  mkdirSync(results, { recursive: true });
  start('WebKitWebDriver', findOnPath('WebKitWebDriver')!, [`--port=${driver}`, '--host=127.0.0.1'], { DISPLAY: display }, resolve(results, 'driver.log'));
  await Promise.all([
    waitFor(`http://127.0.0.1:${sandbox}/`, 60_000),
    waitFor(`http://127.0.0.1:${app}/`, 180_000),
    waitFor(`http://127.0.0.1:${driver}/status`, 30_000),
  ]);
  project.provide('webkit', { app, sandbox, driver, miniBrowser });
  return async () => {
    stopping = true;
    for (const child of started.reverse()) {
      try {
        // The negative id signals the whole process group, which works because each child was
        // started detached and so leads its own group.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
  };
}
