// Start-up benchmark: in Chromium with 4x CPU throttling, navigation start to
// first contentful paint of a blank page and of the app shell, and to the
// login screen and the home screen being ready (a returning user's start, and
// the one start after install in which the browser makes its code cache); in rounds of one of each (and
// one of each mail benchmark), every figure as a ratio to the blank pages of
// the same round, printed as the median of the rounds and their spread. Also
// when the SQL worker started and first answered and when the stored profile
// was read back (where the time goes), the gzipped size of the JavaScript on
// the start-up path, and what the worker fetched itself before the profile was
// read back (its engine and the wasm, in no other figure).
import type { Browser, Page } from '@playwright/test';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from '../scripts/wait.mjs';
import { mailLines, openMailBench, type MailRound } from './mail';
import { median, perRound, showSpread, spread } from './stats';
import {
  READY_MARK, buildForBench, kib, launchBrowser, markTime, preview, root, scriptsBefore, startHome, startServers, throttled, weightOf, workerFetchesBefore,
} from './startup';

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
// BENCH_STARTUP=0: the mail rounds alone (with their blank pages), for a quicker look at the scroll.
const withStartup = process.env.BENCH_STARTUP !== '0';
const env = { ...process.env, PORT: String(appPort), SANDBOX_PORT: String(sandboxPort) };

const fcp = () =>
  new Promise<number>((done) => {
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) done(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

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

/** Marks the app sets on the way: the SQL worker's start and first answer, and the stored profile read back. */
const STAGES = ['sql-ready', 'sql-answered', 'profile-ready'] as const;
type Stages = Record<(typeof STAGES)[number], number>;
const stageTimes = async (page: Page): Promise<Stages> =>
  Object.fromEntries(await Promise.all(STAGES.map(async (m) => [m, await markTime(page, m)] as const))) as Stages;

/** Scripts the page fetched before its first screen was ready, per kind of start (the worker's entry included). */
const startupScripts: Record<string, Set<string>> = {};
/** What the SQL worker fetched itself before the stored profile was read back, per kind of start. */
const workerFiles: Record<string, Set<string>> = {};
async function noteFetches(page: Page, mark: string): Promise<void> {
  const seen = (startupScripts[mark] ??= new Set());
  for (const p of await scriptsBefore(page, mark)) seen.add(p);
  const worker = (workerFiles[mark] ??= new Set());
  for (const p of await workerFetchesBefore(page, 'profile-ready')) worker.add(p);
}

/** One fresh start of a page: its first contentful paint, or the time its screen was ready and the stages before. */
async function measureOnce(browser: Browser, url: string, what: 'fcp' | string, note = true): Promise<{ ms: number; stages?: Stages; handedOver?: number }> {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    if (what === 'fcp') return { ms: await page.evaluate(fcp) };
    const ms = await markTime(page, `screen-ready:${what}`);
    // The login screen is drawn by the page's first script and taken over by the app later
    // (a version without that first drawing: the screen the app drew is the one).
    const handedOver = what === 'login' ? await handOverTime(page) : undefined;
    const stages = await stageTimes(page);
    if (note) await noteFetches(page, `screen-ready:${what}`);
    return { ms, stages, handedOver };
  } finally {
    await page.context().close();
  }
}

const children: ChildProcess[] = [];
try {
  buildForBench(env);
  if (against) {
    // That version's tree beside this one, with this checkout's packages.
    const dir = mkdtempSync(join(tmpdir(), 'bench-against-'));
    const unpack = spawnSync('sh', ['-c', 'git archive --format=tar "$REF" | tar -x -C "$DIR"'], { cwd: root, env: { ...env, REF: against, DIR: dir }, stdio: 'inherit' });
    if (unpack.status !== 0) throw new Error(`cannot read ${against}`);
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    buildForBench(env, dir);
    children.push(preview(env, againstPort, dir));
  }
  children.push(...(await startServers(env, appPort, sandboxPort)));
  const blank = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>blank</p>');
  }).listen(blankPort, '127.0.0.1');
  if (against) await waitFor(`http://127.0.0.1:${againstPort}/`, 60000);

  const browser = await launchBrowser();
  const app = `http://127.0.0.1:${appPort}/`;
  // A stored user: sign in through the page, then measure a fresh start.
  const other = `http://127.0.0.1:${againstPort}/`;
  const homeOnce = async (url = app, note = true, codeCached = true): Promise<{ ms: number; stages: Stages }> => {
    const page = await startHome(browser, url, { codeCached });
    try {
      const ms = await markTime(page, READY_MARK.home);
      const stages = await stageTimes(page);
      if (note) await noteFetches(page, READY_MARK.home);
      return { ms, stages };
    } finally {
      await page.context().close();
    }
  };
  const mail = withMail ? await openMailBench({ browser, app, sandbox: `http://127.0.0.1:${sandboxPort}/` }) : undefined;
  // Rounds of one of each, so that a busy machine weighs on the baseline as much as on the app;
  // each start between two blank pages, to whose mean it is compared (a load that rises or falls
  // during the round then weighs on both sides alike).
  const blankOnce = async () => (await measureOnce(browser, `http://127.0.0.1:${blankPort}/`, 'fcp')).ms;
  const blanks = { shell: [] as number[], login: [] as number[], home: [] as number[], after: [] as number[] };
  const runs = { shell: [] as number[], login: [] as { ms: number; stages?: Stages; handedOver?: number }[], home: [] as { ms: number; stages: Stages }[], homeCaching: [] as number[] };
  const others = { shell: [] as number[], login: [] as number[], handedOver: [] as number[], home: [] as number[], homeCaching: [] as number[] };
  const mailRounds: MailRound[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (!withStartup) {
      for (const list of Object.values(blanks)) list.push(await blankOnce());
      if (mail) mailRounds.push(await mail.round(i));
      continue;
    }
    // With another version, every other round starts that one first, so that neither is always
    // the start that follows the other's.
    const both = async <T>(ours: () => Promise<T>, theirs: () => Promise<unknown>): Promise<T> => {
      if (!against) return ours();
      if (i % 2) {
        await theirs();
        return ours();
      }
      const r = await ours();
      await theirs();
      return r;
    };
    blanks.shell.push(await blankOnce());
    runs.shell.push(await both(async () => (await measureOnce(browser, app, 'fcp')).ms, async () => others.shell.push((await measureOnce(browser, other, 'fcp', false)).ms)));
    blanks.login.push(await blankOnce());
    runs.login.push(
      await both(
        () => measureOnce(browser, app, 'login'),
        async () => {
          const r = await measureOnce(browser, other, 'login', false);
          others.login.push(r.ms);
          others.handedOver.push(r.handedOver!);
        },
      ),
    );
    blanks.home.push(await blankOnce());
    runs.home.push(await both(() => homeOnce(), async () => others.home.push((await homeOnce(other, false)).ms)));
    runs.homeCaching.push(await both(async () => (await homeOnce(app, false, false)).ms, async () => others.homeCaching.push((await homeOnce(other, false, false)).ms)));
    blanks.after.push(await blankOnce());
    if (mail) mailRounds.push(await mail.round(i));
  }
  const traced = process.env.BENCH_TRACE && mail ? await mail.trace() : [];
  await mail?.close();
  await browser.close();
  blank.close();

  const around = (before: number[], after: number[]) => before.map((b, i) => (b + after[i]) / 2);
  const base = { shell: around(blanks.shell, blanks.login), login: around(blanks.login, blanks.home), home: around(blanks.home, blanks.after) };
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
  if (withStartup) {
    line('app shell, first contentful paint', runs.shell, base.shell);
    line('login screen ready', runs.login.map((r) => r.ms), base.login);
    line('  handed to the app', runs.login.map((r) => r.handedOver!), base.login);
    line('  SQL worker ready (first start)', runs.login.map((r) => r.stages!['sql-ready']), base.login);
    line('  SQL worker answered (first start)', runs.login.map((r) => r.stages!['sql-answered']), base.login);
    line('  profile read back (first start)', runs.login.map((r) => r.stages!['profile-ready']), base.login);
    line('home screen ready (stored user)', runs.home.map((r) => r.ms), base.home);
    line('  the start that makes the code cache', runs.homeCaching, base.home);
    line('  SQL worker ready (stored user)', runs.home.map((r) => r.stages['sql-ready']), base.home);
    line('  SQL worker answered (stored user)', runs.home.map((r) => r.stages['sql-answered']), base.home);
    line('  profile read back (stored user)', runs.home.map((r) => r.stages['profile-ready']), base.home);
    const short = (files: Iterable<string>) => [...files].map((f) => f.replace(/^assets\//, '')).sort().join(' ');
    for (const [label, mark] of [['login', READY_MARK.login], ['home', READY_MARK.home]]) {
      const files = startupScripts[mark] ?? new Set<string>();
      console.log(`  start-up JavaScript, gzipped (${label})`.padEnd(41) + `${kib(weightOf(files).gzip).padStart(6)} KiB   ${short(files)}`);
    }
    // Not in the page's figures: what the worker loads for itself before the profile can be read.
    for (const [label, mark] of [['first start', READY_MARK.login], ['stored user', READY_MARK.home]]) {
      const files = [...(workerFiles[mark] ?? [])];
      for (const [kind, test] of [['engine', (f: string) => f.endsWith('.js')], ['wasm', (f: string) => f.endsWith('.wasm')]] as const) {
        const own = files.filter(test);
        const w = weightOf(own);
        console.log(`  SQL worker's ${kind} (${label})`.padEnd(41) + `${kib(w.gzip).padStart(6)} KiB gzipped, ${kib(w.raw)} KiB raw   ${short(own)}`);
      }
    }
    if (against) {
      console.log(`\nThis version over ${against}, the same start in the same round: median (min–max)`);
      const vs = (label: string, ours: number[], theirs: number[]) => console.log(`  ${label.padEnd(39)}${showSpread(spread(perRound(ours, theirs)))}`);
      vs('app shell, first contentful paint', runs.shell, others.shell);
      vs('login screen ready', runs.login.map((r) => r.ms), others.login);
      vs('  in the app\'s hands', runs.login.map((r) => r.handedOver!), others.handedOver);
      vs('home screen ready (stored user)', runs.home.map((r) => r.ms), others.home);
      vs('  the start that makes the code cache', runs.homeCaching, others.homeCaching);
    }
  }
  if (mail) for (const l of [...mailLines(mailRounds, roundBlank), ...traced]) console.log(l);
} finally {
  for (const c of children) c.kill('SIGTERM');
}
