import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { NativeSqlitePlugin } from './native-sql';

/**
 * For tests: the native SQLite plugin's calls as the phone answers them (one
 * connection per database, the plugin's own error texts, iOS's column-list row),
 * on a real SQLite engine whose files live in `dir` and so outlive a connection
 * and a reload of the page. Every call crosses a "bridge": arguments and answers
 * go through JSON and arrive a turn later, so calls that are not awaited in turn
 * do interleave.
 */
type Options = Record<string, unknown>;
type Method = keyof NativeSqlitePlugin;

export interface FakeOptions {
  dir: string;
  /** Answer queries the way the iOS side does (a first row naming the columns). */
  ios?: boolean;
  /** No native side at all, as in a plain browser. */
  unavailable?: boolean;
}

export class FakeNativeSqlite implements NativeSqlitePlugin {
  /** Each call, as "method database". */
  readonly calls: string[] = [];
  private readonly connections = new Map<string, Database.Database | null>();
  private failures: { method: Method; error: string }[] = [];

  constructor(private readonly options: FakeOptions) {}

  /** The next call of `method` fails with `error`. */
  failNext(method: Method, error: string): void {
    this.failures.push({ method, error });
  }

  /** The connections the native side holds, as it names them. */
  connectionNames(): string[] {
    return [...this.connections.keys()];
  }

  checkConnectionsConsistency(o: { dbNames?: string[]; openModes?: string[] }) {
    return this.call('checkConnectionsConsistency', o, () => {
      const wanted = (o.dbNames ?? []).map((name, i) => `${o.openModes?.[i]}_${name}`).sort();
      const held = this.connectionNames().sort();
      if (wanted.length > 0 && wanted.join() === held.join()) return { result: true };
      for (const key of held) this.drop(key);
      return { result: false };
    });
  }

  createConnection(o: { database?: string }) {
    return this.call('createConnection', o, () => {
      const key = `RW_${o.database}`;
      if (this.connections.has(key)) throw new Error(`Connection ${o.database} already exists`);
      this.connections.set(key, null);
    });
  }

  open(o: { database?: string }) {
    return this.call('open', o, () => {
      const key = this.key(o.database);
      this.connections.get(key)?.close();
      this.connections.set(key, new Database(join(this.options.dir, `${o.database}SQLite.db`)));
    });
  }

  closeConnection(o: { database?: string }) {
    return this.call('closeConnection', o, () => this.drop(this.key(o.database)));
  }

  beginTransaction(o: { database?: string }) {
    return this.call('beginTransaction', o, () => {
      const db = this.db(o.database);
      if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      db.exec('BEGIN');
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(o: { database?: string }) {
    return this.call('commitTransaction', o, () => {
      const db = this.db(o.database);
      if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      db.exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(o: { database?: string }) {
    return this.call('rollbackTransaction', o, () => {
      const db = this.db(o.database);
      if (db.inTransaction) db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }

  run(o: { database?: string; statement?: string; values?: unknown[]; transaction?: boolean; returnMode?: string }) {
    return this.call('run', o, () => {
      const db = this.db(o.database);
      const own = o.transaction !== false;
      if (own) db.exec('BEGIN');
      try {
        const st = db.prepare(o.statement ?? '');
        const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
        let values: unknown[] = [];
        let lastId = -1;
        if (o.returnMode === 'all' && st.reader) values = st.all(...(o.values ?? []));
        else lastId = Number(st.run(...(o.values ?? [])).lastInsertRowid);
        const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
        if (own) db.exec('COMMIT');
        return { changes: { changes: after.n - before.n, lastId, values } };
      } catch (e) {
        if (own && db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  query(o: { database?: string; statement?: string; values?: unknown[] }) {
    return this.call('query', o, () => {
      const st = this.db(o.database).prepare(o.statement ?? '');
      if (!st.reader) {
        st.run(...(o.values ?? []));
        return { values: [] };
      }
      // Blobs cross the bridge as arrays of bytes.
      const rows = (st.all(...(o.values ?? [])) as Options[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v])),
      );
      const columns = st.columns().map((c) => c.name);
      return { values: this.options.ios && rows.length ? [{ ios_columns: columns }, ...rows] : rows };
    });
  }

  /** Closes every database file (the end of a test). */
  shutdown(): void {
    for (const key of this.connectionNames()) this.drop(key);
  }

  private async call<T>(method: Method, options: object, body: () => T): Promise<T> {
    const sent = JSON.parse(JSON.stringify(options)) as Options;
    this.calls.push(`${method} ${String(sent.database ?? '')}`.trim());
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.options.unavailable) throw new Error('"CapacitorSQLite" plugin is not implemented on web');
    const failure = this.failures.findIndex((f) => f.method === method);
    if (failure >= 0) throw new Error(this.failures.splice(failure, 1)[0].error);
    const answer = body();
    return (answer === undefined ? undefined : JSON.parse(JSON.stringify(answer))) as T;
  }

  private key(database: string | undefined): string {
    const key = `RW_${database}`;
    if (!this.connections.has(key)) throw new Error(`No available connection for database ${database}`);
    return key;
  }

  private db(database: string | undefined): Database.Database {
    const db = this.connections.get(this.key(database));
    if (!db) throw new Error(`database ${database} not opened`);
    return db;
  }

  private drop(key: string): void {
    // Closing ends an open transaction without committing it.
    this.connections.get(key)?.close();
    this.connections.delete(key);
  }
}
