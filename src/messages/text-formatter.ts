/**
 * Plain text of mail bodies, and the address check shared by the forms.
 *
 * The HTML is parsed into a document of its own (DOMParser), never into an
 * element of the live page: a detached element of the page still loads
 * `<img src>` and runs its handlers, so a mail could run script or tell its
 * sender it was read. The parsed document runs nothing and loads nothing.
 */

import { validateDomainLength } from '../service/address';

export { validateDomainLength };

/** Elements hidden unless their own inline style says otherwise. */
const HIDDEN = new Set(['script', 'style', 'title', 'head', 'template', 'noscript']);
/** Elements that are blocks unless their own inline style says otherwise. */
const BLOCKS = new Set(['li', 'p', 'tr']);
const BLOCK_DISPLAYS = new Set(['table-row', 'block', 'list-item']);
/** The display keywords a browser takes (others are dropped, as if not written). */
const DISPLAYS = new Set([
  'none', 'block', 'inline', 'inline-block', 'flex', 'inline-flex', 'grid', 'inline-grid', 'table', 'inline-table',
  'table-row', 'table-cell', 'table-row-group', 'table-header-group', 'table-footer-group', 'table-column',
  'table-column-group', 'table-caption', 'list-item', 'contents', 'flow-root', 'run-in', 'ruby', 'ruby-text', 'math',
  'inherit', 'initial', 'unset', 'revert', 'revert-layer', '-webkit-box', '-webkit-inline-box',
]);
const KEYWORDS = /^[a-z-]+(?:\s+[a-z-]+)*$/;
const NOT_BLANK = /[^\t\n\r ]/;
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

let parser: DOMParser | undefined;

interface InlineStyle {
  display: string;
  whiteSpace: string;
}

/**
 * The display and white-space values of an element's own style attribute, as
 * a browser reads them: the last valid declaration wins, "!important" and
 * letter case aside. Read from the attribute's text, which is much cheaper
 * than building a style object per element.
 */
function inlineStyle(element: Element): InlineStyle | undefined {
  const text = element.getAttribute('style');
  if (!text || !/display|white-space/i.test(text)) return undefined;
  const style: InlineStyle = { display: '', whiteSpace: '' };
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    if (name !== 'display' && name !== 'white-space') continue;
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ');
    if (!KEYWORDS.test(value)) continue;
    if (name === 'white-space') style.whiteSpace = value;
    else if (DISPLAYS.has(value)) style.display = value;
    else if (value.includes(' ')) {
      // The two-keyword forms ("block flow", "inline flow-root list-item").
      style.display = value.includes('list-item') ? 'list-item' : value === 'block flow' ? 'block' : 'inline';
    }
  }
  return style;
}

/**
 * Line breaks as line feeds inside the text around them, a "NEWLINE" marker
 * at the end of every paragraph, blank texts removed: the tree as the reading
 * sees it. Done for real only on the copy of a pre-formatted element, whose
 * written form is taken as it stands; elsewhere the reading does the same on
 * the fly.
 */
function prepare(root: Element): void {
  const doc = root.ownerDocument;
  const breaks = root.getElementsByTagName('br');
  // A live list: each replacement removes its element from it.
  while (breaks.length) breaks[0].replaceWith(doc.createTextNode('\n'));
  root.normalize();
  const paragraphs: Element[] = Array.from(root.getElementsByTagName('p'));
  // The pre-formatted element itself may be a paragraph: it ends with its marker too.
  if (root.localName === 'p') paragraphs.push(root);
  for (const p of paragraphs) p.append(doc.createTextNode('NEWLINE'));
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const blank: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!NOT_BLANK.test((node as Text).data)) blank.push(node as Text);
  }
  for (const node of blank) node.remove();
}

interface Frame {
  next: ChildNode | null;
  separator: string;
  /** The separator has been written: the element turned out to have content. */
  open: boolean;
  paragraph: boolean;
}

/**
 * Walks the tree (without recursion, so no nesting depth can overflow the
 * stack). Neighbouring texts and line breaks form one text, kept unless blank.
 * An element adds its separators only once it shows to have content left (a
 * child that is no blank text), so each node is visited once.
 */
function read(root: Element): string {
  let out = '';
  let run = '';
  // The container counts as inline.
  const stack: Frame[] = [{ next: root.firstChild, separator: ' ', open: true, paragraph: false }];
  out += ' ';
  /** Writes the separators of the frames that have just shown to have content. */
  const open = () => {
    for (let i = stack.length - 1; i >= 0 && !stack[i].open; i--) {
      // Frames above an open one are closed; open them outermost first.
      if (i === 0 || stack[i - 1].open) {
        for (let j = i; j < stack.length; j++) {
          stack[j].open = true;
          out += stack[j].separator;
        }
        return;
      }
    }
  };
  const flush = () => {
    if (run !== '' && NOT_BLANK.test(run)) {
      open();
      out += run;
    }
    run = '';
  };
  while (stack.length) {
    const frame = stack[stack.length - 1];
    const node = frame.next;
    if (!node) {
      flush();
      if (frame.open) {
        if (frame.paragraph) out += 'NEWLINE';
        out += frame.separator;
      }
      stack.pop();
      continue;
    }
    frame.next = node.nextSibling;
    const type = node.nodeType;
    if (type === TEXT_NODE) {
      run += (node as Text).data;
      continue;
    }
    if (type !== ELEMENT_NODE) {
      // A comment adds nothing, yet it is content: its element keeps its separators.
      flush();
      open();
      continue;
    }
    const element = node as Element;
    const name = element.localName;
    if (name === 'br') {
      run += '\n';
      continue;
    }
    flush();
    open();
    // An element without children adds nothing; a paragraph always holds its end marker.
    if (!element.firstChild && name !== 'p') continue;
    const style = inlineStyle(element);
    if (style?.whiteSpace.includes('pre')) {
      const copy = element.cloneNode(true) as Element;
      prepare(copy);
      // Read, never assigned: the written form of an element of the inert document.
      // eslint-disable-next-line no-restricted-syntax
      out += copy.innerHTML.replace(/[\t\n]/g, ' ');
      continue;
    }
    const display = style?.display || (HIDDEN.has(name) ? 'none' : BLOCKS.has(name) ? 'block' : '');
    if (display === 'none') continue;
    const separator = BLOCK_DISPLAYS.has(display) ? '\n' : ' ';
    // A paragraph always has content: its end marker.
    const paragraph = name === 'p';
    if (paragraph) out += separator;
    stack.push({ next: element.firstChild, separator, open: paragraph, paragraph });
  }
  return out;
}

function clean(text: string): string {
  let s = text.replace(/ +/g, ' ');
  if (s.includes('\t')) s = s.replace(/\t/g, '');
  // Blanks at the ends of lines, runs of line feeds, and line feeds at both ends, in one go each.
  s = s.replace(/ *\n[ \n]*/g, '\n').replace(/^[ \n]+|[ \n]+$/g, '');
  if (s.includes('NEWLINE')) s = s.replace(/\nNEWLINE\n/g, '\n\n').replace(/NEWLINE/g, '\n');
  return s.includes('<!--') ? s.replace(/<!--[\s\S]*?-->/g, '') : s;
}

/**
 * The plain text of an HTML mail body, with line feeds for line breaks,
 * blocks, list items and table rows and a blank line after each paragraph.
 * Only inline styles count (nothing is displayed, so no style sheet applies).
 * Script, style sheets, the title and other content a browser never shows
 * are left out.
 */
export function getPlainText(htmlText: string): string {
  parser ??= new DOMParser();
  const doc = parser.parseFromString(htmlText, 'text/html');
  const root = doc.body;
  if (!root) return '';
  return clean(read(root));
}
