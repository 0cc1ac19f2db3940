/*
 * Exercises the two endings of a script load, the deadline and the global callback, by counting
 * script elements in the document head. Fake timers replace the waiting, and the tests play the
 * map service by setting the window's google object and calling the callback, or by doing neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_CALLBACK, MAP_LOAD_TIMEOUT_MS, ScriptMapsLibrary, type MapsNamespace } from './maps';

type TestWindow = Window & { google?: { maps?: Partial<MapsNamespace> }; [MAP_CALLBACK]?: () => void };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  // ready() looks at this global, so a leftover would make the next load() resolve at once without
  // inserting a script.
  delete (window as TestWindow).google;
});

const scripts = () => document.head.querySelectorAll('script');

describe('map library loader', () => {
  // The test document never fetches the script: it neither loads nor fails, as a hanging request.
  it('gives up on a script that never arrives, from its insertion, and loads it afresh next time', async () => {
    const library = new ScriptMapsLibrary(window);
    const outcome = vi.fn();
    void library.load('/maps/api/js?key=K&callback=mapInitialize').then(outcome);
    expect(scripts()).toHaveLength(1);
    // At 9999 of 10000 ms nothing may have settled; the async advance also lets promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(MAP_LOAD_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(null);
    expect(scripts()).toHaveLength(0);
    expect((window as TestWindow)[MAP_CALLBACK]).toBeUndefined();
    void library.load('/maps/api/js?key=K&callback=mapInitialize');
    expect(scripts()).toHaveLength(1);
  });

  it('is ready when the library calls back within the deadline; one load is shared', async () => {
    const library = new ScriptMapsLibrary(window);
    const first = library.load('/maps/api/js');
    const second = library.load('/maps/api/js');
    expect(scripts()).toHaveLength(1);
    // Set before the callback runs, which counts the load as failed when ready() finds no Map
    // constructor.
    (window as TestWindow).google = { maps: { Map: class {} as unknown as MapsNamespace['Map'] } };
    (window as TestWindow)[MAP_CALLBACK]!();
    const maps = await first;
    expect(maps).not.toBeNull();
    expect(await second).toBe(maps);
    await vi.advanceTimersByTimeAsync(MAP_LOAD_TIMEOUT_MS);
    expect(scripts()).toHaveLength(1);
  });
});
