/*
 * Draws up to two pins, the customer and the crew's vehicle, on a Leaflet map that is loaded only
 * when a first map is made. `show` stores the wanted positions at once and draws them if the map
 * exists; otherwise the constructor draws the latest ones when loading ends. `dispose` may come
 * before that, and then no map is made.
 */
import type * as LeafletModule from 'leaflet';
import type { LayerGroup, Map as LeafletMap } from 'leaflet';

declare const __CONSOLE_MAP_TILES__: { url: string; attribution: string };

type Leaflet = typeof LeafletModule;
interface Spot { latitude: number; longitude: number }

/**
 * Shared by all maps on the page, and stored as a promise so that calls made during the load wait
 * for the same one.
 */
let leaflet: Promise<Leaflet> | undefined;
const loadLeaflet = (): Promise<Leaflet> => {
  // Depending on how the module is bundled, Leaflet sits under `default` or is the module itself.
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module as { default?: Leaflet }).default ?? module);
  return leaflet;
};

/** The customer's latest position and the vehicle's, both in view. */
export class CrewMap {
  private map: LeafletMap | undefined;
  private layer: LayerGroup | undefined;
  private pending: { customer: Spot | null; vehicle: Spot | null } = { customer: null, vehicle: null };
  private shown = '';
  private disposed = false;

  constructor(element: HTMLElement) {
    void loadLeaflet().then((L) => {
      if (this.disposed) return;
      this.map = L.map(element, { zoomControl: true }).setView([0, 0], 2);
      const tiles = __CONSOLE_MAP_TILES__;
      // Without a tile address the pins are still drawn, on a plain background.
      if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(this.map);
      this.layer = L.layerGroup().addTo(this.map);
      this.draw(L);
    });
  }

  show(customer: Spot | null, vehicle: Spot | null): void {
    this.pending = { customer, vehicle };
    if (this.map) void loadLeaflet().then((L) => this.draw(L));
  }

  private draw(L: Leaflet): void {
    const { customer, vehicle } = this.pending;
    const key = JSON.stringify(this.pending);
    // Equal positions draw nothing, so repeated renders do not undo the crew's own panning and
    // zooming.
    if (!this.map || !this.layer || key === this.shown) return;
    this.shown = key;
    this.layer.clearLayers();
    const points: [number, number][] = [];
    if (customer) {
      points.push([customer.latitude, customer.longitude]);
      L.circleMarker([customer.latitude, customer.longitude], { radius: 10, color: '#b00020', fillOpacity: 0.9, className: 'customer-pin' })
        .bindTooltip('Customer').addTo(this.layer);
    }
    if (vehicle) {
      points.push([vehicle.latitude, vehicle.longitude]);
      L.circleMarker([vehicle.latitude, vehicle.longitude], { radius: 8, color: '#0b57d0', fillOpacity: 0.9, className: 'vehicle-pin' })
        .bindTooltip('You').addTo(this.layer);
    }
    // A single point has no extent to fit, so it gets a fixed zoom; with two, `maxZoom` stops pins
    // that nearly coincide from zooming in too far. With none, the view stays.
    if (points.length === 1) this.map.setView(points[0], 16);
    else if (points.length === 2) this.map.fitBounds(points, { padding: [32, 32], maxZoom: 17 });
  }

  dispose(): void {
    this.disposed = true;
    this.map?.remove();
  }
}
