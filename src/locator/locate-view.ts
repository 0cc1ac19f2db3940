import { html, nothing, type TemplateResult } from 'lit';
import { LocalMask, Screen, icon, titleButton } from '../framework';
import { icons } from '../resources/icons';
import './locator.css';
import type { GetMsg } from '../i18n';

export interface ChargesDetailOptions {
  getMsg: GetMsg;
  back: TemplateResult;
  onRefresh(): void;
  onMail(): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /** Read-only mode: title bar and map only. */
  readOnly: boolean;
}

/** The map screen: title bar with Back and Refresh, the map, the address line and the mail button. */
export class ChargesDetail extends Screen {
  readonly mapHolder: HTMLElement;
  readonly mapArea: HTMLElement;
  private readonly mapMask = new LocalMask({ className: 'locate-map-mask', size: 36 });
  readonly address: HTMLElement | null;
  /** Under the failure text: where the watch was last found, and how long ago. */
  readonly lastSeen: HTMLElement | null;
  readonly footer: HTMLElement | null;
  /** In place of the map when there is nothing to show on it. */
  readonly empty: HTMLElement;
  private titleText = '';

  constructor(private readonly options: ChargesDetailOptions) {
    super({ itemId: 'chargesDetail', className: 'locate-screen' });
    this.renderTitle();

    this.mapHolder = document.createElement('div');
    this.mapHolder.className = 'locate-map-holder';
    this.mapArea = document.createElement('div');
    this.mapArea.className = 'locate-map';
    this.mapArea.dataset.itemId = 'chargesMap';
    this.mapHolder.append(this.mapArea, this.mapMask.element);
    this.empty = document.createElement('div');
    this.empty.className = 'locate-empty';
    this.empty.dataset.itemId = 'locateEmpty';
    this.empty.setAttribute('role', 'status');
    this.empty.hidden = true;
    // The map service's own links (terms, data credits) open in the system browser, not in the app.
    this.disposables.listen(
      this.mapArea,
      'click',
      (ev: MouseEvent) => {
        const link = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || !/^https?:$/.test(link.protocol)) return;
        ev.preventDefault();
        options.openExternal(link.href);
      },
      { capture: true },
    );

    if (options.readOnly) {
      this.address = null;
      this.lastSeen = null;
      this.footer = null;
      return;
    }
    this.address = document.createElement('div');
    this.address.className = 'locate-address';
    this.address.dataset.itemId = 'dynamicAddress';
    this.address.setAttribute('role', 'status');
    this.address.hidden = true;
    this.lastSeen = document.createElement('div');
    this.lastSeen.className = 'locate-last-seen';
    this.lastSeen.dataset.itemId = 'lastSeen';
    this.lastSeen.hidden = true;

    this.footer = document.createElement('div');
    this.footer.className = 'locate-footer';
    this.footer.dataset.itemId = 'chargesDetailFooter';
    const mail = document.createElement('button');
    mail.type = 'button';
    mail.className = 'locate-mail';
    mail.dataset.itemId = 'chargeMailBtn';
    mail.setAttribute('aria-label', options.getMsg('compose.title'));
    mail.append(icon(icons.messages, 26));
    mail.addEventListener('click', () => options.onMail());
    this.footer.append(mail);
  }

  protected override content(): unknown {
    return html`<div class="locate-body">${this.mapHolder}${this.empty}${this.address ?? nothing}${this.lastSeen ?? nothing}${this.footer ?? nothing}</div>`;
  }

  /** The title is a service value (a name): shown as text. */
  setTitleText(text: string): void {
    this.titleText = text;
    this.renderTitle();
  }

  get title(): string {
    return this.titleText;
  }

  private renderTitle(): void {
    const o = this.options;
    this.setTitle({
      // Until the charge's name is known the heading still needs a name of its own.
      title: this.titleText || o.getMsg('charges.title'),
      left: o.back,
      right: titleButton({ itemId: 'refreshBtn', text: o.getMsg('common.button.refresh'), onClick: () => o.onRefresh() }),
    });
  }

  setMapMasked(masked: boolean): void {
    this.mapMask.setShown(masked);
  }

  get isMapMasked(): boolean {
    return this.mapMask.isShown;
  }

  setFooterShown(shown: boolean): void {
    if (this.footer) this.footer.hidden = !shown;
  }

  /**
   * Shows the text in place of the map (the address line, which would say the
   * same, goes); null brings the map back.
   */
  showEmpty(text: string | null): void {
    const shown = text !== null;
    this.empty.hidden = !shown;
    this.mapHolder.hidden = shown;
    this.empty.replaceChildren();
    // The address line would say the same beside it.
    if (this.address) this.address.hidden = shown || !this.address.textContent;
    if (!shown) return;
    const line = document.createElement('p');
    line.className = 'locate-empty-text';
    line.textContent = text;
    this.empty.append(icon(icons.location, 48, 'locate-empty-icon'), line);
  }

  /** "Last seen 12 min ago" and the address then found, as text; null hides the line. */
  showLastSeen(age: string | null, address = ''): void {
    const line = this.lastSeen;
    if (!line) return;
    line.hidden = age === null;
    line.replaceChildren();
    if (age === null) return;
    const when = document.createElement('strong');
    when.textContent = age;
    line.append(when);
    if (address) line.append(document.createElement('br'), address);
  }

  /** Replaces the address line's text and slides it up into view. */
  showInfo(text: string): void {
    const line = this.address;
    if (!line) return;
    line.textContent = text;
    line.hidden = false;
    line.classList.remove('locate-slide-up');
    // Reading the layout restarts the slide for every new text.
    void line.offsetWidth;
    line.classList.add('locate-slide-up');
  }
}
