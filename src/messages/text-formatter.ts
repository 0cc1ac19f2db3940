/**
 * Plain text of mail bodies, and the address check shared by the forms.
 *
 * The HTML is parsed into a document of its own (DOMParser), never into an
 * element of the live page: a detached element of the page still loads
 * `<img src>` and runs its handlers, so a mail could run script or tell its
 * sender it was read. The parsed document runs nothing and loads nothing.
 */

/** Elements hidden unless their own inline style says otherwise. */
const HIDDEN = new Set(['script', 'style', 'title', 'head', 'template', 'noscript']);
/** Elements that are blocks unless their own inline style says otherwise. */
const BLOCKS = new Set(['li', 'p', 'tr']);
const BLOCK_DISPLAYS = new Set(['table-row', 'block', 'list-item']);
const BLANK_TEXT = /^[\t\n\r ]*$/;
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

let parser: DOMParser | undefined;

/** Steps that shape the tree before it is read: line breaks, paragraph ends, blank texts. */
function prepare(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const breaks = root.getElementsByTagName('br');
  // A live list: each replacement removes its element from it.
  while (breaks.length) breaks[0].replaceWith(doc.createTextNode('\n'));
  // A line break becomes part of the text around it, as if it had been written there.
  root.normalize();
  for (const p of Array.from(root.getElementsByTagName('p'))) p.append(doc.createTextNode('NEWLINE'));
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const blank: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (BLANK_TEXT.test((node as Text).data)) blank.push(node as Text);
  }
  for (const node of blank) node.remove();
}

type Styled = Element & { style?: CSSStyleDeclaration };

/** Walks the tree (without recursion, so no nesting depth can overflow the stack). */
function read(root: HTMLElement): string {
  let out = ' ';
  // The container counts as inline.
  const stack: { next: ChildNode | null; separator: string }[] = [{ next: root.firstChild, separator: ' ' }];
  while (stack.length) {
    const frame = stack[stack.length - 1];
    const node = frame.next;
    if (!node) {
      out += frame.separator;
      stack.pop();
      continue;
    }
    frame.next = node.nextSibling;
    if (node.nodeType === TEXT_NODE) {
      out += (node as Text).data;
      continue;
    }
    // Comments and childless elements add nothing.
    if (node.nodeType !== ELEMENT_NODE || !node.firstChild) continue;
    const element = node as Styled;
    const style = element.hasAttribute('style') ? element.style : undefined;
    if (style?.whiteSpace.includes('pre')) {
      // Read, never assigned: the element's written form, from the inert document.
      // eslint-disable-next-line no-restricted-syntax
      out += element.innerHTML.replace(/[\t\n]/g, ' ');
      continue;
    }
    const name = element.localName;
    const display = style?.display || (HIDDEN.has(name) ? 'none' : BLOCKS.has(name) ? 'block' : '');
    if (display === 'none') continue;
    const separator = BLOCK_DISPLAYS.has(display) ? '\n' : ' ';
    out += separator;
    stack.push({ next: element.firstChild, separator });
  }
  return out;
}

function clean(text: string): string {
  return text
    .replace(/ +/g, ' ')
    .replace(/\t/g, '')
    .replace(/ +(?=\n|$)/g, '')
    .replace(/(^|\n) +/g, '$1')
    .replace(/\n+/g, '\n')
    .replace(/\n+$/, '')
    .replace(/^\n+/, '')
    .replace(/\nNEWLINE\n/g, '\n\n')
    .replace(/NEWLINE/g, '\n')
    .replace(/<!--[\s\S]*?-->/g, '');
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
  prepare(root);
  return clean(read(root));
}

/**
 * True when the address's top-level label has at most 63 characters. The
 * domain is what follows the first "@" (up to a second "@"); an address
 * without "@", or a domain without ".", has no such label and passes.
 */
export function validateDomainLength(address: string): boolean {
  const at = address.indexOf('@');
  if (at < 0) return true;
  const rest = address.slice(at + 1);
  const second = rest.indexOf('@');
  const domain = second < 0 ? rest : rest.slice(0, second);
  const dot = domain.lastIndexOf('.');
  if (dot < 0) return true;
  return domain.length - dot - 1 <= 63;
}

/** The app-wide text utility, for callers that take it as one object. */
export const TextFormatter = { getPlainText, validateDomainLength } as const;
