import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { Endpoints } from '../service/endpoints';
import type { FitnessSite } from './site-data';

/** The watch service's requests of the site screens, as they use the REST connection. */
export interface SiteApi {
  request(options: RestRequest): Promise<RestOutcome>;
}

/**
 * A reply that mentions a "code" is a refusal even with a success status.
 * (The link requests count only their status and their text.)
 */
export function accepted(outcome: RestOutcome): boolean {
  return outcome.ok && !outcome.reply.responseText.includes('code');
}

/** Tells the watch service about a new link: `body` as JSON text, or a form. */
export function addSiteLink(api: SiteApi, path: string, body: string | Record<string, string>, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path, method: 'POST', params: typeof body === 'string' ? { json: body } : { form: body }, write: true, signal });
}

/** Tells the watch service a link is gone. */
export function removeSiteLink(api: SiteApi, path: string, provider: string, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path, method: 'POST', params: { form: { provider } }, write: true, signal });
}

/** Whether a fitness site gets the watch's live data; the link's tokens go along. */
export function setLiveTracking(api: SiteApi, site: FitnessSite, on: boolean, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({
    path: Endpoints.fitnessApp,
    method: 'POST',
    params: {
      form: {
        provider: site.provider,
        profileId: String(site.profileId || 0),
        accessToken: site.accessToken,
        tokenSecret: site.tokenSecret,
        propagateLiveTracking: on ? 'true' : 'false',
      },
    },
    write: true,
    signal,
  });
}
