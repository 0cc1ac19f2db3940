/*
 * Checks the sort order of charges, then the list screen from its load to a tapped row. For the
 * screen, setup puts a read function supplied by the test behind the store and hands that store to
 * the controller, so each test decides whether a load succeeds, fails or stays open. Message texts
 * come from one bundle loaded before the tests. Loads end asynchronously, so the tests wait for
 * the list or the store to change before they check the outcome.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Store, type LoadResult, type Viewport } from '../framework';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import { Charges } from './charges';
import { ChargeModel, chargeDisplayName, compareCharges, type Charge } from './charge-store';

ensureNoDisposableLeaks();

let bundle: Bundle;
beforeAll(async () => (bundle = await loadBundle()));

// Real timers are restored here rather than in the test, so a failing test cannot leave fake ones
// to the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const charge = (userId: number, firstName: string, lastName: string): Charge =>
  ChargeModel.create({ userId, firstName, lastName, email: '', velmoraId: '' });

describe('charge order', () => {
  it('sorts by lower-case first name, then last name, a shorter key first', () => {
    const list = [charge(1, 'anna', 'Berg'), charge(2, 'Anna', ''), charge(3, 'adam', 'Zorn')];
    // In lower case, adam comes before both annas; these tie on the first name, and the empty last
    // name goes before berg. The non-breaking space stays even when no last name follows it.
    expect(list.sort(compareCharges).map(chargeDisplayName)).toEqual(['adam\u00a0Zorn', 'Anna\u00a0', 'anna\u00a0Berg']);
  });

  // Character-code order puts é (233) after z (122), so Émile follows Zoe whatever the last names
  // are.
  it.each([
    ['Émile', 'b', 'Zoe', 'a', 1],
    ['bob', '', 'Bob', '', 0],
    ['', '', 'a', '', -1],
  ])('%s %s against %s %s', (f1, l1, f2, l2, expected) => {
    expect(Math.sign(compareCharges(charge(1, f1, l1), charge(2, f2, l2)))).toBe(expected);
  });
});

function setup(result: () => Promise<LoadResult<Charge>>) {
  const host = testHost({ getMsg: strictMessages(bundle) });
  const { router, viewport } = host;
  const store = new Store<Charge>({ storeId: 'chargeStore', proxy: { read: result }, sorters: [{ compare: compareCharges }] });
  const controller = new Charges(host, { chargeStore: store });
  return { controller, store, viewport, router };
}

const listOf = (viewport: Viewport) => viewport.active!.query('chargesList')!;

describe('Charges screen', () => {
  it('shows names as text in order and opens the locate route of a tapped charge', async () => {
    const hostile = charge(9, '<img src=x onerror="window.__pwned=1">', '<b>Bold</b>');
    const { controller, viewport, router } = setup(async () => ({ success: true, records: [charge(1, 'anna', 'Berg'), hostile] }));
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
    controller.preInitialize();
    // Nothing has been awaited since preInitialize, so the load cannot have ended yet.
    expect(viewport.active!.customLoader!.isShown).toBe(true);
    await vi.waitFor(() => expect(listOf(viewport).querySelectorAll('.fw-list-row')).toHaveLength(2));
    expect(viewport.active!.customLoader!.isShown).toBe(false);
    const rows = [...listOf(viewport).querySelectorAll<HTMLElement>('.fw-list-row')];
    // The character < (60) sorts before a (97), so the second record becomes the first row. That
    // leaves anna, with userId 1, as rows[1], which is tapped below.
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['<img src=x onerror="window.__pwned=1">\u00a0<b>Bold</b>', 'anna\u00a0Berg']);
    expect(listOf(viewport).querySelector('img, b')).toBeNull();
    expect(rows[0].querySelector('.fw-disclosure')).not.toBeNull();
    rows[1].click();
    expect(navigate).toHaveBeenCalledWith('charges/1/locate');
  });

  it.each([
    ['a failure with its status text', { success: false as const, records: [] as [], reply: { status: 0, responseText: '', timedout: false, statusText: 'Offline (Error Code:NET01)' } }, 'Offline (Error Code:NET01)'],
    ['a failure without one', { success: false as const, records: [] as [], reply: { status: 0, responseText: '', timedout: false, statusText: '' } }, 'Server is not reachable at this time. Please try again later.'],
    ['an empty list', { success: true as const, records: [] }, 'You are currently not following anyone'],
  ])('shows the empty text for %s', async (_name, result, text) => {
    const { controller, viewport } = setup(async () => result);
    controller.preInitialize();
    // Until the empty text is rendered the optional chaining gives undefined, which fails the
    // comparison and makes waitFor try again.
    await vi.waitFor(() => expect(listOf(viewport).querySelector('.fw-list-empty')?.textContent?.trim()).toBe(text));
  });

  it('leaves the screen alone when its load ends after the route was left', async () => {
    vi.useFakeTimers();
    // Set when the store calls read, so the load must have begun before finish can be called.
    let finish!: (r: LoadResult<Charge>) => void;
    const { controller, store, viewport, router } = setup(() => new Promise((resolve) => (finish = resolve)));
    controller.preInitialize();
    const screen = viewport.active!;
    const spy = vi.spyOn(controller, 'onChargesListLoad');
    await vi.advanceTimersByTimeAsync(100);
    router.navigate('elsewhere');
    finish({ success: true, records: [charge(1, 'Sam', 'Lee')] });
    // The store still takes the record after the route was left. Waiting for it proves the load
    // has ended, without which the check that the handler was not called would pass too early.
    await vi.waitFor(() => expect(store.getCount()).toBe(1));
    expect(spy).not.toHaveBeenCalled();
    // The loader is read from the screen kept before navigating, since the viewport's active
    // screen may have changed.
    expect(screen.customLoader!.isShown).toBe(true);
  });
});
