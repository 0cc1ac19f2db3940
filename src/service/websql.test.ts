// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { Outcome, SqlFacility, SqlResult, SqlStatement } from '../platform/types';
import { MemorySql } from '../platform/sql/memory';
import { WebSQL } from './websql';

/**
 * Each call opens a new in-memory database, so tests share no rows. The database is returned
 * beside the store so that a test can query the table directly.
 */
function fresh(): { store: WebSQL; sql: MemorySql; log: ReturnType<typeof vi.fn> } {
  const sql = new MemorySql();
  const log = vi.fn();
  return { store: new WebSQL(sql, log), sql, log };
}

/**
 * Turns the callbacks into a promise that resolves either way. The rest parameters keep the
 * argument count, so a failure called with nothing gives [] and not [undefined].
 */
const get = (store: WebSQL, key: string) =>
  new Promise<{ ok: boolean; args: unknown[] }>((resolve) =>
    store.getItem(key, {
      success: (...args) => resolve({ ok: true, args }),
      failure: (...args) => resolve({ ok: false, args }),
    }),
  );

/** A database that records statements and fails the ones matching `failOn`. */
function recordingSql(failOn: RegExp | null): { sql: SqlFacility; seen: SqlStatement[][] } {
  const seen: SqlStatement[][] = [];
  const sql: SqlFacility = {
    open: () => ({
      transaction: async (statements): Promise<Outcome<SqlResult>> => {
        // One entry per transaction, copied, so the tests can check which statements were grouped
        // together.
        seen.push([...statements]);
        // One matching statement fails the whole transaction, reported as an outcome and not as a
        // rejection. Otherwise each statement gets an empty row list, which a read takes as a
        // missing key.
        if (failOn && statements.some((s) => failOn.test(s.sql))) return { ok: false, error: 'disk full' };
        return { ok: true, value: { results: statements.map(() => []) } };
      },
    }),
  };
  return { sql, seen };
}

describe('WebSQL', () => {
  it('reports a missing key as failure with no argument, and a stored value as success', async () => {
    const { store } = fresh();
    expect(await get(store, 'never')).toEqual({ ok: false, args: [] });
    // No wait is needed: the read that follows joins the same queue and runs after this write.
    store.setItem('uid', '42');
    expect(await get(store, 'uid')).toEqual({ ok: true, args: ['42'] });
  });

  it('keeps one row per key holding the last value, and serves operations in issue order', async () => {
    const { store, sql } = fresh();
    const order: string[] = [];
    store.setItem('k', 'first', { success: () => order.push('set1') });
    store.setItem('k', '<b>"second"</b>', { success: () => order.push('set2') });
    // Issued without waiting: must already see the second value.
    store.getItem('k', { success: (v) => order.push(`get:${v}`) });
    store.removeItem('absent', { success: () => order.push('remove-absent') });
    store.removeItem('k', { success: () => order.push('remove') });
    store.getItem('k', { failure: (...a) => order.push(`missing:${a.length}`) });
    let returned = false;
    // The flag is set only after getItem has returned, so "async:true" proves that the callback
    // never runs inside the call itself.
    store.getItem('k', { failure: () => order.push(`async:${returned}`) });
    returned = true;
    // This read is last in the queue, so once it resolves the earlier callbacks have run and the
    // list is complete.
    await get(store, 'k');
    expect(order).toEqual(['set1', 'set2', 'get:<b>"second"</b>', 'remove-absent', 'remove', 'missing:0', 'async:true']);
    // Opening "storage" by name reaches the table the store uses. A count of 0 shows that the
    // second set left no duplicate row behind and that the remove took the last one.
    const rows = await sql.open('storage').transaction([{ sql: 'SELECT COUNT(*) AS n FROM items' }]);
    expect(rows.ok && rows.value.results[0][0].n).toBe(0);
  });

  it('runs the statements as written, the set as delete then insert in one transaction', async () => {
    const { sql, seen } = recordingSql(null);
    const store = new WebSQL(sql, vi.fn());
    store.setItem('a', '1');
    store.removeItem('a');
    // The recorder returns no rows, so the read ends in failure. Waiting for it guarantees that
    // all four transactions, starting with the constructor's CREATE, have been recorded.
    await new Promise<void>((resolve) => store.getItem('a', { failure: () => resolve() }));
    expect(seen).toEqual([
      [{ sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' }],
      [
        { sql: 'DELETE FROM items WHERE key = ?', params: ['a'] },
        { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['a', '1'] },
      ],
      [{ sql: 'DELETE FROM items WHERE key = ?', params: ['a'] }],
      [{ sql: 'SELECT * FROM items WHERE key = ?', params: ['a'] }],
    ]);
  });

  it('logs the two developer lines and hands the error text to failure', async () => {
    // The pattern matches every statement, so the constructor's CREATE fails too and logs the
    // first line. The failed set logs nothing and only hands over its error; the failed read logs
    // the second line.
    const { sql } = recordingSql(/./);
    const log = vi.fn();
    const store = new WebSQL(sql, log);
    const setFailure = await new Promise((resolve) => store.setItem('a', '1', { failure: resolve }));
    const getFailure = await get(store, 'a');
    expect(setFailure).toBe('disk full');
    expect(getFailure).toEqual({ ok: false, args: ['disk full'] });
    expect(log.mock.calls).toEqual([['WebSQL: Connection Error'], ['WebSQL: Error in getItem']]);
  });

  it('a failed write leaves the old value in place', async () => {
    const sql = new MemorySql();
    const store = new WebSQL(sql, vi.fn());
    store.setItem('k', 'old');
    // A statement that fails after the delete ran: the whole transaction rolls back.
    const broken: SqlFacility = {
      // The delete passes through unchanged and only the insert is swapped for one on a table that
      // does not exist. The old row is thus already deleted when the failure comes, and only a
      // rollback can bring it back.
      open: (name) => {
        const db = sql.open(name);
        return {
          transaction: (statements) =>
            db.transaction(statements.map((s) => (s.sql.startsWith('INSERT') ? { sql: 'INSERT INTO nowhere VALUES (1)' } : s))),
        };
      },
    };
    const failing = new WebSQL(broken, vi.fn());
    // Resolving with null on success makes an unexpected success fail the match below instead of
    // leaving the test waiting.
    const failure = await new Promise((resolve) => failing.setItem('k', 'new', { failure: resolve, success: () => resolve(null) }));
    expect(failure).toMatch(/nowhere/);
    // Both stores use the same in-memory database, so this read sees what the failed write left
    // behind.
    expect(await store.read('k')).toEqual({ found: true, value: 'old' });
  });
});
