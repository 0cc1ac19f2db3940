// Mail benchmarks, in Chromium with 4x CPU throttling:
// - an inbox of 5,000 messages from the stand-in services: from the arrival of
//   the list's reply (its last byte; also from its first) to the frame that
//   shows its first rows, and to the whole reply read;
// - wheel-scrolling that whole list at a steady pace: the 95th percentile of
//   frame times, and the most rows in the page at any frame;
// - the plain-text conversion on 50 mail bodies against html-to-text, in the
//   same page and run.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';

export interface MailBenchOptions {
  browser: Browser;
  /** The built app's address. */
  app: string;
  /** The stand-in server's address. */
  sandbox: string;
  runs: number;
}

const INBOX = 5000;
/** Wheel-scroll speed in px per second: about 200 px per frame at 60 frames a second. */
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED || 12000);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Resolves with the time of the frame after the next "messages-list-rows" mark, and the reply's arrival before it. */
function nextRowsPaint(page: Page): Promise<void> {
  // The app's mark is caught as it is made (an observer would hear of it only later), and the
  // time is taken in the task after the next frame: by then the frame has been painted.
  return page.evaluate(`(() => {
    window.__mailBench = new Promise((done) => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        if (name === 'messages-list-rows' && location.hash === '#messages/inbox') {
          performance.mark = mark;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const replies = performance.getEntriesByType('resource')
                .filter((e) => e.name.includes('/getmessages') && e.responseStart <= entry.startTime);
              const reply = replies[replies.length - 1];
              done({ arrival: reply ? reply.responseEnd : NaN, firstByte: reply ? reply.responseStart : NaN, painted: performance.now() });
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
  const { arrival, firstByte, painted } = (await page.evaluate('window.__mailBench')) as { arrival: number; firstByte: number; painted: number };
  // And when the whole reply had been read and the list bound to it.
  const loadedAt = (await page.waitForFunction(
    (after) => performance.getEntriesByName('messages-list-loaded').find((m) => m.startTime > after)?.startTime,
    arrival,
  ).then((h) => h.jsonValue())) as number;
  return { painted: painted - arrival, fromFirstByte: painted - firstByte, loaded: loadedAt - arrival };
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByPlaceholder(/user/i).fill('demo.runner');
  await page.getByPlaceholder(/pass/i).fill('Runner#2026');
  await page.getByRole('button', { name: /log ?in/i }).click();
  await page.waitForFunction(() => location.hash === '#home');
}

interface ListFigures {
  paintMs: number;
  firstByteMs: number;
  loadedMs: number;
  p95: number;
  rawP95: number;
  dropped: number;
  maxRows: number;
  frames: number;
  reachedEnd: boolean;
}

async function listBench(options: MailBenchOptions): Promise<ListFigures> {
  const res = await fetch(new URL('__sandbox/mailbox', options.sandbox), {
    method: 'POST',
    body: JSON.stringify({ user: 'demo.runner', count: INBOX, inboxOnly: true }),
  });
  if (!res.ok) throw new Error(`mailbox: ${res.status}`);
  const context = await options.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, options.app);
  const cdp = await throttle(page);
  const times: number[] = [];
  const loaded: number[] = [];
  const fromFirstByte: number[] = [];
  const tab = (id: string) => page.locator(`[data-item-id="${id}"]`);
  await page.evaluate(() => (location.hash = 'messages/sent'));
  await page.waitForSelector('[data-item-id="messagesList"]');
  for (let i = 0; i < options.runs; i++) {
    // Every visit of a tab loads the mailbox again.
    await tab('sent').click();
    await page.waitForFunction(() => location.hash === '#messages/sent');
    await page.waitForFunction(() => !document.querySelector('[data-item-id="customLoader"]:not([hidden])'));
    await nextRowsPaint(page);
    await tab('inbox').click();
    const t = await rowsPaintTime(page);
    times.push(t.painted);
    loaded.push(t.loaded);
    fromFirstByte.push(t.fromFirstByte);
  }

  // Scroll from top to bottom with the wheel while every frame is timed; the
  // garbage of the loads above is collected first, as it is not the scroll's.
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const list = page.locator('[data-item-id="messagesList"] .fw-list-scroller');
  const box = (await list.boundingBox())!;
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  // Page code as text: the script runner's helpers (function names) do not exist in the page.
  await page.evaluate(`(() => {
    const spacer = document.querySelector('[data-item-id="messagesList"] .fw-list-spacer');
    const f = { deltas: [], maxRows: 0, running: true };
    window.__frames = f;
    let last = 0;
    const tick = (now) => {
      f.deltas.push(now - last);
      last = now;
      f.maxRows = Math.max(f.maxRows, spacer.childElementCount);
      if (f.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -height,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
  });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: { deltas: number[]; maxRows: number; running: boolean } };
    w.__frames.running = false;
    return w.__frames;
  });
  const reachedEnd = await list.evaluate((el, max) => el.scrollTop >= max - 2, height);
  await context.close();
  // Frames come at the display's rate; the page's clock is coarsened to 0.1 ms, so a frame
  // on time reads 16.6 to 16.8 ms. Each frame time is taken as the whole number of display
  // intervals it lasted (a dropped frame counts twice the interval).
  const interval = median(frames.deltas);
  const inFrames = frames.deltas.map((d) => Math.max(1, Math.round(d / interval)) * interval);
  const dropped = inFrames.filter((d) => d > interval).length / inFrames.length;
  return {
    paintMs: median(times),
    firstByteMs: median(fromFirstByte),
    loadedMs: median(loaded),
    p95: percentile(inFrames, 95),
    rawP95: percentile(frames.deltas, 95),
    dropped,
    maxRows: frames.maxRows,
    frames: frames.deltas.length,
    reachedEnd,
  };
}

async function plainTextBench(options: MailBenchOptions): Promise<{ ours: number; theirs: number }> {
  const here = import.meta.dirname;
  const bundle = await build({
    stdin: {
      contents: `import { getPlainText } from '../src/messages/text-formatter';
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
        window.__plainBench = (runs) => {
          // Warm both up, then alternate so neither runs on a cooler engine.
          for (let i = 0; i < 3; i++) { time(ours); time(theirs); }
          const a = [];
          const b = [];
          for (let i = 0; i < runs; i++) { a.push(time(ours)); b.push(time(theirs)); }
          return { ours: med(a), theirs: med(b) };
        };`,
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    nodePaths: [resolve(here, '..', 'node_modules')],
  });
  const context = await options.browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>plain text</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  await throttle(page);
  const result = (await page.evaluate(`window.__plainBench(${Math.max(options.runs, 9)})`)) as { ours: number; theirs: number };
  await context.close();
  return result;
}

/** Runs the mail benchmarks and returns the lines of the table. */
export async function mailBenchmarks(options: MailBenchOptions): Promise<string[]> {
  const plain = await plainTextBench(options);
  const list = await listBench(options);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
  const ratio = plain.ours / plain.theirs;
  return [
    `\nMail, Chromium, 4x CPU throttling, median of ${options.runs} runs`,
    `  inbox of ${INBOX}: reply to first rows painted ${list.paintMs.toFixed(1).padStart(7)} ms   target <= 50 ms      ${verdict(list.paintMs <= 50)}`,
    `    (from the reply's first byte            ${list.firstByteMs.toFixed(1).padStart(7)} ms)`,
    `    (the whole reply read and bound         ${list.loadedMs.toFixed(1).padStart(7)} ms)`,
    `  wheel scroll to the end, frame time p95     ${list.p95.toFixed(1).padStart(7)} ms   target <= 16.7 ms    ${verdict(list.p95 <= 16.7)}   (${list.frames} frames, ${(list.dropped * 100).toFixed(1)} % dropped, clock p95 ${list.rawP95.toFixed(1)} ms${list.reachedEnd ? '' : ', END NOT REACHED'})`,
    `  rows in the page at most                    ${String(list.maxRows).padStart(7)}      target <= 30         ${verdict(list.maxRows <= 30)}`,
    `  plain text of 50 mails: ours ${plain.ours.toFixed(1)} ms, html-to-text ${plain.theirs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}   target <= 0.33   ${verdict(ratio <= 0.33)}`,
  ];
}
