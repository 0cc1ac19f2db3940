import type { SqlDatabase, SqlFacility } from '../platform/types';
import type { Elapsed } from '../i18n/dates';

/** Where a watch was last found, and when. */
export interface LastPosition {
  latitude: number;
  longitude: number;
  /** Radius of the accuracy circle, metres. */
  uncertainty: number;
  /** The address the map service gave for it ("" until it did). */
  address: string;
  /** When it was found, milliseconds since the epoch. */
  seen: number;
}

/** A charge's watch by its user id, or the owner's own watch by its device id: never the same key. */
export function positionKey(findMe: boolean, id: string): string {
  return `${findMe ? 'me' : 'charge'}:${id}`;
}

/** The bundle key and values of a "Last seen …" text. */
export function lastSeenMessage(elapsed: Elapsed): { key: string; values: Record<string, string> } {
  if (elapsed.unit === 'now') return { key: 'charges.lastseen.now', values: {} };
  return { key: `charges.lastseen.${elapsed.unit}`, values: { count: String(elapsed.count) } };
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS lastpositions (owner TEXT NOT NULL, watch TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, uncertainty REAL NOT NULL, address TEXT NOT NULL, seen INTEGER NOT NULL, PRIMARY KEY (owner, watch))';

export interface LastPositionsDeps {
  sql: SqlFacility;
  /** The signed-in user's uid, null when signed out. */
  owner(): string | null;
  log?: (line: string) => void;
}

/**
 * The last position found of each watch the user locates, kept in the app's
 * database "storage" (table "lastpositions") per user and watch, so a later
 * locate that cannot reach the watch still shows where it was. Sign-out
 * removes them all.
 */
export class LastPositions {
  private readonly db: SqlDatabase;
  private readonly created: Promise<boolean>;

  constructor(private readonly deps: LastPositionsDeps) {
    this.db = deps.sql.open('storage');
    this.created = this.db.transaction([{ sql: CREATE }]).then((outcome) => {
      if (!outcome.ok) (deps.log ?? ((line) => console.log(line)))('LastPositions: Connection Error');
      return outcome.ok;
    });
  }

  async get(key: string): Promise<LastPosition | undefined> {
    const owner = this.deps.owner();
    if (!owner || !(await this.created)) return undefined;
    const outcome = await this.db.transaction([{ sql: 'SELECT * FROM lastpositions WHERE owner = ? AND watch = ?', params: [owner, key] }]);
    const row = outcome.ok ? outcome.value.results[0]?.[0] : undefined;
    if (!row) return undefined;
    const [latitude, longitude, uncertainty, seen] = [row.latitude, row.longitude, row.uncertainty, row.seen].map(Number);
    if (![latitude, longitude, uncertainty, seen].every(Number.isFinite)) return undefined;
    return { latitude, longitude, uncertainty, seen, address: String(row.address ?? '') };
  }

  /** Keeps a position found now (its address follows with `setAddress`). */
  async keep(key: string, position: LastPosition): Promise<void> {
    const owner = this.deps.owner();
    if (!owner || !(await this.created)) return;
    await this.db.transaction([
      {
        sql: 'INSERT OR REPLACE INTO lastpositions (owner, watch, latitude, longitude, uncertainty, address, seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [owner, key, position.latitude, position.longitude, position.uncertainty, position.address, position.seen],
      },
    ]);
  }

  /** The address of the position found at `seen` (a newer position keeps its own). */
  async setAddress(key: string, seen: number, address: string): Promise<void> {
    const owner = this.deps.owner();
    if (!owner || !(await this.created)) return;
    await this.db.transaction([{ sql: 'UPDATE lastpositions SET address = ? WHERE owner = ? AND watch = ? AND seen = ?', params: [address, owner, key, seen] }]);
  }

  /** Sign-out: every kept position goes, whoever found it. */
  async clear(): Promise<void> {
    if (!(await this.created)) return;
    await this.db.transaction([{ sql: 'DELETE FROM lastpositions' }]);
  }
}
