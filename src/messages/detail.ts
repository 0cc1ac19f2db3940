/*
 * Shows one message, found by its route id, and lets the user reply, forward, delete or look at
 * the people on it. The controller finds or loads the record, flattens it into plain text fields
 * and hands those to the view, which draws from them and reports taps back through callbacks.
 * Marking as read and fetching the picture start only after the text is handed over, and neither
 * is awaited. Each wait is followed by a check of the abort signal taken before it, so a result
 * arriving after the route is left changes nothing on screen.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { Screen, confirm, icon, openDialog, type Disposable, type IconNode, type OpenDialog } from '../framework';
import { Authenticate, MESSAGE_MS } from '../controller/controller';
import { icons } from '../resources/icons';
import { plainBody } from './compose-rules';
import { pictureAddresses, type Message } from './message';
import { deleteMessageById, markAsRead, type MessageApi } from './requests';
import type { Messages } from './stores';
import './detail.css';
import type { GetMsg } from '../i18n';

/** Only a picture carried in the reply itself is shown: a remote address would tell its sender the mail was read. */
export function safePicture(source: string | null | undefined): string | undefined {
  // A value such as "data:image/png;base64,AAAA" passes, and so does the svg+xml subtype; an https
  // address, null or a data URL with another parameter before ";base64," gives undefined.
  return source && /^data:image\/[\w.+-]+;base64,/i.test(source) ? source : undefined;
}

/** What the detail screen shows of a message, all as text. */
export interface DetailFields {
  title: 'messages.title' | 'messages.tab.sent';
  name: string;
  date: string;
  subject: string;
  body: string;
  /** The recipient popup's title key and rows. */
  listTitle: 'recipientlist.title.to' | 'recipientlist.title.from';
  names: string[];
  /** Whose picture the header shows. */
  pictureAddresses: string[];
}

/** The body as plain text: an HTML body converted, every carriage return dropped. */
function detailBody(message: Pick<Message, 'html' | 'text'>, getPlainText: (html: string) => string): string {
  // With "a\r\nb" the result is "a\nb": line breaks survive through their newline, while a lone
  // carriage return vanishes and joins its neighbours.
  return plainBody(message, getPlainText).replace(/\r/g, '');
}

/**
 * The label alone decides the direction. A message labelled "sent" shows its recipients under the
 * "to" title; with any other label the sender stands as the single row under "from".
 */
function detailFields(message: Message, getPlainText: (html: string) => string, pictureAddresses: string[]): DetailFields {
  const sent = message.label === 'sent';
  return {
    title: sent ? 'messages.tab.sent' : 'messages.title',
    name: sent ? message.toName : message.fromName,
    date: message.datetime,
    subject: message.subject,
    body: detailBody(message, getPlainText),
    listTitle: sent ? 'recipientlist.title.to' : 'recipientlist.title.from',
    names: sent ? message.toNameList : [message.fromName],
    pictureAddresses,
  };
}

/**
 * The popup "RecipientEmailList": a modal panel over the screen with the
 * sender or the recipients, one per row; "OK" or a tap beside it closes it.
 */
export class RecipientEmailList implements Disposable {
  /**
   * Set by the first show and not cleared on close, so one instance opens once. Showing the list
   * again takes a new instance.
   */
  private dialog: OpenDialog | undefined;

  constructor(
    private readonly title: string,
    private readonly rows: readonly string[],
    private readonly okText: string,
    private readonly onClose: () => void,
  ) {}

  show(): void {
    if (this.dialog) return;
    this.dialog = openDialog(
      html`<div class="recipient-popup-panel">
        <h2 class="recipient-popup-title" id="recipient-popup-title">${this.title}</h2>
        <ul class="recipient-popup-list" data-item-id="recipientEmailList">
          ${this.rows.map((row) => html`<li class="recipient-popup-row">${row}</li>`)}
        </ul>
        <div class="recipient-popup-footer">
          <button type="button" class="fw-button fw-button-primary" data-item-id="emailListOkButton" @click=${() => this.dispose()}>
            ${this.okText}
          </button>
        </div>
      </div>`,
      {
        labelledBy: 'recipient-popup-title',
        itemId: 'RecipientEmailList',
        className: 'recipient-popup',
        closeOnBackdrop: true,
        // Keyboard focus starts on OK, so the popup can be closed at once without tabbing to it.
        initialFocus: (el) => el.querySelector('[data-item-id="emailListOkButton"]'),
        onClose: () => this.onClose(),
      },
    );
  }

  /**
   * Before show there is no dialog and this does nothing. The owner is told through the dialog's
   * onClose callback, not from here.
   */
  dispose(): void {
    this.dialog?.close();
  }
}

export interface DetailViewOptions {
  getMsg: GetMsg;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onNameTap(): void;
  onReply(): void;
  onForward(): void;
  onReplyAll(): void;
  onDelete(): void;
}

/** The detail screen: header line (picture, name, date, subject), the body, four action buttons. */
export class MessagesDetailView extends Screen {
  /**
   * Undefined until a message is shown; meanwhile the header and body stay empty and the four
   * action buttons are disabled.
   */
  fields: DetailFields | undefined;
  /**
   * Undefined means the avatar icon is drawn instead. Callers pass a value through safePicture
   * first, since it goes straight into the image's src.
   */
  picture: string | undefined;

  constructor(private readonly options: DetailViewOptions) {
    super({ itemId: 'messagesDetail', className: 'detail-screen' });
    // Gives the screen a title and Back button while the message is still loading; show replaces
    // the key with the sent one where needed.
    this.setTitleKey('messages.title');
  }

  /**
   * Title and Back button are passed together on each change, so switching the title key keeps the
   * button.
   */
  setTitleKey(key: string): void {
    this.setTitle({
      title: this.options.getMsg(key),
      left: this.options.back,
    });
  }

  show(fields: DetailFields): void {
    this.fields = fields;
    this.setTitleKey(fields.title);
    this.update();
  }

  setPicture(source: string | undefined): void {
    this.picture = source;
    this.update();
  }

  /**
   * Every message value is inserted as a lit text binding, so tags in a name, subject or body
   * appear as characters and are not parsed.
   */
  protected override content(): unknown {
    const msg = this.options.getMsg;
    const f = this.fields;
    // Builds one footer button. They are all disabled by the same test, whether fields have
    // arrived, so no action can be tapped before there is a message to act on.
    const action = (itemId: string, glyph: IconNode, key: string, onClick: () => void, extra = '') =>
      html`<button type="button" class="detail-action ${extra}" data-item-id=${itemId} ?disabled=${!f} @click=${onClick}>
        ${icon(glyph, 22)}<span class="detail-action-text">${msg(key)}</span>
      </button>`;
    return html`<div class="detail-content">
        <div class="detail-brief" data-item-id="MessagesDetailBrief">
          ${f
            ? html`<div class="detail-head">
                  <div class="detail-picture">
                    ${this.picture ? html`<img src=${this.picture} alt="" />` : icon(icons.avatar, 44)}
                  </div>
                  <div class="detail-head-text">
                    <button type="button" class="detail-name" data-item-id="nameField" aria-haspopup="dialog" @click=${() => this.options.onNameTap()}>
                      <span class="detail-name-text">${f.name}</span><span class="detail-name-arrow" aria-hidden="true">▾</span>
                    </button>
                    <div class="detail-date" data-item-id="dateField">${f.date}</div>
                  </div>
                </div>
                ${f.subject
                  ? html`<h2 class="detail-subject" data-item-id="subjectField">${f.subject}</h2>`
                  : // Mail from a watch has no subject: no heading without words.
                    html`<div class="detail-subject" data-item-id="subjectField"></div>`}
                <div class="detail-body" data-item-id="messageBody">${f.body}</div>`
            : nothing}
        </div>
      </div>
      <div class="detail-footer">
        ${action('replyBtn', icons.reply, 'compose.reply.title', () => this.options.onReply())}
        ${action('forwardBtn', icons.forward, 'compose.forward.title', () => this.options.onForward())}
        ${action('replyAllBtn', icons.replyAll, 'compose.replyall.title', () => this.options.onReplyAll())}
        ${action('deleteBtn', icons.delete, 'common.button.delete', () => this.options.onDelete(), 'detail-action-danger')}
      </div>`;
  }
}

export interface MessagesDetailDeps {
  api: MessageApi;
  messageStore: Messages;
  getPlainText(html: string): string;
  /**
   * Resolves to null when there is no picture. The caller here leaves cacheOnly out and treats a
   * rejection like null.
   */
  contacts: { getContactImageByEmail(addresses: readonly string[], cacheOnly?: boolean): Promise<string | null> };
}

/** Route "message/:id/detail": one message, marked read at once. */
export class MessagesDetail extends Authenticate<MessagesDetailView, MessagesDetailDeps> {
  /**
   * The record that reply, forward and delete act on. While it is undefined those handlers return
   * without doing anything.
   */
  private message: Message | undefined;
  /**
   * The open recipient popup, or undefined. It guards against a second popup and lets uninitialize
   * close the first.
   */
  private popup: RecipientEmailList | undefined;

  protected override getViewItem(): MessagesDetailView {
    return new MessagesDetailView({
      getMsg: this.host.getMsg,
      back: this.backButton(),
      onNameTap: () => this.showRecipientList(),
      onReply: () => this.compose('reply'),
      onForward: () => this.compose('forward'),
      onReplyAll: () => this.compose('replyall'),
      onDelete: () => void this.removeMessageHandler(),
    });
  }

  /**
   * Message and picture are cleared before the new fetch, so an action can't reach the previous
   * record and an earlier sender's face doesn't stay beside a new name.
   */
  override initialize(id?: string): void {
    this.message = undefined;
    this.screen?.setPicture(undefined);
    void this.fetchMessageDetails(id ?? '');
  }

  /**
   * The popup is a dialog over the screen, not part of its content, so it has to be closed
   * separately when the route ends.
   */
  override uninitialize(): void {
    this.popup?.dispose();
  }

  async fetchMessageDetails(id: string): Promise<void> {
    const view = this.screen;
    if (!view) return;
    const store = this.deps.messageStore;
    // Taken before the wait: it belongs to the route that asked. Reading routeSignal afterwards
    // could give the signal of a later route.
    const signal = this.routeSignal;
    const message = await store.findOrLoad(id, signal);
    if (signal.aborted || view !== this.screen) return;
    // No record even after a load: the notice is shown, the action buttons stay without a message,
    // and nothing is marked as read.
    if (!message) {
      this.displayMessage(this.msg('messages.error.notfound'));
      return;
    }
    // Stored before the view enables its buttons, so the first possible tap already finds the
    // message.
    this.message = message;
    const addresses = pictureAddresses(message);
    view.show(detailFields(message, (h) => this.deps.getPlainText(h), addresses));
    void markAsRead(this.deps.api, store, message.id, this.routeSignal);
    void this.loadImageById(view, addresses);
  }

  /**
   * A failed lookup counts as no picture, and so does a source that safePicture refuses; in both
   * cases the avatar icon stays and no error is shown.
   */
  private async loadImageById(view: MessagesDetailView, addresses: string[]): Promise<void> {
    const signal = this.routeSignal;
    const picture = await this.deps.contacts.getContactImageByEmail(addresses).catch(() => null);
    if (signal.aborted || view !== this.screen) return;
    const source = safePicture(picture);
    if (source) view.setPicture(source);
  }

  private compose(format: 'reply' | 'forward' | 'replyall'): void {
    // Replying to message 7 goes to "messages/compose/reply/7"; only the id travels, not the
    // record.
    if (this.message) this.navigate(`messages/compose/${format}/${this.message.id}`);
  }

  showRecipientList(): void {
    const view = this.screen;
    const fields = view?.fields;
    // Ignores the tap when the screen is not active, when no message is shown yet, or when a popup
    // is already open, as after a double tap.
    if (!view?.isActive || !fields || this.popup) return;
    const popup = new RecipientEmailList(`${this.msg(fields.listTitle)}:`, fields.names, this.msg('common.button.ok'), () => {
      // Compares identity, so a late close from an older popup can't clear the reference to a
      // newer one.
      if (this.popup === popup) this.popup = undefined;
    });
    this.popup = popup;
    popup.show();
  }

  async removeMessageHandler(): Promise<void> {
    // Held in a local so that the record named at the tap is the one deleted, even if the field
    // changes while the confirmation is open.
    const message = this.message;
    if (!message) return;
    const signal = this.routeSignal;
    const yes = await confirm(
      '',
      this.msg('messages.alert.deleteconfirmation'),
      this.msg('common.button.delete'),
      this.msg('common.button.cancel'),
      { destructive: true },
    );
    // Declining ends here, and so does leaving the route while the question is open: a late yes
    // deletes nothing.
    if (!yes || signal.aborted) return;
    const deleted = await deleteMessageById({ api: this.deps.api, masks: this.host.masks }, message.id, signal);
    // Once the route is left, going back would move the user away from whatever screen came next.
    if (signal.aborted) return;
    if (deleted) {
      // By id: a load since the screen opened has put new records in the store.
      const record = this.deps.messageStore.getById(message.id);
      // The record may already be gone from the store after such a load; the deletion still counts
      // and the screen still goes back.
      if (record) this.deps.messageStore.remove(record);
      this.goBack();
    } else {
      // The screen stays open with its message, so the user can try again.
      this.displayMessage(this.msg('messages.error.deletionfailed'), 'error', MESSAGE_MS);
    }
  }
}
