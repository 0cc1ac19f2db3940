/*
 * Keeps three SQLite tables behind one class: one-time codes, site tokens and OAuth 1.0 token
 * pairs. A code is stored with its client id and redirect URI, and taking it returns both and
 * deletes the row. An OAuth 1.0 request token starts unauthorised, gains a verifier when it is
 * authorised, and is looked up and removed by its plain token. Codes and site tokens are found by
 * their SHA-256 hash, so the plain value leaves the store just once, when it is issued. The
 * constructor creates the tables, since preparing a statement against a missing table fails.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

type Db = BetterSqlite3.Database;

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const REQUEST_TOKEN_LIFETIME_MS = 15 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sites_codes (
  hash TEXT PRIMARY KEY, site TEXT NOT NULL, client_id TEXT NOT NULL, redirect_uri TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sites_tokens (
  hash TEXT PRIMARY KEY, site TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sites_oauth1 (
  token TEXT PRIMARY KEY, kind TEXT NOT NULL, secret TEXT NOT NULL, verifier TEXT,
  authorized INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
`;

// Codes and bearer tokens are only ever compared, so only their hashes are kept.
function hash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function random(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export interface CodeGrant {
  clientId: string;
  redirectUri: string;
}

export interface OAuth1Token {
  token: string;
  secret: string;
  verifier: string | null;
  authorized: boolean;
}

/** The outside sites' own records: codes, tokens and OAuth 1.0 token pairs. */
export class SitesStore {
  constructor(private readonly db: Db) {
    this.ensureSchema();
  }

  /** Cheap, and lets a sandbox reset drop the tables without restarting the server. */
  ensureSchema(): void {
    this.db.exec(SCHEMA);
  }

  issueCode(site: string, grant: CodeGrant): string {
    const code = random(16);
    this.db
      .prepare('INSERT INTO sites_codes (hash, site, client_id, redirect_uri, created) VALUES (?, ?, ?, ?, ?)')
      .run(hash(code), site, grant.clientId, grant.redirectUri, Date.now());
    return code;
  }

  /** A code is good once: taking it removes it. */
  takeCode(site: string, code: string): CodeGrant | undefined {
    // Reading and deleting in one statement means a second caller with the same code finds
    // nothing. A wrong site matches no row and leaves the code in place, while an expired code is
    // deleted here and refused below.
    const row = this.db
      .prepare('DELETE FROM sites_codes WHERE hash = ? AND site = ? RETURNING client_id, redirect_uri, created')
      .get(hash(code), site) as { client_id: string; redirect_uri: string; created: number } | undefined;
    if (!row || Date.now() - row.created > CODE_LIFETIME_MS) return undefined;
    return { clientId: row.client_id, redirectUri: row.redirect_uri };
  }

  issueToken(site: string): string {
    const token = random(20);
    this.db.prepare('INSERT INTO sites_tokens (hash, site, created) VALUES (?, ?, ?)').run(hash(token), site, Date.now());
    return token;
  }

  tokenValid(site: string, token: string): boolean {
    // An empty token is turned down before the query. No age is checked, so a token holds until
    // revokeAll drops it.
    return !!token && !!this.db.prepare('SELECT 1 FROM sites_tokens WHERE hash = ? AND site = ?').get(hash(token), site);
  }

  /** Each site has one user here, so deauthorising the app drops all of that site's tokens. */
  revokeAll(site: string): void {
    this.db.prepare('DELETE FROM sites_tokens WHERE site = ?').run(site);
  }

  issueOAuth1(kind: 'request' | 'access'): OAuth1Token {
    const pair = { token: random(16), secret: random(20) };
    this.db
      .prepare('INSERT INTO sites_oauth1 (token, kind, secret, created) VALUES (?, ?, ?, ?)')
      .run(pair.token, kind, pair.secret, Date.now());
    return { ...pair, verifier: null, authorized: false };
  }

  oauth1(kind: 'request' | 'access', token: string | undefined): OAuth1Token | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT token, secret, verifier, authorized, created FROM sites_oauth1 WHERE token = ? AND kind = ?')
      .get(token, kind) as { token: string; secret: string; verifier: string | null; authorized: number; created: number } | undefined;
    if (!row) return undefined;
    // Age is judged at lookup, so an expired request token is refused while its row stays; access
    // tokens skip this check.
    if (kind === 'request' && Date.now() - row.created > REQUEST_TOKEN_LIFETIME_MS) return undefined;
    // SQLite has no boolean type, so the 0 or 1 in the column becomes a boolean here.
    return { token: row.token, secret: row.secret, verifier: row.verifier, authorized: row.authorized === 1 };
  }

  authorizeRequestToken(token: string): string {
    const verifier = random(10);
    // A second call replaces the verifier, and the kind condition leaves access tokens untouched.
    this.db.prepare("UPDATE sites_oauth1 SET authorized = 1, verifier = ? WHERE token = ? AND kind = 'request'").run(verifier, token);
    return verifier;
  }

  removeOAuth1(token: string): void {
    this.db.prepare('DELETE FROM sites_oauth1 WHERE token = ?').run(token);
  }
}
