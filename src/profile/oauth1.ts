/**
 * OAuth 1.0 request signing (HMAC-SHA1) on Web Crypto. The signature base
 * string is the standard one: method, address and the sorted parameters, each
 * percent-encoded; the tests check it against a published example.
 */

/** Every character but the letters, digits and - _ . ~ as "%" and two upper-case hex digits of its UTF-8 bytes. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * The address form the sites expect inside headers and queries: every character
 * but letters, digits, - _ . ! ~ * ' ( ) as UTF-8 percent bytes (so "/" is %2F,
 * "+" %2B, "=" %3D).
 */
export function componentEncode(text: string): string {
  return encodeURIComponent(text);
}

/**
 * The older "escaped" form: every character other than letters, digits and
 * @ * _ + - . / as "%" and two upper-case hex digits (":" becomes %3A, "/" stays).
 */
export function escapeAddress(text: string): string {
  let out = '';
  for (const ch of text) {
    if (/^[A-Za-z0-9@*_+\-./]$/.test(ch)) out += ch;
    else {
      for (const byte of new TextEncoder().encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** Method & encoded address & encoded sorted "name=value" pairs joined by "&". */
export function signatureBaseString(method: string, url: string, params: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(params)
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `${method.toUpperCase()}&${percentEncode(url)}&${percentEncode(pairs)}`;
}

export function signingKey(consumerSecret: string, tokenSecret = ''): string {
  return `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
}

function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Base64 HMAC-SHA1 of the text under the key. */
export async function hmacSha1(key: string, text: string): Promise<string> {
  const encoder = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return toBase64(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(text)));
}

export interface OAuth1Request {
  method: string;
  /** The address without query. */
  url: string;
  consumerKey: string;
  consumerSecret: string;
  token?: string;
  tokenSecret?: string;
  nonce: string;
  timestamp: string;
}

/** The "Authorization" header value of a signed request. */
export async function oauthHeader(request: OAuth1Request): Promise<string> {
  const params: Record<string, string> = {
    oauth_consumer_key: request.consumerKey,
    oauth_nonce: request.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: request.timestamp,
    oauth_version: '1.0',
  };
  if (request.token) params.oauth_token = request.token;
  const base = signatureBaseString(request.method, request.url, params);
  const signature = await hmacSha1(signingKey(request.consumerSecret, request.tokenSecret), base);
  const parts: [string, string][] = [
    ['oauth_version', '1.0'],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_nonce', percentEncode(request.nonce)],
    ['oauth_timestamp', percentEncode(request.timestamp)],
    ['oauth_consumer_key', percentEncode(request.consumerKey)],
  ];
  if (request.token) parts.push(['oauth_token', percentEncode(request.token)]);
  parts.push(['oauth_signature', componentEncode(signature)]);
  return 'OAuth ' + parts.map(([name, value]) => `${name}="${value}"`).join(', ');
}
