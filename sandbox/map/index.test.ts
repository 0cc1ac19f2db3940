// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { createMapApp } from './index';

// jsdom ships without types; this is the little these tests use of it.
type TestWindow = Window & typeof globalThis & { eval(code: string): unknown };
/**
 * Going through `require` with a cast gives the compiler a type for the untyped package, limited
 * to the constructor shape written here.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url?: string; runScripts: 'outside-only' }) => { window: TestWindow };
};

/**
 * The loader only tests that the key is not empty, so the value matters only in being the same
 * wherever a test needs a key.
 */
const KEY = 'DevMapKey0000000000000000000000000000001';

async function script(query: string): Promise<Response> {
  // `request` runs the route handler in process, with no port opened. The path has no `/maps`
  // prefix because the app itself registers only `/api/js` and `/api/css`.
  return createMapApp().request(`/api/js${query}`);
}

/** A page that has loaded the served library, with the callback already run. */
async function loadedPage(): Promise<{ window: TestWindow; maps: any; errors: unknown[] }> {
  // With `outside-only`, jsdom gives the window a working `eval` but runs no script found in the
  // page's own markup. The `url` is the base that relative links resolve against.
  const dom = new JSDOM('<!doctype html><div id="map"></div>', {
    url: 'http://127.0.0.1:8100/',
    runScripts: 'outside-only',
  });
  const { window } = dom;
  const errors: unknown[] = [];
  // Replaced before the script is evaluated, so errors logged while it loads are collected too.
  // Each call becomes one string.
  window.console.error = (...args: unknown[]) => errors.push(args.join(' '));
  // The callback has to exist before the `eval` below, since the script looks it up by name. If it
  // is never called, `ready` stays pending and the test ends by timeout.
  const ready = new Promise<void>((resolve) => ((window as any).mapInitialize = resolve));
  window.eval(await (await script(`?key=${KEY}&callback=mapInitialize`)).text());
  await ready;
  return { window, maps: (window as any).google.maps, errors };
}

/**
 * The listener is attached as soon as this is called, not when the promise is awaited. An event
 * fired earlier is missed, so call it before whatever sets the event off.
 */
function next(maps: any, target: unknown, name: string): Promise<void> {
  return new Promise((resolve) => maps.event.addListenerOnce(target, name, () => resolve()));
}

/**
 * Resolves for every status and never rejects on a failed lookup, so callers must check `status`
 * themselves.
 */
function geocode(maps: any, lat: number, lng: number): Promise<{ results: any; status: string }> {
  return new Promise((resolve) =>
    new maps.Geocoder().geocode({ location: new maps.LatLng(lat, lng) }, (results: any, status: string) =>
      resolve({ results, status }),
    ),
  );
}

describe('map library loader', () => {
  it('serves a script that calls back the named function', async () => {
    const res = await script(`?key=${KEY}&callback=mapInitialize`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // The loader sets this header only when the key is empty, and `get` gives null for an absent
    // header.
    expect(res.headers.get('x-sandbox-map-error')).toBeNull();
    expect(await res.text()).toContain('"callback":"mapInitialize"');
  });

  it('refuses to work without a key: throws, logs, installs nothing, calls nothing', async () => {
    const res = await script('?callback=mapInitialize');
    expect(res.headers.get('x-sandbox-map-error')).toBe('MissingKeyMapError');
    // Builds its own window instead of using `loadedPage`, which would wait forever for a callback
    // that must not come here.
    const { window } = new JSDOM('<!doctype html>', { runScripts: 'outside-only' });
    const errors: unknown[] = [];
    window.console.error = (...args: unknown[]) => errors.push(args.join(' '));
    let called = false;
    (window as any).mapInitialize = () => (called = true);
    const body = await res.text();
    expect(() => window.eval(body)).toThrow(/MissingKeyMapError/);
    // A callback put off to a timer would not have run yet, so wait briefly before checking that
    // nothing was called.
    await new Promise((r) => setTimeout(r, 20));
    expect(errors.join()).toMatch(/MissingKeyMapError/);
    expect((window as any).google).toBeUndefined();
    expect(called).toBe(false);
  });

  it('refuses a callback that is not a function name', async () => {
    // `alert` alone would pass the name pattern, but the `(` after it does not. The loader then
    // answers 400 with a fixed message that leaves the rejected text out.
    const res = await script(`?key=${KEY}&callback=${encodeURIComponent('alert(1)//')}`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('alert(1)');
  });
});

describe('map library in a page', () => {
  it('draws tiles, fires tilesloaded after each move, and places marker and circle', async () => {
    const { window, maps } = await loadedPage();
    const div = window.document.getElementById('map')!;
    const map = new maps.Map(div, { center: { lat: 37.09024, lng: -95.712891 }, zoom: 3, mapTypeId: maps.MapTypeId.ROADMAP });
    // The listener goes on after the constructor has returned, so the first `tilesloaded` must
    // come later than construction for this to resolve.
    await next(maps, map, 'tilesloaded');
    expect(div.querySelectorAll('.sbx-tile').length).toBeGreaterThan(0);
    const terms = div.querySelector<HTMLAnchorElement>('a.sbx-terms')!;
    expect(terms.href).toBe('http://127.0.0.1:8100/web/terms');
    expect(terms.target).toBe('_blank');

    // Subscribe first, then make both moves without awaiting between them, so the event is waited
    // for with the final centre and zoom already set.
    const loaded = next(maps, map, 'tilesloaded');
    map.panTo(new maps.LatLng(48.85, 2.35));
    map.setZoom(16);
    await loaded;
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lat()).toBeCloseTo(48.85);
    expect(div.querySelector<HTMLElement>('.sbx-tile')!.dataset.z).toBe('16');

    const marker = new maps.Marker({ position: map.getCenter(), map, icon: 'resources/images/marker-icon.png' });
    const circle = new maps.Circle({
      center: map.getCenter(), radius: 50, map,
      strokeColor: '#FF0000', strokeOpacity: 0.8, strokeWeight: 0, fillColor: '#FF0000', fillOpacity: 0.25,
    });
    const markerEl = div.querySelector<HTMLElement>('.sbx-marker')!;
    const circleEl = div.querySelector<HTMLElement>('.sbx-circle')!;
    // jsdom does no layout, so the area is drawn as one 256 px tile whose middle is the centre.
    expect([markerEl.style.left, markerEl.style.top]).toEqual(['128px', '128px']);
    // `getAttribute` gives the path as written; the `src` property would give it resolved against
    // the page URL.
    expect(markerEl.querySelector('img')!.getAttribute('src')).toBe('resources/images/marker-icon.png');
    // Dataset values are always strings, hence '50' and '0' for numbers passed in as 50 and 0.
    expect(circleEl.dataset).toMatchObject({ radius: '50', fillColor: '#FF0000', strokeWeight: '0' });
    expect(circleEl.style.borderStyle).toBe('none');
    // On the usual Web Mercator scale, zoom 16 at latitude 48.85 is about 1.57 m per pixel, so a
    // 50 m radius is some 64 px across. The bound of 10 is deliberately loose.
    expect(parseFloat(circleEl.style.width)).toBeGreaterThan(10);

    marker.setMap(null);
    circle.setMap(null);
    expect(div.querySelector('.sbx-marker, .sbx-circle')).toBeNull();
  });

  it('takes its look from a style sheet served beside the script, never from an inline style block', async () => {
    const { window, maps } = await loadedPage();
    new maps.Map(window.document.getElementById('map'), { center: { lat: 1, lng: 1 }, zoom: 5 });
    // A second map in the same page shows that the style sheet link is added once, not once per
    // map.
    new maps.Map(window.document.getElementById('map'), { center: { lat: 2, lng: 2 }, zoom: 5 });
    expect(window.document.querySelectorAll('style')).toHaveLength(0);
    const links = [...window.document.querySelectorAll('link[rel="stylesheet"]')].map((l) => (l as HTMLLinkElement).href);
    expect(links).toEqual(['http://127.0.0.1:8100/maps/api/css']);
    const sheet = await createMapApp().request('/api/css');
    expect(sheet.headers.get('Content-Type')).toMatch(/^text\/css/);
    // Compares exact text, so merely reformatting this rule in the style sheet fails the test.
    expect(await sheet.text()).toContain('.sbx-tile{position:absolute;width:256px;height:256px');
  });

  it('one-shot listeners run once; removed and cleared listeners not at all', async () => {
    const { window, maps } = await loadedPage();
    const map = new maps.Map(window.document.getElementById('map'), { center: { lat: 1, lng: 1 }, zoom: 5 });
    const calls = { once: 0, removed: 0, cleared: 0, kept: 0 };
    maps.event.addListenerOnce(map, 'tilesloaded', () => calls.once++);
    maps.event.removeListener(maps.event.addListener(map, 'tilesloaded', () => calls.removed++));
    maps.event.addListener(map, 'idle', () => calls.cleared++);
    // Clears `idle` only. The one-shot `tilesloaded` listener added above must survive, or `once`
    // would end at 0.
    maps.event.clearListeners(map, 'idle');
    map.addListener('tilesloaded', () => calls.kept++);
    await next(maps, map, 'tilesloaded');
    // A second round is needed to tell the listeners apart: after the first, `once` and `kept`
    // would both be 1.
    map.setZoom(6);
    await next(maps, map, 'tilesloaded');
    expect(calls).toEqual({ once: 1, removed: 0, cleared: 0, kept: 2 });
  });

  it.each([
    [40.7128, -74.006, 'OK'],
    [85, 10, 'ZERO_RESULTS'],
    [-85, 10, 'ERROR'],
  ])('reverse geocodes %s, %s with status %s', async (lat, lng, status) => {
    const { maps } = await loadedPage();
    const first = await geocode(maps, lat, lng);
    expect(first.status).toBe(status);
    if (status === 'OK') {
      expect(first.results[0].formatted_address).toMatch(/^\d+ \w+ \w+, .+, Sandbox$/);
      // The same point always gives the same address.
      expect((await geocode(maps, lat, lng)).results[0].formatted_address).toBe(first.results[0].formatted_address);
    } else {
      // Accepts null, undefined or an empty array as "no results".
      expect(first.results?.length ?? 0).toBe(0);
    }
  });
});
