import { DisposableStore, Emitter, ShownRecords, type Disposable, type LoadEvent, type ReadableStore } from '../framework';
import type { Message } from './message';
import { inWrittenOrder, type OutboxEntry } from './outbox';

/** A waiting message shown as one of the sent tab's first rows. */
export interface WaitingRow {
  readonly entry: OutboxEntry;
  /**
   * Sent while it was shown: the row keeps its place until a mail load that
   * began after the send has ended, and its sent copy then takes that place,
   * so nothing below it moves.
   */
  readonly sent: boolean;
}

/** A row of the mail list: a message of the store, or a waiting one. */
export type MailRow = Message | WaitingRow;

export function isWaitingRow(row: MailRow): row is WaitingRow {
  return 'entry' in row;
}

/**
 * The sent tab's waiting rows, oldest first. A message the outbox sent stays
 * as a sent row until its copy arrives with the mail; one discarded goes at
 * once (it was never sent, so no copy will come).
 */
export class WaitingRows {
  private shown: WaitingRow[] = [];
  private readonly delivered = new Set<number>();
  /** Sent rows that the load running now replaces. */
  private readonly awaited = new Set<number>();

  get rows(): readonly WaitingRow[] {
    return this.shown;
  }

  /** The outbox sent this entry (told before the outbox changes). */
  markDelivered(id: number): void {
    this.delivered.add(id);
  }

  /** The outbox's entries now; false when the rows stay as they were. */
  update(entries: readonly OutboxEntry[]): boolean {
    const now = new Set(entries.map((e) => e.id));
    const gone = this.shown.filter((r) => !now.has(r.entry.id) && (r.sent || this.delivered.has(r.entry.id)));
    const sent = new Map(gone.map((r) => [r.entry.id, r.entry]));
    const rows = inWrittenOrder([...entries, ...sent.values()]).map((entry) => ({ entry, sent: sent.has(entry.id) }));
    for (const id of this.delivered) if (!sent.has(id) && !now.has(id)) this.delivered.delete(id);
    const same = rows.length === this.shown.length && rows.every((r, i) => r.entry === this.shown[i].entry && r.sent === this.shown[i].sent);
    if (!same) this.shown = rows;
    return !same;
  }

  /** A mail load begins: it brings the copies of the rows sent so far. */
  loadStarted(): void {
    for (const row of this.shown) if (row.sent) this.awaited.add(row.entry.id);
  }

  /** A mail load's rows are shown: the sent rows it brought go; true when any went. */
  loadEnded(): boolean {
    if (this.awaited.size === 0) return false;
    const before = this.shown.length;
    this.shown = this.shown.filter((r) => !(r.sent && this.awaited.has(r.entry.id)));
    for (const id of this.awaited) this.delivered.delete(id);
    this.awaited.clear();
    return this.shown.length !== before;
  }

  /** Sent rows still wait for a load that began after their send (one sent while a load ran). */
  get awaitsLoad(): boolean {
    return this.shown.some((r) => r.sent && !this.awaited.has(r.entry.id));
  }

  clear(): void {
    this.shown = [];
    this.delivered.clear();
    this.awaited.clear();
  }
}

/**
 * What the mail list shows: the waiting rows first, then the rows of the
 * bound mail store (the tab's mail, or the first rows of a reply being read).
 * Loads and changes are the bound store's.
 */
export class MailRows extends ShownRecords<MailRow> implements ReadableStore<MailRow>, Disposable {
  readonly storeId = 'mailRows';
  private source: ReadableStore<Message>;
  private leading: readonly WaitingRow[] = [];
  private cached: MailRow[] | null = null;
  private readonly binding = new DisposableStore();
  private readonly changes = new Emitter<void>();
  private readonly loads = new Emitter<LoadEvent<MailRow>>();
  private readonly beforeLoads = new Emitter<void>();

  constructor(source: ReadableStore<Message>) {
    super();
    this.source = source;
    this.setSource(source);
  }

  setSource(source: ReadableStore<Message>): void {
    this.binding.clear();
    this.source = source;
    this.binding.add(source.onChange(() => this.changed()));
    this.binding.add(source.onBeforeLoad(() => this.beforeLoads.fire()));
    this.binding.add(source.onLoad((event) => this.loads.fire({ ...event, store: this })));
    this.changed();
  }

  setLeading(rows: readonly WaitingRow[]): void {
    if (rows === this.leading) return;
    this.leading = rows;
    this.changed();
  }

  protected get visible(): MailRow[] {
    this.cached ??= [...this.leading, ...this.source.getRange()];
    return this.cached;
  }

  getAll(): readonly MailRow[] {
    return [...this.leading, ...this.source.getAll()];
  }

  getById(id: unknown): MailRow | undefined {
    return this.source.getById(id);
  }

  get isLoading(): boolean {
    return this.source.isLoading;
  }

  onChange(listener: () => void): Disposable {
    return this.changes.event(listener);
  }

  onLoad(listener: (event: LoadEvent<MailRow>) => void): Disposable {
    return this.loads.event(listener);
  }

  onBeforeLoad(listener: () => void): Disposable {
    return this.beforeLoads.event(listener);
  }

  dispose(): void {
    this.binding.dispose();
    this.changes.dispose();
    this.loads.dispose();
    this.beforeLoads.dispose();
  }

  private changed(): void {
    this.cached = null;
    this.changes.fire();
  }
}
