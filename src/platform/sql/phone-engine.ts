import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { SqlFacility } from '../types';
import { NativeSql } from './native-sql';

/**
 * The SQL engine of the phone build (`#sql-engine` under the "phone" condition):
 * the phone's own SQLite through the native plugin, since the OS may reclaim a
 * web view's storage. Nothing of the worker is part of this build.
 */
export function startSql(): void {
  // Nothing to start ahead: the native side is up before the page, and the first request opens the database.
}

export function createSql(): SqlFacility {
  return new NativeSql(CapacitorSQLite);
}
