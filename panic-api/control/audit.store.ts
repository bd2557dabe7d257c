import type { Database, Sql } from '../store/sql.ts';

/**
 * Who acted: an operator at the console, a crew on its page, an outside dispatch system, or the
 * service itself (escalation, the command line).
 */
export type ActorKind = 'operator' | 'crew' | 'integration' | 'system';

export interface Actor {
  kind: ActorKind;
  id: number | null;
  name: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: Actor;
  action: string;
  calloutId: number | null;
  /** The fields the action changed, as they were; null when it only added. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface NewAuditEntry {
  at: number;
  actor: Actor;
  action: string;
  calloutId?: number | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/** Writes an entry in the transaction of the action it records: both are kept, or neither. */
export async function appendAudit(tx: Sql, entry: NewAuditEntry): Promise<void> {
  await tx.run(`INSERT INTO audit_log (at, actor_kind, actor_id, actor_name, action, callout_id, before, after)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [entry.at, entry.actor.kind, entry.actor.id, entry.actor.name, entry.action,
    entry.calloutId ?? null, entry.before ? JSON.stringify(entry.before) : null, entry.after ? JSON.stringify(entry.after) : null]);
}

interface RawEntry {
  id: number; at: number; actorKind: ActorKind; actorId: number | null; actorName: string; action: string;
  calloutId: number | null; before: string | null; after: string | null;
}

const SELECT_ENTRY = `SELECT id, at, actor_kind AS "actorKind", actor_id AS "actorId", actor_name AS "actorName", action,
  callout_id AS "calloutId", before, after FROM audit_log`;

const toEntry = (raw: RawEntry): AuditEntry => ({
  id: raw.id,
  at: raw.at,
  actor: { kind: raw.actorKind, id: raw.actorId, name: raw.actorName },
  action: raw.action,
  calloutId: raw.calloutId,
  before: raw.before === null ? null : JSON.parse(raw.before) as Record<string, unknown>,
  after: raw.after === null ? null : JSON.parse(raw.after) as Record<string, unknown>,
});

/** Reads the audit log. It has no way to change or remove an entry, and the database refuses both. */
export class AuditStore {
  constructor(private readonly db: Database) {}

  async forCallout(calloutId: number): Promise<AuditEntry[]> {
    return (await this.db.all<RawEntry>(`${SELECT_ENTRY} WHERE callout_id = ? ORDER BY id`, [calloutId])).map(toEntry);
  }

  /** Entries from `from` up to, not including, `to`, in pages after the id `after`, oldest first. */
  async between(from: number, to: number, after: number, limit: number): Promise<AuditEntry[]> {
    return (await this.db.all<RawEntry>(`${SELECT_ENTRY} WHERE at >= ? AND at < ? AND id > ? ORDER BY id LIMIT ?`, [from, to, after, limit])).map(toEntry);
  }
}
