/*
 * Lists the language file format case by case, each row pairing a raw text with the entries it
 * must yield. Together the rows fix where a key ends, which blanks survive, and how comments,
 * continuations and line ends interact.
 */
import { describe, expect, it } from 'vitest';
import { parseProperties } from './properties';

describe('parseProperties', () => {
  // In these literals a doubled backslash is one character of the file. With "  a=b" the separator
  // is found at index 0, so the key is empty and the remaining blank is dropped, leaving "a=b". In
  // the "one", "two" case the blank before the backslash and the next line's two blanks all stay,
  // giving three.
  it.each<[string, string, Array<[string, string]>]>([
    ['"=" separator', 'messages.info.nomessages=No Messages', [['messages.info.nomessages', 'No Messages']]],
    ['":" separator', 'common.appname:ZELVAR+', [['common.appname', 'ZELVAR+']]],
    ['blanks after the separator dropped', 'common.button.submit: Submit', [['common.button.submit', 'Submit']]],
    ['blank separator', 'a   b c', [['a', 'b c']]],
    ['tab separator', 'a\tb', [['a', 'b']]],
    ['only the first separator counts', 'a=b=c: d', [['a', 'b=c: d']]],
    ['nothing trimmed at the end', 'a=b  ', [['a', 'b  ']]],
    ['other backslashes kept', 'a=State\\Province*', [['a', 'State\\Province*']]],
    ['empty value', 'a=', [['a', '']]],
    ['comments', '# c\n  ! c\n\t#c\na=1', [['a', '1']]],
    ['"#" inside a value is not a comment', 'a=#1', [['a', '#1']]],
    ['continuation joins the next line as is', 'a=one \\\n  two', [['a', 'one   two']]],
    ['continuation with blanks after the backslash', 'a=x\\  \ny\\\t\nz', [['a', 'xyz']]],
    ['a continued line is not read as a comment', 'a=x\\\n# y', [['a', 'x# y']]],
    ['continuation on the last line', 'a=x\\', [['a', 'x']]],
    ['no separator: empty key', 'justtext', [['', 'justtext']]],
    ['leading blank: empty key', '  a=b', [['', 'a=b']]],
    ['line of blanks: empty key', '   ', [['', '']]],
    ['later duplicate wins', 'a=1\nb=2\na=3', [['a', '3'], ['b', '2']]],
    ['CRLF and CR line ends', 'a=1\r\nb=2\rc=3', [['a', '1'], ['b', '2'], ['c', '3']]],
    ['UTF-8 kept', 'm=février', [['m', 'février']]],
  ])('%s', (_name, text, entries) => {
    // Both sides are sorted, so the rows check content and not the map's insertion order.
    expect([...parseProperties(text)].sort()).toEqual(entries.sort());
  });
});
