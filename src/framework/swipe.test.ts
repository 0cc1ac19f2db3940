/*
 * Drives swipe recognition, the template directive built on it and the bookkeeping of revealed
 * rows with synthetic events. Pointer events are sent to elements in the page, and the outcome is
 * read from handler spies or from the rows' state. The gesture keeps its verdict on a touch until
 * the next click or pointerdown, so the order of drags and clicks within a test matters. The
 * revealed rows are tested without a gesture: each touch is handed over as an event object, and
 * fake timers carry the waits.
 */
import { html, nothing, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RevealedRows, type RevealOptions } from './revealed-rows';
import { SwipeGesture } from './swipe';
import { swipeable } from './swipeable';

/**
 * Bubbling is needed because the gesture listens on the list or row while tests aim at a span or
 * button inside. The fixed pointerId matters too: a pointerup whose id differs from the
 * pointerdown's is ignored.
 */
const pointer = (target: Element, type: string, x: number, y = 10) => {
  const ev = new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 });
  target.dispatchEvent(ev);
  return ev;
};
/**
 * No pointermove is sent, since the verdict rests only on the distance between pointerdown and
 * pointerup.
 */
const drag = (target: Element, dx: number, dy = 0) => {
  pointer(target, 'pointerdown', 200, 100);
  return pointer(target, 'pointerup', 200 + dx, 100 + dy);
};
/** A click as a pointer makes it (detail 1); a keyboard's has detail 0. */
const click = (target: Element, detail = 1) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

afterEach(() => document.body.replaceChildren());

describe('SwipeGesture', () => {
  // With the default threshold of 50, -60 and 80 pass and -45 does not. In the last case 60 is far
  // enough but less than the 90 travelled vertically, so it counts as a scroll.
  it.each([
    ['a long travel to the left', -60, 0, 'left'],
    ['a long travel to the right', 80, 5, 'right'],
    ['a travel short of the threshold', -45, 0, undefined],
    ['a mostly vertical travel (a scroll)', -60, 90, undefined],
  ])('%s', (_name, dx, dy, direction) => {
    const onSwipe = vi.fn();
    const list = document.body.appendChild(document.createElement('ul'));
    list.innerHTML = '<li class="row"><span>a</span></li><li class="row"><span>b</span></li>';
    new SwipeGesture(list, { rowSelector: '.row', onSwipe });
    // Starting on the second row's span shows that the row reported is the touched one, found by
    // climbing from the target to `.row`.
    drag(list.querySelectorAll('span')[1], dx, dy);
    expect(onSwipe.mock.calls.map(([row, dir]) => [row.textContent, dir])).toEqual(direction ? [['b', direction]] : []);
  });

  it('stops the click that ends a swipe before the row\'s buttons see it, but not a tap\'s or a key\'s', () => {
    const onButton = vi.fn();
    const row = document.body.appendChild(document.createElement('li'));
    const button = row.appendChild(document.createElement('button'));
    button.addEventListener('click', onButton);
    new SwipeGesture(row, { stopSwipeClick: true, onSwipe: () => {} });

    // The swipe arms the flag, and the capture listener on the row then stops the click before it
    // reaches the button.
    drag(button, -80);
    click(button);
    expect(onButton).not.toHaveBeenCalled();
    // A touch that scrolled is no tap either.
    drag(button, 0, 40);
    click(button);
    expect(onButton).not.toHaveBeenCalled();

    // A click with detail 0 passes without using up the flag this swipe set. The next pointerdown
    // clears it, so the 3 px tap gets through as well, which makes two calls.
    drag(button, -80);
    click(button, 0);
    drag(button, 3);
    click(button);
    expect(onButton).toHaveBeenCalledTimes(2);
  });
});

describe('swipeable', () => {
  it('calls the handler of the latest render, and nothing once its element has left the template', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const first = vi.fn();
    const second = vi.fn();
    // Both draws go through the same template literal, so lit keeps the `li` and its gesture and
    // only the handler is swapped.
    const draw = (handler: typeof first | null) =>
      render(handler ? html`<ul><li ${swipeable(handler)}>row</li></ul>` : nothing, host);
    draw(first);
    draw(second);
    const li = host.querySelector('li')!;
    drag(li, -70);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('left', expect.any(PointerEvent));

    // Removing the template disconnects the directive, which disposes its gesture. The detached
    // `li` still receives events, so a 70 px drag would count if the listeners were left.
    draw(null);
    drag(li, 70);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('RevealedRows', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (options: Partial<RevealOptions> = {}) => {
    const onChange = vi.fn();
    const rows = new RevealedRows<number>({ dismissDelay: 250, ...options }, onChange);
    return { rows, onChange };
  };
  // Dispatching gives the event a target, which the `keepOn` test relies on. The event is returned
  // because `reveal` and `touchEnd` are told which touch they belong to.
  const touch = (target: Element = document.body) => {
    const ev = new PointerEvent('pointerup', { bubbles: true });
    target.dispatchEvent(ev);
    return ev;
  };

  it('keeps a button through its own swipe, dismisses it 250 ms after the next touch, fading first', () => {
    const { rows } = make({ fade: 150 });
    const swipe = touch();
    rows.reveal(1, swipe);
    rows.reveal(1, touch());
    expect([rows.state(1), rows.isMarked(1), rows.blocksTaps]).toEqual(['shown', true, true]);
    // This is the very event that revealed the row, so no wait starts, even after four times the
    // delay.
    rows.touchEnd(swipe);
    vi.advanceTimersByTime(1000);
    expect(rows.state(1)).toBe('shown');

    // A different touch starts the wait. At 250 ms the row is fading, already unmarked and no
    // longer blocking taps; 150 ms later it is gone.
    rows.touchEnd(touch());
    vi.advanceTimersByTime(250);
    expect([rows.state(1), rows.isMarked(1), rows.blocksTaps]).toEqual(['fading', false, false]);
    vi.advanceTimersByTime(150);
    expect([rows.state(1), rows.isEmpty]).toEqual([undefined, true]);
  });

  it.each([
    ['leaves the wait running', {}, 250],
    ['with restart, waits again from it', { restart: true }, 450],
  ])('a second touch 200 ms into the wait %s', (_name, options, goneAt) => {
    const { rows } = make(options);
    rows.reveal(1, touch());
    rows.touchEnd(touch());
    vi.advanceTimersByTime(200);
    rows.touchEnd(touch());
    // 200 ms have already passed, so this stops 1 ms before the expected end: 200 + 49 = 249, or
    // 200 + 249 = 449 with restart.
    vi.advanceTimersByTime(goneAt - 201);
    expect(rows.state(1)).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(rows.state(1)).toBeUndefined();
  });

  it.each([
    ['several rows', {}, [1, 2]],
    ['one row at a time', { single: true }, [1]],
  ])('reveals %s', (_name, options, shown) => {
    const { rows } = make(options);
    rows.reveal(1, touch());
    rows.reveal(2, touch());
    // With `single`, the row already shown stays and the second reveal has no effect.
    expect([1, 2].filter((k) => rows.state(k) === 'shown')).toEqual(shown);
  });

  it('a touch that ends on the kept element (the button itself) dismisses nothing', () => {
    const { rows } = make({ keepOn: '.delete' });
    const button = document.body.appendChild(document.createElement('button'));
    button.className = 'delete';
    rows.reveal(1, touch());
    rows.touchEnd(touch(button));
    vi.advanceTimersByTime(500);
    expect(rows.state(1)).toBe('shown');
  });

  it('a swipe back unmarks but keeps the button; clear takes all and its pending dismissals', () => {
    const { rows, onChange } = make({ fade: 150 });
    rows.reveal(1, touch());
    rows.reveal(2, touch());
    rows.unmark(1);
    expect([rows.state(1), rows.isMarked(1), rows.isMarked(2)]).toEqual(['shown', false, true]);
    rows.touchEnd(touch());
    rows.clear();
    expect(rows.isEmpty).toBe(true);
    // Counted after the first clear, so that neither the dismissals pending from the last touch
    // nor clearing an empty set may report another change.
    const changes = onChange.mock.calls.length;
    vi.advanceTimersByTime(1000);
    rows.clear();
    expect(onChange).toHaveBeenCalledTimes(changes);
  });
});
