import { isJsonObject } from '../api/answer-reader.ts';
import type { TextValue } from '../api/records.ts';

/** Coordinates as the panic API sends them: numbers, or numeric texts. */
export interface RecordedLocation {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export interface CalloutResponder {
  responderlocations?: RecordedLocation[] | null;
  name?: TextValue;
  surname?: TextValue;
  /** May hold an e-mail address instead of a number. */
  mobile?: TextValue;
  callsign?: TextValue;
  vehicleColour?: TextValue;
  vehicleMake?: TextValue;
  vehicleModel?: TextValue;
  vehicleLicensePlate?: TextValue;
}

export interface CalloutIncidentDetail {
  responder?: CalloutResponder | null;
  supplier?: { name?: TextValue } | null;
}

export interface CalloutRoute {
  route?: { overview_polyline?: { points?: string | null } | null } | null;
}

/** One callout as GET callouts/{id}?shouldIncludeRoute=true answers it; the app reads only these members. */
export interface CalloutRecord {
  status?: TextValue;
  calloutincidentdetail?: CalloutIncidentDetail | null;
  calloutRoutes?: CalloutRoute[] | null;
  distance?: { duration?: { text?: TextValue } | null } | null;
  /** The classification the callout was raised with; a rehearsal is marked on the panel. */
  calloutClassificationId?: unknown;
  classification?: TextValue;
}

/** The answer to GET customers/callouts; without `id` the customer has no active callout. */
export interface ActiveCalloutRecord {
  id?: string | number | null;
  cancelledByCustomer?: boolean;
  /** The first element is where the callout was raised. */
  calloutlocations?: RecordedLocation[] | null;
}

/** A coordinate from the panic API as a number; anything that is not one gives NaN, which is never drawn. */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The record's responder position, when the record carries one. */
export function responderLocation(record: CalloutRecord | null | undefined): RecordedLocation | undefined {
  const locations = record?.calloutincidentdetail?.responder?.responderlocations;
  return Array.isArray(locations) && locations.length > 0 && locations[0] ? locations[0] : undefined;
}

/** A callout record is any JSON object: every member the screen reads is checked where it is read. */
export function isCalloutRecord(value: unknown): value is CalloutRecord {
  return isJsonObject(value);
}
