import type { CalloutRecord, RecordedLocation } from '../api/callouts.ts';

export type { Acknowledgement, ActiveCalloutRecord, CalloutIncidentDetail, CalloutRecord, CalloutResponder, CalloutRoute, RecordedLocation } from '../api/callouts.ts';
export { acknowledgementOf } from '../api/callouts.ts';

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
