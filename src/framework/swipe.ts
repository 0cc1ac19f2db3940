import { noChange } from 'lit';
import { AsyncDirective, directive, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';
import { DisposableStore, type Disposable } from './events';

export type SwipeDirection = 'left' | 'right';

/** Horizontal travel in px that makes a swipe, unless a list says otherwise. */
const SWIPE_THRESHOLD = 50;
/** Travel that turns a touch into a scroll or a swipe rather than a press. */
const PRESS_SLOP = 10;

export interface SwipeGestureOptions {
  /** The rows inside the element; without it the element itself is the one row. */
  rowSelector?: string;
  /** Horizontal travel in px that makes a swipe (default 50). */
  threshold?: number;
  /** The class a row wears while it is touched (none by default). */
  pressedClass?: string;
  /**
   * The click a swipe makes is stopped before the row's own handlers see it
   * (for rows whose buttons take the taps). Otherwise the owner asks
   * `takeSwipeClick` in its own click handler.
   */
  stopSwipeClick?: boolean;
  onSwipe(row: HTMLElement, direction: SwipeDirection, ev: PointerEvent): void;
}

interface Touch {
  pointerId: number;
  x: number;
  y: number;
  row: HTMLElement;
}

/**
 * Tells swipes from taps on the rows of an element: a horizontal travel past
 * the threshold that is wider than it is tall is a swipe, and the click that
 * follows it (or a scroll) is no tap.
 */
export class SwipeGesture implements Disposable {
  private readonly disposables = new DisposableStore();
  private touch: Touch | undefined;
  private swallowClick = false;

  constructor(
    private readonly element: HTMLElement,
    public options: SwipeGestureOptions,
  ) {
    const d = this.disposables;
    d.listen(element, 'pointerdown', (ev: PointerEvent) => this.down(ev));
    d.listen(element, 'pointermove', (ev: PointerEvent) => {
      const t = this.touch;
      if (!t || t.pointerId !== ev.pointerId) return;
      if (Math.abs(ev.clientY - t.y) > PRESS_SLOP || Math.abs(ev.clientX - t.x) > PRESS_SLOP) this.clearPressed();
    });
    d.listen(element, 'pointerup', (ev: PointerEvent) => this.up(ev));
    d.listen(element, 'pointercancel', () => {
      this.touch = undefined;
      this.clearPressed();
    });
    if (options.stopSwipeClick) {
      d.listen(
        element,
        'click',
        (ev: MouseEvent) => {
          // A click from the keyboard (detail 0) never ends a swipe.
          if (ev.detail === 0 || !this.takeSwipeClick()) return;
          ev.stopPropagation();
          ev.preventDefault();
        },
        { capture: true },
      );
    }
  }

  /** Whether a click is the one that ends a swipe or a scroll (it is then no tap); asked once per click. */
  takeSwipeClick(): boolean {
    const swallow = this.swallowClick;
    this.swallowClick = false;
    return swallow;
  }

  /** Takes the pressed look off every row (a scroll, a tap). */
  clearPressed(): void {
    const pressed = this.options.pressedClass;
    if (!pressed) return;
    if (this.element.classList.contains(pressed)) this.element.classList.remove(pressed);
    for (const row of this.element.querySelectorAll(`.${pressed}`)) row.classList.remove(pressed);
  }

  dispose(): void {
    this.disposables.dispose();
  }

  private rowOf(ev: Event): HTMLElement | null {
    const selector = this.options.rowSelector;
    if (!selector) return this.element;
    return (ev.target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
  }

  private down(ev: PointerEvent): void {
    this.swallowClick = false;
    const row = this.rowOf(ev);
    if (!row) return;
    this.touch = { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, row };
    if (this.options.pressedClass) row.classList.add(this.options.pressedClass);
  }

  private up(ev: PointerEvent): void {
    const t = this.touch;
    this.touch = undefined;
    if (!t || t.pointerId !== ev.pointerId) return;
    const dx = ev.clientX - t.x;
    const dy = ev.clientY - t.y;
    if (Math.abs(dx) >= (this.options.threshold ?? SWIPE_THRESHOLD) && Math.abs(dx) > Math.abs(dy)) {
      this.swallowClick = true;
      this.clearPressed();
      this.options.onSwipe(t.row, dx < 0 ? 'left' : 'right', ev);
    } else if (Math.abs(dy) > PRESS_SLOP) {
      this.swallowClick = true;
      this.clearPressed();
    }
  }
}

/**
 * The swipe of one element of a template: `<li ${swipeable((direction) => …)}>`.
 * The listeners live while the element is in the page.
 */
class SwipeableDirective extends AsyncDirective {
  private gesture: SwipeGesture | undefined;
  private handler: (direction: SwipeDirection, ev: PointerEvent) => void = () => {};
  private element: HTMLElement | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('swipeable belongs on an element');
  }

  render(_onSwipe: (direction: SwipeDirection, ev: PointerEvent) => void): unknown {
    return noChange;
  }

  override update(part: ElementPart, [onSwipe]: [(direction: SwipeDirection, ev: PointerEvent) => void]): unknown {
    this.handler = onSwipe;
    this.element = part.element as HTMLElement;
    if (this.isConnected) this.attach();
    return noChange;
  }

  protected override disconnected(): void {
    this.gesture?.dispose();
    this.gesture = undefined;
  }

  protected override reconnected(): void {
    this.attach();
  }

  private attach(): void {
    if (this.gesture || !this.element) return;
    this.gesture = new SwipeGesture(this.element, { stopSwipeClick: true, onSwipe: (_row, direction, ev) => this.handler(direction, ev) });
  }
}

export const swipeable = directive(SwipeableDirective);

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
