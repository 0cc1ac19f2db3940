import { html, nothing, type TemplateResult } from 'lit';
import {
  DisposableStore,
  FilteredView,
  MutableDisposable,
  RevealedRows,
  RowPictures,
  Screen,
  Store,
  VirtualList,
  titleButton,
  type LoadEvent,
  PICTURE_PASS_DELAYS,
  type PicturePasses,
  type RouteChange,
} from '../framework';
import { Authenticate, MESSAGE_MS } from '../controller/controller';
import { failureText } from '../service/types';
import { icons } from '../resources/icons';
import { addressKey, shortDatePattern, type Message } from './message';
import { deleteMessageById, type MessageApi } from './requests';
import { messageRow, setRowIcons, type ContactPictures } from './row';
import { labelFilter, type Messages } from './stores';
import type { OutboxEntry } from './outbox';
import type { Outbox } from './outbox-store';
import { setWaitingIcons, waitingCount, waitingRow } from './outbox-view';
import { MailRows, WaitingRows, isWaitingRow, type MailRow, type WaitingRow } from './waiting-rows';
import './messages.css';
import type { GetMsg } from '../i18n';

export type MessageTab = 'inbox' | 'sent';

const MESSAGE_ROW_HEIGHT = 91;
/** Rows whose pictures a pass fills: the one at the scroll position and the six below it. */
const PICTURE_ROWS = 7;
const LOAD_DELAY = 200;
const PICTURES_AFTER_LOAD = 150;
const DELETE_DISMISS_DELAY = 250;
const DELETE_FADE = 150;
const TABS_ENABLE_DELAY = 300;
const PICTURE_PASSES: PicturePasses = { rowHeight: MESSAGE_ROW_HEIGHT, rowsPerPass: PICTURE_ROWS, ...PICTURE_PASS_DELAYS };

/** The mail route's tab: "sent" or else "inbox". */
function messageTab(type: string | undefined): MessageTab | undefined {
  return type === 'inbox' || type === 'sent' ? type : undefined;
}

/** The addresses whose contact picture a row shows: the sender's on the inbox tab, the recipients' on the sent tab. */
function rowAddresses(message: Message, tab: MessageTab): string[] {
  return tab === 'inbox' ? [addressKey(message.from)] : [...message.to];
}

interface ViewHandlers {
  onCompose(): void;
  onTab(tab: MessageTab): void;
  onTap(message: Message, ev: Event): void;
  onDelete(message: Message): void;
  onScroll(offset: number): void;
  onOpenWaiting(entry: OutboxEntry): void;
  /** A row's contact picture: from the cache only, or from the cache and else the service. */
  picture(message: Message, cacheOnly: boolean): Promise<string | null>;
  /** The addresses a row's picture is asked for. */
  addresses(message: Message): readonly string[];
  /** The lifetime of a picture ask. */
  signal(): AbortSignal;
}

/** The messages screen: title bar, the two tabs, the inline loader and the windowed list. */
export class MessagesView extends Screen {
  readonly list: VirtualList<MailRow>;
  /** The tab's mail: the list's own label filter over the shared store, which other screens filter too. */
  readonly mail: FilteredView<Message>;
  /** What the list shows: the sent tab's waiting messages first, then the bound mail. */
  readonly rows: MailRows;
  tab: MessageTab = 'inbox';
  tabsDisabled = true;
  /** The contact pictures of the rows in view. */
  readonly pictures: RowPictures<Message>;
  /** Rows a left swipe marked and gave a delete button; "fading" once it is being dismissed. */
  readonly revealed: RevealedRows<number>;
  /** The messages waiting in the outbox, counted on the sent tab. */
  waiting: readonly OutboxEntry[] = [];
  formatTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString();

  constructor(
    private readonly getMsg: GetMsg,
    left: TemplateResult,
    store: Messages,
    private readonly handlers: ViewHandlers,
  ) {
    super({
      itemId: 'messages',
      loader: getMsg('messages.title'),
      className: 'messages-screen',
      title: {
        title: getMsg('messages.title'),
        left,
        right: titleButton({ itemId: 'composeMessage', icon: icons.add, label: getMsg('compose.title'), onClick: () => handlers.onCompose() }),
      },
    });
    this.mail = new FilteredView(store, labelFilter('inbox'));
    this.disposables.add(this.mail);
    this.rows = new MailRows(this.mail);
    this.disposables.add(this.rows);
    // Made before the list, which draws its first rows as it is made.
    this.revealed = this.disposables.add(
      new RevealedRows<number>({ dismissDelay: DELETE_DISMISS_DELAY, fade: DELETE_FADE }, () => this.list.refresh()),
    );
    this.pictures = this.disposables.add(
      new RowPictures<Message>({
        ...PICTURE_PASSES,
        // By the list's own indices, waiting rows (which have no picture) included.
        rows: (first, end) => this.rows.getRange(first, end).filter((r): r is Message => !isWaitingRow(r)),
        key: (m) => (handlers.addresses(m).length > 0 ? m.id : undefined),
        fetch: (m, cacheOnly) => handlers.picture(m, cacheOnly),
        onPicture: () => this.list.refresh(),
        signal: () => handlers.signal(),
      }),
    );
    this.list = new VirtualList<MailRow>({
      store: this.rows,
      itemId: 'messagesList',
      className: 'messages-list',
      label: getMsg('messages.title'),
      rowHeight: MESSAGE_ROW_HEIGHT,
      renderRow: (r) => (isWaitingRow(r) ? this.waitingRow(r) : this.row(r)),
      disclosure: true,
      emptyText: getMsg('messages.info.nomessages'),
      // The inline loader shows the load.
      loadingMask: false,
      // A waiting row is not deleted by a swipe: it is opened and discarded in compose.
      reveal: { rows: this.revealed, key: (r) => (isWaitingRow(r) ? undefined : r.id) },
      onItemTap: (r, _i, ev) => {
        if (!isWaitingRow(r)) handlers.onTap(r, ev);
        // A sent row is only there until its copy arrives.
        else if (!r.sent) handlers.onOpenWaiting(r.entry);
      },
      onScroll: (offset) => handlers.onScroll(offset),
    });
    setRowIcons(this.list.element);
    setWaitingIcons(this.list.element);
    this.disposables.add(this.list);
  }

  /** The drawing of each row, kept while nothing it shows changed: scrolling draws every row in the window again. */
  private readonly drawn = new WeakMap<Message, { key: string; result: TemplateResult }>();

  private waitingRow(row: WaitingRow): TemplateResult {
    return waitingRow(row, { getMsg: this.getMsg, formatTime: this.formatTime });
  }

  private row(m: Message): TemplateResult {
    const button = this.revealed.state(m.id);
    const key = `${this.revealed.isMarked(m.id)}|${button ?? ''}|${this.pictures.get(m) !== undefined}|${m.isRead}|${m.grouped}`;
    const kept = this.drawn.get(m);
    if (kept?.key === key) return kept.result;
    const result = this.drawRow(m, button);
    this.drawn.set(m, { key, result });
    return result;
  }

  private drawRow(m: Message, button: 'shown' | 'fading' | undefined): TemplateResult {
    const inbox = m.label === 'inbox';
    return html`<div class="message-swipe ${this.revealed.isMarked(m.id) ? 'selected' : ''}">
      ${messageRow(m, {
        name: inbox ? m.fromName : m.toName,
        body: m.shorttext,
        picture: this.pictures.get(m),
        unread: inbox && !m.isRead,
        conversationLabel: this.getMsg('messages.label.conversation'),
        unreadLabel: this.getMsg('messages.label.unread'),
      })}
      <div class="message-delete-area">
        ${button
          ? html`<button
              type="button"
              class="message-delete fw-button fw-button-danger ${button === 'fading' ? 'fading' : ''}"
              data-item-id="deleteMessageBtn"
              @click=${() => this.handlers.onDelete(m)}
            >
              ${this.getMsg('common.button.delete')}
            </button>`
          : nothing}
      </div>
    </div>`;
  }

  protected override content(): unknown {
    const tab = (id: MessageTab, key: string) =>
      html`<button
        type="button"
        class="messages-tab"
        data-item-id=${id}
        aria-pressed=${this.tab === id ? 'true' : 'false'}
        ?disabled=${this.tabsDisabled}
        @click=${() => this.handlers.onTab(id)}
      >
        ${this.getMsg(key)}${id === 'sent' && this.waiting.length > 0
          ? html` <span class="messages-tab-count" aria-label=${this.getMsg('messages.outbox.heading', { count: waitingCount(this.waiting) })}
              >${waitingCount(this.waiting)}</span
            >`
          : nothing}
      </button>`;
    return html`<div class="messages-body">
      <div class="messages-tabs" data-item-id="mailCategory" role="group" aria-label=${this.getMsg('messages.title')}>
        ${tab('inbox', 'messages.tab.inbox')}${tab('sent', 'messages.tab.sent')}
      </div>
      ${this.customLoader?.element ?? nothing}${this.list.element}
    </div>`;
  }
}

export interface MessagesDeps {
  messageStore: Messages;
  contacts: ContactPictures;
  api: MessageApi;
  /** Messages waiting for the network, shown on the sent tab. */
  outbox?: Pick<Outbox, 'list' | 'onChange' | 'onDelivered'>;
  /** Dates in the app's language, for the waiting rows. */
  dates?: { format(date: Date, pattern: 'h:i A' | 'm/d/Y'): string };
}

/**
 * Route "messages/:type": the inbox and sent tabs of the one message store.
 * Switching tabs keeps the screen and runs `initialize` again.
 */
export class MessagesScreen extends Authenticate<MessagesView, MessagesDeps> {
  private type: MessageTab = 'inbox';
  /** How the latest load of this screen ended (for the next reset). */
  private lastFailure: string | undefined;
  private readonly loadListener = new MutableDisposable();
  private readonly waitingListener = new MutableDisposable();
  private readonly waitingRows = new WaitingRows();
  private readonly previewListener = new MutableDisposable();
  /** The first rows of a reply still being read, shown until its load ends. */
  private previewStore: Store<Message> | undefined;
  /** A preview was shown during the load that is running. */
  private previewed = false;
  /** The id of a row tapped while only the first rows were shown: it opens once the list is whole. */
  private pendingTap: number | undefined;
  private readonly loadTimer = new MutableDisposable();
  private readonly pictureTimer = new MutableDisposable();
  private readonly tabsTimer = new MutableDisposable();
  private scrollOffset = 0;

  protected override getViewItem(): MessagesView {
    return new MessagesView(this.host.getMsg, this.menuButton(), this.deps.messageStore, {
      onCompose: () => this.onComposeMsg(),
      onTab: (tab) => this.toggleMessageTab(tab),
      onTap: (m, ev) => this.onMessagesListTap(m, ev),
      onDelete: (m) => this.onDeleteTap(m),
      onScroll: (offset) => this.onScroll(offset),
      onOpenWaiting: (entry) => this.navigate(`messages/compose/outbox/${entry.id}`),
      picture: (m, cacheOnly) => this.deps.contacts.getContactImageByEmail(rowAddresses(m, this.type), cacheOnly),
      addresses: (m) => rowAddresses(m, this.type),
      signal: () => this.routeSignal,
    });
  }

  override initialize(type?: string): void {
    const tab = messageTab(type);
    if (!tab) {
      this.host.router.navigate('messages/inbox', { replace: true });
      return;
    }
    const view = this.screen;
    if (!view) return;
    this.type = tab;
    this.showWaiting(view);
    this.initializeMessageList(tab);
    // Pressing the tab here is no user's press: it sets the state without reacting.
    view.tab = tab;
    view.tabsDisabled = true;
    view.update();
    this.tabsTimer.value = view.disposables.timeout(() => {
      view.tabsDisabled = false;
      view.update();
    }, TABS_ENABLE_DELAY);
  }

  /** The other tab keeps this screen and its set-up. */
  protected override keepsScreen(change: RouteChange): boolean {
    return !!messageTab(/^messages\/([^/]+)$/.exec(change.route)?.[1]);
  }

  override uninitialize(_change: RouteChange): void {
    this.loadListener.clear();
    this.waitingListener.clear();
    this.previewListener.clear();
    this.previewStore = undefined;
    this.pendingTap = undefined;
  }

  /**
   * The outbox's messages as the sent tab's first rows, kept up to date while
   * the screen is shown. One that goes out keeps its row until the mail load
   * that brings its copy, so the list below it never moves.
   */
  private showWaiting(view: MessagesView): void {
    const { outbox, dates, messageStore: store } = this.deps;
    this.waitingRows.clear();
    this.showWaitingRows(view);
    if (!outbox) return;
    if (dates)
      view.formatTime = (ms) => {
        const date = new Date(ms);
        return dates.format(date, shortDatePattern(date, new Date()));
      };
    const rows = this.waitingRows;
    const update = () => {
      if (view.isDestroyed) return;
      view.waiting = outbox.list();
      if (rows.update(view.waiting)) this.showWaitingRows(view);
      view.update();
    };
    const listening = new DisposableStore();
    listening.add(outbox.onDelivered((id) => rows.markDelivered(id)));
    listening.add(outbox.onChange(update));
    listening.add(store.onBeforeLoad(() => rows.loadStarted()));
    listening.add(
      store.onLoad(() => {
        if (rows.loadEnded()) this.showWaitingRows(view);
        // A copy sent while that load ran may be missing from it: one more load brings it.
        if (rows.awaitsLoad && !store.isLoading) void store.load();
      }),
    );
    this.waitingListener.value = listening;
    update();
  }

  private showWaitingRows(view: MessagesView): void {
    view.rows.setLeading(this.type === 'sent' ? this.waitingRows.rows : []);
  }

  initializeMessageList(type: MessageTab): void {
    const view = this.screen;
    if (!view) return;
    const store = this.deps.messageStore;
    this.loadListener.clear();
    this.previewListener.clear();
    this.previewStore = undefined;
    this.previewed = false;
    this.pendingTap = undefined;
    view.revealed.clear();
    view.list.setEmptyText(this.lastFailure ?? this.host.getMsg('messages.info.nomessages'));
    this.showLoader(true);
    view.mail.setFilter(labelFilter(type));
    view.rows.setSource(view.mail);
    this.scrollOffset = view.list.scrollOffset;
    this.loadListener.value = store.onLoad((event) => this.onMessagesListLoad(event));
    const preview = new DisposableStore();
    preview.add(store.onPreview(type, (records) => this.onMessagesListPreview(records)));
    // A preview lasts while its load runs; a load dropped without an end (emptied store) ends it too.
    preview.add(
      store.onChange(() => {
        if (!store.isLoading) this.endPreview();
      }),
    );
    this.previewListener.value = preview;
    const loading = store.isLoading;
    this.loadTimer.value = view.disposables.timeout(() => {
      view.pictures.ask(0, PICTURE_ROWS, true);
      if (!loading) void store.load();
    }, LOAD_DELAY);
  }

  /** The first rows of a reply that is still being read: shown at once, from the top. */
  onMessagesListPreview(records: readonly Message[]): void {
    const view = this.screen;
    // A preview of a load that has already ended would hide the whole list.
    if (!view || !this.deps.messageStore.isLoading) return;
    this.previewStore = new Store<Message>({ storeId: 'messagesPreview', records });
    this.previewed = true;
    // A delete button a swipe made stays: it belongs to its message, whichever store shows the row.
    // To the top first, while the layout is still the one on screen: cheaper than after the rows change.
    view.list.scrollToTop();
    view.rows.setSource(this.previewStore);
    // The reply brings the copies of the rows sent before it.
    if (this.waitingRows.loadEnded()) this.showWaitingRows(view);
    performance.mark('messages-list-rows');
  }

  private endPreview(): void {
    const view = this.screen;
    if (!view || !this.previewStore) return;
    this.previewStore = undefined;
    view.rows.setSource(view.mail);
  }

  onMessagesListLoad(event: LoadEvent<Message>): void {
    const view = this.screen;
    if (!view) return;
    const previewed = this.previewed;
    this.previewed = false;
    this.endPreview();
    const tapped = this.pendingTap;
    this.pendingTap = undefined;
    this.showLoader(false);
    this.showLoadOutcome(view, event, previewed);
    // The row tapped among the first rows, now that the list knows its conversations.
    const message = tapped === undefined ? undefined : view.mail.findRecord('id', tapped);
    if (message) this.openMessage(message);
  }

  private showLoadOutcome(view: MessagesView, event: LoadEvent<Message>, previewed: boolean): void {
    if (!event.successful) {
      // A status text is shown as text: it may quote a code the service sent.
      this.lastFailure = failureText(event.reply, this.host.getMsg('common.error.servernotreachable'));
      view.list.setEmptyText(this.lastFailure);
      return;
    }
    this.lastFailure = undefined;
    if (view.mail.getCount() === 0) {
      view.list.setEmptyText(this.host.getMsg('messages.info.nomessages'));
      return;
    }
    view.list.scrollToTop();
    // The rows of the reply are in the page now (read by the benchmark).
    if (!previewed) performance.mark('messages-list-rows');
    performance.mark('messages-list-loaded');
    this.pictureTimer.value = view.disposables.timeout(() => view.pictures.ask(0, PICTURE_ROWS, false), PICTURES_AFTER_LOAD);
  }

  toggleMessageTab(tab: MessageTab): void {
    const view = this.screen;
    if (!view || view.tabsDisabled || tab === this.type) return;
    view.tabsDisabled = true;
    view.tab = tab;
    view.update();
    this.navigate(`messages/${tab}`);
  }

  onMessagesListTap(message: Message, ev: Event): void {
    const view = this.screen;
    if (!view || view.revealed.blocksTaps) return;
    if ((ev.target as Element | null)?.closest?.('.message-delete')) return;
    // Whether it belongs to a conversation is known once the whole reply is read.
    if (this.previewStore) this.pendingTap = message.id;
    else this.openMessage(message);
  }

  private openMessage(message: Message): void {
    this.navigate(`message/${message.id}/${message.grouped ? 'chat' : 'detail'}`);
  }

  onComposeMsg(): void {
    this.navigate('messages/compose/new');
  }

  private onScroll(offset: number): void {
    const view = this.screen;
    // Going to the top while at the top (after a load) is no scrolling.
    if (!view || offset === this.scrollOffset) return;
    this.scrollOffset = offset;
    view.pictures.scrolledTo(offset);
  }

  // --- swipe to delete (the list reveals the button and dismisses it)

  private onDeleteTap(message: Message): void {
    const view = this.screen;
    if (!view) return;
    // Row taps are unblocked at once; the button itself fades with the touch's dismissal.
    view.revealed.fade(message.id);
    void this.deleteMessage(message);
  }

  private async deleteMessage(message: Message): Promise<void> {
    const signal = this.routeSignal;
    const ok = await deleteMessageById({ api: this.deps.api, masks: this.host.masks }, message.id, signal);
    if (signal.aborted) return;
    this.screen?.revealed.remove(message.id);
    if (ok) {
      const store = this.deps.messageStore;
      // The row may be one of the first rows of a reply, not the store's own record.
      const record = store.getById(message.id);
      if (record) store.remove(record);
      void store.load();
    } else {
      this.displayMessage(this.host.getMsg('messages.error.deletionfailed'), 'error', MESSAGE_MS);
    }
  }
}
