/*
 * Turns a callout's state, with its times in epoch milliseconds, into plain JSON for the console.
 * The page's shape is built on top of the summary, so a field added to the summary reaches the
 * page as well.
 */
import type { CalloutState } from './control-callout.store.ts';
import { responderDetails } from './control-callout.store.ts';

/**
 * Only null means "not yet": a time of 0 would still become a date in 1970.
 */
const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());

/** A callout as the console reads it in the queue and the stream: plain JSON, times in ISO 8601. */
export function summaryJson(callout: CalloutState): Record<string, unknown> {
  // Fields are named one by one because the argument is the full state; spreading it would put
  // customerId and the responder into the queue.
  return {
    id: callout.id,
    version: callout.version,
    classification: callout.classification,
    status: callout.status,
    createdAt: iso(callout.createdAt),
    statusChangedAt: iso(callout.statusChangedAt),
    acknowledgedAt: iso(callout.acknowledgedAt),
    acknowledgedBy: callout.acknowledgedBy,
    customerName: callout.customerName,
    customerMobile: callout.customerMobile,
    latestPosition: callout.latestPosition && { ...callout.latestPosition, at: iso(callout.latestPosition.at) },
    cancelledByCustomer: callout.cancelledByCustomer,
    escalatedAt: iso(callout.escalatedAt),
    crewId: callout.crewId,
    duress: callout.duress,
    wordsWaiting: callout.wordsWaiting,
    lastWord: callout.lastWord,
  };
}

/** The summary and what the callout's page adds to it. */
export function calloutJson(callout: CalloutState): Record<string, unknown> {
  return {
    ...summaryJson(callout),
    responder: callout.responder && responderDetails(callout.responder),
    arrivalAt: iso(callout.arrivalAt),
    validationLevel: callout.validationLevel,
    outcome: callout.outcome,
    closedAt: iso(callout.closedAt),
  };
}
