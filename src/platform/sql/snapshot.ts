import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from './engine';

/**
 * Databases held in memory and saved whole, as one snapshot each, after every
 * transaction that changed them: the tier for browsers without the
 * origin-private file system. Kept free of DOM and Node imports, so the same
 * code runs in the worker and in unit tests.
 */

/** Where the snapshots are kept (IndexedDB in the worker). */
export interface SnapshotStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** A memory database holding the stored snapshot, or empty when there is none or it cannot be read. */
export async function openSnapshot(sqlite3: Sqlite3Static, store: SnapshotStore, name: string): Promise<Database> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  let bytes: Uint8Array | null = null;
  try {
    bytes = await store.read(name);
  } catch (e) {
    console.warn(`SQL: the saved copy of ${name} could not be read:`, errorText(e));
  }
  if (!bytes || bytes.length === 0) return db;
  const { capi, wasm } = sqlite3;
  // A copy made in this realm: the engine refuses arrays made elsewhere.
  const p = wasm.allocFromTypedArray(new Uint8Array(bytes));
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc === 0) {
    try {
      // A snapshot that is not a database fails here rather than on the first real statement.
      db.exec('SELECT count(*) FROM sqlite_schema');
      return db;
    } catch (e) {
      console.warn(`SQL: the saved copy of ${name} is damaged and is started afresh:`, errorText(e));
    }
  }
  db.close();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

export function saveSnapshot(sqlite3: Sqlite3Static, store: SnapshotStore, name: string, db: Database): Promise<void> {
  return store.write(name, sqlite3.capi.sqlite3_js_db_export(db.pointer!));
}

const IDB_NAME = 'velmora-sql';
const IDB_STORE = 'databases';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The snapshots in IndexedDB, or null where it cannot be opened (then memory is all there is). */
export async function indexedDbSnapshots(idb: IDBFactory | undefined = globalThis.indexedDB): Promise<SnapshotStore | null> {
  if (!idb) return null;
  let conn: IDBDatabase;
  try {
    const open = idb.open(IDB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
    conn = await request(open);
  } catch (e) {
    console.warn('SQL: IndexedDB unavailable:', errorText(e));
    return null;
  }
  return {
    async read(name) {
      const value: unknown = await request(conn.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    write(name, bytes) {
      return new Promise((resolve, reject) => {
        // Settled on the transaction's completion, so a reported success is on disk.
        const tx = conn.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(IDB_STORE).put(bytes, name);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    },
  };
}
