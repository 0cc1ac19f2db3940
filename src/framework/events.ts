/** Something that holds a resource (listener, timer, subscription) until disposed. */
export interface Disposable {
  dispose(): void;
}

/**
 * Watches disposables for a test's leak check: each one made, given an owner
 * (a store or a slot) or released. Off (null) outside such tests.
 */
export interface DisposableTracker {
  /** `source`: the emitter of a subscription, which ends with it. */
  created(d: Disposable, source?: { readonly isDisposed: boolean }): void;
  owned(d: Disposable): void;
  released(d: Disposable): void;
}

let tracker: DisposableTracker | null = null;

export function setDisposableTracker(next: DisposableTracker | null): void {
  tracker = next;
}

export function toDisposable(fn: () => void, source?: { readonly isDisposed: boolean }): Disposable {
  let done = false;
  const d: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      tracker?.released(d);
      fn();
    },
  };
  tracker?.created(d, source);
  return d;
}

/** What a disposed store hands out: nothing to release. */
const SPENT: Disposable = { dispose: () => undefined };

/** Owns disposables; disposing it releases all of them, newest first. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    tracker?.owned(item);
    this.items.add(item);
    return item;
  }

  /** Forget an item without disposing it (it released itself). */
  delete(item: Disposable): void {
    this.items.delete(item);
  }

  clear(): void {
    const items = [...this.items].reverse();
    this.items.clear();
    for (const item of items) item.dispose();
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  /** Wraps a release so that disposing the item early also drops it from this store. */
  private own(release: () => void): Disposable {
    const d: Disposable = toDisposable(() => {
      this.items.delete(d);
      release();
    });
    return this.add(d);
  }

  /** A timer owned by this store; released with it. */
  timeout(fn: () => void, ms: number): Disposable {
    // A store already disposed runs nothing more: its owner has gone.
    if (this.disposed) return SPENT;
    let handle: ReturnType<typeof setTimeout> | undefined = undefined;
    const d = this.own(() => clearTimeout(handle));
    handle = setTimeout(() => {
      this.items.delete(d);
      fn();
    }, ms);
    return d;
  }

  interval(fn: () => void, ms: number): Disposable {
    if (this.disposed) return SPENT;
    const handle = setInterval(fn, ms);
    return this.own(() => clearInterval(handle));
  }

  /** A DOM listener owned by this store. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (ev: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable {
    const handler = fn as EventListener;
    target.addEventListener(type, handler, options);
    return this.own(() => target.removeEventListener(type, handler, options));
  }
}

/**
 * One slot for a disposable that is replaced over time (the pending timer, the
 * running request): setting a new value disposes the previous one.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    if (next) tracker?.owned(next);
    this.current = this.disposed ? undefined : next;
    previous?.dispose();
    if (this.disposed) next?.dispose();
  }

  /** Dispose the held value and empty the slot; the slot stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}

/** A typed event; each subscription is a disposable. */
export class Emitter<T> implements Disposable {
  private listeners = new Set<(value: T) => void>();
  private ended = false;

  get isDisposed(): boolean {
    return this.ended;
  }

  readonly event = (listener: (value: T) => void, owner?: DisposableStore): Disposable => {
    this.listeners.add(listener);
    const d = toDisposable(() => this.listeners.delete(listener), this);
    owner?.add(d);
    return d;
  };

  /** Subscribe for the next firing only. */
  once(listener: (value: T) => void, owner?: DisposableStore): Disposable {
    const d = this.event((value) => {
      d.dispose();
      listener(value);
    }, owner);
    return d;
  }

  /**
   * Calls every listener, even when one throws: one faulty listener must not
   * keep the others from hearing of it. The first error is thrown once all
   * have run, so the fault is not hidden.
   */
  fire(value: T): void {
    let failed: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        failed ??= { error };
      }
    }
    if (failed) throw failed.error;
  }

  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
