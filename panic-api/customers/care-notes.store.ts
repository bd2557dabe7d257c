import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

export const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/**
 * What the control room and the crew should know of the person they help, each optional. Kept for
 * the customer, copied into each callout when it is raised, and shown nowhere else: never in a log,
 * a text message or a live page.
 */
export interface CareNotes {
  bloodType: string | null;
  conditions: string | null;
  allergies: string | null;
  medication: string | null;
  /** The control room texts rather than calls. */
  cannotSpeak: boolean;
}

export const NO_CARE_NOTES: CareNotes = { bloodType: null, conditions: null, allergies: null, medication: null, cannotSpeak: false };

/** Notes as stored JSON, read back with every member of its type; anything else reads as none. */
export function parseCareNotes(stored: string | null | undefined): CareNotes | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<CareNotes>;
    const text = (member: unknown) => (typeof member === 'string' && member !== '' ? member : null);
    return {
      bloodType: text(value.bloodType),
      conditions: text(value.conditions),
      allergies: text(value.allergies),
      medication: text(value.medication),
      cannotSpeak: value.cannotSpeak === true,
    };
  } catch {
    return null;
  }
}

export class CareNotesStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async get(customerId: number): Promise<CareNotes> {
    const row = await this.db.get<{ notes: string }>('SELECT notes FROM care_notes WHERE customer_id = ?', [customerId]);
    return parseCareNotes(row?.notes) ?? NO_CARE_NOTES;
  }

  async set(customerId: number, notes: CareNotes): Promise<void> {
    await this.db.run(`INSERT INTO care_notes (customer_id, notes, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET notes = excluded.notes, updated_at = excluded.updated_at`,
    [customerId, JSON.stringify(notes), this.clock.now()]);
  }
}
