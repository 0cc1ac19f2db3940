/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Engine } from './sql-engine';
import { holdStorage } from './storage-lock';
import type { SqlReply, SqlRequest } from './protocol';

/**
 * The one owner of the app's SQLite databases. Requests are handled strictly
 * one after another in arrival order, so outcomes come back in issue order.
 *
 * This entry is small on purpose: it starts fetching and compiling the wasm at
 * once and loads the engine's (large) script beside it, rather than one after
 * the other.
 */

declare const self: DedicatedWorkerGlobalScope;

async function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  try {
    return await WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }));
  } catch {
    // A server that does not send the wasm type: compile from the bytes.
    try {
      const res = await fetch(url, { credentials: 'same-origin' });
      return res.ok ? await WebAssembly.compile(await res.arrayBuffer()) : null;
    } catch {
      // The engine then tries its own way, and reports the failure if that fails too.
      return null;
    }
  }
}

function post(reply: SqlReply): void {
  self.postMessage(reply);
}

const wasm = compileWasm(wasmUrl);
const held = holdStorage(() => post({ kind: 'waiting' }));
const engine: Promise<Engine> = import('./sql-engine').then((m) => m.startEngine(wasm, held, post));
// A failed start is reported per request; keep it from also surfacing as unhandled.
engine.catch(() => undefined);
let queue: Promise<void> = Promise.resolve();

// Set synchronously so that requests posted before start-up finished are kept, in order.
self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const { outcome, changed } = await (await engine).run(req.db, req.statements);
      reply = { kind: 'result', id: req.id, outcome, ...(changed ? { changed } : {}) };
    } catch (e) {
      reply = { kind: 'result', id: req.id, outcome: { ok: false, error: e instanceof Error ? e.message : String(e) } };
    }
    post(reply);
  });
};
