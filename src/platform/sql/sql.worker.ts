/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, isValidDbName, runTransaction } from './engine';
import type { SqlReply, SqlRequest } from './protocol';

/**
 * The one owner of the app's SQLite databases. Requests are handled strictly
 * one after another in arrival order, so outcomes come back in issue order.
 */

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil | null;
}

const dbs = new Map<string, Database>();

function post(reply: SqlReply): void {
  self.postMessage(reply);
}

async function start(): Promise<Engine> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (e) {
    // Every request then reports this failure; the page still hears that start-up ended.
    post({ kind: 'ready', durable: false });
    throw e;
  }
  let pool: SAHPoolUtil | null = null;
  try {
    // A failed start (another tab holds the pool) must never delete the stored databases.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'velmora-pool', initialCapacity: 8, preserveOnInitFailure: true });
    // Two databases, each with a journal, plus room for temp files.
    await pool.reserveMinimumCapacity(8);
  } catch (e) {
    pool = null;
    console.warn('SQL: persistent storage unavailable, using memory only:', errorText(e));
  }
  post({ kind: 'ready', durable: pool !== null });
  return { sqlite3, pool };
}

function database(engine: Engine, name: string): Database {
  let db = dbs.get(name);
  if (!db) {
    if (!isValidDbName(name)) throw new Error(`Invalid database name: ${name}`);
    db = engine.pool
      ? new engine.pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
      : new engine.sqlite3.oo1.DB(':memory:', 'c');
    dbs.set(name, db);
  }
  return db;
}

const engine = start();
// A failed start is reported per request; keep it from also surfacing as unhandled.
engine.catch(() => undefined);
let queue: Promise<void> = Promise.resolve();

// Set synchronously so that requests posted before start-up finished are kept, in order.
self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const db = database(await engine, req.db);
      reply = { kind: 'result', id: req.id, outcome: runTransaction(db, req.statements) };
    } catch (e) {
      reply = { kind: 'result', id: req.id, outcome: { ok: false, error: errorText(e) } };
    }
    post(reply);
  });
};
