/**
 * XML as the gateway's replies are read: by local element name, prefixes
 * ignored, first match in document order.
 */

const PARSE_ERROR_NAMESPACES = new Set([
  'http://www.mozilla.org/newlayout/xml/parsererror.xml',
  'http://www.w3.org/1999/xhtml',
]);

/**
 * The parsed document, or null when the text is not well-formed XML. Browsers
 * hand back a partial tree plus an error element for a cut-off text; that
 * partial tree must not pass for a reply.
 */
export function parseXml(text: string): Document | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  const errors = doc.getElementsByTagNameNS('*', 'parsererror');
  for (let i = 0; i < errors.length; i++) {
    if (PARSE_ERROR_NAMESPACES.has(errors[i].namespaceURI ?? '')) return null;
  }
  return doc.documentElement ? doc : null;
}

/** The first element with this local name below (or, for a document, in) root. */
export function firstElement(root: Document | Element | null | undefined, localName: string): Element | null {
  if (!root) return null;
  return root.getElementsByTagNameNS('*', localName)[0] ?? null;
}

/** Text content of the first element with this local name; "" when there is none. */
export function firstText(root: Document | Element | null | undefined, localName: string): string {
  return firstElement(root, localName)?.textContent ?? '';
}
