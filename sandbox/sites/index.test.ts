// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import OAuth from 'oauth-1.0a';
import { createHmac } from 'node:crypto';
import { Hono } from 'hono';
import { createSitesApp, type SocialSites } from './index';

// Configured as a path; the sites accept it only made absolute on the origin they are reached at.
const CONFIGURED = '/client/en_US/logon';
const REDIRECT = 'http://localhost/client/en_US/logon';
const SITES: SocialSites = {
  strava: { client_id: '4321', client_secret: '0123456789abcdef0123456789abcdef01234567', redirect_uri: CONFIGURED },
  runkpr: { client_id: '0123456789abcdef0123456789abcdef', client_secret: 'fedcba9876543210fedcba9876543210', redirect_uri: CONFIGURED },
  mmf: { client_id: 'devmmfclient0000000000000000000a', client_secret: 'DevMmfSecret000000000000000000000000000000A', redirect_uri: CONFIGURED },
  fb: { client_id: '123456789012345', client_secret: '00112233445566778899aabbccddeeff', redirect_uri: CONFIGURED },
};
/**
 * Left without an origin because the tests sign it both as it stands and with an origin in front.
 */
const MMF_API = '/sites/mmf/api/3.1/';

let server: Hono;
// A new app on a new in-memory database for each test, so codes and tokens cannot carry over from
// one to the next.
beforeEach(() => {
  server = new Hono().route('/sites', createSitesApp({ db: new Database(':memory:'), settings: { socialSites: SITES } }));
});

/**
 * URLSearchParams does the encoding, so callers pass raw values.
 */
const form = (body: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(body).toString(),
});

/** Opens an authorisation page, presses a button, and gives the redirect address. */
async function decide(page: string, decision: 'approve' | 'deny'): Promise<string> {
  const res = await server.request(page);
  expect(res.status).toBe(200);
  const html = await res.text();
  expect(html).toMatch(/<button[^>]*value="approve"[^>]*>Approve<\/button>/);
  expect(html).toMatch(/<button[^>]*value="deny"[^>]*>Deny<\/button>/);
  // Sends back the hidden fields as a browser would. The pattern relies on the attribute order
  // type, name, value and takes the values as written, without decoding entities.
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]));
  const answer = await server.request(page, form({ ...fields, decision }));
  // request() hands back the redirect itself instead of following it, so the address can be read
  // from Location.
  expect(answer.status).toBe(302);
  return answer.headers.get('Location') ?? '';
}

/**
 * The base matters for a relative address alone; an absolute one keeps its own origin.
 */
const query = (address: string) => new URL(address, 'http://x').searchParams;

describe('OAuth 2.0 sites', () => {
  it('Strava: approve, trade the code once for a token with the athlete, deauthorize', async () => {
    const back = await decide(`/sites/strava/oauth/authorize?client_id=4321&redirect_uri=${REDIRECT}&response_type=code&scope=write&state=s1`, 'approve');
    // The state has to come back unchanged and stand ahead of the code.
    expect(back.startsWith(`${REDIRECT}?state=s1&`)).toBe(true);
    const code = query(back).get('code')!;
    // The social-sites screen takes the rest of the address after "code=", so nothing may follow it.
    expect(back.endsWith(`code=${code}`)).toBe(true);

    // A function, so that the very same code can be sent twice: the first exchange gives 200, the
    // second 400 because the code is used up.
    const exchange = () =>
      server.request('/sites/strava/oauth/token', form({ client_id: '4321', client_secret: SITES.strava.client_secret, code }));
    const res = await exchange();
    expect(res.status).toBe(200);
    const token = (await res.json()) as { access_token: string; athlete: { id: number; firstname: string; lastname: string } };
    expect(token.access_token).toMatch(/^[0-9a-f]{40}$/);
    expect(token.athlete).toMatchObject({ id: expect.any(Number), firstname: expect.any(String), lastname: expect.any(String) });
    expect((await exchange()).status).toBe(400);

    // Also called twice with one token: 200 while it is valid, 401 once the first call has
    // withdrawn it.
    const deauth = () =>
      server.request('/sites/strava/oauth/deauthorize', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    expect((await deauth()).status).toBe(200);
    expect((await deauth()).status).toBe(401);
  });

  it('deny sends the user back with error=access_denied and no code', async () => {
    const back = await decide(`/sites/runkpr/apps/authorize?client_id=${SITES.runkpr.client_id}&redirect_uri=${REDIRECT}&response_type=code`, 'deny');
    expect(query(back).get('error')).toBe('access_denied');
    // Checked on the whole address, because the app looks for the text "code=" and would take
    // whatever follows it.
    expect(back).not.toContain('code=');
  });

  // Each case changes one part of an otherwise valid request. The answer has to be a plain 400:
  // with the client or address unconfirmed, a redirect could carry the user to a foreign site.
  it.each([
    ['an unknown client', `client_id=9999&redirect_uri=${REDIRECT}&response_type=code`],
    ['another redirect address', `client_id=4321&redirect_uri=${encodeURIComponent('https://evil.example/x')}&response_type=code`],
    ['the redirect path without its origin', `client_id=4321&redirect_uri=${CONFIGURED}&response_type=code`],
    ['another response type', `client_id=4321&redirect_uri=${REDIRECT}&response_type=token`],
  ])('refuses %s without redirecting', async (_case, q) => {
    const res = await server.request(`/sites/strava/oauth/authorize?${q}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('Location')).toBeNull();
  });

  it('RunKeeper: the token request must repeat the redirect address and carry the secret', async () => {
    const back = await decide(`/sites/runkpr/apps/authorize?client_id=${SITES.runkpr.client_id}&redirect_uri=${REDIRECT}&response_type=code`, 'approve');
    const body = { client_id: SITES.runkpr.client_id, client_secret: SITES.runkpr.client_secret, code: query(back).get('code')!, grant_type: 'authorization_code', redirect_uri: REDIRECT };
    // The wrong secret is tried first and the right one next with the same code, which also shows
    // that a refused attempt does not use the code up.
    expect((await server.request('/sites/runkpr/apps/token', form({ ...body, client_secret: 'wrong' }))).status).toBe(401);
    const res = await server.request('/sites/runkpr/apps/token', form(body));
    expect(await res.json()).toMatchObject({ access_token: expect.any(String), token_type: 'Bearer' });
  });

  it('Facebook: text token reply, /me, and the permissions DELETE revokes the token', async () => {
    const back = await decide(`/sites/fb/dialog/oauth?client_id=${SITES.fb.client_id}&redirect_uri=${REDIRECT}&display=popup&scope=email,publish_actions&response_type=code`, 'approve');
    // Cuts the code out as the rest of the address after the five characters of "code=", so
    // anything following it would spoil the exchange below.
    const code = back.slice(back.indexOf('code=') + 5);
    const res = await server.request(`/sites/fb/graph/oauth/access_token?client_id=${SITES.fb.client_id}&client_secret=${SITES.fb.client_secret}&redirect_uri=${REDIRECT}&code=${code}`);
    const text = await res.text();
    // The reply is form-encoded text, not JSON, and the token ends at the "&" before expires.
    expect(text).toMatch(/^access_token=[0-9a-f]+&expires=\d+$/);
    const accessToken = /access_token=([^&]*)&/.exec(text)![1];

    const me = await server.request(`/sites/fb/graph/me?access_token=${accessToken}`);
    const user = (await me.json()) as { id: string; name: string; email: string };
    expect(user).toMatchObject({ id: expect.any(String), name: expect.any(String), email: expect.any(String) });

    // The path takes the user id that /me has just returned, while the token in the query says
    // which grant is withdrawn.
    const revoke = await server.request(`/sites/fb/graph/${user.id}/permissions?access_token=${accessToken}`, { method: 'DELETE' });
    expect(await revoke.json()).toEqual({ success: true });
    const after = await server.request(`/sites/fb/graph/me?access_token=${accessToken}`);
    // Here a withdrawn token gives 400 with a typed error body, unlike the 401 of the Strava test.
    expect(after.status).toBe(400);
    expect(((await after.json()) as { error: { type: string } }).error.type).toBe('OAuthException');
  });
});

describe('MapMyFitness (OAuth 1.0)', () => {
  // The secret can be replaced so that a test can sign with a wrong one.
  const oauth = (secret = SITES.mmf.client_secret) =>
    new OAuth({
      consumer: { key: SITES.mmf.client_id, secret },
      signature_method: 'HMAC-SHA1',
      // HMAC-SHA1 over the base string, written as base64; the library supplies both the string
      // and the key.
      hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
    });

  /** The header the app builds: millisecond time stamp, its own nonce form, its parameter order. */
  function header(signedUrl: string, method: string, token?: { key: string; secret: string }, consumerSecret?: string): string {
    // One value is used for the time stamp, the nonce and the header, as the signed data and the
    // sent data must agree.
    const timestamp = String(Date.now());
    const data: Record<string, string> = {
      oauth_consumer_key: SITES.mmf.client_id,
      oauth_nonce: `42ZELVARPLUS${timestamp}`,
      oauth_signature_method: 'HMAC-SHA1',
      oauth_timestamp: timestamp,
      oauth_version: '1.0',
    };
    // Added before signing, since the token is part of the signed parameters.
    if (token) data.oauth_token = token.key;
    // The signing key joins the consumer secret and the token secret with "&"; without a token the
    // second half is empty.
    const signature = oauth(consumerSecret).getSignature({ url: signedUrl, method }, token?.secret ?? '', data as unknown as OAuth.Data);
    // The order here is free because the base string sorts the parameters itself. The signature is
    // percent-encoded as base64 may contain "+", "/" and "=".
    const parts = [
      ['oauth_version', '1.0'], ['oauth_signature_method', 'HMAC-SHA1'], ['oauth_nonce', data.oauth_nonce],
      ['oauth_timestamp', timestamp], ['oauth_consumer_key', SITES.mmf.client_id],
      ...(token ? [['oauth_token', token.key]] : []), ['oauth_signature', encodeURIComponent(signature)],
    ];
    return `OAuth ${parts.map(([k, v]) => `${k}="${v}"`).join(', ')}`;
  }

  // The origin affects where the request goes, not what was signed; the caller has to pass a
  // header made for a matching address.
  const call = (path: string, method: string, authorization?: string, origin = '') =>
    server.request(`${origin}${MMF_API}${path}`, { method, headers: authorization ? { Authorization: authorization } : {} });

  // Reads the form-encoded reply of both token endpoints into the shape that header takes as its
  // token.
  const pairOf = (text: string) => {
    const p = new URLSearchParams(text);
    return { key: p.get('oauth_token')!, secret: p.get('oauth_token_secret')! };
  };

  it.each([
    ['the configured path', '', MMF_API],
    ['the absolute address', 'http://127.0.0.1:8100', `http://127.0.0.1:8100${MMF_API}`],
  ])('accepts a request token request signed over %s', async (_case, origin, signedBase) => {
    // The server has to accept a signature over the bare path as well as one over the full address
    // it was reached at.
    const res = await call('oauth/request_token', 'POST', header(`${signedBase}oauth/request_token`, 'POST'), origin);
    expect(res.status).toBe(200);
    expect(pairOf(await res.text()).secret).toMatch(/^[0-9a-f]{40}$/);
  });

  it('accepts a signature whose base string is put together by hand, text by text', async () => {
    const ts = String(Date.now());
    const nonce = `42ZELVARPLUS${ts}`;
    // Method, address and parameters, joined by "&". Inside the parameter part "=" is written %3D
    // and "&" is written %26, and the names are in alphabetical order. Built without the OAuth
    // library, it checks the server against the signing rules and not just against that library.
    const base =
      'POST&' + encodeURIComponent(`http://127.0.0.1:8100${MMF_API}oauth/request_token`) +
      `&oauth_consumer_key%3D${SITES.mmf.client_id}%26oauth_nonce%3D${nonce}` +
      `%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D${ts}%26oauth_version%3D1.0`;
    // The key ends in "&" with nothing after it, because no token exists yet at this step.
    const signature = createHmac('sha1', `${SITES.mmf.client_secret}&`).update(base).digest('base64');
    const authorization =
      `OAuth oauth_version="1.0", oauth_signature_method="HMAC-SHA1", oauth_nonce="${nonce}", oauth_timestamp="${ts}", ` +
      `oauth_consumer_key="${SITES.mmf.client_id}", oauth_signature="${encodeURIComponent(signature)}"`;
    expect((await call('oauth/request_token', 'POST', authorization, 'http://127.0.0.1:8100')).status).toBe(200);
  });

  // The headers in this table are made while the tests are being collected, before beforeEach has
  // run. The last case puts a 1 in front of the time stamp after signing, so 1700 would become
  // 11700 and the signature no longer fits.
  it.each([
    ['no signature', undefined, 'parameter_absent'],
    ['a wrong client secret', header(`${MMF_API}oauth/request_token`, 'POST', undefined, 'not-the-secret'), 'signature_invalid'],
    ['a signature for another path', header(`${MMF_API}oauth/access_token`, 'POST'), 'signature_invalid'],
    ['a signature for another method', header(`${MMF_API}oauth/request_token`, 'GET'), 'signature_invalid'],
    ['a changed time stamp', header(`${MMF_API}oauth/request_token`, 'POST').replace(/oauth_timestamp="(\d+)"/, 'oauth_timestamp="1$1"'), 'signature_invalid'],
  ])('refuses a request token request with %s (401)', async (_case, authorization, problem) => {
    const res = await call('oauth/request_token', 'POST', authorization);
    expect(res.status).toBe(401);
    // The body tells the causes apart: an absent header gives parameter_absent, the other four
    // cases signature_invalid.
    expect(await res.text()).toBe(`oauth_problem=${problem}`);
  });

  it('runs the whole flow: request token, approval, access token, user, revoke', async () => {
    const request = pairOf(await (await call('oauth/request_token', 'POST', header(`${MMF_API}oauth/request_token`, 'POST'))).text());
    // A function, so each call signs anew with a fresh time stamp; it is used before the approval,
    // where it must fail, and again after it.
    const accessToken = () => call('oauth/access_token', 'POST', header(`${MMF_API}oauth/access_token`, 'POST', request));
    // Not approved yet.
    expect((await accessToken()).status).toBe(401);

    // The user approves the request token by its key; its secret stays out of the address.
    const back = await decide(`/sites/mmf/oauth/authorize/?oauth_token=${request.key}&oauth_callback=${REDIRECT}`, 'approve');
    expect(back.startsWith(`${REDIRECT}?`)).toBe(true);
    expect(query(back).get('oauth_token')).toBe(request.key);
    expect(query(back).get('oauth_verifier')).toMatch(/^[0-9a-f]+$/);

    // A signature made with the wrong token secret is refused, and does not use up the request token.
    const forged = call('oauth/access_token', 'POST', header(`${MMF_API}oauth/access_token`, 'POST', { ...request, secret: 'guess' }));
    // The exchange after this one succeeds with the same request token, which proves that the
    // refused call left it usable.
    expect((await forged).status).toBe(401);
    const res = await accessToken();
    expect(res.status).toBe(200);
    const access = pairOf(await res.text());

    // From here on the access pair signs, in place of the request pair.
    const user = await call('users/get_user', 'GET', header(`${MMF_API}users/get_user`, 'GET', access));
    expect(((await user.json()) as { result: { output: { user: { user_id: number } } } }).result.output.user.user_id).toEqual(expect.any(Number));
    expect((await call('oauth/revoke', 'GET', header(`${MMF_API}oauth/revoke`, 'GET', access))).status).toBe(200);
    const after = await call('users/get_user', 'GET', header(`${MMF_API}users/get_user`, 'GET', access));
    // The signature is still correct, so the refusal has to name the token and not the signature.
    expect(await after.text()).toBe('oauth_problem=token_rejected');
  });

  it('a denial comes back with the request token and no verifier, and the token is gone', async () => {
    const request = pairOf(await (await call('oauth/request_token', 'POST', header(`${MMF_API}oauth/request_token`, 'POST'))).text());
    const back = await decide(`/sites/mmf/oauth/authorize/?oauth_token=${request.key}&oauth_callback=${REDIRECT}`, 'deny');
    expect(back.startsWith(`${REDIRECT}?`)).toBe(true);
    expect(query(back).get('oauth_token')).toBe(request.key);
    expect(query(back).has('oauth_verifier')).toBe(false);
    // The call is signed correctly with the pair issued above, so the 401 comes from the denial.
    expect((await call('oauth/access_token', 'POST', header(`${MMF_API}oauth/access_token`, 'POST', request))).status).toBe(401);
  });
});
