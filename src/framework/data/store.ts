import { Emitter, type Disposable } from '../events';
import type { Model } from './record';
import type { Filter, LoadEvent, LoadResult, ReadableStore, Sorter, StoreProxy } from './types';

export interface StoreOptions<T> {
  storeId: string;
  /** The record type's fields; names the id field. */
  model?: Model<T>;
  /** Id field when there is no model (default "id"). */
  idProperty?: keyof T & string;
  proxy?: StoreProxy<T>;
  /** Applied in turn: a later one orders only records the earlier ones find equal. */
  sorters?: readonly Sorter<T>[];
  filters?: readonly Filter<T>[];
  /** Records to start with. */
  records?: readonly T[];
}

/** A number and its decimal text count as equal. */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kinds = new Set([typeof a, typeof b]);
  return kinds.size === 2 && kinds.has('number') && kinds.has('string') && String(a) === String(b);
}

/**
 * What every list a view binds reads: its shown records, by position or by a
 * field, and where a record stands among them. A store shows its own filtered
 * and sorted records; a filtered view narrows a shared store for one list.
 */
export abstract class ShownRecords<T extends object> {
  /** The records shown, in their order. */
  protected abstract get visible(): T[];

  getRange(start = 0, end?: number): readonly T[] {
    return this.visible.slice(start, end);
  }

  getCount(): number {
    return this.visible.length;
  }

  getAt(index: number): T | undefined {
    return this.visible[index];
  }

  findRecord(field: keyof T & string, value: unknown): T | undefined {
    return this.visible.find((r) => looselyEqual(r[field], value));
  }

  indexOf(record: T): number {
    return this.visible.indexOf(record);
  }
}

/** An in-memory list of records in its sorters' order, with filtering and proxy loading. */
export class Store<T extends object> extends ShownRecords<T> implements ReadableStore<T>, Disposable {
  readonly storeId: string;
  readonly model?: Model<T>;
  proxy?: StoreProxy<T>;

  private data: T[] = [];
  private view: T[] | null = null;
  private readonly sorters: readonly Sorter<T>[];
  private filters: Filter<T>[];
  private pending: Promise<LoadEvent<T>> | null = null;
  /** Bumped whenever the caller replaces the content; a load started before that is stale. */
  private generation = 0;
  private readonly idProperty: keyof T & string;
  private readonly changeEmitter = new Emitter<void>();
  private readonly loadEmitter = new Emitter<LoadEvent<T>>();
  private readonly beforeLoadEmitter = new Emitter<void>();

  constructor(options: StoreOptions<T>) {
    super();
    this.storeId = options.storeId;
    this.model = options.model;
    this.proxy = options.proxy;
    this.idProperty = options.idProperty ?? options.model?.idProperty ?? ('id' as keyof T & string);
    this.sorters = [...(options.sorters ?? [])];
    this.filters = [...(options.filters ?? [])];
    if (options.records) this.data = [...options.records];
  }

  // --- reading

  protected get visible(): T[] {
    if (!this.view) {
      const filters = this.filters;
      const view = filters.length ? this.data.filter((r) => filters.every((f) => f(r))) : [...this.data];
      if (this.sorters.length) {
        const sorters = this.sorters;
        // Array.prototype.sort is stable, so equal keys keep insertion order.
        view.sort((a, b) => {
          for (const sorter of sorters) {
            const result = sorter.compare(a, b);
            if (result !== 0) return result;
          }
          return 0;
        });
      }
      this.view = view;
    }
    return this.view;
  }

  getAll(): readonly T[] {
    return [...this.data];
  }

  getById(id: unknown): T | undefined {
    return this.data.find((r) => looselyEqual(r[this.idProperty], id));
  }

  get isLoading(): boolean {
    return this.pending !== null;
  }

  /** The load running now (what `load` returns while it runs), or null. */
  get runningLoad(): Promise<LoadEvent<T>> | null {
    return this.pending;
  }

  // --- changing

  add(...records: T[]): T[] {
    this.data.push(...records);
    this.changed();
    return records;
  }

  /** Inserts at a position of the unsorted, unfiltered list. */
  insert(index: number, records: readonly T[]): void {
    this.data.splice(index, 0, ...records);
    this.changed();
  }

  remove(records: T | readonly T[]): void {
    const gone = new Set(Array.isArray(records) ? records : [records as T]);
    const before = this.data.length;
    this.data = this.data.filter((r) => !gone.has(r));
    if (this.data.length !== before) this.changed();
  }

  /** Empties the store; a load still running is dropped (e.g. one that would refill it after sign-out). */
  removeAll(): void {
    const wasLoading = this.dropLoad();
    if (this.data.length === 0 && !wasLoading) return;
    this.data = [];
    this.changed();
  }

  /** Replaces the content (or appends to it) without a load event; a load still running is dropped. */
  loadRecords(records: readonly T[], append = false): void {
    this.dropLoad();
    this.data = append ? [...this.data, ...records] : [...records];
    this.changed();
  }

  /** Changes fields of a record in place and tells the listeners. */
  update(record: T, changes: Partial<T>): void {
    Object.assign(record, changes);
    this.changed();
  }

  /** Tells the listeners after records were changed in place. */
  refresh(): void {
    this.changed();
  }

  // --- filtering

  /** Replaces every filter. */
  setFilters(filters: readonly Filter<T>[]): void {
    this.filters = [...filters];
    this.changed();
  }

  clearFilters(): void {
    if (this.filters.length === 0) return;
    this.setFilters([]);
  }

  // --- loading

  /**
   * Runs the proxy and applies its result: on success the records replace the
   * content, on failure the store is emptied so lists show the failure. A load
   * asked for while one runs joins it. A load overtaken by removeAll or
   * loadRecords is dropped: its result is not applied, no load event fires,
   * and its promise resolves as unsuccessful.
   */
  load(): Promise<LoadEvent<T>> {
    if (this.pending) return this.pending;
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    const run = async (): Promise<LoadEvent<T>> => {
      let result: LoadResult<T>;
      try {
        result = this.proxy ? await this.proxy.read() : { success: true, records: [...this.data] };
      } catch (error) {
        // A throwing proxy is a bug; still end the load so no list stays masked.
        if (!stale()) {
          this.pending = null;
          this.loadEmitter.fire({ store: this, records: [], successful: false });
        }
        throw error;
      }
      if (stale()) return { store: this, records: [], successful: false };
      this.pending = null;
      this.data = [...result.records];
      this.changed();
      const event: LoadEvent<T> = result.success
        ? { store: this, records: result.records, successful: true }
        : { store: this, records: [], successful: false, reply: result.reply };
      this.loadEmitter.fire(event);
      return event;
    };
    const pending = Promise.resolve().then(run);
    this.pending = pending;
    // Listeners already see isLoading.
    this.beforeLoadEmitter.fire();
    return pending;
  }

  // --- events

  onChange(listener: () => void): Disposable {
    return this.changeEmitter.event(listener);
  }

  onLoad(listener: (event: LoadEvent<T>) => void): Disposable {
    return this.loadEmitter.event(listener);
  }

  onBeforeLoad(listener: () => void): Disposable {
    return this.beforeLoadEmitter.event(listener);
  }

  dispose(): void {
    this.changeEmitter.dispose();
    this.loadEmitter.dispose();
    this.beforeLoadEmitter.dispose();
  }

  /**
   * Makes a running load stale and ends it at once, so isLoading is false for
   * the change event that follows and the next load starts afresh instead of
   * joining one whose result will be dropped. True when a load was running.
   */
  private dropLoad(): boolean {
    this.generation++;
    const wasLoading = this.pending !== null;
    this.pending = null;
    return wasLoading;
  }

  private changed(): void {
    this.view = null;
    this.changeEmitter.fire();
  }
}
