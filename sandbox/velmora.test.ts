// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE, UID } from './seed';
import { rest, startSandbox } from './test-support';
import { parseForm } from './velmora';

/**
 * Assigned in `beforeAll`, so it is still undefined while test tables are being collected;
 * anything that reads it has to run inside a test or a function called from one.
 */
let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  // The locate test waits in real time, so the delay is kept at one second. Rounding up to whole
  // seconds makes the actual wait between one and two seconds.
  sb = await startSandbox({ locateDelaySeconds: 1 });
});
afterAll(() => sb.dispose());
// The counts below, such as 12 contacts or four fitness sites, hold only when the writes of
// earlier tests are gone. Tests therefore don't undo what they change.
beforeEach(() => sb.reset());

/**
 * This id is what `rest` takes as the token, whereas `state` looks the same user up by name,
 * "demo.runner".
 */
const R = UID.runner;
/**
 * Reads stored rows that the watch API doesn't hand out, such as lock commands and invitations.
 * The path is joined without a slash, so `sb.url` has to end in one.
 */
const state = async (user: string) => (await fetch(`${sb.url}__sandbox/state?user=${user}`)).json();
/**
 * A valid entry for "adds". `extra` is spread last, so it can override a default.
 */
const contact = (email: string, extra: Record<string, unknown> = {}) =>
  ({ email, firstName: 'New', lastName: 'Person', mobile: '', emergency: false, authorized: true, spectator: false, ...extra });

describe('watch service', () => {
  // "999" has the right shape and fails at the user lookup; the empty token already fails the
  // header pattern. Both have to end in the same status.
  it.each([['an unknown token', '999'], ['no token', '']])('refuses %s with 401', async (_, token) => {
    const r = await rest(sb, token, '/getcontacts');
    expect(r.status).toBe(401);
  });

  it('lists the seeded contacts with pictures, flags in both forms and an accented name', async () => {
    const { json } = await rest(sb, R, '/getcontacts');
    // Other tests build on this number: the limit test adds 88 contacts to reach 100.
    expect(json.updates).toHaveLength(12);
    expect(json.updates.map((c: { firstName: string }) => c.firstName)).toContain('Émile');
    expect(json.updates.filter((c: { imageSize: number }) => c.imageSize > 0).length).toBeGreaterThanOrEqual(3);
    // Rows marked `flags_as_text` send their flags as strings, so a strict comparison with the
    // text "true" finds at least one of them.
    expect(json.updates.some((c: { emergency: unknown }) => c.emergency === 'true')).toBe(true);
    const big = json.updates.find((c: { firstName: string }) => c.firstName === 'Chloé');
    // The id goes out in both the query and the header; the route takes the query value first and
    // falls back to the header.
    const pic = await rest(sb, R, `/getcontactimage?id=${big.contactId}&imageUpdateTime=${big.imageUpdateTime}`, { headers: { ContactID: String(big.contactId) } });
    // JPEG data in base64 starts with "/9j/", so this shows a real picture type and not just a
    // filled field.
    expect(pic.json.image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(pic.json.size).toBeGreaterThanOrEqual(20000);
    // "deletes" names Grace Liu, who is still listed.
    const grace = json.updates.find((c: { firstName: string }) => c.firstName === 'Grace');
    // Comparing with a one-element array also fixes the number of delete entries at exactly one.
    expect(json.deletes).toEqual([expect.objectContaining({ contactId: grace.contactId })]);
  });

  it('keeps 99 contacts for demo.full, one short of the limit', async () => {
    // With 99 of 100 places taken, this user can add one more contact before the service answers
    // FAILURE.
    const { json } = await rest(sb, 710005, '/getcontacts');
    expect(json.updates).toHaveLength(99);
  });

  it('saves a contact with a picture, lists it, and removes picture and contact', async () => {
    const saved = await rest(sb, R, '/savecontacts', { body: JSON.stringify({ lastUpdateTime: 1, adds: [contact('new.person@example.com')] }) });
    // Only what the app reads: the entry's status and the new id, under the member sent.
    expect(saved.json).toEqual({ adds: [{ status: 'SUCCESS', contactId: expect.any(Number) }] });
    const id = saved.json.adds[0].contactId;
    // Only the case of the address differs. The duplicate check lowers both sides, so the entry
    // fails although the request as a whole is answered normally.
    const dup = await rest(sb, R, '/savecontacts', { body: JSON.stringify({ lastUpdateTime: 1, adds: [contact('NEW.person@example.com')] }) });
    expect(dup.json.adds[0].status).not.toBe('SUCCESS');

    const image = 'data:image/jpeg;base64,' + Buffer.from('not really a jpeg').toString('base64');
    // The contact is named by the header, not by the body. The route checks the data URL's shape
    // and the decoded size, so plain text bytes will do as a picture here.
    const up = await rest(sb, R, '/savecontactimage', { body: JSON.stringify({ lastUpdateTime: 1700000000, image, contentType: 'image/jpeg' }), headers: { ContactID: String(id) } });
    expect(up.json).toEqual({ lastUpdateTime: 1700000000 });
    const listed = (await rest(sb, R, '/getcontacts')).json.updates.find((c: { contactId: number }) => c.contactId === id);
    // The picture's time is the one the client sent, not the server's clock, and `authorized`
    // comes back as a real boolean for a contact saved this way.
    expect(listed).toMatchObject({ email: 'new.person@example.com', authorized: true, imageUpdateTime: 1700000000 });
    expect((await rest(sb, R, `/getcontactimage?id=${id}`)).json.image).toBe(image);
    // Base64 wrapped in lines is taken as the same picture.
    const [head, data] = image.split(',');
    // The 17 bytes give 24 base64 characters, so a line break is put in after characters 8, 16 and
    // 24, the last one at the very end.
    const wrapped = `${head},${data.replace(/(.{8})/g, '$1\r\n')}`;
    expect((await rest(sb, R, '/savecontactimage', { body: JSON.stringify({ lastUpdateTime: 1700000001, image: wrapped, contentType: 'image/jpeg' }), headers: { ContactID: String(id) } })).status).toBe(200);
    expect((await rest(sb, R, `/getcontactimage?id=${id}`)).json.image).toBe(image);

    // Despite its path this route clears just the picture. The contact survives it, which is why
    // the delete through "/savecontacts" two steps later still has a row to remove.
    expect((await rest(sb, R, '/deletecontactbyid', { body: `contactId=${id}` })).status).toBe(200);
    expect((await rest(sb, R, `/getcontactimage?id=${id}`)).status).toBe(404);
    const del = await rest(sb, R, '/savecontacts', { body: JSON.stringify({ lastUpdateTime: 1, deletes: [{ contactId: id }] }) });
    // A request that holds nothing but "deletes" has no outcome to report, so the body is empty
    // rather than "{}".
    expect(del).toMatchObject({ status: 200, text: '' });
    const after = (await rest(sb, R, '/getcontacts')).json;
    expect(after.updates).toHaveLength(12);
    // The removed id must turn up here, since a client that merges lists learns of the removal
    // from "deletes".
    expect(after.deletes.map((d: { contactId: number }) => d.contactId)).toContain(id);
    // Another user's contact cannot be touched.
    expect((await rest(sb, UID.hostile, '/deletecontactbyid', { body: 'contactId=1' })).status).toBe(404);
  });

  it('refuses the 101st contact', async () => {
    // 12 seeded contacts plus 88 make exactly 100, so the last of these entries still has to
    // succeed.
    const adds = Array.from({ length: 88 }, (_, i) => contact(`bulk${i}@example.com`));
    const filled = await rest(sb, R, '/savecontacts', { body: JSON.stringify({ lastUpdateTime: 1, adds }) });
    expect(filled.json.adds.every((a: { status: string }) => a.status === 'SUCCESS')).toBe(true);
    const over = await rest(sb, R, '/savecontacts', { body: JSON.stringify({ lastUpdateTime: 1, adds: [contact('one.more@example.com')] }) });
    // The limit is reported per entry, not as a refused request, and the exact match shows that no
    // contact id comes with the failure.
    expect(over.json).toEqual({ adds: [{ status: 'FAILURE' }] });
    expect((await rest(sb, R, '/getcontacts')).json.updates).toHaveLength(100);
  });

  it('delivers a message to another watch of the service and keeps it in the sender\'s sent folder', async () => {
    // One address belongs to this service and one doesn't. The outside one appears in the
    // recipient list but gets no inbox row.
    const body = JSON.stringify({ to: ['demo.hostile@watch.example.test', 'friend@example.com'], subject: 'Hi', text: 'See you' });
    expect(await rest(sb, R, '/sendmessage', { body })).toMatchObject({ status: 200, text: '' });
    // Index 0 relies on the mailbox listing the newest message first.
    const sent = (await rest(sb, R, '/getmessages')).json[0];
    expect(sent).toMatchObject({ label: 'sent', from: 'demo.runner@watch.example.test', subject: 'Hi', text: 'See you' });
    const received = (await rest(sb, UID.hostile, '/getmessages')).json[0];
    // The receiver's copy is a row of its own with its own id and starts unread, while the
    // sender's copy is stored as read.
    expect(received).toMatchObject({ label: 'inbox', from: 'demo.runner@watch.example.test', subject: 'Hi', isRead: false });

    expect((await rest(sb, UID.hostile, '/markmessage', { body: `id=${received.id}` })).status).toBe(200);
    expect((await rest(sb, UID.hostile, '/getmessages')).json[0].isRead).toBe(true);
    // The sender can't reach the receiver's copy by its id, because messages are looked up
    // together with their owner.
    expect((await rest(sb, R, '/markmessage', { body: `id=${received.id}` })).status).toBe(404);
    expect((await rest(sb, UID.hostile, '/deletemessage', { body: `id=${received.id}` })).status).toBe(200);
    expect((await rest(sb, UID.hostile, '/getmessages')).json.find((m: { id: number }) => m.id === received.id)).toBeUndefined();
  });

  it('sends "grouped" only where a seeded message carries it, and the mail cases the app must cope with', async () => {
    const mail = (await rest(sb, R, '/getmessages')).json as Record<string, unknown>[];
    expect(mail.filter((m) => m.grouped).map((m) => m.subject)).toEqual(['Intervals plan']);
    // A message without text lacks the member altogether, so the test looks for the key and not
    // for an empty value.
    expect(mail.filter((m) => !('text' in m)).map((m) => m.subject)).toEqual(['Your race photos']);
    expect(mail.find((m) => m.subject === 'Team dinner Friday')!.to).toHaveLength(3);
    const textId = mail.find((m) => typeof m.id === 'string')!;
    // The id is text with a leading zero. The server reads ids as decimal numbers, so text such as
    // "0123" and the number 123 reach the same row.
    expect(textId).toMatchObject({ from: 'Grace.Liu@Example.com', id: expect.stringMatching(/^0\d+$/) });
    // The id in its decimal text reaches the same message.
    expect((await rest(sb, R, '/markmessage', { body: `id=${textId.id}` })).status).toBe(200);
  });

  it('fills a mailbox for load tests through the test control', async () => {
    // Counted first, so the check doesn't depend on how many messages are seeded.
    const before = (await rest(sb, R, '/getmessages')).json.length;
    const res = await fetch(new URL('/__sandbox/mailbox', sb.url), { method: 'POST', body: JSON.stringify({ user: 'demo.runner', count: 300 }) });
    expect(res.status).toBe(200);
    expect((await rest(sb, R, '/getmessages')).json).toHaveLength(before + 300);
    // Zero is outside the accepted range and must be refused instead of counting as a successful
    // fill with nothing.
    const bad = await fetch(new URL('/__sandbox/mailbox', sb.url), { method: 'POST', body: JSON.stringify({ user: 'demo.runner', count: 0 }) });
    expect(bad.status).toBe(400);
  });

  it('answers a locate request first with a responseTime a moment ahead, then with the position', async () => {
    // This call only starts the locating. At 10.3 s on the clock the answer would be 12: rounded
    // up to 11, plus the delay of 1.
    const first = await rest(sb, UID.angel, `/runner/${UID.annaBerg}/locate`, { body: '' });
    expect(first.json.responseTime * 1000).toBeGreaterThan(Date.now());
    // Waits just as long as the reply asks for. The timer may fire slightly early, which the
    // server allows for with half a second of tolerance.
    await new Promise((r) => setTimeout(r, first.json.responseTime * 1000 - Date.now()));
    const second = await rest(sb, UID.angel, `/runner/${UID.annaBerg}/locate`, { body: '' });
    expect(second.json).toMatchObject({ latitude: 47.3769, longitude: 8.5417, uncertainty: 30 });
    expect(second.json.responseTime).toBeUndefined();

    // A watch that can't answer is reported by a code in an ordinary reply, unlike the 404 below
    // for a runner this user doesn't follow.
    expect((await rest(sb, UID.angel, `/runner/${UID.anna}/locate`, { body: '' })).json).toEqual({ code: 'DeviceNotReachable' });
    expect((await rest(sb, UID.angel, `/runner/${UID.adamZorn}/locate`, { body: '' })).json).toEqual({ code: 'UserHasNoDevice' });
    expect((await rest(sb, R, `/runner/${UID.annaBerg}/locate`, { body: '' })).status).toBe(404);
    // Finding one's own watch uses the same two-step answer, so the first call again yields a time
    // and no position.
    expect((await rest(sb, R, '/findmydevice', { body: `deviceId=${DEVICE.runner}` })).json.responseTime).toBeGreaterThan(0);
    expect((await rest(sb, R, '/findmydevice', { body: `deviceId=${DEVICE.hostile}` })).status).toBe(404);
  });

  it('applies a registry change set as one whole', async () => {
    const loaded = (await rest(sb, R, '/getcannedmessages')).json.updates as { registryId: number; registryName: string; registryData: Record<string, unknown> }[];
    // Names are trimmed before comparing, so one with blanks around it still matches, and the set
    // folds repeated names into one.
    expect(new Set(loaded.map((r) => r.registryName.trim()))).toEqual(new Set(['UserCannedMessages', 'WorkoutIntervalRoutines', 'UserdeviceSettings', 'FitnessProfile', 'FitnessSettings']));
    const workout = loaded.find((r) => r.registryName === 'WorkoutIntervalRoutines')!;
    expect((workout.registryData.intervalSet as { intervalList: unknown[] }[])[0].intervalList.length).toBeGreaterThan(1);

    // The first record gets changed, the second deleted and the others are sent back as loaded.
    // The trailing underscore keeps `rest_` apart from the imported `rest`.
    const [first, second, ...rest_] = loaded;
    // Loaded records go back as they came, which shows that the route accepts its own output, for
    // deletes too: those pass the same check of name and data as updates. Saved rows are stamped
    // from the server's clock, not with the `lastUpdateTime` sent here.
    const change = {
      lastUpdateTime: Date.now(),
      updates: [{ ...first, registryData: { sosCannedMessages: ['Changed'] } }, ...rest_],
      adds: [{ registryName: 'UserCannedMessages', registryData: { regularCannedMessages: ['Added'] } }],
      deletes: [second],
    };
    expect(await rest(sb, R, '/cannedmessages', { body: JSON.stringify(change) })).toMatchObject({ status: 200, text: '' });
    const after = (await rest(sb, R, '/getcannedmessages')).json.updates as typeof loaded;
    expect(after.find((r) => r.registryId === first.registryId)!.registryData).toEqual({ sosCannedMessages: ['Changed'] });
    expect(after.find((r) => r.registryId === second.registryId)).toBeUndefined();
    expect(after.some((r) => (r.registryData.regularCannedMessages as string[] | undefined)?.[0] === 'Added')).toBe(true);

    // The add is valid by itself, but the update names an unknown id. The resulting 409 must leave
    // the number of records as it was.
    const bad = { lastUpdateTime: Date.now(), adds: [{ registryName: 'X', registryData: {} }], updates: [{ registryId: 999999, registryName: 'X', registryData: {} }] };
    expect((await rest(sb, R, '/cannedmessages', { body: JSON.stringify(bad) })).status).toBe(409);
    expect((await rest(sb, R, '/getcannedmessages')).json.updates).toHaveLength(after.length);
  });

  it('refuses a registry record nested 5000 deep like any invalid record, and keeps the registry', async () => {
    // The nesting is written directly as JSON text, far beyond the 32 levels a record may have.
    const data = '{"nested":'.repeat(5000) + '{"leaf":1}' + '}'.repeat(5000);
    const before = (await rest(sb, R, '/getcannedmessages')).json.updates.length;
    const r = await rest(sb, R, '/cannedmessages', { body: `{"lastUpdateTime":1,"adds":[{"registryName":"Deep","registryData":${data}}]}` });
    // A 400 with the usual code shows that the depth check itself got through 5000 levels without
    // overflowing the stack.
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('InvalidRegistryRecord');
    expect((await rest(sb, R, '/getcannedmessages')).json.updates).toHaveLength(before);
  });

  it('locks the watch only with the configured PIN, and records each command', async () => {
    // Refused, yet still recorded: this is the `false` in the list checked below. The trailing "&"
    // is part of the body on purpose and must not add a field.
    expect((await rest(sb, R, `/device/${DEVICE.runner}/lock`, { body: 'pin=0000&beep=false&vibe=false&' })).status).toBe(403);
    expect((await rest(sb, R, `/device/${DEVICE.runner}/lock`, { body: `pin=${sb.settings.device.lockPin}&beep=false&vibe=false&` })).status).toBe(200);
    // Another user's watch is turned away before anything is written, so this call adds no third
    // entry to the commands.
    expect((await rest(sb, R, `/device/${DEVICE.hostile}/lock`, { body: `pin=${sb.settings.device.lockPin}` })).status).toBe(404);
    expect((await state('demo.runner')).lockCommands.map((l: { accepted: boolean }) => l.accepted)).toEqual([false, true]);
    const status = (await rest(sb, R, `/getdevicestatus?deviceId=${DEVICE.runner}`)).json;
    expect(status.lockStatus.locked).toBe(true);
    expect(status.batteryStatus).toMatchObject({ capacity: 76, lowBattery: false });
  });

  it('renames the watch', async () => {
    const body = (name: string, code = 'ACT4K7Q2') => JSON.stringify({ deviceId: DEVICE.runner, name, activationCode: code });
    // The angle brackets must come back unchanged in the next line; the name is stored as sent,
    // not escaped.
    expect((await rest(sb, R, '/adddevicename', { body: body('Trail <One>') })).status).toBe(200);
    expect((await rest(sb, R, '/getdevicesname')).json).toEqual([{ deviceId: DEVICE.runner, name: 'Trail <One>' }]);
    // 41 characters is one more than the longest name allowed.
    expect((await rest(sb, R, '/adddevicename', { body: body('x'.repeat(41)) })).status).toBe(400);
    expect((await rest(sb, R, '/adddevicename', { body: body('Ok', 'WRONG') })).status).toBe(403);
  });

  it('links, switches and unlinks sites, listing also providers the app does not know', async () => {
    const fitness = (await rest(sb, R, '/fitnessapps')).json as { provider: string; status: string; propagateLiveTrackingData: boolean }[];
    expect(fitness.map((s) => s.provider)).toEqual(['MMF', 'STRAVA', 'RUNKPR', 'ENDO']);
    expect(new Set(fitness.map((s) => s.status))).toEqual(new Set(['AUTHORIZED', 'NOT_AUTHORIZED']));
    expect(((await rest(sb, R, '/socialapps')).json as { provider: string }[]).map((s) => s.provider)).toEqual(['FB', 'TWITTER']);

    // The token holds "+", "/" and "=" unencoded. It survives because the form reader leaves "+"
    // alone and splits a pair at its first "=".
    const link = await rest(sb, R, '/fitnessapp', { body: 'provider=MMF&profileId=42&accessToken=tok+en/1=&tokenSecret=sec' });
    expect(link.status).toBe(200);
    expect(link.text).not.toContain('code');
    // The extra member turns the request into a switch of live tracking. That needs a linked site,
    // so the link above has to come first.
    const live = await rest(sb, R, '/fitnessapp', { body: 'provider=MMF&profileId=42&accessToken=tok+en/1=&tokenSecret=sec&propagateLiveTracking=true' });
    expect(live.text).not.toContain('code');
    const mmf = ((await rest(sb, R, '/fitnessapps')).json as Record<string, unknown>[]).find((s) => s.provider === 'MMF');
    // The profile id was sent as text and comes back as a number, because it consists of digits
    // only.
    expect(mmf).toMatchObject({ status: 'AUTHORIZED', profileId: 42, accessToken: 'tok+en/1=', tokenSecret: 'sec', propagateLiveTrackingData: true });
    expect((await rest(sb, R, '/fitnessapp', { body: 'provider=ENDOX&accessToken=t' })).status).toBe(400);

    const fb = JSON.stringify({ provider: 'FB', profileId: '100200', accessToken: 'fbtoken', status: 'AUTHORIZED' });
    expect((await rest(sb, R, '/socialapp', { body: fb })).text).not.toContain('code');
    // FB is first in the list, as checked above, so index 0 is the site that was just linked.
    expect(((await rest(sb, R, '/socialapps')).json as Record<string, unknown>[])[0]).toMatchObject({ status: 'AUTHORIZED', accessToken: 'fbtoken' });
    await rest(sb, R, '/deletesocialapp', { body: 'provider=FB' });
    await rest(sb, R, '/deletefitnessapp', { body: 'provider=MMF' });
    expect(((await rest(sb, R, '/socialapps')).json as Record<string, unknown>[])[0].status).toBe('NOT_AUTHORIZED');
    expect(((await rest(sb, R, '/fitnessapps')).json as Record<string, unknown>[])[0].status).toBe('NOT_AUTHORIZED');
  });

  it('records push clients per phone and angel invitations', async () => {
    const client = (token: string) => JSON.stringify({ type: 'ANDROID', pushToken: token, platformType: 'Pixel', platformVersion: '14' });
    await rest(sb, R, '/saveclientinfo', { body: client('t1'), headers: { 'X-Client-ID': 'phone-a' } });
    // The same phone registers again with a new token, which replaces "t1"; the other phone keeps
    // a row of its own.
    await rest(sb, R, '/saveclientinfo', { body: client('t2'), headers: { 'X-Client-ID': 'phone-a' } });
    await rest(sb, R, '/saveclientinfo', { body: client('t3'), headers: { 'X-Client-ID': 'phone-b' } });
    expect((await state('demo.runner')).pushClients.map((p: { pushToken: string }) => p.pushToken)).toEqual(['t2', 't3']);
    await rest(sb, R, '/deleteclientinfo', { body: '', headers: { 'X-Client-ID': 'phone-a' } });
    expect((await state('demo.runner')).pushClients.map((p: { clientId: string }) => p.clientId)).toEqual(['phone-b']);
    // The empty token is refused before the missing client header matters.
    expect((await rest(sb, R, '/saveclientinfo', { body: client('') })).status).toBe(400);

    // The "+" must reach the table as a plus sign; ordinary form decoding would turn it into a
    // blank.
    await rest(sb, R, '/getmessage/invite-angel', { body: 'email=first+angel@example.com' });
    expect((await state('demo.runner')).invitations.map((i: { email: string }) => i.email)).toEqual(['first+angel@example.com']);
  });
});

describe('writes whose reply the app does not read', () => {
  const image = 'data:image/jpeg;base64,' + Buffer.from('jpeg').toString('base64');
  // The bodies are functions because the table is built before `sb` exists, and the lock row needs
  // its PIN. Each row starts from a reset sandbox, so the delete rows can't count on an earlier
  // link.
  it.each([
    ['/sendmessage', () => JSON.stringify({ to: ['friend@example.com'], subject: 'Hi', text: 'x' })],
    ['/cannedmessages', () => JSON.stringify({ lastUpdateTime: 1, adds: [{ registryName: 'UserCannedMessages', registryData: { regularCannedMessages: ['A'] } }] })],
    [`/device/${DEVICE.runner}/lock`, () => `pin=${sb.settings.device.lockPin}&beep=false&vibe=false&`],
    ['/adddevicename', () => JSON.stringify({ deviceId: DEVICE.runner, name: 'Trail', activationCode: 'ACT4K7Q2' })],
    ['/fitnessapp', () => 'provider=STRAVA&profileId=1&accessToken=t'],
    ['/deletefitnessapp', () => 'provider=STRAVA'],
    ['/socialapp', () => JSON.stringify({ provider: 'FB', profileId: '1', accessToken: 't' })],
    ['/deletesocialapp', () => 'provider=FB'],
    ['/getmessage/invite-angel', () => 'email=a@example.com'],
    ['/saveclientinfo', () => JSON.stringify({ type: 'ANDROID', pushToken: 't', platformType: 'Pixel', platformVersion: '14' })],
    ['/deleteclientinfo', () => ''],
  ])('%s answers a success with an empty body', async (path, body) => {
    expect(await rest(sb, R, path, { body: body() })).toMatchObject({ status: 200, text: '' });
  });

  it('a read mark, a mail delete and a picture removal answer with an empty body', async () => {
    const id = (await rest(sb, R, '/getmessages')).json[0].id;
    expect(await rest(sb, R, '/markmessage', { body: `id=${id}` })).toMatchObject({ status: 200, text: '' });
    expect(await rest(sb, R, '/deletemessage', { body: `id=${id}` })).toMatchObject({ status: 200, text: '' });
    // Shadows the `contact` helper above: in this test the name holds an id.
    const contact = (await rest(sb, R, '/getcontacts')).json.updates[0].contactId;
    // Stores a picture first, so that the removal below has one to remove.
    await rest(sb, R, '/savecontactimage', { body: JSON.stringify({ lastUpdateTime: 5, image, contentType: 'image/jpeg' }), headers: { ContactID: String(contact) } });
    expect(await rest(sb, R, '/deletecontactbyid', { body: `contactId=${contact}` })).toMatchObject({ status: 200, text: '' });
  });
});

describe('form bodies', () => {
  // The rows cover a trailing "&", a literal "+", a valid escape next to a broken one that stays
  // as sent, a name without "=" and an empty value.
  it.each([
    ['pin=1234&beep=false&vibe=false&', { pin: '1234', beep: 'false', vibe: 'false' }],
    ['email=a+b@example.com', { email: 'a+b@example.com' }],
    ['token=a%2Fb&bad=%E0%A4%A&x', { token: 'a/b', bad: '%E0%A4%A', x: '' }],
    ['deviceId=', { deviceId: '' }],
  ])('reads %s as sent', (text, expected) => {
    expect(parseForm(text)).toEqual(expected);
  });
});
