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
  contactsTold: { name: string; sent: boolean }[];
  words: { word: string; text: string; at: number }[];
  /** The phone's last told charge (0 to 1), with when, and whether that was its last position before it is empty. */
  battery: { level: number; at: number; lastBeforeEmpty: boolean } | null;
}

export class CalloutAdditionsStore {
  constructor(private readonly db: Database) {}

  async of(calloutId: number): Promise<CalloutAdditions | undefined> {
    const callout = await this.db.get<{ careNotes: string | null; duressAt: number | null }>(
      'SELECT care_notes AS "careNotes", duress_at AS "duressAt" FROM callouts WHERE id = ?', [calloutId]);
    if (!callout) return undefined;
    const [told, words, battery] = await Promise.all([
      this.db.all<{ name: string; sent: number }>('SELECT contact_name AS name, sent FROM live_links WHERE callout_id = ? ORDER BY id', [calloutId]),
      this.db.all<{ data: string | null; at: number }>("SELECT data, at FROM callout_events WHERE callout_id = ? AND kind = 'word' ORDER BY id", [calloutId]),
      this.db.get<{ level: number; at: number; lastBeforeEmpty: number }>(`SELECT battery AS level, received_at AS at, last_before_empty AS "lastBeforeEmpty"
        FROM callout_locations WHERE callout_id = ? AND battery IS NOT NULL ORDER BY id DESC LIMIT 1`, [calloutId]),
    ]);
    const duressAt = callout.duressAt === null ? null : Number(callout.duressAt);
    return {
      duress: duressAt !== null,
      duressAt,
      careNotes: parseCareNotes(callout.careNotes),
      contactsTold: told.map((row) => ({ name: row.name, sent: Number(row.sent) === 1 })),
      words: words.map((row) => {
        const data = row.data ? JSON.parse(row.data) as { word?: string; text?: string } : {};
        return { word: data.word ?? '', text: data.text ?? '', at: Number(row.at) };
      }),
      battery: battery ? { level: Number(battery.level), at: Number(battery.at), lastBeforeEmpty: Number(battery.lastBeforeEmpty) === 1 } : null,
    };
  }
}
