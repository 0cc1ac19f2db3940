import type { Outcome, SqlDatabase, SqlFacility, SqlResult, SqlStatement } from '../platform/types';
import type { Callbacks } from './types';

export interface GetCallbacks {
  success?: (value: string) => void;
  /** No argument for a missing key; the error text when the read failed. */
  failure?: (error?: string) => void;
}

export type WriteCallbacks = Callbacks<[], [error: string]>;

/** What a read found. */
export type ReadResult = { found: true; value: string } | { found: false; error?: string };

/** The key-value operations other code depends on (the list proxies, the profile). */
export interface KeyValueStore {
  getItem(key: string, callbacks?: GetCallbacks): void;
  setItem(key: string, value: string, callbacks?: WriteCallbacks): void;
  removeItem(key: string, callbacks?: WriteCallbacks): void;
  read(key: string): Promise<ReadResult>;
  write(key: string, value: string): Promise<Outcome<void>>;
  remove(key: string): Promise<Outcome<void>>;
}

const SELECT = 'SELECT * FROM items WHERE key = ?';
const DELETE = 'DELETE FROM items WHERE key = ?';
const INSERT = 'INSERT INTO items (key, value) VALUES (?, ?)';
const CREATE = 'CREATE TABLE IF NOT EXISTS items (key, value)';

/**
 * The app's small persistent values: one key-value table in the local
 * database "storage". Transactions run one at a time in the order they were
 * issued, and so do their callbacks; the profile's start-up restore relies on it.
 * (A fixed name: the table is SQLite's, through src/platform/sql/, not the browser's old WebSQL.)
 */
export class WebSQL implements KeyValueStore {
  static readonly databaseName = 'storage';
  static readonly version = '1.0';
  static readonly description = 'Offline resource storage';
  /** Size estimate in bytes; engines that take no estimate ignore it. */
  static readonly capacity = 20 * 1024 * 1024;

  private readonly db: SqlDatabase;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    sql: SqlFacility,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.db = sql.open(WebSQL.databaseName);
    void this.run([{ sql: CREATE }]).then((outcome) => {
      // Later operations report their own failures.
      if (!outcome.ok) this.log('WebSQL: Connection Error');
    });
  }

  getItem(key: string, callbacks: GetCallbacks = {}): void {
    void this.read(key).then((result) => {
      if (result.found) callbacks.success?.(result.value);
      else if (result.error === undefined) callbacks.failure?.();
      else callbacks.failure?.(result.error);
    });
  }

  setItem(key: string, value: string, callbacks: WriteCallbacks = {}): void {
    void this.write(key, value).then((outcome) => deliver(outcome, callbacks));
  }

  removeItem(key: string, callbacks: WriteCallbacks = {}): void {
    void this.remove(key).then((outcome) => deliver(outcome, callbacks));
  }

  read(key: string): Promise<ReadResult> {
    return this.run([{ sql: SELECT, params: [key] }]).then((outcome): ReadResult => {
      if (!outcome.ok) {
        this.log('WebSQL: Error in getItem');
        return { found: false, error: outcome.error };
      }
      const row = outcome.value.results[0]?.[0];
      if (!row) return { found: false };
      const value = row.value;
      return { found: true, value: value === null || value === undefined ? '' : String(value) };
    });
  }

  /** The delete and the insert share one transaction, so a failed write keeps the old value. */
  write(key: string, value: string): Promise<Outcome<void>> {
    return this.run([
      { sql: DELETE, params: [key] },
      { sql: INSERT, params: [key, value] },
    ]).then(done);
  }

  remove(key: string): Promise<Outcome<void>> {
    return this.run([{ sql: DELETE, params: [key] }]).then(done);
  }

  private run(statements: SqlStatement[]): Promise<Outcome<SqlResult>> {
    const next = this.queue.then(
      () => this.db.transaction(statements),
    ).catch((e: unknown): Outcome<SqlResult> => ({ ok: false, error: e instanceof Error ? e.message : String(e) }));
    this.queue = next;
    return next;
  }
}

function done(outcome: Outcome<SqlResult>): Outcome<void> {
  return outcome.ok ? { ok: true, value: undefined } : outcome;
}

function deliver(outcome: Outcome<void>, callbacks: WriteCallbacks): void {
  if (outcome.ok) callbacks.success?.();
  else callbacks.failure?.(outcome.error);
}
