import type { Database, Sql } from '../store/sql.ts';

/** What happened to a callout; each is one row of `callout_events`, written with the change itself. */
export type CalloutEventKind = 'raised' | 'position' | 'acknowledged' | 'status' | 'note' | 'cancelled' | 'closed' | 'escalated'
  // The customer's additions: the duress PIN given, a silent word sent, and an operator's answer to it.
  | 'duress' | 'word' | 'word-answered';

/** The channel that wakes the readers of `callout_events` on every instance. */
export const CALLOUT_EVENTS_CHANNEL = 'callout_events';

/**
 * Appends the event in the caller's transaction, as its last write: the rows commit in the order of
 * their ids (so a reader that follows the ids misses none), and every instance is woken once it commits.
 */
export async function appendCalloutEvent(
  db: Database,
  tx: Sql,
  event: { calloutId: number; kind: CalloutEventKind; at: number; data?: Record<string, unknown> },
): Promise<void> {
  await db.inIdOrder(tx);
  await tx.run('INSERT INTO callout_events (callout_id, kind, at, data) VALUES (?, ?, ?, ?)',
    [event.calloutId, event.kind, event.at, event.data === undefined ? null : JSON.stringify(event.data)]);
  await db.notify(tx, CALLOUT_EVENTS_CHANNEL);
}
