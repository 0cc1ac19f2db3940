import { DisposableStore, MutableDisposable, type Disposable } from './events';

/**
 * When the passes run after the last scroll event: the cache is asked once the
 * scroll slows, the service only once it has stopped.
 */
export const PICTURE_PASS_DELAYS = { cacheDelay: 80, serviceDelay: 500 } as const;

/** Which rows a pass after scrolling covers, and when the passes run. */
export interface PicturePasses {
  rowHeight: number;
  /** How many rows a pass covers, from the row at the scroll position. */
  rowsPerPass: number;
  /** After the last scroll event: the cache pass, then the pass that may reach the service. */
  cacheDelay: number;
  serviceDelay: number;
}

export interface RowPicturesOptions<T> extends PicturePasses {
  /** The records of rows first to end (end excluded), in list order. */
  rows(first: number, end: number): readonly T[];
  /** What a record's picture is kept by; undefined: the row has none to ask for. */
  key(record: T): string | number | undefined;
  /** Asks for a record's picture: from the local cache only, or from the cache and else the service. */
  fetch(record: T, cacheOnly: boolean): Promise<string | null | undefined>;
  /** A picture arrived: the list draws its rows again. */
  onPicture(): void;
  /** The asks' lifetime, read when they are made: a picture that arrives after it ended is dropped. */
  signal?(): AbortSignal;
}

/**
 * The pictures of the rows in view, asked for lazily as a list scrolls: a
 * quick pass from the cache while scrolling slows down, and one that may reach
 * the service once it has stopped. Rows are reused while scrolling, so the
 * pictures live here, by record key, not in the row elements.
 */
export class RowPictures<T> implements Disposable {
  private pictures = new Map<string | number, string>();
  /** Asks under way, and whether one of them may reach the service. */
  private pending = new Map<string | number, 'cache' | 'service'>();
  private readonly disposables = new DisposableStore();
  private readonly cachePass = this.disposables.add(new MutableDisposable());
  private readonly servicePass = this.disposables.add(new MutableDisposable());
  private generation = new AbortController();

  constructor(private readonly options: RowPicturesOptions<T>) {}

  /** The picture of a record's row, once it arrived. */
  get(record: T): string | undefined {
    const key = this.options.key(record);
    return key === undefined ? undefined : this.pictures.get(key);
  }

  /** Asks for the pictures of `count` rows from `first` that have none yet and none on the way. */
  ask(first: number, count: number, cacheOnly: boolean): void {
    const { rows, key: keyOf, fetch, signal } = this.options;
    const generation = this.generation.signal;
    const lifetime = signal?.();
    for (const record of rows(first, first + count)) {
      const key = keyOf(record);
      if (key === undefined || this.pictures.has(key)) continue;
      const under = this.pending.get(key);
      // A cache ask under way does not stand for one that may reach the service.
      if (under === 'service' || (under === 'cache' && cacheOnly)) continue;
      const mode = cacheOnly ? 'cache' : 'service';
      this.pending.set(key, mode);
      const done = (picture: string | null | undefined) => {
        // Reset or disposed: the maps are new ones.
        if (generation.aborted) return;
        if (this.pending.get(key) === mode) this.pending.delete(key);
        if (lifetime?.aborted || !picture || this.pictures.has(key)) return;
        this.pictures.set(key, picture);
        this.options.onPicture();
      };
      fetch(record, cacheOnly).then(done, () => done(undefined));
    }
  }

  /** The list scrolled to `offset`: both passes wait again from now. */
  scrolledTo(offset: number): void {
    const first = Math.floor(offset / this.options.rowHeight);
    const { rowsPerPass, cacheDelay, serviceDelay } = this.options;
    this.cachePass.value = this.disposables.timeout(() => this.ask(first, rowsPerPass, true), cacheDelay);
    this.servicePass.value = this.disposables.timeout(() => this.ask(first, rowsPerPass, false), serviceDelay);
  }

  /** Forgets every picture and drops the asks under way (the screen is shown anew). */
  reset(): void {
    this.generation.abort();
    this.generation = new AbortController();
    this.cachePass.clear();
    this.servicePass.clear();
    this.pictures = new Map();
    this.pending = new Map();
  }

  dispose(): void {
    this.generation.abort();
    this.disposables.dispose();
  }
}
