import type { Db } from './db';
import { hashPassword, nowSeconds } from './db';

/**
 * Settings-registry data for the watch-settings edge cases, seeded after the
 * main seed: a metric account with a second record of a name that should
 * have one, a record whose data is no settings object, a reply whose
 * "deletes" names records (one still in the list); imperial body data given
 * as a number for the hostile account; and the "deletes" kept by every save.
 */

export const METRIC_ACCOUNT = { username: 'demo.metric', password: 'Metric#2026', uid: 710006, device: 'ZV1000M3T6' } as const;

const DAY = 86400;

function ensureTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS registry_deletes (
    owner_uid INTEGER NOT NULL, registry_id INTEGER NOT NULL, name TEXT NOT NULL, data TEXT NOT NULL, ts INTEGER NOT NULL
  )`);
}

/** The records a user's saves deleted, as the reply's "deletes". */
export function registryDeletes(db: Db, uid: number): { registryId: number; registryName: string; registryData: unknown; lastUpdateTime: number }[] {
  ensureTable(db);
  const rows = db.prepare('SELECT * FROM registry_deletes WHERE owner_uid = ? ORDER BY ts, registry_id').all(uid) as
    { registry_id: number; name: string; data: string; ts: number }[];
  return rows.map((r) => ({ registryId: r.registry_id, registryName: r.name, registryData: JSON.parse(r.data) as unknown, lastUpdateTime: r.ts }));
}

/** Keeps a record that is about to be deleted, for later replies. */
export function recordRegistryDelete(db: Db, uid: number, registryId: number, ts = nowSeconds()): void {
  ensureTable(db);
  db.prepare(`INSERT INTO registry_deletes (owner_uid, registry_id, name, data, ts)
    SELECT owner_uid, registry_id, name, data, ? FROM registry WHERE owner_uid = ? AND registry_id = ?`).run(ts, uid, registryId);
}

export function seedRegistry(db: Db, hostileUid: number): void {
  ensureTable(db);
  const t = nowSeconds();
  const m = METRIC_ACCOUNT;
  db.prepare(`INSERT INTO users (uid, username, pw_hash, role, first_name, last_name, email, device_id, imei, iccid,
    activation_code, device_name, battery) VALUES (?, ?, ?, 'DEVICE_USER', 'Mia', 'Metric', 'demo.metric@example.com', ?,
    '356938035643874', '8901260012345678974', 'ACTM3T6', 'Mia''s Watch', 41)`).run(m.uid, m.username, hashPassword(m.password), m.device);
  const reg = db.prepare('INSERT INTO registry (owner_uid, name, data, last_update_time) VALUES (?, ?, ?, ?)');
  const put = (owner: number, name: string, data: unknown) => Number(reg.run(owner, name, JSON.stringify(data), t - 5 * DAY).lastInsertRowid);
  put(m.uid, 'UserdeviceSettings', { unitFormat: 'Metric' });
  put(m.uid, 'FitnessProfile', { height: 178, weight: '72', gender: 'FEMALE', dateOfBirth: '11/05/1992' });
  put(m.uid, 'FitnessSettings', {
    heartRateAlertHighThreshold: 175, heartRateAlertLowThreshold: '55', heartRateAlertOn: true,
    slowPaceAlertOn: 'true', slowPaceAlertThreshold: '7.50', fastPaceAlertOn: 0, fastPaceAlertThreshold: '5.5',
  });
  // A second record of a name the watch keeps once: the sections edit only the first.
  put(m.uid, 'FitnessSettings', { heartRateAlertHighThreshold: 199, slowPaceAlertThreshold: '12.0' });
  // Data that is no settings object: the section shows its defaults and must not overwrite it unasked.
  put(m.uid, 'WorkoutIntervalRoutines', 'workoutName=Hills;warmUpType=Time;warmUpValue=600');
  const kept = put(m.uid, 'UserCannedMessages', { sosCannedMessages: ['Fell on the trail, please call.'] });
  put(m.uid, 'UserCannedMessages', { regularCannedMessages: ['Back in 20 minutes.'] });
  // The reply's "deletes" names a record still in the list and one long gone; neither changes the list.
  const del = db.prepare('INSERT INTO registry_deletes (owner_uid, registry_id, name, data, ts) VALUES (?, ?, ?, ?, ?)');
  del.run(m.uid, kept, 'UserCannedMessages', JSON.stringify({ sosCannedMessages: ['Fell on the trail, please call.'] }), t - DAY);
  del.run(m.uid, 999001, 'UserCannedMessages', JSON.stringify({ regularCannedMessages: ['An old message'] }), t - 2 * DAY);

  // Imperial format with the height given as a number: shown as 4 ft 0 in.
  put(hostileUid, 'UserdeviceSettings', { unitFormat: 'UK' });
  put(hostileUid, 'FitnessProfile', { height: 70, weight: 150, gender: 'MALE', dateOfBirth: '02/29/1996' });
}
