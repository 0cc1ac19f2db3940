const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Characters XML 1.0 cannot carry at all, not even as a character reference:
 * the C0 controls but tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF.
 */
// eslint-disable-next-line no-control-regex -- these control characters are what the pattern is for
const XML_FORBIDDEN = /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether a value holds a character no XML document may contain. */
export function hasXmlForbidden(value: string): boolean {
  XML_FORBIDDEN.lastIndex = 0;
  return XML_FORBIDDEN.test(value);
}

/**
 * Escapes a value for an XML attribute (double-quoted) or element text. A
 * character XML cannot carry is left out: written, it would make the whole
 * envelope unreadable (forms refuse such characters before they get here).
 */
export function escapeXml(value: string | number | boolean): string {
  return String(value)
    .replace(XML_FORBIDDEN, '')
    .replace(/[&<>"]/g, (c) => XML_ENTITIES[c]);
}
