/*
 * Checks isEmailEntry with generated text from two sides. Addresses assembled label by label from
 * the accepted grammar must pass, and must fail once a blank or an over-long label is added.
 * Arbitrary text and very long near-misses must give a boolean quickly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isEmailEntry } from './email';

const LOCAL = "abcxyzABCXYZ0189.!#$%&'*+/=?^_`{|}~-".split('');
const local = fc.string({ unit: fc.constantFrom(...LOCAL), minLength: 1, maxLength: 30 });
/**
 * At most 61 characters go between two edge characters, so the longest generated label has 1 + 61
 * + 1 = 63; an empty inner gives a two-character label.
 */
const inner = fc.string({ unit: fc.constantFrom(...'abcz09-'.split('')), maxLength: 61 });
const edge = fc.constantFrom(...'aZ09'.split(''));
const label = fc.oneof(edge, fc.tuple(edge, inner, edge).map((parts) => parts.join('')));
const domain = fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'));

describe('e-mail entries, fuzzed', () => {
  it('accepts every well-formed address and refuses it with a blank around or a label past 63', () => {
    fc.assert(
      fc.property(local, domain, fc.constantFrom(' ', '\t'), (l, d, blank) => {
        const address = `${l}@${d}`;
        expect(isEmailEntry(address)).toBe(true);
        expect(isEmailEntry(blank + address)).toBe(false);
        expect(isEmailEntry(address + blank)).toBe(false);
        expect(isEmailEntry(`${address}.${'a'.repeat(64)}`)).toBe(false);
      }),
      { numRuns: 4000 },
    );
  });

  it('answers any text, even long hostile ones, quickly and without throwing', () => {
    // The last label ends in a hyphen before the "!", so the match has to fail after up to 4000
    // domain characters.
    const long = fc.tuple(local, fc.integer({ min: 1, max: 2000 })).map(([l, n]) => `${l}@${'a-'.repeat(n)}!`);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 120 }), long), (text) => {
        const started = performance.now();
        expect(typeof isEmailEntry(text)).toBe('boolean');
        // A backtracking pattern would take seconds here; linear ones take microseconds.
        expect(performance.now() - started).toBeLessThan(200);
      }),
      { numRuns: 3000 },
    );
  });
});
