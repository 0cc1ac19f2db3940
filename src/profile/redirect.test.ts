/*
 * Runs tables of addresses through readRedirect and compares the whole result: null while the flow
 * goes on, otherwise an object whose kind says how it ended. The first table passes no state, so a
 * state in the query is ignored; the second passes f00d, so at the redirect address the state is
 * checked before a code or an error is looked at. The last two cases cover an empty expected state
 * and an empty redirect address, which give failed and null.
 */
import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';

/**
 * It is compared as a plain prefix, so the look-alike row with "x" appended passes startsWith and
 * gets null only because of the character that follows the prefix.
 */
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
    // The order of the checks decides mixed rows: a code first, then a token with its verifier,
    // then a denial, and failed for the rest. A broken escape such as "%2" decodes to null, which
    // ends as failed.
    expect(readRedirect(address, R)).toEqual(expected);
  });

  it.each([
    ['the flow\'s state and a code', `${R}?state=f00d&scope=read&code=abc`, { kind: 'code', code: 'abc' }],
    ['the flow\'s state, encoded', `${R}?state=f0%30d&code=abc`, { kind: 'code', code: 'abc' }],
    ['the flow\'s state and a denial', `${R}?state=f00d&error=access_denied`, { kind: 'denied' }],
    ['a code without a state', `${R}?code=abc`, { kind: 'failed' }],
    ['a code with another state', `${R}?state=beef&code=abc`, { kind: 'failed' }],
    ['a code with an empty state', `${R}?state=&code=abc`, { kind: 'failed' }],
    ['a state that only begins like the flow\'s', `${R}?state=f00dx&code=abc`, { kind: 'failed' }],
    ['the state only in the fragment', `${R}?code=abc#state=f00d`, { kind: 'failed' }],
    ['a denial with another state', `${R}?state=beef&error=access_denied`, { kind: 'failed' }],
    ['a site page with the state still open', `https://site.example.test/login?state=f00d&code=abc`, null],
  ])('a flow with state f00d: %s', (_case, address, expected) => {
    // The state is compared whole and decoded: "f0%30d" becomes "f00d" and matches, "f00dx" does
    // not.
    expect(readRedirect(address, R, 'f00d')).toEqual(expected);
  });

  // A missing state also reads as "", so an empty expected state has to be refused before the
  // comparison.
  it('a flow whose state is empty accepts no answer', () => {
    expect(readRedirect(`${R}?state=&code=abc`, R, '')).toEqual({ kind: 'failed' });
  });

  // Null leaves a window open. AuthorizationWindow passes "" when a description has no
  // redirectURL, so such a flow ends only by an exit, a cancel or an abort.
  it('without a redirect address nothing ends the flow', () => {
    expect(readRedirect(`${R}?code=abc`, '')).toBeNull();
  });
});
