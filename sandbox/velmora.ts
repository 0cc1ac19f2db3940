/*
 * Answers the watch API from SQL tables: contacts, mail, the watch itself, its settings registry,
 * linked sites and push registrations. A request passes the size limit and then the token check,
 * which stores the user row in the context; handlers fetch it through `me` and use its uid to
 * confine their queries to that user, so both middlewares have to be registered before the routes.
 * Bodies are read by `params`, and `str`, `int` and `flag` turn their loosely typed values into
 * usable ones. Bad input ends in `refuse`, which throws; inside a transaction that same throw also
 * undoes the writes made so far.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { timingSafeEqual } from 'node:crypto';
import type { Db, UserRow } from './db';
import { nowSeconds } from './db';
import { hostileCodes } from './hostile-seed';
import { ensureSites, SITE_CATALOGUE, siteIcons } from './seed';
import { baseSubject, mailbox, messageReply } from './mail';
import type { SandboxSettings } from './settings';
import { contactDeletes, recordContactDelete, unwrapPicture } from './contacts';
import { recordRegistryDelete, registryDeletes } from './registry';

/** The watch service's REST interface; every request carries "Authorization: Token <uid>". */

const MAX_CONTACTS = 100;
/** Mailbox addresses as mail servers take them ("+" and the like allowed); the app checks its own forms. */
const EMAIL = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;
/**
 * Default limit of `str`. Longer text is refused, not cut; fields that need more room pass their
 * own limit.
 */
const MAX_TEXT = 500;
/**
 * Applies to the decoded bytes. As base64, 2 MiB grows to about 2.8 million characters, which
 * still fits in the 4 MiB allowed for a whole body.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** A locate answer older than this is forgotten and the watch is asked again. */
const LOCATE_STALE_S = 60;

/**
 * Lets `c.get('user')` return a typed row in the handlers.
 */
type Env = { Variables: { user: UserRow } };
/**
 * The values stay `unknown` on purpose: a handler has to convert or check them before use.
 */
type Params = Record<string, unknown>;

export interface VelmoraContext {
  db: Db;
  settings: SandboxSettings;
}

/**
 * Returning `never` lets the compiler narrow types after a guard: once `if (!row) refuse(...)` has
 * passed, `row` counts as present. The code doubles as message when none is given.
 */
function refuse(status: number, code: string, message = code): never {
  // The cast only satisfies the parameter's type; the number passed at run time is the real
  // status.
  throw new HTTPException(status as 400, {
    res: new Response(JSON.stringify({ code, message }), { status, headers: { 'Content-Type': 'application/json' } }),
  });
}

/** Form-style bodies arrive unencoded ("email=a+b@x.test"): no "+" to blank, "%" decoded only where valid. */
export function parseForm(text: string): Record<string, string> {
  // A name that occurs twice keeps its last value.
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    // Splits at the first "=", so a value may contain more of them: "accessToken=tok+en/1=" gives
    // "tok+en/1=".
    const at = pair.indexOf('=');
    // A broken escape makes `decodeURIComponent` throw. The piece is then kept as it came, so
    // "%E0%A4%A" stays as is and the rest of the body is still read.
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    };
    // A pair without "=" counts as a name with an empty value. Names are trimmed, values are not,
    // and a pair with an empty name is dropped.
    const key = decode(at < 0 ? pair : pair.slice(0, at)).trim();
    if (key) out[key] = decode(at < 0 ? '' : pair.slice(at + 1));
  }
  return out;
}

/** Both JSON and form text come under "Content-Type: application/json": read the body by its shape. */
async function params(c: Context): Promise<Params> {
  const text = (await c.req.text()).trim();
  if (!text) return {};
  // A leading "[" is sent down the JSON path as well, so that an array is refused as such instead
  // of being read as form text.
  if (text.startsWith('{') || text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      refuse(400, 'MalformedJson');
    }
    // Handlers look members up by name, so `null` and arrays have to stop here; both would pass a
    // bare `typeof` check for objects.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse(400, 'ObjectExpected');
    return parsed as Params;
  }
  return parseForm(text);
}

/**
 * Missing and null become an empty text, so callers that need a value must test for that
 * themselves. Numbers are accepted, so an id sent as 42 or "42" gives the same text; booleans,
 * arrays and objects are refused.
 */
const str = (v: unknown, max = MAX_TEXT): string => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') refuse(400, 'TextExpected');
  const s = String(v);
  if (s.length > max) refuse(400, 'TextTooLong');
  return s;
};
/** Deeper than any registry record nests; also keeps the recursive JSON writers below their stack limit. */
const MAX_RECORD_DEPTH = 32;
/** Walks the value without recursion, so the check itself cannot overflow. */
function tooDeep(value: unknown): boolean {
  // Work list of values with their depth, the outermost value being 1. It lives on the heap, so
  // deep input lengthens a list instead of the call stack.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [v, depth] = pending.pop()!;
    if (!v || typeof v !== 'object') continue;
    // Plain values were skipped above, so only an object or array at level 33 trips this; a text
    // or number at that level is fine.
    if (depth > MAX_RECORD_DEPTH) return true;
    for (const child of Object.values(v)) pending.push([child, depth + 1]);
  }
  return false;
}
/**
 * Accepts the boolean, text and number forms of true. Anything else, a missing value included,
 * counts as false and raises no error.
 */
const flag = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';
/**
 * Reads whole numbers and their decimal text: "0123" gives 123, while "1.5", "12a", an empty text
 * and values beyond the safe integer range give undefined. Callers choose between a refusal and a
 * default.
 */
const int = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/**
 * A row as stored: the three flags are 0 or 1, and `contactJson` turns them into what the app
 * receives.
 */
interface ContactRow {
  contact_id: number;
  owner_uid: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  emergency: number;
  authorized: number;
  spectator: number;
  /**
   * When not 0, the flags of this contact are sent as the texts "true" and "false" instead of
   * booleans.
   */
  flags_as_text: number;
  /**
   * The complete data URL, or null without a picture; `image_size` counts the decoded bytes, not
   * this text.
   */
  image: string | null;
  image_size: number;
  image_update_time: number;
  last_update_time: number;
}

/**
 * One site of one user. An unlinked site keeps its row with empty profile and token fields, and a
 * null `name` falls back to the one in the catalogue.
 */
interface SiteRow {
  provider: string;
  kind: string;
  name: string | null;
  status: string;
  profile_id: string;
  access_token: string;
  token_secret: string;
  propagate: number;
}

export function createVelmoraApp({ db, settings }: VelmoraContext): Hono<Env> {
  const app = new Hono<Env>();
  // The suffix is appended directly to the username, so it has to bring its own "@".
  const watchAddress = (u: { username: string }) => (u.username + settings.deviceMailId).toLowerCase();

  // Registered first, so an oversized body is refused before the user lookup. The limit leaves
  // room for a picture of full size plus the JSON around it.
  app.use('*', bodyLimit({ maxSize: 4 * 1024 * 1024, onError: () => refuse(413, 'BodyTooLarge') }));
  app.use('*', async (c, next) => {
    // At most 15 digits, which a JavaScript number still holds exactly, so the lookup can't hit a
    // neighbouring id through rounding.
    const m = /^Token\s+(\d{1,15})$/.exec(c.req.header('Authorization')?.trim() ?? '');
    // A user row without a password hash can't be used through this interface, even if its uid is
    // sent.
    const user = m && (db.prepare('SELECT * FROM users WHERE uid = ? AND pw_hash IS NOT NULL').get(Number(m[1])) as UserRow | undefined);
    if (!user) refuse(401, 'Unauthorized', 'Unknown or missing token');
    c.set('user', user);
    await next();
    // Called once the handler is through, so it works on a context that already has its reply.
    await hostileCodes(c, user.uid);
  });

  const me = (c: Context<Env>) => c.get('user');
  // A change whose reply the app does not read gets no body: the app must not
  // come to rely on members the real service never promised.
  const done = (c: Context) => c.body(null, 200);

  // Charges and locating.
  app.get('/getrunners', (c) => {
    // `follows` links an angel to a runner. The caller is taken as the angel, so the list holds
    // the people they may locate.
    const rows = db.prepare(`SELECT u.uid, u.first_name, u.last_name, u.email, u.username FROM follows f
      JOIN users u ON u.uid = f.runner_uid WHERE f.angel_uid = ? ORDER BY u.uid`).all(me(c).uid) as UserRow[];
    return c.json(rows.map((r) => ({ userId: r.uid, firstName: r.first_name, lastName: r.last_name, email: r.email, velmoraId: r.username })));
  });

  /**
   * The first request wakes the watch and says when it will have answered
   * ("responseTime", whole seconds); a request from that moment on gets the position.
   */
  function locate(target: UserRow): Params {
    // These outcomes are returned, not thrown: the callers send them as normal replies, and the
    // app finds the reason in `code`.
    if (!target.device_id || target.locate_mode === 'nodevice') return { code: 'UserHasNoDevice' };
    if (target.locate_mode === 'unreachable') return { code: 'DeviceNotReachable' };
    const now = Date.now();
    // Whole seconds, while `now` is in milliseconds, hence the factors of 1000 below. Null means
    // that no request is pending.
    const ready = target.locate_ready_at;
    const setReady = db.prepare('UPDATE users SET locate_ready_at = ? WHERE uid = ?');
    // With a ready time of 100 s, a pending answer is good until 160 s; a request after that
    // starts over with a new time.
    if (ready === null || now > (ready + LOCATE_STALE_S) * 1000) {
      // Rounding up before adding the delay means the wait is never shorter than configured: at
      // 10.3 s with a delay of 1 the result is 12.
      const at = Math.ceil(now / 1000) + settings.locateDelaySeconds;
      setReady.run(at, target.uid);
      return { responseTime: at };
    }
    // A timer that fires a little early still counts as on time.
    if (now < ready * 1000 - 500) return { responseTime: ready };
    // The position is handed out once. Clearing the time makes the next request start a new round.
    setReady.run(null, target.uid);
    return {
      latitude: target.lat ?? 0, longitude: target.lng ?? 0, uncertainty: target.uncertainty ?? 50,
      altitude: 35, heading: 90, horizontalSpeed: 2.5, timestamp: ready, batteryCapacity: target.battery,
    };
  }

  app.post('/runner/:id/locate', (c) => {
    const id = int(c.req.param('id'));
    // The join admits just runners this user follows, so an unknown id and an unfollowed runner
    // give the same 404.
    const runner = id === undefined ? undefined : (db.prepare(`SELECT u.* FROM follows f JOIN users u ON u.uid = f.runner_uid
      WHERE f.angel_uid = ? AND f.runner_uid = ?`).get(me(c).uid, id) as UserRow | undefined);
    if (!runner) refuse(404, 'RunnerNotFound');
    return c.json(locate(runner));
  });

  app.post('/findmydevice', async (c) => {
    const p = await params(c);
    const user = me(c);
    // Someone without a watch gets a 404 here and never reaches the "UserHasNoDevice" answer of
    // `locate` for a missing id.
    if (!user.device_id || str(p.deviceId) !== user.device_id) refuse(404, 'DeviceNotFound');
    return c.json(locate(user));
  });

  // Contacts.
  const contactJson = (r: ContactRow) => {
    // Writes a flag in the form this row asks for: a stored 1 becomes "true" with `flags_as_text`
    // set and `true` without it.
    const f = (v: number) => (r.flags_as_text ? String(!!v) : !!v);
    // An authorized contact may have an account here, found by address regardless of case. Its uid
    // goes out as `authorizedUserId`; 0 stands for no account or no authorization.
    const angel = r.authorized ? (db.prepare('SELECT uid FROM users WHERE lower(email) = lower(?)').get(r.email) as { uid: number } | undefined) : undefined;
    return {
      contactId: r.contact_id, firstName: r.first_name, lastName: r.last_name, email: r.email, mobile: r.mobile,
      emergency: f(r.emergency), authorized: f(r.authorized), spectator: f(r.spectator), imageSize: r.image_size,
      imageUpdateTime: r.image_update_time, lastUpdateTime: r.last_update_time, authorizedUserId: angel?.uid ?? 0,
    };
  };
  // Looks a contact up by owner and id together, so a foreign id behaves like an unknown one. An
  // unreadable id gives undefined too, without a query.
  const ownContact = (uid: number, id: unknown) => {
    const n = int(id);
    return n === undefined ? undefined : (db.prepare('SELECT * FROM contacts WHERE owner_uid = ? AND contact_id = ?').get(uid, n) as ContactRow | undefined);
  };

  app.get('/getcontacts', (c) => {
    const rows = db.prepare('SELECT * FROM contacts WHERE owner_uid = ? ORDER BY contact_id').all(me(c).uid) as ContactRow[];
    // The newest change to a contact or its picture, or 0 for an empty list. Deletions don't count
    // towards it.
    const last = rows.reduce((m, r) => Math.max(m, r.last_update_time, r.image_update_time), 0);
    return c.json({ lastUpdateTime: last, updates: rows.map(contactJson), deletes: contactDeletes(db, me(c).uid) });
  });

  app.post('/savecontacts', async (c) => {
    const p = await params(c);
    const uid = me(c).uid;
    // The client's own time is stored when it is a whole number; otherwise the server's clock
    // steps in.
    const stamp = int(p.lastUpdateTime) ?? nowSeconds();
    // A missing member counts as an empty list, but null or a list holding anything other than
    // objects refuses the request.
    const list = (key: string): Params[] => {
      const v = p[key];
      if (v === undefined) return [];
      if (!Array.isArray(v) || v.some((e) => !e || typeof e !== 'object')) refuse(400, 'ArrayExpected');
      return v as Params[];
    };
    const fields = (e: Params) => {
      const email = str(e.email).trim();
      return {
        first: str(e.firstName).trim(), last: str(e.lastName).trim(), email, mobile: str(e.mobile).trim(),
        sos: flag(e.emergency) ? 1 : 0, angel: flag(e.authorized) ? 1 : 0, live: flag(e.spectator) ? 1 : 0,
      };
    };
    // `except` leaves out the contact being edited, so saving it with its own address is no
    // duplicate. Adds pass -1, as they have no row to leave out.
    const duplicate = (email: string, except: number) =>
      !!db.prepare('SELECT 1 FROM contacts WHERE owner_uid = ? AND lower(email) = lower(?) AND contact_id <> ?').get(uid, email, except);

    // Two kinds of failure meet here. An entry marked FAILURE leaves its neighbours in place,
    // while a `refuse` from `list` or `fields`, for example on overlong text, throws and rolls
    // back the whole request.
    const result = db.transaction(() => {
      const adds = list('adds').map((e) => {
        const f = fields(e);
        if (!EMAIL.test(f.email)) return { status: 'FAILURE' };
        // Counted anew for each entry, so adds from the same request use up places: with 12
        // contacts stored, 88 adds succeed and an 89th fails.
        const count = (db.prepare('SELECT count(*) AS n FROM contacts WHERE owner_uid = ?').get(uid) as { n: number }).n;
        if (count >= MAX_CONTACTS) return { status: 'FAILURE' };
        if (duplicate(f.email, -1)) return { status: 'FAILURE' };
        const r = db.prepare(`INSERT INTO contacts (owner_uid, first_name, last_name, email, mobile, emergency, authorized, spectator, last_update_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(uid, f.first, f.last, f.email, f.mobile, f.sos, f.angel, f.live, stamp);
        return { status: 'SUCCESS', contactId: Number(r.lastInsertRowid) };
      });
      // Updates follow the adds and deletes come last. A delete therefore makes no room for an add
      // in the same request when the list is full.
      const updates = list('updates').map((e) => {
        const row = ownContact(uid, e.contactId);
        // Returns the id as the client sent it, since there is no row to take it from.
        if (!row) return { status: 'FAILURE', contactId: e.contactId };
        const f = fields(e);
        if (!EMAIL.test(f.email)) return { status: 'FAILURE', contactId: row.contact_id };
        if (duplicate(f.email, row.contact_id)) return { status: 'FAILURE', contactId: row.contact_id };
        db.prepare(`UPDATE contacts SET first_name = ?, last_name = ?, email = ?, mobile = ?, emergency = ?, authorized = ?, spectator = ?,
          last_update_time = ? WHERE contact_id = ?`).run(f.first, f.last, f.email, f.mobile, f.sos, f.angel, f.live, stamp, row.contact_id);
        return { status: 'SUCCESS', contactId: row.contact_id };
      });
      for (const e of list('deletes')) {
        const row = ownContact(uid, e.contactId);
        // An id that is unknown or already gone is passed over, so repeating a delete does no
        // harm.
        if (!row) continue;
        db.prepare('DELETE FROM contacts WHERE contact_id = ?').run(row.contact_id);
        // Keeps the id for the "deletes" list of "/getcontacts", as the row itself no longer
        // exists.
        recordContactDelete(db, uid, row.contact_id);
      }
      // Each entry's outcome under the member it came in; a delete's reply is not read.
      return { ...('adds' in p ? { adds } : {}), ...('updates' in p ? { updates } : {}) };
    })();
    // Tests for members, not entries: an empty "adds" list still gets `{"adds":[]}`, and a request
    // with deletes alone gets an empty body.
    return Object.keys(result).length ? c.json(result) : done(c);
  });

  // Removes the contact's picture (the contact itself goes through "/savecontacts" "deletes").
  app.post('/deletecontactbyid', async (c) => {
    const row = ownContact(me(c).uid, (await params(c)).contactId);
    if (!row) refuse(404, 'ContactNotFound');
    // Moves the picture's time forward, so the change shows in the list; the contact's own update
    // time stays as it was.
    db.prepare('UPDATE contacts SET image = NULL, image_size = 0, image_update_time = ? WHERE contact_id = ?').run(nowSeconds(), row.contact_id);
    return done(c);
  });

  app.post('/savecontactimage', async (c) => {
    const row = ownContact(me(c).uid, c.req.header('ContactID'));
    if (!row) refuse(404, 'ContactNotFound');
    const p = await params(c);
    // Line breaks have to go before the match below, whose base64 part allows no white space. A
    // value that isn't text becomes empty and fails there.
    const image = typeof p.image === 'string' ? unwrapPicture(p.image) : '';
    const m = /^data:(image\/(?:jpeg|png|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(image);
    if (!m) refuse(400, 'InvalidImage');
    const bytes = Buffer.from(m[2], 'base64').length;
    // Base64 can match the pattern and still decode to nothing, as a single character does, hence
    // the test for zero.
    if (!bytes || bytes > MAX_PICTURE_BYTES) refuse(400, 'InvalidImageSize');
    const time = int(p.lastUpdateTime) ?? nowSeconds();
    // Stores the unwrapped data URL with its prefix, so reading it back needs no rebuilding and
    // the type can be taken from it.
    db.prepare('UPDATE contacts SET image = ?, image_size = ?, image_update_time = ? WHERE contact_id = ?').run(image, bytes, time, row.contact_id);
    return c.json({ lastUpdateTime: time });
  });

  app.get('/getcontactimage', (c) => {
    const row = ownContact(me(c).uid, c.req.query('id') ?? c.req.header('ContactID'));
    // A contact without a picture and a contact that isn't the caller's look alike to the client.
    if (!row || !row.image) refuse(404, 'ImageNotFound');
    const type = /^data:([^;]+);/.exec(row.image)?.[1] ?? 'image/jpeg';
    return c.json({ image: row.image, size: row.image_size, lastUpdateTime: row.image_update_time, contentType: type });
  });

  app.post('/getmessage/invite-angel', async (c) => {
    const email = str((await params(c)).email).trim();
    if (!EMAIL.test(email)) refuse(400, 'InvalidEmail');
    // Inviting just adds a row; the address needn't belong to a contact, and repeated invitations
    // are kept as separate rows.
    db.prepare('INSERT INTO invitations (uid, email, ts) VALUES (?, ?, ?)').run(me(c).uid, email, nowSeconds());
    return done(c);
  });

  // Mail.
  app.get('/getmessages', (c) => c.json(mailbox(db, me(c).uid).map(messageReply)));

  app.post('/sendmessage', async (c) => {
    const p = await params(c);
    const user = me(c);
    // Recipients come as a list or as one text separated by commas. Anything else becomes an empty
    // list and is refused below.
    const raw = Array.isArray(p.to) ? p.to : typeof p.to === 'string' ? p.to.split(',') : [];
    const to = raw.map((a) => str(a, 254).trim()).filter(Boolean);
    if (!to.length || to.length > 50) refuse(400, 'RecipientRequired');
    // One bad address refuses the message as a whole, before a copy is stored.
    if (to.some((a) => !EMAIL.test(a))) refuse(400, 'InvalidRecipient');
    const subject = str(p.subject, 998);
    const text = str(p.text, 100000);
    const html = p.html === undefined ? null : str(p.html, 200000);
    // A user with a watch writes from the watch address, which is what makes a reply land in their
    // inbox here; others use their own address.
    const from = user.device_id ? watchAddress(user) : user.email;
    const ts = nowSeconds();
    // One statement serves both the sender's copy and the delivered ones; label, owner and read
    // mark tell them apart.
    const insert = db.prepare(`INSERT INTO messages (owner_uid, label, from_addr, to_json, subject, base_subject, body_text, body_html, is_read, ts)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    db.transaction(() => {
      insert.run(user.uid, 'sent', from, JSON.stringify(to), subject, baseSubject(subject), text, html, 1, ts);
      // Mail to a watch of this service lands in that watch's inbox.
      const delivered = new Set<number>();
      for (const address of to) {
        const local = address.toLowerCase().endsWith(settings.deviceMailId.toLowerCase()) ? address.slice(0, -settings.deviceMailId.length) : undefined;
        const target = local && (db.prepare('SELECT * FROM users WHERE username = ? AND device_id IS NOT NULL').get(local) as UserRow | undefined);
        // Someone addressed twice in the same message gets one copy.
        if (!target || delivered.has(target.uid)) continue;
        delivered.add(target.uid);
        insert.run(target.uid, 'inbox', from, JSON.stringify(to), subject, baseSubject(subject), text, html, 0, ts);
      }
    })();
    return done(c);
  });

  // Finds the id in the body and checks that the message belongs to the caller. The routes below
  // update and delete by id alone, so they have to go through this first.
  const ownMessage = async (c: Context<Env>) => {
    const id = int((await params(c)).id);
    const row = id === undefined ? undefined : db.prepare('SELECT id FROM messages WHERE owner_uid = ? AND id = ?').get(me(c).uid, id);
    if (!row) refuse(404, 'MessageNotFound');
    return id!;
  };
  app.post('/markmessage', async (c) => {
    const id = await ownMessage(c);
    db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id);
    return done(c);
  });
  app.post('/deletemessage', async (c) => {
    const id = await ownMessage(c);
    db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    return done(c);
  });

  // The watch.
  const ownDevice = (c: Context<Env>, id: string | undefined) => {
    const user = me(c);
    // A foreign or missing device id ends in the same 404, and the returned row spares callers a
    // second lookup.
    if (!user.device_id || id !== user.device_id) refuse(404, 'DeviceNotFound');
    return user;
  };
  app.get('/getdevicesname', (c) => {
    const u = me(c);
    return c.json(u.device_id ? [{ deviceId: u.device_id, name: u.device_name }] : []);
  });
  app.get('/getdevicestatus', (c) => {
    const u = ownDevice(c, c.req.query('deviceId'));
    const ts = nowSeconds();
    // Grouped by name, so several records of one kind are reported as a single entry with their
    // latest change.
    const registries = db.prepare('SELECT name, max(last_update_time) AS ts FROM registry WHERE owner_uid = ? GROUP BY name').all(u.uid) as { name: string; ts: number }[];
    // Lock, battery and registry names come from the database. The other values are fixed, with
    // times set back from now: 300 seconds for the battery, a day for the device info.
    return c.json({
      rdm: { diagMode: 0, diagLogLevel: 1, ts: ts - 86400 },
      deviceInfo: { softwareVersion: '2.4.1', ts: ts - 86400 },
      deviceConfig: { ts: ts - 3600 },
      lockStatus: { locked: !!u.locked, ts: ts - 600 },
      lastClearDataStatus: { ts: ts - 7 * 86400 },
      lastPageStatus: { ts: ts - 1800 },
      batteryStatus: { capacity: u.battery, lowBattery: !!u.low_battery, ts: ts - 300 },
      data: { contacts: { ts: ts - 3600 }, messages: { ts: ts - 600 }, registries: registries.map((r) => ({ registryName: r.name, ts: r.ts })) },
    });
  });
  app.post('/adddevicename', async (c) => {
    const p = await params(c);
    const u = ownDevice(c, str(p.deviceId));
    if (str(p.activationCode) !== (u.activation_code ?? '')) refuse(403, 'ActivationCodeMismatch');
    const name = str(p.name);
    // 1 to 40 characters; longer names are refused instead of being shortened.
    if (name.length < 1 || name.length > 40) refuse(400, 'InvalidDeviceName');
    db.prepare('UPDATE users SET device_name = ? WHERE uid = ?').run(name, u.uid);
    return done(c);
  });
  app.post('/device/:id/lock', async (c) => {
    const u = ownDevice(c, c.req.param('id'));
    const p = await params(c);
    const pin = Buffer.from(str(p.pin));
    const expected = Buffer.from(settings.device.lockPin);
    // The order of the tests matters: `timingSafeEqual` throws on buffers of different length, so
    // lengths are compared first. An empty configured PIN accepts nothing.
    const accepted = expected.length > 0 && pin.length === expected.length && timingSafeEqual(pin, expected);
    // Written before the refusal below and outside a transaction, so rejected attempts stay on
    // record too.
    db.prepare('INSERT INTO lock_commands (uid, device_id, accepted, beep, vibe, ts) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.uid, u.device_id, accepted ? 1 : 0, str(p.beep), str(p.vibe), nowSeconds());
    if (!accepted) refuse(403, 'InvalidPin');
    db.prepare('UPDATE users SET locked = 1 WHERE uid = ?').run(u.uid);
    return done(c);
  });

  // Settings registry.
  app.get('/getcannedmessages', (c) => {
    const rows = db.prepare('SELECT * FROM registry WHERE owner_uid = ? ORDER BY registry_id').all(me(c).uid) as
      { registry_id: number; name: string; data: string; last_update_time: number }[];
    // Data that was saved as text comes out as text again, because it was stored as a quoted JSON
    // string.
    return c.json({
      lastUpdateTime: rows.reduce((m, r) => Math.max(m, r.last_update_time), 0),
      updates: rows.map((r) => ({ registryId: r.registry_id, registryName: r.name, registryData: JSON.parse(r.data), lastUpdateTime: r.last_update_time })),
      deletes: registryDeletes(db, me(c).uid),
    });
  });
  app.post('/cannedmessages', async (c) => {
    const p = await params(c);
    const uid = me(c).uid;
    // Checks one list and prepares its rows. With `withId` the entries refer to saved records and
    // need an id; adds get theirs from the database.
    const entries = (key: string, withId: boolean) => {
      const v = p[key] ?? [];
      if (!Array.isArray(v)) refuse(400, 'ArrayExpected');
      return v.map((e: unknown) => {
        // A null entry becomes an empty object, so it fails the name check below like any other
        // incomplete record.
        const r = (e ?? {}) as Params;
        const name = typeof r.registryName === 'string' ? r.registryName : '';
        const data = r.registryData;
        // A saved record whose data came as text goes back as it came.
        const asCame = withId && typeof data === 'string';
        // The cheap tests come first and the depth walk last, when the value is known to be an
        // object. It must also precede the `JSON.stringify` below, which recurses.
        if (!name.trim() || name.length > 100 || (!asCame && (!data || typeof data !== 'object' || Array.isArray(data) || tooDeep(data)))) refuse(400, 'InvalidRegistryRecord');
        const id = withId ? int(r.registryId) : undefined;
        if (withId && id === undefined) refuse(400, 'RegistryIdExpected');
        return { id, name, data: JSON.stringify(data) };
      });
    };
    // The three lists are checked before the transaction opens, so a malformed record in any of
    // them stops the request before a write.
    const updates = entries('updates', true);
    const adds = entries('adds', false);
    const deletes = entries('deletes', true);
    const ts = nowSeconds();
    // The whole change set applies, or nothing of it.
    db.transaction(() => {
      for (const u of updates) {
        const r = db.prepare('UPDATE registry SET name = ?, data = ?, last_update_time = ? WHERE owner_uid = ? AND registry_id = ?').run(u.name, u.data, ts, uid, u.id);
        // No changed row means that the id doesn't exist or belongs to someone else. Throwing here
        // takes back the updates already made.
        if (!r.changes) refuse(409, 'UnknownRegistryId');
      }
      // Deleting a record that is already gone is not an error.
      for (const d of deletes) {
        recordRegistryDelete(db, uid, d.id!, ts);
        db.prepare('DELETE FROM registry WHERE owner_uid = ? AND registry_id = ?').run(uid, d.id);
      }
      for (const a of adds) db.prepare('INSERT INTO registry (owner_uid, name, data, last_update_time) VALUES (?, ?, ?, ?)').run(uid, a.name, a.data, ts);
      // Counted after the deletes and adds, so a set may trade records at the limit: from 500, one
      // delete and one add pass.
      const count = (db.prepare('SELECT count(*) AS n FROM registry WHERE owner_uid = ?').get(uid) as { n: number }).n;
      if (count > 500) refuse(409, 'TooManyRegistryRecords');
    })();
    return done(c);
  });

  // Fitness and social sites.
  const sites = (uid: number, kind: string) => {
    // Called before reading, so the list doesn't depend on the rows having been set up earlier.
    ensureSites(db, uid);
    return db.prepare('SELECT * FROM sites WHERE owner_uid = ? AND kind = ? ORDER BY position').all(uid, kind) as SiteRow[];
  };
  const catalogue = (provider: string) => SITE_CATALOGUE.find((s) => s.provider === provider);
  // Ids made of digits go out as numbers, others as text: "42" becomes 42 and "ab12" stays.
  const profileId = (v: string) => (/^\d+$/.test(v) ? Number(v) : v);

  // An unlinked site has an empty profile id, which is sent as 0 here.
  app.get('/fitnessapps', (c) => c.json(sites(me(c).uid, 'fitness').map((s) => ({
    provider: s.provider, name: s.name ?? catalogue(s.provider)!.name, icon: siteIcons[s.provider],
    liveTrackingSupported: catalogue(s.provider)!.live, status: s.status, profileId: profileId(s.profile_id || '0'),
    accessToken: s.access_token, tokenSecret: s.token_secret, propagateLiveTrackingData: !!s.propagate,
  }))));
  // Unlike the fitness list, an unlinked site leaves out the token and profile id members
  // entirely.
  app.get('/socialapps', (c) => c.json(sites(me(c).uid, 'social').map((s) => ({
    provider: s.provider, name: s.name ?? catalogue(s.provider)!.name, icon: siteIcons[s.provider], status: s.status,
    ...(s.status === 'AUTHORIZED' ? { accessToken: s.access_token, profileId: profileId(s.profile_id) } : {}),
  }))));

  // Resolves the provider regardless of case. Comparing the kind refuses unknown names and also a
  // social provider sent to a fitness route. The rows are ensured before the query, since callers
  // use the result without testing for undefined.
  const siteOf = (c: Context<Env>, p: Params, kind: string) => {
    const provider = str(p.provider).trim().toUpperCase();
    if (catalogue(provider)?.kind !== kind) refuse(400, 'UnknownProvider');
    ensureSites(db, me(c).uid);
    return db.prepare('SELECT * FROM sites WHERE owner_uid = ? AND provider = ?').get(me(c).uid, provider) as SiteRow;
  };
  // Also serves to link again with new tokens. That resets `propagate`, so live tracking has to be
  // switched on afterwards in a request of its own.
  const linkSite = (uid: number, site: SiteRow, p: Params) => {
    const token = str(p.accessToken, 2000);
    if (!token) refuse(400, 'AccessTokenRequired');
    // MMF is the one provider here that can't be linked without a token secret.
    if (site.provider === 'MMF' && !str(p.tokenSecret, 2000)) refuse(400, 'TokenSecretRequired');
    // A client may send the words "undefined" or "null" for a missing id; these and an empty id
    // are stored as "0".
    const id = str(p.profileId, 100);
    db.prepare(`UPDATE sites SET status = 'AUTHORIZED', profile_id = ?, access_token = ?, token_secret = ?, propagate = 0
      WHERE owner_uid = ? AND provider = ?`).run(id && id !== 'undefined' && id !== 'null' ? id : '0', token, str(p.tokenSecret, 2000), uid, site.provider);
  };
  // Doesn't look at the current status, so unlinking a site that isn't linked succeeds as well.
  const unlinkSite = (uid: number, site: SiteRow) =>
    db.prepare(`UPDATE sites SET status = 'NOT_AUTHORIZED', profile_id = '', access_token = '', token_secret = '', propagate = 0
      WHERE owner_uid = ? AND provider = ?`).run(uid, site.provider);

  // Replies of the two link paths must not hold the word "code": the app reads that as a refusal.
  app.post('/fitnessapp', async (c) => {
    const p = await params(c);
    const uid = me(c).uid;
    const site = siteOf(c, p, 'fitness');
    // The mere presence of this member makes the request a switch, whatever its value. Tokens sent
    // along are then ignored and the stored link stays.
    if ('propagateLiveTracking' in p) {
      if (site.status !== 'AUTHORIZED') refuse(409, 'SiteNotLinked');
      if (!catalogue(site.provider)!.live) refuse(409, 'LiveTrackingNotSupported');
      // Takes the boolean from a JSON body and the word from a form body alike; "1" or an empty
      // value is refused.
      const on = String(p.propagateLiveTracking);
      if (on !== 'true' && on !== 'false') refuse(400, 'BooleanExpected');
      db.prepare('UPDATE sites SET propagate = ? WHERE owner_uid = ? AND provider = ?').run(on === 'true' ? 1 : 0, uid, site.provider);
      return done(c);
    }
    linkSite(uid, site, p);
    return done(c);
  });
  app.post('/deletefitnessapp', async (c) => {
    const site = siteOf(c, await params(c), 'fitness');
    unlinkSite(me(c).uid, site);
    return done(c);
  });
  app.post('/socialapp', async (c) => {
    const p = await params(c);
    const site = siteOf(c, p, 'social');
    linkSite(me(c).uid, site, p);
    return done(c);
  });
  app.post('/deletesocialapp', async (c) => {
    const site = siteOf(c, await params(c), 'social');
    unlinkSite(me(c).uid, site);
    return done(c);
  });

  // Push clients: one registration per phone ("X-Client-ID"); a token belongs to one phone only.
  app.post('/saveclientinfo', async (c) => {
    const p = await params(c);
    const token = str(p.pushToken, 4096).trim();
    if (!token) refuse(400, 'PushTokenRequired');
    const uid = me(c).uid;
    // Without the header the registration is stored under an empty client id, so such phones of
    // one user share a single row.
    const clientId = c.req.header('X-Client-ID') ?? '';
    db.transaction(() => {
      // Removes this phone's former registration and also the token's row under another phone or
      // user. In one transaction with the insert, so a failure can't leave the phone without its
      // old row.
      db.prepare('DELETE FROM push_clients WHERE (uid = ? AND client_id = ?) OR push_token = ?').run(uid, clientId, token);
      db.prepare(`INSERT INTO push_clients (uid, client_id, type, version, push_token, platform_type, platform_version, ts)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(uid, clientId, str(p.type), p.version === undefined ? null : str(p.version), token, str(p.platformType), str(p.platformVersion), nowSeconds());
    })();
    return done(c);
  });
  app.post('/deleteclientinfo', (c) => {
    const clientId = c.req.header('X-Client-ID') ?? '';
    // With the header just this phone is signed off; without it, all registrations of the user go.
    if (clientId) db.prepare('DELETE FROM push_clients WHERE uid = ? AND client_id = ?').run(me(c).uid, clientId);
    else db.prepare('DELETE FROM push_clients WHERE uid = ?').run(me(c).uid);
    return done(c);
  });

  return app;
}
