import type { Store, StoreRegistry } from '../framework';
import { createContact, createSelectStore, type Contact } from './contact';

/** The previous-screen marker's value after the selection screen. */
const SELECT_CONTACT_MARKER = 'selectcontact';

/** One recipient compose hands in: a contact's id, or -1 for an address typed by hand. */
export interface SelectionEntry {
  contactId: number;
  email: string;
}

/**
 * The hand-off between compose and the recipient selection screen
 * ("select/contacts"). Made once by the composition root; it owns the stores
 * "selectContactStore" (the result) and "tempSelectContactStore" (the working
 * selection while the screen is open) and the previous-screen marker.
 *
 * Compose:
 *  1. before `router.navigate(SELECT_CONTACTS_ROUTE)`, calls
 *     `begin(entries)` with one entry per address of its To field, in order
 *     (trimmed; `contactId` -1 for an address not tied to a contact);
 *  2. every time its screen is set up, calls `takeResult()`: when the user
 *     comes back from the selection screen (Back or Done) it returns the
 *     chosen addresses in order (Back: the addresses given to `begin`) and
 *     clears the marker, so a second call returns undefined; otherwise it
 *     returns undefined and compose keeps its own To field. Compose joins the
 *     addresses with "," into its To field.
 *
 * The selection screen uses the rest: `working`, `enter`, `toggle`, `cancel`,
 * `done`.
 */
export class ContactSelection {
  /** "selectContactStore": the selection handed back to compose. */
  readonly result: Store<Contact>;
  /** "tempSelectContactStore": the working selection, in order of addition. */
  readonly working: Store<Contact>;
  /** The app-wide previous-screen marker; "selectcontact" after the selection screen. */
  previousScreen: string | undefined;

  constructor(registry?: StoreRegistry) {
    this.result = createSelectStore('selectContactStore');
    this.working = createSelectStore('tempSelectContactStore');
    registry?.register(this.result);
    registry?.register(this.working);
  }

  /** Compose: the To field's recipients become the working selection. */
  begin(entries: readonly SelectionEntry[]): void {
    this.previousScreen = undefined;
    this.working.loadRecords(entries.map((e) => createContact({ contactId: e.contactId, email: e.email })));
  }

  /**
   * Compose, at set-up: the chosen addresses in order when coming back from
   * the selection screen (the marker is cleared), else undefined.
   */
  takeResult(): string[] | undefined {
    if (this.previousScreen !== SELECT_CONTACT_MARKER) return undefined;
    this.previousScreen = undefined;
    return this.result.getAll().map((c) => c.email);
  }

  /** Selection screen set-up: what Back returns to is the working selection as it is now. */
  enter(): void {
    this.result.loadRecords(this.working.getAll().map(copy));
  }

  /** The working selection's entry that stands for this contact (same address exactly, else same id). */
  entryFor(contact: Contact): Contact | undefined {
    const entries = this.working.getAll();
    return entries.find((e) => e.email === contact.email) ?? entries.find((e) => e.contactId === contact.contactId);
  }

  /** A tap on a row: adds the contact at the end, or removes the entry that stands for it. True when now chosen. */
  toggle(contact: Contact): boolean {
    const entry = this.entryFor(contact);
    if (entry) {
      this.working.remove(entry);
      return false;
    }
    this.working.add(copy(contact));
    return true;
  }

  /**
   * Whether a contact's tick is filled: some entry names it, by address
   * (exact) for a hand-typed entry, else by id.
   */
  isMarked(contact: Contact): boolean {
    return this.working.getAll().some((e) => (e.contactId === -1 ? e.email === contact.email : e.contactId === contact.contactId));
  }

  /** Back: the working selection returns to what it was on entry. */
  cancel(): void {
    this.working.loadRecords(this.result.getAll().map(copy));
    this.previousScreen = SELECT_CONTACT_MARKER;
  }

  /** Done: the working selection is the result. */
  done(): void {
    this.result.loadRecords(this.working.getAll().map(copy));
    this.previousScreen = SELECT_CONTACT_MARKER;
  }

  /** Sign-out: nothing of the last user's draft survives. */
  clear(): void {
    this.previousScreen = undefined;
    this.working.removeAll();
    this.result.removeAll();
  }
}

function copy(c: Contact): Contact {
  return { ...c };
}
