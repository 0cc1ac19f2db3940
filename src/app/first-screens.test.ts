/*
 * Feeds the loader two prepared answers, a rejection and then a module, and counts the imports:
 * callers share a pending or successful one, and only the failure costs a second.
 */
import { describe, expect, it } from 'vitest';
import { once } from './first-screens';

describe('a first screen\'s module, imported once', () => {
  it('gives every ask the same import, and after a failed one imports again', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    let imports = 0;
    const load = once(() => answers[imports++]!);
    const first = load();
    expect(load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('module');
    expect(load()).toBe(load());
    expect(imports).toBe(2);
  });
});
