/*
 * Checks what a typed answer becomes before sending, and which picture sources a message may show.
 */
import { describe, expect, it } from 'vitest';
import { chatBody } from './chat';
import { safePicture } from './detail';

describe('chatBody', () => {
  // The text form keeps typed characters as they are; the HTML form replaces each special one by
  // its character code, so "&" becomes reference 38. Lines are escaped before joining, which keeps
  // the inserted breaks as markup.
  it.each<[string, string, string, string]>([
    ['one line', 'See you', 'See you', '<p>See you</p>'],
    ['line feeds and CR LF become breaks', 'a\nb\r\nc', 'a<br />b<br />c', '<p>a<br />b<br />c</p>'],
    ['markup typed by the user is text in the HTML form', 'a <b>&</b> "q"', 'a <b>&</b> "q"', '<p>a &#60;b&#62;&#38;&#60;/b&#62; &#34;q&#34;</p>'],
  ])('%s', (_name, typed, text, html) => {
    expect(chatBody(typed, 'Anna <anna@x.org>', ' Sunday ')).toEqual({ to: 'anna@x.org', subject: ' Sunday ', text, html });
  });
});

describe('safePicture', () => {
  // Image data URLs pass unchanged; a remote address, which would need a network request, gives
  // undefined.
  it.each<[string | null, string | undefined]>([
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['data:image/svg+xml;base64,AAAA', 'data:image/svg+xml;base64,AAAA'],
    ['https://tracker.example/p.png', undefined],
    ['data:text/html;base64,AAAA', undefined],
    [null, undefined],
  ])('%s', (source, shown) => {
    expect(safePicture(source)).toBe(shown);
  });
});
