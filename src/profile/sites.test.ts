/*
 * Builds site catalogues from a table of settings and compares their requests and reply readings
 * with exact addresses, bodies and headers; nothing is sent. Each lookup copies the settings into
 * the entry it returns, so a test changes a setting by building a catalogue with an override. For
 * the code grant sites, a code is followed from the authorisation address through readRedirect
 * into the token request. The user id and the clock are fixed, which makes the nonce and time
 * stamp of signed requests predictable.
 */
import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';
import { FacebookSite, MapMyFitnessSite, RunKeeperSite, SiteCatalogue, StravaSite, formValue, resolveAddress, type CatalogueDeps } from './sites';

/**
 * A setting not listed here reads as "". The redirect addresses are paths on purpose, so that the
 * tests cover making them absolute.
 */
const SETTINGS: Record<string, string> = {
  'socialSites.strava.provider': 'STRAVA', 'socialSites.strava.client_id': '4321', 'socialSites.strava.client_secret': 'sec',
  'socialSites.strava.redirect_uri': '/client/en_US/logon', 'socialSites.strava.scope': 'write', 'socialSites.strava.web_url': 'https://strava.test',
  'socialSites.mmf.provider': 'MMF', 'socialSites.mmf.client_id': 'mmfid', 'socialSites.mmf.client_secret': 'mmfsecret',
  'socialSites.mmf.redirect_uri': '/client/en_US/logon', 'socialSites.mmf.web_url': 'https://mmf.test', 'socialSites.mmf.api_url': 'https://api.mmf.test/v7.1/',
  'socialSites.fb.provider': 'FB', 'socialSites.fb.graph_url': 'https://graph.fb.test',
  'socialSites.runkpr.web_url': 'https://runkpr.test', 'socialSites.runkpr.redirect_uri': '/client/en_US/logon',
  'socialSites.fb.web_url': 'https://fb.test', 'socialSites.fb.redirect_uri': '/client/en_US/logon',
};

function catalogue(over: Record<string, string> = {}): SiteCatalogue {
  const settings = { ...SETTINGS, ...over };
  const deps: CatalogueDeps = {
    getText: (path) => settings[path] ?? '',
    resolve: (address) => resolveAddress(address, 'https://watch.test/app/'),
    uid: () => '710001',
    now: () => 1700000000123,
  };
  return new SiteCatalogue(deps);
}

describe('site catalogue', () => {
  it.each([['MMF'], ['mmf'], ['Mmf']])('finds %s', (code) => {
    expect(catalogue().getFitnessApp(code)).toBeInstanceOf(MapMyFitnessSite);
  });

  // An empty or null code is looked up as "a", which has no entry. "__proto__" and "constructor"
  // are reachable on a plain object by inheritance, so the lookup has to accept own keys only.
  it.each([['ENDO'], ['TWITTER'], [''], [null], ['__proto__'], ['constructor']])('knows no site %s', (code) => {
    expect(catalogue().getFitnessApp(code)).toBeUndefined();
  });

  it('Strava authorisation address: escaped absolute redirect, scope last only when set', () => {
    const strava = catalogue().getFitnessApp('STRAVA') as StravaSite;
    const auth = strava.authRequest('s1');
    // The redirect's colon is escaped but its slashes are not, unlike the MapMyFitness callback
    // further down, where both are.
    expect(auth.url).toBe('https://strava.test/oauth/authorize?client_id=4321&redirect_uri=https%3A//watch.test/client/en_US/logon&response_type=code&scope=write&state=s1');
    expect(auth.redirectURL).toBe('https://watch.test/client/en_US/logon');
    // An empty scope drops the whole parameter rather than sending "scope=". This is a separate
    // catalogue, so the entry held in strava keeps its scope for the check after it.
    const bare = catalogue({ 'socialSites.strava.scope': '' }).getFitnessApp('strava') as StravaSite;
    expect(bare.authRequest('s1').url.endsWith('&response_type=code&state=s1')).toBe(true);
    // A code holding "&" stays one value of the token request.
    expect(strava.accessTokenRequest('a&b=c').params).toBe('client_id=4321&client_secret=sec&code=a%26b%3Dc');
  });

  it.each([['STRAVA'], ['RUNKPR'], ['FB']])('%s: every authorisation carries a fresh random state, and only its redirect gives a code', (provider) => {
    const site = catalogue().getFitnessApp(provider) as StravaSite | RunKeeperSite | FacebookSite;
    // The default state is evaluated on each call, so two calls on the same entry must differ.
    const [first, second] = [site.authRequest(), site.authRequest()];
    // Sixteen bytes give 32 digits only because each is padded to two: a byte of 5 has to become
    // "05".
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    expect(second.state).not.toBe(first.state);
    expect(new URL(first.url).searchParams.get('state')).toBe(first.state);
    const redirect = first.redirectURL ?? '';
    expect(readRedirect(`${redirect}?state=${first.state}&code=c1`, redirect, first.state)).toEqual({ kind: 'code', code: 'c1' });
    // The address and the code are fine, but the state belongs to the other flow, so the code must
    // not be handed on.
    expect(readRedirect(`${redirect}?state=${second.state}&code=c1`, redirect, first.state)).toEqual({ kind: 'failed' });
  });

  // Facebook takes the code in the address of a GET request, the other two in a POST body, so each
  // row brings its own way to the text that is searched.
  it.each([
    ['STRAVA', (d: { params?: string; url: string }) => d.params ?? ''],
    ['RUNKPR', (d: { params?: string; url: string }) => d.params ?? ''],
    ['FB', (d: { params?: string; url: string }) => d.url],
  ])('%s: a code the redirect carries encoded reaches the token request encoded once', (provider, sent) => {
    const site = catalogue().getFitnessApp(provider) as StravaSite | RunKeeperSite | FacebookSite;
    const redirect = 'https://watch.test/client/en_US/logon';
    const end = readRedirect(`${redirect}?state=1&code=ab%2Fc%3D`, redirect);
    expect(end).toEqual({ kind: 'code', code: 'ab/c=' });
    // "ab%2Fc%3D" is decoded once to "ab/c=" and encoded once again. A second encoding would show
    // "%252F" and fail the pattern.
    expect(sent(site.accessTokenRequest(end?.kind === 'code' ? end.code : ''))).toMatch(/(^|[?&])code=ab%2Fc%3D(&|$)/);
  });

  it.each([
    ['a token reply with the athlete', '{"access_token":"T","athlete":{"id":42}}', { provider: 'STRAVA', profileId: '42', accessToken: 'T' }],
    ['no access_token', '{"athlete":{"id":42}}', null],
    ['no athlete', '{"access_token":"T"}', null],
    ['a reply that is not JSON', '<html>oops</html>', null],
  ])('Strava link parameters from %s', (_case, reply, expected) => {
    // The athlete and the token are both required. A reply that is not JSON reads as an empty
    // object and so ends in the same null. The numeric id 42 comes out as text.
    expect((catalogue().getFitnessApp('STRAVA') as StravaSite).getAppParam(reply)).toEqual(expected);
  });

  it('MapMyFitness requests are signed with a fresh millisecond time stamp and the user in the nonce', async () => {
    const mmf = catalogue().getFitnessApp('MMF') as MapMyFitnessSite;
    const token = await mmf.authOneTokenRequest();
    expect(token.url).toBe('https://api.mmf.test/v7.1/oauth/request_token');
    expect(token.method).toBe('POST');
    const header = token.headers!.Authorization;
    // The nonce is the user id, a fixed word and the time stamp joined together, and the time
    // stamp is in milliseconds. The signature is only required to be present, not compared.
    expect(header).toMatch(/^OAuth oauth_version="1.0", oauth_signature_method="HMAC-SHA1", oauth_nonce="710001ZELVARPLUS1700000000123", oauth_timestamp="1700000000123", oauth_consumer_key="mmfid", oauth_signature="[^"]+"$/);
    expect(header).not.toContain('oauth_callback');
    const access = await mmf.accessTokenRequest('rt', 'rs');
    expect(access.headers!.Authorization).toContain('oauth_token="rt"');
    expect(access.headers!.Authorization).not.toContain('oauth_verifier');
    // The callback travels in the address of the authorisation page, not in the signed header.
    // This flow sets no state, so its redirect is read without a state check.
    expect(mmf.authRequest('rt').url).toBe('https://mmf.test/oauth/authorize/?oauth_token=rt&oauth_callback=https%3A%2F%2Fwatch.test%2Fclient%2Fen_US%2Flogon');
    expect(mmf.getAppParam('{"result":{"output":{"user":{"user_id":7}}}}', 'AT', 'AS')).toEqual({ provider: 'MMF', profileId: '7', accessToken: 'AT', tokenSecret: 'AS' });
    // An empty result object passes the first check but leads to no user id, and without one there
    // is nothing to link. Unlike Strava's reader, this one does not fall back to "0".
    expect(mmf.getAppParam('{"result":{}}', 'AT', 'AS')).toBeNull();
  });

  // JSON is tried first; a form reply does not parse, so its value is then read by name up to the
  // next "&". A reply that never mentions access_token gives null, not "".
  it.each([
    ['access_token=T&expires=5', 'T'],
    ['access_token=T', 'T'],
    ['{"access_token":"J","token_type":"bearer"}', 'J'],
    ['expires=5', null],
  ])('Facebook token of %s', (reply, token) => {
    expect((catalogue().getFitnessApp('FB') as FacebookSite).extractAccessToken(reply)).toBe(token);
  });

  it('Facebook revocation names the user and the token', async () => {
    const fb = catalogue().getFitnessApp('FB') as FacebookSite;
    // The profile id is a path segment and the token a query value; unescaped, the "&" in "t&x"
    // would cut the token short.
    expect((await fb.deAuthRequest({ provider: 'FB', profileId: '100', accessToken: 't&x', tokenSecret: '' })).url).toBe(
      'https://graph.fb.test/100/permissions?access_token=t%26x',
    );
  });

  it('reads form replies by exact name', () => {
    // The secret stands first and its name begins with "oauth_token", so a search by prefix would
    // return "s".
    expect(formValue('oauth_token_secret=s&oauth_token=t', 'oauth_token')).toBe('t');
    // An escaped plus survives as "+", whereas a bare one would be read as a blank.
    expect(formValue('oauth_token=a%2Bb', 'oauth_token')).toBe('a+b');
    expect(formValue('x=1', 'oauth_token')).toBe('');
  });
});
