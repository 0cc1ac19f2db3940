/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, isValidDbName, prepareDatabase, runTransaction } from './engine';
import type { SqlReply } from './protocol';

/** The SQLite engine inside the SQL worker, loaded by its entry (sql.worker.ts). */

export interface Engine {
  database(name: string): Database;
  runTransaction: typeof runTransaction;
}

type InitOptions = { instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object };

/** The engine on a wasm compiled ahead (when there is one), so its fetch overlapped this script's load. */
async function initSqlite(wasm: Promise<WebAssembly.Module | null>): Promise<Sqlite3Static> {
  const module = await wasm;
  const init = sqlite3InitModule as unknown as (options?: InitOptions) => Promise<Sqlite3Static>;
  if (!module) return init();
  let failInstance!: (e: unknown) => void;
  // The engine waits for `done` without a way to fail; a failed instantiation ends the start here instead.
  const failed = new Promise<never>((_resolve, reject) => (failInstance = reject));
  return Promise.race([
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, failInstance);
        return {};
      },
    }),
    failed,
  ]);
}

export async function startEngine(wasm: Promise<WebAssembly.Module | null>, post: (reply: SqlReply) => void): Promise<Engine> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await initSqlite(wasm);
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
  const dbs = new Map<string, Database>();
  return {
    runTransaction,
    database(name: string): Database {
      let db = dbs.get(name);
      if (!db) {
        if (!isValidDbName(name)) throw new Error(`Invalid database name: ${name}`);
        db = prepareDatabase(pool ? new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) : new sqlite3.oo1.DB(':memory:', 'c'));
        dbs.set(name, db);
      }
      return db;
    },
  };
}
