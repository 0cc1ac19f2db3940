import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Db, UserRow } from './db';
import { nowSeconds } from './db';

/**
 * The watch service's mail as the stand-in keeps it: the reply shape of
 * "/getmessages", the seeded mailboxes, and a test control that fills a
 * mailbox with thousands of messages.
 *
 * "grouped" is sent only where a seeded message carries it, so the
 * conversations the app shows are the ones it works out itself.
 */

export interface MessageRow {
  id: number;
  label: string;
  from_addr: string;
  to_json: string;
  subject: string;
  base_subject: string;
  body_text: string;
  body_html: string | null;
  is_read: number;
  ts: number;
  /** JSON object merged into the reply; a null member is left out of it. */
  reply_extra: string | null;
}

/** One message as "/getmessages" sends it. */
export function messageReply(m: MessageRow): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    id: m.id, timestamp: m.ts, date: new Date(m.ts * 1000).toISOString(), from: m.from_addr, to: JSON.parse(m.to_json),
    subject: m.subject, baseSubject: m.base_subject, label: m.label, isRead: !!m.is_read, text: m.body_text,
    ...(m.body_html !== null ? { html: m.body_html } : {}),
    type: 'usermsg', category: 'user', truncated: false, source: 'client', grouped: false,
  };
  if (m.reply_extra) {
    for (const [key, value] of Object.entries(JSON.parse(m.reply_extra) as Record<string, unknown>)) {
      if (value === null) delete reply[key];
      else reply[key] = value;
    }
  }
  return reply;
}

/** The mailbox of a user, newest first. */
export function mailbox(db: Db, uid: number): MessageRow[] {
  return db.prepare('SELECT * FROM messages WHERE owner_uid = ? ORDER BY ts DESC, id DESC').all(uid) as MessageRow[];
}

/** The subject without reply and forward prefixes: the key the service groups conversations by. */
export function baseSubject(subject: string): string {
  let s = subject.trim();
  for (;;) {
    const next = s.replace(/^(re|fw|fwd)\s*:\s*/i, '');
    if (next === s) return s;
    s = next;
  }
}

interface Put {
  label: 'inbox' | 'sent';
  from: string;
  to: string[];
  subject: string;
  text: string;
  read: boolean;
  ts: number;
  html?: string | null;
  extra?: Record<string, unknown>;
}

function inserter(db: Db) {
  const insert = db.prepare(`INSERT INTO messages (owner_uid, label, from_addr, to_json, subject, base_subject, body_text, body_html, is_read, ts, reply_extra)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  return (owner: number, m: Put): number =>
    Number(insert.run(owner, m.label, m.from, JSON.stringify(m.to), m.subject, baseSubject(m.subject), m.text, m.html ?? null,
      m.read ? 1 : 0, m.ts, m.extra ? JSON.stringify(m.extra) : null).lastInsertRowid);
}

const DAY = 86400;

export interface MailSeed {
  runner: number;
  hostile: number;
  /** A watch's mail address from its user name. */
  watch: (username: string) => string;
  payloads: { img: string; script: string; attr: string };
}

/** The demonstration mailboxes, with the cases the app must cope with. */
export function seedMail(db: Db, { runner: R, hostile: H, watch, payloads }: MailSeed): void {
  const t = nowSeconds();
  const put = inserter(db);
  const W = watch('demo.runner');
  const anna = watch('anna.berg');
  const inbox = (m: Omit<Put, 'label' | 'to'> & { to?: string[] }) => put(R, { label: 'inbox', to: [W], ...m });
  const sent = (m: Omit<Put, 'label' | 'from' | 'read'>) => put(R, { label: 'sent', from: W, read: true, ...m });

  inbox({ from: 'newsletter@shop.example.net', to: [W, 'other.runner@example.com'], subject: 'Spring sale: 20% off trail shoes',
    text: 'Trail shoes are 20% off this week. Visit https://shop.example.net/trail', read: true, ts: t - 8 * DAY,
    html: '<html><body><h1>Spring sale</h1><p>Trail shoes are <b>20% off</b> this week.</p><p><a href="https://shop.example.net/trail">Shop now</a></p></body></html>' });
  sent({ to: ['demo.angel@example.com'], subject: 'Thanks for keeping an eye on me', text: 'I added you as my angel. You can now see me on the map.', ts: t - 6 * DAY });
  // Three recipients, all of them contacts.
  sent({ to: ['grace.liu@example.com', 'hannah.schmidt@example.de', 'farid.haddad@example.com'], subject: 'Team dinner Friday',
    text: 'Table booked for 7 pm at the harbour.', ts: t - 4 * DAY });
  // Only the service's mark makes this one a conversation: the app's own rule would not.
  inbox({ from: 'coach@trackclub.example.org', subject: 'Intervals plan', text: 'Tuesday: 6 x 400 m, 90 s rest. Thursday: easy 8 km.',
    read: true, ts: t - 5 * DAY, extra: { grouped: true } });
  // The sender's address differs from the contact's only in letter case.
  const grace = inbox({ from: 'Grace.Liu@Example.com', subject: 'Track session moved', text: 'The track session moves to 6:30 pm tomorrow.',
    read: true, ts: t - 3.5 * DAY });
  // Its id comes as decimal text with a leading zero ("09" for 9).
  db.prepare('UPDATE messages SET reply_extra = ? WHERE id = ?').run(JSON.stringify({ id: `0${grace}` }), grace);
  // A conversation with a watch: no subjects, received and sent mixed.
  inbox({ from: anna, subject: '', text: 'Up for 25 km on Sunday? Meet at the lake, 8:00.', read: true, ts: t - 3 * DAY });
  sent({ to: [anna], subject: '', text: 'Yes! See you there.', ts: t - 3 * DAY + 3600 });
  inbox({ from: anna, subject: '', text: 'Bring water, the fountain is off.', read: false, ts: t - 2 * DAY });
  // No "text" member at all, only an HTML body.
  inbox({ from: 'photos@citymarathon.example.org', subject: 'Your race photos', text: '', read: true, ts: t - 1.5 * DAY,
    html: '<p>Your race photos are online.</p><p>Log in with your start number.</p>', extra: { text: null } });
  // A display name with the address in angle brackets, answered to the bare address.
  inbox({ from: 'Émile Dubois <emile.dubois@example.fr>', subject: 'Résumé de la sortie',
    text: 'Très belle sortie ce matin : 18,4 km à 5\'12"/km. À samedi !', read: true, ts: t - DAY });
  sent({ to: ['emile.dubois@example.fr'], subject: 'RE: Résumé de la sortie', text: 'Merci Émile, à samedi !', ts: t - 20 * 3600 });
  inbox({ from: 'City Marathon <info@citymarathon.example.org>', subject: 'Your start number',
    text: 'Hello Demo,\nyour start number is 1234.\nStart: 9:00, wave B.', read: false, ts: t - 2 * 3600,
    html: '<html><head><style>p{color:#333}</style></head><body><p>Hello <b>Demo</b>,</p><p>your start number is <span style="font-weight:bold">1234</span>.</p><ul><li>Start: 9:00</li><li>Wave B</li></ul><p></p><p>See you at the line!</p></body></html>' });

  const { img, script, attr } = payloads;
  const HW = watch('demo.hostile');
  put(H, { label: 'inbox', from: `${img} <evil@attacker.example>`, to: [HW], subject: script, text: `${img} ${script} ${attr}`, read: false, ts: t - 2 * DAY,
    html: `<p>Hello</p>${script}${img}<a href="javascript:alert(1)">click me</a><iframe src="javascript:alert(1)"></iframe><img src="http://127.0.0.1:9/track.png">` });
  put(H, { label: 'sent', from: HW, to: ['evil@attacker.example'], subject: `RE: ${script}`, text: `${attr} reply`, read: true, ts: t - DAY });
  put(H, { label: 'inbox', from: watch('hostile.runner'), to: [HW], subject: '', text: img, read: false, ts: t - 3600 });
}

const PEOPLE = [
  'Anna Berg <anna.berg@example.com>', 'emile.dubois@example.fr', 'Grace Liu <grace.liu@example.com>', 'newsletter@shop.example.net',
  'coach@trackclub.example.org', 'hannah.schmidt@example.de', 'info@citymarathon.example.org', 'ivan.petrov@example.com',
];
const SUBJECTS = ['Sunday long run', 'Race weekend', 'Training plan', 'Your order has shipped', 'Club news', '', 'Photos', 'Shoes'];
const TEXTS = [
  'On my way, 10 minutes.',
  'Great run today! 14.2 km at an easy pace, legs feel fresh.',
  'Can we move the session to Thursday? The track is closed on Wednesday evening.',
  'Your order 48213 has shipped and should arrive within three working days.',
  'Reminder: the club meeting starts at 7 pm in the clubhouse. Please bring your membership card.',
];
const NEWSLETTER = '<table style="width:100%"><tr><td><h1>Club news</h1></td></tr><tr><td><p>The spring series starts in <b>two weeks</b>.</p>'
  + '<p>Sign up at the desk.</p></td></tr></table>';

/**
 * Adds `count` messages to a user's mailbox, spread over the past, received
 * and sent mixed, with conversations among them; for load and scroll tests.
 */
function addMailbox(db: Db, user: Pick<UserRow, 'uid' | 'username'>, ownAddress: string, count: number, inboxOnly = false): void {
  const put = inserter(db);
  const t = nowSeconds() - 30 * DAY;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const who = PEOPLE[i % PEOPLE.length];
      const inbox = inboxOnly || i % 3 !== 2;
      const address = who.includes('<') ? who.slice(who.indexOf('<') + 1, -1) : who;
      put(user.uid, {
        label: inbox ? 'inbox' : 'sent',
        from: inbox ? who : ownAddress,
        to: inbox ? [ownAddress] : [address],
        subject: `${inbox ? '' : 'RE: '}${SUBJECTS[i % SUBJECTS.length]}`,
        text: TEXTS[i % TEXTS.length],
        html: i % 20 === 0 ? NEWSLETTER : null,
        read: i % 4 !== 0,
        ts: t - i * 600,
      });
    }
  })();
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Test control "POST /__sandbox/mailbox" { user, count, inboxOnly? } (loopback only). */
export function createMailAdminApp({ db, deviceMailId }: { db: Db; deviceMailId: string }): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  app.post('/mailbox', async (c) => {
    if (!LOOPBACK.has(c.env?.incoming?.socket?.remoteAddress ?? '')) return c.json({ error: 'loopback only' }, 403);
    const body = (await c.req.json().catch(() => ({}))) as { user?: unknown; count?: unknown; inboxOnly?: unknown };
    const user = typeof body.user === 'string' ? (db.prepare('SELECT * FROM users WHERE username = ?').get(body.user) as UserRow | undefined) : undefined;
    if (!user) return c.json({ error: 'unknown user' }, 404);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20000) return c.json({ error: 'count: 1 to 20000' }, 400);
    addMailbox(db, user, (user.username + deviceMailId).toLowerCase(), count, body.inboxOnly === true);
    return c.json({ status: 'added', count });
  });
  return app;
}
