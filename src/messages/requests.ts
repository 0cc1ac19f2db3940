import type { MaskLayer } from '../framework';
import { Endpoints } from '../service/endpoints';
import type { VelmoraAPI } from '../service/velmora-api';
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
