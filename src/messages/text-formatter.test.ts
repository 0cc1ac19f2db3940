/*
 * Pins the conversion and the domain check with exact pairs of input and output. The expected
 * texts are what remains after `read` has written separators and NEWLINE markers and `clean` has
 * collapsed them, so a change in either step shows here. The last conversion test looks at side
 * effects on the live page instead, which is why a DOM environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { getPlainText, validateDomainLength } from './text-formatter';

// Two paragraphs show the path: `read` writes each as line feed, text, NEWLINE, line feed. After
// collapsing and trimming, "aNEWLINE", a line feed and "bNEWLINE" remain, and each marker then
// becomes a line feed, giving "a\n\nb\n".
describe('getPlainText', () => {
  it.each([
    ['one paragraph ends with a blank line', '<p>Hi</p>', 'Hi\n'],
    ['two paragraphs', '<p>a</p><p>b</p>', 'a\n\nb\n'],
    ['a paragraph, then loose text', '<p>one</p>two', 'one\n\ntwo'],
    ['two line breaks inside one text collapse', 'a<br><br>b', 'a\nb'],
    ['a lone line break between two elements disappears', '<b>x</b><br><b>y</b>', 'x y'],
    ['inline markup inside a word splits it', '<b>Hel</b>lo', 'Hel lo'],
    ['list items on their own lines', '<ul><li>a</li><li>b</li></ul>', 'a\nb'],
    ['divisions are inline (no style sheet applies)', '<div>a</div><div>b</div>', 'a b'],
    ['italic is inline', '<i>it</i>x', 'it x'],
    ['script never shows, nor separates', 'a<script>alert(1)</script>b', 'ab'],
    ['entities are decoded', '&amp; &lt;b&gt; &quot;q&quot;', '& <b> "q"'],
    ['an inline display value wins', '<div style="display:block">a</div><div style="display: block">b</div>', 'a\nb'],
    ['display:none hides its content', 'a<span style="display:none">secret</span>b', 'ab'],
    ['display:none on a paragraph', '<p style="display:none">x</p>y', 'y'],
    ['table rows are lines, cells inline', '<table><tr><td>a</td><td>b</td></tr><tr><td>c</td></tr></table>', 'a b\nc'],
    ['nested blocks collapse their line feeds', '<ul><li><p>x</p></li><li>y</li></ul>', 'x\n\ny'],
    ['an inline white-space pre writes its markup as it stands', '<span style="white-space:pre">a\n<b>b</b></span>', 'a <b>b</b>'],
    ['a pre element is inline without a style sheet', '<pre>a\n  b</pre>', 'a\nb'],
    ['comment nodes add nothing', 'a<!-- hidden -->b', 'ab'],
    ['comment text in a pre-formatted element is removed at the end', '<span style="white-space:pre">x<!-- c -->y</span>', 'xy'],
    ['style sheets, title and template are left out', '<html><head><title>T</title><style>p{}</style></head><body><style>.a{}</style><template>t</template><noscript>n</noscript>body</body></html>', 'body'],
    ['non-breaking spaces and carriage returns are no blanks', 'a&nbsp; b &#13; c', 'a\u00a0 b \r c'],
    ['a paragraph holding only a line break', 'a<p><br></p>b', 'a\n\nb'],
    ['an empty paragraph still ends its line', 'a<p></p>b', 'a\n\nb'],
    ['an empty paragraph between two', '<p>x</p><p></p><p>y</p>', 'x\n\n\ny\n'],
    ['a paragraph of blanks is an empty one', 'a<p> \n </p>b', 'a\n\nb'],
    ['a hidden empty paragraph adds nothing', 'a<p style="display:none"></p>b', 'ab'],
    ['a pre-formatted paragraph ends with its marker', '<p style="white-space:pre">x</p>y', 'x\ny'],
    ['an empty pre-formatted paragraph', 'a<p style="white-space:pre"></p>b', 'a\nb'],
    ['a comment splits the text around it; a blank half goes', 'a<!--c--> <b>b</b>', 'a b'],
    ['an element holding only a line break adds nothing', 'a<span><br></span>b', 'ab'],
    ['a display value a browser would drop leaves the default', '<p style="display:blockk">a</p><p style="DISPLAY: Inline !important">b</p>c', 'a\n\nb\n c'],
    ['the last valid declaration wins', '<span style="display:block; display:none">x</span>y', 'y'],
    ['an empty body stays empty', '', ''],
    ['only blanks', ' \n\t ', ''],
  ])('%s', (_name, input, expected) => {
    // A line break joins the texts beside it into one run. In "a<br><br>b" the run has letters and
    // is kept, with its two line feeds collapsed to one; between two "b" elements the run is only
    // a line feed, so it is blank and dropped.
    expect(getPlainText(input)).toBe(expected);
  });

  it('parses without running or loading anything of the mail', () => {
    const w = window as unknown as { __pwned?: number };
    // The image has no children and the script is hidden by default, so only "Hello" is left.
    const text = getPlainText('<img src="https://tracker.invalid/x.png" onerror="window.__pwned=1"><script>window.__pwned=2</script>Hello');
    expect(text).toBe('Hello');
    // Would be 1 had the image's handler run, or 2 had the script run.
    expect(w.__pwned).toBeUndefined();
    expect(document.querySelector('img')).toBeNull();
  });

});

describe('validateDomainLength', () => {
  const label = (n: number) => 'a'.repeat(n);
  // The limit lies between 63 and 64 characters. "localhost" with 70 more letters passes because
  // the domain has no dot. With two "@" signs only the middle piece is measured: "a.com" passes
  // whatever follows it, while a 64-character label there fails despite the short ending.
  it.each([
    [`x@example.${label(63)}`, true],
    [`x@example.${label(64)}`, false],
    ['no-at-sign', true],
    [`x@localhost${label(70)}`, true],
    [`x@a.com@b.${label(64)}`, true],
    [`x@a.${label(64)}@b.com`, false],
  ])('%s → %s', (address, ok) => {
    expect(validateDomainLength(address)).toBe(ok);
  });
});
