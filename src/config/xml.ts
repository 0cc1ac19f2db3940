const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes a value for an XML attribute (double-quoted) or element text. */
export function escapeXml(value: string | number | boolean): string {
  return String(value).replace(/[&<>"]/g, (c) => XML_ENTITIES[c]);
}
