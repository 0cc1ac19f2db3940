/*
 * Drives RowPictures with a fetch that stays pending until the test answers it, so each case
 * decides when a picture arrives. Fake timers control the waits after a scroll, and the recorded
 * asks show which rows were requested, in what order and in which mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowPictures, type RowPicturesOptions } from './row-pictures';

interface Row {
  id: number;
  /** Rows without a picture to ask for. */
  bare?: boolean;
}
/**
 * Ids 9, 19, 29 and 39 are bare, so the key option gives undefined for them.
 */
const records: Row[] = Array.from({ length: 40 }, (_, id) => ({ id, bare: id % 10 === 9 }));

interface Ask {
  id: number;
  cacheOnly: boolean;
  answer(picture: string | null): Promise<void>;
}

function setup(options: Partial<RowPicturesOptions<Row>> = {}) {
  const asks: Ask[] = [];
  const onPicture = vi.fn();
  const pictures = new RowPictures<Row>({
    rows: (first, end) => records.slice(first, end),
    key: (r) => (r.bare ? undefined : r.id),
    fetch: (r, cacheOnly) =>
      new Promise<string | null>((resolve) => {
        // The extra microtask lets handlers waiting on this promise run before the test goes on to
        // its expectations.
        asks.push({ id: r.id, cacheOnly, answer: async (picture) => { resolve(picture); await Promise.resolve(); } });
      }),
    rowHeight: 90,
    rowsPerPass: 3,
    cacheDelay: 80,
    serviceDelay: 500,
    onPicture,
    ...options,
  });
  const asked = () => asks.map((a) => [a.id, a.cacheOnly ? 'cache' : 'service']);
  return { pictures, asks, asked, onPicture };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RowPictures', () => {
  it('asks once per row and mode: a cache ask under way does not stand for the service, a service ask stands for both', async () => {
    const s = setup();
    s.pictures.ask(8, 2, true);
    s.pictures.ask(8, 2, true);
    s.pictures.ask(8, 2, false);
    s.pictures.ask(8, 2, false);
    s.pictures.ask(8, 2, true);
    // Row 9 has no picture to ask for.
    expect(s.asked()).toEqual([
      [8, 'cache'],
      [8, 'service'],
    ]);

    // A null from the cache stores nothing and is not reported, so the later count of one call
    // belongs to the service's answer.
    await s.asks[0].answer(null);
    expect(s.pictures.get(records[8])).toBeUndefined();
    await s.asks[1].answer('data:8');
    expect(s.pictures.get(records[8])).toBe('data:8');
    expect(s.onPicture).toHaveBeenCalledTimes(1);
    s.pictures.ask(8, 1, false);
    expect(s.asks).toHaveLength(2);
  });

  it('after scrolling, asks the rows at the last offset from the cache at 80 ms and from the service at 500 ms', () => {
    const s = setup();
    s.pictures.scrolledTo(0);
    vi.advanceTimersByTime(60);
    // 20 rows down, 200 px into the row.
    s.pictures.scrolledTo(20 * 90 + 40);
    // This passes 80 ms from the first scroll (60 + 79 = 139), so no asks here means the second
    // scroll replaced the first wait.
    vi.advanceTimersByTime(79);
    expect(s.asks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Offset 1840 at 90 px a row falls in row 20, and three rows per pass end at row 22.
    expect(s.asked()).toEqual([
      [20, 'cache'],
      [21, 'cache'],
      [22, 'cache'],
    ]);
    // 79 + 1 + 420 makes 500 ms since the last scroll; the cache asks are still unanswered and do
    // not hold back the service.
    vi.advanceTimersByTime(420);
    expect(s.asked().slice(3)).toEqual([
      [20, 'service'],
      [21, 'service'],
      [22, 'service'],
    ]);
  });

  it.each([
    ['a reset', (s: ReturnType<typeof setup>) => s.pictures.reset()],
    ['the end of the asks\' lifetime', (_s: ReturnType<typeof setup>, route: AbortController) => route.abort()],
  ])('drops a picture that arrives after %s, and asks again later', async (_name, end) => {
    // The signal option reads this variable at call time, so assigning a new controller below
    // starts a new lifetime; an aborted one stays aborted.
    let route = new AbortController();
    const s = setup({ signal: () => route.signal });
    s.pictures.ask(0, 1, false);
    end(s, route);
    await s.asks[0].answer('data:old');
    expect(s.pictures.get(records[0])).toBeUndefined();
    expect(s.onPicture).not.toHaveBeenCalled();

    route = new AbortController();
    s.pictures.ask(0, 1, false);
    await s.asks[1].answer('data:new');
    expect(s.pictures.get(records[0])).toBe('data:new');
  });

  it('a failed ask leaves the row to be asked again', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('gone')));
    const s = setup({ fetch });
    s.pictures.ask(0, 1, false);
    // Advancing by 0 ms lets the rejection be handled before the row is asked again.
    await vi.advanceTimersByTimeAsync(0);
    s.pictures.ask(0, 1, false);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.onPicture).not.toHaveBeenCalled();
  });
});
