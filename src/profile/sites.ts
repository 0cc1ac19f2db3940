import { componentEncode, escapeAddress, oauthHeader, percentEncode } from './oauth1';

/**
 * The outside sites' catalogue: per site, every request of its authorisation
 * flow, the reading of its answers, and the text that announces a linked site
 * to the watch service. Addresses, client ids, secrets and the redirect address
 * are settings ("socialSites.<key>"); none is in the code.
 */

/** One HTTP request to a site, sent as it is (not through the watch service's client). */
export interface RequestDescription {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  params?: string;
  contentType?: string;
  /** The authorisation page only: the address whose loading ends the flow. */
  redirectURL?: string;
  /** An OAuth 2.0 authorisation page only: the flow's own value, which the redirect must bring back. */
  state?: string;
}

/** What the sites' requests need of a linked site's record. */
export interface LinkedSite {
  provider: string;
  profileId: number | string;
  accessToken: string;
  tokenSecret: string;
}

export interface SiteSettings {
  provider: string;
  client_id: string;
  client_secret: string;
  redirect_uri: string;
  scope: string;
  grant_type: string;
  display: string;
  response_type: string;
  /** The site's web address (authorisation pages, OAuth 2.0 tokens). */
  web_url: string;
  /** MapMyFitness: the API address, ending in its version path. */
  api_url: string;
  /** Facebook: the Graph API address. */
  graph_url: string;
}

export const SITE_SETTING_NAMES: readonly (keyof SiteSettings)[] = [
  'provider', 'client_id', 'client_secret', 'redirect_uri', 'scope', 'grant_type', 'display', 'response_type',
  'web_url', 'api_url', 'graph_url',
];

export interface CatalogueDeps {
  /** The text of a setting by dotted path ("" when absent). */
  getText(path: string): string;
  /** An address from the settings made absolute (the development settings give paths on the app's own origin). */
  resolve(address: string): string;
  /** The signed-in user's id, part of the OAuth 1.0 nonce. */
  uid(): string;
  now?: () => number;
}

/** A reply read as a JSON object; anything else counts as an empty one. */
export function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** "name=value" pairs with each value percent-encoded, so a code or token holding "&" stays one value. */
function form(pairs: [string, string][]): string {
  return pairs.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&');
}

/** The value of a pair in a form-encoded reply ("" when absent), decoded. */
export function formValue(text: string, name: string): string {
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if ((at < 0 ? pair : pair.slice(0, at)) !== name) continue;
    const raw = at < 0 ? '' : pair.slice(at + 1);
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return raw;
    }
  }
  return '';
}

const FORM = 'application/x-www-form-urlencoded';

/** A fresh unguessable value for one authorisation flow (128 random bits, hex). */
export function newFlowState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The authorisation page of a code grant: the address with the flow's state last, and the redirect that ends it. */
function codeGrantPage(url: string, redirect: string, state: string): RequestDescription {
  return { url: `${url}&state=${percentEncode(state)}`, method: 'GET', redirectURL: redirect, state };
}

/** Base of every site entry: its settings and addresses. */
export abstract class SiteEntry {
  abstract readonly key: string;
  protected settings: SiteSettings;

  constructor(protected readonly deps: CatalogueDeps) {
    this.settings = Object.fromEntries(SITE_SETTING_NAMES.map((n) => [n, ''])) as unknown as SiteSettings;
  }

  /** Copies the settings of this site by name (what the settings hold replaces what the entry held). */
  applySettings(): void {
    const next = { ...this.settings };
    for (const name of SITE_SETTING_NAMES) next[name] = this.deps.getText(`socialSites.${this.key}.${name}`);
    this.settings = next;
  }

  get provider(): string {
    return this.settings.provider;
  }

  /** The absolute redirect address every flow ends on. */
  get redirectUri(): string {
    return this.deps.resolve(this.settings.redirect_uri);
  }

  protected web(path: string): string {
    return this.deps.resolve(this.settings.web_url) + path;
  }

  /** The revocation at the site after an unlink. */
  abstract deAuthRequest(site: LinkedSite): Promise<RequestDescription>;
}

/** Sites that use the OAuth 2.0 code grant. */
export abstract class OAuth2Site extends SiteEntry {
  /** Each call starts a flow: a fresh state unless one is given. */
  abstract authRequest(state?: string): RequestDescription;
  abstract accessTokenRequest(code: string): RequestDescription;
}

export class StravaSite extends OAuth2Site {
  readonly key = 'strava';

  authRequest(state = newFlowState()): RequestDescription {
    const s = this.settings;
    let url =
      this.web('/oauth/authorize') +
      `?client_id=${percentEncode(s.client_id)}&redirect_uri=${escapeAddress(this.redirectUri)}&response_type=code`;
    if (s.scope) url += `&scope=${percentEncode(s.scope)}`;
    return codeGrantPage(url, this.redirectUri, state);
  }

  accessTokenRequest(code: string): RequestDescription {
    const s = this.settings;
    return {
      url: this.web('/oauth/token'),
      method: 'POST',
      params: form([['client_id', s.client_id], ['client_secret', s.client_secret], ['code', code]]),
      contentType: FORM,
    };
  }

  async deAuthRequest(site: LinkedSite): Promise<RequestDescription> {
    return { url: this.web('/oauth/deauthorize'), method: 'POST', headers: { Authorization: `Bearer ${site.accessToken}` }, contentType: FORM };
  }

  getAppParam(reply: string): Record<string, string> | null {
    const data = parseJsonObject(reply);
    const athlete = data.athlete;
    const token = scalarText(data.access_token);
    if (!athlete || typeof athlete !== 'object' || !token) return null;
    const id = scalarText((athlete as Record<string, unknown>).id) || '0';
    return { provider: this.provider, profileId: id, accessToken: token };
  }
}

export class RunKeeperSite extends OAuth2Site {
  readonly key = 'runkpr';

  authRequest(state = newFlowState()): RequestDescription {
    const s = this.settings;
    const url =
      this.web('/apps/authorize') +
      `?client_id=${percentEncode(s.client_id)}&redirect_uri=${escapeAddress(this.redirectUri)}&response_type=code`;
    return codeGrantPage(url, this.redirectUri, state);
  }

  accessTokenRequest(code: string): RequestDescription {
    const s = this.settings;
    return {
      url: this.web('/apps/token'),
      method: 'POST',
      params:
        form([['client_id', s.client_id], ['client_secret', s.client_secret], ['code', code], ['grant_type', s.grant_type]]) +
        `&redirect_uri=${escapeAddress(this.redirectUri)}`,
      contentType: FORM,
    };
  }

  async deAuthRequest(site: LinkedSite): Promise<RequestDescription> {
    return { url: this.web('/apps/de-authorize'), method: 'POST', params: form([['access_token', site.accessToken]]), contentType: FORM };
  }

  /** RunKeeper's token reply names no user: the profile id is then 0, as the record reads a missing one. */
  getAppParam(reply: string): Record<string, string> | null {
    const data = parseJsonObject(reply);
    const token = scalarText(data.access_token);
    if (!token) return null;
    return { provider: this.provider, profileId: scalarText(data.id) || '0', accessToken: token };
  }
}

export class FacebookSite extends OAuth2Site {
  readonly key = 'fb';

  private graph(path: string): string {
    return this.deps.resolve(this.settings.graph_url) + path;
  }

  authRequest(state = newFlowState()): RequestDescription {
    const s = this.settings;
    const url =
      this.web('/dialog/oauth') +
      `?client_id=${percentEncode(s.client_id)}&redirect_uri=${escapeAddress(this.redirectUri)}` +
      `&display=${percentEncode(s.display)}&scope=${percentEncode(s.scope)}&response_type=${percentEncode(s.response_type)}`;
    return codeGrantPage(url, this.redirectUri, state);
  }

  accessTokenRequest(code: string): RequestDescription {
    const s = this.settings;
    return {
      url:
        this.graph('/oauth/access_token') +
        `?client_id=${percentEncode(s.client_id)}&client_secret=${percentEncode(s.client_secret)}` +
        `&redirect_uri=${escapeAddress(this.redirectUri)}&code=${percentEncode(code)}`,
      method: 'GET',
      contentType: FORM,
    };
  }

  userRequest(accessToken: string): RequestDescription {
    return { url: this.graph(`/me?access_token=${percentEncode(accessToken)}`), method: 'GET', contentType: 'application/json' };
  }

  /** The user-id request before an unlink, with the site's token in place. */
  getUserRequest(accessToken: string): RequestDescription {
    return { url: this.graph(`/me?access_token=${percentEncode(accessToken)}`), method: 'GET', contentType: 'application/json' };
  }

  async deAuthRequest(site: LinkedSite): Promise<RequestDescription> {
    const user = percentEncode(String(site.profileId));
    return { url: this.graph(`/${user}/permissions?access_token=${percentEncode(site.accessToken)}`), method: 'DELETE' };
  }

  /**
   * The access token of a token reply: the form value "access_token" (up to the
   * next "&" or the end), or the member of a JSON reply; null when the reply
   * holds none.
   */
  extractAccessToken(reply: string): string | null {
    if (!reply.includes('access_token')) return null;
    const json = parseJsonObject(reply);
    if (typeof json.access_token === 'string') return json.access_token;
    return formValue(reply, 'access_token');
  }

  getAppParam(user: { id: string; access_token: string }): string {
    return JSON.stringify({ provider: this.provider, profileId: user.id, accessToken: user.access_token, status: 'AUTHORIZED' });
  }
}

export class MapMyFitnessSite extends SiteEntry {
  readonly key = 'mmf';

  private api(path: string): string {
    return this.deps.resolve(this.settings.api_url) + path;
  }

  /** The signed "Authorization" value of an API request: a fresh time stamp (milliseconds) and nonce each time. */
  async getSignature(path: string, token = '', tokenSecret = '', method = 'POST'): Promise<string> {
    const timestamp = String((this.deps.now ?? Date.now)());
    return oauthHeader({
      method,
      url: this.api(path),
      consumerKey: this.settings.client_id,
      consumerSecret: this.settings.client_secret,
      token,
      tokenSecret,
      nonce: `${this.deps.uid()}ZELVARPLUS${timestamp}`,
      timestamp,
    });
  }

  private async signed(path: string, method: 'GET' | 'POST', token = '', secret = '', contentType?: string): Promise<RequestDescription> {
    return {
      url: this.api(path),
      method,
      headers: { Authorization: await this.getSignature(path, token, secret, method) },
      ...(contentType ? { contentType } : {}),
    };
  }

  authOneTokenRequest(): Promise<RequestDescription> {
    return this.signed('oauth/request_token', 'POST');
  }

  authRequest(requestToken: string): RequestDescription {
    const url = this.web(`/oauth/authorize/?oauth_token=${percentEncode(requestToken)}&oauth_callback=${componentEncode(this.redirectUri)}`);
    return { url, method: 'GET', redirectURL: this.redirectUri };
  }

  accessTokenRequest(requestToken: string, tokenSecret: string): Promise<RequestDescription> {
    return this.signed('oauth/access_token', 'POST', requestToken, tokenSecret, FORM);
  }

  userRequest(accessToken: string, tokenSecret: string): Promise<RequestDescription> {
    return this.signed('users/get_user', 'GET', accessToken, tokenSecret, FORM);
  }

  deAuthRequest(site: LinkedSite): Promise<RequestDescription> {
    return this.signed('oauth/revoke', 'GET', site.accessToken, site.tokenSecret, FORM);
  }

  getAppParam(reply: string, accessToken: string, tokenSecret: string): Record<string, string> | null {
    const result = parseJsonObject(reply).result;
    if (!result || typeof result !== 'object') return null;
    const output = (result as Record<string, unknown>).output;
    const user = output && typeof output === 'object' ? (output as Record<string, unknown>).user : undefined;
    const id = user && typeof user === 'object' ? scalarText((user as Record<string, unknown>).user_id) : '';
    if (!id) return null;
    return { provider: 'MMF', profileId: id, accessToken, tokenSecret };
  }
}

export type AnySite = StravaSite | RunKeeperSite | FacebookSite | MapMyFitnessSite;

/** The table of site entries by lower-case provider code. */
export class SiteCatalogue {
  private readonly entries: Record<string, AnySite>;

  constructor(deps: CatalogueDeps) {
    this.entries = { strava: new StravaSite(deps), runkpr: new RunKeeperSite(deps), mmf: new MapMyFitnessSite(deps), fb: new FacebookSite(deps) };
  }

  /** The entry of a provider code in any letter case, with its settings; undefined for a site the app does not know. */
  getFitnessApp(provider: string | null | undefined): AnySite | undefined {
    const key = provider ? provider.toLowerCase() : 'a';
    const entry = Object.hasOwn(this.entries, key) ? this.entries[key] : undefined;
    entry?.applySettings();
    return entry;
  }
}

/**
 * An address from the settings, absolute: an absolute one stays as written; a
 * path is taken on the app's own origin (the development settings' form).
 */
export function resolveAddress(address: string, base: string = document.baseURI): string {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
