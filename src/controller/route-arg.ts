/**
 * The user-name route argument: a text carried in one path segment.
 * (1) escape every character except ASCII letters, digits and @*_+-./
 * (%XX up to U+00FF, %uXXXX above, per UTF-16 code unit); (2) Base64;
 * (3) URI-component encoding. Reading it back runs the steps in reverse.
 */

const KEEP = /[A-Za-z0-9@*_+\-./]/;

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, '0');
}

export function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (KEEP.test(ch)) out += ch;
    else if (code <= 0xff) out += '%' + hex(code, 2);
    else out += '%u' + hex(code, 4);
  }
  return out;
}

function unescapeText(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  );
}

/** The route segment for a text; "" for an empty text (the route without the argument is used). */
export function encodeUserArg(text: string): string {
  if (!text) return '';
  return encodeURIComponent(btoa(escapeText(text)));
}

/** The text back from a route segment; "" when absent or unreadable. */
export function decodeUserArg(segment: string | undefined | null): string {
  if (!segment) return '';
  try {
    return unescapeText(atob(decodeURIComponent(segment)));
  } catch {
    return '';
  }
}

/** "base" or "base/" + the argument, as the routes that take a user name expect. */
export function userRoute(base: string, text: string): string {
  const arg = encodeUserArg(text);
  return arg ? `${base}/${arg}` : base;
}
