import { Emitter, type Disposable } from '../events';
import type { Filter, LoadEvent, ReadableStore } from './types';
import { ShownRecords, type Store } from './store';

/**
 * A list's own narrowing of a shared store: the source's records, in the
 * source's order, that pass this view's filter. The source's filters and
 * sorters do not apply, so another screen that filters the shared store
 * never changes what this view shows. Loads and changes are the source's.
 */
export class FilteredView<T extends object> extends ShownRecords<T> implements ReadableStore<T>, Disposable {
  readonly storeId: string;
  private filter: Filter<T>;
  private cached: T[] | null = null;
  private readonly changes = new Emitter<void>();
  private readonly sourceChange: Disposable;

  constructor(
    private readonly source: Store<T>,
    filter: Filter<T>,
  ) {
    super();
    this.storeId = source.storeId;
    this.filter = filter;
    this.sourceChange = source.onChange(() => this.changed());
  }

  /** Replaces the filter; listeners are told. */
  setFilter(filter: Filter<T>): void {
    this.filter = filter;
    this.changed();
  }

  protected get visible(): T[] {
    this.cached ??= this.source.getAll().filter(this.filter);
    return this.cached;
  }

  getAll(): readonly T[] {
    return this.source.getAll();
  }

  getById(id: unknown): T | undefined {
    return this.source.getById(id);
  }

  get isLoading(): boolean {
    return this.source.isLoading;
  }

  onChange(listener: () => void): Disposable {
    return this.changes.event(listener);
  }

  onLoad(listener: (event: LoadEvent<T>) => void): Disposable {
    return this.source.onLoad(listener);
  }

  onBeforeLoad(listener: () => void): Disposable {
    return this.source.onBeforeLoad(listener);
  }

  dispose(): void {
    this.sourceChange.dispose();
    this.changes.dispose();
  }

  private changed(): void {
    this.cached = null;
    this.changes.fire();
  }
}
