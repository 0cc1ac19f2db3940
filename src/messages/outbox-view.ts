import { html, type TemplateResult } from 'lit';
import { icons } from '../resources/icons';
import { draftOf, type OutboxEntry } from './outbox';
import { iconImage } from './row';
import type { WaitingRow } from './waiting-rows';

export interface WaitingRowOptions {
  getMsg(key: string, values?: Record<string, string>): string;
  /** A time in milliseconds as the mail rows show their dates. */
  formatTime(ms: number): string;
}

/** The Sent tab's count of waiting messages ("" when none wait). */
export function waitingCount(entries: readonly OutboxEntry[]): string {
  return entries.length > 0 ? String(entries.length) : '';
}

/** The marks of the waiting rows, set once on the list like the rows' other icons. */
export function setWaitingIcons(list: HTMLElement): void {
  list.style.setProperty('--message-icon-waiting', iconImage(icons.waiting));
  list.style.setProperty('--message-icon-held', iconImage(icons.error));
  list.style.setProperty('--message-icon-sent', iconImage(icons.send));
}

/**
 * A waiting message as a row of the sent list, in a message row's shape and
 * height: recipients and when it was written, subject, and what it waits for
 * or, after a failed send, why. Every value is text.
 */
export function waitingRow(row: WaitingRow, options: WaitingRowOptions): TemplateResult {
  const { entry, sent } = row;
  const { getMsg } = options;
  const draft = draftOf(entry);
  const state = sent ? 'sent' : entry.held ? 'held' : 'waiting';
  // A held message waits for the user, not for the network: its reason says why.
  const line = sent
    ? html`<div class="message-short">${draft.message}</div>`
    : entry.held || entry.reason
      ? html`<div class="message-short waiting-reason">${entry.reason || getMsg('messages.outbox.title')}</div>`
      : html`<div class="message-short waiting-mark">${getMsg('messages.outbox.keep')}</div>`;
  return html`<div class="message-row waiting-row ${state}" data-item-id=${sent ? 'outboxSentRow' : 'outboxRow'} data-outbox-id=${entry.id}>
    <span class="avatar message-avatar waiting-avatar" aria-hidden="true"><span class="waiting-icon"></span></span>
    <div class="message-row-text">
      <div class="message-row-top">
        <span class="message-name">${draft.recipient}</span>
        <span class="message-date">${options.formatTime(entry.written)}</span>
      </div>
      <div class="message-subject">${draft.subject || draft.message}</div>
      ${line}
    </div>
  </div>`;
}
