/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Outcome, SqlResult, SqlStatement } from '../types';
import { errorText, isValidDbName, prepareDatabase, runTransaction } from './engine';
import type { SqlReply, SqlTier } from './protocol';
import { indexedDbSnapshots, openSnapshot, saveSnapshot, type SnapshotStore } from './snapshot';

/** The SQLite engine inside the SQL worker, loaded by its entry (sql.worker.ts). */

export interface Engine {
  /** One transaction; on the snapshot tier it is saved before the outcome is given. */
  run(name: string, statements: readonly SqlStatement[]): Promise<{ outcome: Outcome<SqlResult>; changed: boolean }>;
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

/** Where the databases live: files in the pool, snapshots in IndexedDB, or (neither available) memory. */
interface Files {
  tier: SqlTier;
  open(name: string): Promise<Database>;
  /** After a committed transaction that changed the database. */
  save?(name: string, db: Database): Promise<void>;
}

const POOL_ATTEMPTS = 10;
const POOL_RETRY_MS = 300;

/**
 * The pool, once this worker holds the storage lock. The tab that held it
 * before may still be closing its files for a moment, so a failed start is
 * tried again a few times before giving up.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      // A failed start must never delete the stored databases.
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'velmora-pool',
        initialCapacity: 8,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      // Two databases, each with a journal, plus room for temp files.
      await pool.reserveMinimumCapacity(8);
      return pool;
    } catch (e) {
      if (attempt >= POOL_ATTEMPTS) {
        console.warn('SQL: persistent storage unavailable, using memory only:', errorText(e));
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
}

/** Whether this browser lets the page reach its origin-private files at all (not in some private windows). */
async function hasOriginFiles(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

export function snapshotFiles(sqlite3: Sqlite3Static, store: SnapshotStore): Files {
  return {
    tier: 'indexeddb',
    open: (name) => openSnapshot(sqlite3, store, name),
    save: (name, db) => saveSnapshot(sqlite3, store, name, db),
  };
}

async function chooseFiles(sqlite3: Sqlite3Static): Promise<Files> {
  if (await hasOriginFiles()) {
    // Never another tier beside existing pool files: a later start would find two different stores.
    const pool = await installPool(sqlite3);
    if (pool) return { tier: 'opfs', open: async (name) => new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) };
  } else {
    const store = await indexedDbSnapshots();
    if (store) return snapshotFiles(sqlite3, store);
    console.warn('SQL: neither origin-private files nor IndexedDB, using memory only');
  }
  return { tier: 'memory', open: async () => new sqlite3.oo1.DB(':memory:', 'c') };
}

/** The engine on the given files: each database opened once, changes saved where the tier needs it. */
export function engineOn(sqlite3: Sqlite3Static, files: Files): Engine {
  const dbs = new Map<string, Promise<Database>>();
  const database = (name: string): Promise<Database> => {
    let db = dbs.get(name);
    if (!db) {
      if (!isValidDbName(name)) return Promise.reject(new Error(`Invalid database name: ${name}`));
      db = files.open(name).then(prepareDatabase);
      dbs.set(name, db);
    }
    return db;
  };
  const { capi } = sqlite3;
  return {
    async run(name, statements) {
      let db: Database;
      try {
        db = await database(name);
      } catch (e) {
        return { outcome: { ok: false, error: errorText(e) }, changed: false };
      }
      const before = capi.sqlite3_total_changes(db.pointer!);
      const outcome = runTransaction(db, statements);
      const changed = outcome.ok && capi.sqlite3_total_changes(db.pointer!) !== before;
      if (changed && files.save) {
        try {
          await files.save(name, db);
        } catch (e) {
          // What is held must be what is stored: the change is taken back by opening the saved copy
          // again, so no later save writes what was reported as not saved. (Transactions run one at a time.)
          const restored = files.open(name).then(prepareDatabase);
          dbs.set(name, restored);
          await restored.then(() => db.close(), () => dbs.delete(name));
          return { outcome: { ok: false, error: `Not saved: ${errorText(e)}` }, changed: false };
        }
      }
      return { outcome, changed };
    },
  };
}

/**
 * Starts the engine once this worker holds the app's storage (`held`: the lock
 * that keeps a second tab from running on the same databases).
 */
export async function startEngine(
  wasm: Promise<WebAssembly.Module | null>,
  held: Promise<void>,
  post: (reply: SqlReply) => void,
): Promise<Engine> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await initSqlite(wasm);
  } catch (e) {
    // Every request then reports this failure; the page still hears that start-up ended.
    post({ kind: 'ready', durable: false, tier: 'memory' });
    throw e;
  }
  await held;
  const files = await chooseFiles(sqlite3);
  post({ kind: 'ready', durable: files.tier !== 'memory', tier: files.tier });
  return engineOn(sqlite3, files);
}
