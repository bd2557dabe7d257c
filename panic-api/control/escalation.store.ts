import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { appendCalloutEvent } from '../callouts/callout-events.store.ts';
import { appendAudit, type Actor } from './audit.store.ts';

/** Unacknowledged this long, a REAL callout is escalated on every console. */
export const ESCALATE_AFTER_MS = 10_000;
/** Unacknowledged this long, the supervisors on call are texted. */
export const ALERT_SUPERVISORS_AFTER_MS = 40_000;

const SERVICE: Actor = { kind: 'system', id: null, name: 'control room' };
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Share {
  /** REAL callouts raised in the window. */
  real: number;
  within10s: number;
  within40s: number;
}

/** The service's own watch over callouts nobody has taken, and the centre's figures. */
export class EscalationStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly testLifetimeMs: number,
  ) {}

  private waiting(afterMs: number, column: string): Promise<{ id: number }[]> {
    return this.db.all<{ id: number }>(`SELECT c.id FROM callouts c JOIN callout_classifications k ON k.id = c.classification_id
      WHERE c.status <> 'closed' AND k.value = 'REAL' AND c.acknowledged_at IS NULL AND c.${column} IS NULL AND c.created_at <= ?
      ORDER BY c.id LIMIT 100`, [this.clock.now() - afterMs]);
  }

  /** Marks every REAL callout unacknowledged for 10 s as escalated, with its event; answers their ids. */
  async escalate(): Promise<number[]> {
    const done: number[] = [];
    for (const { id } of await this.waiting(ESCALATE_AFTER_MS, 'escalated_at')) {
      const now = this.clock.now();
      const marked = await this.db.withTransaction(async (tx) => {
        if (await tx.run('UPDATE callouts SET escalated_at = ? WHERE id = ? AND escalated_at IS NULL AND acknowledged_at IS NULL', [now, id]) === 0) return false;
        await appendAudit(tx, { at: now, actor: SERVICE, action: 'escalated', calloutId: id, after: { escalatedAt: new Date(now).toISOString() } });
        await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'escalated', at: now });
        return true;
      });
      if (marked) done.push(id);
    }
    return done;
  }

  /**
   * Marks every REAL callout unacknowledged for 40 s as told to the supervisors, once: answers those to
   * text about. A text that then fails is not sent again (the log and the audit say so).
   */
  async toAlert(supervisors: string[]): Promise<{ id: number; customerName: string }[]> {
    const marked: { id: number; customerName: string }[] = [];
    for (const { id } of await this.waiting(ALERT_SUPERVISORS_AFTER_MS, 'supervisors_alerted_at')) {
      const now = this.clock.now();
      const row = await this.db.withTransaction(async (tx) => {
        if (await tx.run('UPDATE callouts SET supervisors_alerted_at = ? WHERE id = ? AND supervisors_alerted_at IS NULL AND acknowledged_at IS NULL', [now, id]) === 0) return undefined;
        await appendAudit(tx, { at: now, actor: SERVICE, action: 'supervisors alerted', calloutId: id, after: { supervisors } });
        return tx.get<{ name: string | null; surname: string | null; mobile: string }>(
          'SELECT cu.name, cu.surname, cu.mobile FROM callouts c JOIN customers cu ON cu.id = c.customer_id WHERE c.id = ?', [id]);
      });
      if (row) marked.push({ id, customerName: [row.name, row.surname].filter(Boolean).join(' ') || row.mobile });
    }
    return marked;
  }

  /** Writes closed the TEST callouts past their lifetime, which read as closed already, so that consoles hear of it. */
  async closeExpiredTests(): Promise<void> {
    const now = this.clock.now();
    const expired = await this.db.all<{ id: number }>(`SELECT c.id FROM callouts c JOIN callout_classifications k ON k.id = c.classification_id
      WHERE c.status <> 'closed' AND k.value = 'TEST' AND c.created_at <= ? ORDER BY c.id LIMIT 100`, [now - this.testLifetimeMs]);
    for (const { id } of expired) {
      await this.db.withTransaction(async (tx) => {
        if (await tx.run(`UPDATE callouts SET status = ?, status_changed_at = ?, closed_at = ?, next_step_at = NULL, travel_ends_at = NULL,
          version = version + 1 WHERE id = ? AND status <> ?`, [CalloutStatuses.closed, now, now, id, CalloutStatuses.closed]) === 0) return;
        await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'closed', at: now, data: { status: CalloutStatuses.closed, reason: 'test lifetime' } });
      });
    }
  }

  /** The share of REAL callouts acknowledged within 10 s and 40 s, of the last day and the last 30 days. */
  async figures(): Promise<{ last24h: Share; last30d: Share }> {
    const share = async (windowMs: number): Promise<Share> => {
      const row = await this.db.get<{ real: number; within10s: number | null; within40s: number | null }>(`SELECT COUNT(*) AS real,
        SUM(CASE WHEN c.acknowledged_at IS NOT NULL AND c.acknowledged_at - c.created_at <= 10000 THEN 1 ELSE 0 END) AS "within10s",
        SUM(CASE WHEN c.acknowledged_at IS NOT NULL AND c.acknowledged_at - c.created_at <= 40000 THEN 1 ELSE 0 END) AS "within40s"
        FROM callouts c JOIN callout_classifications k ON k.id = c.classification_id
        WHERE k.value = 'REAL' AND c.internal_test = 0 AND c.created_at > ?`, [this.clock.now() - windowMs]);
      return { real: Number(row?.real ?? 0), within10s: Number(row?.within10s ?? 0), within40s: Number(row?.within40s ?? 0) };
    };
    return { last24h: await share(DAY_MS), last30d: await share(30 * DAY_MS) };
  }
}
