/*
 * Draws a settings section with two lists of messages, one for each kind, and lets messages be
 * added, edited and deleted. Rendering reads the records from the shared draft, so an action that
 * changes them calls ctx.update() afterwards. Texts come from a modal prompt. Since the section
 * can be hidden while that prompt waits, the methods that use it look at the open flag again
 * before touching the draft. A single selected record decides which row shows its buttons.
 */
import { html, type TemplateResult } from 'lit';
import { icon, openPrompt } from '../framework';
import { icons } from '../resources/icons';
import { controlRow } from './control-row';
import type { DeviceRegistry } from './registry';
import type { SectionContext, SettingsSection } from './sections';
import { MAX_MESSAGE, addMessage, isBlankText, deleteMessage, editMessage, messageText, messagesOf, type MessageKind } from './settings-data';

/**
 * S.O.S. messages and canned responses. Every change goes straight into the
 * registry draft: there is no form to commit.
 */
export class CannedMessages implements SettingsSection {
  readonly id = 'cannedMessagesBtn';
  readonly panel = 'cannedMessagesPanel';
  readonly titleKey = 'devicesettings.cannedmessage';
  readonly valid = true;
  private open = false;
  /** The record whose edit and delete buttons are out. */
  private selected: DeviceRegistry | null = null;
  private prompting = false;

  constructor(private readonly ctx: SectionContext) {}

  get shown(): boolean {
    return this.open;
  }

  show(): void {
    this.open = true;
    this.selected = null;
  }

  hide(): void {
    this.open = false;
    this.selected = null;
  }

  saveData(): void {}

  /** The message prompt; resolves with the text on OK, null on Cancel. An empty or blank text cannot be confirmed. */
  private async ask(placeholderKey: string, value = ''): Promise<string | null> {
    // While a prompt is up, a further call gets the same null as Cancel, so its caller changes
    // nothing and no second dialog opens.
    if (this.prompting) return null;
    this.prompting = true;
    const msg = (key: string) => this.ctx.getMsg(key);
    const limit = (text: string, dialog: { setMessage(content: string, kind?: string): void }) =>
      dialog.setMessage(text.length >= MAX_MESSAGE ? this.ctx.getMsg('devicesettings.cannedmessage.limit', { max: String(MAX_MESSAGE) }) : '', 'error');
    const dialog = openPrompt({
      multiline: true,
      maxLength: MAX_MESSAGE,
      placeholder: msg(placeholderKey),
      fieldLabel: msg(placeholderKey),
      value,
      okText: msg('common.button.ok'),
      cancelText: msg('common.button.cancel'),
      className: 'set-message-prompt',
      validate: (text) => !isBlankText(text),
      onInput: limit,
    });
    // onInput reports only what the user types; this first call shows the limit note at once when
    // the message being edited already has MAX_MESSAGE characters.
    limit(value, dialog);
    // Leaving closes the dialog with null, the same as Cancel. The registration is disposed once
    // the result is in, so it does not outlive the dialog.
    const closing = this.ctx.closeOnLeave(() => dialog.close(null));
    const text = await dialog.result;
    closing.dispose();
    this.prompting = false;
    return text && !isBlankText(text) ? text : null;
  }

  async onAdd(kind: MessageKind): Promise<void> {
    const text = await this.ask(kind === 'sosCannedMessages' ? 'devicesettings.sosmessage.placeholder' : 'devicesettings.cannedmessage.placeholder');
    // hide() may have run during the await; a text that arrives after that is dropped.
    if (text === null || !this.open) return;
    addMessage(this.ctx.draft, kind, text);
    this.ctx.update();
  }

  async editPopup(record: DeviceRegistry, kind: MessageKind): Promise<void> {
    // Shuts the row before the prompt opens, so after a Cancel its buttons are already put away.
    this.selected = null;
    this.ctx.update();
    // The text is the first entry of an array stored under the kind; a record without that array,
    // or with an empty one, starts the prompt empty.
    const text = await this.ask('devicesettings.cannedmessage.placeholder', String((record.registryData[kind] as unknown[] | undefined)?.[0] ?? ''));
    if (text === null || !this.open) return;
    editMessage(this.ctx.draft, record, text);
    this.ctx.update();
  }

  /**
   * Clears the selection as well, so that selected does not go on pointing at a deleted record.
   */
  onDelete(record: DeviceRegistry): void {
    this.selected = null;
    deleteMessage(this.ctx.draft, record);
    this.ctx.update();
  }

  private toggle(record: DeviceRegistry, open?: boolean): void {
    // A swipe passes the wanted state. A tap passes undefined and flips the row: on the selected
    // record that gives false and clears the selection, on another record it moves the selection
    // there.
    const next = open ?? this.selected !== record;
    this.selected = next ? record : null;
    this.ctx.update();
  }

  private item(record: DeviceRegistry, kind: MessageKind): TemplateResult {
    return controlRow(
      {
        itemId: 'messageRow',
        open: this.selected === record,
        getMsg: this.ctx.getMsg,
        onToggle: (open) => this.toggle(record, open),
        onEdit: () => void this.editPopup(record, kind),
        onDelete: () => this.onDelete(record),
      },
      html`<span class="set-row-text">${messageText(record, kind)}</span>`,
    );
  }

  /**
   * titleKey is both the key of the heading and the prefix of the button's key, as in
   * devicesettings.sosmessage and devicesettings.sosmessage.addmessage.
   */
  private block(kind: MessageKind, titleKey: string, addName: string, listName: string, emptyKey: string): TemplateResult {
    const msg = (key: string) => this.ctx.getMsg(key);
    const records = messagesOf(this.ctx.draft.records, kind);
    return html`<div class="set-block">
        <h3 class="set-block-title">${msg(titleKey)}</h3>
        <button type="button" class="fw-button set-add" name=${addName} data-item-id=${addName} aria-label="${msg(titleKey)}: ${msg(`${titleKey}.addmessage`)}" @click=${() => void this.onAdd(kind)}>
          ${icon(icons.add, 16)} ${msg(`${titleKey}.addmessage`)}
        </button>
      </div>
      ${records.length
        ? html`<ul class="set-list" data-item-id=${listName} aria-label=${msg(titleKey)}>${records.map((r) => this.item(r, kind))}</ul>`
        : html`<p class="set-empty" data-item-id=${listName}>${msg(emptyKey)}</p>`}`;
  }

  render(): TemplateResult {
    if (!this.open) return html``;
    return html`<div class="set-form set-messages">
      ${this.block('sosCannedMessages', 'devicesettings.sosmessage', 'addSOSMsg', 'sosMessage-list', 'devicesettings.sosmessage.empty')}
      ${this.block('regularCannedMessages', 'devicesettings.cannedmessage', 'cannedMsg', 'cannedResponse-list', 'devicesettings.cannedmessage.empty')}
    </div>`;
  }
}
