/*
 * Tests the locate screen from its pure rules up to the whole controller. The rule tests call
 * `decideLocateReply` and `mapView` directly with tables of cases. The controller tests build a
 * `ChargesLocate` on a fake map library and a request function whose answers the test releases by
 * hand. Their usual order is `preInitialize`, 200 ms of fake time, the `tilesloaded` event, then a
 * reply and a zero-length timer advance that lets the promise handlers run. What the user would
 * see is then read from the view and from the overlays the library recorded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Store, type Disposable } from '../framework';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { ChargeModel, type Charge } from './charge-store';
import { ChargesLocate } from './locate';
import { DEFAULT_CENTER, decideLocateReply, mapView, type LocateReply } from './locate-rules';
import { ChargesDetail } from './locate-view';
import type { MapsLibrary, MapsNamespace } from './maps';
import type { LastPosition } from './last-position';

ensureNoDisposableLeaks();

let bundle: Bundle;
// Loaded once for the file, since `setup` takes its messages from it and the tests compare whole
// English texts such as "Locating...".
beforeAll(async () => (bundle = await loadBundle()));

// Screens are attached to the shared document and the tests switch to fake timers, so both are put
// back here, even after a test that failed half-way.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

const ok = (data: unknown): LocateReply => ({ ok: true, data });
/**
 * A string goes through unchanged, which lets a case send a body that is not JSON. Anything else
 * is encoded, because on a failure the rules parse `responseText` themselves.
 */
const failed = (body: unknown): LocateReply => ({ ok: false, responseText: typeof body === 'string' ? body : JSON.stringify(body) });

describe('decideLocateReply', () => {
  // Now stands half-way through second 1000.
  const now = 1_000_500;
  // The waits are seconds times 1000 minus now: 1003 gives 1,003,000 - 1,000,500 = 2500 ms, and
  // 1000 gives -500, which is already past. The cases also fix the order of the rules: a usable
  // answer time wins over coordinates in the same reply, 0 or "" counts as no answer time, and a
  // failure's answer time is not looked at.
  it.each<[string, LocateReply, ReturnType<typeof decideLocateReply>]>([
    ['an answer expected later', ok({ responseTime: 1003 }), { kind: 'repeat', delayMs: 2500 }],
    ['an answer expected as a text', ok({ responseTime: '1001' }), { kind: 'repeat', delayMs: 500 }],
    ['the second now running', ok({ responseTime: 1000 }), { kind: 'message', key: 'charges.error.deviceNotReachable' }],
    ['a past answer time', ok({ responseTime: 900, latitude: 1, longitude: 2 }), { kind: 'message', key: 'charges.error.deviceNotReachable' }],
    ['a zero answer time with a position', ok({ responseTime: 0, latitude: 1, longitude: 2 }), { kind: 'position', position: { latitude: 1, longitude: 2, uncertainty: undefined } }],
    ['an empty answer time', ok({ responseTime: '' }), { kind: 'message', key: 'charges.error.nolocation' }],
    ['not reachable (failure path)', failed({ code: 'DeviceNotReachable' }), { kind: 'message', key: 'charges.error.deviceNotReachable' }],
    ['not reachable (success path)', ok({ code: 'DeviceNotReachable' }), { kind: 'message', key: 'charges.error.deviceNotReachable' }],
    ['no device', failed({ code: 'UserHasNoDevice' }), { kind: 'message', key: 'charges.error.userHasNoDevice' }],
    ['a position', ok({ latitude: 47.3, longitude: 8.5, uncertainty: 30 }), { kind: 'position', position: { latitude: 47.3, longitude: 8.5, uncertainty: 30 } }],
    ['a position at latitude 0', ok({ latitude: 0, longitude: 8.5 }), { kind: 'position', position: { latitude: 0, longitude: 8.5, uncertainty: undefined } }],
    ['only a latitude', ok({ latitude: 47.3 }), { kind: 'message', key: 'charges.error.nolocation' }],
    ['a list', ok([]), { kind: 'message', key: 'charges.error.nolocation' }],
    ['another code', failed({ code: 'RunnerNotFound' }), { kind: 'message', key: 'common.error.failed' }],
    ['an unreadable failure', failed('<html>'), { kind: 'message', key: 'common.error.failed' }],
    ['an answer time on the failure path', failed({ responseTime: 1003 }), { kind: 'message', key: 'common.error.failed' }],
  ])('%s', (_name, reply, decision) => {
    expect(decideLocateReply(reply, now)).toEqual(decision);
  });

  // The border lies at a wait of 0, which still repeats. One millisecond later the wait is
  // 1,000,000 - 1,000,001 = -1, and the reply means the device was not reachable.
  it('counts "now" on the announced second as past unless the clock stands exactly on it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    expect(decideLocateReply(ok({ responseTime: 1000 }), Date.now())).toEqual({ kind: 'repeat', delayMs: 0 });
    vi.setSystemTime(1_000_001);
    expect(decideLocateReply(ok({ responseTime: 1000 }), Date.now()).kind).toBe('message');
    expect(decideLocateReply(ok({ responseTime: 1001 }), Date.now())).toEqual({ kind: 'repeat', delayMs: 999 });
  });
});

describe('mapView', () => {
  // Each coordinate falls back by itself, so one good value is kept beside a default one, but zoom
  // 16 needs both. Null, unreadable text and 0 all end as 0 and take the default. Latitude 0 is
  // therefore a position to `decideLocateReply` but not to `mapView`.
  it.each([
    ['no position', undefined, DEFAULT_CENTER, 3, false],
    ['a position', { latitude: 47.3, longitude: 8.5 }, { lat: 47.3, lng: 8.5 }, 16, true],
    ['latitude 0', { latitude: 0, longitude: 8.5 }, { lat: DEFAULT_CENTER.lat, lng: 8.5 }, 3, false],
    ['longitude missing', { latitude: 47.3, longitude: null }, { lat: 47.3, lng: DEFAULT_CENTER.lng }, 3, false],
    ['texts', { latitude: '47.3', longitude: '8.5' }, { lat: 47.3, lng: 8.5 }, 16, true],
    ['not numbers', { latitude: 'north', longitude: 8.5 }, { lat: DEFAULT_CENTER.lat, lng: 8.5 }, 3, false],
  ])('%s', (_name, position, center, zoom, withPosition) => {
    expect(mapView(position)).toMatchObject({ center, zoom, withPosition });
  });
});

/** A map library that draws nothing and records what the screen asked of it. */
function fakeMaps() {
  type Listener = { instance: object; name: string; handler: () => void; remove(): void };
  const listeners = new Set<Listener>();
  const maps: object[] = [];
  // Records stay in this list after an overlay is taken off the map; only their `map` changes. To
  // see what is drawn now, a test filters on `map`, while the full list tells what was ever
  // created.
  const overlays: { kind: string; options: Record<string, unknown>; map: unknown }[] = [];
  const geocodes: Array<(results: { formatted_address: string }[] | null, status: string) => void> = [];
  // Marker and circle differ only in the recorded `kind`, so one factory makes both classes. `map`
  // starts as the option given to the constructor and follows `setMap` from then on.
  const overlay = (kind: string) =>
    class {
      record: { kind: string; options: Record<string, unknown>; map: unknown };
      constructor(options: Record<string, unknown>) {
        this.record = { kind, options, map: options.map };
        overlays.push(this.record);
      }
      setMap(map: unknown) {
        this.record.map = map;
      }
    };
  const ns = {
    Map: class {
      center: unknown;
      zoom = 0;
      constructor(readonly element: HTMLElement) {
        maps.push(this);
      }
      panTo(center: unknown) {
        this.center = center;
      }
      setZoom(zoom: number) {
        this.zoom = zoom;
      }
    },
    Marker: overlay('marker'),
    Circle: overlay('circle'),
    Geocoder: class {
      /**
       * The callback is stored and not called, so a test decides when the address arrives and with
       * which status. The length of `geocodes` also counts the lookups made.
       */
      geocode(_request: unknown, callback: (typeof geocodes)[number]) {
        geocodes.push(callback);
      }
    },
    MapTypeId: { ROADMAP: 'roadmap' },
    event: {
      // Nothing here makes the listener fire only once; `trigger` does that by removing it before
      // the call.
      addListenerOnce(instance: object, name: string, handler: () => void) {
        const l: Listener = { instance, name, handler, remove: () => listeners.delete(l) };
        listeners.add(l);
        return l;
      },
      removeListener: (l: Listener) => l.remove(),
      clearListeners: (instance: object, name: string) => {
        for (const l of listeners) if (l.instance === instance && l.name === name) listeners.delete(l);
      },
      clearInstanceListeners: vi.fn((instance: object) => {
        for (const l of listeners) if (l.instance === instance) listeners.delete(l);
      }),
    },
  } as unknown as MapsNamespace;
  // `ready` answers null until `load` has run. A test that swaps the implementation of `load` for
  // one returning null leaves this false, as a library that failed to load would.
  let loaded = false;
  const library: MapsLibrary = {
    ready: () => (loaded ? ns : null),
    load: vi.fn(async () => {
      loaded = true;
      return ns;
    }),
  };
  // Fires the event on every map that listens for it. The loop runs over a copy, so a listener
  // added by a handler waits for the next trigger, and removing first keeps a handler from meeting
  // its own listener still registered.
  const trigger = (name: string) => {
    for (const l of [...listeners]) {
      if (l.name === name) {
        l.remove();
        l.handler();
      }
    }
  };
  return { library, ns, maps, overlays, geocodes, listeners, trigger };
}

/** The kept positions as the screen sees them: by watch key, for the user signed in. */
function keptPositions() {
  const kept = new Map<string, LastPosition>();
  return {
    kept,
    // Reading and keeping both copy the position. Without that, `setAddress`, which changes the
    // stored object in place, would also change objects the screen still holds.
    get: async (key: string) => (kept.has(key) ? { ...kept.get(key)! } : undefined),
    keep: async (key: string, position: LastPosition) => void kept.set(key, { ...position }),
    setAddress: async (key: string, seen: number, address: string) => {
      const position = kept.get(key);
      // Same rule as the SQL update: an address is accepted only for the position found at that
      // very moment, so a late one cannot land on a newer position.
      if (position?.seen === seen) position.address = address;
    },
  };
}

function setup(options: { replies?: RestOutcome[]; lastPositions?: ReturnType<typeof keptPositions> } = {}) {
  const host = testHost({ getMsg: strictMessages(bundle) });
  const { router, viewport } = host;
  const replies = [...(options.replies ?? [])];
  const pending: Array<(o: RestOutcome) => void> = [];
  // Each request takes the next prepared reply; when there is none, its resolver waits in
  // `pending`. Tests take resolvers with `shift`, so the oldest unanswered request is answered
  // first, even one already aborted.
  const request = vi.fn(
    (_r: RestRequest) =>
      new Promise<RestOutcome>((resolve) => {
        const next = replies.shift();
        if (next) resolve(next);
        else pending.push(resolve);
      }),
  );
  // The markup in the first name is deliberate: the title must show it as plain characters and
  // create no element from it. The id is the number 17, while the tests open the route with the
  // text "17".
  const chargeStore = new Store<Charge>({
    storeId: 'chargeStore',
    records: [ChargeModel.create({ userId: 17, firstName: '<i>Anna</i>', lastName: 'Berg' })],
  });
  const maps = fakeMaps();
  let onlineHandler: (() => void) | undefined;
  const profile = { fullname: 'Demo Runner' };
  // The name changes before the callback runs, and both happen within the call. A title reading
  // "Demo R. Runner" thus proves that the screen took the name after the refresh and not the one
  // it started with.
  const getUser = vi.fn((callback: (ok: boolean) => void) => {
    profile.fullname = 'Demo R. Runner';
    callback(true);
  });
  const browser = { open: vi.fn(async () => undefined) };
  // `lastPositions` stays undefined unless a test passes a store, so the tests that pass none run
  // the screen without any memory of earlier positions.
  const controller = new ChargesLocate(host, {
    api: { request },
    settings: { getText: (path) => ({ 'google.map.url': '/maps/api/js?key=', 'google.map.apikey': 'KEY' })[path] ?? '' },
    service: { isReadOnly: false },
    profile,
    getUser,
    chargeStore,
    network: {
      onOnline: (handler): Disposable => {
        onlineHandler = handler;
        return { dispose: () => (onlineHandler = undefined) };
      },
    },
    systemBrowser: browser,
    maps: maps.library,
    markerIcon: 'marker.png',
    staleMarkerIcon: 'stale.svg',
    lastPositions: options.lastPositions,
  });
  // Looks up the active screen at every call, so after a navigation it returns another one. A test
  // that wants to inspect the screen it left must hold on to it beforehand.
  const view = () => viewport.active as ChargesDetail;
  const address = () => view().query('dynamicAddress')!;
  const lastSeen = () => view().query('lastSeen')!;
  const reply = (data: unknown): RestOutcome => ({ ok: true, reply: { status: 200, responseText: JSON.stringify(data), timedout: false, statusText: 'OK', data } });
  // `online` is a closure because the handler is registered, and may be replaced or disposed,
  // after this object is put together.
  return { controller, router, request, pending, maps, view, address, lastSeen, reply, getUser, browser, online: () => onlineHandler?.() };
}

describe('ChargesLocate', () => {
  it('locates only after the first tiles, repeats at the announced moment and then draws the position', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const t = setup();
    t.controller.preInitialize('17');
    // The status line takes its room before the map comes, so what it says next moves nothing.
    expect([t.address().hidden, t.address().textContent]).toEqual([false, 'Locating...']);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.maps.library.load).toHaveBeenCalledWith('/maps/api/js?key=KEY&callback=mapInitialize');
    expect(t.maps.maps).toHaveLength(1);
    expect(t.view().isMapMasked).toBe(true);
    expect(t.request).not.toHaveBeenCalled();

    t.maps.trigger('tilesloaded');
    expect(t.request).toHaveBeenCalledTimes(1);
    expect(t.request.mock.calls[0][0]).toMatchObject({ path: '/runner/17/locate', method: 'POST' });
    expect(t.request.mock.calls[0][0].params).toBeUndefined();
    expect(t.view().title).toBe('<i>Anna</i> Berg');
    expect(t.view().header.querySelector('i')).toBeNull();

    // The 200 ms above moved the clock on. Setting it back makes the wait exactly 5003 × 1000 -
    // 5,000,000 = 3000 ms, which the two steps of 2999 and 1 ms then close in on from both sides.
    vi.setSystemTime(5_000_000);
    t.pending.shift()!(t.reply({ responseTime: 5003 }));
    // Advancing by 0 ms fires no later timer but lets the resolved reply pass through its promise
    // handlers.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.address().textContent).toBe('Locating...');
    expect(t.view().isMapMasked).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.request).toHaveBeenCalledTimes(2);

    t.pending.shift()!(t.reply({ latitude: 47.37, longitude: 8.54, uncertainty: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    const map = t.maps.maps[0] as { center: unknown; zoom: number };
    expect(map).toMatchObject({ center: { lat: 47.37, lng: 8.54 }, zoom: 16 });
    expect(t.maps.overlays.map((o) => [o.kind, o.options.radius ?? o.options.icon])).toEqual([
      ['marker', 'marker.png'],
      ['circle', 30],
    ]);
    // The circle was created second, after the marker. These are the colours of a live position; a
    // last-seen one is drawn in grey.
    expect(t.maps.overlays[1].options).toMatchObject({ strokeWeight: 0, fillColor: '#FF0000', fillOpacity: 0.25 });
    t.maps.geocodes[0]([{ formatted_address: '<b>1 Markup Road</b>' }], 'OK');
    expect(t.address().textContent).toBe('<b>1 Markup Road</b>');
    expect(t.address().querySelector('b')).toBeNull();
  });

  it.each([
    ['no address', null, 'ZERO_RESULTS', 'Location unavailable'],
    ['a failed lookup', null, 'ERROR', 'This operation did not complete.  Please try again later.'],
  ])('shows the text for %s', async (_name, results, status, text) => {
    vi.useFakeTimers();
    const t = setup();
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    t.pending.shift()!(t.reply({ latitude: 1, longitude: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    // The geocoder hands over null results in both cases, so only the status separates "nothing
    // found" from "the lookup failed".
    t.maps.geocodes[0](results, status);
    expect(t.address().textContent).toBe(text);
  });

  it('Refresh cancels a pending repeat and asks at once; leaving drops replies, timers and map listeners', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const t = setup();
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    // The clock stands at 5,000,200, so this reply plans a repeat in 9800 ms. The 20 seconds that
    // pass after Refresh would include it, and a count still at 2 shows that the old timer is
    // gone.
    t.pending.shift()!(t.reply({ responseTime: 5010 }));
    await vi.advanceTimersByTimeAsync(0);

    (t.view().query('refreshBtn') as HTMLButtonElement).click();
    expect(t.request).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.request).toHaveBeenCalledTimes(2);

    // Held before leaving, since the address line of the left screen is checked at the end: the
    // late reply must not have written to it.
    const screen = t.view();
    t.router.navigate('charges');
    // Leaving ends the request itself; its late reply is dropped.
    expect(t.request.mock.calls[1][0].signal?.aborted).toBe(true);
    // Had this reply been handled, it would have planned a repeat 9800 ms later, well inside the
    // 60 seconds that follow.
    t.pending.shift()!(t.reply({ responseTime: 5030 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.request).toHaveBeenCalledTimes(2);
    expect(screen.query('dynamicAddress')!.textContent).toBe('Locating...');
    expect(t.maps.ns.event.clearInstanceListeners).toHaveBeenCalledWith(t.maps.maps[0]);
    // The online handler stays for the app run but does nothing without the screen.
    t.online();
    expect(t.maps.library.load).toHaveBeenCalledTimes(1);
    expect(t.maps.maps).toHaveLength(1);
  });

  it('Refresh while a request is out ends it: only the newer reply draws', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    (t.view().query('refreshBtn') as HTMLButtonElement).click();
    const [first, second] = t.request.mock.calls.map((c) => c[0].signal!);
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    // This answers the first, aborted request. The promise still resolves with a good position, so
    // aborting alone does not keep it off the map: the screen has to ignore the outcome, and no
    // overlay may appear.
    t.pending.shift()!(t.reply({ latitude: 1, longitude: 2, uncertainty: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.maps.overlays).toHaveLength(0);
    t.pending.shift()!(t.reply({ code: 'DeviceNotReachable' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.address().textContent).toBe('Device not reachable');
  });

  it('finds the own watch: the profile name as title, the device id in the body, no mail button', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.controller.preInitialize('ZV1000A7K2', 'me');
    expect(t.getUser).toHaveBeenCalledTimes(1);
    expect(t.view().title).toBe('Demo R. Runner');
    expect(t.view().query('chargesDetailFooter')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    // The own watch is named by the device id in the form body, whereas a charge's request carries
    // its id in the path and has no params.
    expect(t.request.mock.calls[0][0]).toMatchObject({ path: '/findmydevice', method: 'POST', params: { form: { deviceId: 'ZV1000A7K2' } } });
  });

  it('shows the failure text when the map library does not load, and tries again when the network is back', async () => {
    vi.useFakeTimers();
    const t = setup();
    const load = vi.mocked(t.maps.library.load);
    const real = load.getMockImplementation()!;
    // Replaces one call only. The fake's own `load` does not run then, so `ready` keeps answering
    // null and coming back online has something left to load.
    load.mockImplementationOnce(async () => null);
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.address().textContent).toBe('This operation did not complete.  Please try again later.');
    expect(t.view().isMapMasked).toBe(false);
    load.mockImplementation(real);
    t.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.maps.maps).toHaveLength(1);
    t.maps.trigger('tilesloaded');
    expect(t.request).toHaveBeenCalledTimes(1);
  });

  it('opens the map service links in the system browser and the mail route from the mail button', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.controller.preInitialize('17');
    const link = document.createElement('a');
    link.href = 'https://maps.example.test/terms';
    link.textContent = 'Terms';
    // The link has to sit inside the map area, because the click listener is on that element and
    // catches the click in the capture phase on its way down to the link.
    t.view().query('chargesMap')!.append(link);
    link.click();
    expect(t.browser.open).toHaveBeenCalledWith('https://maps.example.test/terms');
    // Navigation is replaced, so the test sees the requested route without the router acting on
    // it.
    const navigate = vi.spyOn(t.router, 'navigate').mockImplementation(() => undefined);
    (t.view().query('chargeMailBtn') as HTMLButtonElement).click();
    expect(navigate).toHaveBeenCalledWith('messages/compose/charge/17');
  });

  it('a locate that fails after one that found the watch shows where it was and how long ago, centred there', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000_000);
    const positions = keptPositions();
    const t = setup({ lastPositions: positions });
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    t.pending.shift()!(t.reply({ latitude: 47.37, longitude: 8.54, uncertainty: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    t.maps.geocodes[0]([{ formatted_address: '<b>1 Markup Road</b>' }], 'OK');
    await vi.advanceTimersByTimeAsync(0);
    // `seen` is the start time plus the 200 ms waited for the map. The key and the address prove
    // that the position was kept first and its address added once the lookup answered.
    expect(positions.kept.get('charge:17')).toEqual({ latitude: 47.37, longitude: 8.54, uncertainty: 30, address: '<b>1 Markup Road</b>', seen: 5_000_200 });
    expect(t.lastSeen().hidden).toBe(true);

    // The clock now reads 5,750,000, which is 749,800 ms after the position was found, or just
    // under 12.5 minutes; the text must give 12.
    vi.setSystemTime(5_000_000 + 12 * 60_000 + 30_000);
    // One code has a message of its own and the other falls through to the general failure text.
    // The last position has to appear for both.
    for (const failure of [{ code: 'DeviceNotReachable' }, { code: 'ServerError' }]) {
      (t.view().query('refreshBtn') as HTMLButtonElement).click();
      t.pending.shift()!({ ok: false, reply: { status: 200, responseText: JSON.stringify(failure), timedout: false, statusText: '' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.lastSeen().hidden).toBe(false);
      // The line break between the age and the address adds nothing to `textContent`, so the two
      // run together here.
      expect(t.lastSeen().textContent).toBe('Last seen 12 min ago<b>1 Markup Road</b>');
      expect(t.lastSeen().querySelector('b')).toBeNull();
      expect(t.maps.maps[0]).toMatchObject({ center: { lat: 47.37, lng: 8.54 }, zoom: 16 });
      // Drawn as a last-seen position: the grey marker and circle, never the live ones.
      const shown = t.maps.overlays.filter((o) => o.map);
      expect(shown.map((o) => [o.kind, o.options.icon ?? o.options.fillColor])).toEqual([
        ['marker', 'stale.svg'],
        ['circle', '#8a9099'],
      ]);
      expect(t.view().query('locateEmpty')!.hidden).toBe(true);
    }
    expect(t.address().textContent).toBe('This operation did not complete.  Please try again later.');
    // The failure's text stays: the last position asks the map service for nothing.
    expect(t.maps.geocodes).toHaveLength(1);

    // The own watch is another key, though its id looks the same.
    t.controller.preInitialize('17', 'me');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    t.pending.shift()!(t.reply({ code: 'DeviceNotReachable' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.address().textContent).toBe('Device not reachable');
    expect(t.lastSeen().hidden).toBe(true);
    expect(t.maps.maps.at(-1)).toMatchObject({ zoom: 3 });
  });

  it.each([
    ['UserHasNoDevice', 'Runner has no device'],
    ['DeviceNotReachable', 'Device not reachable'],
  ])('with no position ever found, %s shows its text in place of the map; a later fix brings the map back', async (code, text) => {
    vi.useFakeTimers();
    const t = setup({ lastPositions: keptPositions() });
    t.controller.preInitialize('17');
    await vi.advanceTimersByTimeAsync(200);
    t.maps.trigger('tilesloaded');
    t.pending.shift()!(t.reply({ code }));
    await vi.advanceTimersByTimeAsync(0);
    const empty = t.view().query('locateEmpty')!;
    // The text moves into the empty panel, and both the map and the address line are hidden, so
    // that the same words do not stand on the screen twice.
    expect([empty.hidden, empty.textContent, t.view().mapHolder.hidden, t.address().hidden]).toEqual([false, text, true, true]);
    expect(t.maps.overlays.filter((o) => o.map)).toHaveLength(0);

    (t.view().query('refreshBtn') as HTMLButtonElement).click();
    t.pending.shift()!(t.reply({ latitude: 47.37, longitude: 8.54, uncertainty: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([empty.hidden, t.view().mapHolder.hidden]).toEqual([true, false]);
    // Only the live marker and circle are on the map, with no grey last-seen pair left beside
    // them.
    expect(t.maps.overlays.filter((o) => o.map).map((o) => o.options.icon ?? o.options.fillColor)).toEqual(['marker.png', '#FF0000']);
  });
});
