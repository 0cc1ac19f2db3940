/*
 * Checks how MenuOnDemand orders taps, set-up and sign-out around the asynchronous import of the
 * real menu. Calls made before the import settles only change what happens on arrival, so the
 * tests issue them synchronously and then wait for loaded. Each test disposes its menu at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaskLayer, Router, Viewport } from '../framework';
import type { Platform } from '../platform';
import { MenuOnDemand } from './menu-on-demand';

function menu() {
  // Without backButton or keyboard, Main registers no platform handlers here.
  const platform = { kind: 'web' } as unknown as Platform;
  return new MenuOnDemand({
    router: new Router(),
    viewport: new Viewport({ fadeDuration: 0 }),
    masks: new MaskLayer(),
    platform,
    getMsg: (key) => key,
    isDeviceUser: () => true,
    isReadOnly: () => false,
    logout: vi.fn(),
  });
}

const nav = () => document.querySelector('[data-item-id="navigation"]');

describe('menu loaded on demand', () => {
  afterEach(() => document.body.replaceChildren());

  it('is built once set up; a tap before that opens it when it is there', async () => {
    const m = menu();
    m.toggleNav();
    expect(m.loaded).toBeUndefined();
    m.initialize();
    await vi.waitFor(() => expect(m.loaded?.isNavVisible).toBe(true));
    expect(nav()).not.toBeNull();
    m.dispose();
  });

  it('a tap made before a start that ended on login is forgotten', async () => {
    const m = menu();
    m.toggleNav();
    m.uninitialize();
    // The import starts here; the tap was already dropped by uninitialize().
    m.initialize();
    await vi.waitFor(() => expect(m.loaded).toBeDefined());
    expect(m.loaded?.isNavVisible).toBe(false);
    m.dispose();
  });

  it('a sign-out before it arrived leaves no menu; a later set-up builds it', async () => {
    const m = menu();
    m.initialize();
    m.uninitialize();
    await vi.waitFor(() => expect(m.loaded).toBeDefined());
    expect(nav()).toBeNull();
    m.initialize();
    // No waiting is needed now: the module is loaded, so initialize() builds the menu
    // synchronously.
    expect(nav()).not.toBeNull();
    expect(m.loaded?.isNavVisible).toBe(false);
    m.dispose();
    expect(nav()).toBeNull();
  });
});
