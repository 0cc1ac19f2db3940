/*
 * Builds the Hono app that answers the XML requests posted to /gw. A request passes the size
 * limit, Basic credentials, XML parsing, the root name and the application token, in that order,
 * before its RequestType picks a handler. A failure in the checks after the size limit gives a
 * short NACK document, while the handlers answer through one shared reply builder that pairs a
 * result code with its text and, where wanted, the user's profile. State lives in the database:
 * handlers look a user up, validate, write, and read the row again so that the answer shows what
 * was stored.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db, UserRow } from './db';
import { nowSeconds, verifyPassword } from './db';
import type { SandboxSettings } from './settings';
import { attr, el, find, parseXml, serialize, textOf, XmlError, type XmlElement, type XmlNode } from './xml';

/** The carrier's device gateway: one POST of a "ProfileManagementRequest" envelope per request. */

const CODES = {
  success: 'KVOGW000',
  badCredentials: 'KVOGW301',
  userNotFound: 'KVOGW302',
  noSubscription: 'KVOGW320',
  incomplete: 'KVOGW400',
  accountRefused: 'KVOGW517',
  addressRefused: 'KVOGW518',
  emailValidationFailed: 'KVOGW502',
  emailAlreadyValidated: 'KVOGW508',
  emailInvalid: 'KVOGW510',
  emailRefused: 'KVOGW519',
} as const;

/**
 * Keyed by the values of CODES, not by their names. The type is a plain string map, so the
 * compiler does not notice a code without a text; reply() then sends "Failure".
 */
const DESCRIPTIONS: Record<string, string> = {
  KVOGW000: 'Success',
  KVOGW301: 'Invalid user name or password',
  KVOGW302: 'User not found',
  KVOGW320: 'No subscription found for this user',
  KVOGW400: 'Request incomplete',
  KVOGW517: 'Unable to Update Account',
  KVOGW518: 'Unable to update address',
  KVOGW502: 'Email validation failed',
  KVOGW508: 'Email previously validated',
  KVOGW510: 'User Email is invalid',
  KVOGW519: 'Unable to update user email address',
};

/** Refusals before any request is looked at: the reply then has no "ProfileManagementResponse". */
const NACK = {
  malformed: 'GW1001',
  basicAuth: 'GW1002',
  authTok: 'GW1003',
  requestType: 'GW1004',
} as const;

/**
 * The order is fixed by Date: getUTCDay() counts from 0 for Sunday and getUTCMonth() from 0 for
 * January.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The gateway's date form, in the gateway's own zone offset:
 *   "<Weekday>, <Month> <d>, <yyyy> <h>:<mm>:<ss> <AM|PM> GMT<+|-><HH>:<MM>"
 * e.g. "Wednesday, January 20, 2027 11:45:00 PM GMT+01:00" — English names,
 * day and 12-hour hour without leading zero, minutes and seconds with two digits.
 */
export function gatewayDate(date: Date, offset = '+01:00'): string {
  // The offset is read by position, so it needs a sign and two-digit parts: "+01:00" gives 60
  // minutes, "-05:30" gives -330.
  const sign = offset[0] === '-' ? -1 : 1;
  const minutes = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
  // Moves the instant by the offset so that the getUTC* methods read the gateway's wall clock,
  // whatever zone the host runs in. 22:45 UTC with "+01:00" reads as 23:45.
  const d = new Date(date.getTime() + minutes * 60000);
  // Hour 0 prints as 12 AM, 12 as 12 PM and 23 as 11 PM, because a remainder of 0 falls back to
  // 12.
  const h = d.getUTCHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${WEEKDAYS[d.getUTCDay()]}, ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} ` +
    `${h % 12 || 12}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'} GMT${offset}`;
}

/**
 * The keys are the exact country texts a request must carry. Each key also needs an entry in ZIP,
 * since Update tests the zip pattern as soon as the state is accepted.
 */
const STATES: Record<string, string[]> = {
  US: 'AL AK AS AZ AR CA CO CT DE DC FL GA GU HI ID IL IN IA KS KY LA ME MD MH MA MI FM MN MS MO MT NE NV NH NJ NM NY NC ND MP OH OK OR PW PA PR RI SC SD TN TX UT VT VA VI WA WV WI WY'.split(' '),
  Canada: 'AB BC MB NB NL NS NT NU ON PE QC SK YT'.split(' '),
};
const ZIP: Record<string, RegExp> = {
  US: /^\d{5}(-\d{4})?$/,
  Canada: /^[ABCEGHJKLMNPRSTVXY]\d[ABCEGHJKLMNPRSTVWXYZ] ?\d[ABCEGHJKLMNPRSTVWXYZ]\d$/i,
};
/**
 * Takes 7 or 10 digits with an optional hyphen after each group of three: 555-1234, 555-123-4567
 * and 5551234567 pass, while spaces, brackets and a country prefix do not.
 */
const PHONE = /^(\d{3}-?){1,2}\d{4}$/;
/**
 * Neither side of the "@" may contain another one, which updateEmail relies on when it cuts out
 * the domain. The domain needs at least one dot, and a "+" in the local part is refused.
 */
const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]+$/;
/** An e-mail change waits this long for its confirmation. */
export const EMAIL_CONFIRM_WINDOW_S = 30 * 60;

export interface GatewayContext {
  db: Db;
  settings: SandboxSettings;
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths must be compared first.
 * They are byte lengths, which for non-ASCII text differ from string lengths.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function xmlDocument(root: XmlNode): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${serialize(root)}\n`;
}

/**
 * The statements and handlers are set up once per app and shared by its requests, so the users
 * table must exist before this is called.
 */
export function createGatewayApp({ db, settings }: GatewayContext): Hono {
  const ns = settings.namespaces;
  const app = new Hono();

  // Rows without a password hash are left out here and in the e-mail lookup, so every request type
  // treats such a user as unknown.
  const byName = db.prepare('SELECT * FROM users WHERE username = ? AND pw_hash IS NOT NULL');
  const byEmail = db.prepare('SELECT * FROM users WHERE lower(email) = lower(?) AND pw_hash IS NOT NULL');
  // A missing or empty name gives undefined without a query, so handlers can pass an optional
  // attribute straight in.
  const findUser = (name: string | undefined) => (name ? (byName.get(name) as UserRow | undefined) : undefined);

  // A NACK carries its code and description as attributes and echoes nothing from the request, so
  // it can be built even when the body did not parse.
  const nack = (code: string, description: string) =>
    xmlDocument(el('qnt:ProfileManagementNack', { 'xmlns:qnt': ns.common }, el('qnt:NACK', { code, description })));

  // Optional parts are passed to el as falsy values instead of nodes. The plan sits inside the SIM
  // node, so withPlan has no effect for a user without a device_id.
  function profileNode(u: UserRow, withPlan: boolean): XmlNode {
    // Both dates are relative to the time of the request: the plan starts 60 days back and ends
    // plan_days ahead, so they move on with each call.
    const plan = withPlan && el('qnt:PricePlanDetails', { planCode: 'OSTR-COMP' },
      el('qnt:description', {}, u.plan_name),
      el('qnt:EffectiveDates', {},
        el('qnt:effectiveDate', {}, gatewayDate(new Date((nowSeconds() - 60 * 86400) * 1000), settings.gatewayUtcOffset)),
        el('qnt:expirationDate', {}, gatewayDate(new Date(Math.floor(Date.now() / 1000 + u.plan_days * 86400) * 1000), settings.gatewayUtcOffset))));
    return el('prof:UserProfile', { UserName: u.username, UserRole: u.role, UID: String(u.uid) },
      el('qnt:Name', { FirstName: u.first_name, LastName: u.last_name }),
      el('qnt:ContactInfo', {},
        el('qnt:Email', { UserPrimaryEmail: u.email, UserPrimaryEmailValidated: u.email_validated ? 'true' : 'false' }),
        el('qnt:Phone', {}, el('qnt:PrimaryPhone', { PhoneNumber: u.phone, Type: 'HOME' })),
        el('qnt:Address', {},
          el('qnt:City', {}, u.city),
          el('qnt:State', {}, u.state),
          el('qnt:Zip', {}, el('qnt:ZipCode', {}, u.zip)),
          el('qnt:Country', {}, u.country),
          el('qnt:AddressLine1', {}, u.address1),
          u.address2 && el('qnt:AddressLine2', {}, u.address2))),
      u.device_id && el('qnt:Hardware', {},
        el('qnt:Device', { DeviceID: u.device_id, IMEI: u.imei ?? '', ActivationCode: u.activation_code ?? '', DeviceActivated: u.device_activated ? 'true' : 'false' })),
      u.device_id && el('qnt:SIM', { iccid: u.iccid ?? '' },
        el('qnt:Applications', {},
          el('qnt:ServiceProviderAccount', { SubscriberStatus: u.subscriber_status, ServiceProvider: 'QNT' }, plan))));
  }

  // Customer type and token are copied from the request header, while the transaction ID is new
  // for each reply. Without a user the reply has only the summary, which is how failures and
  // ForgotPassword answer.
  function reply(request: XmlElement, code: string, user?: UserRow, withPlan = false): string {
    const header = find(request, 'Header');
    return xmlDocument(el('prof:ProfileManagementResponse', { 'xmlns:prof': ns.response, 'xmlns:qnt': ns.common },
      el('prof:Header', {
        timeStamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        customerType: attr(header, 'customerType') ?? 'W',
        authTok: attr(header, 'authTok') ?? '',
        transactionID: randomUUID(),
      }),
      el('prof:Response', {},
        el('qnt:ResponseSummary', {},
          el('qnt:ResponseCode', {}, code),
          el('qnt:ResponseDescription', {}, DESCRIPTIONS[code] ?? 'Failure'))),
      user && profileNode(user, withPlan)));
  }

  // The keys are the RequestType values the route accepts, so adding a method here opens a new
  // request type. Handlers also get the whole request because reply() needs its header.
  const handlers: Record<string, (params: XmlElement, request: XmlElement) => string> = {
    Authenticate(params, request) {
      const password = textOf(find(params, 'Password'));
      const name = find(params, 'UserName');
      const email = find(params, 'EmailAddress');
      if (!password || (!name && !email)) return reply(request, CODES.incomplete);
      // A UserName element wins when both are sent; the e-mail address is not tried as a fallback
      // if that name is unknown.
      const user = (name ? byName.get(textOf(name)) : byEmail.get(textOf(email))) as UserRow | undefined;
      // One code for an unknown user and a wrong password, so names cannot be probed.
      if (!user || !verifyPassword(password, user.pw_hash)) return reply(request, CODES.badCredentials);
      return reply(request, CODES.success, user);
    },
    GetUser(params, request) {
      // Here the name is an attribute of UserProfile, unlike Authenticate, which reads a UserName
      // element.
      const user = findUser(attr(find(params, 'UserProfile'), 'UserName'));
      return user ? reply(request, CODES.success, user) : reply(request, CODES.userNotFound);
    },
    ForgotPassword(params, request) {
      const profile = find(params, 'UserProfile');
      const name = attr(profile, 'UserName');
      const email = attr(find(profile, 'Email'), 'UserPrimaryEmail');
      // Any UserName attribute, even an empty one, rules out the e-mail lookup, so an empty name
      // ends in "User not found".
      const user = (name !== undefined ? findUser(name) : email ? byEmail.get(email) : undefined) as UserRow | undefined;
      if (!user) return reply(request, CODES.userNotFound);
      // Written only once a user is found; "via" keeps which of the two identifiers led to the
      // account.
      db.prepare('INSERT INTO recoveries (uid, via, ts) VALUES (?, ?, ?)').run(user.uid, name !== undefined ? 'name' : 'email', nowSeconds());
      return reply(request, CODES.success);
    },
    Update(params, request) {
      const profile = find(params, 'UserProfile');
      const user = findUser(attr(profile, 'UserName'));
      // Must come before the check for a missing user: an e-mail change for an unknown user
      // answers with emailRefused, not accountRefused. It also skips the name, phone and address
      // rules below.
      if (attr(params, 'requestSubType') === '2') return updateEmail(request, profile, user);
      if (!user) return reply(request, CODES.accountRefused);
      const name = find(profile, 'Name');
      const first = (attr(name, 'FirstName') ?? '').trim();
      const last = (attr(name, 'LastName') ?? '').trim();
      const phone = (attr(find(profile, 'PrimaryPhone'), 'PhoneNumber') ?? '').trim();
      // Checked on the trimmed values, which are also the ones stored. Name and phone come before
      // the address, so a request wrong in both gets the account code.
      if (!first || !last || first.length > 32 || last.length > 60 || !PHONE.test(phone)) return reply(request, CODES.accountRefused);
      const address = find(profile, 'Address');
      const part = (local: string) => textOf(find(address, local)).trim();
      const a = { city: part('City'), state: part('State'), zip: part('ZipCode'), country: part('Country'), address1: part('AddressLine1'), address2: part('AddressLine2') };
      // The state must belong to the given country before that country's zip pattern is used:
      // Canada, ON and "K1A 0B1" pass, while US with ON stops at the state.
      const addressOk = !!a.city && !!a.address1 && a.address1.length <= 120 && a.address2.length <= 120 &&
        !!STATES[a.country]?.includes(a.state) && ZIP[a.country].test(a.zip);
      if (!addressOk) return reply(request, CODES.addressRefused);
      // Runs after both groups have passed, so a refused address leaves the name and phone
      // unchanged too. A missing second address line is stored as an empty string.
      db.prepare(`UPDATE users SET first_name = ?, last_name = ?, phone = ?, city = ?, state = ?, zip = ?, country = ?,
        address1 = ?, address2 = ? WHERE uid = ?`).run(first, last, phone, a.city, a.state, a.zip, a.country, a.address1, a.address2, user.uid);
      return reply(request, CODES.success, findUser(user.username));
    },
    GetSubscription(params, request) {
      // Looked up by name: the e-mail the app sends may be one the account has just left.
      const user = findUser(attr(find(params, 'UserProfile'), 'UserName'));
      // An unknown user and a user without a device get the same code. Past this point device_id
      // is set, so the plan has a SIM node to sit in.
      if (!user || !user.device_id) return reply(request, CODES.noSubscription);
      return reply(request, CODES.success, user, true);
    },
  };

  /** An e-mail change stays pending until the verification link is followed (see /__sandbox/confirm-email). */
  function updateEmail(request: XmlElement, profile: XmlElement | undefined, user: UserRow | undefined): string {
    if (!user) return reply(request, CODES.emailRefused);
    const email = (attr(find(profile, 'Email'), 'UserPrimaryEmail') ?? '').trim();
    if (!EMAIL.test(email)) return reply(request, CODES.emailInvalid);
    // Case is ignored, and only a validated address is turned away. Sending the current address
    // again while it is unvalidated starts a new confirmation.
    if (email.toLowerCase() === user.email.toLowerCase() && user.email_validated) return reply(request, CODES.emailAlreadyValidated);
    const domain = email.slice(email.indexOf('@') + 1).toLowerCase();
    // Watch mailboxes and reserved names cannot receive the verification mail.
    if (domain.endsWith('.invalid') || settings.mailDomains.includes(domain)) return reply(request, CODES.emailValidationFailed);
    // Another account blocks the address whether it already uses it or is waiting to confirm it.
    // The user's own row is excluded, so a pending change can be requested again.
    const taken = db.prepare('SELECT 1 FROM users WHERE uid <> ? AND (lower(email) = lower(?) OR lower(pending_email) = lower(?))').get(user.uid, email, email);
    if (taken) return reply(request, CODES.emailRefused);
    // The email column stays as it is, so the profile in the reply still shows the old address. A
    // repeated request replaces the pending address and restarts its time.
    db.prepare('UPDATE users SET pending_email = ?, pending_since = ? WHERE uid = ?').run(email, nowSeconds(), user.uid);
    return reply(request, CODES.success, findUser(user.username));
  }

  // Registered before the route so that it runs first. A body over 262144 bytes gets plain text
  // with status 413, not a NACK.
  app.use('/gw', bodyLimit({ maxSize: 256 * 1024, onError: (c) => c.text('Request too large', 413) }));
  app.post('/gw', async (c) => {
    // Refusals go out with status 200 as well, so a client has to read the code in the XML to tell
    // failure from success.
    const xml = (body: string) => c.body(body, 200, { 'Content-Type': 'text/xml; charset=utf-8' });
    const auth = c.req.header('Authorization') ?? '';
    const { username, password } = settings.basicAuth;
    const given = auth.startsWith('Basic ') ? Buffer.from(auth.slice(6).trim(), 'base64').toString('utf8') : '';
    // A deployment without Basic credentials sends no "Authorization" line at all.
    if ((username || password) && !sameSecret(given, `${username}:${password}`)) return xml(nack(NACK.basicAuth, 'Authorization required'));

    let request: XmlElement;
    try {
      request = parseXml(await c.req.text());
    } catch (e) {
      // Only parser errors become a NACK; anything else, such as a failure while reading the body,
      // is passed on to Hono.
      if (e instanceof XmlError) return xml(nack(NACK.malformed, 'Malformed request'));
      throw e;
    }
    if (request.local !== 'ProfileManagementRequest') return xml(nack(NACK.malformed, 'Not a profile management request'));
    if (!sameSecret(attr(find(request, 'Header'), 'authTok') ?? '', settings.authToken)) return xml(nack(NACK.authTok, 'Invalid application token'));
    const params = find(request, 'RequestParams');
    // hasOwn keeps inherited names out: a RequestType of "toString" would otherwise find a
    // function on the object's prototype.
    const handler = params && Object.hasOwn(handlers, attr(params, 'RequestType') ?? '') ? handlers[attr(params, 'RequestType')!] : undefined;
    if (!params || !handler) return xml(nack(NACK.requestType, 'Unsupported request type'));
    return xml(handler(params, request));
  });

  return app;
}
