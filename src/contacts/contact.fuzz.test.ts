/*
 * Feeds random reply rows through `createContact`, then through search and sorting, and checks
 * value types rather than exact values. An exception anywhere in the property also fails it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareContacts, createContact, matchesQuery } from './contact';

// Markup a service might send (the app never imports the stand-in's corpus).
const MARKUP = ['<img src=x onerror=alert(1)>', '<script>window.__pwned=1</script>', '"><svg onload=alert(1)>', '&lt;b&gt;', 'javascript:alert(1)'];

const NAMES = ['contactId', 'firstName', 'lastName', 'email', 'mobile', 'emergency', 'authorized', 'spectator', 'imageSize', 'imageUpdateTime', 'lastUpdateTime'];
/**
 * The second arm yields bare JSON values such as null, a number or an array; `createContact` reads
 * a non-object as an empty record.
 */
const row = fc.oneof(
  fc.dictionary(fc.constantFrom(...NAMES), fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...MARKUP), fc.constantFrom('true', 'false', '1', '0'))),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('contact records, fuzzed', () => {
  it('any reply row becomes a contact with text names, flags and finite times; sorting and search never throw', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 6 }), fc.string({ maxLength: 6 }), (rows, query) => {
        const contacts = rows.map(createContact);
        for (const c of contacts) {
          for (const field of ['firstName', 'lastName', 'fullName', 'email', 'mobile'] as const) expect(typeof c[field]).toBe('string');
          for (const flag of ['emergency', 'authorized', 'spectator'] as const) expect(typeof c[flag]).toBe('boolean');
          expect(Number.isFinite(c.updatedTime)).toBe(true);
          expect(typeof matchesQuery(c, query)).toBe('boolean');
        }
        // No order is asserted: the step fails only if the comparator throws, for instance on a
        // name that is not text.
        contacts.sort(compareContacts);
      }),
      { numRuns: 3000 },
    );
  });
});
