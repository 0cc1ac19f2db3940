import { Emitter, type Disposable } from '../../framework/events';
import type { Outcome, SqlDatabase, SqlFacility, SqlResult, SqlStatement, SqlStatus } from '../types';
import { markSqlAnswered, markSqlReady, takeSqlWorker } from './early';
import type { SqlReply, SqlRequest } from './protocol';

interface Pending {
  resolve: (outcome: Outcome<SqlResult>) => void;
  outcome?: Outcome<SqlResult>;
}

/**
 * The page's side of the SQL worker. For a stored user the worker is started as
 * early as the page allows (see early.ts), because the profile is read from it at
 * start-up; requests issued before it is up wait in its message queue, in order.
 * A deferred one is made by `start()` (a first start's login needs no store, and
 * the worker's start would hold it up); requests issued before wait here, in order.
 */
export class WorkerSql implements SqlFacility {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private broken: string | null = null;
  private readonly status: Promise<SqlStatus>;
  private settleStatus!: (s: SqlStatus) => void;
  private durable = false;
  private heldElsewhere = false;
  private readonly heldChanges = new Emitter<boolean>();
  private persistAsked = false;
  private started = false;
  /** Requests issued before a deferred worker was made, in issue order. */
  private unsent: SqlRequest[] = [];

  constructor(
    private readonly makeWorker: () => Worker | EarlyWorker = takeSqlWorker,
    private readonly storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
    deferred = false,
  ) {
    this.status = new Promise((resolve) => (this.settleStatus = resolve));
    if (!deferred) this.start();
  }

  /** Makes the worker, once; what was asked before is sent to it now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    let made: Worker | EarlyWorker;
    try {
      made = this.makeWorker();
    } catch (e) {
      this.fail(`SQL worker could not start: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    const { worker, replies = [], error } = 'worker' in made ? made : { worker: made };
    this.worker = worker;
    worker.onmessage = (ev: MessageEvent<SqlReply>) => this.onReply(ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(`SQL worker failed: ${ev.message || 'unknown error'}`);
    };
    // What an early worker said before this side listened.
    for (const reply of replies) this.onReply(reply);
    if (error) this.fail(`SQL worker failed: ${error.message || 'unknown error'}`);
    for (const request of this.unsent.splice(0)) this.post(request);
  }

  ready(): Promise<SqlStatus> {
    return this.status;
  }

  onHeldElsewhere(handler: (held: boolean) => void): Disposable {
    const subscription = this.heldChanges.event(handler);
    // A wait that began before this listener (the worker starts before the app) is told at once.
    if (this.heldElsewhere) queueMicrotask(() => this.heldElsewhere && handler(true));
    return subscription;
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.run(name, statements) };
  }

  private run(db: string, statements: readonly SqlStatement[]): Promise<Outcome<SqlResult>> {
    // A worker that could not be made, or has failed, left its reason.
    if (this.broken !== null) return Promise.resolve({ ok: false, error: this.broken });
    const id = this.nextId++;
    const request: SqlRequest = { id, db, statements: statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] })) };
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      if (this.worker) this.post(request);
      else this.unsent.push(request);
    });
  }

  private post(request: SqlRequest): void {
    if (!this.worker) return;
    try {
      this.worker.postMessage(request);
    } catch (e) {
      // A parameter that cannot be cloned: nothing reached the worker.
      this.settle(request.id, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  private onReply(reply: SqlReply): void {
    if (reply.kind === 'waiting') {
      this.setHeldElsewhere(true);
    } else if (reply.kind === 'ready') {
      markSqlReady();
      this.durable = reply.durable;
      this.setHeldElsewhere(false);
      this.settleStatus({ durable: reply.durable });
    } else {
      markSqlAnswered();
      if (reply.changed) this.askToPersist();
      this.settle(reply.id, reply.outcome);
    }
  }

  private setHeldElsewhere(held: boolean): void {
    if (this.heldElsewhere === held) return;
    this.heldElsewhere = held;
    this.heldChanges.fire(held);
  }

  /**
   * Asks the browser to keep the app's storage under pressure, once there is
   * something to keep (the first stored change, in practice the sign-in)
   * rather than on a first visit. Some browsers ask the user.
   */
  private askToPersist(): void {
    if (this.persistAsked || !this.durable || typeof this.storage?.persist !== 'function') return;
    this.persistAsked = true;
    this.storage.persist().catch(() => undefined);
  }

  /** Outcomes are handed out strictly by request id, whatever order they were settled in. */
  private settle(id: number, outcome: Outcome<SqlResult>): void {
    const entry = this.pending.get(id);
    if (!entry || entry.outcome) return;
    entry.outcome = outcome;
    // Map iteration follows insertion order, which is id order.
    for (const [pid, p] of this.pending) {
      if (!p.outcome) break;
      this.pending.delete(pid);
      p.resolve(p.outcome);
    }
  }

  /** Every outstanding and later request reports the failure. */
  private fail(error: string): void {
    this.broken = error;
    this.setHeldElsewhere(false);
    this.settleStatus({ durable: false });
    for (const [id, p] of this.pending) if (!p.outcome) this.settle(id, { ok: false, error });
    this.worker?.terminate();
    this.worker = null;
  }
}

/** A worker started before this side existed, with the replies it has sent so far. */
export interface EarlyWorker {
  worker: Worker;
  replies?: SqlReply[];
  error?: ErrorEvent;
}
