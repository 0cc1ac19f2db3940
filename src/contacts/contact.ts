import { DisposableStore, Store, compareByName, type Model, type Sorter } from '../framework';
import { convertField } from '../framework/data/record';
import type { FieldDef } from '../framework/data/types';
import { Endpoints } from '../service/endpoints';
import { createListProxy, type ListProxyFactoryDeps, type ListStoreSpec } from '../service/proxy';

/** One contact of the watch's list. */
export interface Contact {
  firstName: string;
  lastName: string;
  /** Derived: first name, one blank, last name (a blank at the end when there is no last name). */
  fullName: string;
  /** The service's id; -1 marks a selection entry for an address typed by hand. */
  contactId: number;
  mobile: string;
  email: string;
  /** S.O.S. contact. */
  emergency: boolean;
  /** Angel. */
  authorized: boolean;
  /** Live track. */
  spectator: boolean;
  /** Above 0 when the service holds a picture. */
  imageSize: number;
  /** Seconds since the epoch; half of the picture cache's key. */
  imageUpdateTime: number;
  /** Seconds since the epoch. */
  lastUpdateTime: number;
  /** Derived: the later of imageUpdateTime and lastUpdateTime. */
  updatedTime: number;
}

/** The fields the service sends, in record order. */
const FIELDS: readonly FieldDef[] = [
  { name: 'firstName', type: 'string' },
  { name: 'lastName', type: 'string' },
  { name: 'contactId', type: 'int' },
  { name: 'mobile', type: 'string' },
  { name: 'email', type: 'string' },
  { name: 'emergency', type: 'flag' },
  { name: 'authorized', type: 'flag' },
  { name: 'spectator', type: 'flag' },
  { name: 'imageSize', type: 'int' },
  { name: 'imageUpdateTime', type: 'int' },
  { name: 'lastUpdateTime', type: 'int' },
];

function contactFullName(c: Pick<Contact, 'firstName' | 'lastName'>): string {
  return `${c.firstName} ${c.lastName}`;
}

function contactUpdatedTime(c: Pick<Contact, 'imageUpdateTime' | 'lastUpdateTime'>): number {
  return c.imageUpdateTime > c.lastUpdateTime ? c.imageUpdateTime : c.lastUpdateTime;
}

/** Makes a contact from a service object (or part of one); unknown members are ignored. */
export function createContact(input: unknown): Contact {
  const raw = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const data: Record<string, unknown> = {};
  for (const field of FIELDS) data[field.name] = convertField(field, raw);
  const c = data as unknown as Contact;
  c.fullName = contactFullName(c);
  c.updatedTime = contactUpdatedTime(c);
  return c;
}

/**
 * Changes fields of a contact and computes its derived fields again; values
 * given for the derived fields themselves are ignored.
 */
export function assignContact(c: Contact, changes: Partial<Contact>): void {
  const { fullName: _f, updatedTime: _u, ...plain } = changes;
  Object.assign(c, plain);
  c.fullName = contactFullName(c);
  c.updatedTime = contactUpdatedTime(c);
}

const ContactModel: Model<Contact> = {
  idProperty: 'contactId',
  fields: FIELDS,
  create: createContact,
  createAll: (raws) => raws.map(createContact),
  getId: (c) => c.contactId,
};

/** By first name, then last name, in lower case and character-code order. */
export const compareContacts: (a: Contact, b: Contact) => number = compareByName;

const CONTACT_SORTERS: readonly Sorter<Contact>[] = [{ compare: compareContacts }];

/** The most contacts a watch keeps. */
export const CONTACT_LIMIT = 100;

/** The watch's contact list; it goes out bare: no paging and no cache-defeating parameter. */
export const CONTACT_LIST: ListStoreSpec = { storeId: 'contactStore', storageKey: 'contacts', path: Endpoints.getContacts, root: 'updates', idMember: 'contactId', paging: false, noCache: false };

/** Same address apart from letter case (nothing else is forgiven: no trimming). */
export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The live search: the untrimmed query, lower-cased, anywhere in "first last"
 * lower-cased. An empty query keeps everyone.
 */
export function matchesQuery(c: Pick<Contact, 'firstName' | 'lastName'>, query: string): boolean {
  if (!query) return true;
  return `${c.firstName} ${c.lastName}`.toLowerCase().includes(query.toLowerCase());
}

/** A picture source: the contact's picture text, or null. */
export interface PictureSource {
  loadImageFromDb(contact: Contact): Promise<string | null>;
  getByContact(contact: Contact): Promise<string | null>;
}

/** The pictures a screen that deletes contacts uses: it also drops a deleted contact's cached picture. */
export interface DeletablePictures extends PictureSource {
  removeContactImageByID(contactId: number): Promise<void>;
}

/**
 * "contactStore": the watch's contacts, loaded through the cached list loader
 * (never automatically), sorted by name, with the address look-ups the mail
 * screens use.
 */
export class ContactStore extends Store<Contact> {
  /** Every contact in list order, whatever the search shows; made again after each change. */
  private ordered: Contact[] | null = null;
  /** What this store holds until it is disposed. */
  private readonly owned = new DisposableStore();

  constructor(proxyDeps: ListProxyFactoryDeps | null, private readonly pictures: PictureSource | null) {
    super({
      storeId: 'contactStore',
      model: ContactModel,
      proxy: proxyDeps ? createListProxy<Contact>(CONTACT_LIST, proxyDeps, ContactModel) : undefined,
      sorters: CONTACT_SORTERS,
    });
    this.owned.add(this.onChange(() => (this.ordered = null)));
  }

  /** The first contact, in list order (search filter ignored), whose address matches apart from letter case. */
  findByEmail(email: string): Contact | undefined {
    return this.sorted().find((c) => sameAddress(c.email, email));
  }

  /** Full name of the contact with this address (letter case ignored), or undefined. */
  getContactNameByEmail(email: string): string | undefined {
    return this.findByEmail(email)?.fullName;
  }

  /**
   * The picture of the first contact with a picture among the addresses, tried
   * in order. With cacheOnly the local cache alone is asked; a contact found
   * with a picture that is not there ends the search with null.
   */
  async getContactImageByEmail(emails: readonly string[], cacheOnly = false): Promise<string | null> {
    if (!this.pictures) return null;
    for (const email of emails) {
      const contact = this.sorted().find((c) => c.imageSize > 0 && sameAddress(c.email, email));
      if (!contact) continue;
      return cacheOnly ? this.pictures.loadImageFromDb(contact) : this.pictures.getByContact(contact);
    }
    return null;
  }

  /** Changes a stored contact in place (derived fields recomputed) and tells the lists. */
  updateContact(contact: Contact, changes: Partial<Contact>): void {
    assignContact(contact, changes);
    this.refresh();
  }

  private sorted(): Contact[] {
    this.ordered ??= [...this.getAll()].sort(compareContacts);
    return this.ordered;
  }

  override dispose(): void {
    this.owned.dispose();
    super.dispose();
  }
}

/** An in-memory list of selection entries ("selectContactStore", "tempSelectContactStore"). */
export function createSelectStore(storeId: string): Store<Contact> {
  return new Store<Contact>({ storeId, model: ContactModel });
}
