import type { User } from '../../api/user.ts';
import type { Position } from '../../platform/geolocation.ts';
import { plusCode } from '../../../shared/plus-code.ts';

const degrees = (value: number) => value.toFixed(6);

/** Where the position is on a map any phone opens, without an app or a key. */
export function mapLink(latitude: number, longitude: number): string {
  const lat = degrees(latitude);
  const lon = degrees(longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

/**
 * The text a customer sends the control room when the app cannot raise a callout: who it is, the
 * number to call back, and the last position as a plus code (read out over a phone at once), the
 * coordinates and a map link.
 */
export function emergencySmsText(customer: Pick<User, 'name' | 'surname' | 'mobile'> | null, position: Position | undefined, withPlusCode = false): string {
  const name = [customer?.name, customer?.surname].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ');
  const who = [name || 'A customer', customer?.mobile].filter(Boolean).join(', ');
  const coords = position?.coords;
  let where = 'Position unknown.';
  if (coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
    const accuracy = typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? ` (within ${Math.round(coords.accuracy)} m)` : '';
    const code = withPlusCode ? `${plusCode(coords.latitude, coords.longitude)} ` : '';
    where = `Last position ${code}${degrees(coords.latitude)}, ${degrees(coords.longitude)}${accuracy}: ${mapLink(coords.latitude, coords.longitude)}`;
  }
  return `EMERGENCY: please send help. ${who}. The app could not raise a callout. ${where}`;
}

/** "5G2W+8X (-26.20410, 28.04730, within 12 m)": a position as the tracking panel shows it. */
export function readablePosition(position: Position | undefined): string | undefined {
  const coords = position?.coords;
  if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return undefined;
  const accuracy = typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy) ? `, within ${Math.round(coords.accuracy)} m` : '';
  return `${plusCode(coords.latitude, coords.longitude)} (${coords.latitude.toFixed(5)}, ${coords.longitude.toFixed(5)}${accuracy})`;
}
