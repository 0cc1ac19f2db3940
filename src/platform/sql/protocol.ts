import type { Outcome, SqlResult, SqlStatement } from '../types';

/** Messages between the page and the SQL worker. */
export type SqlRequest = { id: number; db: string; statements: readonly SqlStatement[] };

/** Where the databases live: origin-private files, snapshots in IndexedDB, or memory only. */
export type SqlTier = 'opfs' | 'indexeddb' | 'memory';

export type SqlReply =
  /** Another tab or window of the app holds the databases; this one waits for them. */
  | { kind: 'waiting' }
  | { kind: 'ready'; durable: boolean; tier: SqlTier }
  /** `changed`: the transaction changed stored data. */
  | { kind: 'result'; id: number; outcome: Outcome<SqlResult>; changed?: boolean };
