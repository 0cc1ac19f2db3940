// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Outcome, SqlResult, SqlStatement } from '../types';
import { NativeSql } from './native-sql';
import { FakeNativeSqlite, type FakeOptions } from './native-sqlite.fake';

// The statements of the key-value store and of the picture cache, as the app issues them.
const items = {
  create: { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' },
  // Two statements, so even a lone set takes the adapter's begin and commit path, while a lone get
  // is sent as a single statement without them.
  set: (key: string, value: string): SqlStatement[] => [
    { sql: 'DELETE FROM items WHERE key = ?', params: [key] },
    { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: [key, value] },
  ],
  get: (key: string): SqlStatement[] => [{ sql: 'SELECT * FROM items WHERE key = ?', params: [key] }],
};

/**
 * Throws on a failed outcome, so wrapping a setup transaction in it stops the case there even when
 * its rows are not used.
 */
function rows(o: Outcome<SqlResult>) {
  if (!o.ok) throw new Error(o.error);
  return o.value.results;
}

let dir: string;
const fakes: FakeNativeSqlite[] = [];
/**
 * Reads dir when called, so it must be called inside a case, after beforeEach has made the
 * directory. Each fake is remembered so that its connections can be closed afterwards.
 */
function plugin(options: Omit<FakeOptions, 'dir'> = {}): FakeNativeSqlite {
  const fake = new FakeNativeSqlite({ dir, ...options });
  fakes.push(fake);
  return fake;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-sql-'));
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next case starts
  // with none. The database files are closed before their directory is removed.
  for (const fake of fakes.splice(0)) fake.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

// Each case here runs twice. With ios set, a query that finds rows answers with an extra first
// entry naming the columns, which the adapter has to strip; an empty answer has no such entry.
describe.each([{ phone: 'Android', ios: false }, { phone: 'iOS', ios: true }])('NativeSql on $phone', ({ ios }) => {
  it('runs statements with their parameters, one row list per statement, numbers and nulls intact', async () => {
    const sql = new NativeSql(plugin({ ios }));
    const out = await sql.open('zelvar_assets').transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS contactimages (contactid, timestamp, data)' },
      { sql: 'INSERT INTO contactimages (contactid, timestamp, data) VALUES (?, ?, ?)', params: [7, 1700000000, null] },
      { sql: 'INSERT INTO contactimages (contactid, timestamp, data) VALUES (?, ?, ?)', params: [8, 1.5, "it's <b>"] },
      { sql: 'SELECT data, contactid, timestamp FROM contactimages WHERE contactid = ? and timestamp = ?', params: [7, 1700000000] },
      { sql: 'SELECT contactid FROM contactimages WHERE contactid > ?', params: [100] },
      { sql: 'SELECT * FROM contactimages WHERE data = ?', params: ["it's <b>"] },
      { sql: 'INSERT INTO contactimages (contactid) VALUES (?) RETURNING contactid', params: [9] },
      { sql: "SELECT X'c3a974c3a9' AS blob" },
    ]);
    const results = rows(out);
    // The lists line up with the statements: the create and the plain inserts give empty ones, and
    // so does the select that matches nothing. The insert with RETURNING goes through the plugin's
    // run rather than query and still yields its row. The blob crosses the bridge as an array of
    // bytes and comes back as text.
    expect(results).toEqual([[], [], [], [{ data: null, contactid: 7, timestamp: 1700000000 }], [], [{ contactid: 8, timestamp: 1.5, data: "it's <b>" }], [{ contactid: 9 }], [{ blob: 'été' }]]);
    // Columns keep the statement's order, as the worker hands them back.
    expect(Object.keys(results[3][0])).toEqual(['data', 'contactid', 'timestamp']);
  });

  it.each([
    ['a statement the engine refuses', { sql: 'INSERT INTO nowhere VALUES (1)' }, /no such table: nowhere/],
    ['a syntax error', { sql: 'INSRT INTO items VALUES (1, 2)' }, /syntax error/],
    ['too few parameters', { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['k'] }, /parameter|bind/i],
  ])('reports %s as the error and rolls the whole transaction back', async (_case, bad, error) => {
    const db = new NativeSql(plugin({ ios })).open('storage');
    expect(rows(await db.transaction([items.create, ...items.set('k', 'old')]))).toEqual([[], [], []]);
    // The bad statement comes last, after the value was replaced and the table emptied, so the old
    // row can reappear only if all the earlier steps are undone.
    const failed = await db.transaction([...items.set('k', 'new'), { sql: 'DELETE FROM items' }, bad as SqlStatement]);
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(rows(await db.transaction(items.get('k')))).toEqual([[{ key: 'k', value: 'old' }]]);
  });

  it('commits a transaction whole: after a reload of the page a new adapter reads it from the same files', async () => {
    const native = plugin({ ios });
    const before = new NativeSql(native).open('storage');
    rows(await before.transaction([items.create, ...items.set('profile', '{"uid":"u1"}'), ...items.set('lang', 'fr')]));
    // The native side keeps the connections of the page that was reloaded.
    expect(native.connectionNames()).toEqual(['RW_storage']);
    // The new adapter has no record of open connections, while the native side still holds
    // RW_storage. Its constructor's consistency check names no databases, which drops that
    // connection; otherwise createConnection would fail because it already exists.
    const after = new NativeSql(native).open('storage');
    expect(rows(await after.transaction([...items.get('profile'), ...items.get('lang')]))).toEqual([
      [{ key: 'profile', value: '{"uid":"u1"}' }],
      [{ key: 'lang', value: 'fr' }],
    ]);
  });

  it('keeps transactions issued together apart and hands their outcomes back in issue order', async () => {
    const db = new NativeSql(plugin({ ios })).open('storage');
    void db.transaction([items.create]);
    const order: string[] = [];
    // Records the label as each outcome arrives, then passes the outcome on unchanged for
    // Promise.all.
    const issue = (label: string, statements: SqlStatement[]) => db.transaction(statements).then((o) => (order.push(label), o));
    // None of the three waits for the one before. The fake answers each call a turn later, so
    // without the adapter's queue their calls would mix on the one connection, and a second begin
    // would meet a transaction already open.
    const outcomes = await Promise.all([
      issue('fails', [...items.set('a', '1'), { sql: 'INSERT INTO nowhere VALUES (1)' }]),
      issue('writes', items.set('b', '2')),
      issue('reads', [{ sql: 'SELECT key, value FROM items ORDER BY key' }]),
    ]);
    expect(order).toEqual(['fails', 'writes', 'reads']);
    expect(outcomes[0].ok).toBe(false);
    // Key a was written before its transaction failed, so its absence shows that the rollback
    // finished before the next request ran.
    expect(rows(outcomes[2])).toEqual([[{ key: 'b', value: '2' }]]);
  });

  it('switches secure_delete on, so a deleted value is not left in the database file', async () => {
    const db = new NativeSql(plugin({ ios })).open('storage');
    const secret = 'phone 0612345678 of demo.runner';
    rows(await db.transaction([items.create, ...items.set('profile', secret.repeat(20))]));
    rows(await db.transaction([{ sql: 'DELETE FROM items WHERE key = ?', params: ['profile'] }]));
    // The setting belongs to the connection, so it is asked for through the same adapter that
    // switched it on when connecting.
    expect(rows(await db.transaction([{ sql: 'PRAGMA secure_delete' }]))).toEqual([[{ secure_delete: 1 }]]);
    // Looks for a single copy of the text that was stored twenty times over, so one copy left
    // behind is enough to fail.
    expect(readFileSync(join(dir, 'storageSQLite.db')).includes(secret)).toBe(false);
  });
});

describe('NativeSql', () => {
  it('keeps the key-value store and the picture cache in databases of their own, and refuses names that are not plain', async () => {
    const sql = new NativeSql(plugin());
    rows(await sql.open('storage').transaction([items.create, ...items.set('k', 'v')]));
    expect(rows(await sql.open('zelvar_assets').transaction([{ sql: 'SELECT name FROM sqlite_master' }]))).toEqual([[]]);
    // The name is checked before connecting, so the plugin is never asked to create a connection
    // for it.
    expect(await sql.open('../x').transaction([items.create])).toEqual({ ok: false, error: 'Invalid database name: ../x' });
  });

  it('says it is durable once the native side answered', async () => {
    // Only a rejected consistency check makes the status not durable; the fake answers result:
    // false here, and that still counts as an answer.
    expect(await new NativeSql(plugin()).ready()).toEqual({ durable: true });
  });

  it('without a native side (a plain browser) reports every request as failed and is not durable', async () => {
    const sql = new NativeSql(plugin({ unavailable: true }));
    // The constructor turns the rejected check into a status, so the queue carries on and the
    // request below fails by itself when it tries to connect.
    expect(await sql.ready()).toEqual({ durable: false });
    expect(await sql.open('storage').transaction([items.create])).toEqual({
      ok: false,
      error: '"CapacitorSQLite" plugin is not implemented on web',
    });
  });

  it('a transaction whose rollback fails is ended by closing the connection, and the next one runs on a new one', async () => {
    const native = plugin();
    const db = new NativeSql(native).open('storage');
    rows(await db.transaction([items.create, ...items.set('k', 'old')]));
    // Applies to one call only: the next rollback fails, and later ones work again.
    native.failNext('rollbackTransaction', 'Failed in rollbackTransaction: busy');
    // The failing insert triggers that rollback; when it fails too, the adapter closes the
    // connection and forgets the name, so the next request connects again.
    expect((await db.transaction([...items.set('k', 'new'), { sql: 'INSERT INTO nowhere VALUES (1)' }])).ok).toBe(false);
    // Closing ended the open transaction without committing, so the value is still old. The write
    // of k2 shows that a new transaction can begin and commit; its delete and insert give the two
    // empty lists.
    expect(rows(await db.transaction([...items.get('k'), ...items.set('k2', 'v2')]))).toEqual([[{ key: 'k', value: 'old' }], [], []]);
  });
});
