/*
 * Signs in one fixed user per site and takes a client through linking, use and revocation. In the
 * code grant, a GET shows a consent form, its POST issues a code and redirects, and the token
 * route passes that code to `redeem` before it issues a token. In OAuth 1.0, a request token comes
 * first, the user's approval marks it, and it is then exchanged for an access pair; `signed`
 * checks the API calls. What one step leaves for the next is kept in the `SitesStore`, so the
 * steps have to come in this order.
 */
import { Hono, type Context } from 'hono';
import type BetterSqlite3 from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { consentPage, errorPage } from './pages';
import { parseOAuthHeader, signatureMatches } from './oauth1';
import { SitesStore, type OAuth1Token } from './store';

/**
 * The index type promises an entry for every key, but a site absent from the settings file gives
 * undefined. That is why the handlers test `cfg` before they use it.
 */
export interface SocialSites {
  [site: string]: { client_id: string; client_secret: string; redirect_uri: string };
}

export interface SandboxSettings {
  socialSites: SocialSites;
}

// The one user each site signs in here.
const STRAVA_ATHLETE = { id: 4817263, username: 'sam_sandbox', firstname: 'Sam', lastname: 'Sandbox' };
/**
 * The id is text here, unlike the numeric ids of the other two users, and the permissions route
 * compares it with a path parameter, which is text too.
 */
const FB_USER = { id: '100001234567890', name: 'Sam Sandbox', email: 'sam.sandbox@example.com' };
const MMF_USER = { user_id: 7654321, username: 'sam.sandbox', first_name: 'Sam', last_name: 'Sandbox', email: 'sam.sandbox@example.com' };

/**
 * `key` selects both the site's settings and its records in the store, so it must equal the key
 * used in the settings file. `name` and `brand` only reach the pages.
 */
interface SiteInfo {
  key: string;
  name: string;
  brand: string;
}

const STRAVA: SiteInfo = { key: 'strava', name: 'Strava', brand: '#c2410c' };
const RUNKPR: SiteInfo = { key: 'runkpr', name: 'RunKeeper', brand: '#0e7490' };
const FB: SiteInfo = { key: 'fb', name: 'Facebook', brand: '#1d4ed8' };
const MMF: SiteInfo = { key: 'mmf', name: 'MapMyFitness', brand: '#1e3a8a' };

/**
 * `timingSafeEqual` throws when its buffers differ in length, so the lengths are compared first.
 * They are byte lengths: "é" counts as two. A missing value never matches, not even an empty
 * expected one.
 */
function sameText(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Query parameters, then the form or JSON body on top, all as text. */
async function requestParams(c: Context): Promise<Record<string, string>> {
  // The spread makes a new object, so body values can replace query values of the same name
  // without changing what Hono returned.
  const params: Record<string, string> = { ...c.req.query() };
  const type = c.req.header('Content-Type') ?? '';
  try {
    if (type.includes('application/json')) {
      const body = (await c.req.json()) as unknown;
      if (body && typeof body === 'object') {
        // Numbers become text, so {"code": 5} gives "5". Booleans, null and nested values are left
        // out, which makes them look absent to the checks that follow.
        for (const [k, v] of Object.entries(body)) if (typeof v === 'string' || typeof v === 'number') params[k] = String(v);
      }
    } else if (type.includes('application/x-www-form-urlencoded') || type.includes('multipart/form-data')) {
      // Uploaded files in a multipart body are not strings and are skipped.
      for (const [k, v] of Object.entries(await c.req.parseBody())) if (typeof v === 'string') params[k] = v;
    }
  } catch {
    // An unreadable body carries no parameters; the checks below refuse the request.
  }
  return params;
}

/** The redirect address with parameters appended, kept in the given order. */
function withParams(address: string, params: [string, string | undefined][]): string {
  // Empty and undefined values are dropped, so callers can list optional parameters without
  // testing them. With "/cb?x=1", an empty state and the code "a b", the result is
  // "/cb?x=1&code=a%20b".
  const query = params
    .filter((p): p is [string, string] => p[1] !== undefined && p[1] !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** The origin the client addressed (through a proxy: the one it forwarded). */
function requestOrigin(c: Context): string {
  // A chain of proxies can send a comma-separated list, of which the first entry is used.
  // `url.protocol` ends in a colon, which is removed because the return value adds "://" itself.
  // Without a forwarded host, the forwarded protocol has no effect.
  const url = new URL(c.req.url);
  const forwardedHost = c.req.header('X-Forwarded-Host')?.split(',')[0].trim();
  const proto = c.req.header('X-Forwarded-Proto')?.split(',')[0].trim() || url.protocol.replace(':', '');
  return forwardedHost ? `${proto}://${forwardedHost}` : url.origin;
}

/**
 * The one redirect address a site accepts: the configured one, made absolute on
 * the watch service's origin as this client reaches it (the development settings
 * give a path, which the app resolves on its own origin the same way).
 */
function registeredRedirect(c: Context, configured: string): string {
  try {
    return new URL(configured, requestOrigin(c) + '/').href;
  } catch {
    // An address that cannot be parsed is compared as it was written in the settings.
    return configured;
  }
}

/** The addresses a client may have signed: as configured (path only) or absolute. */
function signedUrls(c: Context): string[] {
  // Only the path is taken from the request, because query parameters enter the signature
  // separately through `requestParams`.
  const url = new URL(c.req.url);
  const path = url.pathname;
  // The set removes repeats, for example when the forwarded origin equals the one in the request
  // URL, so no address is tried twice.
  const urls = new Set([path, url.origin + path]);
  const forwardedHost = c.req.header('X-Forwarded-Host')?.split(',')[0].trim();
  const proto = c.req.header('X-Forwarded-Proto')?.split(',')[0].trim() || url.protocol.replace(':', '');
  if (forwardedHost) urls.add(`${proto}://${forwardedHost}${path}`);
  const origin = c.req.header('Origin');
  // Browsers send the literal text "null" for an opaque origin, which would otherwise give an
  // address such as "null/mmf/...".
  if (origin && origin !== 'null') urls.add(origin + path);
  return [...urls];
}

/**
 * The outside sites, mounted at "/sites": Strava, RunKeeper and Facebook with the
 * OAuth 2.0 code grant, MapMyFitness with OAuth 1.0 and HMAC-SHA1 signatures.
 */
export function createSitesApp(ctx: { db: BetterSqlite3.Database; settings: SandboxSettings }): Hono {
  const store = new SitesStore(ctx.db);
  const app = new Hono();
  const config = (site: SiteInfo) => ctx.settings.socialSites[site.key];

  // Hono runs matching handlers in the order of registration, so this has to stay above the routes
  // for the tables to be there when a handler uses the store.
  app.use('*', async (_c, next) => {
    store.ensureSchema();
    await next();
  });

  /** Why an authorisation request cannot go on, or null when it can. */
  function clientProblem(c: Context, site: SiteInfo, clientId: string | undefined, redirectUri: string | undefined): string | null {
    const cfg = config(site);
    // A site without settings is reported in the same way as a wrong client id. Both problems end
    // in an error page and not a redirect, since the address to return to has not been accepted
    // yet.
    if (!cfg || clientId !== cfg.client_id) return 'Unknown application (client_id).';
    if (redirectUri !== registeredRedirect(c, cfg.redirect_uri)) return 'The redirect address (redirect_uri) is not registered for this application.';
    return null;
  }

  // ---- OAuth 2.0: authorisation pages ----

  function authorisationPage(path: string, site: SiteInfo): void {
    app.get(path, (c) => {
      const q = c.req.query();
      // `??` moves on to the response type only when `clientProblem` returned null, so the first
      // problem found is the one shown.
      const problem =
        clientProblem(c, site, q.client_id, q.redirect_uri) ?? (q.response_type === 'code' ? null : 'response_type must be "code".');
      if (problem) return c.html(errorPage(site.name, site.brand, problem), 400);
      // These become hidden inputs and come back with the user's decision. `response_type` is not
      // among them, and the POST handler does not ask for it.
      const fields: Record<string, string> = { client_id: q.client_id, redirect_uri: q.redirect_uri };
      if (q.state) fields.state = q.state;
      if (q.scope) fields.scope = q.scope;
      return c.html(consentPage({ siteName: site.name, brand: site.brand, scope: q.scope ?? '', fields }));
    });

    app.post(path, async (c) => {
      const f = await requestParams(c);
      // The fields return from the browser, so they are checked again before a code is issued or a
      // redirect is sent to the address they name.
      const problem = clientProblem(c, site, f.client_id, f.redirect_uri);
      if (problem) return c.html(errorPage(site.name, site.brand, problem), 400);
      // Any decision other than the exact text "approve", including a missing one, counts as a
      // denial.
      if (f.decision !== 'approve') {
        return c.redirect(withParams(f.redirect_uri, [['state', f.state], ['error', 'access_denied']]), 302);
      }
      // The code is stored with the client and the address it was issued for, and `redeem` later
      // compares the token request with them.
      const code = store.issueCode(site.key, { clientId: f.client_id, redirectUri: f.redirect_uri });
      return c.redirect(withParams(f.redirect_uri, [['state', f.state], ['scope', f.scope], ['code', code]]), 302);
    });
  }

  authorisationPage('/strava/oauth/authorize', STRAVA);
  authorisationPage('/runkpr/apps/authorize', RUNKPR);
  authorisationPage('/fb/dialog/oauth', FB);

  /** The code grant of a token request, or a reason to refuse it. */
  function redeem(site: SiteInfo, p: Record<string, string>, checkRedirect: boolean): { ok: true } | { ok: false; client: boolean } {
    const cfg = config(site);
    // Credentials are checked before the code is looked up, so a request with a wrong secret never
    // reaches `takeCode`. `client: true` tells the caller to blame the credentials, `client:
    // false` the code.
    if (!cfg || p.client_id !== cfg.client_id || !sameText(p.client_secret, cfg.client_secret)) return { ok: false, client: true };
    const grant = p.code ? store.takeCode(site.key, p.code) : undefined;
    if (!grant || grant.clientId !== p.client_id) return { ok: false, client: false };
    if (checkRedirect && grant.redirectUri !== p.redirect_uri) return { ok: false, client: false };
    return { ok: true };
  }

  // ---- Strava ----

  app.post('/strava/oauth/token', async (c) => {
    // The redirect address is not compared here, so a token request that leaves out `redirect_uri`
    // can still succeed.
    const result = redeem(STRAVA, await requestParams(c), false);
    if (!result.ok) {
      const field = result.client ? 'client_secret' : 'code';
      return c.json({ message: 'Bad Request', errors: [{ resource: 'Application', field, code: 'invalid' }] }, result.client ? 401 : 400);
    }
    // `Date.now()` counts milliseconds and `expires_at` is in seconds. With `now` at 1000000, the
    // token is said to expire at 1021600, six hours later.
    const now = Math.floor(Date.now() / 1000);
    return c.json({
      token_type: 'Bearer',
      expires_at: now + 21600,
      expires_in: 21600,
      // Refreshing is never used by the app, so the refresh token is not kept.
      refresh_token: randomBytes(20).toString('hex'),
      access_token: store.issueToken(STRAVA.key),
      athlete: STRAVA_ATHLETE,
    });
  });

  app.post('/strava/oauth/deauthorize', async (c) => {
    const p = await requestParams(c);
    // The Authorization header takes precedence over an `access_token` parameter. With neither,
    // the empty text goes to `tokenValid`, so the answer is the same 401 as for an unknown token.
    const token = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '')?.[1] ?? p.access_token ?? '';
    if (!store.tokenValid(STRAVA.key, token)) {
      return c.json({ message: 'Authorization Error', errors: [{ resource: 'Athlete', field: 'access_token', code: 'invalid' }] }, 401);
    }
    // The store is given the site and not the token, so the token only proves the right to revoke;
    // it does not select what is revoked.
    store.revokeAll(STRAVA.key);
    return c.json({ access_token: token });
  });

  // ---- RunKeeper ----

  app.post('/runkpr/apps/token', async (c) => {
    const p = await requestParams(c);
    // Tested ahead of `redeem`, so a request with another grant type leaves its code untouched.
    if (p.grant_type !== 'authorization_code') return c.json({ error: 'unsupported_grant_type' }, 400);
    const result = redeem(RUNKPR, p, true);
    if (!result.ok) return c.json({ error: result.client ? 'invalid_client' : 'invalid_grant' }, result.client ? 401 : 400);
    return c.json({ access_token: store.issueToken(RUNKPR.key), token_type: 'Bearer' });
  });

  app.post('/runkpr/apps/de-authorize', async (c) => {
    const p = await requestParams(c);
    if (!store.tokenValid(RUNKPR.key, p.access_token ?? '')) return c.json({ error: 'invalid_token' }, 400);
    store.revokeAll(RUNKPR.key);
    return c.body(null, 204);
  });

  // ---- Facebook ----

  const fbError = (c: Context, code: number, message: string, type = 'OAuthException') =>
    c.json({ error: { message, type, code, fbtrace_id: 'sandbox' } }, 400);

  app.get('/fb/graph/oauth/access_token', async (c) => {
    // This is a GET route, so the client's credentials and the code are read from the query alone.
    const result = redeem(FB, c.req.query(), true);
    if (!result.ok) return fbError(c, 100, result.client ? 'Error validating client secret.' : 'Invalid verification code format.');
    // The reply is form-encoded text, not JSON, so a client has to split it at "&" and "=".
    return c.text(`access_token=${store.issueToken(FB.key)}&expires=5183999`);
  });

  app.get('/fb/graph/me', (c) => {
    if (!store.tokenValid(FB.key, c.req.query('access_token') ?? '')) return fbError(c, 190, 'Invalid OAuth access token.');
    return c.json(FB_USER);
  });

  app.delete('/fb/graph/:userId/permissions', (c) => {
    if (!store.tokenValid(FB.key, c.req.query('access_token') ?? '')) return fbError(c, 190, 'Invalid OAuth access token.');
    const userId = c.req.param('userId');
    // The token is checked before the user id, so a bad token gives error 190 whichever user is
    // named.
    if (userId !== FB_USER.id && userId !== 'me') return fbError(c, 100, 'Unsupported delete request.', 'GraphMethodException');
    store.revokeAll(FB.key);
    return c.json({ success: true });
  });

  // ---- MapMyFitness (OAuth 1.0) ----

  const oauthProblem = (c: Context, problem: string) =>
    c.text(`oauth_problem=${problem}`, 401, { 'WWW-Authenticate': 'OAuth realm="MapMyFitness"' });

  // The two shapes exclude each other, so after `if (check.refusal) return` TypeScript knows that
  // `header` is present. `pair` can still be undefined, because kind 'none' has no token.
  type Signed =
    | { refusal: Response; header?: undefined; pair?: undefined }
    | { refusal?: undefined; header: Record<string, string>; pair: OAuth1Token | undefined };

  /** Checks the signature of an API request; gives the token pair it was signed with, or the refusal. */
  async function signed(c: Context, kind: 'none' | 'request' | 'access'): Promise<Signed> {
    // The checks run from the cheapest to the signature, each with its own problem name, and the
    // body is read only once the others have passed.
    const cfg = config(MMF);
    const header = parseOAuthHeader(c.req.header('Authorization'));
    // `parseOAuthHeader` also gives null for another scheme or a broken percent escape, so those
    // are answered as an absent parameter.
    if (!header) return { refusal: oauthProblem(c, 'parameter_absent') };
    if (!cfg || header.oauth_consumer_key !== cfg.client_id) return { refusal: oauthProblem(c, 'consumer_key_unknown') };
    if (header.oauth_version !== undefined && header.oauth_version !== '1.0') return { refusal: oauthProblem(c, 'version_rejected') };
    if (header.oauth_signature_method !== 'HMAC-SHA1') return { refusal: oauthProblem(c, 'signature_method_rejected') };
    let pair: OAuth1Token | undefined;
    if (kind === 'none') {
      // No token exists yet when a request token is asked for, so a request that names one is
      // refused.
      if (header.oauth_token) return { refusal: oauthProblem(c, 'parameter_rejected') };
    } else {
      // The lookup uses the kind as well as the token, which keeps request tokens and access
      // tokens apart.
      pair = store.oauth1(kind, header.oauth_token);
      if (!pair) return { refusal: oauthProblem(c, 'token_rejected') };
    }
    // Both secrets form the signing key and the parameters are part of the signed text, so a
    // changed query or form value makes the signature fail. Without a pair, the token's part of
    // the key is empty.
    const ok = signatureMatches({
      method: c.req.method,
      urls: signedUrls(c),
      params: await requestParams(c),
      header,
      consumerSecret: cfg.client_secret,
      tokenSecret: pair?.secret ?? '',
    });
    if (!ok) return { refusal: oauthProblem(c, 'signature_invalid') };
    return { header, pair };
  }

  const formReply = (c: Context, text: string) => c.text(text, 200, { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });

  app.post('/mmf/api/3.1/oauth/request_token', async (c) => {
    const check = await signed(c, 'none');
    if (check.refusal) return check.refusal;
    const pair = store.issueOAuth1('request');
    return formReply(c, `oauth_token=${pair.token}&oauth_token_secret=${pair.secret}&oauth_callback_confirmed=true`);
  });

  // Hono by default treats a path with a final slash as a different route, so both spellings are
  // registered.
  for (const path of ['/mmf/oauth/authorize/', '/mmf/oauth/authorize']) {
    app.get(path, (c) => {
      const token = c.req.query('oauth_token');
      const callback = c.req.query('oauth_callback');
      const pair = store.oauth1('request', token);
      const cfg = config(MMF);
      // A token that has already been approved gets no second consent page; one request token
      // carries one decision.
      if (!pair || pair.authorized) return c.html(errorPage(MMF.name, MMF.brand, 'The request token is unknown or has expired.'), 400);
      if (!cfg || callback !== registeredRedirect(c, cfg.redirect_uri)) {
        return c.html(errorPage(MMF.name, MMF.brand, 'The callback address is not registered for this application.'), 400);
      }
      return c.html(consentPage({ siteName: MMF.name, brand: MMF.brand, scope: '', fields: { oauth_token: pair.token, oauth_callback: callback } }));
    });

    app.post(path, async (c) => {
      const f = await requestParams(c);
      // The token is looked up again because it may have been decided in another window since the
      // form was shown.
      const pair = store.oauth1('request', f.oauth_token);
      const cfg = config(MMF);
      if (!pair || pair.authorized || !cfg || f.oauth_callback !== registeredRedirect(c, cfg.redirect_uri)) {
        return c.html(errorPage(MMF.name, MMF.brand, 'The request token is unknown or has expired.'), 400);
      }
      const callbackUri = registeredRedirect(c, cfg.redirect_uri);
      // An OAuth 1.0 refusal comes back with the token and no verifier.
      if (f.decision !== 'approve') {
        // After a denial the request token is given up, and the client must begin again with a new
        // one.
        store.removeOAuth1(pair.token);
        return c.redirect(withParams(callbackUri, [['oauth_token', pair.token]]), 302);
      }
      const verifier = store.authorizeRequestToken(pair.token);
      return c.redirect(withParams(callbackUri, [['oauth_token', pair.token], ['oauth_verifier', verifier]]), 302);
    });
  }

  app.post('/mmf/api/3.1/oauth/access_token', async (c) => {
    const check = await signed(c, 'request');
    if (check.refusal) return check.refusal;
    // `signed` returns either a refusal or a pair for every kind except 'none', so the pair is
    // present here.
    const request = check.pair!;
    // A valid signature shows only that the client holds the token's secret. The user's approval
    // is a separate condition, set by the consent form.
    if (!request.authorized) return oauthProblem(c, 'permission_unknown');
    // The app does not send the verifier; when a client does, it must be the right one.
    const verifier = check.header.oauth_verifier;
    if (verifier !== undefined && verifier !== request.verifier) return oauthProblem(c, 'verifier_invalid');
    // The request token is removed before the access pair is issued, so one approval is exchanged
    // once.
    store.removeOAuth1(request.token);
    const access = store.issueOAuth1('access');
    return formReply(c, `oauth_token=${access.token}&oauth_token_secret=${access.secret}`);
  });

  app.get('/mmf/api/3.1/users/get_user', async (c) => {
    const check = await signed(c, 'access');
    if (check.refusal) return check.refusal;
    return c.json({ result: { status: 1, output: { user: MMF_USER } } });
  });

  app.get('/mmf/api/3.1/oauth/revoke', async (c) => {
    const check = await signed(c, 'access');
    if (check.refusal) return check.refusal;
    // Only the pair that signed this request is removed, whereas the OAuth 2.0 routes revoke by
    // site.
    store.removeOAuth1(check.pair!.token);
    return c.json({ result: { status: 1, output: { revoked: true } } });
  });

  return app;
}
