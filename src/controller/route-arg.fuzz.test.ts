/*
 * Feeds random text through the user-name argument's encoding and decoding to check that nothing
 * is lost and nothing throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUserArg, encodeUserArg, userRoute } from './route-arg';

describe('user-name route argument, fuzzed', () => {
  it('encoding then decoding gives back any text, in one path segment of letters, digits and "%"', () => {
    // Starts at length 1, because an empty text encodes to an empty segment and userRoute then
    // adds no slash.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 60 }), (text) => {
        const arg = encodeUserArg(text);
        expect(arg).toMatch(/^[A-Za-z0-9%]+$/);
        expect(decodeUserArg(arg)).toBe(text);
        expect(userRoute('login', text)).toBe(`login/${arg}`);
      }),
      { numRuns: 5000 },
    );
  });

  it('lone surrogate halves survive too', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: 1, maxLength: 20 }), (units) => {
        // Escaping works per UTF-16 code unit, so half a pair becomes plain %uXXXX before Base64
        // or URI encoding sees it.
        const text = String.fromCharCode(...units);
        expect(decodeUserArg(encodeUserArg(text))).toBe(text);
      }),
      { numRuns: 3000 },
    );
  });

  it('any segment decodes to a text without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.base64String(), fc.webSegment()), (segment) => {
        expect(typeof decodeUserArg(segment)).toBe('string');
      }),
      { numRuns: 3000 },
    );
  });
});
