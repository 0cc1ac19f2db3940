// Start-up benchmark: in Chromium with 4x CPU throttling, navigation start to
// first contentful paint of a blank page and of the app shell, and to the
// login screen and the home screen being ready; in rounds of one of each (and
// one of each mail benchmark), every figure as a ratio to the blank pages of
// the same round, printed as the median of the rounds and their spread. Also
// when the SQL worker answered and when the stored profile was read back
// (where the time goes), and the gzipped size of the JavaScript on the
// start-up path.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium } from '../scripts/ensure.mjs';
import { waitFor } from '../scripts/wait.mjs';
import { mailLines, openMailBench, type MailRound } from './mail';
import { median, perRound, showSpread, spread } from './stats';

const root = resolve(import.meta.dirname, '..');
// 25: with 15 the medians of three quiet runs moved by up to 10 %; 50 were no steadier from run
// to run, as the machine's speed moved between runs (see the blank page's thirds).
const ROUNDS = Number(process.env.BENCH_RUNS || 25);
// Clear of the ports the dev servers and end-to-end runs take (8100-8380); the blank page takes BENCH_PORT + 2.
const appPort = Number(process.env.BENCH_PORT || 8390);
const sandboxPort = Number(process.env.BENCH_SANDBOX_PORT || 8391);
const blankPort = Number(process.env.BENCH_BLANK_PORT || appPort + 2);
// Another version of the app (a git ref), measured in the same rounds: each start of this one over the same start of that one.
const against = process.env.BENCH_AGAINST || '';
const againstPort = Number(process.env.BENCH_AGAINST_PORT || appPort + 3);
const withMail = process.env.BENCH_MAIL !== '0';
const env = { ...process.env, PORT: String(appPort), SANDBOX_PORT: String(sandboxPort) };
const bin = (n: string) => join(root, 'node_modules', '.bin', n);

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

async function handOverTime(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const expression = `performance.getEntriesByName('login-handed-over')[0]?.startTime ??
    (document.querySelector('[data-early]') ? null : performance.getEntriesByName('screen-ready:login')[0]?.startTime ?? null)`;
  for (const until = Date.now() + 60000; Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (typeof result.value === 'number') return result.value;
  }
  throw new Error('the login screen was not handed over');
}

/** Marks the app sets on the way: the SQL worker's answer and the stored profile read back. */
const STAGES = ['sql-ready', 'profile-ready'] as const;
type Stages = Record<(typeof STAGES)[number], number>;
const stageTimes = async (page: Page): Promise<Stages> =>
  Object.fromEntries(await Promise.all(STAGES.map(async (m) => [m, await markTime(page, m)] as const))) as Stages;

/** One fresh start of a page: its first contentful paint, or the time its screen was ready and the stages before. */
async function measureOnce(browser: Browser, url: string, what: 'fcp' | string, note = true): Promise<{ ms: number; stages?: Stages; handedOver?: number }> {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    if (what === 'fcp') return { ms: await page.evaluate(fcp) };
    const ms = await markTime(page, `screen-ready:${what}`);
    if (note) await noteStartupScripts(page, `screen-ready:${what}`);
    // The login screen is drawn by the page's first script and taken over by the app later
    // (a version without that first drawing: the screen the app drew is the one).
    const handedOver = what === 'login' ? await handOverTime(page) : undefined;
    return { ms, stages: await stageTimes(page), handedOver };
  } finally {
    await page.context().close();
  }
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
  if (against) {
    // That version's tree beside this one, with this checkout's packages.
    const dir = mkdtempSync(join(tmpdir(), 'bench-against-'));
    const unpack = spawnSync('sh', ['-c', 'git archive --format=tar "$REF" | tar -x -C "$DIR"'], { cwd: root, env: { ...env, REF: against, DIR: dir }, stdio: 'inherit' });
    if (unpack.status !== 0) throw new Error(`cannot read ${against}`);
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const built = spawnSync(bin('vite'), ['build', '--bypass-lock', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { cwd: dir, env, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`build of ${against} failed`);
    children.push(
      spawn(bin('vite'), ['preview', '--bypass-lock', '--outDir', 'dist-bench', '--host', '127.0.0.1', '--port', String(againstPort), '--strictPort'], {
        cwd: dir,
        env,
        stdio: 'ignore',
      }),
    );
  }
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
  if (against) await waitFor(`http://127.0.0.1:${againstPort}/`, 60000);

  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app = `http://127.0.0.1:${appPort}/`;
  // A stored user: sign in through the page, then measure a fresh start.
  const other = `http://127.0.0.1:${againstPort}/`;
  const homeOnce = async (url = app, note = true): Promise<{ ms: number; stages: Stages }> => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByPlaceholder(/user/i).fill('demo.runner');
      await page.getByPlaceholder(/pass/i).fill('Runner#2026');
      await page.getByRole('button', { name: /log ?in/i }).click();
      await page.waitForFunction(() => location.hash === '#home');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload();
      const ms = await markTime(page, 'screen-ready:home');
      if (note) await noteStartupScripts(page, 'screen-ready:home');
      return { ms, stages: await stageTimes(page) };
    } finally {
      await context.close();
    }
  };
  const mail = withMail ? await openMailBench({ browser, app, sandbox: `http://127.0.0.1:${sandboxPort}/` }) : undefined;
  // Rounds of one of each, so that a busy machine weighs on the baseline as much as on the app;
  // each start between two blank pages, to whose mean it is compared (a load that rises or falls
  // during the round then weighs on both sides alike).
  const blankOnce = async () => (await measureOnce(browser, `http://127.0.0.1:${blankPort}/`, 'fcp')).ms;
  const blanks = { shell: [] as number[], login: [] as number[], home: [] as number[], after: [] as number[] };
  const runs = { shell: [] as number[], login: [] as { ms: number; stages?: Stages; handedOver?: number }[], home: [] as { ms: number; stages: Stages }[] };
  const others = { shell: [] as number[], login: [] as number[], handedOver: [] as number[], home: [] as number[] };
  const mailRounds: MailRound[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    blanks.shell.push(await blankOnce());
    runs.shell.push((await measureOnce(browser, app, 'fcp')).ms);
    if (against) others.shell.push((await measureOnce(browser, other, 'fcp', false)).ms);
    blanks.login.push(await blankOnce());
    runs.login.push(await measureOnce(browser, app, 'login'));
    if (against) {
      const r = await measureOnce(browser, other, 'login', false);
      others.login.push(r.ms);
      others.handedOver.push(r.handedOver!);
    }
    blanks.home.push(await blankOnce());
    runs.home.push(await homeOnce());
    if (against) others.home.push((await homeOnce(other, false)).ms);
    blanks.after.push(await blankOnce());
    if (mail) mailRounds.push(await mail.round(i));
  }
  const traced = process.env.BENCH_TRACE && mail ? await mail.trace() : [];
  await mail?.close();
  await browser.close();
  blank.close();

  const around = (before: number[], after: number[]) => before.map((b, i) => (b + after[i]) / 2);
  const base = { shell: around(blanks.shell, blanks.login), login: around(blanks.login, blanks.home), home: around(blanks.home, blanks.after) };
  const kb = (mark: string) => (startupJsGzip(mark) / 1024).toFixed(1);
  console.log(`\nStart-up, Chromium, 4x CPU throttling, ${ROUNDS} rounds: median of the rounds, ratio to the blank pages around it, median (min–max)`);
  const line = (label: string, ms: number[], base: number[]) =>
    console.log(`  ${label.padEnd(39)}${median(ms).toFixed(0).padStart(6)} ms   ${showSpread(spread(perRound(ms, base)))}`);
  const allBlanks = [...blanks.shell, ...blanks.login, ...blanks.home, ...blanks.after];
  console.log(`  ${'blank page, first contentful paint'.padEnd(39)}${median(allBlanks).toFixed(0).padStart(6)} ms   (${Math.min(...allBlanks).toFixed(0)}–${Math.max(...allBlanks).toFixed(0)} ms)`);
  // The ratios hold while the machine keeps one speed: an app start (a worker, two servers, more
  // hops between processes) slows more than a blank page when the machine gets busier. The
  // blank page of the first and last third of the rounds says whether the speed moved (with
  // five rounds in a third at least: fewer say more of the noise than of the machine).
  const roundBlank = blanks.shell.map((_, i) => median([blanks.shell[i], blanks.login[i], blanks.home[i], blanks.after[i]]));
  const third = Math.max(1, Math.floor(ROUNDS / 3));
  const [early, late] = [median(roundBlank.slice(0, third)), median(roundBlank.slice(-third))];
  const moved = Math.abs(late - early) / Math.min(early, late);
  console.log(
    `  ${'  first / last third of the rounds'.padEnd(39)}${early.toFixed(0).padStart(6)} / ${late.toFixed(0)} ms${moved > 0.1 && third >= 5 ? `   MACHINE SPEED MOVED ${(moved * 100).toFixed(0)} %: ratios may not compare with another run's` : ''}`,
  );
  line('app shell, first contentful paint', runs.shell, base.shell);
  line('login screen ready', runs.login.map((r) => r.ms), base.login);
  line('  handed to the app', runs.login.map((r) => r.handedOver!), base.login);
  line('  SQL worker ready (first start)', runs.login.map((r) => r.stages!['sql-ready']), base.login);
  line('  profile read back (first start)', runs.login.map((r) => r.stages!['profile-ready']), base.login);
  line('home screen ready (stored user)', runs.home.map((r) => r.ms), base.home);
  line('  SQL worker ready (stored user)', runs.home.map((r) => r.stages['sql-ready']), base.home);
  line('  profile read back (stored user)', runs.home.map((r) => r.stages['profile-ready']), base.home);
  for (const [label, mark] of [['login', 'screen-ready:login'], ['home', 'screen-ready:home']]) {
    const files = [...(startupScripts[mark] ?? [])].map((f) => f.replace(/^assets\//, '')).sort();
    console.log(`  start-up JavaScript, gzipped (${label})`.padEnd(41) + `${kb(mark).padStart(6)} KiB   ${files.join(' ')}`);
  }
  if (against) {
    console.log(`\nThis version over ${against}, the same start in the same round: median (min–max)`);
    const vs = (label: string, ours: number[], theirs: number[]) => console.log(`  ${label.padEnd(39)}${showSpread(spread(perRound(ours, theirs)))}`);
    vs('app shell, first contentful paint', runs.shell, others.shell);
    vs('login screen ready', runs.login.map((r) => r.ms), others.login);
    vs('  in the app\'s hands', runs.login.map((r) => r.handedOver!), others.handedOver);
    vs('home screen ready (stored user)', runs.home.map((r) => r.ms), others.home);
  }
  if (mail) for (const l of [...mailLines(mailRounds, roundBlank), ...traced]) console.log(l);
} finally {
  for (const c of children) c.kill('SIGTERM');
}
