// Start-up benchmark: in Chromium with 4x CPU throttling, navigation start to
// first contentful paint of a blank page and of the app shell, and to the
// login and home screens being ready; medians of several runs, each as a
// ratio to the blank page measured in the same run. Also when the SQL worker
// answered and when the stored profile was read back (where the time goes),
// and the gzipped size of the JavaScript on the start-up path.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from '../scripts/ensure.mjs';
import { waitFor } from '../scripts/wait.mjs';
import { mailBenchmarks } from './mail';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
// Clear of the ports the dev servers and end-to-end runs take (8100-8380).
const appPort = Number(process.env.BENCH_PORT || 8390);
const sandboxPort = Number(process.env.BENCH_SANDBOX_PORT || 8391);
const blankPort = appPort + 2;
const env = { ...process.env, PORT: String(appPort), SANDBOX_PORT: String(sandboxPort) };
const bin = (n: string) => join(root, 'node_modules', '.bin', n);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const fcp = () =>
  new Promise<number>((done) => {
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) done(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

/**
 * Time of a performance mark, waiting for it. Asked through the debugging
 * protocol with a plain expression: Playwright's own page helpers would be
 * injected into the page, and run on its main thread, while the app starts.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
async function markTime(page: Page, mark: string): Promise<number> {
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

/** Marks the app sets on the way: the SQL worker's answer and the stored profile read back. */
const STAGES = ['sql-ready', 'profile-ready'] as const;
type Stages = Record<(typeof STAGES)[number], number>;
const stageTimes = async (page: Page): Promise<Stages> =>
  Object.fromEntries(await Promise.all(STAGES.map(async (m) => [m, await markTime(page, m)] as const))) as Stages;

/** One fresh start of a page: its first contentful paint, or the time its screen was ready and the stages before. */
async function measureOnce(browser: Browser, url: string, what: 'fcp' | string): Promise<{ ms: number; stages?: Stages }> {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    if (what === 'fcp') return { ms: await page.evaluate(fcp) };
    const ms = await markTime(page, `screen-ready:${what}`);
    await noteStartupScripts(page, `screen-ready:${what}`);
    return { ms, stages: await stageTimes(page) };
  } finally {
    await page.context().close();
  }
}

function medianStages(runs: Stages[]): Stages {
  return Object.fromEntries(STAGES.map((m) => [m, median(runs.map((r) => r[m]))])) as Stages;
}

/** Scripts the page fetched before its first screen was ready, per kind of start (the worker's entry included). */
const startupScripts: Record<string, Set<string>> = {};
async function noteStartupScripts(page: Page, mark: string): Promise<void> {
  const paths = await page.evaluate((m) => {
    const ready = performance.getEntriesByName(m)[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < ready)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));
  }, mark);
  const seen = (startupScripts[mark] ??= new Set());
  for (const p of paths) seen.add(p.replace(/^\//, ''));
}

function startupJsGzip(mark: string): number {
  const files = startupScripts[mark] ?? new Set<string>();
  return [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(root, 'dist-bench', f))).length, 0);
}

const children: ChildProcess[] = [];
try {
  const exe = ensureChromium();
  const build = spawnSync(bin('vite'), ['build', '--bypass-lock', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build failed');
  const data = mkdtempSync(join(tmpdir(), 'bench-sandbox-'));
  children.push(spawn(bin('tsx'), ['sandbox/server.ts', '--fresh'], { cwd: root, env: { ...env, SANDBOX_DATA: data }, stdio: 'ignore' }));
  children.push(
    spawn(bin('vite'), ['preview', '--bypass-lock', '--outDir', 'dist-bench', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
      cwd: root,
      env,
      stdio: 'ignore',
    }),
  );
  const blank = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>blank</p>');
  }).listen(blankPort, '127.0.0.1');
  await waitFor(`http://127.0.0.1:${sandboxPort}/`, 60000);
  await waitFor(`http://127.0.0.1:${appPort}/`, 60000);

  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app = `http://127.0.0.1:${appPort}/`;
  // A stored user: sign in through the page, then measure a fresh start.
  const homeOnce = async (): Promise<{ ms: number; stages: Stages }> => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(app);
      await page.getByPlaceholder(/user/i).fill('demo.runner');
      await page.getByPlaceholder(/pass/i).fill('Runner#2026');
      await page.getByRole('button', { name: /log ?in/i }).click();
      await page.waitForFunction(() => location.hash === '#home');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload();
      const ms = await markTime(page, 'screen-ready:home');
      await noteStartupScripts(page, 'screen-ready:home');
      return { ms, stages: await stageTimes(page) };
    } finally {
      await context.close();
    }
  };
  // Rounds of one of each, so that a busy machine weighs on the baseline as much as on the app.
  const runs = { blank: [] as number[], shell: [] as number[], login: [] as { ms: number; stages?: Stages }[], home: [] as { ms: number; stages: Stages }[] };
  for (let i = 0; i < RUNS; i++) {
    runs.blank.push((await measureOnce(browser, `http://127.0.0.1:${blankPort}/`, 'fcp')).ms);
    runs.shell.push((await measureOnce(browser, app, 'fcp')).ms);
    runs.login.push(await measureOnce(browser, app, 'login'));
    runs.home.push(await homeOnce());
  }
  const blankMs = median(runs.blank);
  const shellMs = median(runs.shell);
  const loginMs = median(runs.login.map((r) => r.ms));
  const login = { stages: medianStages(runs.login.map((r) => r.stages!)) };
  const homeMs = median(runs.home.map((r) => r.ms));
  const home = { stages: medianStages(runs.home.map((r) => r.stages)) };
  const mail = await mailBenchmarks({ browser, app, sandbox: `http://127.0.0.1:${sandboxPort}/`, runs: RUNS });
  await browser.close();
  blank.close();

  const ratio = (x: number) => (x / blankMs).toFixed(2);
  const kb = (mark: string) => (startupJsGzip(mark) / 1024).toFixed(1);
  console.log(`\nStart-up, Chromium, 4x CPU throttling, median of ${RUNS} runs`);
  console.log(`  blank page, first contentful paint     ${blankMs.toFixed(0).padStart(6)} ms   1.00`);
  console.log(`  app shell, first contentful paint      ${shellMs.toFixed(0).padStart(6)} ms   ${ratio(shellMs)}`);
  const line = (label: string, ms: number) => console.log(`  ${label.padEnd(39)}${ms.toFixed(0).padStart(6)} ms   ${ratio(ms)}`);
  line('login screen ready', loginMs);
  line('  SQL worker ready (first start)', login.stages['sql-ready']);
  line('  profile read back (first start)', login.stages['profile-ready']);
  line('home screen ready (stored user)', homeMs);
  line('  SQL worker ready (stored user)', home.stages['sql-ready']);
  line('  profile read back (stored user)', home.stages['profile-ready']);
  for (const [label, mark] of [['login', 'screen-ready:login'], ['home', 'screen-ready:home']]) {
    const files = [...(startupScripts[mark] ?? [])].map((f) => f.replace(/^assets\//, '')).sort();
    console.log(`  start-up JavaScript, gzipped (${label})`.padEnd(41) + `${kb(mark).padStart(6)} KiB   ${files.join(' ')}`);
  }
  for (const l of mail) console.log(l);
} finally {
  for (const c of children) c.kill('SIGTERM');
}
