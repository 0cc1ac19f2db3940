/*
 * Feeds generated addresses and reply bodies to the readers of a site's answer. One half checks
 * that a redirect address yields a code or a token pair only when it is the expected address,
 * carries the expected state and decodes properly. The other half checks that JSON and form
 * replies give back what was sent, and a harmless empty result otherwise. Values are drawn largely
 * from separators and escapes, where a decoding slip would show.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';
import { formValue, parseJsonObject } from './sites';

const REDIRECT = 'https://watch.example/logon';

describe('site replies and redirect addresses, fuzzed', () => {
  it('any address gives one tabled answer, and only the redirect address itself gives one', () => {
    // The middle generator starts with the right address but often runs on wrongly, as in
    // "/logon&" or "/logon/x?", which a bare prefix test would accept.
    const address = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom('', '?', '#', '&', '/x?'), fc.webQueryParameters(), fc.webFragments()).map(([sep, q, f]) => `${REDIRECT}${sep}${q}#${f}`),
      fc.string({ unit: 'binary', maxLength: 80 }),
    );
    fc.assert(
      fc.property(address, (text) => {
        const answer = readRedirect(text, REDIRECT);
        if (answer === null) return;
        expect(text.startsWith(REDIRECT)).toBe(true);
        // After the address may come nothing, a query or a fragment; any other character makes it
        // a different address.
        expect(['', '?', '#']).toContain(text.slice(REDIRECT.length, REDIRECT.length + 1));
      }),
      { numRuns: 3000 },
    );
  });

  // Any text a site may put in a value: separators, escapes, blanks, letters beyond ASCII.
  const value = fc.string({ unit: fc.oneof(fc.constantFrom('&', '=', '#', '+', '%', '%2F', ' ', '?', '/'), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 })), minLength: 1, maxLength: 12 });
  // URLSearchParams writes a blank as "+" and a plus as "%2B", so the reader has to undo both to
  // return the exact value.
  const query = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

  it('a code and a state come back exactly as the site sent them, whatever follows in the fragment', () => {
    fc.assert(
      fc.property(value, value, fc.webFragments(), (code, state, fragment) => {
        // The fragment carries a rival "code=other", so a reader that mixed the fragment into the
        // query could return the wrong code.
        const address = `${REDIRECT}?${query([['code', code], ['state', state]])}#code=other&${fragment}`;
        expect(readRedirect(address, REDIRECT, state)).toEqual({ kind: 'code', code });
        // Another flow's state never redeems the code.
        expect(readRedirect(address, REDIRECT, `${state}x`)).toEqual({ kind: 'failed' });
      }),
      { numRuns: 2000 },
    );
  });

  it('an OAuth 1 token and verifier come back exactly as sent; a broken escape in either fails the link', () => {
    fc.assert(
      fc.property(value, value, fc.boolean(), (token, verifier, broken) => {
        const sent = `${REDIRECT}?${query([['oauth_token', token], ['oauth_verifier', verifier]])}`;
        expect(readRedirect(sent, REDIRECT)).toEqual({ kind: 'token', token, verifier });
        // The flag picks which value is malformed, not whether one is. "%E0%A4" is the start of a
        // three-byte UTF-8 sequence that the token never completes, and the other form ends in a
        // "%" without its two hex digits.
        const garbled = broken ? `${REDIRECT}?oauth_token=%E0%A4${encodeURIComponent(token)}&oauth_verifier=${encodeURIComponent(verifier)}` : `${REDIRECT}?oauth_token=${encodeURIComponent(token)}&oauth_verifier=${encodeURIComponent(verifier)}%`;
        expect(readRedirect(garbled, REDIRECT)).toEqual({ kind: 'failed' });
      }),
      { numRuns: 2000 },
    );
  });

  it('a token reply object reads back as sent; any other reply reads as an empty object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 })), (object) => {
        const text = JSON.stringify(object);
        // Comparing the texts also covers the order of the keys.
        expect(JSON.stringify(parseJsonObject(text))).toBe(text);
      }),
      { numRuns: 2000 },
    );
    // Arrays, bare values such as numbers or null, and text that can't open an object. Leading
    // blanks are trimmed before the "{" test because JSON allows them.
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.jsonValue({ maxDepth: 1 })).map((a) => JSON.stringify(a)), fc.jsonValue({ maxDepth: 0 }).map((v) => JSON.stringify(v)), fc.string({ unit: 'binary', maxLength: 40 }).filter((t) => !t.trimStart().startsWith('{'))), (text) => {
        expect(parseJsonObject(text)).toEqual({});
      }),
      { numRuns: 2000 },
    );
  });

  it('a form reply gives each value back as sent, the first of a repeated name, and "" for a missing one', () => {
    // Only four names are drawn for up to five pairs, so repeated names are common.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('oauth_token', 'oauth_token_secret', 'user_id', 'x'), value), { maxLength: 5 }), (pairs) => {
        const text = query(pairs);
        for (const name of ['oauth_token', 'oauth_token_secret', 'user_id', 'x', 'absent']) {
          expect(formValue(text, name)).toBe(pairs.find(([n]) => n === name)?.[1] ?? '');
        }
      }),
      { numRuns: 2000 },
    );
  });
});
