import { MutableDisposable, toDisposable, type Disposable, type ReadableStore } from '../framework';
import { Authenticate } from '../controller/controller';
import { Endpoints } from '../service/endpoints';
import type { RestRequest, VelmoraAPI } from '../service/velmora-api';
import markerIconUrl from '../resources/images/marker-icon.png';
import staleMarkerUrl from '../resources/images/marker-stale.svg';
import type { Charge } from './charge-store';
import { elapsedSince } from '../i18n/dates';
import { lastSeenMessage, positionKey, type LastPosition, type LastPositions } from './last-position';
import {
  ScriptMapsLibrary,
  mapScriptUrl,
  type LatLngLiteral,
  type MapsEventListener,
  type MapsLibrary,
  type MapsMap,
  type MapsNamespace,
  type MapsOverlay,
} from './maps';
import { decideLocateReply, mapView, type LocateDecision, type LocateMessageKey, type LocateReply, type LocatedPosition } from './locate-rules';
import { ChargesDetail } from './locate-view';

export interface ChargesLocateDeps {
  api: Pick<VelmoraAPI, 'request'>;
  /** The settings tree: "google.map.url" and "google.map.apikey". */
  settings: { getText(path: string): string };
  service: { readonly isReadOnly: boolean };
  /** The signed-in profile, read when needed. */
  profile: { readonly fullname: string | null };
  /** Refreshes the profile from the gateway and calls back when done (whatever the outcome). */
  getUser: (callback: (ok: boolean) => void) => void;
  chargeStore: ReadableStore<Charge>;
  network: { onOnline(handler: () => void): Disposable };
  systemBrowser: { open(url: string): Promise<void> };
  /** The map library (the configured script by default). */
  maps?: MapsLibrary;
  /** Picture of the position marker. */
  markerIcon?: string;
  /** Picture of a last-seen position's marker: grey, never like a live one. */
  staleMarkerIcon?: string;
  /** The last position found of each watch, shown when a later locate fails. */
  lastPositions?: Pick<LastPositions, 'get' | 'keep' | 'setAddress'>;
  now?: () => number;
}

/** Delay between entering the screen and loading the map library. */
const MAP_LOAD_DELAY = 200;

const CIRCLE_STYLE = {
  strokeColor: '#FF0000',
  strokeOpacity: 0.8,
  strokeWeight: 0,
  fillColor: '#FF0000',
  fillOpacity: 0.25,
};
/** Around a last-seen position: grey, dashed-looking by its outline, so it never reads as a live fix. */
const STALE_CIRCLE_STYLE = {
  strokeColor: '#5f6670',
  strokeOpacity: 0.9,
  strokeWeight: 1,
  fillColor: '#8a9099',
  fillOpacity: 0.2,
};

/**
 * Routes "charges/:id/locate" (a charge's watch) and "charges/:id/locate/:s"
 * (find-me mode, the own watch). The first locate request goes out once the
 * map library is ready and the map has drawn its first tiles; a reply that
 * says when the watch will have answered is asked again at that moment.
 */
export class ChargesLocate extends Authenticate<ChargesDetail, ChargesLocateDeps> {
  runnerId = '';
  findMe = false;
  private map: MapsMap | undefined;
  private marker: MapsOverlay | undefined;
  private markerCircle: MapsOverlay | undefined;
  /** The pending repeat timer. */
  private readonly deviceResponseInterval = new MutableDisposable();
  /** The locate request and the address look-up in flight: a newer one, or leaving the route, ends it. */
  private readonly locateRequest = new MutableDisposable();
  private readonly geocodeRequest = new MutableDisposable();
  private tilesListener: MapsEventListener | undefined;
  private onlineSubscription: Disposable | undefined;
  private readonly library: MapsLibrary = this.deps.maps ?? new ScriptMapsLibrary();
  /** The watch of this route as kept between locates, and its position last found (read at entry). */
  private watchKey = '';
  private last: LastPosition | undefined;
  private lastRead: Promise<void> = Promise.resolve();

  protected override getViewItem(): ChargesDetail {
    return new ChargesDetail({
      getMsg: this.host.getMsg,
      back: this.backButton(),
      onRefresh: () => this.fetchNewData(),
      onMail: () => this.onMailBtnTap(),
      openExternal: (url) => void this.deps.systemBrowser.open(url),
      readOnly: this.deps.service.isReadOnly,
    });
  }

  /** The screen while this controller's route is current. */
  private get live(): ChargesDetail | undefined {
    return this.intialized ? this.screen : undefined;
  }

  /** The signal of a request held in a slot: ended by the next one in that slot and by leaving the route. */
  private requestSignal(slot: MutableDisposable): AbortSignal {
    const abort = new AbortController();
    const route = this.routeSignal;
    const end = () => abort.abort();
    route.addEventListener('abort', end, { once: true });
    slot.value = toDisposable(() => {
      route.removeEventListener('abort', end);
      abort.abort();
    });
    return abort.signal;
  }

  override initialize(id?: string, s?: string): void {
    const view = this.live;
    if (!view) return;
    this.releaseMap();
    this.deviceResponseInterval.clear();
    this.locateRequest.clear();
    this.findMe = s !== undefined;
    this.runnerId = id ?? '';
    this.readLastPosition(view);

    if (this.findMe) {
      view.setTitleText(this.deps.profile.fullname ?? '');
      const route = this.routeSignal;
      this.deps.getUser(() => {
        if (!route.aborted) view.setTitleText(this.deps.profile.fullname ?? '');
      });
    }
    view.setFooterShown(!this.findMe);
    // The status line is there from the first frame, so the address that replaces it never shrinks the map.
    view.showInfo(this.host.getMsg('charges.info.locating'));

    view.setMapMasked(false);
    view.mapArea.replaceChildren();
    this.routeDisposables.timeout(() => this.loadMapScript(), MAP_LOAD_DELAY);

    // Once per app run; it only acts while the screen is up.
    this.onlineSubscription ??= this.deps.network.onOnline(() => this.onlineHandler());
  }

  private readLastPosition(view: ChargesDetail): void {
    const key = (this.watchKey = positionKey(this.findMe, this.runnerId));
    this.last = undefined;
    view.showLastSeen(null);
    const route = this.routeSignal;
    this.lastRead = (this.deps.lastPositions?.get(key) ?? Promise.resolve(undefined)).then((last) => {
      if (!route.aborted && this.watchKey === key) this.last = last;
    });
  }

  override uninitialize(): void {
    this.releaseMap();
    this.deviceResponseInterval.clear();
    this.locateRequest.clear();
  }

  onlineHandler(): void {
    if (this.live) this.loadMapScript();
  }

  loadMapScript(): void {
    const view = this.live;
    if (!view) return;
    view.setMapMasked(true);
    if (this.library.ready()) {
      this.drawAndWaitForTiles();
      return;
    }
    const url = mapScriptUrl(this.deps.settings.getText('google.map.url'), this.deps.settings.getText('google.map.apikey'));
    const route = this.routeSignal;
    void this.library.load(url).then((maps) => {
      if (route.aborted) return;
      if (maps) {
        this.drawAndWaitForTiles();
      } else {
        view.setMapMasked(false);
        view.showInfo(this.host.getMsg('common.error.failed'));
      }
    });
  }

  /** The default view, keeping the mask, and the first locate request at the next "tilesloaded". */
  private drawAndWaitForTiles(): void {
    const maps = this.library.ready();
    this.renderMap(undefined, true);
    if (!maps || !this.map) return;
    if (this.tilesListener) maps.event.removeListener(this.tilesListener);
    this.tilesListener = maps.event.addListenerOnce(this.map, 'tilesloaded', () => {
      this.tilesListener = undefined;
      this.callLocateDevice(this.findMe, this.runnerId);
    });
  }

  /** Refresh: asks again at once, cancelling a pending repeat. */
  fetchNewData(): void {
    this.callLocateDevice(this.findMe, this.runnerId);
  }

  onMailBtnTap(): void {
    this.navigate(`messages/compose/charge/${this.runnerId}`);
  }

  callLocateDevice(findMe: boolean, id: string): void {
    if (findMe) this.locateMe(id);
    else this.fetchChargeDetails(id);
  }

  fetchChargeDetails(id: string): void {
    const view = this.live;
    if (!view || !this.library.ready()) return;
    const charge = this.deps.chargeStore.findRecord('userId', id);
    if (charge) view.setTitleText(`${charge.firstName} ${charge.lastName}`);
    this.send(view, false, id, { path: Endpoints.locateRunner(id), method: 'POST' });
  }

  locateMe(id: string): void {
    const view = this.live;
    if (!view || !this.library.ready()) return;
    this.send(view, true, id, { path: Endpoints.findMyDevice, method: 'POST', params: { form: { deviceId: id } } });
  }

  private send(view: ChargesDetail, findMe: boolean, id: string, request: Pick<RestRequest, 'path' | 'method' | 'params'>): void {
    view.setMapMasked(true);
    this.deviceResponseInterval.clear();
    const signal = this.requestSignal(this.locateRequest);
    void this.deps.api.request({ ...request, signal }).then(async (outcome) => {
      await this.lastRead;
      if (signal.aborted) return;
      const reply: LocateReply = outcome.ok
        ? { ok: true, data: outcome.reply.data }
        : { ok: false, responseText: outcome.reply.responseText };
      this.apply(view, decideLocateReply(reply, Date.now()), findMe, id);
    });
  }

  private apply(view: ChargesDetail, decision: LocateDecision, findMe: boolean, id: string): void {
    switch (decision.kind) {
      case 'position':
        this.keepPosition(view, decision.position);
        return;
      case 'repeat':
        this.renderMap();
        view.showInfo(this.host.getMsg('charges.info.locating'));
        this.deviceResponseInterval.value = this.routeDisposables.timeout(() => this.callLocateDevice(findMe, id), decision.delayMs);
        return;
      case 'message': {
        // Where the watch was last found, if anywhere: the map looks there, beside the failure, with a grey marker.
        const last = this.last;
        this.renderMap(last, false, false, undefined, true);
        view.showInfo(this.host.getMsg(decision.key));
        if (last) {
          const { key, values } = lastSeenMessage(elapsedSince(last.seen, this.now()));
          view.showLastSeen(this.host.getMsg(key, values), last.address);
        } else {
          // Nothing to show on a map: the message takes its place.
          view.showEmpty(this.host.getMsg(decision.key));
        }
        return;
      }
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Draws a position found now and keeps it as the watch's last one, with its address once known. */
  private keepPosition(view: ChargesDetail, position: LocatedPosition): void {
    view.showLastSeen(null);
    const { center, radius, withPosition } = mapView(position);
    if (!withPosition) {
      this.renderMap(position);
      return;
    }
    const key = this.watchKey;
    const last: LastPosition = { latitude: center.lat, longitude: center.lng, uncertainty: radius, address: '', seen: this.now() };
    this.last = last;
    void this.deps.lastPositions?.keep(key, last);
    this.renderMap(position, false, true, (address) => {
      last.address = address;
      void this.deps.lastPositions?.setAddress(key, last.seen, address);
    });
  }

  /** Draws a position, or the default view without one; a found one gets its address looked up. */
  renderMap(position?: LocatedPosition, keepMask = false, lookUp = true, onAddress?: (address: string) => void, stale = false): void {
    const view = this.live;
    const maps = this.library.ready();
    if (!view || !maps) return;
    view.showEmpty(null);
    const { center, zoom, withPosition, radius } = mapView(position);
    if (!keepMask) view.setMapMasked(false);
    this.map ??= new maps.Map(view.mapArea, { center, zoom, mapTypeId: maps.MapTypeId.ROADMAP });
    this.map.panTo(center);
    this.map.setZoom(zoom);
    this.removeOverlays();
    if (!withPosition) return;
    const map = this.map;
    const icon = stale ? (this.deps.staleMarkerIcon ?? staleMarkerUrl) : (this.deps.markerIcon ?? markerIconUrl);
    this.marker = new maps.Marker({ position: center, map, icon });
    this.markerCircle = new maps.Circle({ ...(stale ? STALE_CIRCLE_STYLE : CIRCLE_STYLE), center, radius, map });
    if (lookUp) this.reverseGeocode(maps, view, center, onAddress);
    else this.geocodeRequest.clear();
  }

  private reverseGeocode(maps: MapsNamespace, view: ChargesDetail, location: LatLngLiteral, onAddress?: (address: string) => void): void {
    const signal = this.requestSignal(this.geocodeRequest);
    const show = (key: LocateMessageKey | null, address = '') => {
      if (signal.aborted) return;
      view.showInfo(key ? this.host.getMsg(key) : address);
      if (!key) onAddress?.(address);
    };
    try {
      new maps.Geocoder().geocode({ location }, (results, status) => {
        const first = results?.[0]?.formatted_address;
        if (status === 'OK' && typeof first === 'string' && first !== '') show(null, first);
        else if (status === 'OK' || status === 'ZERO_RESULTS') show('charges.error.nolocation');
        else show('common.error.failed');
      });
    } catch {
      show('common.error.failed');
    }
  }

  private removeOverlays(): void {
    this.marker?.setMap(null);
    this.markerCircle?.setMap(null);
    this.marker = undefined;
    this.markerCircle = undefined;
  }

  /** Drops the map and every listener this screen registered with the library. */
  private releaseMap(): void {
    const maps = this.library.ready();
    if (this.tilesListener) maps?.event.removeListener(this.tilesListener);
    this.tilesListener = undefined;
    this.removeOverlays();
    this.geocodeRequest.clear();
    if (this.map && maps) {
      maps.event.clearListeners(this.map, 'tilesloaded');
      maps.event.clearInstanceListeners(this.map);
    }
    this.map = undefined;
  }

  /** Releases the network-online handler (the app run's end, tests). */
  dispose(): void {
    this.onlineSubscription?.dispose();
    this.onlineSubscription = undefined;
    this.releaseMap();
    this.deviceResponseInterval.clear();
    this.locateRequest.clear();
  }
}
