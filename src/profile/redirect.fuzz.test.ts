import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRedirect } from './redirect';
import { formValue, parseJsonObject } from './sites';

const REDIRECT = 'https://watch.example/logon';

describe('site replies and redirect addresses, fuzzed', () => {
  it('any address gives one tabled answer, and only the redirect address itself gives one', () => {
    const address = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom('', '?', '#', '&', '/x?'), fc.webQueryParameters(), fc.webFragments()).map(([sep, q, f]) => `${REDIRECT}${sep}${q}#${f}`),
      fc.string({ unit: 'binary', maxLength: 80 }),
    );
    fc.assert(
      fc.property(address, (text) => {
        const answer = readRedirect(text, REDIRECT);
        if (answer === null) return;
        expect(['code', 'token', 'denied', 'failed']).toContain(answer.kind);
        expect(text.startsWith(REDIRECT)).toBe(true);
        expect(['', '?', '#']).toContain(text.slice(REDIRECT.length, REDIRECT.length + 1));
      }),
      { numRuns: 3000 },
    );
  });

  it('any token reply reads as an object and form values as text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string({ unit: 'binary', maxLength: 80 })), fc.string({ maxLength: 6 }), (text, name) => {
        const object = parseJsonObject(text);
        expect(object !== null && typeof object === 'object' && !Array.isArray(object)).toBe(true);
        expect(typeof formValue(text, name)).toBe('string');
      }),
      { numRuns: 3000 },
    );
  });
});
