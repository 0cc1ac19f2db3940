import { html, nothing, type TemplateResult } from 'lit';
import {
  MutableDisposable,
  RevealedRows,
  RowPictures,
  Screen,
  VirtualList,
  alert,
  icon,
  titleButton,
  type LoadEvent,
  PICTURE_PASS_DELAYS,
  type PicturePasses,
  type RouteChange,
} from '../framework';
import { failureText } from '../service/types';
import { Authenticate, MESSAGE_MS } from '../controller/controller';
import { icons } from '../resources/icons';
import { deleteBody } from './changes';
import { CONTACT_LIMIT, matchesQuery, type Contact, type ContactStore, type DeletablePictures } from './contact';
import type { ContactSelection } from './selection';
import { avatar, flagIcons, flagLegend } from './parts';
import { deleteContactPicture, saveContacts, type ContactApi } from './requests';
import './contacts.css';
import type { GetMsg } from '../i18n';

const CONTACT_ROW_HEIGHT = 95;
/** Rows kept beyond the visible area. */
const OVERSCAN = 8;
/** Delay before a screen's first load, so its fade runs smoothly. */
const LOAD_DELAY = 150;
/** Rows whose pictures are asked for at once (the first screenful). */
const FIRST_ROWS = 5;
const SCROLL_ROWS = 7;
const PICTURE_PASSES: PicturePasses = { rowHeight: CONTACT_ROW_HEIGHT, rowsPerPass: SCROLL_ROWS, ...PICTURE_PASS_DELAYS };
/** How long the list waits after a touch before the delete button goes. */
const DELETE_DISMISS_DELAY = 250;
/** One button at a time; a touch on the button itself deletes rather than dismisses it. */
const CONTACT_REVEAL = { dismissDelay: DELETE_DISMISS_DELAY, single: true, restart: true, keepOn: '[data-item-id="deleteBtn"]' };
/** How long a deleted contact can be had back before its deletion is sent. */
const UNDO_DELAY = 5000;

type Mode = 'list' | 'select';

export interface ContactsViewOptions {
  mode: Mode;
  getMsg: GetMsg;
  store: ContactStore;
  left: TemplateResult;
  right: TemplateResult | typeof nothing;
  /** A contact's picture: from the cache only, or from the cache and else the service. */
  picture(contact: Contact, cacheOnly: boolean): Promise<string | null | undefined>;
  /** The lifetime of a picture ask. */
  signal(): AbortSignal;
  isMarked(contact: Contact): boolean;
  onTap(contact: Contact, ev: Event): void;
  onDelete(contact: Contact): void;
  onScroll(offset: number): void;
  onSearch(query: string): void;
  onSearchIcon(): void;
  onUndo?(): void;
}

/** The contact list ("contacts") and the recipient selection ("select/contacts"). */
export class ContactsView extends Screen {
  readonly list: VirtualList<Contact>;
  readonly mode: Mode;
  /** The contact pictures of the rows in view. */
  readonly pictures: RowPictures<Contact>;
  /** The row whose delete button shows, by contact id. */
  readonly revealed: RevealedRows<number>;
  /** The note of a deletion that can still be undone. */
  undoText: string | null = null;
  private searchEnabled = false;

  constructor(private readonly options: ContactsViewOptions) {
    const select = options.mode === 'select';
    super({
      itemId: select ? 'selectcontacts' : 'contacts',
      loader: !select,
      className: `contacts-screen ${select ? 'select-contacts' : ''}`,
      title: { title: options.getMsg(select ? 'contacts.select.title' : 'contacts.title'), left: options.left, right: options.right },
    });
    this.mode = options.mode;
    // Made before the list, which draws its first rows as it is made.
    this.revealed = this.disposables.add(new RevealedRows<number>(CONTACT_REVEAL, () => this.list.refresh()));
    this.pictures = this.disposables.add(
      new RowPictures<Contact>({
        ...PICTURE_PASSES,
        rows: (first, end) => options.store.getRange(first, end),
        key: (c) => (c.imageSize > 0 ? pictureKey(c) : undefined),
        fetch: (c, cacheOnly) => options.picture(c, cacheOnly),
        onPicture: () => this.list.refresh(),
        signal: () => options.signal(),
      }),
    );
    this.list = new VirtualList<Contact>({
      store: options.store,
      itemId: select ? 'selectContactsList' : 'contactsList',
      className: 'contacts-list',
      label: options.getMsg(select ? 'contacts.select.title' : 'contacts.title'),
      rowHeight: CONTACT_ROW_HEIGHT,
      overscan: OVERSCAN,
      pressedState: false,
      disclosure: !select,
      loadingMask: false,
      renderRow: (c) => this.row(c),
      reveal: select ? undefined : { rows: this.revealed, key: (c) => c.contactId },
      onItemTap: (c, _i, ev) => options.onTap(c, ev),
      onScroll: (offset) => options.onScroll(offset),
    });
    this.disposables.add(this.list);
  }

  /** A delete button shows (and row taps wait for it to go). */
  get deleting(): boolean {
    return this.revealed.blocksTaps;
  }

  private row(c: Contact): TemplateResult {
    const o = this.options;
    const end =
      o.mode === 'select'
        ? html`<span
            class="contact-tick ${o.isMarked(c) ? 'marked' : ''}"
            data-item-id="tick"
            role="checkbox"
            aria-checked=${String(o.isMarked(c))}
            aria-label=${c.fullName}
            >${o.isMarked(c) ? icon(icons.success, 26) : icon(icons.unchecked, 26)}</span
          >`
        : html`<span class="contact-delete-place"
            >${this.revealed.state(c.contactId)
              ? html`<button type="button" class="fw-button contact-delete" data-item-id="deleteBtn" @click=${() => o.onDelete(c)}>
                  ${o.getMsg('common.button.delete')}
                </button>`
              : nothing}</span
          >`;
    return html`<div
      class="contact-row"
      data-contact-id=${c.contactId}
    >
      ${avatar(this.pictures.get(c), 60)}
      <span class="contact-row-text">
        <span class="contact-name">${c.fullName}</span>
        ${flagIcons(c, o.getMsg)}
      </span>
      ${end}
    </div>`;
  }

  protected override content(): unknown {
    const o = this.options;
    return html`<div class="contacts-body">
      <div class="contacts-search ${this.searchEnabled ? '' : 'dimmed'}" data-item-id="searchBar">
        <button
          type="button"
          class="contacts-search-icon"
          data-item-id="searchBtn"
          aria-label=${o.getMsg('contacts.search')}
          @click=${() => o.onSearchIcon()}
        >
          ${icon(icons.search, 20)}
        </button>
        <input
          class="fw-input contacts-search-field"
          type="search"
          name="search"
          data-item-id="searchField"
          placeholder=${o.getMsg('contacts.search')}
          aria-label=${o.getMsg('contacts.search')}
          autocomplete="off"
          autocapitalize="none"
          spellcheck="false"
          enterkeyhint="search"
          ?readonly=${!this.searchEnabled}
          @input=${(ev: Event) => o.onSearch((ev.target as HTMLInputElement).value)}
        />
      </div>
      ${flagLegend(o.getMsg)} ${this.customLoader?.element ?? nothing} ${this.list.element}
      <div class="fw-snackbar-host" role="status" data-item-id="undoBar">
        ${this.undoText !== null
          ? html`<div class="fw-snackbar">
              <span class="fw-snackbar-text">${this.undoText}</span>
              <button type="button" class="fw-snackbar-action" data-item-id="undoBtn" @click=${() => o.onUndo?.()}>${o.getMsg('common.button.undo')}</button>
            </div>`
          : nothing}
      </div>
    </div>`;
  }

  get searchField(): HTMLInputElement | null {
    this.ensureRendered();
    return this.query<HTMLInputElement>('searchField');
  }

  /** Read-only and dimmed until some contacts came; `clear` empties the field. */
  setSearchEnabled(enabled: boolean, clear = false): void {
    this.searchEnabled = enabled;
    this.update();
    const field = this.searchField;
    if (field && clear) field.value = '';
  }

  /** Shows the undo note, or takes it away (null). */
  showUndo(text: string | null): void {
    this.undoText = text;
    this.update();
  }
}

export interface ContactsDeps {
  contactStore: ContactStore;
  images: DeletablePictures;
  selection: ContactSelection;
  api: ContactApi;
  isReadOnly(): boolean;
  /** Milliseconds since the epoch (Date.now by default). */
  now?: () => number;
}

/**
 * "contacts" and "select/:type": the contact list, from which contacts are
 * opened, added and deleted, and, for "select/contacts", the recipient
 * selection compose opens. Both load the store shortly after the screen
 * shows, search it live and fetch the pictures of the rows in view once
 * scrolling stops.
 */
export class Contacts extends Authenticate<ContactsView, ContactsDeps> {
  private mode: Mode = 'list';
  /** A contact taken off the list whose deletion waits for the undo note to go. */
  private pendingDelete: { contact: Contact; index: number } | null = null;
  private readonly undoTimer = new MutableDisposable();

  private get store(): ContactStore {
    return this.deps.contactStore;
  }

  override preInitialize(...args: string[]): void {
    const mode: Mode = args[0] === 'contacts' ? 'select' : 'list';
    // The list and the selection are different screens: switching builds the other one.
    if (mode !== this.mode) this.intialized = false;
    this.mode = mode;
    super.preInitialize(...args);
  }

  protected override getViewItem(): ContactsView {
    const select = this.mode === 'select';
    const view = new ContactsView({
      mode: this.mode,
      getMsg: this.host.getMsg,
      store: this.store,
      left: select ? this.backButton() : this.menuButton(),
      right: select
        ? titleButton({ itemId: 'doneBtn', text: this.msg('common.button.done'), onClick: () => this.onDone() })
        : this.deps.isReadOnly()
          ? nothing
          : titleButton({ itemId: 'addBtn', icon: icons.add, label: this.msg('addcontact.title'), onClick: () => this.onAdd() }),
      picture: (c, cacheOnly) => (cacheOnly ? this.deps.images.loadImageFromDb(c) : this.deps.images.getByContact(c)),
      signal: () => this.routeSignal,
      isMarked: (c) => this.deps.selection.isMarked(c),
      onTap: (c, ev) => (select ? this.selectContact(c) : this.onContactTap(c, ev)),
      onDelete: (c) => this.deleteContact(c),
      onScroll: (offset) => this.onScroll(offset),
      onSearch: (q) => this.onSearch(q),
      onSearchIcon: () => this.screen?.searchField?.focus(),
      onUndo: () => this.undoDelete(),
    });
    // A deletion still waiting goes out when the screen goes, as when its note goes.
    view.disposables.add({ dispose: () => void this.sendPendingDelete() });
    return view;
  }

  override initialize(): void {
    const view = this.screen;
    if (!view) return;
    view.pictures.reset();
    view.setSearchEnabled(false, true);
    this.store.clearFilters();
    view.list.bind(this.store);
    view.list.setEmptyText('');
    if (this.mode === 'list') this.showLoader(true);
    else this.deps.selection.enter();
    this.routeDisposables.add(this.store.onLoad((event) => this.onContactLoad(event)));
    this.routeDisposables.add(
      view.disposables.timeout(() => {
        void this.store.load();
        view.pictures.ask(0, FIRST_ROWS, false);
      }, LOAD_DELAY),
    );
  }

  override uninitialize(_change: RouteChange): void {
    void this.sendPendingDelete();
    this.store.clearFilters();
  }

  onContactLoad(event: LoadEvent<Contact>): void {
    const view = this.screen;
    if (!view) return;
    const select = this.mode === 'select';
    if (!select) this.showLoader(false);
    // A load while a deletion can still be undone brings the contact back from the service: keep it off.
    const waiting = this.pendingDelete && this.store.getById(this.pendingDelete.contact.contactId);
    if (waiting) this.store.remove(waiting);
    if (!event.successful) {
      // Shown as text: it may quote a code the service sent.
      view.list.setEmptyText(failureText(event.reply, this.msg('common.error.servernotreachable')));
    } else if (event.records.length === 0) {
      view.list.setEmptyText(this.msg('contacts.info.nocontacts'));
    }
    if (!select) view.list.scrollToTop();
    if (event.records.length > 0) {
      view.setSearchEnabled(true);
      this.routeDisposables.add(
        view.disposables.timeout(() => view.pictures.ask(0, FIRST_ROWS, false), select ? PICTURE_PASS_DELAYS.cacheDelay : LOAD_DELAY),
      );
    }
    if (select) view.list.refresh();
  }

  onScroll(offset: number): void {
    this.screen?.pictures.scrolledTo(offset);
  }

  onSearch(query: string): void {
    const view = this.screen;
    if (!view) return;
    this.store.clearFilters();
    view.revealed.clear();
    if (query) {
      this.store.setFilters([(c) => matchesQuery(c, query)]);
      if (this.store.getCount() < this.store.getAll().length) view.list.setEmptyText(this.msg('contacts.search.nocontacts'));
    }
    // Back to the top, which also asks for the pictures of the rows now in view.
    view.list.scrollTo(5);
    view.list.scrollToTop();
  }

  // --- contact list

  onContactTap(contact: Contact, ev: Event): void {
    const view = this.screen;
    if (!view || view.deleting) return;
    if ((ev.target as Element | null)?.closest?.('[data-item-id="deleteBtn"]')) return;
    this.navigate(`contacts/${contact.contactId}/details`);
  }

  /**
   * The Delete button: the contact leaves the list at once, with a note that
   * offers it back for a few seconds; its deletion is sent when the note goes.
   */
  deleteContact(contact: Contact): void {
    const view = this.screen;
    if (!view) return;
    view.revealed.clear();
    // One note at a time: the earlier deletion goes out now.
    void this.sendPendingDelete();
    // A failure text of an earlier try would read as this one's outcome.
    this.displayMessage('');
    this.pendingDelete = { contact, index: this.store.getAll().indexOf(contact) };
    this.store.remove(contact);
    view.showUndo(this.msg('contacts.deleted', { name: contact.fullName.trim() || contact.email }));
    this.undoTimer.value = view.disposables.timeout(() => void this.sendPendingDelete(), UNDO_DELAY);
  }

  /** Undo: the contact comes back where it was, and nothing is sent. */
  undoDelete(): void {
    const waiting = this.pendingDelete;
    if (!waiting) return;
    this.pendingDelete = null;
    this.undoTimer.clear();
    this.screen?.showUndo(null);
    if (!this.store.getById(waiting.contact.contactId)) this.store.insert(Math.max(0, Math.min(waiting.index, this.store.getAll().length)), [waiting.contact]);
  }

  /** Sends the waiting deletion, once: the contact first, its picture only once the contact is gone. */
  async sendPendingDelete(): Promise<void> {
    const waiting = this.pendingDelete;
    if (!waiting) return;
    this.pendingDelete = null;
    this.undoTimer.clear();
    const view = this.screen;
    view?.showUndo(null);
    // It belongs to the user, not to this screen: leaving the list does not stop it.
    const signal = this.sessionSignal;
    const id = waiting.contact.contactId;
    const now = (this.deps.now ?? Date.now)();
    const ok = (await saveContacts(this.deps.api, deleteBody(id, now), signal)).ok;
    if (signal.aborted) return;
    if (ok) {
      void this.deps.images.removeContactImageByID(id);
      // The contact is deleted whatever this answers: a picture left at the service is no loss to the user.
      await deleteContactPicture(this.deps.api, id, signal);
      if (signal.aborted) return;
    } else if (view && this.screen === view) {
      this.displayMessage(this.msg('addcontact.error.deletecontact'), 'error', MESSAGE_MS);
    }
    // Refused, the contact comes back with the list as the service has it.
    void this.store.load();
  }

  onAdd(): void {
    // The whole list counts, whatever the search shows.
    if (this.store.getAll().length >= CONTACT_LIMIT) {
      this.showMask(true, true);
      void alert('', this.msg('contacts.error.maxcontacts'), this.msg('common.button.ok')).then(() => this.showMask(false));
      return;
    }
    this.navigate('contacts/add');
  }

  // --- selection

  selectContact(contact: Contact): void {
    this.deps.selection.toggle(contact);
    this.screen?.list.refresh();
  }

  override goBack(): void {
    if (this.mode === 'select' && this.intialized) this.deps.selection.cancel();
    super.goBack();
  }

  onDone(): void {
    if (!this.intialized) return;
    const done = this.screen?.query<HTMLButtonElement>('doneBtn');
    if (done) done.disabled = true;
    this.deps.selection.done();
    super.goBack();
  }
}

function pictureKey(c: Contact): string {
  return `${c.contactId}:${c.imageUpdateTime}`;
}
