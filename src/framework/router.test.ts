/*
 * Runs the router against the test window's real history and address, checking which handlers,
 * listeners and guards are called and in what order. Every test gets a new Router on the same
 * window, so the address is reset before it and the router is disposed after it. pushState fires
 * no event, so the result of navigate can be checked at once, whereas a history step or a hash
 * assignment reports back later and has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from './router';

/** Lets queued history events arrive (for checks that nothing more is dispatched). */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Resolves once the window has seen the next history event. The router listens
 * before the test does, so it has dispatched by then; a fixed wait instead loses
 * the race on a busy machine, where jsdom's queued traversal comes late.
 */
const historyStep = (type: 'popstate' | 'hashchange') => new Promise((r) => window.addEventListener(type, r, { once: true }));

let router: Router;
beforeEach(() => {
  // Replacing adds no entry and fires no event, and it leaves current() at the empty route.
  history.replaceState(null, '', '#');
  router = new Router(window);
});
afterEach(() => router.dispose());

describe('Router patterns', () => {
  it('hands arguments over in pattern order, raw, one segment each; literal routes win', () => {
    const calls: string[][] = [];
    const rec = (name: string) => (...args: string[]) => calls.push([name, ...args]);
    router.addRoutes({
      'messages/:type': rec('messages'),
      'messages/compose/new': rec('new'),
      'messages/compose/:format/:id': rec('compose'),
      'charges/:id/locate/:s': rec('locate'),
      'select/:type': rec('select'),
      'select/contacts': rec('selectContacts'),
    });
    const unknown = vi.fn();
    router.onUnknown(unknown);
    for (const route of [
      'messages/inbox',
      'messages/compose/new',
      'messages/compose/reply/17',
      'charges/u%2B1/locate/me',
      'select/contacts',
      'select/other',
      'messages',
      'messages/compose/reply/',
      'messages/inbox/extra/x/y',
    ]) router.navigate(route);
    // select/contacts ranks 11 against 10 for select/:type, so it wins although it was added
    // later. u%2B1 arrives undecoded.
    expect(calls).toEqual([
      ['messages', 'inbox'],
      ['new'],
      ['compose', 'reply', '17'],
      ['locate', 'u%2B1', 'me'],
      ['selectContacts'],
      ['select', 'other'],
    ]);
    // The first has too few segments and the last too many; the middle one splits into four parts,
    // but its empty last part cannot fill :id.
    expect(unknown.mock.calls.map((c) => c[0])).toEqual(['messages', 'messages/compose/reply/', 'messages/inbox/extra/x/y']);
  });
});

describe('Router history', () => {
  it('keeps the route in the hash, does not push the current route again, and goes back', async () => {
    const seen: string[] = [];
    router.add('home', () => seen.push('home'));
    router.add('messages/:type', (t) => seen.push(t));
    const start = history.length;
    router.navigate('home');
    router.navigate('messages/inbox');
    router.navigate('messages/inbox');
    expect(location.hash).toBe('#messages/inbox');
    expect(router.current()).toBe('messages/inbox');
    expect(history.length - start).toBe(2);
    expect(seen).toEqual(['home', 'inbox']);

    // The router has listened since its first navigate, ahead of this listener, so its dispatch is
    // done when the promise resolves.
    const stepped = historyStep('popstate');
    router.back();
    await stepped;
    expect(router.current()).toBe('home');
    expect(seen).toEqual(['home', 'inbox', 'home']);

    router.navigate('home', { force: true });
    expect(seen).toEqual(['home', 'inbox', 'home', 'home']);
    // Going back keeps the later entry in the history, and a forced dispatch of the current route
    // pushes none.
    expect(history.length - start).toBe(2);
  });

  it('start() dispatches the route in the address once (a reload stays on its route)', async () => {
    history.replaceState(null, '', '#messages/sent');
    const handler = vi.fn();
    router.add('messages/:type', handler);
    router.start();
    // A late history event could dispatch a second time, so the calls are counted after a pause.
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('sent');
    router.navigate('messages/sent');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('follows an address change made outside the router (typed or the back button)', async () => {
    const handler = vi.fn();
    router.add('about', handler);
    router.start();
    const stepped = historyStep('hashchange');
    // This bypasses navigate(), so the router learns of it through the listeners that start()
    // attached.
    location.hash = '#about';
    await stepped;
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('Router change notification', () => {
  it('reaches its listener with the new location before the next route handler runs', async () => {
    const order: string[] = [];
    router.add('messages/:type', (t) => order.push(`handler:${t}`));
    router.add('home', () => order.push('handler:home'));
    router.navigate('home');
    // A screen listens once, as its controller would after entering.
    const once = router.onBeforeChange((change) => {
      // The address is pushed before the dispatch, so the listener already sees the new hash.
      order.push(`change:${change.route}:${change.previous}:${change.location.endsWith('#messages/inbox')}`);
      // Without this the back step below would record a second change entry.
      once.dispose();
    });
    router.navigate('messages/inbox');
    expect(order).toEqual(['handler:home', 'change:messages/inbox:home:true', 'handler:inbox']);

    const onBack = vi.fn((change: { location: string }) => order.push(`back:${change.location.endsWith('#home')}`));
    router.onBeforeChange(onBack);
    const stepped = historyStep('popstate');
    router.back();
    await stepped;
    expect(order.slice(-2)).toEqual(['back:true', 'handler:home']);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('Router leave guard', () => {
  it('keeps the current route while the guard refuses, also after a history step, and lets go once it is released', async () => {
    const shown: string[] = [];
    router.addRoutes({ a: () => shown.push('a'), b: () => shown.push('b') });
    router.navigate('a');
    router.navigate('b');
    const asked: string[] = [];
    let allow = false;
    // The comma expression records the route asked about, then returns allow as it stands at that
    // moment.
    const guard = router.setLeaveGuard((to) => (asked.push(to), allow));
    // Refused before pushState, so the address does not move.
    router.navigate('a');
    expect(router.current()).toBe('b');
    const stepped = historyStep('popstate');
    router.back();
    await stepped;
    // The address is put back to the route still shown.
    expect(router.current()).toBe('b');
    // One question per attempt: after the refused step the address is #b again, which equals the
    // dispatched route, so a further event for the same step asks nothing.
    expect(asked).toEqual(['a', 'a']);
    allow = true;
    router.navigate('a');
    guard.dispose();
    router.navigate('b');
    expect(shown).toEqual(['a', 'b', 'a', 'b']);
    expect(asked).toEqual(['a', 'a', 'a']);
  });
});
