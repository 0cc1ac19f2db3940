import type { SqlFacility } from '../types';
import { startSqlWorker } from './early';
import { WorkerSql } from './worker-sql';

/**
 * The SQL engine of the web build (`#sql-engine`): SQLite in a worker, started
 * by the page's first script before the app's bundle is fetched.
 */
export function startSql(): void {
  startSqlWorker();
}

export function createSql(): SqlFacility {
  return new WorkerSql();
}
