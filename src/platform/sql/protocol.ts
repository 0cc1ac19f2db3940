import type { Outcome, SqlResult, SqlStatement } from '../types';

/** Messages between the page and the SQL worker. */
export type SqlRequest = { id: number; db: string; statements: readonly SqlStatement[] };

export type SqlReply =
  | { kind: 'ready'; durable: boolean }
  | { kind: 'result'; id: number; outcome: Outcome<SqlResult> };
