import { Type, type Static } from 'typebox';
import type { CalloutRow, LocationRow, Point } from './callout.store.ts';
import { CalloutStatuses, wantsPositions } from './callout-status.ts';
import { Instant, NullableNumber, NullableText } from '../http/schemas.ts';
import { distanceText, durationText } from '../geo/route-geometry.ts';
import { straightLine, type Route, type Router } from '../routing/router.ts';

const LocationEntry = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  accuracy: NullableNumber,
  source: NullableText,
  createdAt: Instant,
});

const Point = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });

// The crew is kept as a stored document: whatever it holds reaches the app.
const Responder = Type.Object({
  name: Type.String(),
  surname: Type.String(),
  mobile: Type.String(),
  callsign: Type.String(),
  vehicleColour: Type.String(),
  vehicleMake: Type.String(),
  vehicleModel: Type.String(),
  vehicleLicensePlate: Type.String(),
  responderlocations: Type.Array(Point),
}, { additionalProperties: true });

/**
 * A plain set of properties, not a schema, so that it can be spread into `distance` beside
 * `duration` and also be wrapped as an object of its own.
 */
const TextAndValue = { text: Type.String(), value: Type.Integer() };

/** The callout as GET callouts/{id}, the creation answer, the dismissal and the dev status change give it. */
export const CalloutAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  cancelledByCustomer: Type.Boolean(),
  calloutClassificationId: Type.Integer(),
  classification: Type.String(),
  internalTest: Type.Boolean(),
  createdAt: Instant,
  statusChangedAt: Instant,
  calloutlocations: Type.Array(LocationEntry),
  calloutRoutes: Type.Array(Type.Object({ route: Type.Object({ overview_polyline: Type.Object({ points: Type.String() }) }) })),
  calloutincidentdetail: Type.Optional(Type.Object({ responder: Responder, supplier: Type.Object({ name: Type.String() }) })),
  // Without a known position of the responder (an operator gave only an arrival estimate) the distance
  // itself is not known: the app reads only the duration.
  distance: Type.Optional(Type.Object({ text: Type.Optional(Type.String()), value: Type.Optional(Type.Integer()), duration: Type.Object(TextAndValue) })),
  /**
   * When an operator at the control room took the callout; null until then, so the app can say
   * honestly that it waits for the control room (a backend without one sends no member at all).
   */
  acknowledgedAt: Type.Union([Instant, Type.Null()]),
  /** That operator's first name. */
  acknowledgedBy: Type.Optional(Type.String()),
  /** Beyond the contract: the trusted contacts told of a real callout (names only), for the customer's panel. */
  contactsTold: Type.Optional(Type.Array(Type.Object({ name: Type.String(), sent: Type.Boolean() }))),
  /** Beyond the contract: cancelling this callout asks for the customer's cancel PIN (POST callouts/{id}/cancel). */
  cancelPin: Type.Optional(Type.Literal('required')),
  /** Beyond the contract: the silent words the callout takes (POST callouts/{id}/words). */
  silentWords: Type.Optional(Type.Array(Type.String())),
  /** Beyond the contract: positions posted to this callout may carry `battery` and `lastBeforeEmpty`. */
  takesBattery: Type.Optional(Type.Boolean()),
});

/** The answer to GET customers/callouts; without `id` the customer has no active callout. */
export const ActiveCalloutAnswer = Type.Object({
  id: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.String()),
  cancelledByCustomer: Type.Boolean(),
  calloutClassificationId: Type.Optional(Type.Integer()),
  createdAt: Type.Optional(Instant),
  calloutlocations: Type.Array(LocationEntry),
  /** Beyond the contract: a callout the customer "cancelled" under duress still takes positions, shown nowhere. */
  followsSilently: Type.Optional(Type.Boolean()),
});

type CalloutAnswer = Static<typeof CalloutAnswer>;

/**
 * Takes milliseconds since the epoch; `toISOString` throws a RangeError on NaN, so a time must be
 * a valid number before it gets here.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

function locationEntry(location: LocationRow): Static<typeof LocationEntry> {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    source: location.source,
    createdAt: iso(location.receivedAt),
  };
}

/** Where the responder on the way is and where the customer last was; absent unless a responder is driving. */
function journey(callout: CalloutRow, locations: LocationRow[]): { from: Point; to: Point } | undefined {
  const customerAt = locations[locations.length - 1];
  if (!callout.responderPosition || !customerAt || callout.status !== CalloutStatuses.dispatched) return undefined;
  return { from: callout.responderPosition, to: { latitude: customerAt.latitude, longitude: customerAt.longitude } };
}

/** The responder's route to the customer by the router, for a callout with a responder on the way. */
export async function responderRoute(router: Router, callout: CalloutRow, locations: LocationRow[]): Promise<Route | undefined> {
  const way = journey(callout, locations);
  return way && router.route(way.from, way.to);
}

/** An estimate is told as one: the customer reads "ABOUT 4 MINS AWAY". */
const told = (text: string, approximate: boolean): string => (approximate ? `about ${text}` : text);

/**
 * The callout as the app reads it. `route` is the responder's route by the router; without it (answers
 * that must not wait on a routing service) the straight line stands in.
 */
export function calloutRecord(callout: CalloutRow, locations: LocationRow[], includeRoute: boolean, now: number, route?: Route): CalloutAnswer {
  const record: CalloutAnswer = {
    id: callout.id,
    status: callout.status,
    // A duress "cancel" looks to the customer, and to anyone holding the phone, like any other.
    cancelledByCustomer: callout.cancelledByCustomer || callout.duressAt !== null,
    calloutClassificationId: callout.classificationId,
    classification: callout.classification,
    internalTest: callout.internalTest,
    createdAt: iso(callout.createdAt),
    statusChangedAt: iso(callout.statusChangedAt),
    calloutlocations: locations.map(locationEntry),
    calloutRoutes: [],
    acknowledgedAt: callout.acknowledgedAt === null ? null : iso(callout.acknowledgedAt),
  };
  const { responder, responderPosition } = callout;
  if (responder) {
    const { supplierName, ...crew } = responder;
    record.calloutincidentdetail = {
      responder: { ...crew, responderlocations: responderPosition ? [responderPosition] : [] },
      supplier: { name: supplierName },
    };
  }
  if (callout.acknowledgedAt !== null && callout.acknowledgedBy) record.acknowledgedBy = callout.acknowledgedBy.name.trim().split(/\s+/)[0];
  if (!responderPosition && callout.status === CalloutStatuses.dispatched && callout.travelEndsAt !== null) {
    const remainingMs = Math.max(0, callout.travelEndsAt - now);
    record.distance = { duration: { text: durationText(remainingMs), value: Math.round(remainingMs / 1000) } };
  }
  const way = journey(callout, locations);
  if (way) {
    const { points, distanceMeters, durationSeconds, approximate } = route ?? straightLine(way.from, way.to);
    // A stated arrival time (set with the dispatch) is the one the customer was given; else the route's.
    const stated = callout.travelEndsAt !== null;
    const remainingMs = stated ? Math.max(0, (callout.travelEndsAt as number) - now) : durationSeconds * 1000;
    if (includeRoute) record.calloutRoutes = [{ route: { overview_polyline: { points } } }];
    record.distance = {
      text: told(distanceText(distanceMeters), approximate),
      value: Math.round(distanceMeters),
      duration: { text: told(durationText(remainingMs), approximate && !stated), value: Math.round(remainingMs / 1000) },
    };
  }
  return record;
}

/** The customer's active callout as GET customers/callouts gives it; no callout is a record without `id`. */
export function activeCalloutRecord(callout: CalloutRow | undefined, locations: LocationRow[]): Static<typeof ActiveCalloutAnswer> {
  if (!callout) return { cancelledByCustomer: false, calloutlocations: [] };
  return {
    id: callout.id,
    status: callout.status,
    // A duress "cancel" looks to the customer, and to anyone holding the phone, like any other.
    cancelledByCustomer: callout.cancelledByCustomer || callout.duressAt !== null,
    calloutClassificationId: callout.classificationId,
    createdAt: iso(callout.createdAt),
    calloutlocations: locations.map(locationEntry),
    // The phone went on sharing its position, unseen, after the duress PIN: after a restart it goes on.
    ...(callout.duressAt !== null && wantsPositions(callout.status) ? { followsSilently: true } : {}),
  };
}
