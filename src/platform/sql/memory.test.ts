/*
 * Drives MemorySql through open and transaction and compares the Outcome each request resolves to.
 * One facility serves every case; closing it afterwards drops its databases, so a table made in
 * one case is gone in the next. The rows helper unwraps a successful outcome and throws on a
 * failed one, so an unexpected SQL error fails the case with its own message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Outcome, SqlResult } from '../types';
import { MemorySql } from './memory';

const sql = new MemorySql();
afterEach(() => sql.close());

const create = { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' };
/**
 * The table has no unique key, so the old row is deleted first; the insert alone would leave two
 * rows for one key.
 */
const set = (key: string, value: string) => [
  { sql: 'DELETE FROM items WHERE key = ?', params: [key] },
  { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: [key, value] },
];
const get = (key: string) => [{ sql: 'SELECT * FROM items WHERE key = ?', params: [key] }];

function rows(o: Outcome<SqlResult>) {
  if (!o.ok) throw new Error(o.error);
  return o.value.results;
}

describe('MemorySql', () => {
  it('serves interleaved writes and reads in issue order, each read seeing the write before it', async () => {
    const db = sql.open('storage');
    void db.transaction([create]);
    // Write i records 2i and its read 2i+1, so i = 3 gives 6 and 7; the list counts up from 0 to
    // 99 only if nothing overtakes.
    const settled: number[] = [];
    const reads: Promise<Outcome<SqlResult>>[] = [];
    for (let i = 0; i < 50; i++) {
      void db.transaction(set('k', String(i))).then(() => settled.push(2 * i));
      reads.push(db.transaction(get('k')).then((o) => (settled.push(2 * i + 1), o)));
    }
    const values = (await Promise.all(reads)).map((o) => rows(o)[0][0].value);
    expect(values).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    expect(settled).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('reports a failed transaction as a value and rolls it back', async () => {
    const db = sql.open('storage');
    await db.transaction([create, ...set('k', 'old')]);
    const failed = await db.transaction([
      { sql: 'DELETE FROM items WHERE key = ?', params: ['k'] },
      { sql: 'INSERT INTO nowhere VALUES (1)' },
    ]);
    // The delete had already succeeded when the insert failed, so finding the old value below
    // proves the rollback.
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(/no such table: nowhere/) });
    expect(rows(await db.transaction(get('k')))[0]).toEqual([{ key: 'k', value: 'old' }]);
  });

  it('keeps databases apart by name and refuses names that are not plain', async () => {
    await sql.open('storage').transaction([create, ...set('k', 'v')]);
    const other = await sql.open('zelvar_assets').transaction([{ sql: 'SELECT name FROM sqlite_master' }]);
    expect(rows(other)).toEqual([[]]);
    expect(await sql.open('../x').transaction([create])).toEqual({ ok: false, error: 'Invalid database name: ../x' });
  });

  it('hands back one row list per statement, with numbers and nulls intact', async () => {
    const out = await sql.open('t').transaction([
      { sql: 'CREATE TABLE c (contactid, timestamp, data)' },
      { sql: 'INSERT INTO c VALUES (?, ?, ?)', params: [7, 1700000000, null] },
      { sql: 'SELECT * FROM c' },
    ]);
    expect(rows(out)).toEqual([[], [], [{ contactid: 7, timestamp: 1700000000, data: null }]]);
  });
});
