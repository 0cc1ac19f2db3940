/*
 * Feeds random and often broken profile XML to Profile by two ways in: text already stored when it
 * is constructed, and an element handed to load. Both properties share one WebSQL over an
 * in-memory database, so the first resets its keys on each run, and both let the store settle
 * before checking anything. The expected user id is worked out separately from the same text.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemorySql } from '../platform/sql/memory';
import { WebSQL } from '../service/websql';
import { firstElement, parseXml } from '../service/xml';
import { Profile } from './profile';

const NAMES = ['UserProfile', 'Name', 'Email', 'PrimaryPhone', 'City', 'Device', 'SIM', 'Other'];
const ATTRS = ['UserName', 'UserRole', 'UID', 'FirstName', 'LastName', 'UserPrimaryEmail', 'UserPrimaryEmailValidated', 'DeviceID', 'DeviceActivated', 'iccid'];
/**
 * The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** Profile-shaped XML with any subset of the attributes the record reads, maybe cut off. */
const element: fc.Memo<string> = fc.memo((depth) =>
  fc
    .tuple(
      fc.constantFrom('', 'qnt:', 'prof:'),
      fc.constantFrom(...NAMES),
      fc.dictionary(fc.constantFrom(...ATTRS), fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('true', 'FALSE', 'DEVICE_USER'))),
      fc.array(depth > 1 ? fc.oneof(element(depth - 1), fc.string({ maxLength: 10 }).map(esc)) : fc.string({ maxLength: 10 }).map(esc), { maxLength: 3 }),
    )
    .map(([prefix, name, attrs, children]) => {
      // Declares the prefix on the element itself, so "qnt:" gives xmlns:qnt="urn:qnt:" and the
      // prefix is never unbound.
      const ns = prefix ? ` xmlns:${prefix.slice(0, -1)}="urn:${prefix}"` : '';
      const list = Object.entries(attrs).map(([k, v]) => ` ${k}="${esc(v)}"`).join('');
      return `<${prefix}${name}${ns}${list}>${children.join('')}</${prefix}${name}>`;
    }),
);
/**
 * The cut point ranges from 0 to the full length, so both an empty and an uncut text can occur.
 * The last constant closes the wrapper element early, leaving several roots.
 */
const stored = fc.oneof(
  element(3),
  fc.tuple(element(3), fc.nat()).map(([t, at]) => t.slice(0, at % (t.length + 1))),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.constantFrom('', '</profile><UserProfile UserName="a" UserRole="b" UID="c"/><profile>'),
);

/** The user id of a stored text the record can be restored from, else null. */
function restorable(text: string): string | null {
  const el = firstElement(parseXml(`<profile>${text}</profile>`), 'UserProfile');
  // Presence is what counts: an attribute with an empty value still passes.
  return el && ['UserName', 'UserRole', 'UID'].every((a) => el.hasAttribute(a)) ? el.getAttribute('UID') : null;
}

describe('stored profile, fuzzed', () => {
  let storage: WebSQL;
  beforeAll(async () => {
    const sql = new MemorySql();
    await sql.ready();
    storage = new WebSQL(sql, () => {});
  });

  /** Lets the store serve everything issued so far, callbacks included. */
  const settle = async () => {
    // Several rounds, so that work issued by a callback gets a turn as well.
    for (let i = 0; i < 5; i++) await storage.read('');
  };

  it('any stored text restores a whole profile or starts signed out, and start-up goes on', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        for (const key of ['uid', 'role', 'profileData', 'pushtoken']) await storage.remove(key);
        await storage.write('uid', '42');
        await storage.write('role', 'DEVICE_USER');
        await storage.write('profileData', text);
        const profile = new Profile({ storage });
        await settle();
        let ran = 0;
        profile.ready(() => ran++);
        // Checked without awaiting: once the store has settled, ready must run its callback at
        // once.
        expect(ran).toBe(1);
        // An empty text is no profile to read back: the stored identity alone stands.
        // A restored profile is stored again, so its own user id wins.
        const uid = text === '' ? '42' : restorable(text);
        expect(profile.uid).toBe(uid);
        // A failed restore must also remove the "42" written above.
        if (uid === null) expect((await storage.read('uid')).found).toBe(false);
        profile.dispose();
      }),
      { numRuns: 1000 },
    );
  });

  it('a load of any element calls back exactly once, after returning, and only a whole profile signs in', async () => {
    await fc.assert(
      fc.asyncProperty(element(3), fc.boolean(), async (text, skip) => {
        const profile = new Profile({ storage });
        await settle();
        const el = firstElement(parseXml(text), 'UserProfile');
        const calls: (boolean | undefined)[][] = [];
        const pending = profile.load(el, (...args) => calls.push(args), skip);
        // Still empty here, because load may not call back before it returns its promise.
        expect(calls).toEqual([]);
        const outcome = await pending;
        expect(calls).toHaveLength(1);
        expect(calls[0][0]).toBe(outcome.ok);
        if (outcome.ok) expect(profile.uid).toBe(el?.getAttribute('UID'));
        // With skip set, a profile must never be refused as unvalidated.
        if (outcome.unvalidated) expect(skip).toBe(false);
        profile.dispose();
      }),
      { numRuns: 1000 },
    );
  });
});
