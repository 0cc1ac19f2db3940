import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Outcome, SqlDatabase, SqlFacility, SqlResult, SqlRow, SqlStatement, SqlStatus } from '../types';
import { isValidDbName } from './engine';

/** The calls of the phone's native SQLite plugin that this adapter makes. */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/** Statements that hand back rows go through the plugin's query; everything else through run. */
const READS = /^\s*(select|pragma|with|values|explain)\b/i;
const RETURNING = /\breturning\b/i;

/** The plugin rejects with an error object (or, from its own wrapper code, a bare string). */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function cell(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  // Blobs come as arrays of bytes; they are not part of this app's data, so back as text like the worker.
  if (Array.isArray(value)) return new TextDecoder().decode(Uint8Array.from(value as number[]));
  return String(value);
}

/** Rows as the plugin gives them; on iOS the first "row" lists the columns instead. */
function toRows(values: unknown[] | undefined): SqlRow[] {
  const raw = (values ?? []) as Record<string, unknown>[];
  const columns = raw[0]?.ios_columns;
  const rows = Array.isArray(columns) ? raw.slice(1) : raw;
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const name of Array.isArray(columns) ? (columns as string[]) : Object.keys(row)) out[name] = cell(row[name]);
    return out;
  });
}

/**
 * The SQL facility of the phone build: the same databases and statements as the
 * worker's, kept by the phone's own SQLite through the native plugin, because the
 * OS may reclaim a web view's storage. Requests run one at a time in issue order
 * (a native connection has one transaction at a time); every failure comes back
 * as a value.
 */
export class NativeSql implements SqlFacility {
  private queue: Promise<unknown>;
  private readonly status: Promise<SqlStatus>;
  private readonly opened = new Set<string>();

  constructor(private readonly plugin: NativeSqlitePlugin) {
    // The native side outlives a reload of the web view, with the connections the
    // page had before: with none named, it closes them all, so each can be made anew.
    const start = plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
    this.status = start.then(
      () => ({ durable: true }),
      (e: unknown) => {
        console.warn('SQL: the native SQLite plugin did not answer:', errorText(e));
        return { durable: false };
      },
    );
    this.queue = this.status;
  }

  ready(): Promise<SqlStatus> {
    return this.status;
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.enqueue(name, statements) };
  }

  private enqueue(name: string, statements: readonly SqlStatement[]): Promise<Outcome<SqlResult>> {
    const copy = statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] }));
    const result = this.queue.then(() => this.run(name, copy));
    this.queue = result;
    return result;
  }

  private async run(database: string, statements: readonly Required<SqlStatement>[]): Promise<Outcome<SqlResult>> {
    if (!isValidDbName(database)) return { ok: false, error: `Invalid database name: ${database}` };
    try {
      await this.connect(database);
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    // One statement is a transaction of its own in SQLite: no need for three trips over the bridge.
    if (statements.length === 1) {
      try {
        return { ok: true, value: { results: [await this.statement(database, statements[0])] } };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    }
    try {
      await this.plugin.beginTransaction({ database });
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
    try {
      const results: SqlRow[][] = [];
      for (const st of statements) results.push(await this.statement(database, st));
      await this.plugin.commitTransaction({ database });
      return { ok: true, value: { results } };
    } catch (e) {
      await this.rollback(database);
      return { ok: false, error: errorText(e) };
    }
  }

  private async statement(database: string, st: Required<SqlStatement>): Promise<SqlRow[]> {
    const values = [...st.params];
    if (READS.test(st.sql)) return toRows((await this.plugin.query({ database, statement: st.sql, values })).values);
    const returning = RETURNING.test(st.sql);
    const out = await this.plugin.run({
      database,
      statement: st.sql,
      values,
      // Inside the transaction begun here, or a statement's own when alone.
      transaction: false,
      returnMode: returning ? 'all' : 'no',
    });
    return returning ? toRows(out.changes?.values) : [];
  }

  /** A transaction that cannot be rolled back must not stay open: the connection is closed (which ends it) and made anew. */
  private async rollback(database: string): Promise<void> {
    try {
      await this.plugin.rollbackTransaction({ database });
    } catch (e) {
      console.warn('SQL: rollback failed, reopening the database:', errorText(e));
      this.opened.delete(database);
      await this.plugin.closeConnection({ database }).catch(() => undefined);
    }
  }

  private async connect(database: string): Promise<void> {
    if (this.opened.has(database)) return;
    await this.plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    try {
      await this.plugin.open({ database, readonly: false });
      // Deleted rows are overwritten rather than left in free pages, so what a sign-out
      // removes (the profile, the contacts' pictures) cannot be read back from the file.
      await this.plugin.query({ database, statement: 'PRAGMA secure_delete = ON', values: [] });
    } catch (e) {
      await this.plugin.closeConnection({ database }).catch(() => undefined);
      throw e;
    }
    this.opened.add(database);
  }
}
