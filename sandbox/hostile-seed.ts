import type { Context } from 'hono';
import type { Db } from './db';
import { nowSeconds } from './db';
import { HOSTILE_CORPUS, hostileShort, hostileText } from './hostile-corpus';

/**
 * Extra records for demo.hostile, so that every payload of the corpus reaches
 * every text field of every list: record k carries payload k + j in its j-th
 * text field. Runs after the main seed.
 */

export const HOSTILE_UID = 710004;
const RUNNER_UID_BASE = 721000;
const N = HOSTILE_CORPUS.length;
const DAY = 86400;

export function seedHostile(db: Db, deviceMailId: string): void {
  const t = nowSeconds();
  const own = `demo.hostile${deviceMailId}`;

  // Charges: one followed runner per payload.
  const user = db.prepare(`INSERT INTO users (uid, username, role, first_name, last_name, email, locate_mode)
    VALUES (?, ?, 'DEVICE_USER', ?, ?, ?, 'nodevice')`);
  const follow = db.prepare('INSERT INTO follows (angel_uid, runner_uid) VALUES (?, ?)');
  // Contacts: four text fields each.
  const contact = db.prepare(`INSERT INTO contacts (owner_uid, first_name, last_name, email, mobile, last_update_time)
    VALUES (?, ?, ?, ?, ?, ?)`);
  // Mail: sender, subject, text and HTML body.
  const message = db.prepare(`INSERT INTO messages (owner_uid, label, from_addr, to_json, subject, base_subject, body_text, body_html, is_read, ts)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (let k = 0; k < N; k++) {
    const uid = RUNNER_UID_BASE + k;
    user.run(uid, `hostile.charge${k}`, hostileText(k), hostileText(k + 1), hostileText(k + 2));
    follow.run(HOSTILE_UID, uid);
    contact.run(HOSTILE_UID, hostileText(k), hostileText(k + 1), hostileText(k + 2), hostileText(k + 3), t - DAY * 30 + k);
    const inbox = k % 2 === 0;
    const other = hostileText(k);
    message.run(
      HOSTILE_UID,
      inbox ? 'inbox' : 'sent',
      inbox ? other : own,
      JSON.stringify(inbox ? [own] : [other]),
      hostileText(k + 1),
      hostileText(k + 1),
      hostileText(k + 2),
      k % 3 === 0 ? `<p>${hostileText(k + 3)}</p>${hostileText(k + 4)}` : null,
      k % 4 === 0 ? 1 : 0,
      t - DAY * 40 + k * 600,
    );
  }

  // The watch settings registry: every payload as a canned and an S.O.S. message.
  const reg = db.prepare('INSERT INTO registry (owner_uid, name, data, last_update_time) VALUES (?, ?, ?, ?)');
  reg.run(HOSTILE_UID, 'UserCannedMessages', JSON.stringify({ regularCannedMessages: [...HOSTILE_CORPUS] }), t - DAY);
  reg.run(HOSTILE_UID, 'UserCannedMessages', JSON.stringify({ sosCannedMessages: [...HOSTILE_CORPUS].reverse() }), t - DAY);

  // Sites get names from the corpus, one payload each.
  const sites = db.prepare('SELECT provider FROM sites WHERE owner_uid = ? ORDER BY position').all(HOSTILE_UID) as { provider: string }[];
  const name = db.prepare('UPDATE sites SET name = ? WHERE owner_uid = ? AND provider = ?');
  sites.forEach((s, i) => name.run(`${hostileText(i)}${s.provider}`, HOSTILE_UID, s.provider));
}

/**
 * Refusals sent to demo.hostile carry a payload in their "code" (after the real
 * code, so a reader can still tell them apart): codes are service text too.
 */
let codeCounter = 0;
export async function hostileCodes(c: Context, uid: number): Promise<void> {
  if (uid !== HOSTILE_UID || !c.res.headers.get('Content-Type')?.includes('application/json')) return;
  const text = await c.res.clone().text();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data) || typeof (data as { code?: unknown }).code !== 'string') return;
  const reply = data as { code: string };
  reply.code = `${reply.code}${hostileShort(codeCounter++)}`;
  c.res = new Response(JSON.stringify(reply), { status: c.res.status, headers: c.res.headers });
}
