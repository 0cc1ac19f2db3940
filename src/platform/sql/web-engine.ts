import type { SqlFacility } from '../types';
import { sqlWorkerStarted, startSqlWorker } from './early';
import { WorkerSql } from './worker-sql';

/**
 * The SQL engine of the web build (`#sql-engine`): SQLite in a worker, started
 * by the page's first script before the app's bundle is fetched when the first
 * screen needs the store (a stored user's home); otherwise by the app once its
 * first screen is up.
 */
export function startSql(): void {
  startSqlWorker();
}

export function createSql(): SqlFacility {
  return new WorkerSql(undefined, undefined, !sqlWorkerStarted());
}
