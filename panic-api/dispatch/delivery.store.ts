import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import type { WebhookEvent } from './webhook-sender.ts';

/** The kinds of callout event an outside dispatch system gets; escalation is the console's own alarm. */
export const SENT_KINDS = ['raised', 'position', 'acknowledged', 'status', 'note', 'cancelled', 'closed'] as const;
const KIND_LIST = SENT_KINDS.map((kind) => `'${kind}'`).join(', ');

interface EventRow { eventId: number; calloutId: number; kind: string; at: number; data: string | null }

/**
 * Where the delivery of callout events to the dispatch webhook stands. The events are read from
 * `callout_events`, written with each change to a callout: that table is the outbox.
 */
export class DeliveryStore {
  /**
   * `holds`: whether each run must hold its callout in the database. Several instances on one
   * PostgreSQL database need it; the one process on SQLite keeps its runs apart itself, and skips
   * the write a hold costs beside every customer's.
   */
  constructor(private readonly db: Database, private readonly clock: Clock, readonly holds = db.engine === 'postgres') {}

  /** Sets the relay's cursor at the last event written, the first time the webhook is set. */
  async begin(): Promise<void> {
    await this.db.run(`INSERT INTO dispatch_webhook_relay (id, last_event_id) VALUES (1, (SELECT COALESCE(MAX(id), 0) FROM callout_events))
      ON CONFLICT (id) DO NOTHING`);
  }

  /**
   * Hands the events after the relay's cursor on to their callouts' deliveries, at most `limit`, and
   * moves the cursor past them, all in one transaction; `enqueue` runs in it, so that jobs kept in the
   * same database commit with the cursor. Answers how many events it read and the callouts handed on.
   */
  async handOn(limit: number, enqueue: (tx: Sql, calloutIds: number[]) => Promise<void>): Promise<{ events: number; calloutIds: number[] }> {
    // Most looks find nothing new: they are answered by a read, without taking the write lock that
    // customers' writes wait for.
    const newer = await this.db.get(`SELECT e.id FROM callout_events e, dispatch_webhook_relay r
      WHERE r.id = 1 AND e.id > r.last_event_id ORDER BY e.id LIMIT 1`);
    if (!newer) return { events: 0, calloutIds: [] };
    return this.db.withTransaction(async (tx) => {
      // The row lock makes relays on several instances take turns; SQLite has one writer anyway.
      await tx.run('UPDATE dispatch_webhook_relay SET last_event_id = last_event_id WHERE id = 1');
      const { cursor } = (await tx.get<{ cursor: number }>('SELECT last_event_id AS cursor FROM dispatch_webhook_relay WHERE id = 1')) as { cursor: number };
      const events = await tx.all<{ id: number; calloutId: number; kind: string }>(
        'SELECT id, callout_id AS "calloutId", kind FROM callout_events WHERE id > ? ORDER BY id LIMIT ?', [cursor, limit]);
      if (events.length === 0) return { events: 0, calloutIds: [] };
      const lastOfCallout = new Map<number, number>();
      for (const event of events) {
        if ((SENT_KINDS as readonly string[]).includes(event.kind)) lastOfCallout.set(event.calloutId, event.id);
      }
      for (const [calloutId, last] of lastOfCallout) {
        await tx.run(`INSERT INTO dispatch_webhook_callouts (callout_id, queued_through, delivered_through) VALUES (?, ?, ?)
          ON CONFLICT (callout_id) DO UPDATE SET queued_through = excluded.queued_through`, [calloutId, last, cursor]);
      }
      await tx.run('UPDATE dispatch_webhook_relay SET last_event_id = ? WHERE id = 1', [events[events.length - 1].id]);
      const calloutIds = [...lastOfCallout.keys()];
      if (calloutIds.length > 0) await enqueue(tx, calloutIds);
      return { events: events.length, calloutIds };
    });
  }

  /** Runs `work` in a transaction of the store's database (jobs added beside the deliveries). */
  inTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.db.withTransaction(work);
  }

  /** Callouts with events still to send whose retry time has come and that no run holds, most overdue first. */
  async due(limit: number): Promise<number[]> {
    const now = this.clock.now();
    const rows = await this.db.all<{ calloutId: number }>(`SELECT callout_id AS "calloutId" FROM dispatch_webhook_callouts
      WHERE delivered_through < queued_through AND (retry_at IS NULL OR retry_at <= ?) AND (held_until IS NULL OR held_until <= ?)
      ORDER BY retry_at IS NOT NULL, retry_at LIMIT ?`, [now, now, limit]);
    return rows.map((row) => row.calloutId);
  }

  /** Holds the callout for one run (`holder` names the run) until `until`; undefined while another run holds it. */
  async take(calloutId: number, holder: string, until: number): Promise<{ deliveredThrough: number; failures: number } | undefined> {
    if (!this.holds) {
      return this.db.get('SELECT delivered_through AS "deliveredThrough", failures FROM dispatch_webhook_callouts WHERE callout_id = ?', [calloutId]);
    }
    return this.db.get<{ deliveredThrough: number; failures: number }>(`UPDATE dispatch_webhook_callouts SET held_by = ?, held_until = ?
      WHERE callout_id = ? AND (held_until IS NULL OR held_until <= ?)
      RETURNING delivered_through AS "deliveredThrough", failures`, [holder, until, calloutId, this.clock.now()]);
  }

  /** The callout's events after `afterId` that the receiver gets, oldest first; a raise carries where it was raised. */
  async eventsAfter(calloutId: number, afterId: number, limit: number): Promise<WebhookEvent[]> {
    const rows = await this.db.all<EventRow>(`SELECT id AS "eventId", callout_id AS "calloutId", kind, at, data FROM callout_events
      WHERE callout_id = ? AND id > ? AND kind IN (${KIND_LIST}) ORDER BY id LIMIT ?`, [calloutId, afterId, limit]);
    const events: WebhookEvent[] = [];
    for (const row of rows) {
      const data = row.data === null ? null : JSON.parse(row.data) as Record<string, unknown>;
      events.push({ ...row, data: row.kind === 'raised' ? { ...data, position: await this.raisedAt(calloutId) } : data });
    }
    return events;
  }

  private async raisedAt(calloutId: number): Promise<Record<string, unknown> | null> {
    return (await this.db.get<Record<string, unknown>>(`SELECT latitude, longitude, accuracy FROM callout_locations
      WHERE callout_id = ? ORDER BY id LIMIT 1`, [calloutId])) ?? null;
  }

  /**
   * Ends a run: where the callout's delivery stands (the last event the receiver took or that was
   * given up, the failures in a row, when to try again) is written, and the callout let go.
   */
  async finish(calloutId: number, holder: string, state: { deliveredThrough: number; failures: number; retryAt: number | null }): Promise<void> {
    const values = [state.deliveredThrough, state.failures, state.retryAt, calloutId];
    const set = 'UPDATE dispatch_webhook_callouts SET delivered_through = ?, failures = ?, retry_at = ?, held_by = NULL, held_until = NULL';
    // A run whose hold lapsed and was taken over writes nothing: the run that took it decides.
    if (this.holds) await this.db.run(`${set} WHERE callout_id = ? AND held_by = ?`, [...values, holder]);
    else await this.db.run(`${set} WHERE callout_id = ?`, values);
  }
}
