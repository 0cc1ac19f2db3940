/*
 * Runs the domain-length check and the address pattern on generated input: the first against a
 * second, plainly written form of the rule, the second against a time limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN, validateDomainLength } from './profile-rules';

describe('profile e-mail checks, fuzzed', () => {
  it('the domain check passes exactly when the top-level label after the first "@" has at most 63 characters', () => {
    // Random text seldom holds a long last label, so these addresses are built with one of 0 to 90
    // characters, on both sides of 63.
    const built = fc
      .tuple(fc.string({ maxLength: 8 }), fc.string({ unit: fc.constantFrom('a', '-', '.'), maxLength: 6 }), fc.integer({ min: 0, max: 90 }))
      .map(([l, d, n]) => `${l}@${d}.${'x'.repeat(n)}`);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 90 }), built), (address) => {
        const domain = address.includes('@') ? address.split('@')[1] : null;
        const expected = domain === null || !domain.includes('.') || domain.split('.').pop()!.length <= 63;
        expect(validateDomainLength(address)).toBe(expected);
      }),
      { numRuns: 4000 },
    );
  });

  it('the address pattern answers long hostile texts quickly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3000 }), fc.constantFrom('a-', 'a.', '_'), (n, unit) => {
        const started = performance.now();
        // The closing "!" can never match, so the pattern has to give up every split it tried.
        EMAIL_PATTERN.test(`x@${unit.repeat(n)}!`);
        expect(performance.now() - started).toBeLessThan(200);
      }),
      { numRuns: 500 },
    );
  });
});
