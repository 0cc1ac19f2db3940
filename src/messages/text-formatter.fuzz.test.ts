/*
 * Runs generated input through `getPlainText` and `validateDomainLength` and checks rules that
 * must hold for whatever comes, rather than fixed outputs. Markup is built from a small word list,
 * so the second property can work out which words must survive and look for them in the result.
 * The domain check is compared with a short restatement of its rule. When a property fails,
 * fast-check shrinks the input to a smaller failing one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getPlainText, validateDomainLength } from './text-formatter';

// Markup a service might send (the app never imports the stand-in's corpus).
const MARKUP = ['<img src=x onerror=alert(1)>', '<script>window.__pwned=1</script>', '"><svg onload=alert(1)>', '&lt;b&gt;', 'javascript:alert(1)'];

/**
 * Lower case only, so the `[a-z]+` match below finds these words and never the capitals of
 * HIDDENMARK.
 */
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo'];
/**
 * "br" and "img" cannot hold children, and rows or cells outside a table are dropped by the
 * parser. The expected words are therefore taken from a parsed tree, not from the generator's
 * nesting.
 */
const TAGS = ['p', 'div', 'b', 'i', 'span', 'li', 'ul', 'table', 'tr', 'td', 'br', 'img', 'a', 'pre'];

/** HTML built from known words, so what must reach the text is known; a hidden marker inside script and style. */
const html: fc.Memo<string> = fc.memo((depth) =>
  fc.oneof(
    fc.constantFrom(...WORDS),
    fc.constantFrom(' ', '\n', '\t', '&amp;', '&lt;', '<!-- note -->', '<script>HIDDENMARK</script>', '<style>HIDDENMARK{}</style>'),
    fc
      .tuple(fc.constantFrom(...TAGS), fc.constantFrom('', ' style="display:block"', ' style="display:none"', ' class="x"'), fc.array(depth > 1 ? html(depth - 1) : fc.constantFrom(...WORDS), { maxLength: 4 }))
      .map(([tag, attr, children]) => `<${tag}${attr}>${children.join(' ')}</${tag}>`),
  ),
);

describe('plain-text conversion, fuzzed', () => {
  it('any text or markup gives a clean text and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 200 }), html(4), fc.constantFrom(...MARKUP)), (text) => {
        const out = getPlainText(text);
        expect(typeof out).toBe('string');
        // Tabs go; runs of blanks collapse before that, so a tab between blanks may leave two.
        expect(out).not.toContain('\t');
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps every shown word, leaves out script and style, and loads nothing into the page', () => {
    fc.assert(
      fc.property(html(4), (text) => {
        const before = document.body.innerHTML;
        const out = getPlainText(`<div>${text}</div>`);
        expect(out).not.toContain('HIDDENMARK');
        // Words outside hidden elements and "pre" blocks (whose markup stays) all come through.
        const shown = new DOMParser().parseFromString(`<div>${text}</div>`, 'text/html');
        shown.body.querySelectorAll('script, style, [style*="none"], pre').forEach((e) => e.remove());
        const walker = shown.createTreeWalker(shown.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Checks presence only, not order or number. A text without lower-case letters matches
          // nothing and gives null, hence the empty list.
          for (const word of (node as Text).data.match(/[a-z]+/g) ?? []) expect(out).toContain(word);
        }
        expect(document.body.innerHTML).toBe(before);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('domain length check, fuzzed', () => {
  const label = (n: number) => fc.string({ unit: fc.constantFrom('a', 'b', '-', '1'), minLength: n, maxLength: n });
  it('passes exactly when the top-level label after the first "@" has at most 63 characters', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary', maxLength: 90 }), fc.tuple(fc.string({ maxLength: 10 }), label(1), fc.integer({ min: 0, max: 80 }).chain(label)).map(([l, d, t]) => `${l}@${d}.${t}`)),
        (address) => {
          // Only the piece between the first and second "@" counts, and the generated local part
          // may itself contain an "@".
          const domain = address.includes('@') ? address.split('@')[1] : null;
          // An address without "@", or a domain without a dot, passes. The generated last label
          // has 0 to 80 characters, so both sides of the limit are reached: 63 passes, 64 fails.
          const expected = domain === null || !domain.includes('.') || domain.split('.').pop()!.length <= 63;
          expect(validateDomainLength(address)).toBe(expected);
        },
      ),
      { numRuns: 4000 },
    );
  });
});
