/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { LatLng, MapMarker, MapOptions, MapPolyline, MapSdk, MapTypeId, MapView, MarkerIcon, PolylineOptions } from '../../map.ts';
import { assetUrl } from './asset-url.ts';
import { decodePath } from './decode-path.ts';

/** A fit never comes closer than this: two pins a few metres apart still show the streets around them. */
const FIT_MAX_ZOOM = 17;

/**
 * The SDK libraries, loaded once in createGoogleSdk and passed along, so the code below takes its
 * constructors and enums from here rather than from a global.
 */
interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

/**
 * Any id other than 'hybrid' gives the road map.
 */
function mapTypeId(libraries: Libraries, id: MapTypeId): google.maps.MapTypeId {
  return id === 'hybrid' ? libraries.maps.MapTypeId.HYBRID : libraries.maps.MapTypeId.ROADMAP;
}

/**
 * No anchor is set, so the SDK's default holds: the image's bottom centre stands on the point.
 * Without a size the image keeps its own.
 */
function toIcon(libraries: Libraries, icon: MarkerIcon): google.maps.Icon {
  const url = assetUrl(icon.url);
  return icon.size ? { url, scaledSize: new libraries.core.Size(icon.size.width, icon.size.height) } : { url };
}

class GoogleMarker implements MapMarker {
  constructor(private readonly marker: google.maps.Marker, private position: LatLng) {}
  setPosition(position: LatLng): void {
    // Both copies must change together, as getPosition answers from this field and never asks the
    // SDK.
    this.position = position;
    this.marker.setPosition(position);
  }
  /** The point exactly as given: the library would wrap and round it. */
  getPosition(): LatLng {
    return this.position;
  }
  remove(): void {
    this.marker.setMap(null);
  }
}

class GooglePolyline implements MapPolyline {
  constructor(private readonly line: google.maps.Polyline) {}
  remove(): void {
    this.line.setMap(null);
  }
}

class GoogleMapView implements MapView {
  constructor(private readonly libraries: Libraries, private readonly map: google.maps.Map) {}

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  /**
   * Until the map has a centre this gives NaN for both values. NaN equals nothing, itself
   * included, so a caller has to test with Number.isNaN.
   */
  getCenter(): LatLng {
    const centre = this.map.getCenter();
    return centre ? { lat: centre.lat(), lng: centre.lng() } : { lat: Number.NaN, lng: Number.NaN };
  }

  getZoom(): number {
    return this.map.getZoom() ?? Number.NaN;
  }

  fitPoints(points: LatLng[]): void {
    // Without points there is nothing to fit, and the view stays where it is.
    if (points.length === 0) return;
    const bounds = new this.libraries.core.LatLngBounds();
    for (const point of points) bounds.extend(point);
    // Room above the topmost point for a pin standing on it.
    this.map.fitBounds(bounds, { top: 64, right: 32, bottom: 24, left: 32 });
    // The bounds of a single point or of close pins would allow a very near zoom. A zoom read as
    // 20 goes back to 17, one of 12 stays, and an undefined one is left alone.
    const zoom = this.map.getZoom();
    if (zoom !== undefined && zoom > FIT_MAX_ZOOM) this.map.setZoom(FIT_MAX_ZOOM);
  }

  addMarker(options: { position: LatLng; title: string; icon: MarkerIcon }): MapMarker {
    const marker = new this.libraries.marker.Marker({
      position: options.position,
      map: this.map,
      title: options.title,
      icon: toIcon(this.libraries, options.icon),
    });
    return new GoogleMarker(marker, options.position);
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    // An unset or empty colour is left out altogether, so that the SDK's default applies.
    const line = new this.libraries.maps.Polyline({
      path: options.path,
      ...(options.strokeColor ? { strokeColor: options.strokeColor } : {}),
      strokeOpacity: options.strokeOpacity,
      strokeWeight: options.strokeWeight,
      map: this.map,
    });
    return new GooglePolyline(line);
  }

  destroy(): void {
    // Drops the listeners on the map object only; markers and lines are taken off through their
    // own remove.
    this.libraries.core.event.clearInstanceListeners(this.map);
  }
}

function createMap(libraries: Libraries, container: unknown, options: MapOptions): MapView {
  // The container arrives untyped; this check narrows it for the SDK and makes null fail here with
  // a clear message.
  if (!(container instanceof HTMLElement)) throw new Error('The map needs a screen element to draw into');
  const map = new libraries.maps.Map(container, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: mapTypeId(libraries, options.mapTypeId),
    mapTypeControl: true,
    mapTypeControlOptions: {
      position: libraries.core.ControlPosition.BOTTOM_LEFT,
      mapTypeIds: options.mapTypeControl.mapTypeIds.map((id) => mapTypeId(libraries, id)),
    },
  });
  return new GoogleMapView(libraries, map);
}

/** Loads the hosted map SDK with the edition's key (it needs the network). */
export async function createGoogleSdk(apiKey: string): Promise<MapSdk> {
  // The options must be set before the first importLibrary call, which starts the loading with
  // them.
  setOptions({ key: apiKey, v: 'weekly' });
  // The libraries load side by side, and if one fails the whole promise rejects, so no half-loaded
  // SDK is handed out.
  const [core, maps, marker] = await Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker')]);
  const libraries: Libraries = { core, maps, marker };
  return {
    // Can answer at once, without a promise, because the libraries are already loaded.
    createMap: (container, options) => createMap(libraries, container, options),
    latLng: (lat, lng) => ({ lat, lng }),
    decodePath,
  };
}
