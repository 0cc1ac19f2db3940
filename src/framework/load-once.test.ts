/*
 * Checks that callers share one promise while it is pending or fulfilled, and that a rejection
 * empties the slot for another try.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('a load made once', () => {
  it('gives every ask the same load, and after a failed one loads again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    let imports = 0;
    const load = loadOnce(() => answers[imports++]!);
    expect(load.current).toBeUndefined();
    const first = load();
    expect(load()).toBe(first);
    expect(load.current).toBe(first);
    await expect(first).rejects.toThrow('offline');
    expect(load.current).toBeUndefined();
    await expect(load()).resolves.toBe('module');
    // Both asks reuse the fulfilled promise; a third import would read past the two answers.
    expect(load()).toBe(load());
    expect(imports).toBe(2);
  });
});
