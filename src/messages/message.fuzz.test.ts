/*
 * Feeds random input to the message model and the date parser and checks the shape of what comes
 * out, not exact values. Any exception inside a property also fails its test, which is how "never
 * an exception" is checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMessageModel, parseMessageDate } from './message';

// Markup a service might send (the app never imports the stand-in's corpus).
const MARKUP = ['<img src=x onerror=alert(1)>', '<script>window.__pwned=1</script>', '"><svg onload=alert(1)>', '&lt;b&gt;', 'javascript:alert(1)'];

/**
 * The input names the model reads. Derived members such as shorttext are left out, since the model
 * computes them itself.
 */
const NAMES = ['id', 'timestamp', 'date', 'from', 'to', 'subject', 'baseSubject', 'label', 'isRead', 'text', 'html', 'type', 'category', 'truncated', 'source', 'grouped'];
/** A reply row: the known members with any JSON value, hostile texts among them. */
const row = fc.oneof(
  fc.dictionary(fc.constantFrom(...NAMES), fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...MARKUP))),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('message records, fuzzed', () => {
  it('any reply row becomes a message with text fields and a list of recipients, never an exception', () => {
    const model = createMessageModel({ contacts: { getContactNameByEmail: () => undefined } });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 5 }), (rows) => {
        for (const m of model.createAll(rows)) {
          for (const field of ['subject', 'text', 'from', 'fromName', 'toName', 'shorttext', 'shortdate', 'datetime'] as const) {
            expect(typeof m[field]).toBe('string');
          }
          expect(Array.isArray(m.to)).toBe(true);
          // A date is either null or valid; an Invalid Date object would fail here.
          expect(m.orginaldate === null || !Number.isNaN(m.orginaldate.getTime())).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('dates are the strict form or none', () => {
    // Random text rarely has the date form, so ISO strings are mixed in to reach the parsing step.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 40 }), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())), (text) => {
        const date = parseMessageDate(text);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
