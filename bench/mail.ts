// Mail benchmarks, in Chromium with 4x CPU throttling, one of each per round
// beside the start-up rounds, so that a busy machine weighs on the baselines as
// much as on the app:
// - an inbox of 5,000 messages from the stand-in services: from the arrival of
//   the list's reply (its first byte: the first rows are read from the reply's
//   beginning; also from its last) to the frame that shows its first rows, over
//   the blank page's first paint of the same round; and from its last byte to
//   the whole reply read and bound;
// - wheel-scrolling that whole list at a steady pace, and the same 5,000
//   messages as plain static rows of the same height in a page of their own
//   (no framework, no script), scrolled by the same gesture in a box of the
//   same place and size, and the same rows under a bare lit virtualizer (the
//   floor of a windowed list; bench/virtualizer-page.ts): the 95th percentile
//   of frame times of each, the app's over each of the others, the frames
//   dropped, and the most rows in the app's page at any frame;
// - the plain-text conversion on 50 mail bodies against html-to-text, in the
//   same page and round.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { bundlePageScript } from './page-script';
import { intervalPercentile, median, percentile, perRound, showSpread, spread } from './stats';
import { showSplit, traceMainThread, type Split } from './trace';
import { bareListScript } from './virtualizer-page';

export interface MailBenchOptions {
  browser: Browser;
  /** The built app's address. */
  app: string;
  /** The stand-in server's address. */
  sandbox: string;
}

const INBOX = 5000;
/** Wheel-scroll speed in px per second: about 200 px per frame at 60 frames a second. */
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED || 12000);
const ROW_HEIGHT = 91;
/** Rows scrolled past in each scroll (0: to the end of the list). */
const SCROLL_ROWS = Number(process.env.BENCH_SCROLL_ROWS ?? 1000);
const BASELINE_URL = 'http://baseline.invalid/';
const BARE_URL = 'http://bare-virtualizer.invalid/';

/**
 * 4x CPU throttling for the whole run. A throttled page spins about 90 % of a core even when
 * idle, so the pages kept open (mail, plain list, plain text) keep three cores busy under every
 * start-up too. Throttling them only while measured was tried: on this machine its medians were
 * no steadier from run to run, so the run keeps the conditions its earlier figures were taken in.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Resolves with the time of the frame after the next "messages-list-rows" mark, and the times of the reply behind it. */
function nextRowsPaint(page: Page): Promise<void> {
  // The app's mark is caught as it is made (an observer would hear of it only later), and the
  // time is taken in the task after the next frame: by then the frame has been painted.
  // A reply is listed among the resources only once its last byte is in, and the first rows may
  // be shown from its beginning before that: the reply is awaited, not taken from the list as it
  // stands (that would be the one before it, the sent tab's). The page lives through every round,
  // and the browser keeps no more than 250 entries.
  return page.evaluate(`(() => {
    performance.clearResourceTimings();
    const since = performance.now();
    const reply = () => new Promise((found) => {
      const look = () => performance.getEntriesByType('resource').find((e) => e.name.includes('/getmessages') && e.startTime >= since);
      const seen = look();
      if (seen) return found(seen);
      const observer = new PerformanceObserver(() => {
        const entry = look();
        if (entry) observer.disconnect(), found(entry);
      });
      observer.observe({ type: 'resource' });
    });
    window.__mailBench = new Promise((done) => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        if (name === 'messages-list-rows' && location.hash === '#messages/inbox') {
          performance.mark = mark;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const painted = performance.now();
              reply().then((r) => done({ since, arrival: r.responseEnd, firstByte: r.responseStart, painted }));
            };
            channel.port2.postMessage(0);
          });
        }
        return entry;
      };
    });
  })()`);
}

async function rowsPaintTime(page: Page): Promise<{ painted: number; fromFirstByte: number; loaded: number }> {
  const { since, arrival, firstByte, painted } = (await page.evaluate('window.__mailBench')) as Record<'since' | 'arrival' | 'firstByte' | 'painted', number>;
  // And when the whole reply had been read and the list bound to it.
  const loadedAt = (await page.waitForFunction(
    (after) => performance.getEntriesByName('messages-list-loaded').find((m) => m.startTime > after)?.startTime,
    since,
  ).then((h) => h.jsonValue())) as number;
  return { painted: painted - arrival, fromFirstByte: painted - firstByte, loaded: loadedAt - arrival };
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByLabel('Username', { exact: true }).fill('demo.runner');
  await page.getByLabel('Password', { exact: true }).fill('Runner#2026');
  await page.getByRole('button', { name: /log ?in/i }).click();
  await page.waitForFunction(() => location.hash === '#home');
}

interface ScrollFigures {
  /** 95th percentile of frame times, each counted in whole display intervals and read between its steps. */
  p95: number;
  /** The same from the page's clock as it read. */
  rawP95: number;
  /** Share of frames that lasted more than one display interval. */
  dropped: number;
  /** The most rows in the list's element at any frame. */
  maxRows: number;
  frames: number;
  reachedEnd: boolean;
}

/**
 * Scrolls a box from top to bottom with the wheel while every frame is timed;
 * the garbage of what ran before is collected first, as it is not the scroll's.
 */
async function scrollOnce(page: Page, cdp: CDPSession, scroller: string, rows: string, traced = false): Promise<ScrollFigures & { split?: Split }> {
  const list = page.locator(scroller);
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const box = (await list.boundingBox())!;
  const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  const height = SCROLL_ROWS > 0 ? Math.min(end, SCROLL_ROWS * ROW_HEIGHT) : end;
  // Page code as text: the script runner's helpers (function names) do not exist in the page.
  // The display's interval is read from idle frames first: during the scroll most frames may be late.
  const interval = (await page.evaluate(`new Promise((ready) => {
    const rows = document.querySelector(${JSON.stringify(rows)});
    const f = { deltas: [], maxRows: 0, running: true };
    window.__frames = f;
    const idle = [];
    let last = 0;
    const tick = (now) => {
      f.deltas.push(now - last);
      last = now;
      f.maxRows = Math.max(f.maxRows, rows.childElementCount);
      if (f.running) requestAnimationFrame(tick);
    };
    const warm = (now) => {
      if (last) idle.push(now - last);
      last = now;
      if (idle.length < 30) return requestAnimationFrame(warm);
      ready([...idle].sort((a, b) => a - b)[15]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(warm);
  })`)) as number;
  const gesture = () =>
    cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -height,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
    });
  const split = traced ? await traceMainThread(page, cdp, gesture) : (await gesture(), undefined);
  const frames = (await page.evaluate(`(() => {
    window.__frames.running = false;
    return window.__frames;
  })()`)) as { deltas: number[]; maxRows: number };
  const reachedEnd = await list.evaluate((el, max) => el.scrollTop >= max - 2, height);
  // Frames come at the display's rate; the page's clock is coarsened to 0.1 ms, so a frame
  // on time reads 16.6 to 16.8 ms. Each frame time is taken as the whole number of display
  // intervals it lasted (a dropped frame counts twice the interval).
  const counts = frames.deltas.map((d) => Math.max(1, Math.round(d / interval)));
  return {
    p95: intervalPercentile(counts, 95) * interval,
    rawP95: percentile(frames.deltas, 95),
    dropped: counts.filter((k) => k > 1).length / counts.length,
    maxRows: frames.maxRows,
    frames: frames.deltas.length,
    reachedEnd,
    split,
  };
}

interface MailRecord {
  from?: unknown;
  to?: unknown;
  subject?: unknown;
  text?: unknown;
  label?: unknown;
  timestamp?: unknown;
}

const esc = (v: unknown) => String(v ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The inbox as the browser's own plain list: every row in the page from the
 * start, laid out like the app's rows (picture slot, name and date, subject,
 * the text's beginning, disclosure mark), in a box where the app's list is.
 */
function baselinePage(records: readonly MailRecord[], box: { x: number; y: number; width: number; height: number }): string {
  const rows = records
    .filter((m) => m.label === 'inbox')
    .map((m) => {
      const from = String(m.from ?? '');
      const name = /^\s*"?([^"<]*?)"?\s*</.exec(from)?.[1] || from;
      const date = new Date(Number(m.timestamp) * 1000).toISOString().slice(0, 10);
      return `<div class="r"><span class="p"></span><div class="t"><div class="h"><span class="n">${esc(name)}</span><span class="d">${date}</span></div><div class="s">${esc(m.subject)}</div><div class="x">${esc(String(m.text ?? '').slice(0, 50))}</div></div><span class="c"></span></div>`;
    });
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>plain list</title><style>
body { margin: 0; font: 16px system-ui, sans-serif; color: #1c1f23; background: #fff; }
#list { position: absolute; left: ${box.x}px; top: ${box.y}px; width: ${box.width}px; height: ${box.height}px; overflow-y: auto; overflow-x: hidden; background: #fff; }
.r { height: ${ROW_HEIGHT}px; box-sizing: border-box; display: flex; align-items: center; gap: 10px; padding-left: 10px; border-bottom: 1px solid rgba(0,0,0,.1); }
.p { flex: none; width: 48px; height: 48px; border-radius: 50%; background: #c9ced6; }
.t { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.h { display: flex; gap: 6px; }
.n, .s, .x { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.n { flex: 1 1 auto; min-width: 0; }
.d, .s, .x { font-size: 14px; } .d, .x { color: #5f6670; } .d { flex: none; }
.c { flex: none; width: 8px; height: 8px; margin: 0 14px 0 8px; border-top: 2px solid; border-right: 2px solid; transform: rotate(45deg); opacity: .5; }
</style></head><body><div id="list"><div id="rows">${rows.join('')}</div></div></body></html>`;
}

export interface MailRound {
  /** Reply's first byte to its first rows painted (they may come before its last byte). */
  firstByteMs: number;
  /** Reply's last byte to the same frame: below zero when the rows came first. */
  paintMs: number;
  loadedMs: number;
  app: ScrollFigures;
  baseline: ScrollFigures;
  /** The same rows windowed by a bare lit virtualizer. */
  bare: ScrollFigures;
  plain: { ours: number; theirs: number };
}

export interface MailBench {
  round(index: number): Promise<MailRound>;
  /** One more scroll of each list under a performance trace: where the main thread's time went. */
  trace(): Promise<string[]>;
  close(): Promise<void>;
}

/** Opens the app on a 5,000-message inbox, the plain list beside it and the plain-text page, ready for rounds. */
export async function openMailBench(options: MailBenchOptions): Promise<MailBench> {
  const res = await fetch(new URL('__sandbox/mailbox', options.sandbox), {
    method: 'POST',
    body: JSON.stringify({ user: 'demo.runner', count: INBOX, inboxOnly: true }),
  });
  if (!res.ok) throw new Error(`mailbox: ${res.status}`);
  const viewport = { width: 390, height: 844 };
  const context = await options.browser.newContext({ viewport });
  const page = await context.newPage();
  await signIn(page, options.app);
  const cdp = await throttle(page);
  const tab = (id: string) => page.locator(`[data-item-id="${id}"]`);
  // The plain list is made of the reply the app gets, asked for again with the app's own request
  // (the browser need not keep a reply's body for the debugging protocol).
  const request = page.waitForRequest((r) => r.url().includes('/getmessages'));
  await page.evaluate(() => (location.hash = 'messages/inbox'));
  const asked = await request;
  const again = await fetch(asked.url(), { headers: await asked.allHeaders() });
  if (!again.ok) throw new Error(`getmessages: ${again.status}`);
  const records = (await again.json()) as MailRecord[];
  const scroller = '[data-item-id="messagesList"] .fw-list-scroller';
  await page.waitForFunction(() => !document.querySelector('[data-item-id="customLoader"]:not([hidden])'));
  const box = (await page.locator(scroller).boundingBox())!;

  const baseContext = await options.browser.newContext({ viewport });
  const base = await baseContext.newPage();
  const html = baselinePage(records, box);
  await base.route(BASELINE_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await base.goto(BASELINE_URL);
  const baseCdp = await throttle(base);
  const [appHeight, baseHeight] = await Promise.all([page, base].map((p, i) => p.locator(i ? '#list' : scroller).evaluate((el) => el.scrollHeight)));
  if (appHeight !== baseHeight) throw new Error(`the plain list is ${baseHeight} px high, the app's ${appHeight} px`);

  const bare = await openBareList(options.browser, page, records, box);
  const plain = await openPlainText(options.browser);

  return {
    async round(index) {
      // Every visit of a tab loads the mailbox again.
      await tab('sent').click();
      await page.waitForFunction(() => location.hash === '#messages/sent');
      await page.waitForFunction(() => !document.querySelector('[data-item-id="customLoader"]:not([hidden])'));
      await nextRowsPaint(page);
      await tab('inbox').click();
      const t = await rowsPaintTime(page);
      await page.waitForFunction(() => !document.querySelector('[data-item-id="customLoader"]:not([hidden])'));
      // The three scrolls take turns at going first, so that none always follows another.
      const scrolls = {
        app: () => scrollOnce(page, cdp, scroller, '[data-item-id="messagesList"] .fw-list-spacer'),
        baseline: () => scrollOnce(base, baseCdp, '#list', '#rows'),
        bare: () => scrollOnce(bare.page, bare.cdp, BARE_SCROLLER, '#rows'),
      };
      const order = (['app', 'baseline', 'bare'] as const).map((_, k, all) => all[(k + index) % all.length]);
      const figures = {} as Record<keyof typeof scrolls, ScrollFigures>;
      for (const which of order) figures[which] = await scrolls[which]();
      const { app, baseline } = figures;
      return { paintMs: t.painted, firstByteMs: t.fromFirstByte, loadedMs: t.loaded, app, baseline, bare: figures.bare, plain: await plain.round() };
    },
    async trace() {
      const app = await scrollOnce(page, cdp, scroller, '[data-item-id="messagesList"] .fw-list-spacer', true);
      const plainList = await scrollOnce(base, baseCdp, '#list', '#rows', true);
      const bareList = await scrollOnce(bare.page, bare.cdp, BARE_SCROLLER, '#rows', true);
      const line = (s: ScrollFigures & { split?: Split }) => `${showSplit(s.split!)}; ${s.frames} frames, p95 ${s.p95.toFixed(1)} ms`;
      return [
        '\nMain thread during one more wheel scroll of each (traced, self time)',
        `  app          ${line(app)}`,
        `  plain list   ${line(plainList)}`,
        `  virtualizer  ${line(bareList)}`,
      ];
    },
    async close() {
      await Promise.all([context.close(), baseContext.close(), bare.page.context().close(), plain.close()]);
    },
  };
}

const BARE_SCROLLER = '.messages-list .fw-list-scroller';

/**
 * The same rows under a bare virtualizer, in a page of their own with the app's
 * style sheets (as the app's page holds them once the inbox is shown) and the
 * app's page's classes, in a box where the app's list is.
 */
async function openBareList(
  browser: Browser,
  app: Page,
  records: readonly MailRecord[],
  box: { x: number; y: number; width: number; height: number },
): Promise<{ page: Page; cdp: CDPSession }> {
  const look = await app.evaluate(() => ({
    css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n'),
    html: [...document.documentElement.attributes].map((a) => [a.name, a.value]),
    body: [...document.body.attributes].map((a) => [a.name, a.value]),
  }));
  const attrs = (list: string[][]) => list.map(([k, v]) => ` ${k}="${esc(v)}"`).join('');
  const html = `<!doctype html><html${attrs(look.html)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare virtualizer</title><style>${look.css.replace(/<\/style/gi, '<\\/style')}</style></head><body${attrs(look.body)}></body></html>`;
  const context = await browser.newContext({ viewport: app.viewportSize()! });
  const page = await context.newPage();
  await page.route(BARE_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(BARE_URL);
  await page.addScriptTag({ content: await bareListScript() });
  await page.evaluate(([r, b, h]) => (window as unknown as { __bareList(...a: unknown[]): void }).__bareList(r, b, h), [records, box, ROW_HEIGHT] as const);
  await page.waitForFunction(() => (document.querySelector('#rows')?.childElementCount ?? 0) > 5);
  const cdp = await throttle(page);
  return { page, cdp };
}

async function openPlainText(browser: Browser): Promise<{ round(): Promise<{ ours: number; theirs: number }>; close(): Promise<void> }> {
  const script = await bundlePageScript(`import { getPlainText } from '../src/messages/text-formatter';
        import { convert } from 'html-to-text';
        import { MAIL_CORPUS } from './mail-corpus';
        const time = (fn) => {
          const t = performance.now();
          for (const body of MAIL_CORPUS) fn(body);
          return performance.now() - t;
        };
        const ours = (h) => getPlainText(h);
        const theirs = (h) => convert(h, { wordwrap: false });
        const med = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
        // Warm both up once, then alternate so neither runs on a cooler engine.
        let warm = false;
        window.__plainBench = (runs) => {
          if (!warm) for (let i = 0; i < 3; i++) { time(ours); time(theirs); }
          warm = true;
          const a = [];
          const b = [];
          for (let i = 0; i < runs; i++) { a.push(time(ours)); b.push(time(theirs)); }
          return { ours: med(a), theirs: med(b) };
        };`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>plain text</title>');
  await page.addScriptTag({ content: script });
  await throttle(page);
  return {
    round: async () => (await page.evaluate('window.__plainBench(3)')) as { ours: number; theirs: number },
    close: () => context.close(),
  };
}

/** The lines of the mail table: absolute medians beside each round's ratio to its baseline, with the spread over the rounds. */
export function mailLines(rounds: readonly MailRound[], blankFcp: readonly number[]): string[] {
  const of = (f: (r: MailRound) => number) => rounds.map(f);
  const ms = (xs: number[]) => `${median(xs).toFixed(1).padStart(7)} ms`;
  const pct = (xs: number[]) => showSpread(spread(xs.map((x) => x * 100)), 1, ' %');
  const paint = of((r) => r.firstByteMs);
  const appP95 = of((r) => r.app.p95);
  const baseP95 = of((r) => r.baseline.p95);
  const bareP95 = of((r) => r.bare.p95);
  const plainRatio = of((r) => r.plain.ours / r.plain.theirs);
  const maxRows = Math.max(...of((r) => r.app.maxRows));
  const notAtEnd = rounds.filter((r) => !r.app.reachedEnd || !r.baseline.reachedEnd || !r.bare.reachedEnd).length;
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
  const label = (s: string) => `  ${s}`.padEnd(46);
  const scrollRatio = spread(perRound(appP95, baseP95));
  const bareRatio = spread(perRound(appP95, bareP95));
  const paintRatio = spread(perRound(paint, blankFcp));
  const plainSpread = spread(plainRatio);
  return [
    `\nMail, Chromium, 4x CPU throttling, ${rounds.length} rounds: median of the rounds, ratio median (min–max)`,
    `${label(`inbox of ${INBOX}: reply to first rows painted`)}${ms(paint)}   ÷ blank page's paint of the round ${showSpread(paintRatio)}`,
    `${label('  (from the reply\'s last byte')}${ms(of((r) => r.paintMs))}; rows before it in ${of((r) => r.paintMs).filter((x) => x < 0).length} of ${rounds.length} rounds)`,
    `${label('  (the whole reply read and bound')}${ms(of((r) => r.loadedMs))})`,
    `${label(`wheel scroll ${SCROLL_ROWS > 0 ? `past ${SCROLL_ROWS} rows` : 'to the end'}, frame time p95`)}${ms(appP95)}   ÷ plain list's ${median(baseP95).toFixed(1)} ms ${showSpread(scrollRatio)}   target <= 1.0   ${verdict(scrollRatio.median <= 1)}`,
    `${label('  the same')}${' '.repeat(10)}   ÷ bare virtualizer's ${median(bareP95).toFixed(1)} ms ${showSpread(bareRatio)}   target <= 1.1   ${verdict(bareRatio.median <= 1.1)}`,
    `${label('  (clock p95, app / plain list / virtualizer')}${ms(of((r) => r.app.rawP95))} / ${median(of((r) => r.baseline.rawP95)).toFixed(1)} / ${median(of((r) => r.bare.rawP95)).toFixed(1)} ms)`,
    `${label('  frames dropped, app')}${pct(of((r) => r.app.dropped))}   plain list ${pct(of((r) => r.baseline.dropped))}   virtualizer ${pct(of((r) => r.bare.dropped))}`,
    `${label('  frames, app / plain list / virtualizer')}${median(of((r) => r.app.frames)).toFixed(0).padStart(7)} / ${median(of((r) => r.baseline.frames)).toFixed(0)} / ${median(of((r) => r.bare.frames)).toFixed(0)}${notAtEnd ? `   SCROLL CUT SHORT in ${notAtEnd} rounds` : ''}`,
    `${label('rows in the page at most')}${String(maxRows).padStart(7)}      target <= 30   ${verdict(maxRows <= 30)}`,
    `${label('plain text of 50 mails, ours ÷ html-to-text')}${showSpread(plainSpread).padStart(7)}   (${median(of((r) => r.plain.ours)).toFixed(1)} / ${median(of((r) => r.plain.theirs)).toFixed(1)} ms)   target <= 0.33   ${verdict(plainSpread.median <= 0.33)}`,
  ];
}
