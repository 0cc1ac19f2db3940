/*
 * Gives tests an HTTP handle on the running sandbox: they inject faults, reset the data, change a
 * user's stored values, read back what the app caused, and follow the confirmation of a changed
 * e-mail address. Requests first pass a check of the remote address, then reach a route that works
 * directly on the shared database handle or on the shared Faults object. Nothing is cached between
 * requests, so a change made here shows in the next query on the same database.
 */
import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Db, UserRow } from './db';
import { nowSeconds } from './db';
import { Faults } from './faults';
import { EMAIL_CONFIRM_WINDOW_S } from './gateway';
import { ACCOUNTS } from './seed';
import { escapeXml } from './xml';

/** Test controls under "/__sandbox": answered on the loopback interface only. */

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Test-adjustable user values: request member -> column. */
const ADJUSTABLE: Record<string, { column: string; type: 'number' | 'string' | 'boolean'; allowed?: string[] }> = {
  daysAhead: { column: 'plan_days', type: 'number' },
  subscriberStatus: { column: 'subscriber_status', type: 'string' },
  planName: { column: 'plan_name', type: 'string' },
  battery: { column: 'battery', type: 'number' },
  lowBattery: { column: 'low_battery', type: 'boolean' },
  deviceName: { column: 'device_name', type: 'string' },
  emailValidated: { column: 'email_validated', type: 'boolean' },
  locateMode: { column: 'locate_mode', type: 'string', allowed: ['deferred', 'unreachable', 'nodevice'] },
};

/**
 * The db and faults given here must be the ones the services use; a rule added to another Faults
 * object would never meet a request.
 */
export interface AdminContext {
  db: Db;
  faults: Faults;
  reset: () => void;
}

/**
 * Both arguments are escaped here, so callers pass plain text, such as a stored e-mail address.
 */
const page = (title: string, text: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeXml(title)}</title></head><body><h1>${escapeXml(title)}</h1><p>${escapeXml(text)}</p></body></html>`;

export function createAdminApp({ db, faults, reset }: AdminContext): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();

  // Registered before the routes because Hono runs handlers in order of registration; a route
  // placed above it would answer without this check.
  app.use('*', async (c, next) => {
    // With no Node socket behind the request the address becomes '', which is not in LOOPBACK, so
    // the answer is 403.
    const remote = c.env?.incoming?.socket?.remoteAddress ?? '';
    if (!LOOPBACK.has(remote)) return c.json({ error: 'loopback only' }, 403);
    await next();
  });

  app.post('/faults', async (c) => {
    // A body that is not JSON becomes undefined, which validate answers with an error text, so it
    // ends as a 400 like any bad rule.
    const rule = Faults.validate(await c.req.json().catch(() => undefined));
    if (typeof rule === 'string') return c.json({ error: rule }, 400);
    faults.add(rule);
    return c.json({ faults: faults.list() });
  });
  app.delete('/faults', (c) => {
    faults.clear();
    return c.json({ faults: [] });
  });
  app.get('/faults', (c) => c.json({ faults: faults.list() }));

  app.post('/reset', (c) => {
    reset();
    return c.json({ status: 'reset', accounts: ACCOUNTS.map(({ username, password, uid }) => ({ username, password, uid })) });
  });

  app.get('/accounts', (c) => c.json(ACCOUNTS));

  // The username column is NOCASE, so "Demo.Runner" finds demo.runner. A missing or empty name
  // gives undefined without a query.
  const userOf = (name: string | undefined) =>
    name ? (db.prepare('SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined) : undefined;

  /** What the tests check after driving the app; ?user=<name> narrows to one account. */
  app.get('/state', (c) => {
    const name = c.req.query('user');
    const user = userOf(name);
    if (name && !user) return c.json({ error: 'unknown user' }, 404);
    // Each query passed in must call its main table t, with uid and id columns, because the filter
    // and the order are appended here. Ordering by id lists rows as they were inserted.
    const rows = (sql: string) => (user ? db.prepare(`${sql} WHERE t.uid = ? ORDER BY t.id`).all(user.uid) : db.prepare(`${sql} ORDER BY t.id`).all());
    const who = 'JOIN users u ON u.uid = t.uid';
    // For a named user, pendingEmails starts from that single row, and the filter empties the list
    // if no change is pending. Changes past their time window are still listed, since they are
    // cleared only when the link is opened.
    return c.json({
      lockCommands: (rows(`SELECT u.username AS user, t.device_id AS deviceId, t.accepted, t.beep, t.vibe, t.ts FROM lock_commands t ${who}`) as { accepted: number }[])
        .map((r) => ({ ...r, accepted: r.accepted === 1 })),
      pushClients: rows(`SELECT u.username AS user, t.client_id AS clientId, t.type, t.version, t.push_token AS pushToken, t.platform_type AS platformType, t.platform_version AS platformVersion, t.ts FROM push_clients t ${who}`),
      invitations: rows(`SELECT u.username AS user, t.email, t.ts FROM invitations t ${who}`),
      passwordRecoveries: rows(`SELECT u.username AS user, t.via, t.ts FROM recoveries t ${who}`),
      pendingEmails: (user ? [user] : (db.prepare('SELECT * FROM users WHERE pending_email IS NOT NULL').all() as UserRow[]))
        .filter((u) => u.pending_email)
        .map((u) => ({ user: u.username, email: u.pending_email, since: u.pending_since, confirmUrl: `/__sandbox/confirm-email?user=${encodeURIComponent(u.username)}` })),
      faults: faults.list(),
    });
  });

  /** Adjusts a user for a test, e.g. { "user": "demo.runner", "daysAhead": 1.5 }. */
  app.post('/user', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const user = userOf(typeof body.user === 'string' ? body.user : undefined);
    if (!user) return c.json({ error: 'unknown user' }, 404);
    for (const [key, value] of Object.entries(body)) {
      if (key === 'user') continue;
      const field = ADJUSTABLE[key];
      // The finite check matters even for JSON: 1e999 parses to Infinity and is refused here.
      const fits = field && (field.type === 'boolean' ? typeof value === 'boolean' : typeof value === field.type && (typeof value !== 'number' || Number.isFinite(value)));
      if (!fits || (field.allowed && !field.allowed.includes(value as string))) return c.json({ error: `bad member "${key}"` }, 400);
      // The column name comes from ADJUSTABLE, not from the request. Booleans become 0 or 1
      // because better-sqlite3 does not bind them: lowBattery true stores 1.
      db.prepare(`UPDATE users SET ${field.column} = ? WHERE uid = ?`).run(typeof value === 'boolean' ? Number(value) : value, user.uid);
    }
    return c.json({ status: 'updated' });
  });

  /** Stands in for the link of the gateway's verification mail. */
  app.get('/confirm-email', (c) => {
    const user = userOf(c.req.query('user'));
    if (!user) return c.html(page('Link not valid', 'This confirmation link is not valid.'), 404);
    if (user.pending_email) {
      // A change exactly as old as the window is still confirmed. A missing pending_since counts
      // as 0, so it reads as expired.
      if (nowSeconds() - (user.pending_since ?? 0) > EMAIL_CONFIRM_WINDOW_S) {
        db.prepare('UPDATE users SET pending_email = NULL, pending_since = NULL WHERE uid = ?').run(user.uid);
        return c.html(page('Link expired', 'The e-mail address remains unchanged.'), 410);
      }
      // SQLite evaluates the right-hand sides against the old row, so email receives the pending
      // address although the same statement clears it.
      db.prepare('UPDATE users SET email = pending_email, email_validated = 1, pending_email = NULL, pending_since = NULL WHERE uid = ?').run(user.uid);
      return c.html(page('E-mail address confirmed', `The account e-mail address is now ${user.pending_email}.`));
    }
    // Reached when no change is pending but the current address was never validated. A second
    // visit then finds the flag set and gets the 404 below.
    if (!user.email_validated) {
      db.prepare('UPDATE users SET email_validated = 1 WHERE uid = ?').run(user.uid);
      return c.html(page('E-mail address confirmed', `The account e-mail address ${user.email} is validated.`));
    }
    return c.html(page('Nothing to confirm', 'There is no pending e-mail change for this account.'), 404);
  });

  return app;
}
