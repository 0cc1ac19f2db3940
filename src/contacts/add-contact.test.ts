/*
 * Drives the add and edit screen through its controller and view, over a contact store seeded with
 * two contacts and a service stub that records what is sent. A test opens the form, fills it,
 * saves, and then compares the recorded requests, the message shown, the store or the routes
 * visited. Requests share one list, so its order is part of what is checked. Timers are faked, so
 * nothing that waits on one proceeds until open, save or the test itself advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { reply } from '../service/testing';
import { AddContact, AddContactView, FLAG_DELAY } from './add-contact';
import { ContactStore, createContact, type PictureSource } from './contact';

ensureNoDisposableLeaks();

const PIC = 'data:image/jpeg;base64,/9j/AA==';

interface Sent {
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The add and edit screen against a recording service that answers each path as the test says. */
function setup(answers: Record<string, (body: unknown) => RestOutcome> = {}) {
  const host = testHost();
  const store = new ContactStore(null, null);
  // Contact 7 is the stored angel (authorized is true) and 8 carries no such flag; the invitation,
  // duplicate and picture cases below depend on these ids and addresses.
  store.loadRecords([
    { contactId: 7, firstName: 'Ann', lastName: 'Angel', email: 'ann@example.com', authorized: true, imageSize: 0 },
    { contactId: 8, firstName: 'Bob', lastName: 'Plain', email: 'bob@example.com' },
  ].map(createContact));
  const sent: Sent[] = [];
  const ok = (data: unknown): RestOutcome => ({ ok: true, reply: { status: 200, statusText: '', responseText: '', timedout: false, data } });
  const request = async (o: RestRequest): Promise<RestOutcome> => {
    const body = o.params && 'json' in o.params ? o.params.json : o.params && 'form' in o.params ? o.params.form : undefined;
    sent.push({ path: o.path, body, headers: o.headers });
    // A test's own answer for a path wins over the defaults below, and the request is recorded
    // before either is given.
    const answer = answers[o.path];
    if (answer) return answer(body);
    if (o.path === '/savecontacts') {
      const b = body as { adds?: unknown; updates?: { contactId: number }[] };
      // An add is answered with the new id 99, which later requests must carry; an update echoes
      // the id of its first entry.
      return ok(b.adds ? { adds: [{ status: 'SUCCESS', contactId: 99 }] } : { updates: [{ status: 'SUCCESS', contactId: b.updates![0].contactId }] });
    }
    return ok({ lastUpdateTime: 1_700_000_500 });
  };
  const images: PictureSource & { removeContactImageByID(id: number): Promise<void> } = {
    loadImageFromDb: async () => null,
    getByContact: async () => null,
    removeContactImageByID: async () => undefined,
  };
  const controller = new AddContact(host, {
    contactStore: store,
    images,
    api: { request, direct: async (o) => (sent.push({ path: o.path, body: o.params && 'form' in o.params ? o.params.form : undefined }), reply(200)) },
    platform: { kind: 'web', photos: null },
    settings: { getText: () => '' },
    // This fixed clock is in milliseconds; the picture upload is expected to carry it in seconds,
    // 1_700_000_000.
    now: () => 1_700_000_000_000,
  });
  const visited: string[] = [];
  // The list itself is not built: its route only notes the visit, which is how a test knows that
  // the form was left.
  host.router.addRoutes({ contacts: () => visited.push('contacts') });
  // Looked up at each call, because a test may open the form more than once and must not go on
  // reading an earlier view.
  const view = () => host.viewport.active as AddContactView;
  const open = async (id?: string) => {
    if (id === undefined) controller.preInitialize();
    else controller.preInitialize(id);
    // An edited contact's toggles stay disabled until this delay is over, so a test that sets
    // flags starts after it.
    await vi.advanceTimersByTimeAsync(FLAG_DELAY);
  };
  const save = async () => {
    await controller.saveContact();
    // Advancing by zero still runs the timers already due and lets pending promise callbacks
    // finish before the test looks at the result.
    await vi.advanceTimersByTimeAsync(0);
  };
  const message = () => view().messageElement?.textContent?.trim() ?? '';
  return { controller, store, sent, view, open, save, message, visited, host };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The address is shared by the tests of this file, so a route left in the hash by one would be
  // there when the next starts.
  history.replaceState(null, '', '#');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('AddContact', () => {
  // The third address belongs to seeded contact 8. The last has a domain label of 64 letters, one
  // more than the 63 that DNS permits.
  it.each([
    // Both refused: both marked, the panel's last text under the e-mail, focus on the first field.
    [{ firstname: '', email: '' }, { firstname: 'addcontact.error.fnamemandatory', email: 'addcontact.error.emailmandatory' }, 'firstname'],
    [{ firstname: 'Zed', email: 'not an address' }, { email: 'addcontact.error.invalidemail' }, 'email'],
    [{ firstname: 'Zed', email: 'bob@example.com' }, { email: 'addcontact.error.existscontact' }, 'email'],
    [{ firstname: 'Zed', email: `zed@example.${'a'.repeat(64)}` }, { email: 'compose.error.emailDomain' }, 'email'],
  ])('a refused entry %j marks %j at the fields and focuses %s; nothing is sent', async (values, marked, focused) => {
    const t = setup();
    await t.open();
    t.view().fill(values);
    await t.save();
    expect(t.sent).toEqual([]);
    const invalid = [...t.view().element.querySelectorAll<HTMLInputElement>('[aria-invalid="true"]')];
    // Pairs each marked field's name with the text of the element its aria-describedby points to;
    // equality is exact, so a mark on a further field fails the case too.
    expect(Object.fromEntries(invalid.map((e) => [e.name, document.getElementById(e.getAttribute('aria-describedby')!)?.textContent]))).toEqual(marked);
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe(focused);
    // Typing in a marked field takes its mark away; the text typed stays.
    const first = invalid[0];
    // Setting value from code fires no event, so the input event of real typing is dispatched by
    // hand.
    first.value = `${first.value}x`;
    first.dispatchEvent(new Event('input', { bubbles: true }));
    expect(first.hasAttribute('aria-invalid')).toBe(false);
    expect(t.view().values[first.name as 'email']).toBe(first.value);
  });

  // Contact 7 is an angel already, so the flag being on is no reason to invite; only the changed
  // address is.
  it.each([
    ['a new address for an angel invites the new address', { email: 'Ann.New@example.com' }, {}, ['email=Ann.New@example.com']],
    ['turning the angel flag off sends none', {}, { angel: false }, []],
    ['saving an unchanged angel sends none', {}, {}, []],
  ])('edit: %s', async (_, values, flags, invites) => {
    const t = setup();
    await t.open('7');
    t.view().fill(values);
    // The current flags are spread first so that a case changes just the one it names.
    t.view().setFlags({ ...t.view().flags, ...flags });
    await t.save();
    // The save itself is recorded as well, hence the filter by path.
    expect(t.sent.filter((s) => s.path === '/getmessage/invite-angel').map((s) => s.body)).toEqual(invites);
  });

  it('edit: the contact\'s stored values are not offered to the browser\'s autofill', async () => {
    const t = setup();
    await t.open('7');
    const form = t.view().element.querySelector('form')!;
    expect(form.getAttribute('autocomplete')).toBe('off');
    const fields = [...form.querySelectorAll<HTMLInputElement>('input[type="text"], input[type="email"], input[type="tel"]')];
    expect(fields.map((f) => [f.name, f.value, f.getAttribute('autocomplete')])).toEqual([
      ['firstname', 'Ann', 'off'],
      ['lastname', 'Angel', 'off'],
      ['email', 'ann@example.com', 'off'],
      ['phone', '', 'off'],
    ]);
  });

  it('edit: the stored record takes the saved values, a cleared last name leaves the first name alone', async () => {
    const t = setup();
    await t.open('7');
    expect(t.view().values).toMatchObject({ firstname: 'Ann', lastname: 'Angel' });
    // Blanks alone count as cleared: the last name is sent as empty text, and the full name keeps
    // the space after "Ann".
    t.view().fill({ lastname: '  ' });
    await t.save();
    const body = t.sent[0].body as { updates: object[] };
    expect(body.updates[0]).toMatchObject({ lastName: '', contactId: 7 });
    expect(t.store.getById(7)).toMatchObject({ lastName: '', fullName: 'Ann ' });
  });

  it('add with a picture: save, upload with the new id as "ContactID", then the list', async () => {
    const t = setup();
    await t.open();
    t.view().fill({ firstname: 'Cleo', email: 'cleo@example.com' });
    t.controller.setProfilePic(PIC, false);
    await t.save();
    // The order matters: the upload names its contact by the id 99 that only the save's answer
    // supplies.
    expect(t.sent.map((s) => s.path)).toEqual(['/savecontacts', '/savecontactimage']);
    expect(t.sent[1]).toMatchObject({ headers: { ContactID: '99' }, body: { image: PIC, contentType: 'image/jpeg', lastUpdateTime: 1_700_000_000 } });
    expect(t.visited).toEqual(['contacts']);
  });

  it('add whose upload fails stays open as the edit of the new contact; a second save updates and uploads again, without a second invitation', async () => {
    let uploads = 0;
    // Only the first upload fails; the counter has moved on by the second save, which then
    // succeeds.
    const t = setup({
      '/savecontactimage': () => (uploads++ === 0 ? { ok: false, reply: { status: 0, statusText: 'x', responseText: '', timedout: false } } : { ok: true, reply: { status: 200, statusText: '', responseText: 'done', timedout: false, data: undefined } }),
    });
    await t.open();
    t.view().fill({ firstname: 'Cleo', email: 'cleo@example.com' });
    t.view().setFlags({ livetrack: false, angel: true, sos: false });
    t.controller.setProfilePic(PIC, false);
    await t.save();
    expect(t.message()).toBe('addcontact.error.unableupload');
    expect(t.view().values.firstname).toBe('Cleo');
    await t.save();
    const paths = t.sent.map((s) => s.path);
    // The first three requests are the first save's, the last two the second's. An add in fourth
    // place would create the contact twice.
    expect(paths).toEqual(['/savecontacts', '/getmessage/invite-angel', '/savecontactimage', '/savecontacts', '/savecontactimage']);
    expect((t.sent[3].body as { updates: { contactId: number }[] }).updates[0].contactId).toBe(99);
    expect(t.visited).toEqual(['contacts']);
  });

  // Null stands for removing the picture. The last choice before saving decides, and the earlier
  // one leaves no request behind.
  it.each([
    ['removing then choosing uploads and does not remove', [null, PIC], ['/savecontacts', '/savecontactimage']],
    ['choosing then removing removes', [PIC, null], ['/savecontacts', '/deletecontactbyid']],
  ])('%s', async (_, pictures, paths) => {
    const t = setup();
    await t.open('8');
    for (const p of pictures) t.controller.setProfilePic(p, false);
    await t.save();
    expect(t.sent.map((s) => s.path)).toEqual(paths);
  });

  // Of the 400 replies, only the one whose body has the code TextTooLong gets a text of its own; a
  // different code or an empty body falls back to the general message.
  const refused = (responseText: string) => ({ ok: false as const, reply: { status: 400, statusText: 'Down (Error Code:400)', responseText, timedout: false } });
  // The first case succeeds as a request, yet its entry says FAILURE, so the outcome's ok alone
  // does not mean that the contact was saved.
  it.each([
    ['a refusal', { ok: true as const, reply: { status: 200, statusText: '', responseText: '', timedout: false, data: { adds: [{ status: 'FAILURE', reason: 'ContactLimitReached' }] } } }, 'addcontact.error.savecontact'],
    ['a reply that is not JSON', { ok: true as const, reply: { status: 200, statusText: '', responseText: '', timedout: false, data: undefined } }, 'addcontact.error.savecontact'],
    ["the service's TextTooLong", refused('{"code":"TextTooLong","message":"firstName"}'), 'addcontact.error.texttoolong'],
    ['another 400', refused('{"code":"TextExpected"}'), 'addcontact.error.savecontact'],
    ['a 400 without a body', refused(''), 'addcontact.error.savecontact'],
  ])('a save answered with %s keeps the entry, changes nothing and says why', async (_, outcome, text) => {
    const t = setup({ '/savecontacts': () => outcome });
    await t.open();
    // Markup in the name must come back as the very text typed, not be interpreted or stripped.
    t.view().fill({ firstname: '<b>Cleo</b>', email: 'cleo@example.com' });
    await t.save();
    expect(t.message()).toBe(text);
    expect(t.view().values).toMatchObject({ firstname: '<b>Cleo</b>', email: 'cleo@example.com' });
    // Still the two seeded contacts: a refused add must not reach the store.
    expect(t.store.getAll()).toHaveLength(2);
    expect(t.host.masks.isMaskShown()).toBe(false);
  });

  it.each([
    ['an address of another contact, other letter case', undefined, { firstname: 'X', email: 'BOB@example.com' }, 'addcontact.error.existscontact'],
    ['an empty form', undefined, {}, 'addcontact.error.fnamemandatory'],
    ['an address without "@"', undefined, { firstname: 'X', email: 'x.example.com' }, 'addcontact.error.invalidemail'],
  ])('refuses %s before sending', async (_, id, values, text) => {
    const t = setup();
    await t.open(id);
    t.view().fill(values);
    await t.save();
    expect(t.message()).toBe(text);
    expect(t.sent).toEqual([]);
  });

  it('edit: the toggles take no tap until they hold the stored flags; a new contact\'s take one at once', async () => {
    const t = setup();
    const toggles = () => [...t.view().element.querySelectorAll<HTMLInputElement>('input[role=switch]')];
    t.controller.preInitialize('7');
    // One millisecond short of the delay: contact 7's angel toggle still shows off although the
    // stored flag is on.
    await vi.advanceTimersByTimeAsync(FLAG_DELAY - 1);
    expect(toggles().map((i) => [i.name, i.disabled, i.checked])).toEqual([['livetrack', true, false], ['angel', true, false], ['sos', true, false]]);
    // A click on a disabled input changes nothing, so the tap is not kept for later either: sos is
    // still off once the toggles open.
    toggles()[2].click();
    expect(toggles()[2].checked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toggles().map((i) => [i.name, i.disabled, i.checked])).toEqual([['livetrack', false, false], ['angel', false, true], ['sos', false, false]]);
    toggles()[2].click();
    expect(t.view().flags).toEqual({ livetrack: false, angel: true, sos: true });

    await t.open();
    expect(toggles().every((i) => !i.disabled && !i.checked)).toBe(true);
    // An unknown id has no stored flags to wait for, but its toggles must open all the same.
    await t.open('12345');
    expect(toggles().every((i) => !i.disabled)).toBe(true);
  });

  it('editing a contact without changing its address is no duplicate; an unknown id shows an empty edit form', async () => {
    const t = setup();
    await t.open('8');
    // The duplicate check has to leave out the contact being edited, or its own unchanged address
    // would block the save.
    await t.save();
    expect(t.sent).toHaveLength(1);
    await t.open('12345');
    expect(t.view().element.querySelector('.fw-titlebar-title')!.textContent).toBe('addcontact.edittitle');
    expect(t.view().values).toMatchObject({ firstname: '', email: '' });
  });
});
