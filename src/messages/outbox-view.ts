import { html, nothing, type TemplateResult } from 'lit';
import { icons } from '../resources/icons';
import { draftOf, type OutboxEntry } from './outbox';
import { iconImage } from './row';
import type { WaitingRow } from './waiting-rows';

export interface WaitingRowOptions {
  getMsg(key: string, values?: Record<string, string>): string;
  /** "m/d/Y h:i A" of a time in milliseconds, in the app's language. */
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
 * height: recipients, what it waits for, subject, and when it was written or,
 * after a failed send, why. Every value is text.
 */
export function waitingRow(row: WaitingRow, options: WaitingRowOptions): TemplateResult {
  const { entry, sent } = row;
  const { getMsg } = options;
  const draft = draftOf(entry);
  const state = sent ? 'sent' : entry.held ? 'held' : 'waiting';
  // A held message waits for the user, not for the network.
  const mark = sent ? nothing : html`<span class="waiting-mark">${getMsg(entry.held ? 'messages.outbox.title' : 'messages.outbox.keep')}</span>`;
  return html`<div class="message-row waiting-row ${state}" data-item-id=${sent ? 'outboxSentRow' : 'outboxRow'} data-outbox-id=${entry.id}>
    <span class="avatar message-avatar waiting-avatar" aria-hidden="true"><span class="waiting-icon"></span></span>
    <div class="message-row-text">
      <div class="message-row-top">
        <span class="message-name">${draft.recipient}</span>
        ${mark}
      </div>
      <div class="message-subject">${draft.subject || draft.message}</div>
      ${entry.reason && !sent
        ? html`<div class="message-short waiting-reason">${entry.reason}</div>`
        : html`<div class="message-short waiting-when">${getMsg('messages.outbox.written', { time: options.formatTime(entry.written) })}</div>`}
    </div>
  </div>`;
}
