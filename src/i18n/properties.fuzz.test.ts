/*
 * Feeds generated text to the language file parser and the reference decoder, looking for inputs
 * the hand-written cases do not cover. One property takes arbitrary text and checks only the shape
 * of the result. The others build a file from known keys and values, then expect those values
 * back, so the generators must avoid characters that the format itself would interpret.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeReferences } from './bundle';
import { parseProperties } from './properties';

const blank = fc.constantFrom(' ', '\t');
/** A key: no blank, ":" or "=", no line break, not starting a comment. */
const key = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 12 })
  .map((text) => text.replace(/[ \t:=\r\n\\]/g, '_'))
  .filter((text) => !/^[#!]/.test(text));
/** A value: no line break, not starting with a blank, not ending in a backslash and blanks. */
const value = fc
  .string({ unit: 'binary', maxLength: 30 })
  .map((text) => text.replace(/[\r\n]/g, ' ').replace(/^[ \t]+/, '').replace(/\\[ \t]*$/, ''));
/** The first blank, ":" or "=" ends the key; the blanks right after it are dropped. */
const separator = fc.tuple(fc.constantFrom('=', ':', ' ', '\t'), fc.array(blank, { maxLength: 2 })).map(([sep, after]) => sep + after.join(''));

describe('language files, fuzzed', () => {
  it('reads any text without throwing, into text entries', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        const entries = parseProperties(text);
        for (const [k, v] of entries) {
          expect(typeof k).toBe('string');
          expect(typeof v).toBe('string');
          // The text is split at CR, LF and CRLF before keys are cut, and joining continued lines
          // adds no break, so a key cannot contain one.
          expect(k).not.toMatch(/[\r\n]/);
        }
      }),
      { numRuns: 4000 },
    );
  });

  it('gives back every written entry, the later line winning, whatever the separator and comments around it', () => {
    const line = fc.tuple(key, separator, value);
    // Up to two blanks may precede the marker, matching the indentation the parser allows before a
    // comment.
    const comment = fc.tuple(fc.array(blank, { maxLength: 2 }), fc.constantFrom('#', '!'), value).map(([b, m, v]) => b.join('') + m + v);
    fc.assert(
      fc.property(fc.array(fc.oneof(line, comment), { maxLength: 20 }), fc.constantFrom('\n', '\r\n'), (lines, eol) => {
        const expected = new Map<string, string>();
        const text = lines
          .map((item) => {
            // Comments are generated as plain strings and entries as tuples, so the type tells
            // them apart; a comment adds nothing to the expected map.
            if (typeof item === 'string') return item;
            const [k, sep, v] = item;
            // Lines are visited in file order, so a repeated key overwrites its earlier value here
            // just as it must in the parser.
            expected.set(k, v);
            return k + sep + v;
          })
          .join(eol);
        const entries = parseProperties(text);
        for (const [k, v] of expected) expect(entries.get(k)).toBe(v);
      }),
      { numRuns: 3000 },
    );
  });

  it('joins continued lines and keeps backslashes elsewhere', () => {
    fc.assert(
      fc.property(key, value, value, (k, first, second) => {
        // The two blanks after the backslash disappear with it: "k=ab", backslash, blanks, then
        // "cd" reads as "abcd". A second part starting with "#" is still value text, because
        // comments are tested before joining.
        const entries = parseProperties(`${k}=${first}\\  \n${second}`);
        expect(entries.get(k)).toBe(first + second);
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes references in any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), fc.integer({ min: 0, max: 99999 }), (text, code) => {
        // The upper bound of 99999 is below the highest Unicode code point, so
        // String.fromCodePoint accepts each generated number.
        expect(decodeReferences(text + `&#${code};`).endsWith(String.fromCodePoint(code))).toBe(true);
        // Decoding happens once: the ampersand produced from the first reference must not combine
        // with the following "lt;" into another reference.
        expect(decodeReferences(`&amp;lt;${text}`).startsWith('&lt;')).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
