import { noChange } from 'lit';
import { AsyncDirective, directive, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';
import { SwipeGesture, type SwipeDirection } from './swipe';

// Apart from the list's gesture: only plain template rows need it, and its directive base is no small module.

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
