import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { Outcome, SqlResult, SqlRow, SqlStatement } from '../types';

/**
 * Runs on whichever thread owns the SQLite engine (the worker in browsers, the
 * test process in Node). Kept free of DOM and Node imports for that reason.
 */

/** Database names become file names in the pool, so only plain names pass. */
const DB_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function isValidDbName(name: string): boolean {
  return DB_NAME.test(name);
}

/**
 * Every database file as it is opened: deleted rows are overwritten rather than left
 * in free pages, so what a sign-out removes (the profile with its device codes,
 * phone and address; the contacts) cannot be read back from the file.
 */
export function prepareDatabase<D extends Pick<Database, 'exec'>>(db: D): D {
  db.exec('PRAGMA secure_delete = ON');
  return db;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function cell(value: SqlValue | undefined): string | number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (typeof value === 'string' || typeof value === 'number') return value;
  // Blobs are not part of this app's data; hand them back as text rather than lose the row.
  return new TextDecoder().decode(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
}

/** All statements in one transaction; any failure rolls the whole transaction back. */
export function runTransaction(db: Database, statements: readonly SqlStatement[]): Outcome<SqlResult> {
  try {
    const results = db.transaction((tx) =>
      statements.map((st) => {
        const rows: SqlRow[] = [];
        tx.exec({
          sql: st.sql,
          bind: st.params && st.params.length ? [...st.params] : undefined,
          rowMode: 'object',
          callback: (row: Record<string, SqlValue>) => {
            const out: SqlRow = {};
            for (const [k, v] of Object.entries(row)) out[k] = cell(v);
            rows.push(out);
          },
        });
        return rows;
      }),
    );
    return { ok: true, value: { results } };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}
