/*
 * Runs Profile against a WebSQL store kept in memory, with small XML replies as input, and checks
 * its fields, callbacks, stored keys and sign-in hint. A test usually makes a store, waits until a
 * Profile has read it back, then loads, refreshes or signs out. `storage()` also leaves its
 * database in the shared `sql`, which `keys` queries directly, so `keys` must be given the store
 * made last. A restart is played by building a second Profile on the same store, and in the hint
 * tests on the same page storage too.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySql } from '../platform/sql/memory';
import type { Outcome } from '../platform/types';
import { WebSQL, type KeyValueStore } from '../service/websql';
import { firstElement, parseXml } from '../service/xml';
import { Profile, type LoadOutcome } from './profile';
import { ProfileHint } from './profile-hint';

const NS = 'xmlns:prof="urn:prof" xmlns:qnt="urn:qnt"';

/**
 * For `email`, `name` and `device`, undefined means the default markup and null means no markup.
 * `user` is the attribute text of the "UserProfile" element, so an attribute is dropped by passing
 * text without it.
 */
interface Parts {
  email?: string | null;
  name?: string | null;
  device?: string | null;
  user?: string;
}

/** A gateway reply; each part can be replaced or left out (null). */
function reply(parts: Parts = {}): Document {
  // The test for undefined has to come first: with `??` alone, null would also pick the default.
  // So `{}` gives Ann's validated address, while `{ email: null }` gives an empty string and no
  // "Email" element.
  const email = parts.email === undefined ? '<qnt:Email UserPrimaryEmail="ann@x.test" UserPrimaryEmailValidated="true"/>' : parts.email ?? '';
  const name = parts.name === undefined ? '<qnt:Name FirstName="Ann" LastName="Berg"/>' : parts.name ?? '';
  const device = parts.device === undefined ? '<qnt:Hardware><qnt:Device DeviceID="D1" IMEI="I1" ActivationCode="A1" DeviceActivated="true"/></qnt:Hardware>' : parts.device ?? '';
  const user = parts.user ?? 'UserName="ann" UserRole="DEVICE_USER" UID="42"';
  return parseXml(
    `<prof:ProfileManagementResponse ${NS}><prof:UserProfile ${user}>${name}` +
      `<qnt:ContactInfo>${email}<qnt:Phone><qnt:PrimaryPhone PhoneNumber="555"/></qnt:Phone>` +
      `<qnt:Address><qnt:City>Lyon</qnt:City><qnt:Zip><qnt:ZipCode>69001</qnt:ZipCode></qnt:Zip></qnt:Address></qnt:ContactInfo>` +
      `${device}<qnt:SIM iccid="89"/></prof:UserProfile></prof:ProfileManagementResponse>`,
  )!;
}

const userProfile = (parts?: Parts) => firstElement(reply(parts), 'UserProfile');

/**
 * Replaced by each `storage()` call. Tests that build their own MemorySql do not set it.
 */
let sql: MemorySql;
beforeAll(async () => {
  await new MemorySql().ready();
});
// The restore runs even when a test fails halfway. Left faked, setTimeout would never fire by
// itself and `readyProfile` would wait forever for its 50 ms timer.
afterEach(() => vi.useRealTimers());

function storage(): WebSQL {
  sql = new MemorySql();
  return new WebSQL(sql, () => {});
}

/**
 * The handler is registered before the reads have ended, so it comes through the 50 ms timer. When
 * this resolves, the stored record has been restored or given up, and `uid` is final for the
 * start.
 */
async function readyProfile(store: KeyValueStore, stores?: ConstructorParameters<typeof Profile>[0]['stores']) {
  const profile = new Profile({ storage: store, stores });
  await new Promise<void>((resolve) => profile.ready(resolve));
  return profile;
}

const keys = async (store: WebSQL) => {
  // Operations still queued in the store run first.
  await store.read('');
  // Goes past WebSQL to the table itself, so a key counts as gone when its row is gone. The sort
  // makes the result comparable with a fixed array.
  const all = await sql.open('storage').transaction([{ sql: 'SELECT key FROM items ORDER BY key' }]);
  return all.ok ? all.value.results[0].map((r) => r.key) : [];
};

describe('Profile start-up', () => {
  it('on a first start runs the ready handler 50 ms after reading, signed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const profile = new Profile({ storage: storage() });
    const seen: unknown[] = [];
    profile.ready(() => seen.push([profile.firstLaunch, profile.isAuth]));
    // Let the reads finish (setImmediate is not faked), then the 50 ms timer is pending.
    for (let i = 0; i < 200 && vi.getTimerCount() === 0; i++) await new Promise((r) => setImmediate(r));
    // A count of 1 shows the loop stopped because the timer was set, not because its 200 rounds
    // ran out.
    expect(vi.getTimerCount()).toBe(1);
    // The delay is checked from both sides: silent at 49 ms, run at 49 + 1 = 50 ms. `firstLaunch`
    // is true because the read of "version" failed on the empty store.
    vi.advanceTimersByTime(49);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([[true, false]]);
    // Reading is done: a later handler runs at once.
    profile.ready(() => seen.push('again'));
    expect(seen).toEqual([[true, false], 'again']);
  });

  it('restores a stored sign-in with every field and the push token', async () => {
    const store = storage();
    const first = await readyProfile(store);
    // Writes "version", the key whose successful read makes `firstLaunch` false in the second
    // Profile.
    first.setAppVersion('1.2.3');
    expect(await first.load(userProfile())).toEqual({ ok: true, unvalidated: false });
    // `load` resolves after the "role" write, while "profileData" is queued behind it. This write
    // is queued later still, so waiting for it means the whole record is stored before the second
    // start.
    await first.setPushToken('tok-1');

    const again = await readyProfile(store);
    expect(again).toMatchObject({
      firstLaunch: false, name: 'ann', role: 'DEVICE_USER', uid: '42', firstname: 'Ann', lastname: 'Berg',
      fullname: 'Ann Berg', primaryEmail: 'ann@x.test', deviceId: 'D1', IMEI: 'I1', activationCode: 'A1',
      deviceActivated: true, iccid: '89', phone: '555', city: 'Lyon', zipcode: '69001', address2: '', pushtoken: 'tok-1',
    });
    expect(again.isAuth && again.isDeviceUser).toBe(true);
    expect(again.getHeaders()).toEqual({ Authorization: 'Token 42', Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it('starts signed out when the stored profile cannot be read back', async () => {
    const store = storage();
    store.setItem('uid', '42');
    store.setItem('role', 'DEVICE_USER');
    store.setItem('pushtoken', 'tok');
    // The start tag is never closed, so the text does not parse even inside the `<profile>`
    // wrapper. The restore then calls `load` without an element, which signs out.
    store.setItem('profileData', '<prof:UserProfile xmlns:prof="urn:p" UID="42"');
    const profile = await readyProfile(store);
    // The reads of "pushtoken" and "role" were queued before the sign-out's removals and can still
    // bring values. The `restoreFailed` flag makes Profile drop them.
    expect([profile.uid, profile.role, profile.pushtoken, profile.isAuth]).toEqual([null, null, null, false]);
    expect(await keys(store)).toEqual([]);
  });
});

describe('Profile.load', () => {
  // The check lower-cases the attribute, so "fAlSe" becomes "false" and is refused. A missing
  // attribute and a missing element both read as null and end the same way.
  it.each([
    ['no "UserPrimaryEmailValidated"', '<qnt:Email UserPrimaryEmail="a@b.c"/>'],
    ['"false"', '<qnt:Email UserPrimaryEmailValidated="false"/>'],
    ['"FALSE"', '<qnt:Email UserPrimaryEmailValidated="FALSE"/>'],
    ['"fAlSe"', '<qnt:Email UserPrimaryEmailValidated="fAlSe"/>'],
    ['no "Email" element', null],
  ])('refuses an account with %s and changes nothing', async (_case, email) => {
    const store = storage();
    const profile = await readyProfile(store);
    const calls: unknown[][] = [];
    const outcome = await profile.load(userProfile({ email }), (...args) => calls.push(args));
    expect(outcome).toEqual<LoadOutcome>({ ok: false, unvalidated: true });
    // A refusal passes two arguments, `false, true`. This is how a caller tells it from a broken
    // profile, which passes `false` alone.
    expect(calls).toEqual([[false, true]]);
    expect(profile.uid).toBeNull();
    expect(await keys(store)).toEqual([]);
    // The restore skips the check.
    expect((await profile.load(userProfile({ email }), undefined, true)).ok).toBe(true);
  });

  // Anything present other than "false" passes, so "yes" is accepted just like "true".
  it.each(['TRUE', 'true', 'yes'])('accepts "%s"', async (value) => {
    const profile = await readyProfile(storage());
    const outcome = await profile.load(userProfile({ email: `<qnt:Email UserPrimaryEmailValidated="${value}"/>` }));
    expect(outcome.ok).toBe(true);
  });

  it('a profile without "UID" fails, clears the record and the stored keys', async () => {
    const store = storage();
    const profile = await readyProfile(store);
    profile.setAppVersion('1');
    await profile.load(userProfile());
    const calls: unknown[][] = [];
    // The missing "UID" is found before any field is assigned, and `load` answers with a full
    // sign-out. The earlier user's values, "D1" among them, are therefore cleared and not mixed
    // with the new reply.
    await profile.load(userProfile({ user: 'UserName="ann" UserRole="DEVICE_USER"' }), (...a) => calls.push(a));
    expect(calls).toEqual([[false]]);
    expect([profile.uid, profile.name, profile.deviceId]).toEqual([null, null, null]);
    expect(await keys(store)).toEqual(['version']);
  });

  it('without "Name" the names are empty and the full name one blank', async () => {
    const profile = await readyProfile(storage());
    await profile.load(userProfile({ name: null }));
    // The full name is built as first name, blank, last name, so two empty names leave the single
    // blank.
    expect([profile.firstname, profile.lastname, profile.fullname]).toEqual(['', '', ' ']);
  });

  it('without "Device" the device fields keep their values; absent after a sign-out', async () => {
    const profile = await readyProfile(storage());
    await profile.load(userProfile());
    profile.deviceStatus.lockPending = true;
    // Device fields are assigned just when their attribute is present, so "D1" and "A1" outlast
    // this load. `deviceStatus` is different: a successful load always empties it.
    await profile.load(userProfile({ device: null }));
    expect([profile.deviceId, profile.activationCode, profile.deviceStatus]).toEqual(['D1', 'A1', {}]);
    // No await is needed, because the fields are set to null before `unload` returns. The next
    // load then has no earlier device values to keep.
    profile.unload();
    await profile.load(userProfile({ device: null }));
    expect([profile.deviceId, profile.activationCode]).toEqual([null, null]);
  });

  it('never reports before it returns', async () => {
    const profile = await readyProfile(storage());
    let returned = false;
    const seen: boolean[] = [];
    // The refusal is decided while `load` is still running, but its report is put off to a
    // microtask. Reported directly, the callback would see `returned` as false.
    const pending = profile.load(userProfile({ email: null }), () => seen.push(returned));
    returned = true;
    await pending;
    expect(seen).toEqual([true]);
  });

  it('loads the demonstration profile', async () => {
    const profile = await readyProfile(storage());
    expect(await profile.offline()).toEqual({ ok: true, unvalidated: false });
    expect(profile).toMatchObject({ role: 'DEVICE_USER', deviceActivated: false });
    expect(profile.uid && profile.name && profile.primaryEmail && profile.iccid).toBeTruthy();
  });
});

describe('Profile.unload and the rest', () => {
  it('removes every key but "version" and empties the list stores', async () => {
    const store = storage();
    const emptied: string[] = [];
    // Answers any id with a list that records the id when emptied, so `emptied` shows both which
    // stores were cleared and in what order.
    const lookup = { get: (id: string) => ({ removeAll: () => emptied.push(id) }) };
    const profile = await readyProfile(store, lookup);
    profile.setAppVersion('2.0');
    await profile.load(userProfile());
    await profile.setPushToken('t');
    // Profile itself does not write these six keys, yet a sign-out must remove them along with its
    // own four.
    for (const key of ['charges', 'contacts', 'messages', 'fitness', 'cannedmessages', 'socialapps']) store.setItem(key, '[]');
    profile.planname = 'Plan';
    profile.unload();
    // `unload` was not awaited, but its removals were queued before it returned, so the read
    // inside `keys` waits behind them.
    expect(await keys(store)).toEqual(['version']);
    expect(emptied).toEqual([
      'chargeStore', 'chargesBriefStore', 'messageStore', 'messagesBriefStore', 'contactStore', 'fitnessStore', 'socialStore', 'deviceSettings',
    ]);
    expect([profile.uid, profile.planname, profile.pushtoken, profile.appVersion]).toEqual([null, null, null, '2.0']);
  });

  it('ends the session at every sign-out, a failed sign-in included: its signal aborts and the next session gets a live one', async () => {
    const profile = await readyProfile(storage());
    await profile.load(userProfile());
    // Holds on to the signal itself, since `profile.session` returns a different one after a
    // sign-out.
    const first = profile.session;
    // A refresh (another load of the same user) is the same session.
    await profile.load(userProfile());
    expect([profile.session, first.aborted]).toEqual([first, false]);
    void profile.unload();
    expect(first.aborted).toBe(true);
    const second = profile.session;
    expect(second.aborted).toBe(false);
    // The missing "UID" leads to `unload` inside `load`, which aborts the second signal and puts a
    // third in its place.
    await profile.load(userProfile({ user: 'UserName="ann" UserRole="DEVICE_USER"' }));
    expect([second.aborted, profile.session.aborted]).toEqual([true, false]);
  });

  it('keeps the push token field unchanged when its write fails', async () => {
    class QuotaExceeded extends WebSQL {
      /**
       * Reports the failure as an outcome and does not reject, so `setPushToken` resolves to false
       * and skips the field assignment.
       */
      override write = async (): Promise<Outcome<void>> => ({ ok: false, error: 'quota' });
    }
    const failing = new QuotaExceeded(new MemorySql(), () => {});
    const profile = await readyProfile(failing);
    profile.pushtoken = 'old';
    expect(await profile.setPushToken('new')).toBe(false);
    expect(profile.getPushToken()).toBe('old');
  });

  it('reads the data plan from a subscription reply', async () => {
    const profile = await readyProfile(storage());
    // `replace` with a string changes the first match only: `xmlns:prof="urn:prof"` becomes
    // `xmlns:p="urn:prof"`. That declares the `p` prefix used by this root element.
    const doc = parseXml(
      `<p:R ${NS.replace('prof', 'p')}><qnt:ServiceProviderAccount SubscriberStatus="A"/><qnt:description>Gold</qnt:description>` +
        `<qnt:EffectiveDates><qnt:expirationDate>2030-01-01</qnt:expirationDate></qnt:EffectiveDates></p:R>`,
    )!;
    const done = vi.fn();
    profile.loadSubscription(doc, 'My watch', done);
    expect([profile.planname, profile.subscriberstatus, profile.expdate, profile.devicename]).toEqual(['Gold', 'A', '2030-01-01', 'My watch']);
    expect(done).toHaveBeenCalledWith(true);
    // Elements missing from a reply give empty strings, so a second reply overwrites the old plan
    // and leaves nothing of "Gold".
    profile.loadSubscription(parseXml('<empty/>')!, 'w');
    expect([profile.planname, profile.subscriberstatus, profile.expdate]).toEqual(['', '', '']);
  });
});

describe('the "profile stored" hint', () => {
  /** A page storage of its own per test. */
  function hintStorage(initial?: string): Storage {
    // Without an initial value the map stays empty and the hint reads as null, like a page that
    // never stored one.
    const map = new Map<string, string>(initial ? [['velmora.profileStored', initial]] : []);
    return {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    };
  }
  const hintOf = (page: Storage) => page.getItem('velmora.profileStored');
  async function started(store: KeyValueStore, page: Storage) {
    const profile = new Profile({ storage: store, hint: new ProfileHint(page) });
    await new Promise<void>((resolve) => profile.ready(resolve));
    return profile;
  }

  it('follows sign-in and sign-out: stored once the user id is written, "signing-out" at once, none when removed', async () => {
    const store = storage();
    const page = hintStorage();
    const profile = await started(store, page);
    // `expected` is fixed at construction, whereas the "none" in the page storage is written once
    // the read-back has found no user id.
    expect([profile.expected, hintOf(page)]).toEqual(['none', 'none']);
    await profile.load(userProfile());
    expect(hintOf(page)).toBe('stored');
    expect((await started(store, page)).expected).toBe('stored');
    const out = profile.unload();
    // Checked before the await on purpose: the hint must change before the removals finish, so
    // that an app closed in between still knows about the sign-out.
    expect(hintOf(page)).toBe('signing-out');
    await out;
    expect(hintOf(page)).toBe('none');
  });

  it('a store still being written when the user signs out never leaves "stored" behind', async () => {
    const store = storage();
    const page = hintStorage();
    const profile = await started(store, page);
    // The refresh's writes are queued, and the sign-out is issued before any of them has finished.
    const refresh = profile.load(userProfile());
    // Must follow without an await. The store step captured the session signal, finds it aborted
    // when its writes end, and so does not set "stored". The removals are queued behind those
    // writes and delete what they wrote.
    const out = profile.unload();
    await Promise.all([refresh, out]);
    expect(hintOf(page)).toBe('none');
    expect(await keys(store)).toEqual([]);
  });

  it('a start after a sign-out cut short finishes it before reading the user back', async () => {
    const store = storage();
    store.setItem('uid', '42');
    store.setItem('role', 'DEVICE_USER');
    store.setItem('profileData', new XMLSerializer().serializeToString(userProfile()!));
    // With this hint the constructor calls `unload` before it issues its reads, so the removals
    // are served first and the valid record above is not restored.
    const page = hintStorage('signing-out');
    const profile = await started(store, page);
    expect([profile.expected, profile.isAuth, hintOf(page)]).toEqual(['none', false, 'none']);
    expect(await keys(store)).toEqual([]);
  });

  // In the first row the read-back finds no user id and sets "none". In the other two the restore
  // loads the stored profile and writes it again, which sets "stored".
  it.each([
    ['stored', false, 'none'],
    [undefined, true, 'stored'],
    ['garbage', true, 'stored'],
  ])('a hint %s that disagrees with the store loses (stored user: %s)', async (initial, storedUser, after) => {
    const store = storage();
    if (storedUser) {
      store.setItem('uid', '42');
      store.setItem('role', 'DEVICE_USER');
      store.setItem('profileData', new XMLSerializer().serializeToString(userProfile()!));
    }
    const page = hintStorage(initial);
    const profile = await started(store, page);
    expect(profile.isAuth).toBe(storedUser);
    // Used here for its wait, not its result: writes queued by the restore end before the hint is
    // looked at.
    await keys(store);
    expect(hintOf(page)).toBe(after);
  });

  it('keeps "signing-out" when the user id could not be removed', async () => {
    class RemoveFails extends WebSQL {
      /**
       * The outcome for "uid" is not ok, so `unload` does not move the hint on to "none". The next
       * start will then try the removal again.
       */
      override remove = async (): Promise<Outcome<void>> => ({ ok: false, error: 'disk' });
    }
    const page = hintStorage('stored');
    const profile = await started(new RemoveFails(new MemorySql(), () => {}), page);
    await profile.unload();
    expect(hintOf(page)).toBe('signing-out');
  });
});
