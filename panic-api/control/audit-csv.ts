import type { AuditEntry } from './audit.store.ts';

export const AUDIT_COLUMNS = ['at', 'actor_kind', 'actor_id', 'actor_name', 'action', 'callout_id', 'before', 'after'];

/**
 * One CSV cell: quoted, quotes doubled, and a text a spreadsheet would run as a formula (=, +, -, @, a
 * tab or a carriage return first) is led by an apostrophe, so an export opened in one runs nothing.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  const safe = typeof value === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

export function csvLine(entry: AuditEntry): string {
  return [
    new Date(entry.at).toISOString(), entry.actor.kind, entry.actor.id, entry.actor.name, entry.action, entry.calloutId,
    entry.before && JSON.stringify(entry.before), entry.after && JSON.stringify(entry.after),
  ].map(csvCell).join(',') + '\r\n';
}
