/*
 * Drives screen controllers through a real router and viewport on a test host, with fake timers,
 * to pin down when a screen is built, initialised, told it was left, and stripped of its route's
 * resources. A route can be left in two ways: after ROUTE_LISTENER_DELAY the route listener calls
 * `uninitialize` and clears the resources, while before it the screen's own release clears them
 * without that call. Several tests therefore choose with care how far the clock moves before
 * navigating. Masks, messages, the sign-in guard and the host's leak check are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter, formattedText, Screen } from '../framework';
import { Authenticate, GenericController, ROUTE_LISTENER_DELAY, type ScreenHost } from './controller';
import { testHost, type TestHost, ensureNoDisposableLeaks, watchDisposables } from './testing';

ensureNoDisposableLeaks();

/**
 * Logs its lifecycle calls in order, so a test can tell a rebuilt screen ("view" then "init") from
 * one that was only initialised again ("init" alone).
 */
class Probe extends Authenticate {
  calls: string[] = [];
  keepScreen = false;
  constructor(host: ScreenHost, private readonly id: string) {
    super(host, undefined);
  }
  protected override getViewItem(): Screen {
    this.calls.push('view');
    return new Screen({ itemId: this.id, title: { title: this.id } });
  }
  override initialize(...args: string[]): void {
    this.calls.push(`init:${args.join(',')}`);
  }
  override uninitialize(): void {
    this.calls.push('uninit');
    // The route listener resets the flag just before calling this, so setting it again here makes
    // the next `preInitialize` find its screen still active and reuse it.
    if (this.keepScreen) this.intialized = true;
  }
}

describe('GenericController', () => {
  let host: TestHost;
  beforeEach(() => {
    vi.useFakeTimers();
    history.replaceState(null, '', '#');
    host = testHost({ toggleNav: vi.fn() });
  });
  afterEach(() => {
    host.router.dispose();
    host.viewport.dispose();
    host.masks.hideMask();
    vi.useRealTimers();
  });

  it('builds the screen, initialises it, and hears of the route change once', () => {
    const a = new Probe(host, 'a');
    const b = new Probe(host, 'b');
    host.router.addRoutes({ a: () => a.preInitialize(), 'b/:x': (x) => b.preInitialize(x) });
    host.router.navigate('a');
    expect(a.calls).toEqual(['view', 'init:']);
    expect(a.intialized).toBe(true);
    expect(host.viewport.active?.itemId).toBe('a');

    // The listener that reports the route change exists only after this delay; without the wait,
    // "uninit" would never be logged.
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    host.router.navigate('b/1');
    // The notification reached "a" before "b" was dispatched.
    expect(a.calls).toEqual(['view', 'init:', 'uninit']);
    expect(a.intialized).toBe(false);
    expect(b.calls).toEqual(['view', 'init:1']);

    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    host.router.navigate('a');
    expect(a.calls.slice(-2)).toEqual(['view', 'init:']);
    expect(b.calls).toContain('uninit');
  });

  it('keeps its screen when uninitialize sets the flag again, and only re-initialises', () => {
    const m = new Probe(host, 'messages');
    m.keepScreen = true;
    host.router.addRoutes({ 'messages/:type': (t) => m.preInitialize(t) });
    host.router.navigate('messages/inbox');
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    host.router.navigate('messages/sent');
    // The second "init" has no "view" before it: the same screen received the new argument.
    expect(m.calls).toEqual(['view', 'init:inbox', 'uninit', 'init:sent']);
  });

  it('guards: a signed-out user is sent to login and the controller never runs', () => {
    host.signedIn.value = false;
    const guarded = new Probe(host, 'home');
    const login = new Probe(host, 'login');
    // Login must let a signed-out user through; with the inherited guard it would only send the
    // user to login again.
    login.authenticate = (action) => action();
    host.router.addRoutes({ home: () => guarded.preInitialize(), login: () => login.preInitialize() });
    host.router.navigate('home');
    expect(guarded.calls).toEqual([]);
    expect(host.router.current()).toBe('login');
    expect(login.calls).toEqual(['view', 'init:']);
  });

  it('a screen left before its route listener is installed still releases its route and is built anew', () => {
    const a = new Probe(host, 'a');
    const b = new Probe(host, 'b');
    const fired = vi.fn();
    host.router.addRoutes({ a: () => a.preInitialize(), b: () => b.preInitialize() });
    host.router.navigate('a');
    // The cast reaches the protected store to plant a 500 ms timer that belongs to the route; it
    // fires within the 1000 ms below unless leaving the route cancels it.
    (a as unknown as { routeDisposables: { timeout(fn: () => void, ms: number): void } }).routeDisposables.timeout(fired, 500);
    host.router.navigate('b');
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    host.router.navigate('a');
    // No "uninit" appears between the two visits, because the first ended before the route
    // listener was installed.
    expect(a.calls).toEqual(['view', 'init:', 'view', 'init:']);
  });

  it('a route left before its listener is installed is released when the next screen comes, not when the fade ends', () => {
    // With a fade of 250 ms the old screen outlives the switch, so a release tied only to its
    // destruction would come too late.
    const faded = testHost({ toggleNav: vi.fn(), fadeDuration: 250 });
    class Requester extends Probe {
      signal(): AbortSignal {
        return this.routeSignal;
      }
    }
    const a = new Requester(faded, 'a');
    const b = new Probe(faded, 'b');
    faded.router.addRoutes({ a: () => a.preInitialize(), b: () => b.preInitialize() });
    faded.router.navigate('a');
    const signal = a.signal();
    // One millisecond short of the delay, so the route listener is still not installed.
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY - 1);
    faded.router.navigate('b');
    // "a" still shows under the fade, but its late replies must find their route gone.
    expect(faded.viewport.active?.itemId).toBe('b');
    // The clock has not moved since the navigation, so the release cannot have come from the end
    // of the fade.
    expect([signal.aborted, a.intialized]).toEqual([true, false]);
    expect(a.calls).toEqual(['view', 'init:']);
    // This host is local to the test, and `afterEach` disposes only the shared one.
    faded.router.dispose();
    faded.viewport.dispose();
  });

  it('goBack does nothing once the screen was left', () => {
    const a = new Probe(host, 'a');
    const back = vi.spyOn(host.router, 'back').mockImplementation(() => undefined);
    // Route "b" shows no screen, so "a" stays active in the viewport and only the route listener
    // can clear the flag that `goBack` checks.
    host.router.addRoutes({ a: () => a.preInitialize(), b: () => undefined });
    host.router.navigate('a');
    a.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    host.router.navigate('b');
    a.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[], 'busy'],
    [[true], 'busy'],
    [[true, true], 'dim'],
    [[true, 'text'], 'busy'],
    [['yes', true], 'dim'],
    [[false], undefined],
    [[false, true], undefined],
  ] as [unknown[], string | undefined][])('showMask(%j) shows %s', (args, kind) => {
    const c = new GenericController(host, undefined);
    // Raised directly on the mask layer, not through the controller, so the rows expecting
    // undefined prove that `showMask(false)` removes a mask it does not own.
    host.masks.showMask('dim');
    // Called as untyped code may call it: only exactly false removes, only exactly true dims.
    (c.showMask as (...untyped: unknown[]) => void).apply(c, args);
    expect(host.masks.kind).toBe(kind);
  });

  // The two waits cover both ways of leaving: 100 ms goes through the route listener, 0 ms through
  // the screen's own release.
  it.each([
    ['after the route listener is armed', ROUTE_LISTENER_DELAY],
    ['within the listener delay', 0],
  ])('a mask goes with the route that raised it (left %s); the next screen keeps its own', (_when, wait) => {
    const a = new Probe(host, 'a');
    const b = new Probe(host, 'b');
    host.router.addRoutes({ a: () => a.preInitialize(), b: () => b.preInitialize() });
    host.router.navigate('a');
    a.showMask(true);
    vi.advanceTimersByTime(wait);
    host.router.navigate('b');
    vi.advanceTimersByTime(1000);
    expect(host.masks.isMaskShown()).toBe(false);

    // The next screen raises its mask before the one left is gone: the old route's release leaves it.
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    host.router.navigate('a');
    a.showMask(true);
    vi.advanceTimersByTime(wait);
    host.router.navigate('b');
    // "a" raised a busy mask and "b" raises a dim one, so the kind read at the end tells whose
    // mask survived.
    b.showMask(true, true);
    vi.advanceTimersByTime(1000);
    expect(host.masks.kind).toBe('dim');
  });

  it('displayMessage: one panel, styles, empty text clears, later message cancels the auto-hide', () => {
    const a = new Probe(host, 'a');
    host.router.addRoutes({ a: () => a.preInitialize() });
    host.router.navigate('a');
    const header = host.viewport.active!.header;
    const panel = () => header.querySelectorAll('[data-item-id="messageField"]');

    a.displayMessage(formattedText('Bad <b>thing</b>'), undefined, 8000);
    expect(panel()).toHaveLength(1);
    expect(panel()[0].className).toContain('fw-message-error');
    expect(panel()[0].querySelector('b')?.textContent).toBe('thing');

    vi.advanceTimersByTime(4000);
    // Passing no hide time drops the pending timer. The first message was due to hide at 8000 ms,
    // yet the panel is still visible at 4000 + 8000 = 12000 ms.
    a.displayMessage('Saved', 'success');
    expect(panel()).toHaveLength(1);
    expect(panel()[0].className).toContain('fw-message-success');
    vi.advanceTimersByTime(8000);
    expect((panel()[0] as HTMLElement).hidden).toBe(false);

    a.displayMessage('Gone soon', 'error', 8000);
    vi.advanceTimersByTime(7999);
    expect((panel()[0] as HTMLElement).hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect((panel()[0] as HTMLElement).hidden).toBe(true);

    a.displayMessage('', 'error');
    expect(panel()[0].textContent).toBe('');
  });

  it('never renders service values in a message as markup', () => {
    const a = new Probe(host, 'a');
    host.router.addRoutes({ a: () => a.preInitialize() });
    host.router.navigate('a');
    // A plain string is shown as text, unlike the `formattedText` value above, whose b tag became
    // an element.
    a.displayMessage('Name: <img src=x onerror="alert(1)"><script>x()</script>');
    const header = host.viewport.active!.header;
    expect(header.querySelector('img, script')).toBeNull();
  });

  it('routeSignal: one signal per visit, aborted when the route is left', () => {
    class Requester extends Probe {
      signal(): AbortSignal {
        return this.routeSignal;
      }
    }
    const a = new Requester(host, 'a');
    const b = new Probe(host, 'b');
    host.router.addRoutes({ a: () => a.preInitialize(), b: () => b.preInitialize() });
    host.router.navigate('a');
    vi.advanceTimersByTime(ROUTE_LISTENER_DELAY);
    // Taken while the route is still open: the getter replaces an aborted signal, so reading it
    // only after leaving would give a fresh one and hide the abort.
    const first = a.signal();
    expect(a.signal()).toBe(first);
    expect(first.aborted).toBe(false);
    host.router.navigate('b');
    expect(first.aborted).toBe(true);
    host.router.navigate('a');
    // The abort on leaving makes the getter create a new controller for the second visit.
    expect(a.signal()).not.toBe(first);
    expect(a.signal().aborted).toBe(false);
  });
});

describe('the leak check of the test host', () => {
  /** Listens to a long-lived emitter on its route: through the route's store, or (leaky) not. */
  class Listener extends Authenticate {
    constructor(host: ScreenHost, private readonly source: Emitter<void>, private readonly owned: boolean) {
      super(host, undefined);
    }
    protected override getViewItem(): Screen {
      return new Screen({ itemId: 'listener', title: { title: 'listener' } });
    }
    override initialize(): void {
      // The emitter outlives the screen, so this subscription lasts until something disposes it.
      const sub = this.source.event(() => undefined);
      // Route ownership is the only difference between the two cases: the store is cleared when
      // the screen is destroyed, and the subscription goes with it.
      if (this.owned) this.routeDisposables.add(sub);
    }
  }

  it.each([
    ['a subscription the route owns', true, []],
    ['a subscription nothing owns', false, ['made at src/fixture']],
  ])('after the screen is gone: %s', (_name, owned, leaks) => {
    const host = testHost();
    const source = new Emitter<void>();
    // What the fixture screen makes counts here, as a feature's code would.
    const watch = watchDisposables((stack) => (stack.includes('Listener.initialize') ? 'fixture' : undefined));
    const controller = new Listener(host, source, owned);
    host.router.add('listener', () => controller.preInitialize());
    host.router.navigate('listener');
    // Destroys the screen without a route change, so the cleanup runs through the screen's
    // release; it has to happen before the leaks are read.
    host.viewport.dispose();
    expect(watch.leaks()).toEqual(leaks);
    watch.stop();
    host.router.dispose();
  });
});

