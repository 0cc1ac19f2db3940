import type { MaskLayer } from '../framework';
import { Endpoints } from '../service/endpoints';
import type { RestOutcome, RestRequest, VelmoraAPI } from '../service/velmora-api';
import type { SendBody } from './compose-rules';
import type { Messages } from './stores';

/** The requests of the mail screens, as they use the REST connection. */
export type MessageApi = Pick<VelmoraAPI, 'request' | 'direct'>;

export interface DeleteMessageDeps {
  api: MessageApi;
  /** The busy mask shown while the request runs. */
  masks: Pick<MaskLayer, 'showMask' | 'hideMask'>;
}

/**
 * Asks the service to delete a message: true on any HTTP success, whatever the
 * body says; false on failure or when `signal` aborted it. Shows the busy mask
 * for its duration. The caller removes the record from the store.
 * It goes straight to the HTTP layer (no device id, no "code" check).
 */
export async function deleteMessageById(deps: DeleteMessageDeps, id: number | string, signal?: AbortSignal): Promise<boolean> {
  deps.masks.showMask('busy');
  try {
    const reply = await deps.api.direct({ path: Endpoints.deleteMessage, method: 'POST', params: { form: { id } }, signal });
    return reply.ok && !signal?.aborted;
  } finally {
    deps.masks.hideMask();
  }
}

/**
 * Marks a message read at the service; on success the record with that id in
 * the store gets "isRead" true (and the lists redraw). A failure changes
 * nothing: the mark stays unread until a later load says otherwise.
 */
export async function markAsRead(api: MessageApi, store: Messages, id: number | string, signal?: AbortSignal): Promise<boolean> {
  const outcome = await api.request({ path: Endpoints.markMessage, method: 'POST', params: { form: { id } }, signal });
  if (!outcome.ok || signal?.aborted) return false;
  const record = store.getById(id);
  if (record && !record.isRead) store.update(record, { isRead: true });
  return true;
}

/** A conversation's answer: one recipient as a text, and an HTML form of the text. */
export interface ChatSendBody {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * The one mail send, for compose, the conversation and the outbox: one
 * outcome, a failure with its status text. Any success body says the service
 * took it (its reply is not read), unless it carries a "code" or a refusing
 * "status".
 */
export function sendMessage(
  api: { request(options: RestRequest): Promise<RestOutcome> },
  /** A body, or its JSON text (a kept one goes out exactly as it was kept). */
  body: SendBody | ChatSendBody | string,
  signal?: AbortSignal,
): Promise<RestOutcome> {
  return api.request({ path: Endpoints.sendMessage, method: 'POST', params: { json: body }, write: true, signal });
}
