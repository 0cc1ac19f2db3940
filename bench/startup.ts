// What the start-up benchmark and the start-up size check share: the build they
// measure, the servers it runs on, one throttled start of each screen, and the
// scripts the page (and the SQL worker) fetched before that screen was ready.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from '../scripts/ensure.mjs';
import { waitFor } from '../scripts/wait.mjs';

export const root = resolve(import.meta.dirname, '..');
const OUT_DIR = 'dist-bench';
/** Gzipped JavaScript the page may fetch before each screen is ready, in KiB. */
export const BUDGET_KIB = { login: 30, home: 40 } as const;
export type StartScreen = keyof typeof BUDGET_KIB;
export const READY_MARK: Record<StartScreen, string> = { login: 'screen-ready:login', home: 'screen-ready:home' };

const bin = (n: string) => join(root, 'node_modules', '.bin', n);

/** The build of this checkout (or of another tree, `cwd`) the figures are taken from. */
export function buildForBench(env: NodeJS.ProcessEnv, cwd = root): void {
  const build = spawnSync(bin('vite'), ['build', '--bypass-lock', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd, env, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`build failed${cwd === root ? '' : ` in ${cwd}`}`);
}

export function preview(env: NodeJS.ProcessEnv, port: number, cwd = root): ChildProcess {
  return spawn(bin('vite'), ['preview', '--bypass-lock', '--outDir', OUT_DIR, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd,
    env,
    stdio: 'ignore',
  });
}

/** A fresh stand-in server (its data in a folder of its own) and the built app beside it. */
export async function startServers(env: NodeJS.ProcessEnv, appPort: number, sandboxPort: number): Promise<ChildProcess[]> {
  const data = mkdtempSync(join(tmpdir(), 'bench-sandbox-'));
  const children = [
    spawn(bin('tsx'), ['sandbox/server.ts', '--fresh'], { cwd: root, env: { ...env, SANDBOX_DATA: data }, stdio: 'ignore' }),
    preview(env, appPort),
  ];
  await waitFor(`http://127.0.0.1:${sandboxPort}/`, 60000);
  await waitFor(`http://127.0.0.1:${appPort}/`, 60000);
  return children;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Time of a performance mark, waiting for it. Asked through the debugging
 * protocol with a plain expression: Playwright's own page helpers would be
 * injected into the page, and run on its main thread, while the app starts.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
export async function markTime(page: Page, mark: string): Promise<number> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  const cdp = await session;
  const expression = `performance.getEntriesByName(${JSON.stringify(mark)})[0]?.startTime ?? null`;
  for (const until = Date.now() + 60000; Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (typeof result.value === 'number') return result.value;
  }
  throw new Error(`no mark ${mark}`);
}

/** A first start: a fresh throttled page on the login screen. */
export async function startLogin(browser: Browser, url: string): Promise<Page> {
  const page = await throttled(browser);
  await page.goto(url);
  return page;
}

/**
 * A stored user: signed in through the page, then a throttled fresh start of that page (its
 * context's files cached). A returning user's page has its service worker installed and in
 * charge: the start waits for that, as it would otherwise run beside the worker's install
 * (which fetches every file of the app) and measure neither a first nor a later start.
 * The first start the worker serves is also the one in which the browser makes its code cache
 * (on the main thread, once per version of the app); the starts after it read that cache. A
 * returning user's start is one of those (`codeCached`, the default); `codeCached: false` is
 * that one start in between.
 */
export async function startHome(browser: Browser, url: string, { codeCached = true } = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Username', { exact: true }).fill('demo.runner');
  await page.getByLabel('Password', { exact: true }).fill('Runner#2026');
  await page.getByRole('button', { name: /log ?in/i }).click();
  await page.waitForFunction(() => location.hash === '#home');
  // (Polled here: a page function that returns a promise would count as true at once.)
  const workerReady = () => page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    return !registration || registration.active?.state === 'activated';
  });
  for (const until = Date.now() + 60000; !(await workerReady()); await page.waitForTimeout(100)) {
    if (Date.now() > until) throw new Error('the service worker was not installed');
  }
  if (codeCached) {
    await page.reload();
    await markTime(page, READY_MARK.home);
    // The warm-up loads the other screens; the cache is written once the scripts have run.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  return page;
}

/** Scripts (paths in the build) the page fetched before the mark, the SQL worker's entry included. */
export async function scriptsBefore(page: Page, mark: string): Promise<string[]> {
  const paths = await page.evaluate((m) => {
    const ready = performance.getEntriesByName(m)[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < ready)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
  }, mark);
  return paths.map((p) => p.replace(/^\//, ''));
}

/**
 * What the SQL worker fetched itself (its engine's script, the wasm) before
 * the page's mark; its own entry is among the page's scripts.
 */
export async function workerFetchesBefore(page: Page, mark: string): Promise<string[]> {
  const ready = await page.evaluate((m) => performance.timeOrigin + (performance.getEntriesByName(m)[0]?.startTime ?? Infinity), mark);
  const worker = page.workers().find((w) => /sql\.worker/.test(w.url()));
  if (!worker) throw new Error('no SQL worker');
  const paths = await worker.evaluate((until) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => performance.timeOrigin + e.startTime < until)
      .map((e) => new URL(e.name).pathname),
  ready);
  return paths.map((p) => p.replace(/^\//, ''));
}

export interface Weight {
  raw: number;
  gzip: number;
}

/** Bytes of the built files, as they are and gzipped one by one (as a server would send them). */
export function weightOf(files: Iterable<string>, dir = join(root, OUT_DIR)): Weight {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1);
