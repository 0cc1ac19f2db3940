import { html, nothing, type TemplateResult } from 'lit';
import {
  MutableDisposable,
  Screen,
  confirm,
  emailField,
  focusFirstInvalid,
  focusNextField,
  icon,
  textField,
  titleButton,
  toggle,
} from '../framework';
import { Authenticate } from '../controller/controller';
import { validateDomainLength } from '../service/address';
import { refusalCode } from '../service/velmora-api';
import type { Platform } from '../platform/types';
import { PHOTO_CANCELLED } from '../platform/types';
import { icons } from '../resources/icons';
import { saveBody, savedContactId, validateAddContact, type ContactEntry } from './changes';
import { sameAddress, type ContactStore, type DeletablePictures } from './contact';
import { avatar, FLAGS, flagIcon } from './parts';
import { choosePicture, readPictureSettings } from './picture';
import { deleteContactPicture, inviteAngel, saveContactPicture, saveContacts, type ContactDirectApi } from './requests';
import './contacts.css';
import type { GetMsg } from '../i18n';

/** Flags are set this long after an edit screen shows; Save waits for them. */
export const FLAG_DELAY = 600;
/**
 * Inverts the check so that true means refuse; saveContact asks this after the entry has passed
 * the other rules.
 */
export function domainLabelTooLong(address: string): boolean {
  return !validateDomainLength(address);
}

type FieldName = 'firstname' | 'lastname' | 'email' | 'phone';

/** The field each refusal of the entry is about, so it can be marked there too. */
const FIELD_OF_ERROR: Readonly<Record<string, FieldName>> = {
  'addcontact.error.fnamemandatory': 'firstname',
  'addcontact.error.emailmandatory': 'email',
  'addcontact.error.invalidemail': 'email',
  'addcontact.error.existscontact': 'email',
  'compose.error.emailDomain': 'email',
};

/** The refused fields with their texts: per field the last of its refusals, as the panel keeps the last. */
function contactFieldErrors(keys: readonly string[]): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {};
  for (const key of keys) {
    const field = FIELD_OF_ERROR[key];
    if (field) errors[field] = key;
  }
  return errors;
}
type FlagName = 'livetrack' | 'angel' | 'sos';

/** The order of the toggles on this screen: live track, angel, S.O.S. */
const TOGGLE_ORDER: readonly FlagName[] = ['livetrack', 'angel', 'sos'];

export interface AddContactViewOptions {
  getMsg: GetMsg;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onSave(): void;
  onChoosePicture(): void;
  onDeletePicture(): void;
}

/** The add and edit screen: picture panel, the four fields, the three toggles. */
export class AddContactView extends Screen {
  values: Record<FieldName, string> = { firstname: '', lastname: '', email: '', phone: '' };
  flags: Record<FlagName, boolean> = { livetrack: false, angel: false, sos: false };
  picture: string | null = null;
  showChange = false;
  showDelete = false;
  showUpload = true;
  /** The toggles wait for the stored flags: until then a tap would be overwritten, so none is taken. */
  flagsPending = false;
  /** The fields the last save refused, with their text keys; a field's mark goes once it is changed. */
  errors: Partial<Record<FieldName, string>> = {};
  /**
   * The title text and the Save state are kept here because setTitle is given the whole bar each
   * time; changing one must not lose the other.
   */
  private title: string;
  private saveDisabled = false;

  constructor(private readonly options: AddContactViewOptions) {
    super({ itemId: 'addcontact', className: 'main-panel addcontact-screen' });
    this.title = options.getMsg('addcontact.title');
    this.renderTitle();
  }

  private renderTitle(): void {
    const o = this.options;
    this.setTitle({
      title: this.title,
      left: o.back,
      right: titleButton({ itemId: 'saveBtn', text: o.getMsg('common.button.save'), disabled: this.saveDisabled, onClick: () => o.onSave() }),
    });
  }

  setTitleText(title: string): void {
    this.title = title;
    this.renderTitle();
  }

  setSaveDisabled(disabled: boolean): void {
    this.saveDisabled = disabled;
    this.renderTitle();
  }

  protected override content(): unknown {
    const o = this.options;
    const msg = o.getMsg;
    const field = (name: FieldName) => ({
      name,
      itemId: name,
      value: this.values[name],
      enterKeyHint: 'next' as const,
      onEnter: (ev: KeyboardEvent) => focusNextField(ev),
      onInput: (value: string) => {
        this.values[name] = value;
        if (this.errors[name]) this.showErrors({ ...this.errors, [name]: undefined }, false);
      },
      error: this.errors[name] ? msg(this.errors[name]) : undefined,
    });
    const required = (key: string) => html`${msg(key)} <span class="addcontact-required" aria-hidden="true">*</span>`;
    const flagByToggle = (name: FlagName) => FLAGS.find((f) => f.toggle === name)!;
    return html`<div class="addcontact-body">
      <div class="addcontact-picture">
        <button type="button" class="addcontact-slot" data-item-id="pictureSlot" aria-label=${msg('addcontact.picture')} @click=${() => o.onChoosePicture()}>
          ${avatar(this.picture, 70)}
        </button>
        <div class="addcontact-picture-actions">
          ${this.showChange
            ? html`<button type="button" class="addcontact-link" data-item-id="changeImage" @click=${() => o.onChoosePicture()}>
                ${icon(icons.edit, 18)}${msg('addcontact.changeimage')}
              </button>`
            : nothing}
          ${this.showDelete
            ? html`<button type="button" class="addcontact-link" data-item-id="deleteImage" @click=${() => o.onDeletePicture()}>
                ${icon(icons.remove, 18)}${msg('addcontact.deleteimage')}
              </button>`
            : nothing}
          ${this.showUpload
            ? html`<button type="button" class="addcontact-link" data-item-id="uploadImage" @click=${() => o.onChoosePicture()}>
                ${msg('addcontact.uploadimage')}
              </button>`
            : nothing}
        </div>
      </div>
      <form class="addcontact-form" name="addContactForm" data-item-id="addContactForm" autocomplete="off" novalidate @submit=${(ev: Event) => (ev.preventDefault(), o.onSave())}>
        ${textField({ ...field('firstname'), label: required('addcontact.firstname'), required: true, autocomplete: 'off', autocapitalize: 'words' })}
        ${textField({ ...field('lastname'), label: msg('addcontact.lastname'), autocomplete: 'off', autocapitalize: 'words' })}
        ${emailField({ ...field('email'), label: required('addcontact.email'), required: true, maxLength: 80, autocomplete: 'off', autocapitalize: 'none', spellcheck: false })}
        ${textField({ ...field('phone'), type: 'tel', label: msg('addcontact.phone'), autocomplete: 'off', enterKeyHint: 'done', onEnter: undefined })}
        <p class="addcontact-note"><span class="addcontact-required" aria-hidden="true">*</span> ${msg('addcontact.info.required')}</p>
        <div class="addcontact-toggles" role="group" aria-label=${msg('addcontact.permissions')}>
          ${TOGGLE_ORDER.map((name) => {
            const flag = flagByToggle(name);
            return toggle({
              name,
              itemId: name,
              checked: this.flags[name],
              disabled: this.flagsPending,
              label: html`<span class="addcontact-toggle-label">${flagIcon(flag, this.flags[name], msg, 22)}${msg(flag.labelKey)}</span>`,
              onChange: (on) => {
                this.flags[name] = on;
                this.update();
              },
            });
          })}
        </div>
      </form>
    </div>`;
  }

  /** Marks the refused fields and, unless told not to, moves focus to the first of them. */
  showErrors(errors: Partial<Record<FieldName, string | undefined>>, focus = true): void {
    this.errors = Object.fromEntries(Object.entries(errors).filter(([, key]) => key)) as Partial<Record<FieldName, string>>;
    this.update();
    if (focus) focusFirstInvalid(this.element);
  }

  /** An empty entry under the add title, as at every visit. */
  reset(): void {
    this.errors = {};
    this.values = { firstname: '', lastname: '', email: '', phone: '' };
    this.flags = { livetrack: false, angel: false, sos: false };
    this.picture = null;
    this.showChange = false;
    this.showDelete = false;
    this.showUpload = true;
    this.flagsPending = false;
    this.saveDisabled = false;
    this.setTitleText(this.options.getMsg('addcontact.title'));
    this.update();
  }

  /** Whole-form state for tests and the controller: texts as typed. */
  fill(values: Partial<Record<FieldName, string>>): void {
    // Merges: a name missing from values keeps its current text, so fill({ lastname: '' }) clears
    // only the last name.
    Object.assign(this.values, values);
    this.update();
  }

  setFlags(flags: Record<FlagName, boolean>): void {
    // Replaces all three flags with a copy, so later taps, which write into this.flags, do not
    // reach the caller's object.
    this.flags = { ...flags };
    this.flagsPending = false;
    this.update();
  }

  /** Toggles shown but not operable (and said so) until setFlags brings the stored values. */
  awaitFlags(): void {
    this.flagsPending = true;
    this.update();
  }
}

export interface AddContactDeps {
  contactStore: ContactStore;
  images: DeletablePictures;
  api: ContactDirectApi;
  platform: Pick<Platform, 'kind' | 'photos'>;
  settings: { getText(path: string): string };
  now?: () => number;
}

/**
 * "contacts/add" and "contacts/:id/edit": validates the entry, saves it, then
 * uploads or removes the picture and invites a new angel. Nothing of the
 * entry is lost on a failure: the screen stays as it was with one message.
 */
export class AddContact extends Authenticate<AddContactView, AddContactDeps> {
  /**
   * Goes together with contactId: an add has null there, an update a number. A successful add
   * switches both, so the next save on the same screen updates the new contact.
   */
  requestType: 'add' | 'update' = 'add';
  contactId: number | null = null;
  /**
   * The address before this save, null for an add or an unknown id. While it is null, an address
   * alone cannot cause an invitation.
   */
  contactEmail: string | null = null;
  currentAngelPermission = false;
  /**
   * The picture the next save will upload, null when there is none. A picture from the cache is
   * never put here, so an untouched one is not sent again.
   */
  imageData: string | null = null;
  imageDataRemoved = false;
  /**
   * True from the sending of a save until its outcome is handled; meanwhile a second save or a
   * picture choice is ignored.
   */
  private busy = false;
  /** What one visit started (the flag timer, the picture look-up); a new visit on the same screen replaces it. */
  private readonly visit = new MutableDisposable();

  protected override getViewItem(): AddContactView {
    return new AddContactView({
      getMsg: this.host.getMsg,
      back: this.backButton(),
      onSave: () => void this.saveContact(),
      onChoosePicture: () => void this.getImage(),
      onDeletePicture: () => void this.confirmDeletePicture(),
    });
  }

  override initialize(id?: string): void {
    const view = this.screen;
    if (!view) return;
    this.requestType = id === undefined ? 'add' : 'update';
    this.contactId = id === undefined ? null : /^\d+$/.test(id) ? Number(id) : 0;
    this.contactEmail = null;
    this.imageData = null;
    this.imageDataRemoved = false;
    this.currentAngelPermission = false;
    this.busy = false;
    this.visit.clear();
    view.reset();
    if (id !== undefined) this.initializeEditContact(view);
  }

  /**
   * The edit title is set before the look-up, so an id without a stored contact still shows an
   * empty edit form. It returns before the wait for flags, leaving Save and the toggles usable.
   */
  private initializeEditContact(view: AddContactView): void {
    view.setTitleText(this.msg('addcontact.edittitle'));
    // Whether there is a picture is not known yet; setProfilePic brings up the fitting links when
    // the look-up answers.
    view.showUpload = false;
    view.update();
    const contact = this.deps.contactStore.getById(this.contactId);
    if (!contact) return;
    view.fill({ firstname: contact.firstName, lastname: contact.lastName, email: contact.email, phone: contact.mobile });
    this.contactEmail = contact.email.toLowerCase();
    this.currentAngelPermission = contact.authorized;
    view.setTitleText(contact.fullName);
    // Until the timer runs, the view's flags are all false from reset. Saving through the button
    // now would send those in place of the stored ones.
    view.setSaveDisabled(true);
    view.awaitFlags();
    const timer = view.disposables.timeout(() => {
      view.setFlags({ livetrack: contact.spectator, angel: contact.authorized, sos: contact.emergency });
      view.setSaveDisabled(false);
    }, FLAG_DELAY);
    // Aborted by the next contact shown on this screen, and with the route (a sign-out included).
    const visit = new AbortController();
    this.visit.value = { dispose: () => (visit.abort(), timer.dispose()) };
    this.routeDisposables.add({ dispose: () => this.visit.clear() });
    // The look-up may answer after another contact is shown, so the visit is checked first.
    // Passing true marks the picture as already saved.
    void this.deps.images.getByContact(contact).then((picture) => {
      if (!visit.signal.aborted) this.setProfilePic(picture, true);
    });
  }

  /** The picker's choice becomes the pending picture. */
  async getImage(): Promise<void> {
    const view = this.screen;
    if (!view || this.busy) return;
    const signal = this.routeSignal;
    const chosen = await choosePicture(this.deps.platform, readPictureSettings(this.deps.settings));
    if (!chosen || signal.aborted) return;
    if (chosen.ok) {
      this.setProfilePic(chosen.value, false);
      this.displayMessage('');
    } else if (chosen.error === PHOTO_CANCELLED) {
      this.displayMessage('');
    } else {
      this.displayMessage(this.msg('addcontact.error.unableupload'));
    }
  }

  /** Shows a picture (or none); one not from the cache is what Save will upload or remove. */
  setProfilePic(picture: string | null, fromCache: boolean): void {
    const view = this.screen;
    if (!fromCache) this.imageData = picture;
    if (view) {
      view.showChange = false;
      view.showDelete = false;
      view.showUpload = false;
    }
    if (picture) {
      this.imageDataRemoved = false;
      if (view) {
        view.picture = picture;
        view.showChange = true;
        view.showDelete = true;
      }
    } else {
      this.imageDataRemoved = !fromCache;
      if (view) {
        view.picture = null;
        view.showUpload = true;
      }
    }
    view?.update();
  }

  async confirmDeletePicture(): Promise<void> {
    this.showMask(true, true);
    const yes = await confirm('', this.msg('addcontact.alert.deleteconfirmation'), this.msg('common.button.delete'), this.msg('common.button.cancel'), { destructive: true });
    this.showMask(false);
    if (yes && this.screen) this.setProfilePic(null, false);
  }

  async saveContact(): Promise<void> {
    const view = this.screen;
    if (!view || this.busy) return;
    const entry: ContactEntry = {
      firstName: view.values.firstname.trim(),
      lastName: view.values.lastname.trim(),
      email: view.values.email.trim(),
      mobile: view.values.phone.trim(),
      spectator: view.flags.livetrack,
      authorized: view.flags.angel,
      emergency: view.flags.sos,
    };
    this.displayMessage('');
    const errors = validateAddContact({ firstname: entry.firstName, lastname: entry.lastName, email: entry.email, mobile: entry.mobile });
    view.showErrors(contactFieldErrors(errors));
    if (errors.length) {
      // Each failing rule replaces the text before it; the last one stays.
      this.displayMessage(this.msg(errors[errors.length - 1]));
      return;
    }
    const refuse = (key: string) => {
      view.showErrors(contactFieldErrors([key]));
      this.displayMessage(this.msg(key));
    };
    if (domainLabelTooLong(entry.email)) {
      refuse('compose.error.emailDomain');
      return;
    }
    const store = this.deps.contactStore;
    const all = store.getAll();
    if (all.some((c) => sameAddress(c.email, entry.email) && (this.requestType === 'add' || c.contactId !== this.contactId))) {
      refuse('addcontact.error.existscontact');
      return;
    }
    const now = (this.deps.now ?? Date.now)();
    const update = this.requestType === 'update';
    const editedId = this.contactId;
    const body = saveBody(entry, update ? (editedId ?? 0) : null, now, all);
    // Once the save is sent, the contact and what follows it (its picture, the angel's invitation)
    // are the user's data, not the screen's: they finish even if the screen is left midway (Back).
    // Only the screen's part (mask, message, going back) needs the route still shown.
    const route = this.routeSignal;
    const work = this.sessionSignal;
    const image = this.imageData;
    const removeImage = this.imageDataRemoved;
    const angelBefore = this.currentAngelPermission;
    const emailBefore = this.contactEmail;
    this.busy = true;
    this.showMask(true);
    const outcome = await saveContacts(this.deps.api, body, work);
    if (work.aborted) return;
    const savedId = outcome.ok ? savedContactId(outcome.reply.data, update ? 'updates' : 'adds', editedId) : null;
    if (savedId === null) {
      if (route.aborted) return;
      this.busy = false;
      this.showMask(false);
      const tooLong = !outcome.ok && refusalCode(outcome.reply) === 'TextTooLong';
      this.displayMessage(this.msg(tooLong ? 'addcontact.error.texttoolong' : 'addcontact.error.savecontact'));
      return;
    }
    if (entry.authorized !== angelBefore || (emailBefore !== null && !sameAddress(emailBefore, entry.email))) {
      this.inviteAngel(entry);
    }
    if (update) {
      const stored = editedId === null ? undefined : store.getById(editedId);
      if (stored && stored.contactId === editedId) {
        store.updateContact(stored, {
          firstName: entry.firstName,
          lastName: entry.lastName,
          email: entry.email,
          mobile: entry.mobile,
          spectator: entry.spectator,
          authorized: entry.authorized,
          emergency: entry.emergency,
        });
      }
    }
    if (!route.aborted) {
      this.currentAngelPermission = entry.authorized;
      this.contactEmail = entry.email;
      this.requestType = 'update';
      this.contactId = savedId;
    }
    if (image) await this.saveContactImage(savedId, image, route, work);
    else if (removeImage) await this.deleteContactImage(savedId, route, work);
    else if (!route.aborted) this.saveOperationComplete();
  }

  /** An invitation goes out only when the contact is (still) an angel; its outcome is not waited for. */
  private inviteAngel(entry: ContactEntry): void {
    // The caller also comes here when the flag was just turned off, which must not invite.
    if (!entry.authorized) return;
    inviteAngel(this.deps.api, entry.email);
  }

  private async saveContactImage(id: number, image: string, route: AbortSignal, work: AbortSignal): Promise<void> {
    const outcome = await saveContactPicture(this.deps.api, id, image, (this.deps.now ?? Date.now)(), work);
    if (work.aborted) return;
    if (outcome.ok) {
      // A reply without a usable time gives NaN or 0, and the stored contact is then left as it
      // is, although the upload counts as done.
      const time = Number((outcome.reply.data as { lastUpdateTime?: unknown } | undefined)?.lastUpdateTime);
      const stored = this.deps.contactStore.getById(id);
      if (stored && Number.isFinite(time) && time > 0) {
        this.deps.contactStore.updateContact(stored, { imageSize: 1000, lastUpdateTime: time, imageUpdateTime: time });
      }
    }
    // Checked after the store has been updated, so leaving the screen early does not lose the
    // record of the upload.
    if (route.aborted) return;
    this.busy = false;
    if (!outcome.ok) {
      // The contact is saved: the screen stays as its edit, and Save tries the upload again.
      this.showMask(false);
      this.displayMessage(this.msg('addcontact.error.unableupload'));
      return;
    }
    // The picture is uploaded, so it is no longer pending. On the failure path above it is kept,
    // which is what makes a retry possible.
    this.imageData = null;
    this.showMask(false);
    this.saveOperationComplete();
  }

  private async deleteContactImage(id: number, route: AbortSignal, work: AbortSignal): Promise<void> {
    if (!route.aborted) this.showMask(true);
    const outcome = await deleteContactPicture(this.deps.api, id, work);
    if (work.aborted) return;
    if (outcome.ok) {
      // Started only once the service has confirmed the removal, and not waited for.
      void this.deps.images.removeContactImageByID(id);
      const stored = this.deps.contactStore.getById(id);
      if (stored) this.deps.contactStore.updateContact(stored, { imageSize: 0 });
    }
    if (route.aborted) return;
    this.busy = false;
    this.showMask(false);
    // imageDataRemoved is still true on this path, so the next save tries the removal again.
    if (!outcome.ok) {
      this.displayMessage(this.msg('addcontact.error.unabledeleteimage'));
      return;
    }
    this.imageDataRemoved = false;
    this.saveOperationComplete();
  }

  /**
   * Reached only while the screen is still shown. An edited contact is found in the store, so the
   * user goes back to where they came from; a contact just added is not put there by this class,
   * and unless it has arrived otherwise the list opens.
   */
  private saveOperationComplete(): void {
    this.busy = false;
    this.showMask(false);
    if (this.contactId !== null && this.deps.contactStore.getById(this.contactId)) this.goBack();
    else this.navigate('contacts');
  }
}

