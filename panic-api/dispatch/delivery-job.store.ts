import type { Sql } from '../store/sql.ts';

/** The graphile-worker task that runs one callout's delivery. */
export const DELIVERY_TASK = 'dispatch_webhook';

/** One waiting job per callout: a job added for a callout that has one replaces it. */
export const deliveryJobKey = (calloutId: number): string => `dispatch-webhook:${calloutId}`;

/**
 * Adds each callout's delivery job in the caller's transaction, so that it commits with what it was
 * added for. A job waiting out a back-off keeps its time: a new event does not make a failing receiver
 * asked sooner.
 */
export async function addDeliveryJobs(tx: Sql, calloutIds: number[]): Promise<void> {
  for (const calloutId of calloutIds) {
    await tx.get(`SELECT (graphile_worker.add_job(?, json_build_object('calloutId', ?::bigint), job_key => ?, job_key_mode => 'preserve_run_at')).id`,
      [DELIVERY_TASK, calloutId, deliveryJobKey(calloutId)]);
  }
}
