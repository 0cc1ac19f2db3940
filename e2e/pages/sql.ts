import { WorkerSql } from '../../src/platform/sql/worker-sql';
import type { Outcome, SqlResult, SqlStatement, SqlStatus } from '../../src/platform/types';

/** A page that only exposes the SQL worker, for the end-to-end test to drive. */

export interface SqlTestApi {
  ready(): Promise<SqlStatus>;
  run(db: string, statements: SqlStatement[]): Promise<Outcome<SqlResult>>;
  /** Issues every batch without waiting; resolves with the outcomes in the order they arrived. */
  runAll(db: string, batches: SqlStatement[][]): Promise<{ index: number; outcome: Outcome<SqlResult> }[]>;
}

const sql = new WorkerSql();

const api: SqlTestApi = {
  ready: () => sql.ready(),
  run: (db, statements) => sql.open(db).transaction(statements),
  async runAll(db, batches) {
    const database = sql.open(db);
    const arrived: { index: number; outcome: Outcome<SqlResult> }[] = [];
    await Promise.all(
      batches.map((b, index) => database.transaction(b).then((outcome) => void arrived.push({ index, outcome }))),
    );
    return arrived;
  },
};

(window as unknown as { sqlTest: SqlTestApi }).sqlTest = api;
void sql.ready().then((s) => {
  document.getElementById('status')!.textContent = s.durable ? 'durable' : 'memory';
});
