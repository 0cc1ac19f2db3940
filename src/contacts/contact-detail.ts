/*
 * Shows one stored contact read-only and leads from there to its edit screen. The controller turns
 * the route's id into a store look-up, hands the contact to the view and redraws it, then asks for
 * the picture, which arrives later through a second redraw. When the store is still loading, the
 * controller fills the view without a contact and runs the same initialization again after the
 * load.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { Screen, titleButton } from '../framework';
import { Authenticate } from '../controller/controller';
import type { Contact, ContactStore, PictureSource } from './contact';
import { avatar, FLAGS, flagIcon } from './parts';
import './contacts.css';
import type { GetMsg } from '../i18n';

export interface ContactDetailViewOptions {
  getMsg: GetMsg;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onEdit(): void;
}

/** One contact, read-only: picture, name, address, phone, and the three flags docked at the bottom. */
export class ContactDetailView extends Screen {
  /**
   * While this is null, the name, address and phone are left out, and the flags are all drawn as
   * off.
   */
  contact: Contact | null = null;
  picture: string | null = null;

  constructor(private readonly options: ContactDetailViewOptions) {
    super({ itemId: 'contactdetail', className: 'contactdetail-screen' });
    this.setTitleText(options.getMsg('contact.detail.title'));
  }

  /**
   * The title bar is handed over whole, so Back and Edit have to be passed again with every new
   * title.
   */
  setTitleText(title: string): void {
    const o = this.options;
    this.setTitle({
      title,
      left: o.back,
      right: titleButton({ itemId: 'editBtn', text: o.getMsg('common.button.edit'), onClick: () => o.onEdit() }),
    });
  }

  protected override content(): unknown {
    const c = this.contact;
    const msg = this.options.getMsg;
    return html`<div class="contactdetail-body">
      <div class="contactdetail-content">
        ${avatar(this.picture, 120, 'contactPicture')}
        ${c
          ? html`<h2 class="contactdetail-name" data-item-id="contactName">${c.fullName}</h2>
              <p class="contactdetail-email" data-item-id="contactEmail">${c.email}</p>
              <p class="contactdetail-phone" data-item-id="contactPhone">
                ${c.mobile ? html`<a href=${`tel:${c.mobile}`}>${c.mobile}</a>` : nothing}
              </p>`
          : nothing}
      </div>
      <div class="contactdetail-flags" data-item-id="contactFlags">
        ${FLAGS.map(
          (f) => html`<div class="contactdetail-flag ${c?.[f.field] ? 'on' : ''}">
            ${flagIcon(f, c ? c[f.field] : false, msg, 24, false)}<span class="contactdetail-flag-name">${msg(f.labelKey)}</span
            ><span class="contactdetail-flag-state">${msg(c?.[f.field] ? 'contact.flag.on' : 'contact.flag.off')}</span>
          </div>`,
        )}
      </div>
    </div>`;
  }
}

export interface ContactDetailDeps {
  contactStore: ContactStore;
  images: PictureSource;
}

/** "contacts/:id/details": the contact as the store holds it now (the store is not loaded here). */
export class ContactDetail extends Authenticate<ContactDetailView, ContactDetailDeps> {
  /**
   * The Edit button reads this at the click, not when the view is built, so it uses the id that
   * initialize stored afterwards.
   */
  private id = '';
  /** The slot asked for its picture once per visit. */
  private served = false;

  protected override getViewItem(): ContactDetailView {
    this.served = false;
    return new ContactDetailView({
      getMsg: this.host.getMsg,
      back: this.backButton('backBtn', () => this.navigate('contacts')),
      onEdit: () => this.navigate(`contacts/${encodeURIComponent(this.id)}/edit`),
    });
  }

  /**
   * Can run twice on one view: at once, and again when a pending load ends.
   */
  override initialize(id = ''): void {
    const view = this.screen;
    if (!view) return;
    this.id = id;
    const store = this.deps.contactStore;
    // The digit test comes first because Number('') is 0: without it an empty id would look up
    // contact 0. "12" looks up 12, while "12a" finds nothing.
    const contact = /^\d+$/.test(id) ? store.getById(Number(id)) : undefined;
    // Opened while the list is still loading (a reload on this screen): show the contact once it is there.
    if (!contact && store.isLoading) {
      const sub = store.onLoad(() => {
        sub.dispose();
        // A load that ends after the screen was replaced must not fill the newer view with this
        // id.
        if (this.screen === view) this.initialize(id);
      });
      this.routeDisposables.add(sub);
    }
    view.contact = contact ?? null;
    view.setTitleText(contact ? contact.fullName : this.host.getMsg('contact.detail.title'));
    view.update();
    // Without a contact, served stays false, so the run after the load can still ask for the
    // picture.
    if (!contact || view.picture || this.served) return;
    this.served = true;
    // Taken before the wait, so a picture that arrives after the route has ended is dropped.
    const signal = this.routeSignal;
    void this.deps.images.getByContact(contact).then((picture) => {
      if (signal.aborted || !picture) return;
      view.picture = picture;
      view.update();
    });
  }
}
