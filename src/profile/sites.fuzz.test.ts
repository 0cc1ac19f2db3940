/*
 * Feeds generated text to the functions that read what the sites send back. The first property
 * checks that they do not throw and that an address away from the redirect yields null; the site
 * readers' results are not looked at. The second checks that values encoded for a query come back
 * from readRedirect unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';
import { SiteCatalogue, formValue, type FacebookSite, type MapMyFitnessSite, type RunKeeperSite, type StravaSite } from './sites';

const R = 'https://watch.test/client/en_US/logon';
/**
 * Empty settings are enough here: entries are found by their key, and the readers under test work
 * on the reply text.
 */
const catalogue = new SiteCatalogue({ getText: () => '', resolve: (a) => a, uid: () => '1' });
const strava = catalogue.getFitnessApp('STRAVA') as StravaSite;
const runkpr = catalogue.getFitnessApp('RUNKPR') as RunKeeperSite;
const mmf = catalogue.getFitnessApp('MMF') as MapMyFitnessSite;
const fb = catalogue.getFitnessApp('FB') as FacebookSite;

const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), fc.json(), fc.constantFrom('code=', '?code=&', 'access_token=', '{"result":null}'));

describe('readers of what the sites send, fuzzed', () => {
  it('never throw, and an answer comes only from the redirect address', () => {
    fc.assert(
      fc.property(text, fc.boolean(), (tail, onRedirect) => {
        // The tail follows the address directly, so only an empty one or one starting with "?" or
        // "#" still counts as the redirect.
        const address = (onRedirect ? R : 'https://site.test/x') + tail;
        const answer = readRedirect(address, R);
        if (!onRedirect) expect(answer).toBeNull();
        // Only an escape can put "&" or "#" into a code: a bare one ends the value.
        if (answer?.kind === 'code' && !tail.includes('%')) expect(answer.code).not.toMatch(/[&#]/);
        formValue(tail, 'oauth_token');
        strava.getAppParam(tail);
        runkpr.getAppParam(tail);
        mmf.getAppParam(tail, 't', 's');
        fb.extractAccessToken(tail);
      }),
      { numRuns: 3000 },
    );
  });

  it('a code or token the site encodes comes out of the redirect as the site meant it', () => {
    // Whole characters are needed because encodeURIComponent throws on a lone surrogate, and at
    // least one because an empty code is read as failed.
    const value = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 });
    fc.assert(
      fc.property(value, value, (code, token) => {
        // A real "+" is already "%2B" before blanks become "+", so "a +" travels as "a+%2B" and
        // both come back.
        const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');
        expect(readRedirect(`${R}?state=s&code=${encode(code)}&scope=x#_=_`, R)).toEqual({ kind: 'code', code });
        expect(readRedirect(`${R}?oauth_token=${encode(token)}&oauth_verifier=${encode(code)}`, R)).toEqual({ kind: 'token', token, verifier: code });
      }),
      { numRuns: 1000 },
    );
  });
});
