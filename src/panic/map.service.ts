import type { BrandProfile } from '../config/types.ts';
import { EventStream } from '../core/event-stream.ts';
import type { AppConsole } from '../platform/console.ts';
import { DisposableBase, toDisposable } from '../platform/disposable.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Position } from '../platform/geolocation.ts';
import type { LatLng, MapMarker, MapOptions, MapPolyline, MapSdk, MapView, MarkerIcon } from '../platform/map.ts';
import type { UiThread } from '../platform/ui.ts';
import { MapComponent } from './map-component.ts';

export const MY_MARKER_TITLE = 'My Location';
export const RESPONDER_MARKER_TITLE = 'Responder Location';
export const MY_PIN_IMAGE = 'assets/maps/myPin.png';
export const RESPONDER_PIN_IMAGE = 'assets/maps/responderPin.png';
/** Where the map looks before the phone's position is known. */
export const DEFAULT_MAP_CENTER: LatLng = { lat: -26.1, lng: 28 };

const ROUTE_OPACITY = 0.5;
const ROUTE_WEIGHT = 4;

/** The members of a callout record that the route is drawn from; everything may be absent. */
export interface RoutedCallout {
  calloutRoutes?: ReadonlyArray<{ route?: { overview_polyline?: { points?: unknown } | null } | null } | null> | null;
}

/** What the service needs of the geolocation service. */
export interface PositionSource {
  readonly lastPosition: Position | undefined;
  readonly locationUpdate: { subscribe(listener: (position: Position) => void): Disposable };
}

/** Two points differ when their latitudes or longitudes are not exactly equal. */
export function positionsDiffer(a: LatLng, b: LatLng): boolean {
  return a.lat !== b.lat || a.lng !== b.lng;
}

function toCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isDrawable(point: LatLng | null | undefined): point is LatLng {
  return !!point && Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

/**
 * Owns the panic screen's map and everything drawn on it: the customer's pin, the responder's pin and
 * the responder's route. One instance lives for the whole app; each new panic screen hands over its map
 * area and gets a new map with the pins the service already holds.
 */
export class MapService extends DisposableBase {
  mapComponent: MapComponent | undefined;
  readonly defaultMapZoom = 14;
  readonly markerIcon: MarkerIcon = { url: MY_PIN_IMAGE, size: { width: 40, height: 48 } };
  /** Drawn at the image's own size. */
  readonly responderIcon: MarkerIcon = { url: RESPONDER_PIN_IMAGE };
  myMarker: MapMarker | undefined;
  responderMarker: MapMarker | undefined;
  routeLine: MapPolyline | undefined;
  /** The points of the route drawn now, for fitting the view to it. */
  private routePath: LatLng[] = [];
  /** Raised every time the customer's pin is created or moved. */
  readonly myMarkerMoved = new EventStream<LatLng>();

  private sdk: MapSdk | undefined;
  private sdkLoad: Promise<MapSdk> | undefined;
  /** The map the service drew last; older screens' maps are released when a new one is made. */
  private map: MapView | undefined;
  /**
   * Calls that arrive while the map library is still loading for a handed-over area wait here, in
   * order, so that a pin or route drawn by a resumed callout is not lost before the first map exists.
   */
  private waiting: (() => void)[] | null = null;

  constructor(
    private readonly loadMapSdk: () => Promise<MapSdk>,
    private readonly positions: PositionSource,
    private readonly brand: Pick<BrandProfile, 'mapRouteColor'>,
    private readonly ui: UiThread,
    private readonly console: AppConsole,
  ) {
    super();
    this.register(this.myMarkerMoved.subscribe(() => this.myMarkerChanged()));
    this.register(this.positions.locationUpdate.subscribe((position) => this.setMapPosition(position)));
  }

  get mapOptions(): MapOptions {
    return {
      center: DEFAULT_MAP_CENTER,
      zoom: this.defaultMapZoom,
      mapTypeId: 'roadmap',
      mapTypeControl: { position: 'bottom-left', mapTypeIds: ['roadmap', 'hybrid'] },
    };
  }

  /**
   * A panic screen hands over its map area: the map is made there (once the library has loaded) with
   * the pins the service holds, centred on the customer's pin. The result belongs to the screen's
   * store: disposing it destroys that map with everything on it and forgets the area, unless a newer
   * screen has taken the map over already. The map library is not asked for before `notBefore`
   * settles (the screen's button comes first).
   */
  attach(mapElement: unknown, notBefore?: Promise<void>): Disposable {
    const mapComponent = new MapComponent(mapElement);
    // Calls made while the map library loads wait for the map, in order.
    void this.setMapComponent(mapComponent, notBefore);
    this.centerOnMyMarker();
    return toDisposable(() => this.detach(mapComponent));
  }

  /**
   * Creates a new map in the screen's area and re-creates on it the pins the service holds. Settles once
   * the map exists, or once a failure to load the map library has been logged; never rejects. The map
   * library is not asked for before `notBefore` settles; calls made meanwhile wait for the map.
   */
  async setMapComponent(mapComponent: MapComponent, notBefore?: Promise<void>): Promise<void> {
    this.mapComponent = mapComponent;
    this.waiting ??= [];
    let sdk: MapSdk;
    try {
      await notBefore;
      sdk = await this.mapSdk();
    } catch (failure) {
      this.console.error('Unable to load the map', failure);
      if (this.mapComponent === mapComponent) this.waiting = null;
      return;
    }
    // A newer screen handed over its area while the library loaded: that one gets the map.
    if (this.mapComponent !== mapComponent) return;
    this.ui.run(() => {
      const waiting = this.waiting ?? [];
      this.waiting = null;
      this.createMap(mapComponent, sdk);
      for (const call of waiting) call();
    });
  }

  centerOnMyMarker(): void {
    if (this.wait(() => this.centerOnMyMarker())) return;
    if (this.myMarker) this.map?.setCenter(this.myMarker.getPosition());
  }

  /** Moves the customer's pin to the position and centres the map there, whatever else is shown. */
  setMapPosition(position: Position | null | undefined): void {
    if (!position || !position.coords) return;
    this.ui.run(() => {
      const map = this.map;
      if (!map) return;
      const point = this.createLatLng(position.coords.latitude, position.coords.longitude);
      if (!isDrawable(point)) return;
      this.setMyMarker(point);
      map.setCenter(point);
    });
  }

  setMyMarker(point: LatLng): void {
    if (this.wait(() => this.setMyMarker(point))) return;
    const marker = this.placeMarker(this.myMarker, point, MY_MARKER_TITLE, this.markerIcon);
    if (!marker) return;
    this.myMarker = marker.marker;
    if (marker.changed) this.myMarkerMoved.emit(point);
  }

  /**
   * Nothing follows the responder's pin: moving it never moves the map. When it first appears the map
   * is fitted once so that the customer, the responder and the route are all in view; from then on
   * the customer's own zoom is kept.
   */
  setResponderMarker(point: LatLng): void {
    if (this.wait(() => this.setResponderMarker(point))) return;
    const appearing = !this.responderMarker;
    const marker = this.placeMarker(this.responderMarker, point, RESPONDER_MARKER_TITLE, this.responderIcon);
    if (!marker) return;
    this.responderMarker = marker.marker;
    if (appearing) this.fitResponder();
  }

  private fitResponder(): void {
    const points = [this.myMarker?.getPosition(), this.responderMarker?.getPosition(), ...this.routePath]
      .filter(isDrawable);
    if (points.length > 1) this.map?.fitPoints(points);
  }

  /** Draws the callout's first route; a record without one leaves the route already drawn. */
  setRoute(callout: RoutedCallout | null | undefined): void {
    const routes = callout?.calloutRoutes;
    const first = Array.isArray(routes) ? routes[0] : undefined;
    if (!first) return;
    if (this.wait(() => this.setRoute(callout))) return;
    const points = first.route?.overview_polyline?.points;
    if (typeof points !== 'string') {
      this.console.error('Callout route without an encoded path');
      return;
    }
    const map = this.map;
    const sdk = this.sdk;
    if (!map || !sdk) return;
    let path: LatLng[];
    try {
      path = sdk.decodePath(points);
    } catch (failure) {
      this.console.error('Unable to decode the callout route', failure);
      return;
    }
    this.routeLine?.remove();
    this.routePath = path;
    const color = this.brand.mapRouteColor;
    this.routeLine = map.addPolyline({
      path,
      ...(color ? { strokeColor: color } : {}),
      strokeOpacity: ROUTE_OPACITY,
      strokeWeight: ROUTE_WEIGHT,
    });
  }

  /** Takes the route off the map; the line object stays until the next route replaces it. */
  clearRoute(): void {
    if (this.wait(() => this.clearRoute())) return;
    this.routeLine?.remove();
    this.routePath = [];
  }

  clearResponderMarker(): void {
    if (this.wait(() => this.clearResponderMarker())) return;
    this.responderMarker?.remove();
    this.responderMarker = undefined;
  }

  /** Back to the customer alone: centred on the customer's pin, responder and route gone. */
  resetState(): void {
    this.centerOnMyMarker();
    this.clearResponderMarker();
    this.clearRoute();
  }

  /** Coordinates may come from the backend as numeric texts; anything else makes a point that is never drawn. */
  createLatLng(latitude: number | string, longitude: number | string): LatLng {
    return { lat: toCoordinate(latitude), lng: toCoordinate(longitude) };
  }

  positionsDiffer(a: LatLng, b: LatLng): boolean {
    return positionsDiffer(a, b);
  }

  /** While a responder is shown the map stays where it is when the customer's pin moves. */
  myMarkerChanged(): void {
    if (!this.responderMarker) this.centerOnMyMarker();
  }

  /** Releases the listeners and the map (the app never does; tests and benchmarks do). */
  override dispose(): void {
    super.dispose();
    this.map?.destroy();
    this.map = undefined;
  }

  private mapSdk(): Promise<MapSdk> {
    if (this.sdk) return Promise.resolve(this.sdk);
    this.sdkLoad ??= this.loadMapSdk().then(
      (sdk) => { this.sdk = sdk; return sdk; },
      (failure: unknown) => { this.sdkLoad = undefined; throw failure; },
    );
    return this.sdkLoad;
  }

  private createMap(mapComponent: MapComponent, sdk: MapSdk): void {
    this.releaseMap();
    const map = sdk.createMap(mapComponent.mapElement, this.mapOptions);
    mapComponent.map = map;
    this.map = map;
    if (this.myMarker) {
      const point = this.myMarker.getPosition();
      this.myMarker = map.addMarker({ position: point, title: MY_MARKER_TITLE, icon: this.markerIcon });
      this.myMarkerMoved.emit(point);
    }
    this.setMapPosition(this.positions.lastPosition);
    if (this.responderMarker) {
      const point = this.responderMarker.getPosition();
      this.responderMarker = map.addMarker({ position: point, title: RESPONDER_MARKER_TITLE, icon: this.responderIcon });
    }
  }

  private detach(mapComponent: MapComponent): void {
    if (this.mapComponent !== mapComponent) return;
    this.mapComponent = undefined;
    // Calls queued for a map that will not be made now: the next screen draws the pins afresh.
    this.waiting = null;
    this.releaseMap();
    mapComponent.map = undefined;
  }

  /** The previous screen's map goes with everything on it; the pins' positions live on in the markers. */
  private releaseMap(): void {
    const previous = this.map;
    if (!previous) return;
    this.myMarker?.remove();
    this.responderMarker?.remove();
    this.routeLine?.remove();
    previous.destroy();
    this.map = undefined;
  }

  /** Moves the pin, or creates it on the current map; `changed` tells whether it was created or moved. */
  private placeMarker(
    existing: MapMarker | undefined, point: LatLng, title: string, icon: MarkerIcon,
  ): { marker: MapMarker; changed: boolean } | undefined {
    if (!isDrawable(point)) {
      this.console.error(`Ignoring an invalid position for ${title}`, point);
      return existing ? { marker: existing, changed: false } : undefined;
    }
    if (existing) {
      if (!positionsDiffer(existing.getPosition(), point)) return { marker: existing, changed: false };
      existing.setPosition(point);
      return { marker: existing, changed: true };
    }
    if (!this.map) return undefined;
    return { marker: this.map.addMarker({ position: point, title, icon }), changed: true };
  }

  /** Queues the call while the first map of a handed-over area is still on its way. */
  private wait(call: () => void): boolean {
    if (!this.waiting) return false;
    this.waiting.push(call);
    return true;
  }
}
