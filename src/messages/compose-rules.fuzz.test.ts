/*
 * Runs generated recipient texts through the address checks: well-formed lists, lists with one
 * broken part, arbitrary strings and lists holding a watch address. The generators build addresses
 * that the format accepts, so the properties based on them know the expected answer in advance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkDeviceDomain, validateEmail, validateMultipleEmails } from './compose-rules';
import { validateDomainLength } from './text-formatter';

const local = fc.string({ unit: fc.constantFrom(...'abcXYZ019_.-'.split('')), minLength: 1, maxLength: 20 });
const label = fc.string({ unit: fc.constantFrom(...'abz09-'.split('')), minLength: 1, maxLength: 12 });
/**
 * At least two characters, because the format refuses a shorter last label.
 */
const top = fc.string({ unit: fc.constantFrom(...'abcz09'.split('')), minLength: 2, maxLength: 10 });
const address = fc.tuple(local, fc.array(label, { minLength: 1, maxLength: 3 }), top).map(([l, labels, t]) => `${l}@${labels.join('.')}.${t}`);
const DOMAINS = ['watch.example.test', 'mx1.example.test'];

describe('recipient checks, fuzzed', () => {
  it('every well-formed list of addresses passes, and one bad part is named for its format', () => {
    fc.assert(
      fc.property(fc.array(address, { minLength: 1, maxLength: 5 }), fc.constantFrom(',', ', ', ' ,'), fc.nat(), (list, sep, at) => {
        list.forEach((a) => expect(validateEmail(a)).toBe(true));
        expect(validateMultipleEmails(list.join(sep), validateDomainLength)).toBeNull();
        const broken = [...list];
        // The modulus gives an index from 0 to the list's length, so the bad part can land first,
        // between or last: with three addresses, 7 % 4 = 3 appends it.
        broken.splice(at % (list.length + 1), 0, 'no-at-sign');
        expect(validateMultipleEmails(broken.join(sep), validateDomainLength)).toBe('compose.error.emailformat');
      }),
      { numRuns: 3000 },
    );
  });

  it('any recipient text gets one of the tabled answers, quickly and without throwing', () => {
    // The "b-" run matches as a label up to the dot, then "!" fails the last label, so the pattern
    // must backtrack over up to 6,000 characters before it refuses.
    const long = fc.integer({ min: 1, max: 3000 }).map((n) => `a@${'b-'.repeat(n)}.!`);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 150 }), long), (text) => {
        const started = performance.now();
        expect([null, 'compose.error.emailformat', 'compose.error.emailDomain']).toContain(validateMultipleEmails(text, validateDomainLength));
        expect(typeof checkDeviceDomain(text, DOMAINS)).toBe('boolean');
        expect(performance.now() - started).toBeLessThan(200);
      }),
      { numRuns: 3000 },
    );
  });

  it('an address in a watch domain is found in any letter case and position', () => {
    fc.assert(
      fc.property(fc.array(address, { maxLength: 3 }), local, fc.constantFrom(...DOMAINS), fc.boolean(), (others, name, domain, upper) => {
        const watch = `${name}@${upper ? domain.toUpperCase() : domain}`;
        expect(checkDeviceDomain([...others, watch].join(', '), DOMAINS)).toBe(true);
        // When no other address is left, the join gives an empty text, which names no watch
        // either.
        expect(checkDeviceDomain(others.filter((o) => !DOMAINS.some((d) => o.toLowerCase().endsWith(`@${d}`))).join(','), DOMAINS)).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
