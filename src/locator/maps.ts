/**
 * The part of the map library the locate screen uses, and its loader. The
 * library is a script from the configured map service; it is loaded once per
 * app run and calls back the global "mapInitialize" when it is ready.
 */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface MapsEventListener {
  remove(): void;
}

export interface MapsMap {
  panTo(point: LatLngLiteral): void;
  setZoom(zoom: number): void;
}

export interface MapsOverlay {
  setMap(map: MapsMap | null): void;
}

interface GeocoderResult {
  formatted_address: string;
}

export interface MapsNamespace {
  Map: new (element: HTMLElement, options: { center: LatLngLiteral; zoom: number; mapTypeId: string }) => MapsMap;
  Marker: new (options: { position: LatLngLiteral; map: MapsMap; icon?: string }) => MapsOverlay;
  Circle: new (options: {
    center: LatLngLiteral;
    radius: number;
    map: MapsMap;
    strokeColor: string;
    strokeOpacity: number;
    strokeWeight: number;
    fillColor: string;
    fillOpacity: number;
  }) => MapsOverlay;
  Geocoder: new () => {
    geocode(
      request: { location: LatLngLiteral },
      callback: (results: GeocoderResult[] | null, status: string) => void,
    ): unknown;
  };
  MapTypeId: { ROADMAP: string };
  event: {
    addListenerOnce(instance: object, name: string, handler: () => void): MapsEventListener;
    removeListener(listener: MapsEventListener): void;
    clearListeners(instance: object, name: string): void;
    clearInstanceListeners(instance: object): void;
  };
}

/** Where the locate screen gets the library from. */
export interface MapsLibrary {
  /** The library when it has loaded, else null. */
  ready(): MapsNamespace | null;
  /** Loads it from the address (once; a load in progress is shared); null when it failed. */
  load(url: string): Promise<MapsNamespace | null>;
}

export const MAP_CALLBACK = 'mapInitialize';
/** How long the library may take, from its script's insertion, to call back: a hanging request counts too. */
export const MAP_LOAD_TIMEOUT_MS = 10000;

type MapsWindow = Window & { google?: { maps?: MapsNamespace }; [MAP_CALLBACK]?: () => void };

/** The real loader: one script element, the global callback it names. */
export class ScriptMapsLibrary implements MapsLibrary {
  private pending: Promise<MapsNamespace | null> | null = null;

  constructor(private readonly win: MapsWindow = window as MapsWindow) {}

  ready(): MapsNamespace | null {
    const maps = this.win.google?.maps;
    return maps && typeof maps.Map === 'function' ? maps : null;
  }

  load(url: string): Promise<MapsNamespace | null> {
    const maps = this.ready();
    if (maps) return Promise.resolve(maps);
    this.pending ??= new Promise<MapsNamespace | null>((resolve) => {
      const doc = this.win.document;
      const script = doc.createElement('script');
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        delete this.win[MAP_CALLBACK];
        this.pending = null;
        // A failed script goes, so that a later try loads it afresh.
        if (!ok) script.remove();
        resolve(ok ? this.ready() : null);
      };
      this.win[MAP_CALLBACK] = () => finish(this.ready() !== null);
      script.async = true;
      script.src = url;
      script.addEventListener('error', () => finish(false));
      doc.head.append(script);
      // A script that never arrives, or that ran but never called back (refused key, broken
      // library), counts as failed once the deadline has passed.
      const deadline = setTimeout(() => finish(this.ready() !== null), MAP_LOAD_TIMEOUT_MS);
    });
    return this.pending;
  }
}

/** The library's address: the configured loader address, the key and the callback. */
export function mapScriptUrl(baseUrl: string, apiKey: string): string {
  return `${baseUrl}${encodeURIComponent(apiKey)}&callback=${MAP_CALLBACK}`;
}
