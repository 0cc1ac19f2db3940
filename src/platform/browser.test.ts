/*
 * The browser version of the platform is tested against a simulated window. The first suite covers
 * which facilities exist, the device id, network state, photo picking, embedded messages and
 * refused addresses. The second covers the in-app browser, which opens a popup and learns of its
 * address and its closing by polling. There a fake popup and fake timers let each test decide what
 * a poll finds, and the tests advance the clock in steps of POPUP_POLL_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, POPUP_POLL_MS } from './browser';
import { MemorySql } from './sql/memory';
import { PHOTO_CANCELLED, type Platform } from './types';

/**
 * Every platform gets a new MemorySql but the same localStorage, so a value that a second platform
 * finds again cannot have come from the SQL store.
 */
const make = (version?: string) => createBrowserPlatform({ sql: new MemorySql(), storage: window.localStorage, version });

describe('browser platform', () => {
  // '' stands for a build without a version, whatever the environment says.
  const platform = make('');

  it.each<[keyof Platform, boolean]>([
    ['splash', false],
    ['appVersion', false],
    ['homeShortcut', false],
    ['backButton', false],
    ['keyboard', false],
    ['push', false],
    ['preferredLanguage', true],
    ['inAppBrowser', true],
    ['photos', true],
  ])('%s present: %s', (facility, present) => {
    // A facility that the browser lacks is null, which callers can test before use.
    expect(platform[facility] !== null).toBe(present);
  });

  it('reports a build-time version when there is one', async () => {
    expect(await make('1.2.3').appVersion?.()).toBe('1.2.3');
  });

  it('keeps one device id across platform instances', async () => {
    const id = await make().deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await make().deviceId()).toBe(id);
  });

  it('reports connection type "none" when offline, and the offline event', async () => {
    // onLine is a getter, so the spy has to replace the read access and not a method.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const offline = vi.fn();
    const sub = platform.network.onOffline(offline);
    window.dispatchEvent(new Event('offline'));
    sub.dispose();
    // This second event comes after dispose, so the count of 1 below also proves that the listener
    // was removed.
    window.dispatchEvent(new Event('offline'));
    expect(await platform.network.status()).toEqual({ connected: false, connectionType: 'none' });
    expect(offline).toHaveBeenCalledTimes(1);
    onLine.mockRestore();
  });

  it('hands over the picked file as chosen, not scaled or encoded again, and a closed picker as cancelled', async () => {
    // The bytes of a PNG: a second lossy pass in the picker would have made them a JPEG.
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'photo.png', { type: 'image/png' });
    // Stands in for the file dialog: the click on the input runs "choose" at once, which plays the
    // user's part. The original click is put back when the pick settles, whether it succeeded or
    // not.
    const pick = (choose: (input: HTMLInputElement) => void) => {
      // A plain function is needed here, because an arrow function would not receive the clicked
      // input as "this".
      const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        choose(this);
      });
      return platform.photos!.pick({ width: 10, height: 10, quality: 50 }).finally(() => clicked.mockRestore());
    };
    const chosen = await pick((input) => {
      // The files property does not accept an array by assignment, so it is defined directly on
      // this one input.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    // The seven bytes come back unchanged in base64, although a size of 10 by 10 and a quality of
    // 50 were asked for.
    expect(chosen).toEqual({ ok: true, value: 'data:image/png;base64,iVBORwECAw==' });
    expect(await pick((input) => input.dispatchEvent(new Event('cancel')))).toEqual({ ok: false, error: PHOTO_CANCELLED });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('hands embedded messages on with their origin and the window that sent them', () => {
    const seen = vi.fn();
    const sub = platform.onEmbeddedMessage(seen);
    const frame = document.body.appendChild(document.createElement('iframe'));
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'link', url: 'x' }, origin: 'null', source: frame.contentWindow }));
    sub.dispose();
    expect(seen).toHaveBeenCalledOnce();
    expect(seen.mock.calls[0][0]).toEqual({ data: { type: 'link', url: 'x' }, origin: 'null', source: frame.contentWindow });
    // toEqual compares by content, so identity is checked separately: a receiver may compare the
    // source with a window it knows.
    expect(seen.mock.calls[0][0].source).toBe(frame.contentWindow);
    frame.remove();
  });

  // Both ways of opening an address are tried with each scheme, and neither may reach window.open.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses to open %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await platform.systemBrowser.open(url);
    platform.inAppBrowser!.open(url);
    expect(open).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('browser in-app browser (popup)', () => {
  // A string is an address the opener can read; a function that throws plays a page of another
  // origin, whose address the browser withholds.
  let href: string | (() => never);
  let popup: { closed: boolean; opener: unknown; close: () => void; location: { replace: (u: string) => void; readonly href: string } };

  // The popup starts with its opener set, so a later null shows that the platform cleared it. Its
  // href getter reads the variable anew each time, so a test moves the popup to another page by
  // assigning to href.
  beforeEach(() => {
    vi.useFakeTimers();
    href = 'about:blank';
    popup = {
      closed: false,
      opener: window,
      close: vi.fn(() => (popup.closed = true)),
      location: {
        replace: vi.fn(),
        get href() {
          return typeof href === 'function' ? href() : href;
        },
      },
    };
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reports each new readable address, skips cross-origin pages and ends when the window closes', () => {
    const session = make().inAppBrowser!.open('https://sites.example.test/authorize?x=1');
    const loads: string[] = [];
    const exit = vi.fn();
    session.onLoadStart((u) => loads.push(u));
    session.onExit(exit);
    expect(popup.opener).toBeNull();
    expect(popup.location.replace).toHaveBeenCalledWith('https://sites.example.test/authorize?x=1');

    // The first poll still finds about:blank, which must not be reported as a load.
    vi.advanceTimersByTime(POPUP_POLL_MS);
    href = () => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    };
    // Three polls in a row throw here, and polling must survive them to see the address that
    // follows.
    vi.advanceTimersByTime(POPUP_POLL_MS * 3);
    href = 'http://localhost:3000/gateway/web/signon?code=abc';
    // The address stays the same for three polls but is reported once.
    vi.advanceTimersByTime(POPUP_POLL_MS * 3);
    expect(loads).toEqual(['http://localhost:3000/gateway/web/signon?code=abc']);

    popup.closed = true;
    vi.advanceTimersByTime(POPUP_POLL_MS);
    // One more poll after the window was found closed, to show that the exit is not reported
    // again.
    vi.advanceTimersByTime(POPUP_POLL_MS);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('ends a blocked popup after the caller could listen, and close() ends once', () => {
    // A null from window.open is how a browser signals a blocked popup.
    vi.mocked(window.open).mockReturnValue(null);
    const blocked = make().inAppBrowser!.open('https://sites.example.test/');
    const exit = vi.fn();
    blocked.onExit(exit);
    // The exit comes from a timer and not from within open, so a listener added after open returns
    // still hears it.
    vi.advanceTimersByTime(0);
    expect(exit).toHaveBeenCalledTimes(1);

    vi.mocked(window.open).mockReturnValue(popup as unknown as Window);
    const session = make().inAppBrowser!.open('https://sites.example.test/');
    const exit2 = vi.fn();
    session.onExit(exit2);
    session.close();
    session.close();
    // The popup is marked closed by now, so polls that were still running could report a second
    // exit; the counts below rule that out.
    vi.advanceTimersByTime(POPUP_POLL_MS * 2);
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(exit2).toHaveBeenCalledTimes(1);
  });

  it('a window reserved at the tap is the one the site opens in later; one never used is closed', () => {
    const browser = make().inAppBrowser!;
    // Reserved at the tap: the window opens now, while the browser allows it.
    const release = browser.reserve!();
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(popup.opener).toBeNull();
    // After the chain's waits: the same window goes to the site, no second one is opened.
    browser.open('https://sites.example.test/authorize');
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(popup.location.replace).toHaveBeenCalledWith('https://sites.example.test/authorize');
    release();
    // Once open has taken the reserved window over, its release function has no effect on it.
    expect(popup.close).not.toHaveBeenCalled();

    // A chain that failed before its site: the reserved window does not stay open.
    browser.reserve!()();
    expect(popup.close).toHaveBeenCalledTimes(1);
    // An address that may not be opened closes the reserved window too.
    popup.closed = false;
    // All reservations share one fake popup, which the previous close had marked as closed, so it
    // was set to open again before this step.
    browser.reserve!();
    browser.open('javascript:alert(1)');
    expect(popup.close).toHaveBeenCalledTimes(2);
    // The single call is the one for the authorize address above, so the refused address did not
    // reach the window.
    expect(popup.location.replace).toHaveBeenCalledTimes(1);
  });
});
