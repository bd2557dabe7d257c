/*
 * Draws a callout's positions on a Leaflet map inside an element it is given. Leaflet loads
 * asynchronously, so a TrailMap takes trails before its map exists: show stores the newest one,
 * and the constructor draws it once the library is there. After that each change goes through
 * draw, which does nothing for a trail already on the map. The owner must call dispose when the
 * element goes.
 */
import type * as LeafletModule from 'leaflet';
import type { LayerGroup, Map as LeafletMap } from 'leaflet';
import type { Position } from '../records.ts';

/**
 * The constructor reads this global by its exact name, so it has to be defined by the time a map
 * is made.
 */
declare const __CONSOLE_MAP_TILES__: { url: string; attribution: string };

type Leaflet = typeof LeafletModule;

let leaflet: Promise<Leaflet> | undefined;
/** The map library loads with the first callout opened, not with the sign-in screen. */
const loadLeaflet = (): Promise<Leaflet> => {
  // The promise is shared, so all maps wait for one load. The stylesheet is awaited too, as
  // Leaflet lays out its tiles and controls with it. Depending on how the module is wrapped, the
  // library is the default export or the module itself.
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module as { default?: Leaflet }).default ?? module);
  return leaflet;
};

/**
 * The callout's trail on a map: every position the phone sent, oldest faint, the latest strong,
 * each with its accuracy as a circle, and the map kept on the latest until the operator moves it.
 */
export class TrailMap {
  private map: LeafletMap | undefined;
  private layer: LayerGroup | undefined;
  private shown = '';
  private pending: Position[] = [];
  private followed = true;
  private disposed = false;

  constructor(element: HTMLElement) {
    void loadLeaflet().then((L) => {
      // The callout may be closed while the library loads; a map made now would never be removed.
      if (this.disposed) return;
      this.map = L.map(element, { zoomControl: true, attributionControl: true }).setView([0, 0], 2);
      const tiles = __CONSOLE_MAP_TILES__;
      // Without a tile address the trail is still drawn, on a plain background.
      if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(this.map);
      this.layer = L.layerGroup().addTo(this.map);
      this.map.on('dragstart zoomstart', () => { this.followed = false; });
      this.draw(L, this.pending);
    });
  }

  show(trail: Position[]): void {
    this.pending = trail;
    if (this.map) void loadLeaflet().then((L) => this.draw(L, trail));
  }

  /** Centres on the latest position again. */
  follow(): void {
    this.followed = true;
    // Forced, because the trail is usually unchanged and draw would otherwise return before moving
    // the map.
    void loadLeaflet().then((L) => this.draw(L, this.pending, true));
  }

  private draw(L: Leaflet, trail: Position[], force = false): void {
    // Checked again here because show and follow draw from a promise, and dispose may have run in
    // between.
    if (!this.map || !this.layer || this.disposed) return;
    // Holds every value that affects the drawing, so a corrected accuracy redraws as surely as a
    // new position.
    const key = trail.map((p) => `${p.latitude},${p.longitude},${p.accuracy},${p.at}`).join(';');
    if (key === this.shown && !force) return;
    this.shown = key;
    // Cleared before the check for an empty trail, so a trail that becomes empty also removes the
    // old marks.
    this.layer.clearLayers();
    if (trail.length === 0) return;
    const points = trail.map((p) => L.latLng(p.latitude, p.longitude));
    if (points.length > 1) L.polyline(points, { color: '#1565c0', weight: 3, opacity: 0.6 }).addTo(this.layer);
    trail.forEach((position, index) => {
      const latest = index === trail.length - 1;
      if (position.accuracy !== null && position.accuracy > 0) {
        L.circle(points[index], { radius: position.accuracy, color: latest ? '#c62828' : '#1565c0', weight: 1, fillOpacity: latest ? 0.15 : 0.05 }).addTo(this.layer!);
      }
      L.circleMarker(points[index], { radius: latest ? 8 : 4, color: latest ? '#c62828' : '#1565c0', fillOpacity: latest ? 0.9 : 0.5 })
        .bindTooltip(latest ? 'Latest position' : `Position ${index + 1}`).addTo(this.layer!);
    });
    if (this.followed) {
      const last = trail[trail.length - 1];
      // Zooms in to at least 16, or 13 when the accuracy is worse than 500 m so that the wide
      // circle fits better, and never zooms out: a map at 18 stays at 18.
      this.map.setView(points[points.length - 1], Math.max(this.map.getZoom(), last.accuracy !== null && last.accuracy > 500 ? 13 : 16));
    }
  }

  dispose(): void {
    // Set first and for good: it also stops a load still under way from making a map.
    this.disposed = true;
    this.map?.remove();
    this.map = undefined;
  }
}
