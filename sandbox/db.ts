/*
 * Holds the sandbox's SQLite storage: opening the file, judging whether its tables are current,
 * rebuilding them, and hashing and checking passwords. Opening creates no tables, so a caller
 * checks the schema and, when it is stale, recreates it before using the data. Recreating leaves
 * the tables empty for seeding code to fill. The stored version row links the two steps.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export type Db = Database.Database;

/** Bumped whenever the tables change: an older data file is then reseeded. */
const SCHEMA_VERSION = '2';

/**
 * Plain CREATE TABLE fails on a table that exists, so this runs only after the old ones are
 * dropped. No foreign keys are declared: deleting a user leaves rows with that owner_uid behind.
 * Usernames are unique regardless of ASCII case, so "Demo.Full" collides with "demo.full".
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE users (
  uid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pw_hash TEXT,
  role TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', email_validated INTEGER NOT NULL DEFAULT 1,
  pending_email TEXT, pending_since INTEGER,
  phone TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', state TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '', country TEXT NOT NULL DEFAULT '',
  address1 TEXT NOT NULL DEFAULT '', address2 TEXT NOT NULL DEFAULT '',
  device_id TEXT UNIQUE, imei TEXT, iccid TEXT, activation_code TEXT, device_activated INTEGER NOT NULL DEFAULT 1,
  device_name TEXT NOT NULL DEFAULT '', battery INTEGER NOT NULL DEFAULT 80, low_battery INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  subscriber_status TEXT NOT NULL DEFAULT 'A', plan_name TEXT NOT NULL DEFAULT '', plan_days REAL NOT NULL DEFAULT 30,
  locate_mode TEXT NOT NULL DEFAULT 'deferred',
  lat REAL, lng REAL, uncertainty REAL, locate_ready_at INTEGER
);
CREATE TABLE follows (angel_uid INTEGER NOT NULL, runner_uid INTEGER NOT NULL, PRIMARY KEY (angel_uid, runner_uid));
CREATE TABLE contacts (
  contact_id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uid INTEGER NOT NULL,
  first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
  emergency INTEGER NOT NULL DEFAULT 0, authorized INTEGER NOT NULL DEFAULT 0, spectator INTEGER NOT NULL DEFAULT 0,
  flags_as_text INTEGER NOT NULL DEFAULT 0,
  image TEXT, image_size INTEGER NOT NULL DEFAULT 0, image_update_time INTEGER NOT NULL DEFAULT 0,
  last_update_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uid INTEGER NOT NULL,
  label TEXT NOT NULL,
  from_addr TEXT NOT NULL, to_json TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '', base_subject TEXT NOT NULL DEFAULT '',
  body_text TEXT NOT NULL DEFAULT '', body_html TEXT,
  is_read INTEGER NOT NULL DEFAULT 0, ts INTEGER NOT NULL,
  reply_extra TEXT
);
CREATE TABLE registry (
  registry_id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_uid INTEGER NOT NULL, name TEXT NOT NULL, data TEXT NOT NULL, last_update_time INTEGER NOT NULL
);
CREATE TABLE sites (
  owner_uid INTEGER NOT NULL, provider TEXT NOT NULL, kind TEXT NOT NULL, name TEXT,
  status TEXT NOT NULL DEFAULT 'NOT_AUTHORIZED', profile_id TEXT NOT NULL DEFAULT '',
  access_token TEXT NOT NULL DEFAULT '', token_secret TEXT NOT NULL DEFAULT '',
  propagate INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL,
  PRIMARY KEY (owner_uid, provider)
);
CREATE TABLE push_clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, client_id TEXT NOT NULL,
  type TEXT, version TEXT, push_token TEXT NOT NULL, platform_type TEXT, platform_version TEXT, ts INTEGER NOT NULL
);
CREATE TABLE invitations (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, email TEXT NOT NULL, ts INTEGER NOT NULL);
CREATE TABLE lock_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, device_id TEXT NOT NULL,
  accepted INTEGER NOT NULL, beep TEXT, vibe TEXT, ts INTEGER NOT NULL
);
CREATE TABLE recoveries (id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, via TEXT NOT NULL, ts INTEGER NOT NULL);
`;


export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so the folder has to exist first.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'sandbox.db'));
  // Write-ahead logging lets readers go on during a write; it keeps -wal and -shm files beside the
  // database, which belong to it.
  db.pragma('journal_mode = WAL');
  return db;
}

export function schemaIsCurrent(db: Db): boolean {
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined;
    return row?.value === SCHEMA_VERSION;
  } catch {
    // A new, empty file has no meta table, so the query throws; that counts as not current, like a
    // missing row or another version.
    return false;
  }
}

/** Drops every table, the sub-apps' too (they recreate theirs on demand), and recreates the sandbox's own. */
export function recreateSchema(db: Db): void {
  // SQLite's internal tables, such as the sqlite_sequence behind AUTOINCREMENT, cannot be dropped
  // and are left out.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  // Names cannot be bound as parameters, so each is quoted, with inner quotes doubled.
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
  db.exec(SCHEMA);
  // Written last: if creating the tables fails midway, no version row exists and the next check
  // reports the schema as stale.
  db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
}

// Passwords are kept as salted scrypt hashes, never in clear.
export function hashPassword(password: string): string {
  // A fresh salt makes two hashes of one password differ. The text is kind, salt and hash joined
  // by "$", which Base64 never contains, so it splits back cleanly.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32, { N: 4096 }).toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  // An account without a stored hash matches no password.
  if (!stored) return false;
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The cost N is not part of the stored text, so it must equal the one used for hashing, or
  // existing passwords stop matching. Deriving as many bytes as were stored matters too:
  // timingSafeEqual throws on unequal lengths.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: 4096 });
  return timingSafeEqual(actual, expected);
}

/**
 * One row of users as SELECT * yields it; keep it in step with the table. Flags are integers 0 or
 * 1, and the nullable fields are the columns without NOT NULL.
 */
export interface UserRow {
  uid: number;
  username: string;
  pw_hash: string | null;
  role: string;
  first_name: string;
  last_name: string;
  email: string;
  email_validated: number;
  pending_email: string | null;
  pending_since: number | null;
  phone: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  address1: string;
  address2: string;
  device_id: string | null;
  imei: string | null;
  iccid: string | null;
  activation_code: string | null;
  device_activated: number;
  device_name: string;
  battery: number;
  low_battery: number;
  locked: number;
  subscriber_status: string;
  plan_name: string;
  plan_days: number;
  /**
   * The column is plain TEXT without a CHECK, so only the code that writes it keeps to these three
   * values.
   */
  locate_mode: 'deferred' | 'unreachable' | 'nodevice';
  lat: number | null;
  lng: number | null;
  uncertainty: number | null;
  locate_ready_at: number | null;
}

/**
 * Whole Unix seconds, rounded down: 1700000000999 ms gives 1700000000.
 */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
