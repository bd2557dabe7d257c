import type { User } from '../../api/user.ts';
import type { Position } from '../../platform/geolocation.ts';

const degrees = (value: number) => value.toFixed(6);

/** Where the position is on a map any phone opens, without an app or a key. */
export function mapLink(latitude: number, longitude: number): string {
  const lat = degrees(latitude);
  const lon = degrees(longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/**
 * The text a customer sends the control room when the app cannot raise a callout: who it is, the
 * number to call back, and the last position as coordinates and a map link.
 */
export function emergencySmsText(customer: Pick<User, 'name' | 'surname' | 'mobile'> | null, position: Position | undefined): string {
  const name = [customer?.name, customer?.surname].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ');
  const who = [name || 'A customer', customer?.mobile].filter(Boolean).join(', ');
  const coords = position?.coords;
  let where = 'Position unknown.';
  if (coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
    const accuracy = typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? ` (within ${Math.round(coords.accuracy)} m)` : '';
    where = `Last position ${degrees(coords.latitude)}, ${degrees(coords.longitude)}${accuracy}: ${mapLink(coords.latitude, coords.longitude)}`;
  }
  return `EMERGENCY: please send help. ${who}. The app could not raise a callout. ${where}`;
}
