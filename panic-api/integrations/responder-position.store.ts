import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { appendAudit, type Actor } from '../control/audit.store.ts';

export type PositionResult = 'moved' | 'missing' | 'no responder on the way';

/**
 * Where the responder is, as the outside system reports it: what the customer's map shows and routes
 * from. A position only updates, so it needs no version; each is audited as its sender's.
 */
export class ResponderPositionStore {
  constructor(private readonly db: Database, private readonly clock: Clock) {}

  move(calloutId: number, actor: Actor, at: { latitude: number; longitude: number }): Promise<PositionResult> {
    return this.db.withTransaction(async (tx) => {
      const callout = await tx.get<{ status: string; responder: string | null; latitude: number | null; longitude: number | null }>(
        'SELECT status, responder, responder_latitude AS latitude, responder_longitude AS longitude FROM callouts WHERE id = ?', [calloutId]);
      if (!callout) return 'missing';
      const onTheWay = callout.status === CalloutStatuses.dispatched || callout.status === CalloutStatuses.arrived;
      if (!onTheWay || callout.responder === null) return 'no responder on the way';
      await tx.run('UPDATE callouts SET responder_latitude = ?, responder_longitude = ? WHERE id = ?', [at.latitude, at.longitude, calloutId]);
      await appendAudit(tx, {
        at: this.clock.now(), actor, action: 'responder-position', calloutId,
        before: callout.latitude === null ? null : { latitude: callout.latitude, longitude: callout.longitude },
        after: { latitude: at.latitude, longitude: at.longitude },
      });
      return 'moved';
    });
  }
}
