import type { CalloutRow, LocationRow } from './callout.store.ts';
import { CalloutStatuses } from './callout-status.ts';
import { distanceText, durationText, encodePath, pathLength, streetRoute } from '../simulation/route-geometry.ts';

const iso = (ms: number): string => new Date(ms).toISOString();

function locationEntry(location: LocationRow): Record<string, unknown> {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    source: location.source,
    createdAt: iso(location.receivedAt),
  };
}

/** The callout as GET callouts/{id} and the creation answer give it. */
export function calloutRecord(callout: CalloutRow, locations: LocationRow[], includeRoute: boolean, now: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: callout.id,
    status: callout.status,
    cancelledByCustomer: callout.cancelledByCustomer,
    calloutClassificationId: callout.classificationId,
    classification: callout.classification,
    internalTest: callout.internalTest,
    createdAt: iso(callout.createdAt),
    statusChangedAt: iso(callout.statusChangedAt),
    calloutlocations: locations.map(locationEntry),
    calloutRoutes: [],
  };
  const { responder, responderPosition } = callout;
  if (responder) {
    const { supplierName, ...crew } = responder;
    record.calloutincidentdetail = {
      responder: { ...crew, responderlocations: responderPosition ? [responderPosition] : [] },
      supplier: { name: supplierName },
    };
  }
  const customerAt = locations[locations.length - 1];
  if (responderPosition && customerAt && callout.status === CalloutStatuses.dispatched) {
    const path = streetRoute(responderPosition, customerAt);
    const metres = pathLength(path);
    const remainingMs = Math.max(0, (callout.travelEndsAt ?? now) - now);
    if (includeRoute) record.calloutRoutes = [{ route: { overview_polyline: { points: encodePath(path) } } }];
    record.distance = {
      text: distanceText(metres),
      value: Math.round(metres),
      duration: { text: durationText(remainingMs), value: Math.round(remainingMs / 1000) },
    };
  }
  return record;
}

/** The customer's active callout as GET customers/callouts gives it; no callout is a record without `id`. */
export function activeCalloutRecord(callout: CalloutRow | undefined, locations: LocationRow[]): Record<string, unknown> {
  if (!callout) return { cancelledByCustomer: false, calloutlocations: [] };
  return {
    id: callout.id,
    status: callout.status,
    cancelledByCustomer: callout.cancelledByCustomer,
    calloutClassificationId: callout.classificationId,
    createdAt: iso(callout.createdAt),
    calloutlocations: locations.map(locationEntry),
  };
}
