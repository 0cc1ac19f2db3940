/*
 * Fills an emptied database with the demonstration accounts and everything hanging on them: users,
 * follows, contacts, mail, registry records and linked sites. The exported tables give the fixed
 * names, ids and devices, and the server also prints the account list at start and on its index
 * page. The main function writes the users first, then passes the same database handle to the
 * mail, hostile, contacts and registry seeders. Its inserts use fixed ids, so it has to follow a
 * schema rebuild; the server runs both in one transaction, and a failure undoes the two together.
 */
import type { Db } from './db';
import { hashPassword, nowSeconds } from './db';
import { seedHostile } from './hostile-seed';
import { seedContacts } from './contacts';
import { seedRegistry } from './registry';
import { seedMail } from './mail';
import { dataUrl, png } from './images';
import type { SandboxSettings } from './settings';

/** Markup and script payloads for the hostile account: the app must show them as text. */
const P_IMG = '<img src=x onerror=alert(1)>';
/**
 * If this ever ran as script it would leave window.__pwned set to 1, a trace that a page check can
 * look for; shown as text, it leaves nothing.
 */
const P_SCRIPT = '<script>window.__pwned=1</script>';
/**
 * The leading quote and bracket close a double-quoted attribute, so this one tests values placed
 * inside attributes, where the quote has to be escaped as well as the angle brackets.
 */
const P_ATTR = '"><svg onload=alert(1)>';

/**
 * The password is kept in plain form because the start page and the banner print it; the users
 * table receives only the result of hashPassword.
 */
export interface DemoAccount {
  username: string;
  password: string;
  uid: number;
  note: string;
}

/**
 * The entry for demo.metric repeats METRIC_ACCOUNT, from which seedRegistry inserts the actual
 * user row. Name, password and uid must be changed in both places, or the printed sign-in data
 * stops matching the database.
 */
export const ACCOUNTS: DemoAccount[] = [
  { username: 'demo.runner', password: 'Runner#2026', uid: 710001, note: 'watch owner: contacts, mail, settings, sites' },
  { username: 'demo.angel', password: 'Angel<&>2026', uid: 710002, note: 'follower of anna Berg, Anna, adam Zorn' },
  { username: 'demo.unverified', password: 'Verify#2026', uid: 710003, note: 'e-mail not validated' },
  { username: 'demo.hostile', password: 'Hostile#2026', uid: 710004, note: 'every service text carries markup' },
  { username: 'demo.full', password: 'Full#2026', uid: 710005, note: 'watch owner with 99 contacts (one short of the limit)' },
  { username: 'demo.metric', password: 'Metric#2026', uid: 710006, note: 'watch owner with metric settings and registry edge cases' },
];

/**
 * The first four ids repeat those in ACCOUNTS and must stay equal to them: user rows are written
 * with these, while the site rows are created from the uid in ACCOUNTS.
 */
export const UID = {
  runner: 710001,
  angel: 710002,
  unverified: 710003,
  hostile: 710004,
  annaBerg: 720001,
  anna: 720002,
  adamZorn: 720003,
  hostileRunner: 720004,
} as const;

export const DEVICE = {
  runner: 'ZV1000A7K2',
  hostile: 'ZV1000H0S7',
  annaBerg: 'ZV2000B001',
  anna: 'ZV2000B002',
  hostileRunner: 'ZV2000H004',
} as const;

/** Sites the watch service offers; ENDO and TWITTER are unknown to the app. */
export const SITE_CATALOGUE = [
  { provider: 'MMF', kind: 'fitness', name: 'MapMyFitness', live: true, rgb: [0, 102, 204] },
  { provider: 'STRAVA', kind: 'fitness', name: 'Strava', live: false, rgb: [252, 82, 0] },
  { provider: 'RUNKPR', kind: 'fitness', name: 'RunKeeper', live: true, rgb: [45, 170, 225] },
  { provider: 'ENDO', kind: 'fitness', name: 'Endo Sports', live: true, rgb: [120, 180, 40] },
  { provider: 'FB', kind: 'social', name: 'Facebook', live: false, rgb: [59, 89, 152] },
  { provider: 'TWITTER', kind: 'social', name: 'Twitter', live: false, rgb: [29, 161, 242] },
] as const;

/**
 * Built once when the module loads and keyed by provider code. The values are bare base64 without
 * a data URL prefix, unlike contact pictures, which go through dataUrl. The spread copies the
 * readonly colour tuple into a mutable array.
 */
export const siteIcons: Record<string, string> = Object.fromEntries(
  SITE_CATALOGUE.map((s) => [s.provider, png(40, [...s.rgb]).toString('base64')]),
);

/** Ensures a user has one row per catalogue site (all unlinked at first). */
export function ensureSites(db: Db, uid: number): void {
  // A row that would break a uniqueness constraint is skipped instead of raising an error, and an
  // insert never updates, so a site that is already linked keeps its state.
  const insert = db.prepare('INSERT OR IGNORE INTO sites (owner_uid, provider, kind, position) VALUES (?, ?, ?, ?)');
  // The position is the index in the catalogue, so MMF gets 0 and TWITTER gets 5; reordering the
  // catalogue changes the order stored for newly seeded users.
  SITE_CATALOGUE.forEach((s, i) => insert.run(uid, s.provider, s.kind, i));
}

const DAY = 86400;

export function seed(db: Db, settings: SandboxSettings): void {
  // One reading of the clock serves all ages set in this function; seedMail and seedRegistry take
  // their own.
  const t = nowSeconds();
  // Nothing is put between the name and the setting, so any separator, such as the at sign, must
  // be part of deviceMailId itself.
  const watch = (name: string) => name + settings.deviceMailId;

  // The named parameters are filled from the object given to run. The defaults below cover all but
  // uid, username, first, last and email, so each row has to supply those five.
  const user = db.prepare(`INSERT INTO users (uid, username, pw_hash, role, first_name, last_name, email, email_validated,
    phone, city, state, zip, country, address1, address2, device_id, imei, iccid, activation_code, device_activated,
    device_name, battery, low_battery, plan_name, plan_days, subscriber_status, locate_mode, lat, lng, uncertainty)
    VALUES (@uid, @username, @pw, @role, @first, @last, @email, @validated, @phone, @city, @state, @zip, @country,
    @address1, @address2, @device, @imei, @iccid, @activation, @activated, @deviceName, @battery, @low, @plan, @days,
    @status, @locate, @lat, @lng, @unc)`);
  // Each row spreads these defaults first and then its own fields, so the later ones win. A row
  // that gives no pw keeps null, which is how the followed runners end up without a password.
  const base = {
    pw: null as string | null, role: 'DEVICE_USER', validated: 1, phone: '', city: '', state: '', zip: '', country: '',
    address1: '', address2: '', device: null as string | null, imei: null as string | null, iccid: null as string | null,
    activation: null as string | null, activated: 1, deviceName: '', battery: 80, low: 0, plan: 'Ostrana Complimentary 1 GB',
    days: 30, status: 'A', locate: 'deferred', lat: null as number | null, lng: null as number | null, unc: null as number | null,
  };
  // Throws when the name is not in ACCOUNTS, so a renamed account stops the seeding instead of
  // getting an unusable password.
  const pw = (name: string) => hashPassword(ACCOUNTS.find((a) => a.username === name)!.password);

  user.run({
    ...base, uid: UID.runner, username: 'demo.runner', pw: pw('demo.runner'), first: 'Demo', last: 'Runner',
    email: 'demo.runner@example.com', phone: '503-555-2026', city: 'Portland', state: 'OR', zip: '97201', country: 'US',
    address1: '12 Harbour Street', address2: 'Apt 4B', device: DEVICE.runner, imei: '356938035643809',
    iccid: '8901260012345678901', activation: 'ACT4K7Q2', deviceName: 'Morning Runner', battery: 76,
    lat: 45.5231, lng: -122.6765, unc: 25,
  });
  user.run({
    ...base, uid: UID.angel, username: 'demo.angel', pw: pw('demo.angel'), role: 'ANGEL_USER', first: 'Demo', last: 'Angel',
    email: 'demo.angel@example.com', phone: '6135550101', city: 'Ottawa', state: 'ON', zip: 'K1A 0B1', country: 'Canada',
    address1: '5 Rideau Lane', locate: 'nodevice',
  });
  // The only row written here that overrides the default validated value of 1.
  user.run({
    ...base, uid: UID.unverified, username: 'demo.unverified', pw: pw('demo.unverified'), role: 'ANGEL_USER',
    first: 'Una', last: 'Verified', email: 'demo.unverified@example.com', validated: 0, city: 'Denver', state: 'CO',
    zip: '80202', country: 'US', address1: '1 Pending Road', locate: 'nodevice',
  });
  // The low-battery flag is stored on its own and not worked out from the level, so battery 9
  // needs low set to 1 beside it. The fractional 1.5 plan days and status S also differ from the
  // defaults.
  user.run({
    ...base, uid: UID.hostile, username: 'demo.hostile', pw: pw('demo.hostile'), first: P_IMG, last: P_SCRIPT,
    email: 'demo.hostile@example.com', phone: '555-0100', city: P_SCRIPT, state: 'WA', zip: '98101', country: 'US',
    address1: P_IMG, address2: P_ATTR, device: DEVICE.hostile, imei: '356938035643817', iccid: '8901260012345678919',
    activation: 'ACTH0S7X', deviceName: `${P_IMG}${P_SCRIPT}`, battery: 9, low: 1, plan: `Plan ${P_SCRIPT}${P_IMG}`,
    days: 1.5, status: 'S', lat: 51.5007, lng: -0.1246, unc: 40,
  });
  // Runners followed by the angels; they have watch accounts but cannot sign in here.
  user.run({
    ...base, uid: UID.annaBerg, username: 'anna.berg', first: 'anna', last: 'Berg', email: 'anna.berg@example.com',
    device: DEVICE.annaBerg, imei: '356938035643825', iccid: '8901260012345678927', activation: 'ACTB0001',
    deviceName: 'Anna B.', lat: 47.3769, lng: 8.5417, unc: 30,
  });
  // No lat, lng or unc is given, so all three stay null: this runner has a watch but no stored
  // position.
  user.run({
    ...base, uid: UID.anna, username: 'anna', first: 'Anna', last: '', email: 'anna@example.com', device: DEVICE.anna,
    imei: '356938035643833', iccid: '8901260012345678935', activation: 'ACTB0002', locate: 'unreachable',
  });
  user.run({ ...base, uid: UID.adamZorn, username: 'adam.zorn', role: 'ANGEL_USER', first: 'adam', last: 'Zorn', email: 'adam.zorn@example.com', locate: 'nodevice' });
  user.run({
    ...base, uid: UID.hostileRunner, username: 'hostile.runner', first: P_IMG, last: P_SCRIPT, email: 'hostile.runner@example.com',
    device: DEVICE.hostileRunner, imei: '356938035643841', iccid: '8901260012345678943', activation: 'ACTH0004',
    deviceName: P_IMG, lat: 48.8584, lng: 2.2945, unc: 15,
  });

  const follow = db.prepare('INSERT INTO follows (angel_uid, runner_uid) VALUES (?, ?)');
  // The first names differ in case: "anna", "Anna" and "adam". Plain character order gives Anna,
  // adam, anna, while ignoring case puts adam first, so this list shows which ordering is in use.
  for (const r of [UID.annaBerg, UID.anna, UID.adamZorn]) follow.run(UID.angel, r);
  follow.run(UID.hostile, UID.hostileRunner);

  // Contacts.
  const contact = db.prepare(`INSERT INTO contacts (owner_uid, first_name, last_name, email, mobile, emergency, authorized,
    spectator, flags_as_text, image, image_size, image_update_time, last_update_time)
    VALUES (@owner, @first, @last, @email, @mobile, @sos, @angel, @live, @text, @image, @size, @imageTime, @time)`);
  // Shared by both owners, so the contact times keep rising across the two lists.
  let n = 0;
  const add = (owner: number, first: string, last: string, email: string, opts: { mobile?: string; sos?: boolean; angel?: boolean; live?: boolean; text?: boolean; picture?: Buffer } = {}) => {
    // The first contact is dated 20 days back and each later one an hour after the one before; the
    // fifteenth, with n at 14, lies 14 hours after the first.
    const time = t - DAY * 20 + n++ * 3600;
    // Flags are stored as 1 or 0. The size is the byte length of the PNG, not of the longer data
    // URL put in the image column. A picture is dated 60 seconds after its contact; without one,
    // size and image time are 0 and the image is null.
    contact.run({
      owner, first, last, email, mobile: opts.mobile ?? '', sos: opts.sos ? 1 : 0, angel: opts.angel ? 1 : 0,
      live: opts.live ? 1 : 0, text: opts.text ? 1 : 0, image: opts.picture ? dataUrl(opts.picture) : null,
      size: opts.picture?.length ?? 0, imageTime: opts.picture ? time + 60 : 0, time,
    });
  };
  const R = UID.runner;
  // The address comes from the same helper that seedMail uses for its conversation with this
  // runner, so the two match whatever deviceMailId is. It is not the e-mail address in her user
  // row.
  add(R, 'Anna', 'Berg', watch('anna.berg'), { mobile: '+41 44 123 45 67', angel: true, live: true, picture: png(64, [52, 120, 246]) });
  add(R, 'Émile', 'Dubois-Lefèvre', 'emile.dubois@example.fr', { mobile: '+33 1 23 45 67 89', sos: true, picture: png(64, [40, 160, 90]) });
  add(R, 'Björn', 'Åkesson', 'bjorn.akesson@example.se', { live: true });
  // Too large for the app's picture cache, so it is fetched every time.
  add(R, 'Chloé', 'Martin', 'chloe.martin@example.com', { picture: png(96, [200, 60, 60], true) });
  // The text option sets only flags_as_text; the flags themselves are still stored as 0 or 1.
  add(R, 'David', 'Okafor', 'david.okafor@example.com', { sos: true, text: true });
  add(R, 'Eva', 'Lindqvist', 'eva.lindqvist@example.com', { live: true, text: true });
  add(R, 'Farid', 'Haddad', 'farid.haddad@example.com', { mobile: '555-0199', picture: png(64, [240, 150, 30]) });
  add(R, 'Grace', 'Liu', 'grace.liu@example.com');
  add(R, 'Hannah', 'Schmidt', 'hannah.schmidt@example.de', { angel: true });
  add(R, 'Ivan', 'Petrov', 'ivan.petrov@example.com', { sos: true, live: true });
  add(R, 'Julia', '', 'julia@example.it');
  add(R, 'Demo', 'Angel', 'demo.angel@example.com', { angel: true, sos: true, picture: png(64, [130, 70, 200]) });
  const H = UID.hostile;
  add(H, P_IMG, P_SCRIPT, 'evil@attacker.example', { mobile: `<b>555</b>${P_SCRIPT}`, angel: true, picture: png(64, [10, 10, 10]) });
  add(H, P_SCRIPT, P_ATTR, 'payload@attacker.example', { sos: true });
  // The entities are part of the stored name. Decoding them once would give "& <b>bold</b>", so a
  // correct display shows the entities exactly as typed.
  add(H, `&amp; &lt;b&gt;bold&lt;/b&gt;`, P_IMG, watch('hostile.runner'), { live: true });

  seedMail(db, { runner: R, hostile: H, watch, payloads: { img: P_IMG, script: P_SCRIPT, attr: P_ATTR } });

  // Settings registry.
  const reg = db.prepare('INSERT INTO registry (owner_uid, name, data, last_update_time) VALUES (?, ?, ?, ?)');
  // Data is stored as JSON text, and all these records share one time, so last_update_time cannot
  // tell them apart.
  const put7 = (owner: number, name: string, data: unknown) => reg.run(owner, name, JSON.stringify(data), t - 10 * DAY);
  // Several records share this name, each holding one kind of message, so the name is no unique
  // key and a reader has to gather them all.
  put7(R, 'UserCannedMessages', { sosCannedMessages: ['Help! I need assistance at my current location.'] });
  put7(R, 'UserCannedMessages', { sosCannedMessages: ['Injured, please call me.'] });
  put7(R, 'UserCannedMessages', { regularCannedMessages: ['On my way home.'] });
  // Blanks around the name, as the service sometimes writes it.
  put7(R, ' UserCannedMessages ', { regularCannedMessages: ['Running late, 10 minutes.'] });
  // Numbers come both as text ('0.25', '600') and as numbers (90, 300), so code reading a routine
  // must accept either form.
  put7(R, 'WorkoutIntervalRoutines', {
    workoutName: 'Track 6x400', warmUpType: 'Time', warmUpValue: '600', coolDownType: 'Distance', coolDownValue: '1.00',
    intervalSet: [{
      repeatIntervalSet: 2,
      intervalList: [
        { intervalRepetitions: 6, intervalWorkType: 'Distance', intervalWorkValue: '0.25', intervalRestType: 'Time', intervalRestValue: 90, intervalGoalType: 'Pace', intervalGoalValue: 420 },
        { intervalRepetitions: 2, intervalWorkType: 'Time', intervalWorkValue: 300, intervalRestType: 'Heartrate', intervalRestValue: 120, intervalGoalType: 'Off', intervalGoalValue: '' },
      ],
    }],
  });
  put7(R, 'UserdeviceSettings', { unitFormat: 'US' });
  // As text the height keeps its digits; a number such as 5.10 would turn into 5.1.
  put7(R, 'FitnessProfile', { height: '5.11', weight: 165, gender: 'MALE', dateOfBirth: '04/23/1988' });
  // The switches mix the text 'true' with a real false. A plain truth test would also accept the
  // text 'false', so the text has to be compared.
  put7(R, 'FitnessSettings', {
    heartRateAlertHighThreshold: 180, heartRateAlertLowThreshold: 60, heartRateAlertOn: 'true',
    slowPaceAlertOn: false, slowPaceAlertThreshold: '9.30', fastPaceAlertOn: 'true', fastPaceAlertThreshold: '6.5',
  });
  put7(H, 'UserCannedMessages', { sosCannedMessages: [P_SCRIPT] });
  put7(H, 'UserCannedMessages', { regularCannedMessages: [P_IMG] });
  put7(H, 'WorkoutIntervalRoutines', {
    workoutName: P_IMG, warmUpType: 'Off', warmUpValue: '', coolDownType: 'Off', coolDownValue: '',
    intervalSet: [{ repeatIntervalSet: '', intervalList: [{ intervalRepetitions: 1, intervalWorkType: 'Time', intervalWorkValue: 60, intervalRestType: 'Time', intervalRestValue: 60, intervalGoalType: 'Off', intervalGoalValue: '' }] }],
  });

  // Linked sites, both states.
  for (const a of ACCOUNTS) ensureSites(db, a.uid);
  // An update that matches no row changes nothing and raises no error, so the site rows must
  // already exist, which the loop above sees to.
  const link = db.prepare(`UPDATE sites SET status = 'AUTHORIZED', profile_id = ?, access_token = ?, token_secret = ?, propagate = ?
    WHERE owner_uid = ? AND provider = ?`);
  link.run('1234567', 'strava-demo-access-token', '', 0, R, 'STRAVA');
  // The profile id is the text '0', which counts as true in JavaScript; turned into a number
  // first, it would look like a missing id.
  link.run('0', 'runkpr-demo-access-token', '', 1, R, 'RUNKPR');
  link.run('99887766', 'twitter-demo-token', '', 0, R, 'TWITTER');
  link.run('555', 'hostile-mmf-token', 'hostile-mmf-secret', 1, H, 'MMF');
  link.run('100001', 'hostile-fb-token', '', 0, H, 'FB');
  // Without a provider in the condition this renames every site row of the hostile account, linked
  // or not, and so must follow ensureSites. The catalogue names stay as they are.
  db.prepare('UPDATE sites SET name = ? WHERE owner_uid = ?').run(`${P_IMG}Site${P_SCRIPT}`, H);
  // Every payload of the shared corpus in every list field (sandbox/hostile-corpus.ts).
  seedHostile(db, settings.deviceMailId);
  seedContacts(db, settings.deviceMailId);
  // Inserts the demo.metric user, whose site rows the loop above has already written, and gives
  // the hostile account its unit format and fitness profile, which the records above leave out.
  seedRegistry(db, H);
}
