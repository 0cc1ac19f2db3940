import { DisposableStore, type Disposable } from '../framework/events';
import type { KeyValueStore } from '../service/websql';
import { firstElement, firstText, parseXml } from '../service/xml';
import type { ProfileHint } from './profile-hint';

const DEVICE_USER = 'DEVICE_USER';

/** The record's fields; every one is null until set, except `deviceStatus`. */
interface ProfileFields {
  name: string | null;
  role: string | null;
  uid: string | null;
  deviceActivated: boolean | null;
  deviceId: string | null;
  IMEI: string | null;
  iccid: string | null;
  primaryEmail: string | null;
  devicename: string | null;
  activationCode: string | null;
  planname: string | null;
  subscriberstatus: string | null;
  expdate: string | null;
  fullname: string | null;
  firstname: string | null;
  lastname: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  phone: string | null;
  zipcode: string | null;
  address1: string | null;
  address2: string | null;
  pushtoken: string | null;
  appVersion: string | null;
  firstLaunch: boolean | null;
  /** Free-form state of the watch settings screens; emptied by every load and unload. */
  deviceStatus: Record<string, unknown>;
}

type ProfileField = keyof ProfileFields;

/** true; or false, with true when the account's e-mail is not validated. */
export type LoadCallback = (ok: boolean, unvalidated?: boolean) => void;

export interface LoadOutcome {
  ok: boolean;
  unvalidated: boolean;
}

/** The in-memory stores sign-out empties, found by store id. */
export interface StoreLookup {
  get(storeId: string): { removeAll(): void } | undefined;
}

export interface ProfileDeps {
  storage: KeyValueStore;
  stores?: StoreLookup;
  /** Kept in step with the stored profile, so the next start can route before the store answers. */
  hint?: ProfileHint;
}

/** Fields `unload` sets back to absent; `appVersion` and `firstLaunch` survive a sign-out. */
const SIGNED_IN_FIELDS = [
  'name', 'role', 'uid', 'deviceId', 'deviceActivated', 'primaryEmail', 'fullname', 'firstname', 'lastname',
  'devicename', 'activationCode', 'planname', 'subscriberstatus', 'expdate', 'city', 'state', 'country', 'phone',
  'zipcode', 'address1', 'address2', 'pushtoken', 'IMEI', 'iccid',
] as const satisfies readonly ProfileField[];

/** Every stored key except "version". */
const SIGNED_IN_KEYS = [
  'uid', 'pushtoken', 'role', 'profileData', 'messages', 'contacts', 'charges', 'fitness', 'cannedmessages', 'socialapps',
] as const;

const LIST_STORE_IDS = [
  'chargeStore', 'chargesBriefStore', 'messageStore', 'messagesBriefStore', 'contactStore', 'fitnessStore', 'socialStore',
  'deviceSettings',
] as const;

const READY_DELAY_MS = 50;

const attr = (el: Element | null, name: string): string | null => el?.getAttribute(name) ?? null;

/**
 * Whether a "UserProfile" can be loaded at all: it is there and names the
 * user, the role and the user id. A refresh whose reply has no such profile
 * failed; loading it would sign the user out.
 */
export function namesUser(userProfile: Element | null | undefined): userProfile is Element {
  return !!userProfile && ['UserName', 'UserRole', 'UID'].every((name) => userProfile.hasAttribute(name));
}

/**
 * The signed-in user. Filled from the gateway's "UserProfile" at sign-in and
 * at every refresh, stored so the user stays signed in across restarts, and
 * read back as soon as it is made.
 */
export class Profile implements ProfileFields, Disposable {
  name: string | null = null;
  role: string | null = null;
  uid: string | null = null;
  deviceActivated: boolean | null = null;
  deviceId: string | null = null;
  IMEI: string | null = null;
  iccid: string | null = null;
  primaryEmail: string | null = null;
  devicename: string | null = null;
  activationCode: string | null = null;
  planname: string | null = null;
  subscriberstatus: string | null = null;
  expdate: string | null = null;
  fullname: string | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  city: string | null = null;
  state: string | null = null;
  country: string | null = null;
  phone: string | null = null;
  zipcode: string | null = null;
  address1: string | null = null;
  address2: string | null = null;
  pushtoken: string | null = null;
  appVersion: string | null = null;
  firstLaunch: boolean | null = null;
  deviceStatus: Record<string, unknown> = {};

  private readonly storage: KeyValueStore;
  private readonly stores?: StoreLookup;
  private readonly hint?: ProfileHint;
  /** The signed-in session's lifetime: aborted by every sign-out (`unload`), then a new one starts. */
  private sessionAbort = new AbortController();
  /**
   * What the hint said at construction: whether a profile is expected in the
   * store ("none" also for a first start). The read-back decides.
   */
  readonly expected: 'stored' | 'none';
  private readonly timers = new DisposableStore();
  private readHandler: (() => void) | null = null;
  private isRead = false;
  /** Set when the stored record could not be restored, so the reads still pending bring nothing back. */
  private restoreFailed = false;

  constructor(deps: ProfileDeps) {
    this.storage = deps.storage;
    this.stores = deps.stores;
    this.hint = deps.hint;
    const hinted = this.hint?.get();
    this.expected = hinted === 'stored' ? 'stored' : 'none';
    // A sign-out cut short (the app closed before the store had answered) is finished
    // first; the store serves the removals before the reads below.
    if (hinted === 'signing-out') void this.unload();
    this.restore();
  }

  /** The stored profile has been read back. */
  get isReadBack(): boolean {
    return this.isRead;
  }

  // --- reading back the stored record

  /**
   * The store serves reads in issue order: "version", "profileData",
   * "pushtoken", then (from the first read's callback) "role" and "uid". The
   * restore of "profileData" has therefore finished, its writes included,
   * before "uid" is read.
   */
  private restore(): void {
    this.storage.getItem('version', {
      success: () => {
        this.firstLaunch = false;
        this.readIdentity();
      },
      failure: () => {
        this.firstLaunch = true;
        this.readIdentity();
      },
    });
    this.storage.getItem('profileData', {
      success: (text) => {
        if (!text) return;
        const doc = parseXml(`<profile>${text}</profile>`);
        void this.load(firstElement(doc, 'UserProfile'), undefined, true);
        // A load sets the user id at once when it succeeds and unloads at once when it fails.
        if (this.uid === null) this.restoreFailed = true;
      },
    });
    this.storage.getItem('pushtoken', {
      success: (token) => {
        if (token && !this.restoreFailed) this.pushtoken = token;
      },
    });
  }

  private readIdentity(): void {
    this.storage.getItem('role', {
      success: (role) => {
        if (!this.restoreFailed) this.role = role;
        this.readUid();
      },
      failure: () => this.readUid(),
    });
  }

  private readUid(): void {
    const session = this.session;
    const finished = () => {
      // A hint that said otherwise loses; nothing stored, no sign-in and no sign-out since: say so.
      if (this.uid === null && !session.aborted) this.hint?.set('none');
      if (!this.readHandler) {
        this.isRead = true;
        return;
      }
      this.timers.timeout(() => {
        this.isRead = true;
        this.readHandler?.();
      }, READY_DELAY_MS);
    };
    this.storage.getItem('uid', {
      success: (uid) => {
        if (!this.restoreFailed) this.uid = uid;
        finished();
      },
      failure: finished,
    });
  }

  /** The one start-up handler (a later call replaces it): at once when reading is done, else 50 ms after. */
  ready(handler: () => void): void {
    this.readHandler = handler;
    if (this.isRead) handler();
  }

  // --- state

  get isAuth(): boolean {
    return this.uid !== null;
  }

  get isDeviceUser(): boolean {
    return this.role === DEVICE_USER;
  }

  /** A new header set for REST requests; callers may add lines to it. */
  getHeaders(): Record<string, string> {
    return {
      Authorization: `Token ${this.uid ?? ''}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
  }

  // --- loading and signing out

  /**
   * Fills the record from a "UserProfile" element and stores it. Unless
   * `skipCheck` is set, an account whose e-mail is not validated is refused
   * and nothing changes.
   */
  load(userProfile: Element | null | undefined, callback?: LoadCallback, skipCheck = false): Promise<LoadOutcome> {
    return new Promise<LoadOutcome>((resolve) => {
      const report = (ok: boolean, unvalidated = false) => {
        if (unvalidated) callback?.(false, true);
        else callback?.(ok);
        resolve({ ok, unvalidated });
      };
      // Outcomes never arrive before `load` returns.
      const reportLater = (ok: boolean, unvalidated = false) => queueMicrotask(() => report(ok, unvalidated));
      if (!userProfile) {
        this.unload();
        reportLater(false);
        return;
      }
      const nameEl = firstElement(userProfile, 'Name');
      const firstname = attr(nameEl, 'FirstName') ?? '';
      const lastname = attr(nameEl, 'LastName') ?? '';
      const phone = attr(firstElement(userProfile, 'PrimaryPhone'), 'PhoneNumber') ?? '';
      const text = (name: string) => firstText(userProfile, name);
      const email = firstElement(userProfile, 'Email');
      const device = firstElement(userProfile, 'Device');
      const sim = firstElement(userProfile, 'SIM');

      if (!skipCheck) {
        // A profile without an "Email" element cannot show a validated address,
        // so it is refused like an unvalidated one (the restore skips the check).
        const validated = attr(email, 'UserPrimaryEmailValidated');
        if (validated === null || validated.toLowerCase() === 'false') {
          reportLater(false, true);
          return;
        }
      }

      const name = attr(userProfile, 'UserName');
      const role = attr(userProfile, 'UserRole');
      const uid = attr(userProfile, 'UID');
      if (name === null || role === null || uid === null) {
        this.unload();
        reportLater(false);
        return;
      }
      this.name = name;
      this.role = role;
      this.uid = uid;
      this.firstname = firstname;
      this.lastname = lastname;
      this.fullname = `${firstname} ${lastname}`;
      this.city = text('City');
      this.state = text('State');
      this.country = text('Country');
      this.zipcode = text('ZipCode');
      this.address1 = text('AddressLine1');
      this.address2 = text('AddressLine2');
      this.phone = phone;
      this.deviceStatus = {};

      // Attributes that are missing keep the field's previous value.
      const primaryEmail = attr(email, 'UserPrimaryEmail');
      if (primaryEmail !== null) this.primaryEmail = primaryEmail;
      if (device) {
        const deviceId = attr(device, 'DeviceID');
        const activated = attr(device, 'DeviceActivated');
        const activationCode = attr(device, 'ActivationCode');
        const imei = attr(device, 'IMEI');
        if (deviceId !== null) this.deviceId = deviceId;
        if (activated !== null) this.deviceActivated = activated === 'true';
        if (activationCode !== null) this.activationCode = activationCode;
        if (imei !== null) this.IMEI = imei;
      }
      const iccid = attr(sim, 'iccid');
      if (iccid !== null) this.iccid = iccid;

      void this.store(userProfile, (ok) => report(ok));
    });
  }

  /** Writes "uid", "role" and "profileData"; the callback gets true once the "role" write has ended either way. */
  store(userProfile: Element, callback?: (ok: true) => void): Promise<true> {
    return new Promise((resolve) => {
      const done = () => {
        callback?.(true);
        resolve(true);
      };
      const session = this.session;
      let uidStored = false;
      const written = () => {
        // After the user id is in the store, and only if no sign-out came since.
        if (uidStored && !session.aborted) this.hint?.set('stored');
        done();
      };
      this.storage.setItem('uid', this.uid ?? '', { success: () => (uidStored = true) });
      this.storage.setItem('role', this.role ?? '', { success: written, failure: written });
      this.storage.setItem('profileData', new XMLSerializer().serializeToString(userProfile));
    });
  }

  /** Signs the record out: fields cleared, every stored key but "version" removed, the list stores emptied. */
  /**
   * Aborted by the next sign-out: hand it to work of this session (a profile
   * refresh, a picture fetch) and check it before the outcome refills anything.
   */
  get session(): AbortSignal {
    return this.sessionAbort.signal;
  }

  /** Resolves once the stored keys are gone (whatever each removal's outcome). */
  unload(): Promise<void> {
    this.sessionAbort.abort();
    this.sessionAbort = new AbortController();
    const session = this.session;
    // Before any removal is issued: a start from here on never takes the user as stored.
    this.hint?.set('signing-out');
    for (const field of SIGNED_IN_FIELDS) (this as ProfileFields)[field] = null;
    this.deviceStatus = {};
    const removals = SIGNED_IN_KEYS.map((key) => this.storage.remove(key));
    for (const id of LIST_STORE_IDS) this.stores?.get(id)?.removeAll();
    return Promise.all(removals).then((outcomes) => {
      // The user id is gone for sure only when its removal worked; else the next start removes it again.
      // Unless a sign-in (the user id is back) or another sign-out (which says so itself) came since.
      if (outcomes[0].ok && this.uid === null && !session.aborted) this.hint?.set('none');
    });
  }

  setAppVersion(version: string): void {
    this.appVersion = version;
    this.storage.setItem('version', version);
  }

  /** Stores the token; the field follows only when the write succeeded. */
  setPushToken(token: string): Promise<boolean> {
    return this.storage.write('pushtoken', token).then((outcome) => {
      if (outcome.ok) this.pushtoken = token;
      return outcome.ok;
    });
  }

  getPushToken(): string | null {
    return this.pushtoken;
  }

  /** The data-plan fields from a "GetSubscription" reply. */
  loadSubscription(reply: Document | Element, deviceName: string, callback?: (ok: true) => void): void {
    this.expdate = firstText(reply, 'expirationDate');
    this.subscriberstatus = attr(firstElement(reply, 'ServiceProviderAccount'), 'SubscriberStatus') ?? '';
    this.planname = firstText(reply, 'description');
    this.devicename = deviceName;
    callback?.(true);
  }

  /** Signs in with the built-in demonstration profile (offline demo mode). */
  async offline(callback?: LoadCallback): Promise<LoadOutcome> {
    // Only the demonstration build signs in with it: it stays off everyone else's start path.
    const { DEMO_PROFILE_REPLY } = await import('./demo-profile');
    return this.load(firstElement(parseXml(DEMO_PROFILE_REPLY), 'UserProfile'), callback);
  }

  dispose(): void {
    this.timers.dispose();
  }
}
