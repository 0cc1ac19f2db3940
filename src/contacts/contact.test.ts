/*
 * Pins down the rules for contact records, address look-ups, search, save bodies, entry validation
 * and the picture crop. Raw objects become records through createContact, either directly or
 * inside a store built by storeOf, and picture sources are in-memory fakes that log what they were
 * asked. Times are passed in as fixed numbers, so no result depends on the clock. The look-up
 * tests share one store, so a test that changes its filters has to restore them.
 */
import { describe, expect, it } from 'vitest';
import { ContactStore, assignContact, createContact, matchesQuery, type Contact, type PictureSource } from './contact';
import { deleteBody, saveBody, saveTime, savedContactId, validateAddContact } from './changes';
import { coverRect } from '../platform/picture';
import { domainLabelTooLong } from './add-contact';

/**
 * Records pass through createContact, so tests list only the members they need and rely on its
 * defaults for the others.
 */
function storeOf(raws: object[], pictures: PictureSource | null = null): ContactStore {
  const store = new ContactStore(null, pictures);
  store.loadRecords(raws.map(createContact));
  return store;
}

describe('contact record', () => {
  it.each([
    ['text flag, missing flag', { emergency: 'true' }, { emergency: true, spectator: false }],
    ['1 and "1" are on, "yes" is off', { emergency: 1, authorized: '1', spectator: 'yes' }, { emergency: true, authorized: true, spectator: false }],
    ['numbers from text, empty as 0', { contactId: '42', imageSize: '', lastUpdateTime: '400' }, { contactId: 42, imageSize: 0, lastUpdateTime: 400 }],
    ['no last name: full name ends in a blank', { firstName: 'Ann' }, { fullName: 'Ann ', lastName: '' }],
    ['picture newer than contact', { imageUpdateTime: 500, lastUpdateTime: 400 }, { updatedTime: 500 }],
    ['equal times', { imageUpdateTime: 400, lastUpdateTime: 400 }, { updatedTime: 400 }],
  ])('%s', (_, raw, expected) => {
    // toMatchObject compares only the members listed in the row, so each case stays silent about
    // the rest of the record.
    expect(createContact(raw)).toMatchObject(expected);
  });

  // Setting lastName directly leaves fullName at "Ann Smith". The later assignContact rebuilds it
  // as "Ann " from the current names, overriding the fullName it was given, and raises updatedTime
  // to 900.
  it('ignores members it does not name and recomputes derived fields only on assignment', () => {
    const c = createContact({ firstName: 'Ann', lastName: 'Smith', authorizedUserId: 9 });
    expect(c).not.toHaveProperty('authorizedUserId');
    c.lastName = '';
    expect(c.fullName).toBe('Ann Smith');
    assignContact(c, { fullName: 'ignored', imageUpdateTime: 900 });
    expect(c).toMatchObject({ fullName: 'Ann ', updatedTime: 900 });
  });

  // In lower case the names compare as "adam ", "ann ", "ann b", "zoe ". Without the lower-casing,
  // "adam" would come last, since capitals sort before small letters.
  it('sorts by lower-cased "first last", a name without last name before the same name with one', () => {
    const store = storeOf([{ firstName: 'Zoe' }, { firstName: 'Ann', lastName: 'B' }, { firstName: 'adam' }, { firstName: 'Ann' }]);
    expect(store.getRange().map((c) => c.fullName)).toEqual(['adam ', 'Ann ', 'Ann B', 'Zoe ']);
  });
});

// Both records hold the same address apart from capitals. The look-up is expected to give "Al ",
// which is second in loading order but first by name.
describe('address look-ups', () => {
  const store = storeOf([
    { contactId: 1, firstName: 'Bea', email: 'bea@example.com' },
    { contactId: 2, firstName: 'Al', email: 'BEA@example.com' },
  ]);

  it.each([
    ['capitals', 'BEA@EXAMPLE.COM', 'Al '],
    ['a trailing blank', 'bea@example.com ', undefined],
    ['unknown', 'x@example.com', undefined],
  ])('by name: %s', (_, address, name) => {
    // Case is ignored but blanks are not trimmed: the address with a trailing blank finds no one.
    expect(store.getContactNameByEmail(address)).toBe(name);
  });

  it('name look-ups ignore the search filter', () => {
    // This filter rejects every contact, so a look-up that respected it would return undefined.
    store.setFilters([() => false]);
    expect(store.getContactNameByEmail('bea@example.com')).toBe('Al ');
    // The store is shared by this block, so the filter must not outlive the test.
    store.clearFilters();
  });

  // Builds a store over a fake source with two levels: "db" answers from the cached pictures only,
  // "full" falls back to the web ones. The asked list records which level was called for which
  // contact, in order.
  function pictured(cached: Record<number, string>, web: Record<number, string>) {
    const asked: string[] = [];
    const source: PictureSource = {
      loadImageFromDb: async (c: Contact) => (asked.push(`db:${c.contactId}`), cached[c.contactId] ?? null),
      getByContact: async (c: Contact) => (asked.push(`full:${c.contactId}`), cached[c.contactId] ?? web[c.contactId] ?? null),
    };
    const s = storeOf(
      [
        { contactId: 1, firstName: 'No', email: 'none@example.com' },
        { contactId: 2, firstName: 'Pic', email: 'pic@example.com', imageSize: 10 },
        { contactId: 3, firstName: 'Other', email: 'other@example.com', imageSize: 10 },
      ],
      source,
    );
    return { s, asked };
  }

  it('takes the first address that belongs to a contact with a picture', async () => {
    const { s, asked } = pictured({}, { 2: 'data:image/jpeg;base64,AA' });
    expect(await s.getContactImageByEmail(['none@example.com', 'stranger@x.test', 'PIC@example.com'], false)).toBe('data:image/jpeg;base64,AA');
    // Contact 1 has no imageSize and is passed over without a request, the stranger matches no
    // contact, and "PIC@" finds contact 2 despite its capitals.
    expect(asked).toEqual(['full:2']);
  });

  // Contact 2 has an imageSize but nothing cached, so the answer is null even though contact 3's
  // picture is in the cache; the log shows that contact 3 was not asked about.
  it('cache only: a first contact whose picture is not cached ends the search without trying the next', async () => {
    const { s, asked } = pictured({ 3: 'data:image/jpeg;base64,BB' }, {});
    expect(await s.getContactImageByEmail(['pic@example.com', 'other@example.com'], true)).toBeNull();
    expect(asked).toEqual(['db:2']);
  });
});

describe('search', () => {
  // The query is matched against first name, blank, last name. So "n s" is found across the gap in
  // "Ann Smith", and "ann " matches an Ann without a last name, but a second blank does not.
  it.each([
    ['n s', 'Ann', 'Smith', true],
    ['ANN', 'ann', '', true],
    ['ann ', 'Ann', 'Smith', true],
    ['ann ', 'Ann', '', true],
    ['ann  ', 'Ann', '', false],
    ['zed', 'Ann', 'Smith', false],
    ['', 'Ann', 'Smith', true],
  ])('query %j on %s %s: %s', (query, firstName, lastName, found) => {
    expect(matchesQuery({ firstName, lastName }, query)).toBe(found);
  });
});

describe('change sets', () => {
  // The 700 ms tell the two roundings apart: a save drops them and gives 1_700_000_000 + 100, a
  // delete rounds up and gives 1_700_000_001 + 100.
  const now = 1_700_000_000_700;
  const entry = { email: 'Bea@Example.com', firstName: 'Bea', lastName: '', mobile: '', emergency: true, authorized: false, spectator: false };

  // A stored time wins only when it is later and belongs to the same address, compared without
  // regard to case; the last row has a later time but another address.
  it.each([
    ['no stored contact', [], 1_700_000_100],
    ['a stored contact that is older', [{ email: 'bea@example.com', lastUpdateTime: 5 }], 1_700_000_100],
    ['a stored contact far in the future', [{ email: 'BEA@example.com', imageUpdateTime: 1_900_000_000 }], 1_900_000_000],
    ['a future contact with another address', [{ email: 'al@example.com', lastUpdateTime: 1_900_000_000 }], 1_700_000_100],
  ])('save time with %s', (_, stored, expected) => {
    expect(saveTime(now, entry, stored.map(createContact))).toBe(expected);
  });

  it('puts an add under "adds", an update under "updates" with its id last, a delete with a rounded time', () => {
    expect(saveBody(entry, null, now, [])).toEqual({
      lastUpdateTime: 1_700_000_100,
      adds: [{ email: 'Bea@Example.com', firstName: 'Bea', lastName: '', mobile: '', emergency: true, authorized: false, spectator: false }],
    });
    const update = saveBody(entry, 7, now, []) as { updates: object[] };
    // toEqual ignores the order of keys, so the position of contactId is checked separately.
    expect(Object.keys(update.updates[0]).at(-1)).toBe('contactId');
    expect(deleteBody(7, now)).toEqual({ lastUpdateTime: 1_700_000_101, deletes: [{ contactId: 7 }] });
  });

  // The third row holds a success under "updates" but is read as "adds", so it counts as not
  // saved.
  it.each([
    [{ adds: [{ status: 'SUCCESS', contactId: 12 }] }, 'adds', 12],
    [{ adds: [{ status: 'FAILURE', reason: 'DuplicateContact' }] }, 'adds', null],
    [{ updates: [{ status: 'SUCCESS', contactId: 3 }] }, 'adds', null],
    [undefined, 'updates', null],
    [{ updates: 'SUCCESS' }, 'updates', null],
  ] as const)('save reply %j read as %s gives %s', (data, member, id) => {
    expect(savedContactId(data, member)).toBe(id);
  });
});

describe('validation', () => {
  const rec = (firstname: string, email: string) => ({ firstname, lastname: '', email, mobile: '' });
  it.each([
    ['empty form: first name text stays', rec('', ''), 'addcontact.error.fnamemandatory'],
    ['no address', rec('Ann', ''), 'addcontact.error.emailmandatory'],
    ['no "@"', rec('Ann', 'ann.example.com'), 'addcontact.error.invalidemail'],
    ['a blank inside', rec('Ann', 'ann b@example.com'), 'addcontact.error.invalidemail'],
    ['markup', rec('Ann', '<b>@x.com'), 'addcontact.error.invalidemail'],
  ])('%s', (_, record, last) => {
    // Only the last key is compared, since that is the text left on screen. An empty form fails
    // all three rules in the order invalidemail, emailmandatory, fnamemandatory, so the first
    // name's text remains.
    expect(validateAddContact(record).at(-1)).toBe(last);
  });

  // The last address shows that one-letter labels and a digit in the last label pass the pattern.
  it.each(['ann@example.com', 'a_b.c-d@mail.example-1.org', 'x@y.z1'])('accepts %s', (email) => {
    expect(validateAddContact(rec('Ann', email))).toEqual([]);
  });

  // 63 characters is the DNS limit for one label, so the two cases sit on either side of it.
  it('refuses a last domain label of more than 63 characters', () => {
    expect(domainLabelTooLong(`a@example.${'c'.repeat(63)}`)).toBe(false);
    expect(domainLabelTooLong(`a@example.${'c'.repeat(64)}`)).toBe(true);
  });
});

describe('picture crop', () => {
  // For a square target the shorter side sets the crop and the rest is split evenly: 400 x 200
  // gives side 200 and sx = (400 - 200) / 2 = 100. The 96 x 96 picture is taken whole although the
  // target is 192.
  it.each([
    ['landscape', 400, 200, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    ['portrait', 300, 900, { sx: 0, sy: 300, sw: 300, sh: 300 }],
    ['smaller than the target', 96, 96, { sx: 0, sy: 0, sw: 96, sh: 96 }],
  ])('%s: the centred square', (_, w, h, rect) => {
    expect(coverRect(w, h, 192, 192)).toEqual(rect);
  });
});
