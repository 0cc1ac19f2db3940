/*
 * Pins which tags, attributes and text survive formattedText, with one input and its expected
 * result per table row.
 */
import { describe, expect, it } from 'vitest';
import { formattedText } from './markup';

/**
 * Reading innerHTML back serialises the nodes, so br loses its slash and a bare ampersand or angle
 * bracket, having become text, shows as an entity.
 */
const html = (markup: string) => {
  const div = document.createElement('div');
  div.append(formattedText(markup));
  return div.innerHTML;
};

describe('formattedText', () => {
  it.each([
    ['<p>Are you sure?</p><br/><b>Yes</b>', '<p>Are you sure?</p><br><b>Yes</b>'],
    ['Line<br>two & <i>three</i>', 'Line<br>two &amp; <i>three</i>'],
    ['<b onclick="x()" style="color:red">bold</b>', '<b>bold</b>'],
    ['a<img src=x onerror="alert(1)">b', 'ab'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['x<script>alert(1)</script><style>*{}</style>y', 'xy'],
    ['<div><svg><circle/></svg>text</div>', 'text'],
    ['1 < 2 > 0', '1 &lt; 2 &gt; 0'],
  ])('%j shows as %j', (markup, expected) => {
    expect(html(markup)).toBe(expected);
  });
});
