/*
 * Checks holdStorage against a small queueing lock manager and a fake clock, with two calls on one
 * manager playing two tabs. The notice callback and the returned promise are watched separately,
 * since a tab can be told it is waiting without ever getting the lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdStorage, WAIT_NOTICE_MS } from './storage-lock';

/** An exclusive lock manager as browsers have it: one holder per name, the others queue. */
class Locks {
  private held = new Map<string, Promise<unknown>>();
  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    const before = this.held.get(name) ?? Promise.resolve();
    const mine = before.then(() => callback());
    // The next caller chains on this promise with its rejection swallowed, so a failed callback
    // still passes the lock on.
    this.held.set(name, mine.catch(() => undefined));
    return mine;
  }
}

afterEach(() => vi.useRealTimers());

describe('holdStorage', () => {
  it('lets the first tab start at once and keeps a second one waiting, saying so after the notice delay', async () => {
    vi.useFakeTimers();
    const locks = new Locks();
    const first = vi.fn();
    let firstHeld = false;
    void holdStorage(first, locks).then(() => (firstHeld = true));
    await vi.advanceTimersByTimeAsync(WAIT_NOTICE_MS * 3);
    // Waiting three times the delay proves that the grant cleared the notice timer.
    expect([firstHeld, first.mock.calls.length]).toEqual([true, 0]);

    const second = vi.fn();
    let secondHeld = false;
    void holdStorage(second, locks).then(() => (secondHeld = true));
    // Stops at 999 ms, one short of the notice; the next single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(WAIT_NOTICE_MS - 1);
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toHaveBeenCalledTimes(1);
    // The first tab never lets go while it lives.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(secondHeld).toBe(false);
  });

  it.each([
    ['without the lock API', undefined],
    ['when the lock is refused', { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) }],
  ])('starts at once %s', async (_label, locks) => {
    const waiting = vi.fn();
    await holdStorage(waiting, locks);
    expect(waiting).not.toHaveBeenCalled();
  });
});
