import type { Database } from '../store/sql.ts';
import type { CalloutEventKind } from '../callouts/callout-events.store.ts';

export interface CalloutEvent {
  id: number;
  calloutId: number;
  kind: CalloutEventKind;
  at: number;
  /** What the event says beyond its kind (a position's battery, a silent word's text), as JSON text. */
  data: string | null;
}

/** Reads `callout_events`, the truth the consoles follow (and an outbox to other systems may read). */
export class CalloutEventStore {
  constructor(private readonly db: Database) {}

  /** Up to `limit` events after the id `after`, in order. */
  after(after: number, limit: number): Promise<CalloutEvent[]> {
    return this.db.all<CalloutEvent>('SELECT id, callout_id AS "calloutId", kind, at, data FROM callout_events WHERE id > ? ORDER BY id LIMIT ?', [after, limit]);
  }

  async lastId(): Promise<number> {
    return Number((await this.db.get<{ last: number | null }>('SELECT MAX(id) AS last FROM callout_events'))?.last ?? 0);
  }
}
