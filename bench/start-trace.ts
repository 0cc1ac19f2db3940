// One throttled start of each screen under a performance trace, as a timeline:
// what the page and the SQL worker fetched (from when to when), the page's
// marks, and the main thread's tasks of 3 ms or more with what they ran. Where
// a start's time goes, before a change is measured with bench/run.ts.
// BENCH_TRACE_PROFILE=1 adds the script time by function (the sampling profiler:
// it slows the start, a reload most, so its timeline's times are not the
// bench's); BENCH_TRACE_ALL=1 lists what each task over 30 ms held.
import type { Browser, Page } from '@playwright/test';
import { buildForBench, launchBrowser, markTime, READY_MARK, startServers, throttled } from './startup';

const appPort = Number(process.env.BENCH_PORT || 8390);
const sandboxPort = Number(process.env.BENCH_SANDBOX_PORT || 8391);
const env = { ...process.env, PORT: String(appPort), SANDBOX_PORT: String(sandboxPort) };
const app = `http://127.0.0.1:${appPort}/`;
const profiled = process.env.BENCH_TRACE_PROFILE === '1';

type Fetched = [string, number, number, number];
interface TraceEvent { name: string; id?: string; cat?: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, any> }

async function timeline(browser: Browser, page: Page, start: () => Promise<void>, mark: string): Promise<string[]> {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel'];
  await browser.startTracing(page, { categories: profiled ? [...categories, 'disabled-by-default-v8.cpu_profiler'] : categories });
  await start();
  await markTime(page, mark);
  await page.waitForTimeout(300);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const origin = await page.evaluate(() => performance.timeOrigin);
  const lines: string[] = [];
  const res = (await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd, e.transferSize]))) as Fetched[];
  const worker = page.workers().find((w) => /sql\.worker/.test(w.url()));
  const wres = worker ? ((await worker.evaluate(() => [performance.timeOrigin, (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd, e.transferSize])])) as [number, Fetched[]]) : ([origin, []] as [number, Fetched[]]);
  const marks = (await page.evaluate(() => [...performance.getEntriesByType('mark'), ...performance.getEntriesByType('paint')].map((e) => [e.name, e.startTime]))) as [string, number][];
  const rows: [number, string][] = [];
  for (const [p, s, e, size] of res) rows.push([s, `page fetch ${p} ${s.toFixed(0)}–${e.toFixed(0)} ms (${size} B)`]);
  const shift = wres[0] - origin;
  for (const [p, s, e, size] of wres[1]) rows.push([s + shift, `worker fetch ${p} ${(s + shift).toFixed(0)}–${(e + shift).toFixed(0)} ms (${size} B)`]);
  for (const [n, t] of marks) rows.push([t, `MARK ${n} ${t.toFixed(0)} ms`]);
  // Main thread: the thread of the page's renderer that ran the document's parse.
  const nav = events.find((e) => e.name === 'ParseHTML');
  // The trace's clock is not the page's: a mark seen in both sets it.
  const readyAt = marks.find(([n]) => n === mark)![1];
  const inTrace = events.find((e) => e.name === mark && e.cat?.includes('user_timing'));
  const toMs = (ts: number) => (ts - inTrace!.ts) / 1000 + readyAt;
  if (nav) {
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X');
    const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 3000);
    for (const t of tasks) {
      const inner = main.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && /EvaluateScript|v8.compile|v8.evaluateModule|FunctionCall|ParseHTML|Layout|UpdateLayoutTree|Paint|v8.parseOnBackground|MajorGC|MinorGC|CompileScript|ParseAuthorStyleSheet/.test(e.name));
      const all = main.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && e.name !== 'RunTask');
      const big = process.env.BENCH_TRACE_ALL && t.dur! > 30000 ? ' [' + all.filter((e) => e.dur! > 2000).map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`).join(', ') + ']' : '';
      const top = inner.sort((a, b) => b.dur! - a.dur!).slice(0, 3).map((e) => `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).replace(/^.*\//, '') : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${(e.dur! / 1000).toFixed(1)}`).concat(big ? [big] : []);
      rows.push([toMs(t.ts), `main task ${toMs(t.ts).toFixed(0)}–${toMs(t.ts + t.dur!).toFixed(0)} ms (${(t.dur! / 1000).toFixed(0)} ms): ${top.join('; ')}`]);
    }
    // The worker's thread(s): tasks of 3 ms or more.
    const wthreads = new Set(events.filter((e) => e.name === 'thread_name' && /Worker/i.test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`));
    for (const t of events.filter((e) => wthreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) >= 3000)) {
      const inner = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && e.name !== 'RunTask');
      const top = inner.sort((a, b) => b.dur! - a.dur!).slice(0, 3).map((e) => `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).replace(/^.*\//, '') : ''} ${(e.dur! / 1000).toFixed(1)}`);
      rows.push([toMs(t.ts), `worker task ${toMs(t.ts).toFixed(0)}–${toMs(t.ts + t.dur!).toFixed(0)} ms (${(t.dur! / 1000).toFixed(0)} ms): ${top.join('; ')}`]);
    }
  }
  rows.sort((a, b) => a[0] - b[0]);
  if (nav && profiled) rows.push([Infinity, selfTimes(events, nav, toMs, readyAt)]);
  for (const [, l] of rows) lines.push('  ' + l);
  return lines;
}

/** The page's script time before the mark, by function (self time from the sampling profiler). */
function selfTimes(events: TraceEvent[], main: TraceEvent, toMs: (ts: number) => number, until: number): string {
  const nodes = new Map<number, { name: string; parent?: number }>();
  const self = new Map<string, number>();
  let profileId: string | undefined;
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid) profileId = e.id;
  }
  let t = 0;
  for (const e of events) {
    if (e.name === 'Profile' && e.id === profileId) t = e.args!.data.startTime;
    if (e.name !== 'ProfileChunk' || e.id !== profileId) continue;
    const d = e.args!.data;
    for (const n of d.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      nodes.set(n.id, { name: `${f.functionName || '(anonymous)'} ${String(f.url).replace(/^.*\//, '')}:${f.lineNumber}`, parent: n.parent });
    }
    const samples: number[] = d.cpuProfile?.samples ?? [];
    const deltas: number[] = d.timeDeltas ?? [];
    samples.forEach((id, i) => {
      t += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      if (toMs(t) > until) return;
      const node = nodes.get(id);
      // A built-in is named with its caller: its own name says little of whose work it is.
      const caller = node && / undefined:undefined$/.test(node.name) && node.parent !== undefined ? nodes.get(node.parent) : undefined;
      const name = `${node?.name ?? String(id)}${caller ? ` < ${caller.name}` : ''}`;
      self.set(name, (self.get(name) ?? 0) + next / 1000);
    });
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  return 'self time before the mark, by function:\n' + top.map(([n, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${n}`).join('\n');
}

const children = [];
try {
  if (process.env.BENCH_BUILD !== '0') buildForBench(env);
  children.push(...(await startServers(env, appPort, sandboxPort)));
  const browser = await launchBrowser();
  // Warm the server's caches and the browser's compiler once, as the bench's rounds do.
  for (let i = 0; i < 2; i++) { const p = await throttled(browser); await p.goto(app); await markTime(p, READY_MARK.login); await p.context().close(); }
  const login = await throttled(browser);
  console.log('First start (login):');
  for (const l of await timeline(browser, login, async () => void (await login.goto(app)), READY_MARK.login)) console.log(l);
  await login.context().close();
  // A stored user: signed in first, then a fresh throttled start.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(app);
  await page.getByLabel('Username', { exact: true }).fill('demo.runner');
  await page.getByLabel('Password', { exact: true }).fill('Runner#2026');
  await page.getByRole('button', { name: /log ?in/i }).click();
  await page.waitForFunction(() => location.hash === '#home');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('Stored user (home):');
  for (const l of await timeline(browser, page, async () => void (await page.reload()), READY_MARK.home)) console.log(l);
  await browser.close();
} finally {
  for (const c of children) c.kill('SIGTERM');
}
