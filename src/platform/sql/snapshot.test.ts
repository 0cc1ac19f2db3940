/*
 * Runs the real SQLite engine on snapshot files over a store in memory, and checks what outlives a
 * restart, a rollback, a failed save and an unreadable saved copy. A restart is simply another
 * engine on the same store: engines share no open database, so whatever the new one reads must
 * have come through a saved snapshot. The tests therefore judge by the store's write count and
 * keys, or by a value read back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../types';
import { engineOn, snapshotFiles } from './sql-engine';
import type { SnapshotStore } from './snapshot';

/** Snapshots kept in a map, as IndexedDB keeps them in the worker; counts the writes. */
class MapStore implements SnapshotStore {
  readonly saved = new Map<string, Uint8Array>();
  writes = 0;
  /**
   * While set, write throws before it touches the count or the map, so the last good snapshot
   * stays readable.
   */
  failWrites = false;
  async read(name: string) {
    return this.saved.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes++;
    this.saved.set(name, bytes.slice());
  }
}

const sqlite3 = await sqlite3InitModule();
/** A fresh start of the worker on the same stored snapshots. */
const start = (store: SnapshotStore) => engineOn(sqlite3, snapshotFiles(sqlite3, store));

const create: SqlStatement = { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' };
/**
 * The table has no unique key, so the DELETE is what keeps each key to one row. For a new key it
 * removes nothing, and the INSERT alone counts as a change.
 */
const set = (key: string, value: string): SqlStatement[] => [
  { sql: 'DELETE FROM items WHERE key = ?', params: [key] },
  { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: [key, value] },
];
const get = (key: string): SqlStatement[] => [{ sql: 'SELECT value FROM items WHERE key = ?', params: [key] }];
/**
 * The table is created first because the SELECT would fail on an empty database. That puts the
 * rows in results[1], and a missing key gives undefined.
 */
const value = async (engine: ReturnType<typeof start>, key: string) => {
  const { outcome } = await engine.run('storage', [create, ...get(key)]);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value.results[1][0]?.value;
};

describe('the snapshot tier', () => {
  it('keeps committed data across a restart, and saves only transactions that changed something', async () => {
    const store = new MapStore();
    const first = start(store);
    expect((await first.run('storage', [create, ...set('uid', 'runner')])).changed).toBe(true);
    expect(store.writes).toBe(1);
    await value(first, 'uid');
    // Removing a key that is not there, like a read, changes nothing.
    await first.run('storage', [{ sql: 'DELETE FROM items WHERE key = ?', params: ['absent'] }]);
    expect(store.writes).toBe(1);
    // Each database is its own snapshot.
    await first.run('zelvar_assets', [{ sql: 'CREATE TABLE IF NOT EXISTS contactimages (contactid, timestamp, data)' }]);
    // Creating a table alone does not move SQLite's count of changed rows, so zelvar_assets is not
    // saved.
    expect([...store.saved.keys()]).toEqual(['storage']);

    const second = start(store);
    expect(await value(second, 'uid')).toBe('runner');
    await second.run('storage', [{ sql: 'DELETE FROM items WHERE key = ?', params: ['uid'] }]);
    expect(await value(start(store), 'uid')).toBeUndefined();
  });

  it('saves nothing of a transaction that rolled back', async () => {
    const store = new MapStore();
    const engine = start(store);
    await engine.run('storage', [create, ...set('uid', 'runner')]);
    // The engine reports a change only for a successful outcome, so the rows touched before the
    // failing INSERT cause no save.
    const failed = await engine.run('storage', [...set('uid', 'metric'), { sql: 'INSERT INTO missing VALUES (1)' }]);
    expect(failed).toEqual({ outcome: { ok: false, error: expect.stringContaining('no such table') }, changed: false });
    expect(store.writes).toBe(1);
    expect(await value(start(store), 'uid')).toBe('runner');
  });

  it('reports a change that could not be saved as a failure', async () => {
    const store = new MapStore();
    const engine = start(store);
    await engine.run('storage', [create, ...set('uid', 'runner')]);
    store.failWrites = true;
    // The transaction itself commits in memory; the rejected save is what turns its outcome into a
    // failure.
    expect((await engine.run('storage', set('uid', 'metric'))).outcome).toEqual({
      ok: false,
      error: 'Not saved: QuotaExceededError',
    });
    expect(await value(start(store), 'uid')).toBe('runner');
    // Nor is it held: the session reads the old value, and the next good save does not write it.
    expect(await value(engine, 'uid')).toBe('runner');
    store.failWrites = false;
    await engine.run('storage', set('other', 'x'));
    expect(await value(start(store), 'uid')).toBe('runner');
  });

  it.each([
    ['not a database', new TextEncoder().encode('<html>not a database</html>')],
    ['a cut-off database', new Uint8Array(4096).fill(7)],
  ])('starts afresh from a saved copy that is %s', async (_label, bytes) => {
    const store = new MapStore();
    store.saved.set('storage', bytes);
    const engine = start(store);
    expect(await value(engine, 'uid')).toBeUndefined();
    // No create is needed here, since the value call above already made the table in this engine's
    // database.
    expect((await engine.run('storage', set('uid', 'runner'))).outcome.ok).toBe(true);
    expect(await value(start(store), 'uid')).toBe('runner');
  });
});
