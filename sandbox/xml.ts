/**
 * A small, strict-enough XML reader for the gateway's request envelopes:
 * elements, attributes, text, CDATA, comments and processing instructions.
 * Document type declarations are refused, so no entity can expand; only the
 * predefined entities and character references are decoded.
 */
export interface XmlElement {
  name: string;
  /**
   * The name without its prefix, which find() compares, so lookups do not depend on the prefix a
   * sender chose.
   */
  local: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * Only the element's own text, gathered from all its text and CDATA pieces into one string;
   * where the pieces stood between the children is not kept.
   */
  text: string;
}

/**
 * Its own class lets a caller tell refused input from other failures by instanceof.
 */
export class XmlError extends Error {}

/**
 * The sticky flag makes a match start exactly at lastIndex, so readName must set lastIndex before
 * each use of this shared object. Names are limited to ASCII letters, digits and a few marks.
 */
const NAME = /[A-Za-z_][\w.:-]*/y;
/** Deeper documents are refused: the readers below walk the tree recursively, and no envelope nests this far. */
const MAX_DEPTH = 64;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML 1.0's characters: tab, line feed, carriage return and U+0020 on, less surrogates, U+FFFE and U+FFFF. */
function isXmlChar(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

function decodeEntities(raw: string): string {
  // One pass, so decoded output is not decoded again: "&amp;lt;" gives the text "&lt;". The
  // semicolon is optional in the pattern only so that a bare "&" is caught and refused.
  return raw.replace(/&([^;&\s]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlError(`Bare "&" in "${raw.slice(0, 40)}"`);
    if (ref in PREDEFINED) return PREDEFINED[ref];
    const num = /^#x([0-9a-fA-F]+)$/.exec(ref) ?? /^#(\d+)$/.exec(ref);
    if (num) {
      // Both "&#x41;" and "&#65;" give 65, the letter A. A number too large for Unicode fails the
      // range test, so fromCodePoint never sees it.
      const code = parseInt(num[1], ref[1] === 'x' ? 16 : 10);
      if (isXmlChar(code)) return String.fromCodePoint(code);
      throw new XmlError(`&${ref}; names no XML character`);
    }
    throw new XmlError(`Unknown entity &${ref};`);
  });
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name.
 */
const localName = (name: string) => name.slice(name.indexOf(':') + 1);

export function parseXml(source: string): XmlElement {
  // Index of the next unread character, moved by all the helpers below and quoted in fail's
  // messages.
  let pos = 0;
  // Elements opened but not yet closed, innermost last; the last one receives text and children.
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;

  const fail = (msg: string): never => {
    throw new XmlError(`${msg} at ${pos}`);
  };
  const skipTo = (end: string) => {
    // The search starts at pos, so callers step past the opening mark first. The text before the
    // end mark is returned, and pos lands after the mark.
    const at = source.indexOf(end, pos);
    if (at < 0) fail(`Missing "${end}"`);
    const body = source.slice(pos, at);
    pos = at + end.length;
    return body;
  };
  const readName = () => {
    NAME.lastIndex = pos;
    const m = NAME.exec(source);
    if (!m) return fail('Name expected');
    pos += m[0].length;
    return m[0];
  };
  const skipSpace = () => {
    while (pos < source.length && /\s/.test(source[pos])) pos++;
  };
  const addText = (value: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += value;
    else if (value.trim()) fail('Text outside the root element');
  };

  // A control character (written, or as a reference) makes a document unreadable to any XML parser.
  for (const char of source) {
    // Iterating by code point keeps a valid surrogate pair together as one character, while a lone
    // surrogate is refused.
    if (!isXmlChar(char.codePointAt(0) ?? 0)) throw new XmlError(`Character U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')} is not allowed in XML`);
  }
  if (source.charCodeAt(0) === 0xfeff) pos = 1;
  while (pos < source.length) {
    const lt = source.indexOf('<', pos);
    if (lt < 0) {
      addText(decodeEntities(source.slice(pos)));
      break;
    }
    if (lt > pos) addText(decodeEntities(source.slice(pos, lt)));
    pos = lt;
    // Comments and CDATA must be tested before the plain "<!" case, which would otherwise refuse
    // them as declarations.
    if (source.startsWith('<!--', pos)) {
      pos += 4;
      skipTo('-->');
    } else if (source.startsWith('<![CDATA[', pos)) {
      pos += 9;
      // CDATA skips entity decoding, so "&amp;" inside it stays those five characters.
      addText(skipTo(']]>'));
    } else if (source.startsWith('<?', pos)) {
      pos += 2;
      skipTo('?>');
    } else if (source.startsWith('<!', pos)) {
      fail('Document type declarations are not accepted');
    } else if (source.startsWith('</', pos)) {
      pos += 2;
      const name = readName();
      skipSpace();
      if (source[pos] !== '>') fail('">" expected');
      pos++;
      const open = stack.pop();
      // The full name is compared, prefix included, so "</b:x>" does not close "<a:x>".
      if (!open || open.name !== name) fail(`Unexpected </${name}>`);
    } else {
      pos++;
      const name = readName();
      const el: XmlElement = { name, local: localName(name), attrs: {}, children: [], text: '' };
      for (;;) {
        const before = pos;
        skipSpace();
        if (source.startsWith('/>', pos) || source[pos] === '>') break;
        // No space was skipped and the tag has not ended, so input such as a="1"b="2" is refused.
        if (pos === before) fail('Space expected between attributes');
        const attr = readName();
        skipSpace();
        if (source[pos] !== '=') fail('"=" expected');
        pos++;
        skipSpace();
        const quote = source[pos];
        if (quote !== '"' && quote !== "'") fail('Quoted value expected');
        pos++;
        const value = skipTo(quote);
        // Checked before decoding, so a value may still hold "&lt;".
        if (value.includes('<')) fail('"<" in an attribute value');
        if (attr in el.attrs) fail(`Duplicate attribute ${attr}`);
        el.attrs[attr] = decodeEntities(value);
      }
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(el);
      else if (root) fail('A second root element');
      else root = el;
      // The loop above stops only at "/>" or ">", so a slash here means an empty element, which is
      // not pushed and needs no closing tag.
      if (source[pos] === '/') pos += 2;
      else {
        pos++;
        // Up to 64 elements can be open at once; opening one more is refused before it is pushed.
        if (stack.length >= MAX_DEPTH) fail(`Nested deeper than ${MAX_DEPTH} elements`);
        stack.push(el);
      }
    }
  }
  if (stack.length) fail(`Unclosed <${stack[stack.length - 1].name}>`);
  // Returning fail's never result lets TypeScript treat root as defined below.
  if (!root) return fail('No root element');
  return root;
}

/** The first descendant, in document order, whose local name is `local`. */
export function find(el: XmlElement | undefined, local: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const child of el.children) {
    // A child is tested before its own descendants, which gives document order; the starting
    // element itself is not tested.
    if (child.local === local) return child;
    const deeper = find(child, local);
    if (deeper) return deeper;
  }
  return undefined;
}

/** An attribute by its local name, whatever prefix it was written with. */
export function attr(el: XmlElement | undefined, local: string): string | undefined {
  if (!el) return undefined;
  if (local in el.attrs) return el.attrs[local];
  // Reached when no unprefixed spelling matched; of several prefixed ones, the first written wins.
  const key = Object.keys(el.attrs).find((k) => localName(k) === local);
  return key === undefined ? undefined : el.attrs[key];
}

/** Text content of an element and its descendants. */
export function textOf(el: XmlElement | undefined): string {
  if (!el) return '';
  return el.text + el.children.map(textOf).join('');
}

export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`);
}

/** Builder for replies: every attribute value and text goes through escapeXml. */
export type XmlNode = string | { tag: string; attrs?: Record<string, string | undefined>; children?: XmlNode[] } | null | undefined | false;

export function el(tag: string, attrs?: Record<string, string | undefined>, ...children: XmlNode[]): XmlNode {
  return { tag, attrs, children };
}

export function serialize(node: XmlNode, indent = ''): string {
  // Null, undefined, false and the empty string yield nothing, so a reply can include a part
  // conditionally.
  if (!node) return '';
  if (typeof node === 'string') return indent + escapeXml(node);
  const attrs = Object.entries(node.attrs ?? {})
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  // Dropped before the layout is chosen, so an element whose children are all empty is written as
  // a self-closing tag.
  const kids = (node.children ?? []).filter(Boolean);
  if (!kids.length) return `${indent}<${node.tag}${attrs}/>`;
  // Text-only content stays on one line, because indentation would become part of the value.
  if (kids.every((k) => typeof k === 'string')) {
    return `${indent}<${node.tag}${attrs}>${kids.map((k) => escapeXml(k as string)).join('')}</${node.tag}>`;
  }
  const inner = kids.map((k) => serialize(k, indent + '  ')).join('\n');
  return `${indent}<${node.tag}${attrs}>\n${inner}\n${indent}</${node.tag}>`;
}
