import type { SqlReply } from './protocol';

/**
 * The SQL worker, started by the page's first script for a stored user before the
 * app's bundle is even fetched: the stored profile is read from it, and its engine
 * takes longer to start than the bundle takes to run. Whatever it says before the
 * app takes it over is kept, in order.
 */

interface Early {
  worker: Worker;
  replies: SqlReply[];
  error?: ErrorEvent;
}

let early: Early | undefined;

function newWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sql' });
}

export function startSqlWorker(): void {
  if (early) return;
  let worker: Worker;
  try {
    worker = newWorker();
  } catch {
    // The app's own start reports it.
    return;
  }
  const started: Early = { worker, replies: [] };
  worker.onmessage = (ev: MessageEvent<SqlReply>) => {
    if (ev.data.kind === 'ready') markSqlReady();
    else if (ev.data.kind === 'result') markSqlAnswered();
    started.replies.push(ev.data);
  };
  worker.onerror = (ev: ErrorEvent) => {
    ev.preventDefault();
    started.error ??= ev;
  };
  early = started;
}

/** Whether the page's first script started the worker (and it was not taken yet). */
export function sqlWorkerStarted(): boolean {
  return early !== undefined;
}

/** The worker started early (once), or a new one; with what it has said so far. */
export function takeSqlWorker(): Early {
  const taken = early ?? { worker: newWorker(), replies: [] };
  early = undefined;
  return taken;
}

/** For the start-up benchmark: when the engine had started (the first time it said so). */
export function markSqlReady(): void {
  if (performance.getEntriesByName('sql-ready').length === 0) performance.mark('sql-ready');
}

/** For the start-up benchmark: when the worker first answered a request. */
export function markSqlAnswered(): void {
  if (performance.getEntriesByName('sql-answered').length === 0) performance.mark('sql-answered');
}
