// Start-up size check (part of npm test): the gzipped JavaScript the page
// fetched before the login screen and before a stored user's home screen were
// ready, taken as the benchmark takes it (its build, its throttled starts),
// against the budget. Sizes do not move from run to run as times do, so this
// one fails; times stay in the benchmark.
import type { ChildProcess } from 'node:child_process';
import {
  BUDGET_KIB, READY_MARK, buildForBench, kib, launchBrowser, markTime, scriptsBefore, startHome, startLogin, startServers, weightOf, type StartScreen,
} from './startup';

const appPort = Number(process.env.BENCH_PORT || 8390);
const sandboxPort = Number(process.env.BENCH_SANDBOX_PORT || 8391);
// A few starts of each: a script fetched before the screen in any of them counts, as in the benchmark.
const STARTS = Number(process.env.SIZE_STARTS || 3);
const env = { ...process.env, PORT: String(appPort), SANDBOX_PORT: String(sandboxPort) };

const children: ChildProcess[] = [];
let failed = false;
try {
  buildForBench(env);
  children.push(...(await startServers(env, appPort, sandboxPort)));
  const browser = await launchBrowser();
  const app = `http://127.0.0.1:${appPort}/`;
  const seen: Record<StartScreen, Set<string>> = { login: new Set(), home: new Set() };
  for (let i = 0; i < STARTS; i++) {
    for (const screen of ['login', 'home'] as const) {
      const page = await (screen === 'login' ? startLogin(browser, app) : startHome(browser, app, { codeCached: false }));
      try {
        await markTime(page, READY_MARK[screen]);
        for (const f of await scriptsBefore(page, READY_MARK[screen])) seen[screen].add(f);
      } finally {
        await page.context().close();
      }
    }
  }
  await browser.close();
  for (const screen of ['login', 'home'] as const) {
    const files = [...seen[screen]].sort();
    const gzip = weightOf(files).gzip;
    const over = gzip > BUDGET_KIB[screen] * 1024;
    failed ||= over;
    console.log(
      `${over ? 'OVER' : 'ok  '} start-up JavaScript before ${screen} is ready: ${kib(gzip)} KiB gzipped (budget ${BUDGET_KIB[screen]} KiB)\n` +
        files.map((f) => `       ${kib(weightOf([f]).gzip).padStart(5)} KiB  ${f}`).join('\n'),
    );
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
}
if (failed) {
  console.error('\nThe start-up JavaScript is over its budget: load what the first screen does not need on first use (onDemand, a dynamic import).');
  process.exit(1);
}
