import { decode } from '@googlemaps/polyline-codec';
import type { LatLng } from '../../map.ts';

/** The server encodes routes at five decimals, the format's usual precision. */
const PRECISION = 5;

export function decodePath(encoded: string): LatLng[] {
  return decode(encoded, PRECISION).map(([lat, lng]) => ({ lat, lng }));
}
