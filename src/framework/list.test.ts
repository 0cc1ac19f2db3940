/*
 * Drives a VirtualList over a Store in the page and checks which rows exist, what they show and
 * what gestures on them report. Each test builds its list through makeList, which keeps it in a
 * shared variable for the clean-up and for callbacks that need the list later. Scrolls and pointer
 * events are sent by hand, with expectations mostly right after them, so the list is expected to
 * answer synchronously; fake timers or an open promise stand in where waiting matters.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from './data/store';
import type { LoadResult } from './data/types';
import { VirtualList, type ListOptions, type RevealKey } from './list';
import { RevealedRows } from './revealed-rows';

interface Item {
  id: number;
  name: string;
}
const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i, name: `item ${i}` }));

let list: VirtualList<Item> | undefined;
// The list is disposed before its element leaves the page; the optional call covers a test that
// failed before making one.
afterEach(() => {
  list?.dispose();
  document.body.replaceChildren();
});

function makeList(store: Store<Item>, options: Partial<ListOptions<Item>> = {}): VirtualList<Item> {
  list = new VirtualList<Item>({
    store,
    rowHeight: 50,
    height: 500,
    overscan: 4,
    // The options are spread after these defaults, so a test can replace any of them, the row
    // template included.
    renderRow: (r) => html`<span class="name">${r.name}</span>`,
    ...options,
  });
  document.body.append(list.element);
  return list;
}

const scroller = (l: VirtualList<Item>) => l.element.querySelector('.fw-list-scroller') as HTMLElement;
const shownNames = (l: VirtualList<Item>) => l.rowElements().map((r) => r.querySelector('.name')?.textContent);
/**
 * Bubbling lets an event sent to a row's inner element reach handlers further up. The fixed
 * pointerId makes a down and the following up belong to the same pointer.
 */
const pointer = (target: Element, type: string, x: number, y = 10) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));

describe('VirtualList windowing', () => {
  it('renders only a window of a 10,000-record store and reuses the row elements while scrolling', () => {
    const onScroll = vi.fn();
    const l = makeList(new Store<Item>({ storeId: 'big', records: items(10000) }), { onScroll });
    // 500 px of 50 px rows, plus 4 rows of overscan on each side.
    const window = 10 + 2 * 4;
    const before = l.rowElements();
    expect(before.length).toBeLessThanOrEqual(window);
    expect(shownNames(l)[0]).toBe('item 0');
    // The spacer stands for all records, not just the rendered ones: 10,000 rows of 50 px make
    // 500,000 px.
    expect((l.element.querySelector('.fw-list-spacer') as HTMLElement).style.height).toBe('500000px');

    // 250,000 px divided by 50 px per row puts record 5000 at the top edge. The scroll event is
    // sent at once so the rows can be read without waiting for the browser's own.
    scroller(l).scrollTop = 250000;
    scroller(l).dispatchEvent(new Event('scroll'));
    const after = l.rowElements();
    expect(after.length).toBeLessThanOrEqual(window);
    expect(shownNames(l)).toContain('item 5000');
    expect(shownNames(l)).not.toContain('item 0');
    // Each element from before the scroll must still be in use, now showing another record.
    expect(before.every((row) => after.includes(row))).toBe(true);
    expect(onScroll).toHaveBeenCalledWith(250000);
    const row = l.rowElement(5000)!;
    expect(row.style.transform).toBe('translateY(250000px)');
    // aria-posinset counts from 1, so index 5000 is announced as 5001.
    expect(row.getAttribute('aria-posinset')).toBe('5001');
  });

  it('renders again on store changes and shows record values as text', () => {
    const store = new Store<Item>({ storeId: 's', records: items(2) });
    const l = makeList(store, { disclosure: true });
    expect(l.element.querySelectorAll('.fw-disclosure')).toHaveLength(2);
    store.add({ id: 9, name: '<img src=x onerror=alert(1)>' });
    expect(shownNames(l)).toEqual(['item 0', 'item 1', '<img src=x onerror=alert(1)>']);
    // Had the name been parsed as markup, an img element would now be in the list.
    expect(l.element.querySelector('img')).toBeNull();
    store.setFilters([(item) => item.id === 9]);
    expect(shownNames(l)).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('VirtualList gestures', () => {
  it('taps give the record and index; a swipe is reported instead of a tap; pressed state is cleared', () => {
    const onItemTap = vi.fn();
    const onSwipe = vi.fn();
    const l = makeList(new Store<Item>({ storeId: 's', records: items(5) }), { onItemTap, onSwipe });
    const row = l.rowElement(2)!;
    const target = row.querySelector('.name')!;

    pointer(target, 'pointerdown', 100);
    expect(row.classList.contains('fw-pressed')).toBe(true);
    pointer(target, 'pointerup', 102);
    // Dispatched pointer events produce no click by themselves, so the test adds the one a browser
    // would send after the release.
    (target as HTMLElement).click();
    expect(onItemTap).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), 2, expect.any(Event));
    expect(row.classList.contains('fw-pressed')).toBe(false);

    // The pointer moves from 200 to 120, 80 px to the left, and the click after it must not count
    // as a tap. The next pair moves 90 px to the right.
    pointer(target, 'pointerdown', 200);
    pointer(target, 'pointerup', 120);
    (target as HTMLElement).click();
    pointer(target, 'pointerdown', 100);
    pointer(target, 'pointerup', 190);
    expect(onSwipe.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [2, 'left'],
      [2, 'right'],
    ]);
    expect(onItemTap).toHaveBeenCalledTimes(1);

    // Below the threshold it stays a tap.
    pointer(target, 'pointerdown', 100);
    // A move of 30 px is too short for a swipe, so the click that follows counts as the second
    // tap.
    pointer(target, 'pointerup', 130);
    (target as HTMLElement).click();
    expect(onItemTap).toHaveBeenCalledTimes(2);

    // Enter on the row itself does what a tap does, without any pointer events.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onItemTap).toHaveBeenCalledTimes(3);
  });
});

describe('VirtualList revealed buttons', () => {
  afterEach(() => vi.useRealTimers());

  it('a left swipe reveals its row\'s button past its own pointer-up; the next touch dismisses it, a scroll away takes it at once', () => {
    vi.useFakeTimers();
    // The rows object has to exist before the list that takes it, so its callback looks the list
    // up only when it runs.
    const rows = new RevealedRows<RevealKey>({ dismissDelay: 250 }, () => list?.refresh());
    const l = makeList(new Store<Item>({ storeId: 's', records: items(40) }), {
      reveal: { rows, key: (r) => `item-${r.id}` },
      // The button is drawn only when the row is rendered, so a change of state shows only after
      // the refresh asked for above.
      renderRow: (r) => html`<span class="name">${r.name}</span>${rows.state(`item-${r.id}`) ? html`<button class="del">Delete</button>` : ''}`,
    });
    const buttons = () => l.element.querySelectorAll('.del').length;
    const name = (i: number) => l.rowElement(i)!.querySelector('.name')!;
    pointer(name(3), 'pointerdown', 200);
    pointer(name(3), 'pointerup', 100);
    // Four times the dismiss delay passes, which shows that the release ending the swipe does not
    // start the dismissal.
    vi.advanceTimersByTime(1000);
    expect([buttons(), rows.isMarked('item-3')]).toEqual([1, true]);
    // A touch on another row starts the dismissal, and the button is gone once the 250 ms delay
    // has run.
    pointer(name(1), 'pointerdown', 100);
    pointer(name(1), 'pointerup', 100);
    vi.advanceTimersByTime(250);
    expect(buttons()).toBe(0);

    pointer(name(3), 'pointerdown', 200);
    pointer(name(3), 'pointerup', 100);
    // Going to where the list already is, is no scrolling.
    l.scrollToTop();
    expect(buttons()).toBe(1);
    // No timer is advanced between the scroll and the check, so the button must go at once and not
    // after the delay.
    l.scrollTo(120);
    expect([buttons(), rows.isEmpty]).toEqual([0, true]);
  });

  it('a row without a key reveals nothing, and its swipe still reaches the screen', () => {
    const rows = new RevealedRows<RevealKey>({ dismissDelay: 250 }, () => list?.refresh());
    const onSwipe = vi.fn();
    const l = makeList(new Store<Item>({ storeId: 's', records: items(5) }), {
      reveal: { rows, key: (r) => (r.id === 2 ? undefined : r.id) },
      onSwipe,
    });
    const row = (i: number) => l.rowElement(i)!.firstElementChild ?? l.rowElement(i)!;
    pointer(row(2), 'pointerdown', 200);
    pointer(row(2), 'pointerup', 100);
    // Record 2 has no key, so nothing is marked, yet the swipe callback has run once.
    expect([rows.isEmpty, onSwipe.mock.calls.length]).toEqual([true, 1]);
    pointer(row(1), 'pointerdown', 200);
    pointer(row(1), 'pointerup', 100);
    expect(rows.isMarked(1)).toBe(true);
  });
});

describe('VirtualList empty text and loading mask', () => {
  it('shows the empty text without records, a mask while the store loads, then the load result', async () => {
    // Assigned when the store calls the proxy's read, which lets the test hold the load open and
    // end it when it chooses.
    let finish!: (r: LoadResult<Item>) => void;
    const store = new Store<Item>({
      storeId: 's',
      proxy: { read: () => new Promise<LoadResult<Item>>((r) => (finish = r)) },
    });
    const l = makeList(store, { emptyText: 'No Messages' });
    const empty = () => l.element.querySelector('.fw-list-empty')?.textContent;
    const mask = () => l.element.querySelector('.fw-list-mask');
    expect(empty()).toBe('No Messages');
    expect(mask()).toBeNull();

    const loaded = store.load();
    expect(mask()).not.toBeNull();
    expect(empty()).toBeUndefined();
    // One turn of the microtask queue gives the store the chance to call read, without which
    // finish would have no value yet.
    await Promise.resolve();
    finish({ success: true, records: [] });
    await loaded;
    expect(mask()).toBeNull();
    // The list is still empty, so the new text has to show without another load.
    l.setEmptyText('You are currently not following anyone');
    expect(empty()).toBe('You are currently not following anyone');

    store.loadRecords(items(1));
    expect(empty()).toBeUndefined();
    // The mask can also be forced on by hand, with records present and no load running.
    l.setMasked(true);
    expect(mask()).not.toBeNull();
  });
});
