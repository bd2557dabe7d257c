/** A point on the map, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export type MapTypeId = 'roadmap' | 'hybrid';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: MapTypeId;
  mapTypeControl: { position: 'bottom-left'; mapTypeIds: MapTypeId[] };
}

export interface MarkerIcon {
  url: string;
  /** Scaled size in pixels; absent: the image's own size. */
  size?: { width: number; height: number };
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  /** Takes the marker off its map. */
  remove(): void;
}

export interface PolylineOptions {
  path: LatLng[];
  /** Absent: the map library's default stroke colour. */
  strokeColor?: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface MapPolyline {
  remove(): void;
}

export interface MapView {
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  addMarker(options: { position: LatLng; title: string; icon: MarkerIcon }): MapMarker;
  addPolyline(options: PolylineOptions): MapPolyline;
  /**
   * Zooms and pans once so that every point is inside the visible map, with room above the topmost
   * one for a pin drawn over its point; never closer than street level.
   */
  fitPoints(points: LatLng[]): void;
  /** Releases the map and what it holds. */
  destroy(): void;
}

/**
 * The map library. `container` is the screen element the view hands over; logic treats it as opaque.
 */
export interface MapSdk {
  createMap(container: unknown, options: MapOptions): MapView;
  latLng(lat: number, lng: number): LatLng;
  /** Decodes a path in the Encoded Polyline Algorithm Format. */
  decodePath(encoded: string): LatLng[];
}
