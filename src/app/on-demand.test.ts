import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from '../framework';
import { onDemand } from './on-demand';
import type { RoutedController } from './routes';

function fakeController(calls: string[]): RoutedController & { dispose(): void } {
  return {
    // Arguments go into the entry, so the tests can tell which dispatch came through:
    // preInitialize('7') is logged as pre(7).
    preInitialize: (...args) => calls.push(`pre(${args.join(',')})`),
    initialize: (...args) => calls.push(`init(${args.join(',')})`),
    // Logs the guard first and then runs the action, so an action that initializes leaves 'guard'
    // before 'init(...)'.
    authenticate: (action) => (calls.push('guard'), action()),
    dispose: () => calls.push('dispose'),
  };
}

/** A module load the test lets arrive when it wants. */
function deferredLoad(calls: string[]) {
  // Both are assigned only when load is called, so arrive() and fail() may be used only after a
  // dispatch has started a load. A second load replaces them.
  let arrive!: () => void;
  let fail!: (e: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<RoutedController>((resolve, reject) => {
        arrive = () => resolve(fakeController(calls));
        fail = reject;
      }),
  );
  // The wrappers read the variables at call time; returning the variables directly would hand out
  // undefined.
  return { load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('screens loaded on demand', () => {
  let router: Router;
  let signedIn: boolean;
  // A function, because beforeEach replaces the router for each test and a test may change
  // signedIn first.
  const host = () => ({ router, auth: { isAuth: () => signedIn } });
  beforeEach(() => {
    history.replaceState(null, '', '#home');
    router = new Router();
    signedIn = true;
  });
  afterEach(() => router.dispose());

  it('loads once, then dispatches the route and every later one at once', async () => {
    const calls: string[] = [];
    const d = deferredLoad(calls);
    const c = onDemand(host(), d.load);
    c.preInitialize('7');
    // Nothing may reach the controller before the module has arrived.
    expect(calls).toEqual([]);
    d.arrive();
    await vi.waitFor(() => expect(calls).toEqual(['pre(7)']));
    c.preInitialize('8');
    c.initialize();
    // Checked without waiting: once loaded, calls pass through synchronously.
    expect(calls).toEqual(['pre(7)', 'pre(8)', 'init()']);
    expect(d.load).toHaveBeenCalledTimes(1);
  });

  it('sends a signed-out user to login at once and loads nothing; unguarded screens load', async () => {
    signedIn = false;
    const calls: string[] = [];
    const guarded = deferredLoad(calls);
    onDemand(host(), guarded.load).preInitialize();
    expect(router.current()).toBe('login');
    const authenticated = onDemand(host(), guarded.load);
    authenticated.authenticate(() => calls.push('ran'));
    // Covers both entry points, preInitialize and authenticate, since the two wrappers share this
    // load.
    expect(guarded.load).not.toHaveBeenCalled();
    const open = deferredLoad(calls);
    onDemand(host(), open.load, { guarded: false }).preInitialize();
    open.arrive();
    await vi.waitFor(() => expect(calls).toEqual(['pre()']));
  });

  it('drops a dispatch whose route was left before the module arrived; only the latest runs', async () => {
    const calls: string[] = [];
    const d = deferredLoad(calls);
    const c = onDemand(host(), d.load);
    c.preInitialize('1');
    // Made while the load is pending, this replaces the dispatch for '1', which never reaches the
    // controller.
    c.preInitialize('2');
    d.arrive();
    await vi.waitFor(() => expect(calls).toEqual(['pre(2)']));

    const late = deferredLoad(calls);
    const other = onDemand(host(), late.load);
    other.preInitialize('3');
    // Changes the hash without a hashchange event, so the route has to be compared when the module
    // arrives.
    history.replaceState(null, '', '#login');
    late.arrive();
    // Waiting for the load to settle gives the absence of pre(3) a meaning; checked earlier, it
    // would hold trivially.
    await other.prepare();
    expect(calls).toEqual(['pre(2)']);
  });

  it('runs the loaded guard for "initialize" routes', async () => {
    const calls: string[] = [];
    const d = deferredLoad(calls);
    const c = onDemand(host(), d.load);
    // The action calls back into the wrapper, which by then passes initialize('x') on to the
    // loaded controller.
    c.authenticate(() => c.initialize('x'));
    d.arrive();
    await vi.waitFor(() => expect(calls).toEqual(['guard', 'init(x)']));
  });

  it('tries again after a failed load; a controller built after dispose is disposed', async () => {
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = deferredLoad(calls);
    const c = onDemand(host(), d.load);
    c.preInitialize();
    d.fail(new Error('offline'));
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // The failed load is not kept: this dispatch calls load again, and arrive() now resolves the
    // second promise.
    c.preInitialize();
    d.arrive();
    await vi.waitFor(() => expect(calls).toEqual(['pre()']));
    expect(d.load).toHaveBeenCalledTimes(2);
    error.mockRestore();

    const gone = deferredLoad(calls);
    const disposed = onDemand(host(), gone.load);
    disposed.preInitialize();
    disposed.dispose();
    gone.arrive();
    // The controller is built only on arrival, after dispose(), so it is disposed at once and the
    // pending dispatch never runs.
    await disposed.prepare();
    expect(calls).toEqual(['pre()', 'dispose']);
  });
});
