import { DisposableStore, type Disposable } from './events';

export type RevealState = 'shown' | 'fading';

export interface RevealOptions {
  /** How long after the next touch end a revealed row's button goes. */
  dismissDelay: number;
  /** How long a dismissed button fades before it is removed (default 0: at once). */
  fade?: number;
  /** One row at a time: a swipe while a button shows reveals nothing. */
  single?: boolean;
  /** A later touch end restarts the wait rather than leaving it running. */
  restart?: boolean;
  /** Touches that end on this (the button itself) do not dismiss. */
  keepOn?: string;
}

/**
 * The rows a swipe revealed a button on (delete), keyed by record, with their
 * dismissal: the next touch that ends on the list takes the buttons away a
 * moment later, the touch of the swipe itself excepted; while a button shows
 * (and is not fading) row taps are blocked. A revealed row is also marked,
 * and a swipe back takes the mark off.
 */
export class RevealedRows<K> implements Disposable {
  private readonly states = new Map<K, RevealState>();
  private readonly marks = new Set<K>();
  private readonly timers = new Map<K, Disposable>();
  private readonly disposables = new DisposableStore();
  /** The pointer-up of the swipe that revealed a button does not also dismiss it. */
  private revealingEvent: Event | undefined;

  constructor(
    private readonly options: RevealOptions,
    private readonly onChange: () => void,
  ) {}

  state(key: K): RevealState | undefined {
    return this.states.get(key);
  }

  isMarked(key: K): boolean {
    return this.marks.has(key);
  }

  /** A button shows that is not yet on its way out. */
  get blocksTaps(): boolean {
    return [...this.states.values()].includes('shown');
  }

  get isEmpty(): boolean {
    return this.states.size === 0 && this.marks.size === 0;
  }

  /** A left swipe: marks the row and shows its button unless it has one. */
  reveal(key: K, ev: Event): void {
    if (this.options.single && this.states.size > 0) return;
    this.marks.add(key);
    if (!this.states.has(key)) {
      this.states.set(key, 'shown');
      this.revealingEvent = ev;
    }
    this.onChange();
  }

  /** A right swipe: the mark goes, the button stays until it is dismissed. */
  unmark(key: K): void {
    if (!this.marks.delete(key)) return;
    this.onChange();
  }

  /** A touch ended on the list. */
  touchEnd(ev: Event): void {
    if (ev === this.revealingEvent || this.states.size === 0) return;
    const keep = this.options.keepOn;
    if (keep && (ev.target as Element | null)?.closest?.(keep)) return;
    for (const key of this.states.keys()) {
      if (this.timers.has(key)) {
        if (!this.options.restart) continue;
        this.timers.get(key)?.dispose();
      }
      this.timers.set(
        key,
        this.disposables.timeout(() => this.dismiss(key), this.options.dismissDelay),
      );
    }
  }

  /** The button was pressed: taps are unblocked at once, the button fades. */
  fade(key: K): void {
    if (!this.states.has(key)) return;
    this.states.set(key, 'fading');
    this.onChange();
  }

  /** The row's button and mark go now. */
  remove(key: K): void {
    this.timers.get(key)?.dispose();
    this.timers.delete(key);
    const had = this.states.delete(key) || this.marks.delete(key);
    this.marks.delete(key);
    if (had) this.onChange();
  }

  /** Every button and mark go at once (a scroll, a new load). */
  clear(): void {
    if (this.isEmpty) return;
    for (const timer of this.timers.values()) timer.dispose();
    this.timers.clear();
    this.states.clear();
    this.marks.clear();
    this.onChange();
  }

  dispose(): void {
    this.disposables.dispose();
    this.timers.clear();
  }

  private dismiss(key: K): void {
    const fade = this.options.fade ?? 0;
    if (fade <= 0) return this.remove(key);
    this.marks.delete(key);
    this.states.set(key, 'fading');
    this.onChange();
    this.timers.set(
      key,
      this.disposables.timeout(() => this.remove(key), fade),
    );
  }
}
