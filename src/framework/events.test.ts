/*
 * Checks the ownership rules of the event helpers: what a slot or store releases and when, and
 * that one throwing listener does not silence the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, Emitter, MutableDisposable, toDisposable } from './events';

describe('MutableDisposable', () => {
  it('disposes the value it replaces, its value on clear, and anything set after its own disposal', () => {
    const slot = new MutableDisposable();
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()];
    slot.value = toDisposable(a);
    slot.value = toDisposable(b);
    // Call counts after the second assignment: a was released once by being replaced, b is still
    // held.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    slot.clear();
    expect(b).toHaveBeenCalledOnce();
    expect(slot.value).toBeUndefined();
    slot.dispose();
    // A disposed slot keeps nothing: the setter stores undefined and disposes c at once, so a late
    // value cannot leak.
    slot.value = toDisposable(c);
    expect(c).toHaveBeenCalledOnce();
    expect(slot.value).toBeUndefined();
  });
});

describe('DisposableStore timers', () => {
  it.each(['timeout', 'interval'] as const)('a %s asked of a store already disposed never runs (a late reply after its screen went)', (kind) => {
    vi.useFakeTimers();
    const store = new DisposableStore();
    store.dispose();
    const fn = vi.fn();
    // Both methods return before starting a timer when the store is disposed; 100 ms would
    // otherwise allow ten interval runs.
    store[kind](fn, 10);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});


describe('Emitter', () => {
  it('tells every listener, also the ones after those that throw, and then throws the first error', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    emitter.event((n) => heard.push(`a${n}`));
    emitter.event(() => {
      throw new Error('first faulty listener');
    });
    emitter.event((n) => heard.push(`c${n}`));
    emitter.event(() => {
      throw new Error('second faulty listener');
    });
    emitter.event((n) => heard.push(`e${n}`));
    // Listeners run in the order they subscribed; the second error is dropped because only the
    // first is kept for the final throw.
    expect(() => emitter.fire(1)).toThrow('first faulty listener');
    expect(heard).toEqual(['a1', 'c1', 'e1']);
  });
});
