import { html, nothing, type TemplateResult } from 'lit';
import { Screen, confirm, icon, textArea, textField, titleButton, type ReadableStore } from '../framework';
import { Authenticate } from '../controller/controller';
import { failureText } from '../service/types';
import { refusalCode, type RestOutcome, type RestRequest } from '../service/velmora-api';
import { sendMessage } from './requests';
import { icons } from '../resources/icons';
import {
  checkDeviceDomain,
  decideSend,
  isComposeFormat,
  joinRecipients,
  messageFill,
  remainingCharacters,
  selectionEntries,
  splitRecipientInput,
  type ComposeFormat,
  type Counter,
  type Draft,
  type SelectionEntry,
} from './compose-rules';
import type { Messages } from './stores';
import { draftOf, mayKeep, sameDraft, type OutboxEntry, type OutboxKind } from './outbox';
import type { Outbox } from './outbox-store';
import './compose.css';
import type { GetMsg } from '../i18n';

/** A recipient field of a user without a contact list is an e-mail field of at most this many characters. */
const RECIPIENT_MAX_LENGTH = 80;

export interface ComposeViewOptions {
  getMsg: GetMsg;
  /** Watch owners type recipients freely and may pick them from the contact list. */
  withContacts: boolean;
  /** The contact's name for a recipient chip, when the address is a contact's. */
  nameOf?(address: string): string | undefined;
  /** iOS: the form holds still while a field has the focus, so the keyboard does not push it about. */
  holdStillOnFocus?: boolean;
  onCancel(): void;
  onSend(): void;
  onSearchContacts(): void;
  onRecipientChange(): void;
  onMessageChange(): void;
  /** Removes the waiting message this form was opened from. */
  onDiscard?(): void;
}

/** The compose form: recipients, subject, message and, for watch recipients, the counter. */
export class ComposeMessageView extends Screen {
  readonly draft: Draft = { recipient: '', subject: '', message: '' };
  subjectDisabled = false;
  counter: Counter | undefined;
  private titleKey = 'compose.title';
  private sending = false;
  /** Opened from the outbox: the form offers to discard the waiting message. */
  fromOutbox = false;
  /** Watch owners' To field: the finished addresses as chips, and the one being typed. */
  private chips: string[] = [];
  private typing = '';

  constructor(private readonly options: ComposeViewOptions) {
    super({ itemId: 'composeMessage', className: 'compose-screen' });
    this.renderTitle();
  }

  setTitleKey(key: string): void {
    this.titleKey = key;
    this.renderTitle();
  }

  setSending(sending: boolean): void {
    this.sending = sending;
    this.renderTitle();
  }

  private renderTitle(): void {
    const msg = this.options.getMsg;
    this.setTitle({
      title: msg(this.titleKey),
      left: titleButton({ itemId: 'cancelBtn', text: msg('common.button.cancel'), onClick: () => this.options.onCancel() }),
      right: titleButton({ itemId: 'sendBtn', text: msg('common.button.send'), disabled: this.sending, onClick: () => this.options.onSend() }),
    });
  }

  /** Puts values into the form (the rest stay as they are). */
  fill(values: Partial<Draft>): void {
    Object.assign(this.draft, values);
    if (values.recipient !== undefined) {
      // Every address put in from outside is finished.
      this.chips = splitRecipientInput(`${values.recipient},`).finished;
      this.typing = '';
      this.draft.recipient = joinRecipients(this.chips, this.typing);
    }
    this.update();
  }

  /** The recipients as chips with the contact's name, each removable, and the field to type more in. */
  private recipientChips(field: TemplateResult): TemplateResult {
    const msg = this.options.getMsg;
    return html`<div class="compose-to" data-item-id="recipientChips">
      ${this.chips.length > 0
        ? html`<ul class="compose-chips" aria-label=${msg('compose.form.recipients')}>
            ${this.chips.map((address, i) => {
              const name = this.options.nameOf?.(address)?.trim() || address;
              return html`<li class="compose-chip" data-item-id="recipientChip" data-address=${address}>
                <span class="compose-chip-name">${name}</span>${name !== address ? html`<span class="visually-hidden"> ${address}</span>` : nothing}
                <button
                  type="button"
                  class="compose-chip-remove"
                  data-item-id="removeRecipient"
                  aria-label=${msg('compose.form.removerecipient', { name })}
                  @click=${() => this.removeChip(i)}
                >
                  ${icon(icons.close, 16)}
                </button>
              </li>`;
            })}
          </ul>`
        : nothing}
      ${field}
    </div>`;
  }

  private removeChip(index: number): void {
    this.chips = this.chips.filter((_c, i) => i !== index);
    this.setRecipientText();
    this.update();
    // Focus stays in the To field rather than falling to the page.
    this.query<HTMLInputElement>('recipient')?.focus();
  }

  /** A typed address becomes a chip on Enter or when the field is left. */
  private finishTyping(): void {
    if (!this.typing.trim()) return;
    this.chips = [...this.chips, this.typing.trim()];
    this.typing = '';
    this.setRecipientText();
    this.update();
  }

  private setRecipientText(): void {
    this.onRecipientInput(joinRecipients(this.chips, this.typing));
  }

  protected override content(): unknown {
    const msg = this.options.getMsg;
    const d = this.draft;
    const recipientField = this.options.withContacts
      ? this.recipientChips(
          textField({
            name: 'recipient',
            itemId: 'recipient',
            value: this.typing,
            autocomplete: 'off',
            autocapitalize: 'none',
            spellcheck: false,
            inputMode: 'email',
            enterKeyHint: 'next',
            ariaLabel: msg('compose.form.to'),
            onInput: (value, ev) => this.onChipInput(value, ev),
            onEnter: (ev) => {
              if (!this.typing.trim()) return;
              ev.preventDefault();
              this.finishTyping();
            },
            onChange: () => this.finishTyping(),
          }),
        )
      : textField({
          name: 'recipient',
          itemId: 'recipient',
          type: 'email',
          value: d.recipient,
          maxLength: RECIPIENT_MAX_LENGTH,
          // Filled from the service on a reply or forward: nothing of it for the browser's autofill.
          autocomplete: 'off',
          autocapitalize: 'none',
          spellcheck: false,
          enterKeyHint: 'next',
          ariaLabel: msg('compose.form.to'),
          onInput: (value) => this.onRecipientInput(value),
        });
    const search: TemplateResult | typeof nothing = this.options.withContacts
      ? html`<button
          type="button"
          class="fw-button compose-search"
          data-item-id="seachContactBtn"
          aria-label=${msg('compose.form.searchcontacts')}
          title=${msg('compose.form.searchcontacts')}
          @click=${() => this.options.onSearchContacts()}
        >
          ${icon(icons.search, 20)}
        </button>`
      : nothing;
    const counter = this.counter;
    return html`<form
      class="compose-form"
      name="composeMsgForm"
      data-item-id="composeMsgForm"
      novalidate
      @submit=${(ev: Event) => ev.preventDefault()}
      @focusin=${(ev: Event) => this.holdStill(ev, true)}
      @focusout=${(ev: Event) => this.holdStill(ev, false)}
    >
      <div class="compose-row ${this.options.withContacts ? 'compose-row-to' : ''}">
        <span class="compose-label" aria-hidden="true">${msg('compose.form.to')}</span>
        ${recipientField}${search}
      </div>
      <div class="compose-row">
        <span class="compose-label" aria-hidden="true">${msg('compose.form.subject')}</span>
        ${textField({
          name: 'subject',
          itemId: 'subject',
          value: d.subject,
          autocomplete: 'off',
          disabled: this.subjectDisabled,
          enterKeyHint: 'next',
          ariaLabel: msg('compose.form.subject'),
          onInput: (value) => (this.draft.subject = value),
        })}
      </div>
      ${this.subjectDisabled
        ? html`<p class="compose-note" data-item-id="subjectNote" role="note">${msg('compose.form.subject.watch')}</p>`
        : nothing}
      <div class="compose-message">
        <span class="compose-label" id="compose-message-label">${msg('compose.form.message')}</span>
        ${textArea({
          name: 'message',
          itemId: 'message',
          value: d.message,
          ariaLabel: msg('compose.form.message'),
          onInput: (value) => this.onMessageInput(value),
        })}
      </div>
      <div
        class=${counter?.over ? 'compose-counter compose-counter-over' : 'compose-counter'}
        data-item-id="remCharLabel"
        aria-live="polite"
        aria-label=${counter ? msg('compose.form.remaining') : nothing}
      >${counter?.text ?? ''}</div>
      ${this.fromOutbox
        ? html`<button type="button" class="fw-button fw-button-danger compose-discard" data-item-id="discardBtn" @click=${() => this.options.onDiscard?.()}>
            ${msg('messages.outbox.discard')}
          </button>`
        : nothing}
    </form>`;
  }

  private holdStill(ev: Event, focused: boolean): void {
    if (!this.options.holdStillOnFocus) return;
    (ev.currentTarget as HTMLElement).classList.toggle('compose-form-still', focused);
  }

  /** A comma finishes the addresses before it; the rest stays in the field. */
  private onChipInput(value: string, ev?: Event): void {
    const { finished, typing } = splitRecipientInput(value);
    this.typing = typing;
    if (finished.length > 0) {
      this.chips = [...this.chips, ...finished];
      const field = ev?.target as HTMLInputElement | undefined;
      if (field) field.value = typing;
      this.update();
    }
    this.setRecipientText();
  }

  private onRecipientInput(value: string): void {
    this.draft.recipient = value;
    this.options.onRecipientChange();
  }

  private onMessageInput(value: string): void {
    this.draft.message = value;
    this.options.onMessageChange();
  }
}

/**
 * The trip to the contact selection and back. `begin` hands the typed
 * recipients over before the app goes to "select/contacts"; `takeResult`
 * gives the chosen addresses once, at compose's entry after that screen ended.
 */
interface RecipientSelection {
  /** The entries chosen last time, so typed addresses keep their contact's id. */
  readonly result: { getAll(): readonly SelectionEntry[] };
  begin(entries: SelectionEntry[]): void;
  takeResult(): string[] | undefined;
}

export interface ComposeDeps {
  api: { request(options: RestRequest): Promise<RestOutcome> };
  settings: { get(path: string): unknown; getText(path: string): string };
  profile: { readonly isDeviceUser: boolean; readonly name: string | null };
  messageStore: Pick<Messages, 'findOrLoad'>;
  chargeStore: ReadableStore<{ userId: number; velmoraId: string }> & { load(): Promise<unknown> };
  getPlainText(html: string): string;
  validateDomainLength(address: string): boolean;
  selection: RecipientSelection;
  /** The phone's platform; on iOS the form holds still while a field has the focus. */
  platformKind?: 'android' | 'ios' | 'web';
  /** Messages kept while the phone is offline. */
  outbox?: ComposeOutbox;
  /** Names for the recipient chips. */
  contacts?: { getContactNameByEmail(email: string): string | undefined };
}

/** What the mail screens use of the outbox. */
export type ComposeOutbox = Pick<Outbox, 'ready' | 'offline' | 'add' | 'replace' | 'hold' | 'remove' | 'get' | 'claim' | 'release'>;

/** Routes "messages/compose/new" and "messages/compose/:format/:id". */
export class ComposeMessage extends Authenticate<ComposeMessageView, ComposeDeps> {
  /** The message in progress while the user picks recipients, and the route to restore it on. */
  private cachedMessage: { draft: Draft; route: string } | undefined;
  private sending = false;
  private keeping = false;
  /** The id of the waiting message this form was opened from. */
  private outboxId: number | undefined;

  protected override getViewItem(): ComposeMessageView {
    return new ComposeMessageView({
      getMsg: this.host.getMsg,
      withContacts: this.deps.profile.isDeviceUser,
      nameOf: (address) => this.deps.contacts?.getContactNameByEmail(address),
      holdStillOnFocus: this.deps.platformKind === 'ios',
      onCancel: () => this.onBack(),
      onSend: () => void this.onSendMsg(),
      onSearchContacts: () => this.onSearchContacts(),
      onRecipientChange: () => this.updateRecipientState(),
      onMessageChange: () => this.updateCounter(),
      onDiscard: () => void this.onDiscard(),
    });
  }

  private get domains(): string[] {
    const value = this.deps.settings.get('ostrana.domains');
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  }

  private get limit(): number {
    const limit = Number(this.deps.settings.getText('ostrana.messageLength'));
    return Number.isFinite(limit) && limit > 0 ? limit : 200;
  }

  override initialize(format?: string, id?: string): void {
    const view = this.screen;
    if (!view) return;
    this.sending = false;
    this.outboxId = undefined;
    view.fromOutbox = false;
    const chosen = this.deps.selection.takeResult();
    const cached = this.cachedMessage;
    this.cachedMessage = undefined;
    // The draft waits for this compose route only: the one the selection screen goes back to.
    if (cached && cached.route === this.host.router.current()) {
      // Back from the contact selection (by its buttons or the phone's back key): the message
      // in progress, with the chosen recipients. The route's format is not applied again.
      view.fill({ ...cached.draft, recipient: chosen ? chosen.join(',') : cached.draft.recipient });
    } else if (format === 'outbox' && id !== undefined) {
      void this.openKept(view, id);
    } else if (isComposeFormat(format) && id !== undefined) {
      void this.setFormValues(view, format, id);
    }
    this.updateRecipientState();
  }

  /** Fills the form for a reply, reply to all, forward, or a mail to a charge's watch. */
  private async setFormValues(view: ComposeMessageView, format: ComposeFormat, id: string): Promise<void> {
    if (format === 'charge') {
      const charges = this.deps.chargeStore;
      const find = () => charges.getAll().find((c) => String(c.userId) === id);
      let charge = find();
      if (!charge && charges.getCount() === 0) {
        // Opened straight from an address: the charges have not been loaded yet.
        const signal = this.routeSignal;
        await charges.load();
        if (signal.aborted || view !== this.screen) return;
        charge = find();
      }
      if (charge && !view.draft.recipient) {
        view.fill({ recipient: `${charge.velmoraId}${this.deps.settings.getText('ostrana.deviceMailId')}` });
        this.updateRecipientState();
      }
      return;
    }
    const signal = this.routeSignal;
    const message = await this.deps.messageStore.findOrLoad(id, signal);
    if (signal.aborted || view !== this.screen) return;
    if (!message) {
      this.displayMessage(this.msg('messages.error.notfound'));
      return;
    }
    const fill = messageFill(format, message, this.deps.profile.name, (h) => this.deps.getPlainText(h));
    const { titleKey, ...values } = fill;
    // Whatever the user typed while the store loaded stays.
    const typed = view.draft;
    const keep = Object.fromEntries(Object.entries(values).filter(([name]) => !typed[name as keyof Draft]));
    view.fill(keep);
    view.setTitleKey(titleKey);
    this.updateRecipientState();
  }

  /** A waiting message of the outbox, to edit, send now or discard. */
  private async openKept(view: ComposeMessageView, id: string): Promise<void> {
    const outbox = this.deps.outbox;
    const signal = this.routeSignal;
    await outbox?.ready;
    if (signal.aborted || view !== this.screen) return;
    const entry = outbox?.get(id);
    if (!entry) {
      this.displayMessage(this.msg('messages.error.notfound'));
      return;
    }
    this.outboxId = entry.id;
    view.fromOutbox = true;
    view.setTitleKey('messages.outbox.title');
    view.fill(draftOf(entry));
    this.updateRecipientState();
    if (entry.reason) this.displayMessage(entry.reason);
  }

  private get keptEntry(): OutboxEntry | undefined {
    return this.outboxId === undefined ? undefined : this.deps.outbox?.get(this.outboxId);
  }

  private async onDiscard(): Promise<void> {
    const entry = this.keptEntry;
    const outbox = this.deps.outbox;
    if (!entry || !outbox || this.sending) return;
    const signal = this.routeSignal;
    const question = entry.held ? 'messages.outbox.discardheld' : 'messages.outbox.discardconfirm';
    const yes = await confirm('', this.msg(question), this.msg('messages.outbox.discard'), this.msg('common.button.cancel'));
    if (!yes || signal.aborted) return;
    await outbox.remove(entry.id);
    if (!signal.aborted) this.goBack();
  }

  /** A watch recipient disables the subject and shows the counter. */
  private updateRecipientState(): void {
    const view = this.screen;
    if (!view) return;
    const toWatch = checkDeviceDomain(view.draft.recipient, this.domains);
    view.subjectDisabled = toWatch;
    view.counter = toWatch ? remainingCharacters(view.draft.message, this.limit) : undefined;
    view.update();
  }

  private updateCounter(): void {
    const view = this.screen;
    if (!view || !view.subjectDisabled) return;
    view.counter = remainingCharacters(view.draft.message, this.limit);
    view.update();
  }

  onBack(): void {
    this.cachedMessage = undefined;
    this.goBack();
  }

  async onSendMsg(): Promise<void> {
    const view = this.screen;
    if (!view || this.sending) return;
    const outbox = this.deps.outbox;
    const kept = this.keptEntry;
    let body: string;
    let kind: OutboxKind = 'compose';
    if (kept && sameDraft(view.draft, draftOf(kept))) {
      // Unchanged: the kept body goes out exactly as it was written.
      body = kept.body;
      kind = kept.kind;
    } else {
      const decision = decideSend(view.draft, {
        domains: this.domains,
        limit: this.limit,
        domainLengthOk: (address) => this.deps.validateDomainLength(address),
      });
      if (!decision.ok) {
        this.displayMessage(this.msg(decision.error));
        return;
      }
      body = JSON.stringify(decision.body);
    }
    this.sending = true;
    view.setSending(true);
    // The outbox may be sending this one right now.
    if (kept && outbox && !(await outbox.claim(kept.id))) {
      this.sending = false;
      view.setSending(false);
      return;
    }
    this.displayMessage('');
    const signal = this.routeSignal;
    this.showMask(true);
    const offlineBefore = outbox ? await outbox.offline() : false;
    const outcome = await sendMessage(this.deps.api, body, signal);
    this.showMask(false);
    if (signal.aborted) {
      // Left on its way: it may have reached the service, so it is never sent again by itself.
      if (kept && outbox) {
        await outbox.hold(kept.id, this.msg('messages.outbox.maybesent'));
        await outbox.release(kept.id);
      }
      return;
    }
    this.sending = false;
    view.setSending(false);
    if (outcome.ok) {
      if (kept && outbox) {
        await outbox.remove(kept.id, true);
        await outbox.release(kept.id);
      }
      this.goBack();
      return;
    }
    // The form stays as typed; the strip says that it failed and why.
    const why =
      refusalCode(outcome.reply) === 'TextTooLong'
        ? this.msg('compose.error.texttoolong')
        : failureText(outcome.reply, '');
    const keep = outbox && mayKeep(outcome, offlineBefore);
    // A send that may have reached the service is never sent again without the user.
    if (kept && !keep) await outbox?.hold(kept.id, why);
    if (kept) await outbox?.release(kept.id);
    this.displayMessage(
      html`${this.msg('messages.send.failed')}${why ? html`<br />${why}` : nothing}${keep
        ? html`<br /><button type="button" class="fw-button fw-button-primary outbox-keep" data-item-id="keepBtn" @click=${() => void this.keep(kind, body)}>
              ${this.msg('messages.outbox.keep')}
            </button>`
        : nothing}`,
    );
  }

  /** "Send when online": the body waits in the outbox (an edited waiting message keeps its place). */
  private async keep(kind: OutboxKind, body: string): Promise<void> {
    const outbox = this.deps.outbox;
    // One written message is one waiting message, however often the button is tapped.
    if (!outbox || !this.screen || this.keeping) return;
    const signal = this.routeSignal;
    const kept = this.keptEntry;
    this.keeping = true;
    try {
      const ok = kept ? await outbox.replace(kept.id, kind, body) : await outbox.add(kind, body);
      if (signal.aborted) return;
      if (ok) this.goBack();
      else this.displayMessage(this.msg('messages.outbox.notkept'));
    } finally {
      this.keeping = false;
    }
  }

  /** Watch owners pick recipients from their contacts; the message in progress waits here. */
  onSearchContacts(): void {
    const view = this.screen;
    if (!view || !this.deps.profile.isDeviceUser) return;
    this.deps.selection.begin(selectionEntries(view.draft.recipient, this.deps.selection.result.getAll()));
    this.cachedMessage = { draft: { ...view.draft }, route: this.host.router.current() };
    this.navigate('select/contacts');
  }
}
