/**
 * Reads the addresses the in-app browser reports during an authorisation: only
 * the configured redirect address ends the flow, and its answer is read from
 * the query alone (a fragment is never part of a value). Values come out
 * decoded, so the requests that carry them on encode them exactly once.
 */

export type RedirectAnswer =
  /** OAuth 2.0: the authorisation code. */
  | { kind: 'code'; code: string }
  /** OAuth 1.0: the authorised request token and its verifier. */
  | { kind: 'token'; token: string; verifier: string }
  /** The user refused: OAuth 2.0 "access_denied", or OAuth 1.0 without a verifier. */
  | { kind: 'denied' }
  /** The site answered with another error, or with nothing the flow can use. */
  | { kind: 'failed' };

/** A query value as written (not decoded); "" when absent. */
function queryValue(query: string, name: string): string {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at) === name) return pair.slice(at + 1);
  }
  return '';
}

/** A query value decoded as a form value ("+" is a blank); null for a broken escape. */
function decodeQueryValue(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The answer an address carries, or null while the browser is still on the
 * site's own pages. The address must be the redirect address itself, followed
 * by nothing, a query or a fragment. With a flow's state (OAuth 2.0), an answer
 * that does not bring that state back was not meant for this flow: it fails,
 * so a code from an authorisation the app never started is never redeemed.
 */
export function readRedirect(address: string, redirect: string, state?: string): RedirectAnswer | null {
  if (!redirect || !address.startsWith(redirect)) return null;
  const rest = address.slice(redirect.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#' && !(redirect.includes('?') && rest[0] === '&')) return null;
  const hash = address.indexOf('#');
  const withoutFragment = hash < 0 ? address : address.slice(0, hash);
  const q = withoutFragment.indexOf('?');
  const query = q < 0 ? '' : withoutFragment.slice(q + 1);
  if (state !== undefined && (state === '' || decodeQueryValue(queryValue(query, 'state')) !== state)) return { kind: 'failed' };
  const code = queryValue(query, 'code');
  if (code) {
    const decoded = decodeQueryValue(code);
    return decoded ? { kind: 'code', code: decoded } : { kind: 'failed' };
  }
  const token = queryValue(query, 'oauth_token');
  const verifier = queryValue(query, 'oauth_verifier');
  if (token && verifier) {
    const [t, v] = [decodeQueryValue(token), decodeQueryValue(verifier)];
    // A value the site garbled cannot be matched with the request token: the link fails.
    return t && v ? { kind: 'token', token: t, verifier: v } : { kind: 'failed' };
  }
  if (token || queryValue(query, 'error') === 'access_denied' || queryValue(query, 'denied')) return { kind: 'denied' };
  return { kind: 'failed' };
}
