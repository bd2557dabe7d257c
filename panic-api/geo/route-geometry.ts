/*
 * Works out distances and positions on a spherical earth, and puts paths, durations and distances
 * into the text forms used for a route. Points are in degrees, and the functions convert to
 * radians inside. pathLength and pointAlong both measure leg by leg with distanceMetres, so a
 * length from one fits a distance given to the other.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';

// Node loads the package's UMD build, whose exports sit on its default export; bundlers load its ES build.
const codec = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_METRES = 6_371_000;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;
const deg = (radians: number): number => (radians * 180) / Math.PI;

export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the earth, where asin
  // would give NaN.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `metres` away from `from` heading `bearingDegrees` (0 is north). */
export function offset(from: Point, metres: number, bearingDegrees: number): Point {
  const angular = metres / EARTH_RADIUS_METRES;
  const bearing = rad(bearingDegrees);
  const lat1 = rad(from.latitude);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing));
  const lon2 = rad(from.longitude) + Math.atan2(
    Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
    Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
  );
  // Brings the longitude back into -180 to 180: 190 becomes 730 % 360 - 180 = -170. Adding 540
  // rather than 180 keeps the left side of % from going negative, whose sign the result would
  // take.
  return { latitude: deg(lat2), longitude: ((deg(lon2) + 540) % 360) - 180 };
}

export function pathLength(path: Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distanceMetres(path[i - 1], path[i]);
  return total;
}

/** The point `metres` along the path, or its end when the path is shorter. */
export function pointAlong(path: Point[], metres: number): Point {
  let left = metres;
  for (let i = 1; i < path.length; i++) {
    const leg = distanceMetres(path[i - 1], path[i]);
    // A leg of no length, from a repeated point, is passed over: 0 / 0 would make the share NaN.
    if (left <= leg && leg > 0) {
      const share = left / leg;
      return {
        latitude: path[i - 1].latitude + (path[i].latitude - path[i - 1].latitude) * share,
        longitude: path[i - 1].longitude + (path[i].longitude - path[i - 1].longitude) * share,
      };
    }
    left -= leg;
  }
  return path[path.length - 1];
}

/** The path in the Encoded Polyline Algorithm Format. */
export function encodePath(path: Point[]): string {
  return codec.encode(path.map((point) => [point.latitude, point.longitude]), 5);
}

export function durationText(ms: number): string {
  // Rounds up and never below one minute: 0 ms gives "1 min", 61,000 ms gives "2 mins".
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 min' : `${minutes} mins`;
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}
