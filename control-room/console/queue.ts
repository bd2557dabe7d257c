import { STATUS } from './statuses.ts';
import type { CalloutSummary } from './records.ts';

const time = (iso: string): number => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
};

/**
 * The order operators work the queue in: a callout "cancelled" under duress at the top (a confirmed
 * threat to life), REAL before TEST (a rehearsal never hides a person in danger), then those nobody
 * has acknowledged, then the oldest first; the id settles ties so the rows never swap places between
 * two renders.
 */
export function compareForQueue(a: CalloutSummary, b: CalloutSummary): number {
  return rank(a.duress === true, b.duress === true)
    || rank(a.classification === 'REAL', b.classification === 'REAL')
    || rank(a.acknowledgedAt === null, b.acknowledgedAt === null)
    || time(a.createdAt) - time(b.createdAt)
    || a.id - b.id;
}

/** -1 when only the first holds, 1 when only the second does. */
const rank = (first: boolean, second: boolean): number => (first === second ? 0 : first ? -1 : 1);

export function queueOrder(callouts: Iterable<CalloutSummary>): CalloutSummary[] {
  return [...callouts].sort(compareForQueue);
}

/**
 * A REAL callout nobody has acknowledged yet: it sounds and flashes. One the customer cancelled waits
 * in the queue to be closed (its row says so in red), without the alarm.
 */
export const needsAnswer = (callout: CalloutSummary): boolean =>
  callout.classification === 'REAL' && callout.acknowledgedAt === null && !callout.cancelledByCustomer;

/** A silent word from the customer that no operator has answered yet. */
export const wordWaits = (callout: CalloutSummary): boolean => (callout.wordsWaiting ?? 0) > 0;

/** A callout "cancelled" under duress that no responder has been sent to yet. */
export const duressWaits = (callout: CalloutSummary): boolean =>
  callout.duress === true && callout.status === STATUS.awaiting && (callout.crewId ?? null) === null;

/**
 * The console sounds while a REAL callout waits for anyone to answer it, one of its silent words does,
 * or a duress "cancel" waits for a responder (acknowledged long before, it would otherwise only move up).
 */
export const needsAttention = (callout: CalloutSummary): boolean => needsAnswer(callout) || wordWaits(callout) || duressWaits(callout);

/** Unacknowledged this long, every console shows a REAL callout escalated. */
export const ESCALATION_MS = 10_000;

/**
 * Escalated: the server said so, or, while its word is on its way, the console's own clock has seen
 * the ten seconds pass.
 */
export function isEscalated(callout: CalloutSummary, now: number): boolean {
  if (!needsAnswer(callout)) return false;
  return callout.escalatedAt !== null || now - time(callout.createdAt) >= ESCALATION_MS;
}
