// Where a page's main thread spends a stretch of time, from a performance
// trace of the browser: script, style, layout, paint and the rest, as self
// time (a nested event's time counts once, for the innermost kind).
import type { CDPSession, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export type Split = Record<string, number>;

/** Event names by kind; anything else on the main thread inside a task is "other". */
const KINDS: [string, RegExp][] = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayout|IntersectionObserverController::computeIntersections|ResizeObserverController::broadcastObservations)$/],
  ['paint', /^(Paint|PaintImage|PrePaint|UpdateLayer|UpdateLayerTree|Layerize|Commit|CompositeLayers|PaintArtifactCompositor::Update|RasterTask|Decode Image|Draw LazyPixelRef)$/],
  ['script', /^(FunctionCall|EvaluateScript|v8\.compile|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction|RunMicrotasks|V8\.GCScavenger|MajorGC|MinorGC|V8\.GC_.*|BlinkGC\..*|ParseHTML|v8\.evaluateModule)$/],
];

function kindOf(name: string): string | undefined {
  return KINDS.find(([, re]) => re.test(name))?.[0];
}

/** Self time per kind on one thread: an event's duration less the time of the events nested in it. */
function splitOf(events: readonly TraceEvent[]): Split {
  const split: Split = { script: 0, style: 0, layout: 0, paint: 0, other: 0, busy: 0 };
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A stack of open spans; each span's self time is its duration less its children's.
  const stack: { end: number; kind: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const s = stack.pop()!;
      split[s.kind] += s.self;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    const kind = kindOf(e.name) ?? (parent ? parent.kind : 'other');
    if (parent) parent.self -= Math.min(e.dur!, parent.end - e.ts);
    else split.busy += e.dur!;
    stack.push({ end: e.ts + e.dur!, kind, self: e.dur! });
  }
  close(Infinity);
  for (const k of Object.keys(split)) split[k] /= 1000;
  return split;
}

/** Runs `during` under a trace and returns the split of the page's main thread over that time, in ms. */
export async function traceMainThread(page: Page, cdp: CDPSession, during: () => Promise<unknown>): Promise<Split> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: object[] }) => void events.push(...(p.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'], recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  // A mark made by the page names its main thread in the trace.
  const mark = `bench-trace-${Date.now()}`;
  await page.evaluate(`performance.mark(${JSON.stringify(mark)})`);
  await during();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === mark);
  if (!main) throw new Error('the page\'s mark is not in the trace');
  return splitOf(events.filter((e) => e.pid === main.pid && e.tid === main.tid));
}

export function showSplit(s: Split): string {
  return ['script', 'style', 'layout', 'paint', 'other'].map((k) => `${k} ${s[k].toFixed(0)}`).join(', ') + ` ms (busy ${s.busy.toFixed(0)} ms)`;
}
