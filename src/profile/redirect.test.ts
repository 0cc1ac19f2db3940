import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';

const R = 'https://w.example.test/client/en_US/logon';

describe('reading the redirect', () => {
  it.each([
    ['a site page carrying code=', 'https://site.example.test/login?code=abc', null],
    ['a look-alike path', `${R}x?code=abc`, null],
    ['the redirect address inside another one', `https://evil.test/?next=${R}?code=abc`, null],
    ['the code', `${R}?state=1&code=abc`, { kind: 'code', code: 'abc' }],
    ['the code, then a fragment', `${R}?code=abc#_=_`, { kind: 'code', code: 'abc' }],
    ['a code only in the fragment', `${R}#code=abc`, { kind: 'failed' }],
    ['an empty code', `${R}?code=`, { kind: 'failed' }],
    ['a token with its verifier', `${R}?oauth_token=t1&oauth_verifier=v1`, { kind: 'token', token: 't1', verifier: 'v1' }],
    ['a token without a verifier (an OAuth 1.0 refusal)', `${R}?oauth_token=t1`, { kind: 'denied' }],
    ['oauth_token_secret is not oauth_token', `${R}?oauth_token_secret=s&oauth_verifier=v1`, { kind: 'failed' }],
    ['access_denied', `${R}?error=access_denied&error_reason=user_denied`, { kind: 'denied' }],
    ['another error', `${R}?error=server_error`, { kind: 'failed' }],
    ['the bare redirect address', R, { kind: 'failed' }],
    ['an encoded code, decoded once', `${R}?code=ab%2Fc%3D`, { kind: 'code', code: 'ab/c=' }],
    ['a code holding an encoded "&" and a blank', `${R}?code=a%26b+c`, { kind: 'code', code: 'a&b c' }],
    ['a code with a broken escape', `${R}?code=ab%2`, { kind: 'failed' }],
    ['an encoded token and verifier', `${R}?oauth_token=t%2B1&oauth_verifier=v%3D`, { kind: 'token', token: 't+1', verifier: 'v=' }],
    ['a token with a broken escape', `${R}?oauth_token=t%E0%A4%A&oauth_verifier=v1`, { kind: 'failed' }],
    ['a verifier with a broken escape', `${R}?oauth_token=t1&oauth_verifier=%ZZ`, { kind: 'failed' }],
  ])('%s', (_case, address, expected) => {
    expect(readRedirect(address, R)).toEqual(expected);
  });

  it('without a redirect address nothing ends the flow', () => {
    expect(readRedirect(`${R}?code=abc`, '')).toBeNull();
  });
});
