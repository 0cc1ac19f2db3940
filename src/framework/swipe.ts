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
