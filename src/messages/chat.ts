import { html, nothing, type TemplateResult } from 'lit';
import { MutableDisposable, Screen, textArea, type ReadableStore, type Store } from '../framework';
import { Authenticate, MESSAGE_MS } from '../controller/controller';
import { failureText } from '../service/types';
import type { ComposeOutbox } from './compose';
import { sendMessage, type ChatSendBody } from './requests';
import { mayKeep } from './outbox';
import { addressKey, correspondentOf, type Message } from './message';
import { markAsRead, type MessageApi } from './requests';
import type { Messages } from './stores';
import './chat.css';
import type { GetMsg } from '../i18n';

/** The line break a conversation answer carries in its text. */
const BREAK = '<br />';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * An answer to the correspondent of a conversation: its lines joined by
 * "<br />" in "text", and the same lines as one paragraph in "html". The
 * user's characters are escaped there, so what was typed is what the
 * recipient reads, never markup.
 */
export function chatBody(typed: string, correspondent: string, baseSubject: string): ChatSendBody {
  const lines = typed.split(/\r?\n/);
  return {
    to: addressKey(correspondent),
    subject: baseSubject,
    text: lines.join(BREAK),
    html: `<p>${lines.map(escapeHtml).join(BREAK)}</p>`,
  };
}

/** A bubble's text: each "<br />" of an answer is a line break, everything else is text. */
function bubbleText(text: string): unknown[] {
  const parts = text.split(/<br\s*\/?>/i);
  return parts.flatMap((part, i) => (i === 0 ? [part] : [html`<br />`, part]));
}

export interface ChatViewOptions {
  getMsg: GetMsg;
  store: ReadableStore<Message>;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onSend(): void;
}

/** The conversation: bubbles oldest first, the answer field and "Send" below. */
export class ChatMessageView extends Screen {
  answer = '';
  sendEnabled = false;
  private sending = false;

  constructor(private readonly options: ChatViewOptions) {
    super({
      itemId: 'chatMessage',
      className: 'chat-screen',
      title: {
        title: options.getMsg('messages.title'),
        left: options.back,
      },
    });
    this.disposables.add(options.store.onChange(() => this.update()));
  }

  setSending(sending: boolean): void {
    this.sending = sending;
    this.update();
  }

  /** Empties the answer field (after a successful send). */
  clearAnswer(): void {
    this.answer = '';
    this.update();
  }

  protected override content(): unknown {
    const msg = this.options.getMsg;
    const messages = this.options.store.getRange();
    return html`<div class="chat-list" data-item-id="chatList" role="log" aria-label=${msg('messages.title')}>
        ${messages.length === 0 ? html`<div class="chat-empty">${msg('messages.info.nomessages')}</div>` : nothing}
        ${messages.map((m) => {
          const mine = m.label === 'sent';
          return html`<div class=${mine ? 'chat-bubble chat-bubble-mine' : 'chat-bubble chat-bubble-theirs'} data-message-id=${m.id}>
            <div class="chat-bubble-text">${bubbleText(m.text)}</div>
            <div class="chat-bubble-date">${m.datetime}</div>
          </div>`;
        })}
      </div>
      <form class="chat-bar" @submit=${(ev: Event) => ev.preventDefault()}>
        ${textArea({
          name: 'message',
          itemId: 'message',
          value: this.answer,
          rows: 1,
          ariaLabel: msg('compose.form.message'),
          disabled: !this.sendEnabled,
          onInput: (value) => (this.answer = value),
        })}
        <button
          type="button"
          class="fw-button fw-button-primary chat-send"
          data-item-id="send"
          ?disabled=${!this.sendEnabled || this.sending}
          @click=${() => this.options.onSend()}
        >
          ${msg('common.button.send')}
        </button>
      </form>`;
  }

  override update(): void {
    const list = this.query('chatList');
    const atEnd = !list || list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    super.update();
    // A conversation longer than the screen shows its newest bubble, unless the user scrolled up to read.
    const after = this.query('chatList');
    if (after && atEnd) after.scrollTop = after.scrollHeight;
  }

  scrollToEnd(): void {
    const list = this.query('chatList');
    if (list) list.scrollTop = list.scrollHeight;
  }
}

export interface ChatMessageDeps {
  api: MessageApi;
  messageStore: Messages;
  chatmessageStore: Store<Message>;
  /** Messages kept while the phone is offline. */
  outbox?: Pick<ComposeOutbox, 'offline' | 'add'>;
}

/** Route "message/:msdId/chat": the conversation of a grouped message, answered in place. */
export class ChatMessage extends Authenticate<ChatMessageView, ChatMessageDeps> {
  /** What the conversation is about and with whom, from the message it was opened with. */
  private conversation: { baseSubject: string; correspondent: string } | undefined;
  private sending = false;
  private keeping = false;
  private readonly loadListener = new MutableDisposable();

  protected override getViewItem(): ChatMessageView {
    return new ChatMessageView({
      getMsg: this.host.getMsg,
      store: this.deps.chatmessageStore,
      back: this.backButton(),
      onSend: () => void this.sendMessage(),
    });
  }

  override initialize(id?: string): void {
    this.conversation = undefined;
    this.sending = false;
    this.deps.chatmessageStore.removeAll();
    // Every later load of the mailbox, good or bad, builds the conversation again.
    this.loadListener.value = this.routeDisposables.add(this.deps.messageStore.onLoad(() => this.populatList()));
    void this.open(id ?? '');
  }

  private async open(id: string): Promise<void> {
    const view = this.screen;
    if (!view) return;
    const store = this.deps.messageStore;
    const signal = this.routeSignal;
    const current = await store.findOrLoad(id, signal);
    if (signal.aborted || view !== this.screen) return;
    if (!current) {
      this.displayMessage(this.msg('messages.error.notfound'));
      return;
    }
    this.conversation = { baseSubject: current.baseSubject, correspondent: correspondentOf(current) };
    view.sendEnabled = this.conversation.correspondent !== '';
    this.populatList();
    view.scrollToEnd();
    void markAsRead(this.deps.api, store, current.id, this.routeSignal);
  }

  /** The conversation's messages, oldest first (the store holds them newest first). */
  populatList(): void {
    const conversation = this.conversation;
    if (!conversation || !this.screen) return;
    const messages = this.deps.messageStore.getGroupMessages(conversation.baseSubject, conversation.correspondent);
    this.deps.chatmessageStore.loadRecords([...messages].reverse());
  }

  async sendMessage(): Promise<void> {
    const view = this.screen;
    const conversation = this.conversation;
    if (!view || !conversation || this.sending) return;
    const typed = view.answer;
    if (!typed.trim()) return;
    const signal = this.routeSignal;
    this.sending = true;
    view.setSending(true);
    this.showMask(true);
    const body = JSON.stringify(chatBody(typed, conversation.correspondent, conversation.baseSubject));
    const outbox = this.deps.outbox;
    const offlineBefore = outbox ? await outbox.offline() : false;
    const outcome = await sendMessage(this.deps.api, body, signal);
    this.showMask(false);
    if (signal.aborted) return;
    this.sending = false;
    view.setSending(false);
    if (outcome.ok) {
      this.displayMessage('');
      view.clearAnswer();
      void this.deps.messageStore.load();
      return;
    }
    const why = failureText(outcome.reply, '');
    if (outbox && mayKeep(outcome, offlineBefore)) {
      // The offer stays until the user takes it or sends again.
      this.displayMessage(
        html`${this.msg('messages.send.failed')}${why ? html`<br />${why}` : nothing}<br /><button
            type="button"
            class="fw-button fw-button-primary outbox-keep"
            data-item-id="keepBtn"
            @click=${() => void this.keep(body)}
          >
            ${this.msg('messages.outbox.keep')}
          </button>`,
      );
      return;
    }
    this.displayMessage(html`${this.msg('messages.send.failed')}${why ? html`<br />${why}` : nothing}`, 'error', MESSAGE_MS);
  }

  /** "Send when online": the answer waits in the outbox and the field is free again. */
  private async keep(body: string): Promise<void> {
    const view = this.screen;
    const outbox = this.deps.outbox;
    if (!view || !outbox) return;
    // One written answer is one waiting message, however often the button is tapped.
    if (this.keeping) return;
    const signal = this.routeSignal;
    this.keeping = true;
    let ok: boolean;
    try {
      ok = await outbox.add('chat', body);
    } finally {
      this.keeping = false;
    }
    if (signal.aborted) return;
    if (!ok) {
      this.displayMessage(this.msg('messages.outbox.notkept'), 'error', MESSAGE_MS);
      return;
    }
    view.clearAnswer();
    this.displayMessage(this.msg('messages.outbox.queued'), 'success', MESSAGE_MS);
  }
}
