import type { Db } from './db';
import { hashPassword, nowSeconds } from './db';
import { jpegDataUrl, jpegPicture } from './jpeg';

/**
 * Contact data for the contact screens' edge cases, seeded after the main
 * seed: JPEG pictures as the service sends them, an account one short of the
 * 100-contact limit, and the "deletes" of the contact list reply.
 */

const FULL_ACCOUNT = { username: 'demo.full', password: 'Full#2026', uid: 710005 } as const;
/** One short of the watch's limit, so adding one contact reaches it. */
const FULL_CONTACTS = 99;

const DAY = 86400;

/** Seeded pictures by contact address: colour, size and whether it is noise (too large for the app's cache). */
const PICTURES: Record<string, { rgb: [number, number, number]; size?: number; noise?: boolean }> = {
  'anna.berg': { rgb: [52, 120, 246] },
  'emile.dubois@example.fr': { rgb: [40, 160, 90] },
  'chloe.martin@example.com': { rgb: [200, 60, 60], size: 160, noise: true },
  'farid.haddad@example.com': { rgb: [240, 150, 30] },
  'demo.angel@example.com': { rgb: [130, 70, 200] },
  'evil@attacker.example': { rgb: [10, 10, 10] },
};

function ensureDeletes(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS contact_deletes (
    owner_uid INTEGER NOT NULL, contact_id INTEGER NOT NULL, ts INTEGER NOT NULL)`);
}

/** The "deletes" member of a contact list reply: contacts removed since, as the service remembers them. */
export function contactDeletes(db: Db, uid: number): { contactId: number; lastUpdateTime: number }[] {
  ensureDeletes(db);
  const rows = db.prepare('SELECT contact_id, ts FROM contact_deletes WHERE owner_uid = ? ORDER BY ts').all(uid) as { contact_id: number; ts: number }[];
  return rows.map((r) => ({ contactId: r.contact_id, lastUpdateTime: r.ts }));
}

export function recordContactDelete(db: Db, uid: number, contactId: number): void {
  ensureDeletes(db);
  db.prepare('INSERT INTO contact_deletes (owner_uid, contact_id, ts) VALUES (?, ?, ?)').run(uid, contactId, nowSeconds());
}

/** Uploads may wrap their Base64 in lines; the service stores the picture text unwrapped. */
export function unwrapPicture(image: string): string {
  const comma = image.indexOf(',');
  return comma < 0 ? image : image.slice(0, comma + 1) + image.slice(comma + 1).replace(/\s+/g, '');
}

const FIRST = ['Amelia', 'Bruno', 'Carmen', 'Dmitri', 'Elena', 'Felix', 'Greta', 'Hugo', 'Ines', 'Jonas', 'Keiko'];
const LAST = ['Alvarez', 'Brandt', 'Costa', 'Dahl', 'Eriksen', 'Fischer', 'Gallo', 'Horvat', 'Ito'];

export function seedContacts(db: Db, deviceMailId: string): void {
  const t = nowSeconds();
  db.exec('DROP TABLE IF EXISTS contact_deletes');
  ensureDeletes(db);

  // Pictures as JPEG picture texts, as the watch service sends them.
  const setPicture = db.prepare('UPDATE contacts SET image = ?, image_size = ? WHERE lower(email) = lower(?)');
  for (const [key, p] of Object.entries(PICTURES)) {
    const email = key.includes('@') ? key : key + deviceMailId;
    const jpeg = jpegPicture(p.size ?? 64, p.rgb, p.noise, p.noise ? 92 : 85);
    setPicture.run(jpegDataUrl(jpeg), jpeg.length, email);
  }

  // demo.runner's reply names Grace Liu under "deletes" although she is still in the list.
  const grace = db.prepare("SELECT contact_id, owner_uid FROM contacts WHERE email = 'grace.liu@example.com'").get() as
    | { contact_id: number; owner_uid: number }
    | undefined;
  if (grace) db.prepare('INSERT INTO contact_deletes (owner_uid, contact_id, ts) VALUES (?, ?, ?)').run(grace.owner_uid, grace.contact_id, t - DAY);

  // A watch owner with 99 contacts.
  const uid = FULL_ACCOUNT.uid;
  db.prepare(`INSERT INTO users (uid, username, pw_hash, role, first_name, last_name, email, device_id, imei, iccid,
    activation_code, device_name) VALUES (?, ?, ?, 'DEVICE_USER', 'Fran', 'Full', 'demo.full@example.com', 'ZV1000F099',
    '356938035643866', '8901260012345678966', 'ACTF0099', 'Full Watch')`).run(uid, FULL_ACCOUNT.username, hashPassword(FULL_ACCOUNT.password));
  const add = db.prepare(`INSERT INTO contacts (owner_uid, first_name, last_name, email, mobile, emergency, authorized, spectator,
    flags_as_text, last_update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (let i = 0; i < FULL_CONTACTS; i++) {
    const first = FIRST[i % FIRST.length];
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
    const n = String(i + 1).padStart(2, '0');
    add.run(uid, first, last, `${first}.${last}.${n}@example.org`.toLowerCase(), `555-01${n}`, i % 7 === 0 ? 1 : 0, i % 5 === 0 ? 1 : 0,
      i % 3 === 0 ? 1 : 0, i % 2, t - DAY * 10 + i * 60);
  }
}
