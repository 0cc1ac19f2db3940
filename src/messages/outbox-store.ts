import { Emitter, type Disposable } from '../framework/events';
import type { SqlDatabase, SqlFacility, SqlStatement } from '../platform/types';
import type { RestOutcome } from '../service/velmora-api';
import { afterAutoSend, inWrittenOrder, nextToSend, type OutboxEntry, type OutboxKind } from './outbox';

const CREATE =
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL, written INTEGER NOT NULL, reason TEXT NOT NULL DEFAULT \'\', held INTEGER NOT NULL DEFAULT 0)';

export interface OutboxDeps {
  sql: SqlFacility;
  /** The signed-in user's uid, null when signed out. */
  owner(): string | null;
  /** Whether the phone says it is offline now. */
  offline(): Promise<boolean>;
  /** Sends a kept body as it is. */
  send(body: string, signal: AbortSignal): Promise<RestOutcome>;
  /** The reason kept with a message whose send was under way when the app went away. */
  interruptedReason?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}

function entryOf(row: Record<string, string | number | null>): OutboxEntry | undefined {
  const id = Number(row.id);
  const kind = row.kind === 'chat' ? 'chat' : row.kind === 'compose' ? 'compose' : undefined;
  if (!Number.isFinite(id) || !kind || typeof row.owner !== 'string' || typeof row.body !== 'string') return undefined;
  return { id, owner: row.owner, kind, body: row.body, written: Number(row.written) || 0, reason: String(row.reason ?? ''), held: Number(row.held) === 1 };
}

/**
 * Messages written without network, kept in the app's database "storage"
 * (table "outbox") with their exact request body and the time they were
 * written, until they are sent or discarded. Everything shown or sent is the
 * signed-in user's only; sign-out empties the table and ends a send in flight.
 */
export class Outbox implements Disposable {
  static readonly databaseName = 'storage';
  /** Settles once the kept messages have been read back. */
  readonly ready: Promise<void>;
  private readonly db: SqlDatabase;
  private rows: OutboxEntry[] = [];
  private readonly changed = new Emitter<void>();
  private readonly sentSome = new Emitter<void>();
  private readonly deliveredOne = new Emitter<number>();
  /** Ended by sign-out: a send in flight then changes nothing. */
  private session = new AbortController();
  private flushing: Promise<void> | undefined;
  /** Entries being sent now, automatically or by the user: never twice at once. */
  private readonly inFlight = new Set<number>();

  constructor(private readonly deps: OutboxDeps) {
    this.db = deps.sql.open(Outbox.databaseName);
    this.ready = this.db.transaction([{ sql: CREATE }, { sql: 'SELECT * FROM outbox' }]).then((outcome) => {
      if (!outcome.ok) {
        (deps.log ?? ((line) => console.log(line)))('Outbox: Connection Error');
        return;
      }
      this.rows = (outcome.value.results[1] ?? []).map(entryOf).filter((e): e is OutboxEntry => e !== undefined);
      this.changed.fire();
    });
  }

  /** After every change of the kept messages. */
  readonly onChange = this.changed.event;
  /** After an automatic pass sent at least one message (the mail list loads again). */
  readonly onSent = this.sentSome.event;
  /** The id of a message that went out, told just before it leaves the kept messages. */
  readonly onDelivered = this.deliveredOne.event;

  /** Whether the phone says it is offline now (so a send cannot get out). */
  offline(): Promise<boolean> {
    return this.deps.offline();
  }

  /** The signed-in user's kept messages, oldest first. */
  list(): OutboxEntry[] {
    const owner = this.deps.owner();
    return owner ? inWrittenOrder(this.rows.filter((e) => e.owner === owner)) : [];
  }

  /** The user's kept messages being sent at this moment. */
  sendingNow(): OutboxEntry[] {
    return this.list().filter((e) => this.inFlight.has(e.id));
  }

  /** Whether any of the user's messages waits for the network. */
  hasWaiting(): boolean {
    return nextToSend(this.list()) !== undefined;
  }

  get(id: number | string): OutboxEntry | undefined {
    return this.list().find((e) => String(e.id) === String(id));
  }

  /** Keeps a body for the signed-in user; false when it could not be stored (nothing is kept then). */
  async add(kind: OutboxKind, body: string): Promise<boolean> {
    await this.ready;
    const owner = this.deps.owner();
    if (!owner) return false;
    const written = (this.deps.now ?? Date.now)();
    const outcome = await this.db.transaction([
      { sql: 'INSERT INTO outbox (owner, kind, body, written) VALUES (?, ?, ?, ?)', params: [owner, kind, body, written] },
      { sql: 'SELECT last_insert_rowid() AS id' },
    ]);
    const id = outcome.ok ? Number(outcome.value.results[1]?.[0]?.id) : NaN;
    if (!Number.isFinite(id)) return false;
    this.rows.push({ id, owner, kind, body, written, reason: '', held: false });
    this.changed.fire();
    return true;
  }

  /** An edited message waits again for the network, in its old place. */
  replace(id: number, kind: OutboxKind, body: string): Promise<boolean> {
    return this.change(id, { kind, body, reason: '', held: false });
  }

  /** A send that may have reached the service: kept with its reason, for the user alone to send again. */
  hold(id: number, reason: string): Promise<boolean> {
    return this.change(id, { reason, held: true });
  }

  /** Forgets a message: discarded, or `delivered` once the service took it. */
  async remove(id: number, delivered = false): Promise<void> {
    const outcome = await this.run([{ sql: 'DELETE FROM outbox WHERE id = ?', params: [id] }]);
    if (!outcome) return;
    if (delivered) this.deliveredOne.fire(id);
    this.rows = this.rows.filter((e) => e.id !== id);
    this.changed.fire();
  }

  /** Sign-out: every kept message goes, whoever wrote it, and a send in flight is ended. */
  async clear(): Promise<void> {
    this.session.abort();
    this.session = new AbortController();
    await this.ready;
    await this.run([{ sql: 'DELETE FROM outbox' }]);
    this.rows = [];
    this.changed.fire();
  }

  /**
   * Marks an entry as being sent by the user; false while it is already being
   * sent. Its stored copy says it may have been sent until `release`.
   */
  async claim(id: number): Promise<boolean> {
    if (this.inFlight.has(id) || !this.get(id)) return false;
    this.inFlight.add(id);
    await this.markSending(id);
    return true;
  }

  /** The user's send is over: the stored copy is the entry as it now is (unless removed). */
  async release(id: number): Promise<void> {
    this.inFlight.delete(id);
    await this.unmark(id);
  }

  /**
   * Before a send leaves, the stored copy is held as "may have been sent": if
   * the page goes away before the answer (a reload, a closed tab), no later
   * start sends it again by itself; the user decides.
   */
  private async markSending(id: number): Promise<void> {
    const reason = this.deps.interruptedReason?.() ?? '';
    await this.run([{ sql: 'UPDATE outbox SET held = 1, reason = ? WHERE id = ?', params: [reason, id] }]);
  }

  /** The stored copy as the entry in memory again, once its send came back. */
  private async unmark(id: number): Promise<void> {
    const entry = this.rows.find((e) => e.id === id);
    if (!entry) return;
    await this.run([{ sql: 'UPDATE outbox SET reason = ?, held = ? WHERE id = ?', params: [entry.reason, entry.held ? 1 : 0, id] }]);
  }

  /**
   * Sends the waiting messages once each, oldest first, one at a time, while
   * the same user is signed in. One that finds the phone offline again stops
   * the pass and keeps waiting; any other failure holds it with its reason.
   */
  flush(): Promise<void> {
    this.flushing ??= this.pass().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async pass(): Promise<void> {
    await this.ready;
    const owner = this.deps.owner();
    const signal = this.session.signal;
    let sent = 0;
    const tried = new Set<number>();
    while (owner && !signal.aborted && this.deps.owner() === owner) {
      const next = nextToSend(this.list().filter((e) => !tried.has(e.id) && !this.inFlight.has(e.id)));
      if (!next) break;
      tried.add(next.id);
      this.inFlight.add(next.id);
      try {
        await this.markSending(next.id);
        const outcome = await this.deps.send(next.body, signal);
        if (signal.aborted || this.deps.owner() !== owner) break;
        const step = afterAutoSend(outcome, await this.deps.offline());
        if (step === 'sent') {
          sent++;
          await this.remove(next.id, true);
          continue;
        }
        const reason = outcome.ok ? '' : outcome.reply.statusText;
        if (step === 'wait') {
          // It never left: it waits for the network again (the stored copy too).
          await this.change(next.id, { reason, held: false });
          break;
        }
        await this.hold(next.id, reason);
      } finally {
        this.inFlight.delete(next.id);
      }
    }
    if (sent > 0 && !signal.aborted) this.sentSome.fire();
  }

  private async change(id: number, values: Partial<Pick<OutboxEntry, 'kind' | 'body' | 'reason' | 'held'>>): Promise<boolean> {
    const entry = this.rows.find((e) => e.id === id);
    if (!entry) return false;
    const next = { ...entry, ...values };
    const ok = await this.run([
      { sql: 'UPDATE outbox SET kind = ?, body = ?, reason = ?, held = ? WHERE id = ?', params: [next.kind, next.body, next.reason, next.held ? 1 : 0, id] },
    ]);
    if (!ok) return false;
    this.rows = this.rows.map((e) => (e.id === id ? next : e));
    this.changed.fire();
    return true;
  }

  private async run(statements: SqlStatement[]): Promise<boolean> {
    const outcome = await this.db.transaction(statements);
    return outcome.ok;
  }

  dispose(): void {
    this.session.abort();
    this.changed.dispose();
    this.sentSome.dispose();
    this.deliveredOne.dispose();
  }
}
