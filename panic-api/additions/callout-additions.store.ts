import type { Database } from '../store/sql.ts';
import { parseCareNotes, type CareNotes } from '../customers/care-notes.store.ts';

/**
 * What the customer's additions add to a callout, as the control room needs it: who it is helping
 * (care notes, "cannot speak"), whether it was "cancelled" under duress, whom the customer's contacts
 * were told, the silent words sent, and the phone's battery.
 */
export interface CalloutAdditions {
  /** The duress PIN was given: the callout stays open, a confirmed threat to life. */
  duress: boolean;
  duressAt: number | null;
  /** The customer's care notes as they stood at the raise; null when none were given. */
  careNotes: CareNotes | null;
  /** The trusted contacts sent a live link, and when it was made for them (at the raise). */
  contactsTold: { name: string; sent: boolean; at: number }[];
  /** The silent words sent, each with the operator's answer once one was given (a reply, or null for "seen"). */
  words: SilentWord[];
  /** The phone's last told charge (0 to 1), with when, and whether that was its last position before it is empty. */
  battery: { level: number; at: number; lastBeforeEmpty: boolean } | null;
}

export interface SilentWord {
  eventId: number;
  word: string;
  text: string;
  at: number;
  answer: { at: number; by: { id: number | null; name: string }; reply: string | null } | null;
}

const parsed = (data: string | null): Record<string, unknown> => {
  const value = data ? JSON.parse(data) as unknown : null;
  return typeof value === 'object' && value !== null ? value as Record<string, unknown> : {};
};

export class CalloutAdditionsStore {
  constructor(private readonly db: Database) {}

  async of(calloutId: number): Promise<CalloutAdditions | undefined> {
    const callout = await this.db.get<{ careNotes: string | null; duressAt: number | null }>(
      'SELECT care_notes AS "careNotes", duress_at AS "duressAt" FROM callouts WHERE id = ?', [calloutId]);
    if (!callout) return undefined;
    const [told, words, battery] = await Promise.all([
      this.db.all<{ name: string; sent: number; at: number }>('SELECT contact_name AS name, sent, created_at AS at FROM live_links WHERE callout_id = ? ORDER BY id', [calloutId]),
      this.db.all<{ id: number; kind: string; data: string | null; at: number }>(
        "SELECT id, kind, data, at FROM callout_events WHERE callout_id = ? AND kind IN ('word', 'word-answered') ORDER BY id", [calloutId]),
      this.db.get<{ level: number; at: number; lastBeforeEmpty: number }>(`SELECT battery AS level, received_at AS at, last_before_empty AS "lastBeforeEmpty"
        FROM callout_locations WHERE callout_id = ? AND battery IS NOT NULL ORDER BY id DESC LIMIT 1`, [calloutId]),
    ]);
    const duressAt = callout.duressAt === null ? null : Number(callout.duressAt);
    return {
      duress: duressAt !== null,
      duressAt,
      careNotes: parseCareNotes(callout.careNotes),
      contactsTold: told.map((row) => ({ name: row.name, sent: Number(row.sent) === 1, at: Number(row.at) })),
      words: silentWords(words),
      battery: battery ? { level: Number(battery.level), at: Number(battery.at), lastBeforeEmpty: Number(battery.lastBeforeEmpty) === 1 } : null,
    };
  }
}

/** The words in the order sent, each with the answer an operator gave it (at most one: the control room sees to that). */
function silentWords(rows: { id: number; kind: string; data: string | null; at: number }[]): SilentWord[] {
  const words = new Map<number, SilentWord>();
  for (const row of rows) {
    const data = parsed(row.data);
    if (row.kind === 'word') {
      words.set(Number(row.id), { eventId: Number(row.id), word: String(data.word ?? ''), text: String(data.text ?? ''), at: Number(row.at), answer: null });
      continue;
    }
    const word = words.get(Number(data.wordEventId));
    const by = data.by as { id?: number | null; name?: string } | undefined;
    if (word && !word.answer) {
      word.answer = { at: Number(row.at), by: { id: by?.id ?? null, name: by?.name ?? '' }, reply: typeof data.reply === 'string' ? data.reply : null };
    }
  }
  return [...words.values()];
}
