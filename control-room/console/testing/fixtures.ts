/*
 * Builds callouts and events at times fixed relative to T0, so expected results can be written as
 * plain offsets. `acknowledged` gives only the changed members, to be spread into `summary`.
 */
import type { CalloutEvent, CalloutSummary } from '../records.ts';

export const T0 = Date.parse('2027-01-04T10:42:00.000Z');
/**
 * Negative offsets lie before T0: `at(-60_000)` is 10:41:00 UTC.
 */
export const at = (ms: number): string => new Date(T0 + ms).toISOString();

/** An open REAL callout raised at T0 that nobody has acknowledged; `changes` make the case. */
export function summary(changes: Partial<CalloutSummary> = {}): CalloutSummary {
  // `changes` comes last and so wins, but whole members are replaced: a given `latestPosition`
  // must be complete.
  return {
    id: 1, version: 1, classification: 'REAL', status: 'Awaiting Responder', createdAt: at(0), statusChangedAt: at(0),
    acknowledgedAt: null, acknowledgedBy: null, customerName: 'Lindiwe Dlamini', customerMobile: '+27820000001',
    latestPosition: { latitude: -26.2041, longitude: 28.0473, accuracy: 12, at: at(0) }, cancelledByCustomer: false, escalatedAt: null,
    ...changes,
  };
}

export function event(eventId: number, kind: string, callout: CalloutSummary): CalloutEvent {
  // The event id doubles as the offset in milliseconds, so later ids also carry later times.
  return { eventId, kind, calloutId: callout.id, at: at(eventId), callout };
}

export const acknowledged = (changes: Partial<CalloutSummary> = {}): Partial<CalloutSummary> =>
  ({ acknowledgedAt: at(5_000), acknowledgedBy: { id: 7, name: 'Thandi' }, version: 2, ...changes });
