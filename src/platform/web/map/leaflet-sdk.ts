import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-touch.css';
import './plain-ground.css';
import type { LatLng, MapMarker, MapOptions, MapPolyline, MapSdk, MapTypeId, MapView, MarkerIcon, PolylineOptions } from '../../map.ts';
import { assetUrl } from './asset-url.ts';
import { decodePath } from './decode-path.ts';

export interface LeafletSettings {
  /** Tile address template ("https://.../{z}/{x}/{y}.png"); empty: a plain ground drawn here. */
  tileUrl: string;
  attribution: string;
  /** Tiles of the hybrid view; the map-type control appears only when both kinds are set. */
  hybridTileUrl: string;
}

const MAX_ZOOM = 19;
/** A fit never comes closer than this: two pins a few metres apart still show the streets around them. */
const FIT_MAX_ZOOM = 17;
/** Room around fitted points, in pixels: the pins stand above their points, 48 px at most. */
const FIT_PADDING_TOP_LEFT: L.PointExpression = [32, 64];
const FIT_PADDING_BOTTOM_RIGHT: L.PointExpression = [32, 24];
/** How long after a fit a resize of the map still fits it again. */
const REFIT_WINDOW_MS = 2000;

/**
 * Drawn on the spot, without a network: a light ground with a faint grid that moves with the map, so
 * that the pins and the route still read as a map when no tiles are configured. One element in the
 * map's own pane, drawn by its style sheet: it moves with the map as the tiles would, where a layer of
 * drawn tiles would manage, key and keep a canvas for every tile.
 */
class PlainGround extends L.Layer {
  private ground: HTMLElement | undefined;

  override onAdd(map: L.Map): this {
    this.ground = L.DomUtil.create('div', 'plain-ground', map.getPane('tilePane'));
    return this;
  }

  override onRemove(): this {
    this.ground?.remove();
    this.ground = undefined;
    return this;
  }
}

function toLeaflet(point: LatLng): L.LatLngExpression {
  return [point.lat, point.lng];
}

function toIcon(icon: MarkerIcon): L.Icon {
  const size = icon.size;
  return L.icon({
    iconUrl: assetUrl(icon.url),
    // A pin's tip is its bottom centre.
    ...(size ? { iconSize: [size.width, size.height], iconAnchor: [size.width / 2, size.height] } : {}),
  });
}

/** An image drawn at its own size gets its tip on the point once its size is known. */
function anchorAtOwnSize(marker: L.Marker): void {
  const image = marker.getElement();
  if (!(image instanceof HTMLImageElement)) return;
  const anchor = () => {
    image.style.marginLeft = `${-image.naturalWidth / 2}px`;
    image.style.marginTop = `${-image.naturalHeight}px`;
  };
  if (image.complete && image.naturalWidth) anchor();
  else image.addEventListener('load', anchor, { once: true });
}

class LeafletMarker implements MapMarker {
  constructor(private readonly marker: L.Marker, private position: LatLng) {}

  setPosition(position: LatLng): void {
    this.position = position;
    this.marker.setLatLng(toLeaflet(position));
  }

  /** The point exactly as it was given, so that comparing positions is exact. */
  getPosition(): LatLng {
    return this.position;
  }

  remove(): void {
    this.marker.remove();
  }
}

class LeafletPolyline implements MapPolyline {
  constructor(private readonly line: L.Polyline) {}
  remove(): void {
    this.line.remove();
  }
}

class LeafletMapView implements MapView {
  private readonly resizes: ResizeObserver | undefined;
  /** The points of the last fit, for a moment: a resize right after it (the panel growing) fits them again. */
  private fitted: L.LatLngBounds | undefined;
  private fittedAt = 0;

  constructor(private readonly map: L.Map, container: HTMLElement) {
    // The screen's footer changes height between idle and tracking; the map must fill what is left.
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.resized()) : undefined;
    this.resizes?.observe(container);
    // The customer's own pan or zoom wins over a fit made before it.
    for (const type of ['pointerdown', 'touchstart', 'wheel']) {
      container.addEventListener(type, () => { this.fitted = undefined; }, { passive: true });
    }
  }

  setCenter(position: LatLng): void {
    this.fitted = undefined;
    this.map.setView(toLeaflet(position), this.map.getZoom(), { animate: false });
  }

  fitPoints(points: LatLng[]): void {
    if (points.length === 0) return;
    this.fitted = L.latLngBounds(points.map(toLeaflet));
    this.fittedAt = performance.now();
    this.applyFit();
  }

  private resized(): void {
    this.map.invalidateSize({ animate: false });
    // The panel that grows with the responder's details shrinks the map just after the fit; a resize
    // long after it leaves the view as it is, as the fit is made once.
    if (this.fitted && performance.now() - this.fittedAt > REFIT_WINDOW_MS) this.fitted = undefined;
    if (this.fitted) this.applyFit();
  }

  private applyFit(): void {
    if (!this.fitted) return;
    this.map.fitBounds(this.fitted, {
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  }

  getCenter(): LatLng {
    const centre = this.map.getCenter();
    return { lat: centre.lat, lng: centre.lng };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  addMarker(options: { position: LatLng; title: string; icon: MarkerIcon }): MapMarker {
    const marker = L.marker(toLeaflet(options.position), {
      icon: toIcon(options.icon),
      title: options.title,
      alt: options.title,
      keyboard: false,
    }).addTo(this.map);
    if (!options.icon.size) anchorAtOwnSize(marker);
    return new LeafletMarker(marker, options.position);
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const line = L.polyline(options.path.map(toLeaflet), {
      ...(options.strokeColor ? { color: options.strokeColor } : {}),
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      interactive: false,
    }).addTo(this.map);
    return new LeafletPolyline(line);
  }

  destroy(): void {
    this.resizes?.disconnect();
    this.map.remove();
  }
}

function createMap(settings: LeafletSettings, container: unknown, options: MapOptions): MapView {
  if (!(container instanceof HTMLElement)) throw new Error('The map needs a screen element to draw into');
  const map = L.map(container, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    attributionControl: Boolean(settings.tileUrl && settings.attribution),
  });
  map.attributionControl?.setPrefix(false);

  if (!settings.tileUrl) {
    new PlainGround().addTo(map);
    return new LeafletMapView(map, container);
  }
  // The app's pages send no Referer; public tile servers refuse tiles asked for without one, so the
  // tiles alone name the app's origin (never its address, which may hold a callout's id).
  const tileOptions: L.TileLayerOptions = { attribution: settings.attribution, maxZoom: MAX_ZOOM, referrerPolicy: 'strict-origin' };
  const layers: Partial<Record<MapTypeId, L.TileLayer>> = {
    roadmap: L.tileLayer(settings.tileUrl, tileOptions),
  };
  if (settings.hybridTileUrl) {
    layers.hybrid = L.tileLayer(settings.hybridTileUrl, tileOptions);
  }
  (layers[options.mapTypeId] ?? layers.roadmap)!.addTo(map);
  const offered = options.mapTypeControl.mapTypeIds.filter((id) => layers[id]);
  if (offered.length > 1) {
    const names: Record<MapTypeId, string> = { roadmap: 'Map', hybrid: 'Hybrid' };
    const choices = Object.fromEntries(offered.map((id) => [names[id], layers[id]!]));
    L.control.layers(choices, undefined, { position: 'bottomleft' }).addTo(map);
  }
  return new LeafletMapView(map, container);
}

export function createLeafletSdk(settings: LeafletSettings): MapSdk {
  return {
    createMap: (container, options) => createMap(settings, container, options),
    latLng: (lat, lng) => ({ lat, lng }),
    decodePath,
  };
}
