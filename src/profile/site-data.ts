import { Store, defineModel, httpRequest, type HttpResult, type StoreRegistry } from '../framework';
import type { InAppBrowserFacility, InAppBrowserSession } from '../platform';
import { Endpoints } from '../service/endpoints';
import { createListProxy, type ListProxyFactoryDeps, type ListStoreSpec } from '../service/proxy';
import { DIRECT_TIMEOUT_MS } from '../service/velmora-api';
import { readRedirect, type RedirectAnswer } from './redirect';
import type { RequestDescription, SiteCatalogue } from './sites';

/** One outside site as the watch service lists it, linked or not. */
export interface FitnessSite {
  provider: string;
  name: string;
  /** Base64 image data. */
  icon: string;
  liveTrackingSupported: boolean;
  /** "AUTHORIZED" or "NOT_AUTHORIZED". */
  status: string;
  profileId: number;
  accessToken: string;
  tokenSecret: string;
  propagateLiveTrackingData: boolean;
}

export const AUTHORIZED = 'AUTHORIZED';
export const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

const FitnessSiteModel = defineModel<FitnessSite>({
  idProperty: 'provider',
  fields: [
    { name: 'provider', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'icon', type: 'string' },
    { name: 'liveTrackingSupported', type: 'flag' },
    { name: 'status', type: 'string' },
    { name: 'profileId', type: 'int' },
    { name: 'accessToken', type: 'string' },
    { name: 'tokenSecret', type: 'string' },
    { name: 'propagateLiveTrackingData', type: 'flag' },
  ],
});

/** The fitness and the social sites' lists, with the list loader's paging and time parameters. */
export const SITE_LISTS = {
  fitnessStore: { storeId: 'fitnessStore', storageKey: 'fitness', path: Endpoints.fitnessApps, idMember: 'provider', paging: true, noCache: true },
  socialStore: { storeId: 'socialStore', storageKey: 'socialapps', path: Endpoints.socialApps, idMember: 'provider', paging: true, noCache: true },
} as const satisfies Record<string, ListStoreSpec>;

export interface SiteStores {
  fitnessStore: Store<FitnessSite>;
  socialStore: Store<FitnessSite>;
}

/** "fitnessStore" and "socialStore", loaded on demand; sites the catalogue does not know never show. */
export function createSiteStores(proxyDeps: ListProxyFactoryDeps, catalogue: Pick<SiteCatalogue, 'getFitnessApp'>, registry?: StoreRegistry): SiteStores {
  const known = (site: FitnessSite) => catalogue.getFitnessApp(site.provider) !== undefined;
  const make = (storeId: 'fitnessStore' | 'socialStore') =>
    new Store<FitnessSite>({
      storeId,
      model: FitnessSiteModel,
      proxy: createListProxy<FitnessSite>(SITE_LISTS[storeId], proxyDeps, FitnessSiteModel),
      filters: [known],
    });
  const stores = { fitnessStore: make('fitnessStore'), socialStore: make('socialStore') };
  registry?.register(stores.fitnessStore);
  registry?.register(stores.socialStore);
  return stores;
}

export type SiteRequester = (description: RequestDescription, signal?: AbortSignal) => Promise<HttpResult>;

/** Sends a request description straight to its site. */
export const sendSiteRequest: SiteRequester = (description, signal) => {
  const headers: Record<string, string> = { ...(description.headers ?? {}) };
  if (description.contentType) headers['Content-Type'] = description.contentType;
  return httpRequest({
    url: description.url,
    method: description.method,
    headers,
    body: description.method === 'GET' ? undefined : (description.params ?? null),
    timeoutMs: DIRECT_TIMEOUT_MS,
    signal,
  });
};

/** How an authorisation in the in-app browser ended: the site's answer, or null when the window closed first. */
export type FlowEnd = RedirectAnswer | null;

/**
 * At most one authorisation window per screen: opened at the site's page, it is
 * watched until it reaches the redirect address, then closed by the app.
 */
export class AuthorizationWindow {
  private session: InAppBrowserSession | undefined;
  private ending: (() => void) | undefined;

  constructor(private readonly browser: () => InAppBrowserFacility | null) {}

  get isOpen(): boolean {
    return this.session !== undefined;
  }

  /**
   * At the user's tap, before the chain's first wait: the window the site will open in, where the
   * browser opens one only during a tap. The returned function closes it if the chain never used it.
   */
  reserve(): () => void {
    return this.browser()?.reserve?.() ?? (() => undefined);
  }

  /** The user gave up waiting: the window closes and its flow ends as if closed by hand. */
  cancel(): void {
    this.ending?.();
  }

  /** Resolves once, when the window reaches the redirect address or closes; leaving (signal) closes it. */
  run(description: RequestDescription, signal: AbortSignal): Promise<FlowEnd> {
    const facility = this.browser();
    if (!facility || this.session) return Promise.resolve(null);
    return new Promise<FlowEnd>((resolve) => {
      const session = facility.open(description.url);
      this.session = session;
      let answer: FlowEnd = null;
      const end = () => {
        if (this.session !== session) return;
        this.session = undefined;
        this.ending = undefined;
        signal.removeEventListener('abort', end);
        session.dispose();
        resolve(answer);
      };
      session.onLoadStart((url) => {
        const read = readRedirect(url, description.redirectURL ?? '', description.state);
        if (!read) return;
        answer = read;
        end();
      });
      session.onExit(end);
      this.ending = end;
      signal.addEventListener('abort', end);
      if (signal.aborted) end();
    });
  }
}
