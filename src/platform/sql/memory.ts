import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Outcome, SqlDatabase, SqlFacility, SqlResult, SqlStatement, SqlStatus } from '../types';
import { errorText, isValidDbName, runTransaction } from './engine';

let engine: Promise<Sqlite3Static> | null = null;

/** The engine is loaded once per process; each facility gets its own databases. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * The same SQLite engine on the calling thread with databases held in memory:
 * for unit tests and anywhere a worker cannot run. Requests are served one at a
 * time in issue order, like the worker.
 */
export class MemorySql implements SqlFacility {
  private dbs = new Map<string, Database>();
  private queue: Promise<unknown> = Promise.resolve();

  ready(): Promise<SqlStatus> {
    return loadEngine().then(
      () => ({ durable: false }),
      () => ({ durable: false }),
    );
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.run(name, statements) };
  }

  /** Closes every database; later requests open fresh, empty ones. */
  close(): void {
    const dbs = [...this.dbs.values()];
    this.dbs.clear();
    this.queue = this.queue.then(() => dbs.forEach((db) => db.close()));
  }

  private run(name: string, statements: readonly SqlStatement[]): Promise<Outcome<SqlResult>> {
    const copy = statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] }));
    const result = this.queue.then(async (): Promise<Outcome<SqlResult>> => {
      try {
        return runTransaction(await this.database(name), copy);
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    });
    this.queue = result;
    return result;
  }

  private async database(name: string): Promise<Database> {
    let db = this.dbs.get(name);
    if (!db) {
      if (!isValidDbName(name)) throw new Error(`Invalid database name: ${name}`);
      const sqlite3 = await loadEngine();
      // Held in memory only: nothing deleted here can be read back from a file.
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.dbs.set(name, db);
    }
    return db;
  }
}
