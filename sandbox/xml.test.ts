// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { attr, el, escapeXml, find, parseXml, serialize, textOf, XmlError } from './xml';

describe('xml reader', () => {
  it('finds elements and attributes by local name, in document order, with entities decoded', () => {
    const doc = parseXml(`<?xml version="1.0"?>
      <!-- a comment -->
      <p:Root xmlns:p="urn:a" xmlns:q="urn:b">
        <q:Params q:RequestType="Authenticate">
          <q:Password>Angel&lt;&amp;&gt;2026&#33;&#x41;</q:Password>
          <Password>second</Password>
          <Note><![CDATA[<not markup> & raw]]></Note>
          <Empty a='single "quoted"' b="&quot;x&apos;"/>
        </q:Params>
      </p:Root>`);
    expect(doc.local).toBe('Root');
    const params = find(doc, 'Params');
    expect(attr(params, 'RequestType')).toBe('Authenticate');
    // Two elements have the local name Password. The prefixed one comes first in the document, so
    // its text is expected, with `&#33;` decoded to `!` and `&#x41;` to `A`.
    expect(textOf(find(doc, 'Password'))).toBe('Angel<&>2026!A');
    expect(textOf(find(doc, 'Note'))).toBe('<not markup> & raw');
    expect(attr(find(doc, 'Empty'), 'a')).toBe('single "quoted"');
    expect(attr(find(doc, 'Empty'), 'b')).toBe('"x\'');
    expect(find(doc, 'Missing')).toBeUndefined();
  });

  // Control characters appear both written out and as references because two places refuse them:
  // the scan at the start of parseXml, and decodeEntities for a form such as `&#11;`.
  it.each([
    ['a document type (no entity expansion)', '<!DOCTYPE r [<!ENTITY x "y">]><r>&x;</r>'],
    ['an unknown entity', '<r>&x;</r>'],
    ['a bare ampersand', '<r>a & b</r>'],
    ['mismatched tags', '<r><a></b></r>'],
    ['an unclosed element', '<r><a>'],
    ['two roots', '<r/><s/>'],
    ['"<" in an attribute', '<r a="<"/>'],
    ['a broken start tag', '<r a="1" <b>'],
    ['no element at all', 'just text'],
    ['a vertical tab in a text', '<r>Port\vland</r>'],
    ['NUL in an attribute', '<r a="x\0y"/>'],
    ['a lone surrogate', '<r>\uD83D</r>'],
    ['a reference to a vertical tab', '<r>Port&#11;land</r>'],
    ['a reference to NUL', '<r a="&#x0;"/>'],
    ['a reference to U+FFFE', '<r>&#xFFFE;</r>'],
  ])('refuses %s', (_, source) => {
    // Checking the class, not just that something was thrown, keeps a stray TypeError or
    // RangeError from passing as a refusal.
    expect(() => parseXml(source)).toThrow(XmlError);
  });

  it('writes every value escaped, so a written document reads back the same', () => {
    const hostile = `<script>"&'</script>`;
    // The `null` and the empty string stand for optional children: serialize drops both, leaving
    // `b` and `c` inside `a`. The same text is used as attribute and content, so both paths are
    // escaped and decoded again.
    const text = serialize(el('a', { v: hostile }, el('b', {}, hostile), null, '', el('c')));
    expect(text).not.toContain('<script>');
    const doc = parseXml(text);
    expect(attr(doc, 'v')).toBe(hostile);
    expect(textOf(find(doc, 'b'))).toBe(hostile);
    expect(find(doc, 'c')).toBeDefined();
    expect(escapeXml('a&b')).toBe('a&amp;b');
  });
});
