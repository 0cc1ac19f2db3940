/*
 * Drives the page's side of the SQL worker against a fake worker, with no SQLite involved, so each
 * test decides when and in what order replies arrive. Requests collect in the fake, and a test
 * answers them by the id found there, or raises an error event instead. This covers the order in
 * which outcomes are handed out, the deferred start, failures, the notice about another tab, and
 * the request for persistent storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlReply, SqlRequest } from './protocol';
import { WorkerSql } from './worker-sql';

/** Stands in for the worker thread: records requests, replies when told. */
class FakeWorker {
  onmessage: ((ev: MessageEvent<SqlReply>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  requests: SqlRequest[] = [];
  postMessage(req: SqlRequest) {
    // Cloning throws on a function, as a real postMessage does, and does so before the push. The
    // list therefore holds only requests that reached the worker.
    this.requests.push(structuredClone(req));
  }
  terminate() {}
  reply(r: SqlReply) {
    this.onmessage?.({ data: r } as MessageEvent<SqlReply>);
  }
}

function setup(storage?: Pick<StorageManager, 'persist'>) {
  const fake = new FakeWorker();
  const sql = new WorkerSql(() => fake as unknown as Worker, storage);
  const order: string[] = [];
  // The label is recorded when the caller's promise resolves, so the list shows the order of
  // handing out, not of settling.
  const issue = (label: string, params: unknown[] = []) =>
    sql
      .open('storage')
      .transaction([{ sql: 'SELECT ?', params: params as never }])
      .then((o) => (order.push(label), o));
  return { fake, sql, order, issue };
}

describe('WorkerSql', () => {
  it('hands out outcomes in issue order, also when one fails before reaching the worker', async () => {
    const { fake, order, issue } = setup();
    const first = issue('first');
    const unclonable = issue('unclonable', [() => 1]);
    const third = issue('third');
    // The unclonable request was never recorded, so index 1 is the third request, with id 3. Its
    // outcome is held back until id 1 is answered; then 1, 2 and 3 are released together.
    fake.reply({ kind: 'result', id: fake.requests[1].id, outcome: { ok: true, value: { results: [[]] } } });
    fake.reply({ kind: 'result', id: fake.requests[0].id, outcome: { ok: true, value: { results: [[{ a: 1 }]] } } });
    expect(await Promise.all([first, unclonable, third])).toEqual([
      { ok: true, value: { results: [[{ a: 1 }]] } },
      { ok: false, error: expect.any(String) },
      { ok: true, value: { results: [[]] } },
    ]);
    expect(order).toEqual(['first', 'unclonable', 'third']);
  });

  it('makes a deferred worker only on start(), then sends what was asked before it, in order', async () => {
    const fake = new FakeWorker();
    const make = vi.fn(() => fake as unknown as Worker);
    const sql = new WorkerSql(make, undefined, true);
    const db = sql.open('storage');
    const first = db.transaction([{ sql: 'SELECT 1' }]);
    // Nothing is cloned yet: the request waits in the unsent list, and its failure appears only
    // when start() posts it.
    const unclonable = db.transaction([{ sql: 'SELECT ?', params: [(() => 1) as never] }]);
    expect(make).not.toHaveBeenCalled();
    sql.start();
    // A second call must neither make another worker nor send the waiting requests again.
    sql.start();
    const later = db.transaction([{ sql: 'SELECT 3' }]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(fake.requests.map((r) => r.statements[0].sql)).toEqual(['SELECT 1', 'SELECT 3']);
    fake.reply({ kind: 'result', id: fake.requests[1].id, outcome: { ok: true, value: { results: [[{ n: 3 }]] } } });
    fake.reply({ kind: 'result', id: fake.requests[0].id, outcome: { ok: true, value: { results: [[{ n: 1 }]] } } });
    expect(await Promise.all([first, unclonable, later])).toEqual([
      { ok: true, value: { results: [[{ n: 1 }]] } },
      { ok: false, error: expect.any(String) },
      { ok: true, value: { results: [[{ n: 3 }]] } },
    ]);
  });

  it('reports a crashed worker as failure for waiting and later requests', async () => {
    const { fake, sql, issue } = setup();
    const waiting = issue('waiting');
    fake.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    expect(await waiting).toEqual({ ok: false, error: 'SQL worker failed: boom' });
    expect(await issue('later')).toEqual({ ok: false, error: 'SQL worker failed: boom' });
    // No ready reply ever came; the failure itself settles the status, so a caller waiting on it
    // does not hang.
    expect(await sql.ready()).toEqual({ durable: false });
  });

  // The worker is made inside the constructor here, which catches the error and keeps it as the
  // answer to later requests.
  it('fails every request when no worker can be made', async () => {
    const sql = new WorkerSql(() => {
      throw new Error('Worker is not defined');
    });
    expect(await sql.open('storage').transaction([{ sql: 'SELECT 1' }])).toEqual({
      ok: false,
      error: 'SQL worker could not start: Worker is not defined',
    });
  });

  it('tells while another tab holds the databases, also a listener that came after the wait began', async () => {
    const { fake, sql } = setup();
    const early: boolean[] = [];
    sql.onHeldElsewhere((held) => early.push(held));
    fake.reply({ kind: 'waiting' });
    const late: boolean[] = [];
    sql.onHeldElsewhere((held) => late.push(held));
    // The late listener is told in a microtask, and only if the wait still lasts. Without this
    // pause the ready reply would come first and the listener would miss its true.
    await Promise.resolve();
    fake.reply({ kind: 'ready', durable: true, tier: 'opfs' });
    expect(early).toEqual([true, false]);
    expect(late).toEqual([true, false]);
    expect(await sql.ready()).toEqual({ durable: true });
  });

  // Each row gives the tier, the changed flag of each reply, and the expected number of persist
  // calls. In the first row two replies report a change, yet the browser is asked only once.
  it.each([
    ['the first stored change on persistent storage', 'opfs', [true, false, true], 1],
    ['only reads', 'indexeddb', [false, false], 0],
    ['memory only', 'memory', [true], 0],
  ] as const)('asks the browser to keep its storage after %s', async (_label, tier, changes, asked) => {
    const persist = vi.fn(() => Promise.resolve(true));
    const { fake, issue } = setup({ persist });
    // This has to precede the results: storage counts as not durable until a ready reply says
    // otherwise, and a change arriving earlier would not lead to a persist call.
    fake.reply({ kind: 'ready', durable: tier !== 'memory', tier });
    const done = changes.map((_c, i) => issue(String(i)));
    changes.forEach((changed, i) =>
      fake.reply({ kind: 'result', id: fake.requests[i].id, outcome: { ok: true, value: { results: [[]] } }, changed }),
    );
    await Promise.all(done);
    expect(persist).toHaveBeenCalledTimes(asked);
  });
});
