import type { Contact } from './contact';
import { sameAddress } from './contact';

/** What the add and edit screen sends for one contact. */
export interface ContactEntry {
  email: string;
  firstName: string;
  lastName: string;
  mobile: string;
  emergency: boolean;
  authorized: boolean;
  spectator: boolean;
}

/** The margin added to the time of a save, so the service takes it as newer than its own copy. */
const SAVE_MARGIN_SECONDS = 100;

/**
 * "lastUpdateTime" of an add or update: now (whole seconds, fraction dropped)
 * plus the margin, or the updatedTime of the stored contact with the same
 * address when that is later.
 */
export function saveTime(nowMs: number, entry: Pick<ContactEntry, 'email'>, contacts: readonly Contact[]): number {
  const base = Math.floor(nowMs / 1000) + SAVE_MARGIN_SECONDS;
  const stored = contacts.find((c) => sameAddress(c.email, entry.email));
  return stored && stored.updatedTime > base ? stored.updatedTime : base;
}

/** "lastUpdateTime" of a delete: now rounded to the nearest second, plus the margin. */
function deleteTime(nowMs: number): number {
  return Math.round(nowMs / 1000) + SAVE_MARGIN_SECONDS;
}

function contactObject(entry: ContactEntry) {
  return {
    email: entry.email,
    firstName: entry.firstName,
    lastName: entry.lastName,
    mobile: entry.mobile,
    emergency: entry.emergency,
    authorized: entry.authorized,
    spectator: entry.spectator,
  };
}

export type SaveBody =
  | { lastUpdateTime: number; adds: ReturnType<typeof contactObject>[] }
  | { lastUpdateTime: number; updates: (ReturnType<typeof contactObject> & { contactId: number })[] }
  | { lastUpdateTime: number; deletes: { contactId: number }[] };

/** The body of "/savecontacts" for an add (no id) or an update (with the contact's id). */
export function saveBody(entry: ContactEntry, contactId: number | null, nowMs: number, contacts: readonly Contact[]): SaveBody {
  const lastUpdateTime = saveTime(nowMs, entry, contacts);
  if (contactId === null) return { lastUpdateTime, adds: [contactObject(entry)] };
  return { lastUpdateTime, updates: [{ ...contactObject(entry), contactId }] };
}

export function deleteBody(contactId: number, nowMs: number): SaveBody {
  return { lastUpdateTime: deleteTime(nowMs), deletes: [{ contactId }] };
}

/** The saved contact's id when the reply's first entry under the member says "SUCCESS", else null. */
export function savedContactId(data: unknown, member: 'adds' | 'updates', editedId: number | null = null): number | null {
  if (data === null || typeof data !== 'object') return null;
  const list = (data as Record<string, unknown>)[member];
  if (!Array.isArray(list)) return null;
  const first = list[0] as Record<string, unknown> | undefined;
  if (!first || typeof first !== 'object' || first.status !== 'SUCCESS') return null;
  // An update saved without its id echoed is still the edited contact.
  if (first.contactId === undefined || first.contactId === null) return member === 'updates' ? editedId : null;
  const id = Number(first.contactId);
  return Number.isFinite(id) ? Math.trunc(id) : null;
}

/** The address pattern of a contact, whole value. */
const ADDRESS = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]+$/;

/** The entry's texts trimmed, as the rules read them. */
export interface AddContactRecord {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
}

/** Message keys of the failing rules, in rule order; the last one is the one that stays on screen. */
export function validateAddContact(r: AddContactRecord): string[] {
  const errors: string[] = [];
  if (!ADDRESS.test(r.email)) errors.push('addcontact.error.invalidemail');
  if (r.email === '') errors.push('addcontact.error.emailmandatory');
  if (r.firstname === '') errors.push('addcontact.error.fnamemandatory');
  return errors;
}
