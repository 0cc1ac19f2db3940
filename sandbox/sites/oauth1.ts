import OAuth from 'oauth-1.0a';
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The parameters of an "Authorization: OAuth …" header, values decoded; null when it is not one. */
export function parseOAuthHeader(value: string | undefined): Record<string, string> | null {
  if (!value || !/^OAuth\s/i.test(value)) return null;
  const params: Record<string, string> = {};
  const pair = /([A-Za-z0-9_]+)\s*=\s*"([^"]*)"/g;
  for (let m = pair.exec(value); m; m = pair.exec(value)) {
    try {
      params[m[1]] = decodeURIComponent(m[2]);
    } catch {
      return null;
    }
  }
  return params;
}

function hmacSha1(base: string, key: string): string {
  return createHmac('sha1', key).update(base).digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface SignatureCheck {
  method: string;
  /** The addresses the client may have signed (without query); the first that matches wins. */
  urls: string[];
  /** Decoded query and form parameters of the request; they are part of the signed text. */
  params: Record<string, string>;
  header: Record<string, string>;
  consumerSecret: string;
  tokenSecret: string;
}

/** HMAC-SHA1 check of a signed request, computed independently of the client's code. */
export function signatureMatches(check: SignatureCheck): boolean {
  const { header } = check;
  const given = header.oauth_signature;
  if (!given || header.oauth_signature_method !== 'HMAC-SHA1') return false;
  const oauth = new OAuth({
    consumer: { key: header.oauth_consumer_key ?? '', secret: check.consumerSecret },
    signature_method: 'HMAC-SHA1',
    hash_function: hmacSha1,
  });
  const signed: Record<string, string> = {};
  for (const [name, value] of Object.entries(header)) {
    if (name.startsWith('oauth_') && name !== 'oauth_signature') signed[name] = value;
  }
  // Header values are text and are signed exactly as sent.
  const data = signed as unknown as OAuth.Data;
  return check.urls.some((url) =>
    sameText(oauth.getSignature({ url, method: check.method, data: check.params }, check.tokenSecret, data), given),
  );
}
