// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gatewayDate } from './gateway';
import { ACCOUNTS } from './seed';
import { basic, gateway, startSandbox } from './test-support';
import { attr, escapeXml, find, textOf } from './xml';

let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.dispose());

/**
 * Names and passwords are escaped, so a test can pass any text without breaking the markup around
 * it.
 */
const byName = (name: string, password: string) =>
  `<RequestParams RequestType="Authenticate"><Authentication><qnt:UserName>${escapeXml(name)}</qnt:UserName><qnt:Password>${escapeXml(password)}</qnt:Password></Authentication></RequestParams>`;
const byEmail = (email: string, password: string) =>
  `<RequestParams RequestType="Authenticate"><Authentication><qnt:Password>${escapeXml(password)}</qnt:Password><qnt:EmailAddress>${escapeXml(email)}</qnt:EmailAddress></Authentication></RequestParams>`;
/**
 * extra is inserted as markup, unescaped, so callers must escape the values inside it themselves.
 */
const named = (type: string, name: string, extra = '') => `<RequestParams RequestType="${type}"><UserProfile UserName="${escapeXml(name)}">${extra}</UserProfile></RequestParams>`;
/**
 * requestSubType "2" and a profile holding only an e-mail element set this apart from the profile
 * update below, which sends no subtype.
 */
const emailChange = (name: string, email: string) =>
  `<RequestParams RequestType="Update" requestSubType="2"><UserProfile UserName="${escapeXml(name)}"><qnt:ContactInfo><qnt:Email UserPrimaryEmail="${escapeXml(email)}"/></qnt:ContactInfo></UserProfile></RequestParams>`;
/**
 * The defaults form a complete profile that is accepted, so a test can spoil one value and know
 * what was refused. Because ?? replaces only a missing value, first: '' really sends an empty
 * first name.
 */
const update = (name: string, a: { first?: string; last?: string; phone?: string; city?: string; state?: string; zip?: string; country?: string; line1?: string } = {}) =>
  named('Update', name, `<qnt:Name FirstName="${escapeXml(a.first ?? 'Demo')}" LastName="${escapeXml(a.last ?? 'Runner')}"/>
  <qnt:ContactInfo><qnt:Phone><qnt:PrimaryPhone PhoneNumber="${escapeXml(a.phone ?? '503-555-2026')}" Type="HOME"/></qnt:Phone>
  <qnt:Address><qnt:City>${escapeXml(a.city ?? 'Salem')}</qnt:City><qnt:State>${escapeXml(a.state ?? 'OR')}</qnt:State>
  <qnt:Zip><qnt:ZipCode>${escapeXml(a.zip ?? '97301')}</qnt:ZipCode></qnt:Zip><qnt:Country>${escapeXml(a.country ?? 'US')}</qnt:Country>
  <qnt:AddressLine1>${escapeXml(a.line1 ?? '1 Main St')}</qnt:AddressLine1></qnt:Address></qnt:ContactInfo>`);

// These tests share one sandbox without resetting it, which works as long as they only sign in and
// change no account.
describe('gateway sign-in', () => {
  // Runs once for each seeded account, so an account added to ACCOUNTS is covered without a change
  // here.
  it.each(ACCOUNTS.map((a) => [a.username, a.password, a.uid] as const))('authenticates %s by name', async (name, password, uid) => {
    const r = await gateway(sb, byName(name, password));
    expect(r.code).toBe('KVOGW000');
    const profile = find(r.doc, 'UserProfile');
    expect(attr(profile, 'UserName')).toBe(name);
    expect(attr(profile, 'UID')).toBe(String(uid));
    // demo.unverified is the one account expected to report an unvalidated address; a new seeded
    // account must be validated or be named here.
    expect(attr(find(profile, 'Email'), 'UserPrimaryEmailValidated')).toBe(name === 'demo.unverified' ? 'false' : 'true');
  });

  it('authenticates by e-mail in any letter case and reads the full profile of a watch owner', async () => {
    const r = await gateway(sb, byEmail('Demo.Runner@Example.com', 'Runner#2026'));
    expect(r.code).toBe('KVOGW000');
    const p = find(r.doc, 'UserProfile')!;
    expect(attr(p, 'UserRole')).toBe('DEVICE_USER');
    expect(attr(find(p, 'Name'), 'LastName')).toBe('Runner');
    expect(attr(find(p, 'PrimaryPhone'), 'PhoneNumber')).toBe('503-555-2026');
    expect(textOf(find(p, 'ZipCode'))).toBe('97201');
    expect(attr(find(p, 'Device'), 'DeviceID')).toBe('ZV1000A7K2');
    expect(attr(find(p, 'SIM'), 'iccid')).toMatch(/^\d{19}$/);
    expect(attr(find(p, 'ServiceProviderAccount'), 'SubscriberStatus')).toBe('A');
    // The finds above name elements without a prefix, so the prefix itself is checked on the raw
    // text.
    expect(r.text).toContain('<prof:UserProfile');
  });

  it.each([
    ['a wrong password', byName('demo.runner', 'runner#2026')],
    ['an unknown user', byName('nobody', 'Runner#2026')],
    ['an unknown e-mail', byEmail('nobody@example.com', 'Runner#2026')],
    ['a runner without an account', byName('anna.berg', '')],
  ])('refuses %s with a response code other than success', async (_, body) => {
    const r = await gateway(sb, body);
    // Passes only if the root itself is ProfileManagementResponse: a match found by find would be
    // an element, not this string. A failed sign-in is thus a regular response with another code,
    // not a NACK.
    expect(find(r.doc, 'ProfileManagementResponse') ?? r.doc.local).toBe('ProfileManagementResponse');
    expect(r.code).not.toBe('KVOGW000');
    expect(find(r.doc, 'UserProfile')).toBeUndefined();
  });

  // Each row spoils one credential of the request while name and password in the body stay right,
  // so the refusal can only come from the credentials around it. The application token and Basic
  // authorisation have separate codes.
  it.each([
    ['a wrong application token', { authTok: 'not-the-token' }, 'GW1003'],
    ['a wrong Basic password', { authorization: basic('devgateway', 'wrong') }, 'GW1002'],
    ['no authorisation at all', { authorization: '' }, 'GW1002'],
  ])('answers %s with a NACK and no ProfileManagementResponse', async (_, opts, code) => {
    const r = await gateway(sb, byName('demo.runner', 'Runner#2026'), opts);
    expect(r.doc.local).not.toBe('ProfileManagementResponse');
    // Searches the whole text, so the name may not appear anywhere in a NACK, not even outside the
    // root element.
    expect(r.text).not.toContain('ProfileManagementResponse');
    expect(attr(find(r.doc, 'NACK'), 'code')).toBe(code);
  });

  it('refuses an envelope nested 10000 deep as malformed, not with a server error', async () => {
    // A reader that recurses once per level could exhaust the stack at this depth. The expected
    // result is the ordinary malformed answer, GW1001 with status 200.
    const deep = '<x>'.repeat(10000) + '</x>'.repeat(10000);
    const r = await gateway(sb, `<RequestParams RequestType="GetUser"><UserProfile UserName="demo.runner">${deep}</UserProfile></RequestParams>`);
    expect(r.status).toBe(200);
    expect(attr(find(r.doc, 'NACK'), 'code')).toBe('GW1001');
  });
});

describe('gateway account requests', () => {
  // The tests below change accounts and record recoveries, so each starts from the seed; without
  // this, the exact lists and addresses they expect would depend on their order.
  beforeEach(() => sb.reset());

  it('recovers a password by name and by e-mail, and refuses an unknown one', async () => {
    expect((await gateway(sb, named('ForgotPassword', 'demo.angel'))).code).toBe('KVOGW000');
    const byMail = '<RequestParams RequestType="ForgotPassword"><UserProfile><qnt:ContactInfo><qnt:Email UserPrimaryEmail="demo.angel@example.com"/></qnt:ContactInfo></UserProfile></RequestParams>';
    expect((await gateway(sb, byMail)).code).toBe('KVOGW000');
    // The leading space makes this an unknown name, which shows that names are not trimmed.
    expect((await gateway(sb, named('ForgotPassword', ' demo.angel'))).code).not.toBe('KVOGW000');
    const state = await (await fetch(`${sb.url}__sandbox/state?user=demo.angel`)).json();
    // Rows come back in insertion order, so the list follows the calls: first by name, then by
    // e-mail. The refused request must leave no row.
    expect(state.passwordRecoveries.map((r: { via: string }) => r.via)).toEqual(['name', 'email']);
  });

  it('updates the profile and refuses bad account and address values', async () => {
    // The address line holds markup characters, so it has to survive escaping in the request and
    // again in the reply.
    const good = await gateway(sb, update('demo.runner', { city: 'Salem', line1: '9 <New> & Co' }));
    expect(good.code).toBe('KVOGW000');
    expect(textOf(find(good.doc, 'AddressLine1'))).toBe('9 <New> & Co');
    expect(find(good.doc, 'AddressLine2')).toBeUndefined();
    // Reads the city through a separate request, which proves that it was stored and not just
    // echoed by the update.
    expect(textOf(find((await gateway(sb, named('GetUser', 'demo.runner'))).doc, 'City'))).toBe('Salem');

    // KVOGW517 stands for bad account values, here an empty first name, a malformed phone number
    // and an unknown user; KVOGW518 stands for a bad address.
    expect((await gateway(sb, update('demo.runner', { first: '' }))).code).toBe('KVOGW517');
    expect((await gateway(sb, update('demo.runner', { phone: '(503) 555' }))).code).toBe('KVOGW517');
    expect((await gateway(sb, update('nobody'))).code).toBe('KVOGW517');
    expect((await gateway(sb, update('demo.runner', { zip: '1234' }))).code).toBe('KVOGW518');
    // The Canadian case with state OR also keeps the default code 97301, so neither fits the
    // country. With ON and a Canadian postal code the address is accepted, even in lower case.
    expect((await gateway(sb, update('demo.runner', { country: 'Canada', state: 'OR' }))).code).toBe('KVOGW518');
    expect((await gateway(sb, update('demo.runner', { country: 'Canada', state: 'ON', zip: 'k1a 0b1' }))).code).toBe('KVOGW000');
  });

  it.each([
    ['a vertical tab', 'Port\vland'],
    ['NUL', 'Port\0land'],
  ])('refuses a city holding %s, written or as a reference, as malformed, and keeps the account readable', async (_, city) => {
    // The control character sits at index 4 of "Port?land", so the two rows give &#11; and &#0;.
    // XML 1.0 forbids both characters, even as references.
    const referenced = update('demo.runner', { city: 'Portland' }).replace('Portland', `Port&#${city.charCodeAt(4)};land`);
    for (const body of [update('demo.runner', { city }), referenced]) {
      expect(attr(find((await gateway(sb, body)).doc, 'NACK'), 'code')).toBe('GW1001');
    }
    const signIn = await gateway(sb, byName('demo.runner', 'Runner#2026'));
    expect(signIn.code).toBe('KVOGW000');
    // Portland is the seeded city, so neither refused update wrote anything, and the profile can
    // still be sent as XML.
    expect(textOf(find(signIn.doc, 'City'))).toBe('Portland');
  });

  // Each reason for refusal has its own code. The upper-case row shows that an address differing
  // only in letter case counts as the current one.
  it.each([
    ['an invalid address', 'not-an-address', 'KVOGW510'],
    ['the validated address itself', 'DEMO.RUNNER@example.com', 'KVOGW508'],
    ['a watch mailbox', 'someone@watch.example.test', 'KVOGW502'],
    ["another account's address", 'demo.angel@example.com', 'KVOGW519'],
  ])('refuses an e-mail change to %s', async (_, email, code) => {
    expect((await gateway(sb, emailChange('demo.runner', email))).code).toBe(code);
  });

  it('keeps an e-mail change pending until the confirmation link is followed', async () => {
    const r = await gateway(sb, emailChange('demo.runner', 'new.runner@example.org'));
    expect(r.code).toBe('KVOGW000');
    // The reply still carries the old address, because the new one only waits in pending_email
    // until it is confirmed.
    expect(attr(find(r.doc, 'Email'), 'UserPrimaryEmail')).toBe('demo.runner@example.com');
    const state = await (await fetch(`${sb.url}__sandbox/state?user=demo.runner`)).json();
    expect(state.pendingEmails[0]).toMatchObject({ email: 'new.runner@example.org' });

    // confirmUrl is a path without a host, so it is resolved against the sandbox's base address.
    const confirm = await fetch(new URL(state.pendingEmails[0].confirmUrl, sb.url));
    expect(confirm.status).toBe(200);
    const after = await gateway(sb, named('GetUser', 'demo.runner'));
    expect(attr(find(after.doc, 'Email'), 'UserPrimaryEmail')).toBe('new.runner@example.org');
    // Signing in with the new address shows that it replaced the old one for authentication too,
    // not just in the profile.
    expect((await gateway(sb, byEmail('new.runner@example.org', 'Runner#2026'))).code).toBe('KVOGW000');
  });

  it('tells the data plan with an expiry the set number of days ahead, in the gateway date form', async () => {
    // Sets plan_days to 1.5. The route parses the body as JSON whatever its content type, so no
    // header is needed.
    await fetch(`${sb.url}__sandbox/user`, { method: 'POST', body: JSON.stringify({ user: 'demo.runner', daysAhead: 1.5 }) });
    const email = '<qnt:ContactInfo><qnt:Email UserPrimaryEmail="demo.runner@example.com"/></qnt:ContactInfo>';
    const r = await gateway(sb, named('GetSubscription', 'demo.runner', email));
    expect(r.code).toBe('KVOGW000');
    expect(textOf(find(r.doc, 'description'))).toBe('Ostrana Complimentary 1 GB');
    const expiry = textOf(find(r.doc, 'expirationDate'));
    expect(expiry).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d\d:\d\d [AP]M GMT[+-]\d\d:\d\d$/);
    // Two digits of precision allow a difference below 0.005 days, or 432 seconds, which covers
    // the time between building the answer and this check.
    expect((Date.parse(expiry) - Date.now()) / 86400000).toBeCloseTo(1.5, 2);
    expect(attr(find(r.doc, 'ServiceProviderAccount'), 'SubscriberStatus')).toBe('A');

    // demo.angel is asked for under its own name and address, so the refusal does not come from a
    // mismatch between the two.
    expect((await gateway(sb, named('GetSubscription', 'demo.angel', email.replace('demo.runner', 'demo.angel')))).code).not.toBe('KVOGW000');
  });
});

describe('gateway date form', () => {
  // The cases cover the turns of the clock: 22:45 UTC plus one hour is 11:45 PM; 23:05:09 plus one
  // hour passes midnight, changing the weekday and date and giving hour 12 AM; noon minus 5:30 is
  // 6:30 AM, so the sign applies to the minutes as well.
  it.each([
    ['2027-01-20T22:45:00Z', '+01:00', 'Wednesday, January 20, 2027 11:45:00 PM GMT+01:00'],
    ['2027-01-20T23:05:09Z', '+01:00', 'Thursday, January 21, 2027 12:05:09 AM GMT+01:00'],
    ['2026-07-04T12:00:00Z', '-05:30', 'Saturday, July 4, 2026 6:30:00 AM GMT-05:30'],
  ])('writes %s in %s as %s', (iso, offset, expected) => {
    expect(gatewayDate(new Date(iso), offset)).toBe(expected);
    // Parsing the text again must give the same instant, which fails if the local time and the
    // printed offset disagree.
    expect(new Date(expected).toISOString()).toBe(new Date(iso).toISOString());
  });
});
