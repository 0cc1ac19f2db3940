/*
 * Browser side of the stand-in map library. The server wraps this file in a
 * closure and calls installSandboxMaps(window, config). It draws everything
 * with plain elements styled by CSS, so it needs nothing from the network.
 *
 * Reverse geocoding is deterministic so tests can pick the outcome:
 *   latitude above 80     -> "ZERO_RESULTS" (no address up there)
 *   latitude below -80    -> "ERROR" (the lookup fails)
 *   longitude above 179   -> "OK" with an address that carries markup
 *   anything else         -> "OK" with an address made from the coordinates
 */
/* global ResizeObserver */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the wrapper the server adds
function installSandboxMaps(win, config) {
  'use strict';
  const doc = win.document;
  // Side of a tile in pixels. The whole world is one tile at zoom 0 and doubles in width with each
  // zoom step.
  const TILE = 256;
  const MAX_ZOOM = 21;
  const EARTH_RADIUS = 6378137;

  // Throws before anything is published, so without a key this call neither sets win.google.maps
  // nor runs the callback.
  if (!config.key) {
    // The real library refuses to run without a key and says so in the console.
    const message = 'Sandbox Maps JavaScript API error: MissingKeyMapError';
    win.console.error(message);
    throw new Error(message);
  }

  // The terms link points at the site that served this script, not at the page.
  const serviceOrigin = (() => {
    // currentScript is set only while the script itself is running, so it has to be read now and
    // not in a later handler.
    const src = doc.currentScript && doc.currentScript.src;
    try {
      if (src) return new URL(src, win.location.href).origin;
    } catch {
      /* fall through */
    }
    return win.location.origin;
  })();

  // The folder the script was served from ("…/maps/api/"), where its style sheet is.
  const scriptBase = (() => {
    const src = doc.currentScript && doc.currentScript.src;
    try {
      // Resolving "." drops the last path part and the query: "/maps/api/js?key=k" becomes
      // "/maps/api/".
      if (src) return new URL('.', new URL(src, win.location.href)).href;
    } catch {
      /* fall through */
    }
    return `${serviceOrigin}/maps/api/`;
  })();

  // ---- events -------------------------------------------------------------

  const registry = new WeakMap();

  // Finds the set of listeners kept per instance and event name. Only adding passes create as
  // true; removing and triggering get undefined when there is nothing and leave the registry as it
  // is. The registry is a WeakMap, so it does not keep a discarded map or marker alive.
  function listenersOf(instance, name, create) {
    let byName = registry.get(instance);
    if (!byName) {
      if (!create) return undefined;
      byName = new Map();
      registry.set(instance, byName);
    }
    let set = byName.get(name);
    if (!set && create) {
      set = new Set();
      byName.set(name, set);
    }
    return set;
  }

  // The handle given back to callers. It is also the entry in the listener set, so remove()
  // deletes exactly this registration even if the same handler was added twice.
  class MapsEventListener {
    constructor(instance, name, handler, once) {
      this.instance = instance;
      this.name = name;
      this.handler = handler;
      this.once = once;
    }
    remove() {
      const set = listenersOf(this.instance, this.name, false);
      if (set) set.delete(this);
    }
  }

  // Passes an error from a handler to the page's global error reporting, so the caller can carry
  // on with its other work.
  function report(error) {
    if (typeof win.reportError === 'function') win.reportError(error);
    else win.console.error(error);
  }

  const event = {
    addListener(instance, name, handler) {
      if (typeof handler !== 'function') throw new TypeError('addListener: handler must be a function');
      const listener = new MapsEventListener(instance, String(name), handler, false);
      listenersOf(instance, listener.name, true).add(listener);
      return listener;
    },
    addListenerOnce(instance, name, handler) {
      const listener = event.addListener(instance, name, handler);
      // Going through addListener keeps the handler check in one place; trigger reads the flag and
      // drops the listener.
      listener.once = true;
      return listener;
    },
    removeListener(listener) {
      if (listener && typeof listener.remove === 'function') listener.remove();
    },
    clearListeners(instance, name) {
      const byName = registry.get(instance);
      if (byName) byName.delete(String(name));
    },
    clearInstanceListeners(instance) {
      registry.delete(instance);
    },
    trigger(instance, name, ...args) {
      const set = listenersOf(instance, String(name), false);
      if (!set) return;
      // Walks a copy, so a listener added by a handler waits for the next trigger. The check
      // against the live set skips one that an earlier handler has just removed.
      for (const listener of [...set]) {
        if (!set.has(listener)) continue;
        // Removed before the call, so a handler that triggers the same event again is not run
        // twice.
        if (listener.once) set.delete(listener);
        try {
          listener.handler.apply(instance, args);
        } catch (error) {
          report(error);
        }
      }
    },
    addDomListener(element, name, handler, capture) {
      element.addEventListener(name, handler, !!capture);
      // Removal needs the same handler and capture flag as the registration. The returned object
      // has a remove method, which is all that removeListener asks for.
      return { remove: () => element.removeEventListener(name, handler, !!capture) };
    },
  };

  class MVCObject {
    addListener(name, handler) {
      return event.addListener(this, name, handler);
    }
  }

  // ---- geometry -----------------------------------------------------------

  class LatLng {
    /**
     * Takes either (lat, lng, noWrap) or (point, noWrap), where the point may be a plain object or
     * one with lat() and lng() methods. Values that are not numbers become NaN and are kept;
     * reverseGeocode checks for them.
     */
    constructor(a, b, noWrap) {
      let lat = a;
      let lng = b;
      if (a !== null && typeof a === 'object') {
        lat = typeof a.lat === 'function' ? a.lat() : a.lat;
        lng = typeof a.lng === 'function' ? a.lng() : a.lng;
        noWrap = b;
      }
      lat = Number(lat);
      lng = Number(lng);
      if (!noWrap) {
        lat = Math.max(-90, Math.min(90, lat));
        // Longitude wraps into -180..180: 190 becomes -170 and -190 becomes 170. Exactly 180 is
        // left alone, as the formula would turn it into -180.
        if (lng !== 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
      }
      this._lat = lat;
      this._lng = lng;
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
    toUrlValue(precision = 6) {
      // Number() drops the trailing zeros that toFixed adds, so 12.5 gives "12.5" and not
      // "12.500000".
      const round = (v) => String(Number(v.toFixed(precision)));
      return `${round(this._lat)},${round(this._lng)}`;
    }
  }

  // Accepts a LatLng or an object to build one from; anything else gives null, which callers read
  // as no position. A LatLng is passed on as the same object, which works because its methods
  // never change it.
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value === 'object') return new LatLng(value);
    return null;
  }

  // An empty box has both corners null. The first point sets both corners at once, so testing _sw
  // is enough everywhere else.
  class LatLngBounds {
    constructor(sw, ne) {
      this._sw = null;
      this._ne = null;
      if (sw) this.extend(sw);
      if (ne) this.extend(ne);
    }
    extend(point) {
      const p = toLatLng(point);
      if (!p) return this;
      if (!this._sw) {
        this._sw = p;
        this._ne = p;
      } else {
        // Builds new corners rather than changing the old ones, since a corner may be the very
        // object the caller passed in.
        this._sw = new LatLng(Math.min(this._sw.lat(), p.lat()), Math.min(this._sw.lng(), p.lng()));
        this._ne = new LatLng(Math.max(this._ne.lat(), p.lat()), Math.max(this._ne.lng(), p.lng()));
      }
      return this;
    }
    union(other) {
      if (other && !other.isEmpty()) {
        this.extend(other.getSouthWest());
        this.extend(other.getNorthEast());
      }
      return this;
    }
    isEmpty() {
      return !this._sw;
    }
    getSouthWest() {
      return this._sw;
    }
    getNorthEast() {
      return this._ne;
    }
    getCenter() {
      if (!this._sw) return new LatLng(0, 0);
      return new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2);
    }
    contains(point) {
      const p = toLatLng(point);
      if (!p || !this._sw) return false;
      return p.lat() >= this._sw.lat() && p.lat() <= this._ne.lat() && p.lng() >= this._sw.lng() && p.lng() <= this._ne.lng();
    }
    /**
     * Gives the same south, west, north and east members that fitBounds accepts as a plain object.
     */
    toJSON() {
      if (!this._sw) return null;
      return { south: this._sw.lat(), west: this._sw.lng(), north: this._ne.lat(), east: this._ne.lng() };
    }
  }

  class Point {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
  }

  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }

  // Web Mercator, the projection of every common tiled map.
  function project(latLng, zoom) {
    // The result is in world pixels, counted from the north-west corner: at zoom 0 the point 0, 0
    // lands on 128, 128.
    const scale = TILE * 2 ** zoom;
    // At a pole the sine would be 1 or -1 and the logarithm infinite, so it is held just short of
    // that.
    const sin = Math.min(Math.max(Math.sin((latLng.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return {
      x: ((latLng.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    };
  }

  // The inverse of project. An x outside the world still gives a valid longitude, because LatLng
  // wraps it.
  function unproject(x, y, zoom) {
    const scale = TILE * 2 ** zoom;
    const n = Math.PI - (2 * Math.PI * y) / scale;
    return new LatLng((180 / Math.PI) * Math.atan(Math.sinh(n)), (x / scale) * 360 - 180);
  }

  // About 156543 m at the equator at zoom 0. Each zoom step halves it, and at latitude 60 it is
  // half the value for the equator.
  function metresPerPixel(lat, zoom) {
    return (2 * Math.PI * EARTH_RADIUS * Math.cos((lat * Math.PI) / 180)) / (TILE * 2 ** zoom);
  }

  // ---- styles -------------------------------------------------------------

  const STYLE_ID = 'sbx-maps-style';

  // A style sheet from the library's own address, as a page with a strict style policy can take it.
  function injectStyle() {
    // The id makes the style sheet load once per document, however many maps are created.
    if (doc.getElementById(STYLE_ID)) return;
    const link = doc.createElement('link');
    link.id = STYLE_ID;
    link.rel = 'stylesheet';
    link.href = `${scriptBase}css`;
    (doc.head || doc.documentElement).appendChild(link);
  }

  function el(tag, className) {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    return node;
  }

  // "#RGB"/"#RRGGBB" with an opacity; other colour words pass through as they are.
  function withOpacity(color, opacity) {
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(color));
    const alpha = Math.max(0, Math.min(1, Number(opacity)));
    if (!hex) return String(color);
    let digits = hex[1];
    if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
    const n = parseInt(digits, 16);
    // "#f80" with opacity 0.5 is widened to "ff8800" and becomes "rgba(255, 136, 0, 0.5)".
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }

  // ---- map ----------------------------------------------------------------

  const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  const ControlPosition = {
    TOP_LEFT: 1, TOP_CENTER: 2, TOP: 2, TOP_RIGHT: 3, LEFT_CENTER: 4, LEFT_TOP: 5, LEFT: 5,
    LEFT_BOTTOM: 6, RIGHT_TOP: 7, RIGHT: 7, RIGHT_CENTER: 8, RIGHT_BOTTOM: 9, BOTTOM_LEFT: 10,
    BOTTOM_CENTER: 11, BOTTOM: 11, BOTTOM_RIGHT: 12, CENTER: 13,
  };

  // Holds a centre and a zoom and redraws all its tiles when either changes. _draw records the
  // world pixel at the top left corner in _origin; clicks, bounds and overlay positions are all
  // worked out from that.
  class SandboxMap extends MVCObject {
    constructor(div, options) {
      super();
      if (!div || typeof div.appendChild !== 'function') {
        throw new TypeError('InvalidValueError: Map: Expected mapDiv of type HTMLElement');
      }
      injectStyle();
      const opts = options || {};
      this._div = div;
      this._center = toLatLng(opts.center);
      // Stays null until a zoom is given. _draw does nothing while the centre or the zoom is
      // missing, so a map made without them stays blank until they are set.
      this._zoom = null;
      this._mapTypeId = MapTypeId.ROADMAP;
      this._overlays = new Set();
      this._origin = { left: 0, top: 0 };
      this._drawnSize = null;
      this._pendingLoad = 0;
      this._disableDefaultUI = !!opts.disableDefaultUI;

      const position = win.getComputedStyle ? win.getComputedStyle(div).position : '';
      // Gives the map area a positioned box for its content to be placed in, while a page's own
      // absolute or fixed position is kept.
      if (position !== 'absolute' && position !== 'fixed') div.style.position = 'relative';
      div.style.overflow = 'hidden';

      this._root = el('div', 'sbx-map');
      this._tiles = el('div', 'sbx-tiles');
      this._overlayLayer = el('div', 'sbx-overlays');
      this._root.append(this._tiles, this._overlayLayer, this._buildControls(), this._buildAttribution());
      div.appendChild(this._root);

      // Listens on the tile layer only. Markers and circles sit in a sibling layer, so a click on
      // one of them does not also count as a click on the map.
      this._tiles.addEventListener('click', (ev) => {
        const rect = this._root.getBoundingClientRect();
        // The offset inside the map plus _origin gives the world pixel, which unproject turns back
        // into coordinates.
        const latLng = unproject(this._origin.left + ev.clientX - rect.left, this._origin.top + ev.clientY - rect.top, this._zoom || 0);
        event.trigger(this, 'click', { latLng });
      });

      if (typeof ResizeObserver === 'function') {
        // The map area often gets its size after the map is made.
        new ResizeObserver(() => {
          const size = this._size();
          const drawn = this._drawnSize;
          // Redraws only when the size differs from the one last drawn, so the observer's first
          // report does not repeat the constructor's drawing.
          if (!drawn || drawn.w !== size.w || drawn.h !== size.h) this._draw();
        }).observe(div);
      }

      this.setMapTypeId(opts.mapTypeId || MapTypeId.ROADMAP);
      // Set directly rather than through setZoom, so the constructor draws once, below, with all
      // options in place.
      if (opts.zoom !== undefined && opts.zoom !== null) this._zoom = this._clampZoom(opts.zoom);
      this._draw();
    }

    _buildControls() {
      const controls = el('div', 'sbx-controls');
      if (this._disableDefaultUI) controls.hidden = true;
      const button = (text, label, delta) => {
        const b = el('button', `sbx-zoom-${delta > 0 ? 'in' : 'out'}`);
        b.type = 'button';
        b.textContent = text;
        b.title = label;
        b.setAttribute('aria-label', label);
        // The zoom is read at the time of the click, since the buttons are built before the zoom
        // option is applied. setZoom keeps the result in range.
        b.addEventListener('click', () => this.setZoom((this._zoom || 0) + delta));
        return b;
      };
      controls.append(button('+', 'Zoom in', 1), button('\u2212', 'Zoom out', -1));
      return controls;
    }

    _buildAttribution() {
      const bar = el('div', 'sbx-attribution');
      const data = el('span');
      data.textContent = 'Map data \u00a9 Sandbox ';
      const terms = el('a', 'sbx-terms');
      terms.href = `${serviceOrigin}/web/terms`;
      terms.target = '_blank';
      terms.rel = 'noopener';
      terms.textContent = 'Terms of Use';
      bar.append(data, terms);
      return bar;
    }

    /**
     * Rounds to a whole level within 0..MAX_ZOOM: 3.6 gives 4, 30 gives 21, and text that is not a
     * number gives 0.
     */
    _clampZoom(zoom) {
      const z = Math.round(Number(zoom));
      return Number.isFinite(z) ? Math.max(0, Math.min(MAX_ZOOM, z)) : 0;
    }

    _size() {
      // A map area without layout (hidden, or not yet attached) is drawn as one tile.
      return { w: this._div.clientWidth || TILE, h: this._div.clientHeight || TILE };
    }

    _draw() {
      if (!this._center || this._zoom === null) return;
      const size = this._size();
      const zoom = this._zoom;
      const centre = project(this._center, zoom);
      const left = centre.x - size.w / 2;
      const top = centre.y - size.h / 2;
      const count = 2 ** zoom;
      const tiles = [];
      // With top at 100 and a height of 600, rows 0 to 2 are drawn. The - 1 leaves out a tile that
      // would begin exactly at the far edge.
      for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + size.h - 1) / TILE); ty++) {
        // The world does not repeat to the north or south, so rows outside it are skipped. Columns
        // may run past either side, and _tile wraps them.
        if (ty < 0 || ty >= count) continue;
        for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + size.w - 1) / TILE); tx++) {
          tiles.push(this._tile(tx, ty, zoom, left, top));
        }
      }
      this._tiles.replaceChildren(...tiles);
      // Must be stored before the overlays are placed, because _pixel reads both the origin and
      // the drawn size.
      this._origin = { left, top };
      this._drawnSize = size;
      const root = this._root;
      root.dataset.zoom = String(zoom);
      root.dataset.lat = String(this._center.lat());
      root.dataset.lng = String(this._center.lng());
      root.dataset.tiles = String(tiles.length);
      for (const overlay of this._overlays) overlay._place();
      this._scheduleTilesLoaded();
    }

    _tile(tx, ty, zoom, left, top) {
      const count = 2 ** zoom;
      // The column in the real world: at zoom 2, column -1 shows tile 3 and column 4 shows tile 0.
      // The pixel position still uses tx, so the repeated copies stand side by side.
      const wrapped = ((tx % count) + count) % count;
      const tile = el('div', (wrapped + ty) % 2 ? 'sbx-tile sbx-tile--alt' : 'sbx-tile');
      tile.style.left = `${tx * TILE - left}px`;
      tile.style.top = `${ty * TILE - top}px`;
      // A hue from 60 to 139 that depends only on the tile's column and row, so a tile keeps its
      // colour at a given zoom when the map moves.
      tile.style.setProperty('--sbx-hue', String(60 + ((wrapped * 37 + ty * 53) % 80)));
      tile.dataset.x = String(wrapped);
      tile.dataset.y = String(ty);
      tile.dataset.z = String(zoom);
      const corner = unproject(wrapped * TILE, ty * TILE, zoom);
      const label = el('span', 'sbx-tile-label');
      label.textContent = `${corner.lat().toFixed(4)}, ${corner.lng().toFixed(4)} \u00b7 z${zoom}`;
      tile.appendChild(label);
      return tile;
    }

    _scheduleTilesLoaded() {
      // Several redraws in one turn share a single timer, so listeners get one tilesloaded and one
      // idle for them.
      if (this._pendingLoad) return;
      // Tiles "load" on the next turn, like real ones arriving over the network.
      this._pendingLoad = win.setTimeout(() => {
        // Cleared before the events fire, so a handler that moves the map can schedule the next
        // pair.
        this._pendingLoad = 0;
        event.trigger(this, 'tilesloaded');
        event.trigger(this, 'idle');
      }, 0);
    }

    // Pixel position of a point inside the map area, taking the copy of the world nearest the centre.
    _pixel(latLng) {
      const zoom = this._zoom || 0;
      const world = TILE * 2 ** zoom;
      const p = project(latLng, zoom);
      const size = this._drawnSize || this._size();
      let x = p.x - this._origin.left;
      // Shifts by whole worlds until the point is within half a world of the middle. At zoom 0, on
      // a map 256 wide centred on longitude 170, a point at -170 starts at about -114 and moves to
      // 142, just right of the centre.
      while (x - size.w / 2 > world / 2) x -= world;
      while (size.w / 2 - x > world / 2) x += world;
      return { x, y: p.y - this._origin.top };
    }

    /**
     * Called from setMap once the overlay knows its map. Being in the set means that later draws
     * move it; the _place call puts it right for the view already drawn.
     */
    _attach(overlay) {
      this._overlays.add(overlay);
      this._overlayLayer.appendChild(overlay._element);
      overlay._place();
    }

    _detach(overlay) {
      this._overlays.delete(overlay);
      overlay._element.remove();
    }

    getDiv() {
      return this._div;
    }
    getCenter() {
      return this._center || undefined;
    }
    /**
     * A value that is not a position is ignored. bounds_changed comes after _draw because
     * getBounds reads the origin that _draw stores.
     */
    setCenter(latLng) {
      const centre = toLatLng(latLng);
      if (!centre) return;
      this._center = centre;
      event.trigger(this, 'center_changed');
      this._draw();
      event.trigger(this, 'bounds_changed');
    }
    panTo(latLng) {
      this.setCenter(latLng);
    }
    panBy(x, y) {
      if (!this._center) return;
      const zoom = this._zoom || 0;
      const p = project(this._center, zoom);
      // Moves the centre by screen pixels: a positive x goes east and a positive y goes south,
      // since world pixels grow downwards.
      this.setCenter(unproject(p.x + Number(x), p.y + Number(y), zoom));
    }
    getZoom() {
      return this._zoom === null ? undefined : this._zoom;
    }
    setZoom(zoom) {
      const z = this._clampZoom(zoom);
      // Asking for the current zoom, or for one beyond the limit already reached, causes no redraw
      // and no events.
      if (z === this._zoom) return;
      this._zoom = z;
      event.trigger(this, 'zoom_changed');
      this._draw();
      event.trigger(this, 'bounds_changed');
    }
    getMapTypeId() {
      return this._mapTypeId;
    }
    setMapTypeId(id) {
      // An unknown type falls back to the road map. The class of the old type is removed first, so
      // the root carries one type class at a time.
      const known = Object.values(MapTypeId).includes(id) ? id : MapTypeId.ROADMAP;
      this._root.classList.remove(`sbx-map--${this._mapTypeId}`);
      this._mapTypeId = known;
      this._root.classList.add(`sbx-map--${known}`);
      this._root.dataset.mapType = known;
      event.trigger(this, 'maptypeid_changed');
    }
    setOptions(options) {
      const opts = options || {};
      if (opts.mapTypeId) this.setMapTypeId(opts.mapTypeId);
      if (opts.zoom !== undefined && opts.zoom !== null) this.setZoom(opts.zoom);
      if (opts.center) this.setCenter(opts.center);
    }
    getBounds() {
      if (!this._center || this._zoom === null) return undefined;
      const size = this._drawnSize || this._size();
      const { left, top } = this._origin;
      // _origin is the top left corner, so the south-west corner is found one map height further
      // down.
      return new LatLngBounds(unproject(left, top + size.h, this._zoom), unproject(left + size.w, top, this._zoom));
    }
    fitBounds(bounds, padding) {
      // A plain object with south, west, north and east is converted first; a missing or empty box
      // leaves the view unchanged.
      const b = bounds instanceof LatLngBounds ? bounds : bounds && new LatLngBounds({ lat: bounds.south, lng: bounds.west }, { lat: bounds.north, lng: bounds.east });
      if (!b || b.isEmpty()) return;
      const pad = typeof padding === 'number' ? padding : 0;
      const size = this._size();
      let zoom = MAX_ZOOM;
      // Tries the closest zoom first and stops at the first that fits. A box 10 degrees wide takes
      // 455 pixels at zoom 6 and 910 at zoom 7, so a map 512 wide gets 6 if the height fits too.
      // Zoom 0 is taken without a test.
      for (; zoom > 0; zoom--) {
        const sw = project(b.getSouthWest(), zoom);
        const ne = project(b.getNorthEast(), zoom);
        if (ne.x - sw.x <= size.w - 2 * pad && sw.y - ne.y <= size.h - 2 * pad) break;
      }
      // Set directly so that setCenter draws once, with the new zoom and centre together.
      this._zoom = zoom;
      this.setCenter(b.getCenter());
      event.trigger(this, 'zoom_changed');
    }
  }

  // ---- overlays -----------------------------------------------------------

  class Overlay extends MVCObject {
    constructor(element) {
      super();
      // Subclasses build the element and supply _place(), which the map calls after each drawing.
      this._element = element;
      this._map = null;
    }
    getMap() {
      return this._map;
    }
    /**
     * Anything that is not a SandboxMap, null included, takes the overlay off its map. _map is set
     * before _attach because _place skips the pixel position while there is no map.
     */
    setMap(map) {
      const next = map instanceof SandboxMap ? map : null;
      if (next === this._map) return;
      if (this._map) this._map._detach(this);
      this._map = next;
      if (next) next._attach(this);
    }
  }

  class Marker extends Overlay {
    constructor(options) {
      super(el('div', 'sbx-marker'));
      const opts = options || {};
      this._position = null;
      this._icon = null;
      this._element.setAttribute('role', 'img');
      this._element.addEventListener('click', () => event.trigger(this, 'click', { latLng: this._position }));
      this.setTitle(opts.title || '');
      this.setIcon(opts.icon);
      this.setPosition(opts.position);
      this.setVisible(opts.visible !== false);
      if (opts.map) this.setMap(opts.map);
    }
    getPosition() {
      return this._position || undefined;
    }
    setPosition(latLng) {
      this._position = toLatLng(latLng);
      this._place();
      event.trigger(this, 'position_changed');
    }
    getIcon() {
      return this._icon || undefined;
    }
    setIcon(icon) {
      this._icon = icon || null;
      const node = this._element;
      node.replaceChildren();
      // An icon is either an address or an object with a url. Without an address the element gets
      // the pin class in place of an image.
      const url = typeof icon === 'string' ? icon : icon && icon.url;
      node.classList.toggle('sbx-marker--pin', !url);
      if (url) {
        const img = el('img', 'sbx-marker-icon');
        img.alt = '';
        img.src = url;
        // scaledSize wins over size; with neither, the image keeps its own dimensions.
        const size = typeof icon === 'object' && (icon.scaledSize || icon.size);
        if (size) {
          img.width = size.width;
          img.height = size.height;
        }
        node.appendChild(img);
        node.dataset.icon = url;
      } else {
        delete node.dataset.icon;
      }
    }
    getTitle() {
      return this._element.title;
    }
    setTitle(title) {
      this._element.title = String(title);
      // The element has the image role, so an empty title still leaves it a spoken name.
      this._element.setAttribute('aria-label', String(title) || 'Marker');
    }
    getVisible() {
      return !this._element.hidden;
    }
    setVisible(visible) {
      this._element.hidden = !visible;
    }
    /**
     * The coordinates go into the data attributes even when the marker is on no map; the pixel
     * position needs one.
     */
    _place() {
      const node = this._element;
      const p = this._position;
      if (!p) return;
      node.dataset.lat = String(p.lat());
      node.dataset.lng = String(p.lng());
      if (!this._map) return;
      const px = this._map._pixel(p);
      node.style.left = `${px.x}px`;
      node.style.top = `${px.y}px`;
    }
  }

  class Circle extends Overlay {
    constructor(options) {
      super(el('div', 'sbx-circle'));
      const opts = options || {};
      this._center = null;
      this._radius = 0;
      // The defaults also serve as the list of style options that setOptions copies, so a new
      // style option needs an entry here.
      this._style = { strokeColor: '#000000', strokeOpacity: 1, strokeWeight: 3, fillColor: '#000000', fillOpacity: 0.3 };
      this.setOptions(opts);
    }
    setOptions(options) {
      const opts = options || {};
      for (const key of Object.keys(this._style)) {
        if (opts[key] !== undefined && opts[key] !== null) this._style[key] = opts[key];
      }
      if (opts.center) this._center = toLatLng(opts.center);
      // A negative radius or one that is not a number becomes 0.
      if (opts.radius !== undefined) this._radius = Math.max(0, Number(opts.radius) || 0);
      this._paint();
      if (opts.visible !== undefined) this.setVisible(opts.visible);
      if (opts.map !== undefined) this.setMap(opts.map);
      else this._place();
    }
    getCenter() {
      return this._center || undefined;
    }
    setCenter(latLng) {
      this._center = toLatLng(latLng);
      this._place();
      event.trigger(this, 'center_changed');
    }
    getRadius() {
      return this._radius;
    }
    setRadius(radius) {
      this._radius = Math.max(0, Number(radius) || 0);
      this._place();
      event.trigger(this, 'radius_changed');
    }
    getVisible() {
      return !this._element.hidden;
    }
    setVisible(visible) {
      this._element.hidden = !visible;
    }
    getBounds() {
      if (!this._center) return null;
      // The radius as an angle at the earth's centre: 111319 m is about 1 degree of latitude.
      // Meridians draw together away from the equator, so at latitude 60 the same distance spans 2
      // degrees of longitude. The lower limit avoids dividing by zero at the poles.
      const dLat = (this._radius / EARTH_RADIUS) * (180 / Math.PI);
      const dLng = dLat / Math.max(Math.cos((this._center.lat() * Math.PI) / 180), 1e-6);
      return new LatLngBounds(
        new LatLng(this._center.lat() - dLat, this._center.lng() - dLng),
        new LatLng(this._center.lat() + dLat, this._center.lng() + dLng),
      );
    }
    /**
     * Sets only what does not depend on the view, so it runs when options change; _place handles
     * position and size on each redraw.
     */
    _paint() {
      const s = this._style;
      const node = this._element;
      const weight = Math.max(0, Number(s.strokeWeight) || 0);
      node.style.backgroundColor = withOpacity(s.fillColor, s.fillOpacity);
      node.style.borderStyle = weight > 0 ? 'solid' : 'none';
      node.style.borderWidth = `${weight}px`;
      node.style.borderColor = withOpacity(s.strokeColor, s.strokeOpacity);
      node.dataset.fillColor = String(s.fillColor);
      node.dataset.fillOpacity = String(s.fillOpacity);
      node.dataset.strokeColor = String(s.strokeColor);
      node.dataset.strokeOpacity = String(s.strokeOpacity);
      node.dataset.strokeWeight = String(weight);
    }
    _place() {
      const node = this._element;
      node.dataset.radius = String(this._radius);
      const c = this._center;
      if (!c) return;
      node.dataset.lat = String(c.lat());
      node.dataset.lng = String(c.lng());
      if (!this._map) return;
      const px = this._map._pixel(c);
      // Turns metres into pixels at the centre's own latitude: a radius of 1000 m on the equator
      // at zoom 14 is about 209 pixels across. It is worked out again on every draw, as the scale
      // changes with the zoom.
      const diameter = (2 * this._radius) / metresPerPixel(c.lat(), this._map._zoom || 0);
      node.style.left = `${px.x}px`;
      node.style.top = `${px.y}px`;
      node.style.width = `${diameter}px`;
      node.style.height = `${diameter}px`;
    }
  }

  // ---- reverse geocoding ----------------------------------------------------

  const GeocoderStatus = {
    OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };

  // The address is picked by remainder over these lists, so adding or reordering names changes the
  // address that a given point returns.
  const STREETS = ['Maple', 'Cedar', 'Birch', 'Willow', 'Aspen', 'Juniper', 'Alder', 'Rowan'];
  const KINDS = ['Street', 'Avenue', 'Road', 'Lane'];
  const CITIES = ['Gridtown', 'Tileford', 'Meridian', 'Latham', 'Longview', 'Pixel Falls', 'Mercator'];

  function addressFor(latLng) {
    const lat = latLng.lat();
    const lng = latLng.lng();
    if (lng > 179) {
      // For checks that the app shows service text as text.
      return '<img src=x onerror="window.sbxInjected=1"><b>1 Markup Road</b> & "Quotes", Datelinetown';
    }
    // Latitude 52.5 and longitude 13.5 give "526 Alder Road, Longview, SB 80875, Sandbox": 525000
    // % 999 + 1 = 526, 1350 % 8 = 6 for the street, 5250 % 4 = 2 for the kind and 70875 + 10000
    // for the code.
    const number = 1 + (Math.floor(Math.abs(lat) * 10000) % 999);
    const street = `${STREETS[Math.floor(Math.abs(lng) * 100) % STREETS.length]} ${KINDS[Math.floor(Math.abs(lat) * 100) % KINDS.length]}`;
    const city = CITIES[(Math.floor(lat + 90) * 7 + Math.floor(lng + 180)) % CITIES.length];
    const zip = String(10000 + (Math.floor(Math.abs(lat * lng) * 100) % 89999));
    return `${number} ${street}, ${city}, SB ${zip}, Sandbox`;
  }

  function reverseGeocode(request) {
    // The point may come as location or latLng. LatLng has already limited the latitude, so 200 is
    // treated as 90 and finds no address.
    const location = request && toLatLng(request.location || request.latLng);
    if (!location || !Number.isFinite(location.lat()) || !Number.isFinite(location.lng())) {
      return { status: GeocoderStatus.INVALID_REQUEST, results: null };
    }
    if (location.lat() < -80) return { status: GeocoderStatus.ERROR, results: null };
    if (location.lat() > 80) return { status: GeocoderStatus.ZERO_RESULTS, results: [] };
    const street = addressFor(location);
    // The broader results reuse the street address with its first part cut off, such as "Longview,
    // SB 80875, Sandbox".
    const parts = street.split(', ');
    const result = (formatted, types, type) => ({
      formatted_address: formatted,
      types,
      place_id: `sbx:${location.toUrlValue(5)}:${types[0]}`,
      geometry: { location, location_type: type },
      address_components: [],
    });
    // Ordered from the most exact result to the widest, so a caller taking the first one gets the
    // street address.
    return {
      status: GeocoderStatus.OK,
      results: [
        result(street, ['street_address'], 'ROOFTOP'),
        result(parts.slice(1).join(', '), ['locality', 'political'], 'APPROXIMATE'),
        result('Sandbox', ['country', 'political'], 'APPROXIMATE'),
      ],
    };
  }

  class Geocoder {
    /**
     * Answers on a later turn through both the callback and the promise. An error thrown by the
     * callback is reported and the promise still settles. Any status other than OK, ZERO_RESULTS
     * included, rejects with that status as code.
     */
    geocode(request, callback) {
      const answer = new Promise((resolve, reject) => {
        win.setTimeout(() => {
          const { status, results } = reverseGeocode(request);
          if (typeof callback === 'function') {
            try {
              callback(results, status);
            } catch (error) {
              report(error);
            }
          }
          if (status === GeocoderStatus.OK) resolve({ results });
          else reject(Object.assign(new Error(`Geocoding failed: ${status}`), { code: status }));
        }, 0);
      });
      // Callers using the callback form never see the promise's rejection.
      if (typeof callback === 'function') answer.catch(() => {});
      return answer;
    }
  }

  // ---- publish --------------------------------------------------------------

  win.google = win.google || {};
  // Replaces the maps member as a whole but keeps anything else on win.google. Inside this closure
  // the class cannot simply be called Map, because listenersOf uses the built-in one.
  win.google.maps = {
    version: 'sandbox',
    Map: SandboxMap,
    Marker,
    Circle,
    LatLng,
    LatLngBounds,
    Point,
    Size,
    Geocoder,
    GeocoderStatus,
    MapTypeId,
    ControlPosition,
    MVCObject,
    MapsEventListener,
    event,
  };

  if (config.callback) {
    win.setTimeout(() => {
      let target = win;
      // Follows a dotted path, so "app.maps.ready" finds win.app.maps.ready. A missing step leaves
      // undefined and ends in the console message below rather than an exception. The timer lets
      // the script finish before the page's callback runs.
      for (const name of config.callback.split('.')) target = target == null ? undefined : target[name];
      if (typeof target === 'function') target();
      else win.console.error(`Sandbox Maps JavaScript API error: InvalidValueError: ${config.callback} is not a function`);
    }, 0);
  }
}
