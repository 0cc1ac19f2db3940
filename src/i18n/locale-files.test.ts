// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseProperties } from './properties';

/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const read = (lang: string) =>
  parseProperties(
    readFileSync(fileURLToPath(new URL(`../resources/locale/messages_${lang}.properties`, import.meta.url)), 'utf8'),
  );

/**
 * Sorted, because a translation may put its placeholders in another order; tags below keep their
 * order and must match in sequence.
 */
const placeholders = (text: string) => [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();
const tags = (text: string) => [...text.matchAll(/<\/?[a-z]+[^>]*>/g)].map((m) => m[0]);

describe('the language files', () => {
  const en = read('en-US');
  const fr = read('fr');

  it('hold the same keys', () => {
    expect([...fr.keys()].sort()).toEqual([...en.keys()].sort());
    // A line without a separator, or with a leading blank, parses to an empty key. The key
    // comparison above extends this check to French.
    expect(en.has('')).toBe(false);
  });

  it('hold the same placeholders and markup per key', () => {
    for (const [key, text] of en) {
      const other = fr.get(key) ?? '';
      // The key is part of the compared object so that a failure names the entry.
      expect({ key, placeholders: placeholders(other), tags: tags(other) }).toEqual({
        key,
        placeholders: placeholders(text),
        tags: tags(text),
      });
    }
  });
});
