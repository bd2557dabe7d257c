import type { MapView } from '../platform/map.ts';

/** The map area of one panic screen: the element the view hands over, and the map drawn into it. */
export class MapComponent {
  /** None until the map service has created the map. */
  map: MapView | undefined;

  /** `mapElement` is the view's element with the id "map_canvas"; logic never looks inside it. */
  constructor(readonly mapElement: unknown) {}
}
