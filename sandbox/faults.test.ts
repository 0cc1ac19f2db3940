// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UID } from './seed';
import { gateway, rest, startSandbox } from './test-support';
import { find, parseXml, textOf } from './xml';

/**
 * One server is shared by all the tests here, so they rely on the reset before each one rather
 * than on a fresh start.
 */
let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.dispose());
// Clears rules a test left active, such as one with times 0, and undoes its data changes.
beforeEach(() => sb.reset());

const GW = '/gateway/gw';
const CONTACTS = '/gateway/rest/velmora/getcontacts';
const getUser = '<RequestParams RequestType="GetUser"><UserProfile UserName="demo.runner"/></RequestParams>';

/**
 * Goes through the control path, which the fault middleware lets pass, so a rule can be added even
 * while another hits every path. The server's URL already ends in a slash.
 */
const addFault = async (rule: Record<string, unknown>) =>
  fetch(`${sb.url}__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
/**
 * Returns the body as unparsed text, because several faults send something that is not JSON.
 */
const raw = async (path: string) => {
  const res = await fetch(`${sb.url}gateway/rest/velmora${path}`, { headers: { Authorization: `Token ${UID.runner}` } });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
};

describe('caching', () => {
  it('every answer of the services says no-store, faults included', async () => {
    // The entries are awaited in order, so the fault is in place just before its own request; its
    // path keeps it off the others.
    const answers = [
      await fetch(`${sb.url}gateway/rest/velmora/getcontacts`, { headers: { Authorization: `Token ${UID.runner}` } }),
      await fetch(`${sb.url}gateway/rest/velmora/getcontactimage?id=1`, { headers: { Authorization: 'Token 1' } }),
      (await addFault({ path: '/gateway/rest/velmora/getmessages', kind: 'body503' }), await fetch(`${sb.url}gateway/rest/velmora/getmessages`)),
      await fetch(`${sb.url}gateway/gw`, { method: 'POST', body: 'not xml' }),
      await fetch(`${sb.url}client/en_US/logon?code=1`),
    ];
    // Comparing whole lists shows in a failure which answer lacks the header.
    expect(answers.map((r) => r.headers.get('cache-control'))).toEqual(answers.map(() => 'no-store'));
  });
});

describe('fault injection', () => {
  // Each row gives the kind, the extra rule fields and the check for the faulty answer.
  it.each([
    ['status', { status: 502 }, (r: Awaited<ReturnType<typeof raw>>) => expect(r.status).toBe(502)],
    ['body503', {}, (r: Awaited<ReturnType<typeof raw>>) => expect([r.status, r.text]).toEqual([200, '503'])],
    ['html200', {}, (r: Awaited<ReturnType<typeof raw>>) => expect([r.status, r.type.startsWith('text/html')]).toEqual([200, true])],
    ['malformed', {}, (r: Awaited<ReturnType<typeof raw>>) => expect(() => JSON.parse(r.text)).toThrow()],
    ['code', { code: 'E42' }, (r: Awaited<ReturnType<typeof raw>>) => expect(JSON.parse(r.text).code).toBe('E42')],
  ])('%s hits the REST path once, then the service answers again', async (kind, extra, check) => {
    expect((await addFault({ path: CONTACTS, kind, ...extra })).status).toBe(200);
    check(await raw('/getcontacts'));
    // With no "times" given, the rule is used up after one hit, so the runner's 12 seeded contacts
    // come back.
    expect(JSON.parse((await raw('/getcontacts')).text).updates).toHaveLength(12);
  });

  it.each([
    ['empty', '', null],
    ['text', 'OK', 'text/plain'],
    ['object', '{}', 'application/json'],
  ])('success as %s: the service does what was asked, and only its answer changes', async (body, text, type) => {
    // Two hits are needed: the first save uses one and the refused save below the other. The rule
    // therefore still applies to the refusal, and its 400 shows that only 2xx answers are
    // rewritten.
    await addFault({ path: '/gateway/rest/velmora/savecontacts', kind: 'success', body, times: 2 });
    const add = JSON.stringify({ lastUpdateTime: 1, adds: [{ email: 'new@example.com', firstName: 'New', lastName: '', mobile: '', emergency: false, authorized: false, spectator: false }] });
    const res = await fetch(`${sb.url}gateway/rest/velmora/savecontacts`, { method: 'POST', headers: { Authorization: `Token ${UID.runner}` }, body: add });
    expect([res.status, await res.text(), res.headers.get('content-type')?.split(';')[0] ?? null]).toEqual([200, text, type]);
    // The add is found in the list, so the request reached the service although its answer was
    // replaced.
    expect((await raw('/getcontacts')).text).toContain('new@example.com');
    // A refusal stays a refusal.
    expect((await rest(sb, UID.runner, '/savecontacts', { body: '{"adds": 5}' })).status).toBe(400);
  });

  it('a request a delay still holds when the stand-in is reset is never carried out', async () => {
    await addFault({ path: '/gateway/rest/velmora/deletefitnessapp', kind: 'delay', ms: 300 });
    const held = rest(sb, UID.runner, '/deletefitnessapp', { body: 'provider=STRAVA' }).catch(() => 'dropped');
    // Gives the request time to arrive and be held; the reset then falls at about 50 ms, well
    // inside the 300 ms delay.
    await new Promise((r) => setTimeout(r, 50));
    sb.reset();
    // When the delay ends, the middleware sees a newer generation and destroys the socket, so the
    // client's call rejects and the catch turns that into 'dropped'.
    expect(await held).toBe('dropped');
    const strava = (await rest(sb, UID.runner, '/fitnessapps')).json.find((s: { provider: string }) => s.provider === 'STRAVA');
    // Had the held delete gone through after the reset, the seeded link would no longer be
    // authorized.
    expect(strava.status).toBe('AUTHORIZED');
  });

  it('gives the gateway broken XML, a chosen response code, and a NACK-free HTML page', async () => {
    // The fault answers before the body is read, so "x" will do as a request.
    await addFault({ path: GW, kind: 'malformed' });
    const res = await fetch(`${sb.url}gateway/gw`, { method: 'POST', body: 'x' });
    const text = await res.text();
    expect(() => parseXml(text)).toThrow();
    // Cut inside the root's name, so no reader can find that element in it.
    expect(text).not.toContain('ProfileManagementResponse');

    await addFault({ path: GW, kind: 'code', code: 'KVOGW518' });
    expect((await gateway(sb, getUser)).code).toBe('KVOGW518');

    await addFault({ path: GW, kind: 'html200' });
    const html = await fetch(`${sb.url}gateway/gw`, { method: 'POST', body: 'x' });
    expect(await html.text()).not.toContain('ProfileManagementResponse');
    // All three single-use rules are spent by now, so the gateway answers with its own success
    // code.
    expect((await gateway(sb, getUser)).code).toBe('KVOGW000');
  });

  it('delays a request by the given time and then answers it normally', async () => {
    await addFault({ path: GW, kind: 'delay', ms: 400 });
    const started = Date.now();
    const r = await gateway(sb, getUser);
    // The 10 ms below the set delay allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(textOf(find(r.doc, 'ResponseCode'))).toBe('KVOGW000');
  });

  it('drops the connection without an answer', async () => {
    // Without a path the rule matches any request, and it is gone after one.
    await addFault({ kind: 'drop' });
    await expect(fetch(`${sb.url}gateway/rest/velmora/getcontacts`)).rejects.toThrow();
    expect((await rest(sb, UID.runner, '/getcontacts')).status).toBe(200);
  });

  it('applies to the other services\' paths, counts "times", and is cleared by DELETE', async () => {
    await addFault({ path: '/web/', kind: 'status', status: 503, times: 2 });
    // Zero means until cleared. Rules are tried in the order they were added, so /web/ gets 503
    // twice from the first rule, then 500 from this one, which also hits the REST path.
    await addFault({ kind: 'status', status: 500, times: 0 });
    expect((await fetch(`${sb.url}web/`)).status).toBe(503);
    expect((await fetch(`${sb.url}web/`)).status).toBe(503);
    expect((await fetch(`${sb.url}web/`)).status).toBe(500);
    expect((await raw('/getcontacts')).status).toBe(500);
    // The controls themselves are never hit.
    expect((await fetch(`${sb.url}__sandbox/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await raw('/getcontacts')).status).toBe(200);
  });

  it('lets "skip" matching requests pass before it hits', async () => {
    // The first request only lowers skip from 1 to 0 and passes, the second takes the single hit,
    // and the third finds no rule left.
    await addFault({ path: '/web/', kind: 'status', status: 502, skip: 1 });
    expect((await fetch(`${sb.url}web/`)).status).toBe(200);
    expect((await fetch(`${sb.url}web/`)).status).toBe(502);
    expect((await fetch(`${sb.url}web/`)).status).toBe(200);
  });

  // In turn: an unknown kind, a delay below 0, a path without its leading slash, and an array
  // where an object is expected.
  it.each([{ kind: 'explode' }, { kind: 'delay', ms: -1 }, { kind: 'status', path: 'no-slash' }, []])('refuses the rule %j', async (rule) => {
    expect((await addFault(rule as Record<string, unknown>)).status).toBe(400);
  });
});
