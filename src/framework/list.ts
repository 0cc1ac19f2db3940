import { html, nothing, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleProps } from './style-props';
import { DisposableStore, type Disposable } from './events';
import type { ReadableStore } from './data/types';
import { LocalMask, type Content } from './feedback';
import type { RevealedRows } from './revealed-rows';
import { SwipeGesture, type SwipeDirection } from './swipe';

/** What names a row's record to its revealed button. */
export type RevealKey = string | number;

export interface ListOptions<T> {
  store: ReadableStore<T>;
  /** Every row has this height in px; it is what makes windowing exact. */
  rowHeight: number;
  /** A row's content; lit escapes every value, so records show as text. */
  renderRow: (record: T, index: number) => unknown;
  itemId?: string;
  className?: string;
  /** Accessible name of the list. */
  label?: string;
  /** Shown while the store holds no records and is not loading. */
  emptyText?: Content;
  /** A chevron at each row's end. */
  disclosure?: boolean;
  /** Rows show a pressed state while touched (default true). */
  pressedState?: boolean;
  /** Rows rendered beyond each edge of the visible area (default 4). */
  overscan?: number;
  /** Fixed height in px; otherwise the list fills its parent. */
  height?: number;
  /** false: the list does not scroll (it shows what fits). */
  scrollable?: boolean;
  /** Mask the list while its store loads (default true). */
  loadingMask?: boolean;
  /** Horizontal travel in px that makes a swipe (default 50). */
  swipeThreshold?: number;
  /**
   * A swipe to the left reveals a button on the row (delete) in `rows`, which
   * the next touch on the list dismisses and any scrolling takes away; the row
   * template reads `rows.state(key)`. The screen makes `rows` before the list,
   * since the list draws its rows as it is made. A row whose key is undefined
   * reveals nothing.
   */
  reveal?: { rows: RevealedRows<RevealKey>; key: (record: T) => RevealKey | undefined };
  onItemTap?: (record: T, index: number, ev: Event) => void;
  onSwipe?: (record: T, index: number, direction: SwipeDirection, ev: PointerEvent) => void;
  onScroll?: (offset: number) => void;
}

/**
 * A list bound to a store that renders only the rows near the visible area
 * and reuses their elements while scrolling (rows have one fixed height).
 */
export class VirtualList<T> implements Disposable {
  readonly element: HTMLElement;
  private readonly options: ListOptions<T>;
  private store: ReadableStore<T>;
  private readonly disposables = new DisposableStore();
  private readonly storeBinding = new DisposableStore();
  private readonly mask = new LocalMask({ className: 'fw-list-mask' });
  private scroller!: HTMLElement;
  private emptyText: Content;
  private manualMask = false;
  private readonly gesture: SwipeGesture;
  /** Rows a swipe revealed a button on, when the list has `reveal`. */
  private readonly revealed: RevealedRows<RevealKey> | undefined;
  /** The offset the revealed buttons were made at: a scroll away from it takes them away. */
  private revealOffset = 0;
  private lastRange = '';

  constructor(options: ListOptions<T>) {
    this.options = options;
    this.store = options.store;
    this.emptyText = options.emptyText ?? '';
    this.element = document.createElement('div');
    this.element.className = ['fw-list', options.className ?? ''].join(' ').trim();
    if (options.itemId) this.element.dataset.itemId = options.itemId;
    if (options.height !== undefined) this.element.style.height = `${options.height}px`;
    if (options.scrollable === false) this.element.classList.add('fw-list-fixed');
    this.revealed = options.reveal?.rows;
    this.gesture = this.disposables.add(
      new SwipeGesture(this.element, {
        rowSelector: '.fw-list-row',
        threshold: options.swipeThreshold,
        pressedClass: (options.pressedState ?? true) ? 'fw-pressed' : undefined,
        onSwipe: (row, direction, ev) => this.swiped(row, direction, ev),
      }),
    );
    this.render(true);
    this.listen();
    this.bind(options.store);
  }


  /** Shows another store's records. */
  bind(store: ReadableStore<T>): void {
    this.storeBinding.clear();
    this.store = store;
    this.storeBinding.add(store.onChange(() => this.render(true)));
    this.storeBinding.add(store.onBeforeLoad(() => this.render(true)));
    this.storeBinding.add(store.onLoad(() => this.render(true)));
    this.render(true);
    // Fewer rows may have moved the offset; that is no scrolling by the user.
    this.revealOffset = this.scroller.scrollTop;
  }

  setEmptyText(text: Content): void {
    this.emptyText = text;
    this.render(true);
  }

  /** A loading mask of the caller's own, independent of the store's loads. */
  setMasked(masked: boolean): void {
    this.manualMask = masked;
    this.render(true);
  }

  get isMasked(): boolean {
    return this.manualMask || ((this.options.loadingMask ?? true) && this.store.isLoading);
  }

  get scrollOffset(): number {
    return this.scroller.scrollTop;
  }

  scrollTo(offset: number): void {
    this.scroller.scrollTop = offset;
    this.onScroll();
  }

  scrollToTop(): void {
    this.scrollTo(0);
  }


  /** Renders the rows again, e.g. after row state kept by the screen changed. */
  refresh(): void {
    this.render(true);
  }

  /** The row element of a record position while it is rendered. */
  rowElement(index: number): HTMLElement | null {
    return this.element.querySelector(`.fw-list-row[data-index="${index}"]`);
  }

  /** The rendered row elements, in position order. */
  rowElements(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('.fw-list-row')];
  }

  dispose(): void {
    this.storeBinding.dispose();
    this.disposables.dispose();
  }

  private visibleHeight(): number {
    return this.scroller?.clientHeight || this.options.height || window.innerHeight;
  }

  private range(count: number): [number, number] {
    const h = this.options.rowHeight;
    const overscan = this.options.overscan ?? 4;
    const top = this.scroller?.scrollTop ?? 0;
    const first = Math.max(0, Math.floor(top / h) - overscan);
    const last = Math.min(count, Math.ceil((top + this.visibleHeight()) / h) + overscan);
    return [first, Math.max(first, last)];
  }

  private render(force: boolean): void {
    const store = this.store;
    const count = store.getCount();
    const [first, last] = this.range(count);
    const key = `${first}:${last}`;
    if (!force && key === this.lastRange) return;
    this.lastRange = key;
    const h = this.options.rowHeight;
    const { renderRow, disclosure, onItemTap } = this.options;
    // Rows are slots of a pool, keyed by position modulo its size: a row that
    // stays in the window keeps its element untouched, and a row that scrolls in
    // takes over the element of one that scrolled out.
    const pool = Math.max(last - first, Math.ceil(this.visibleHeight() / h) + 2 * (this.options.overscan ?? 4) + 2);
    const rows = repeat(
      store.getRange(first, last),
      (_record, i) => (first + i) % pool,
      (record, i) =>
        html`<div
          class="fw-list-row"
          role="listitem"
          aria-setsize=${count}
          aria-posinset=${first + i + 1}
          tabindex=${onItemTap ? '0' : nothing}
          data-index=${first + i}
          ${styleProps({ height: `${h}px`, transform: `translateY(${(first + i) * h}px)` })}
        >
          <div class="fw-list-row-body">${renderRow(record, first + i)}</div>
          ${disclosure ? html`<span class="fw-disclosure" aria-hidden="true"></span>` : nothing}
        </div>`,
    );
    const masked = this.isMasked;
    const showEmpty = count === 0 && !masked && this.emptyText !== '';
    this.mask.setShown(masked);
    render(
      html`<div class="fw-list-scroller">
          <div class="fw-list-spacer" role="list" aria-label=${this.options.label || nothing} ${styleProps({ height: `${count * h}px` })}>
            ${rows}
          </div>
        </div>
        ${showEmpty ? html`<div class="fw-list-empty">${this.emptyText}</div>` : nothing}
        ${masked ? this.mask.element : nothing}`,
      this.element,
    );
    this.scroller = this.element.querySelector('.fw-list-scroller') as HTMLElement;
  }

  private onScroll(): void {
    // Read before the rows change: reading after would force a layout at every scroll step.
    const offset = this.scroller.scrollTop;
    this.gesture.clearPressed();
    if (offset !== this.revealOffset) {
      this.revealOffset = offset;
      this.revealed?.clear();
    }
    this.render(false);
    this.options.onScroll?.(offset);
  }

  private rowOf(ev: Event): HTMLElement | null {
    return (ev.target as Element | null)?.closest?.('.fw-list-row') ?? null;
  }

  private recordOf(row: HTMLElement): [T, number] | undefined {
    const index = Number(row.dataset.index);
    const record = this.store.getAt(index);
    return record === undefined ? undefined : [record, index];
  }

  private tap(row: HTMLElement, ev: Event): void {
    const found = this.recordOf(row);
    this.gesture.clearPressed();
    if (found) this.options.onItemTap?.(found[0], found[1], ev);
  }

  private swiped(row: HTMLElement, direction: SwipeDirection, ev: PointerEvent): void {
    const found = this.recordOf(row);
    if (!found) return;
    const reveal = this.options.reveal;
    const key = reveal?.key(found[0]);
    if (reveal && key !== undefined) {
      if (direction === 'left') reveal.rows.reveal(key, ev);
      else reveal.rows.unmark(key);
    }
    this.options.onSwipe?.(found[0], found[1], direction, ev);
  }

  private listen(): void {
    const d = this.disposables;
    // Scroll events do not bubble; catching them on the way down survives re-renders.
    d.listen(
      this.element,
      'scroll',
      (ev: Event) => {
        if (ev.target === this.scroller) this.onScroll();
      },
      { capture: true },
    );
    // After the gesture's own: the pointer-up of a swipe is not the touch that dismisses its button.
    const revealed = this.revealed;
    if (revealed) d.listen(this.element, 'pointerup', (ev: PointerEvent) => revealed.touchEnd(ev));
    d.listen(this.element, 'click', (ev: MouseEvent) => {
      const row = this.rowOf(ev);
      if (this.gesture.takeSwipeClick()) return;
      if (row) this.tap(row, ev);
    });
    d.listen(this.element, 'keydown', (ev: KeyboardEvent) => {
      const row = this.rowOf(ev);
      if (!row || ev.target !== row || (ev.key !== 'Enter' && ev.key !== ' ')) return;
      ev.preventDefault();
      this.tap(row, ev);
    });
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.render(false));
      observer.observe(this.element);
      d.add({ dispose: () => observer.disconnect() });
    }
  }
}
