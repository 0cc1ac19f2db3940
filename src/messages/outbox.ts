/**
 * The outbox's rules, free of storage and screens: when a failed send may be
 * kept for later, what an automatic send's outcome does to the waiting
 * message, which one goes next, and how a kept body reads back into the form.
 *
 * The one rule behind them all: a message is kept, or sent again without the
 * user, only when its request cannot have reached the service. A time-out, a
 * connection lost after the request went out, an HTTP error or a "code" reply
 * may each have been received, so none of them is ever retried behind the
 * user's back.
 */
import type { HttpReply } from '../framework/data/types';
import type { Draft } from './compose-rules';

/** A compose screen's body ("to" a list) or a conversation answer's ("to" one address, with "html"). */
export type OutboxKind = 'compose' | 'chat';

export interface OutboxEntry {
  id: number;
  /** The uid of the user who wrote it; nobody else ever sees or sends it. */
  owner: string;
  kind: OutboxKind;
  /** The request body exactly as it is sent (JSON text). */
  body: string;
  /** When it was written, in milliseconds since the epoch. */
  written: number;
  /** The status text of its last failed send, "" before any. */
  reason: string;
  /** True once a send of it may have reached the service: it then waits for the user, never for the network. */
  held: boolean;
}

/** A failed send as these rules read it. */
export interface FailedSend {
  reply: Pick<HttpReply, 'status' | 'timedout'>;
}

/** No answer at all, and no time-out: the request did not get through (or was cut off). */
function noAnswer(failure: FailedSend): boolean {
  return failure.reply.status === 0 && !failure.reply.timedout;
}

/**
 * Whether a failed send may go to the outbox: only when the phone said it was
 * offline before the send and no answer came, so the request never left.
 */
export function mayKeep(failure: FailedSend, offlineBefore: boolean): boolean {
  return offlineBefore && noAnswer(failure);
}

/** What an automatic send's outcome does: gone from the outbox, waiting for the network again, or held for the user. */
export type AutoSendStep = 'sent' | 'wait' | 'hold';

export function afterAutoSend(outcome: { ok: true } | ({ ok: false } & FailedSend), offlineNow: boolean): AutoSendStep {
  if (outcome.ok) return 'sent';
  return offlineNow && noAnswer(outcome) ? 'wait' : 'hold';
}

/** The oldest message that waits for the network (held ones wait for the user). */
export function nextToSend(entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  let next: OutboxEntry | undefined;
  for (const entry of entries) {
    if (entry.held) continue;
    if (!next || entry.written < next.written || (entry.written === next.written && entry.id < next.id)) next = entry;
  }
  return next;
}

/** The entries oldest first, as the list shows them. */
export function inWrittenOrder(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => a.written - b.written || a.id - b.id);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A kept body read back into the compose form: recipients joined by ",", and a
 * conversation answer's "<br />" as the line breaks that were typed. A body
 * that is not an object gives an empty form, never an exception.
 */
export function draftOf(entry: Pick<OutboxEntry, 'kind' | 'body'>): Draft {
  let data: unknown;
  try {
    data = JSON.parse(entry.body);
  } catch {
    data = undefined;
  }
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const to = Array.isArray(body.to) ? body.to.map(text).filter((a) => a !== '').join(',') : text(body.to);
  const message = entry.kind === 'chat' ? text(body.text).split('<br />').join('\n') : text(body.text);
  return { recipient: to, subject: text(body.subject), message };
}

/** Whether the form still holds what the entry would send (then its body goes out exactly as kept). */
export function sameDraft(a: Draft, b: Draft): boolean {
  return a.recipient === b.recipient && a.subject === b.subject && a.message === b.message;
}

/**
 * What sign-out asks when messages wait: how many it discards and, for one on
 * its way at that moment, that it may still arrive. Empty when none wait.
 */
export function signOutQuestion(
  waiting: readonly OutboxEntry[],
  sendingNow: readonly OutboxEntry[],
  getMsg: (key: string, values?: Record<string, string>) => string,
): string {
  const onItsWay = new Set(sendingNow.map((e) => e.id));
  const discarded = waiting.filter((e) => !onItsWay.has(e.id)).length;
  const parts = discarded > 0 ? [getMsg('messages.outbox.signout', { count: String(discarded) })] : [];
  for (const entry of sendingNow) {
    const draft = draftOf(entry);
    parts.push(getMsg('messages.outbox.signoutsending', { name: draft.subject || draft.recipient }));
  }
  return parts.join(' ');
}
