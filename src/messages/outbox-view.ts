import { html, nothing, type TemplateResult } from 'lit';
import { draftOf, type OutboxEntry } from './outbox';

export interface OutboxSectionOptions {
  getMsg(key: string, values?: Record<string, string>): string;
  /** "m/d/Y h:i A" of a time in milliseconds, in the app's language. */
  formatTime(ms: number): string;
  onOpen(entry: OutboxEntry): void;
}

/** The Sent tab's count of waiting messages ("" when none wait). */
export function waitingCount(entries: readonly OutboxEntry[]): string {
  return entries.length > 0 ? String(entries.length) : '';
}

/**
 * The waiting messages above the sent mail, oldest first: recipients,
 * subject, when written and, after a failed send, why. Every value is text.
 */
export function outboxSection(entries: readonly OutboxEntry[], options: OutboxSectionOptions): TemplateResult | typeof nothing {
  if (entries.length === 0) return nothing;
  const { getMsg } = options;
  const heading = getMsg('messages.outbox.heading', { count: String(entries.length) });
  return html`<section class="outbox" data-item-id="outbox" aria-label=${heading}>
    <h2 class="outbox-heading">${heading}</h2>
    <ul class="outbox-list">
      ${entries.map((entry) => {
        const draft = draftOf(entry);
        return html`<li>
          <button type="button" class="outbox-row" data-item-id="outboxRow" data-outbox-id=${entry.id} @click=${() => options.onOpen(entry)}>
            <span class="outbox-to">${draft.recipient}</span>
            <span class="outbox-subject">${draft.subject || draft.message}</span>
            <span class="outbox-when">${getMsg('messages.outbox.written', { time: options.formatTime(entry.written) })}</span>
            ${entry.reason ? html`<span class="outbox-reason">${entry.reason}</span>` : nothing}
          </button>
        </li>`;
      })}
    </ul>
  </section>`;
}
