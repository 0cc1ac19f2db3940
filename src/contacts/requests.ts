import { Endpoints } from '../service/endpoints';
import type { HttpResult } from '../service/types';
import type { RestOutcome, RestRequest } from '../service/velmora-api';

/** The requests of the contact screens, as they use the REST connection. */
export interface ContactApi {
  request(options: RestRequest): Promise<RestOutcome>;
}

/** Also for requests whose outcome nobody waits for. */
export interface ContactDirectApi extends ContactApi {
  direct(options: RestRequest): Promise<HttpResult>;
}

/** Adds, changes or deletes contacts: `body` is a change set (`saveBody`, `deleteBody`). */
export function saveContacts(api: ContactApi, body: unknown, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.saveContacts, method: 'POST', params: { json: body }, signal });
}

/** Removes a contact's picture at the service. */
export function deleteContactPicture(api: ContactApi, id: number, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.deleteContactById, method: 'POST', params: { form: `contactId=${id}` }, write: true, signal });
}

/**
 * Uploads a contact's picture (a JPEG in base64); `now` in ms. The reply's
 * "lastUpdateTime" is read when there is one; any other success body counts too.
 */
export function saveContactPicture(api: ContactApi, id: number, image: string, now: number, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({
    path: Endpoints.saveContactImage,
    method: 'POST',
    params: { json: { lastUpdateTime: Math.round(now / 1000), image, contentType: 'image/jpeg' } },
    headers: { ContactID: String(id) },
    write: true,
    signal,
  });
}

/** Asks the service to invite an angel by e-mail; straight to the HTTP layer, nobody waits for it. */
export function inviteAngel(api: ContactDirectApi, email: string): void {
  void api.direct({ path: Endpoints.inviteAngel, method: 'POST', params: { form: `email=${email}` } });
}
