/**
 * Reads the addresses the in-app browser reports during an authorisation: only
 * the configured redirect address ends the flow, and its answer is read from
 * the query alone (a fragment is never part of a value).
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
export function queryValue(query: string, name: string): string {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at) === name) return pair.slice(at + 1);
  }
  return '';
}

/**
 * The answer an address carries, or null while the browser is still on the
 * site's own pages. The address must be the redirect address itself, followed
 * by nothing, a query or a fragment.
 */
export function readRedirect(address: string, redirect: string): RedirectAnswer | null {
  if (!redirect || !address.startsWith(redirect)) return null;
  const rest = address.slice(redirect.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#' && !(redirect.includes('?') && rest[0] === '&')) return null;
  const hash = address.indexOf('#');
  const withoutFragment = hash < 0 ? address : address.slice(0, hash);
  const q = withoutFragment.indexOf('?');
  const query = q < 0 ? '' : withoutFragment.slice(q + 1);
  const code = queryValue(query, 'code');
  if (code) return { kind: 'code', code };
  const token = queryValue(query, 'oauth_token');
  const verifier = queryValue(query, 'oauth_verifier');
  if (token && verifier) return { kind: 'token', token, verifier };
  if (token || queryValue(query, 'error') === 'access_denied' || queryValue(query, 'denied')) return { kind: 'denied' };
  return { kind: 'failed' };
}
