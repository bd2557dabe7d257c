import type { Clock } from '../clock.ts';
import type { Database, SqlValue } from '../store/sql.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { appendAudit } from './audit.store.ts';
import { COMMAND_LINE, insertAccount, issueEnrolmentLink } from './operator.store.ts';

/** The vehicle a crew drives, as the customer is told of it. */
export interface Vehicle {
  callSign: string;
  registration: string;
  make: string;
  model: string;
  colour: string;
}

export interface NewCrew extends Vehicle {
  /** The people in the vehicle, as the customer is told of them ("Sipho Dlamini, Anna Kruger"). */
  names: string;
  phone: string;
}

export interface CrewPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  at: number;
}

export type CrewState = 'free' | 'assigned' | 'on scene';

/** A crew's account (its id is the account's) with its vehicle, its last position and what it is doing. */
export interface Crew extends NewCrew {
  id: number;
  disabledAt: number | null;
  position: CrewPosition | null;
  state: CrewState;
  /** The open callout it is assigned to, while it is. */
  calloutId: number | null;
}

/** A crew's assignment ends with "Responder Completed" or when the callout closes. */
export const ASSIGNED_STATUSES: readonly string[] = [CalloutStatuses.pending, CalloutStatuses.dispatched, CalloutStatuses.arrived];

/** Positions of one crew closer together than this add nothing; they are answered but not kept. */
export const CREW_POSITION_INTERVAL_MS = 1_000;

interface RawCrew {
  id: number; callSign: string; registration: string; make: string; model: string; colour: string; names: string;
  phone: string | null; disabledAt: number | null; latitude: number | null; longitude: number | null; accuracy: number | null;
  positionAt: number | null; calloutId: number | null; calloutStatus: string | null;
}

const IN_ASSIGNED = ASSIGNED_STATUSES.map(() => '?').join(', ');

// The crew's open assignment is the latest callout naming it that still wants it: not completed, not
// closed, and (for a rehearsal) not past its lifetime.
const SELECT_CREW = `SELECT o.id, c.call_sign AS "callSign", c.registration, c.make, c.model, c.colour, c.crew_names AS names,
  o.phone, o.disabled_at AS "disabledAt", c.latitude, c.longitude, c.accuracy, c.position_at AS "positionAt",
  a.id AS "calloutId", a.status AS "calloutStatus"
  FROM crews c JOIN operators o ON o.id = c.account_id
  LEFT JOIN callouts a ON a.id = (SELECT MAX(x.id) FROM callouts x JOIN callout_classifications k ON k.id = x.classification_id
    WHERE x.crew_id = c.account_id AND x.status IN (${IN_ASSIGNED}) AND NOT (k.value = 'TEST' AND x.created_at <= ?))`;

function toCrew(raw: RawCrew): Crew {
  return {
    id: raw.id,
    callSign: raw.callSign,
    registration: raw.registration,
    make: raw.make,
    model: raw.model,
    colour: raw.colour,
    names: raw.names,
    phone: raw.phone ?? '',
    disabledAt: raw.disabledAt,
    position: raw.latitude === null || raw.longitude === null || raw.positionAt === null
      ? null
      : { latitude: raw.latitude, longitude: raw.longitude, accuracy: raw.accuracy, at: raw.positionAt },
    state: raw.calloutId === null ? 'free' : raw.calloutStatus === CalloutStatuses.arrived ? 'on scene' : 'assigned',
    calloutId: raw.calloutId,
  };
}

/** Response vehicles and their crews: their accounts, where each is, and what each is doing. */
export class CrewStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly testLifetimeMs: number,
  ) {}

  private params(...rest: SqlValue[]): SqlValue[] {
    return [...ASSIGNED_STATUSES, this.clock.now() - this.testLifetimeMs, ...rest];
  }

  /** A new crew and its account, with its first enrolment link; answers the link's token. */
  async add(crew: NewCrew): Promise<{ crew: Crew; token: string }> {
    const token = await this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const id = await insertAccount(tx, crew.callSign, 'crew', crew.phone, now);
      await tx.run(`INSERT INTO crews (account_id, call_sign, registration, make, model, colour, crew_names) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, crew.callSign, crew.registration, crew.make, crew.model, crew.colour, crew.names]);
      await appendAudit(tx, { at: now, actor: COMMAND_LINE, action: 'crew added', after: { crewId: id, ...crew } });
      return { id, token: await issueEnrolmentLink(tx, id, now) };
    });
    return { crew: (await this.get(token.id)) as Crew, token: token.token };
  }

  async get(id: number): Promise<Crew | undefined> {
    const raw = await this.db.get<RawCrew>(`${SELECT_CREW} WHERE c.account_id = ?`, this.params(id));
    return raw && toCrew(raw);
  }

  /** Whether a call sign is taken already: each names one vehicle on the radio and on the customer's screen. */
  async callSignTaken(callSign: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS taken FROM crews WHERE lower(call_sign) = lower(?)', [callSign])) !== undefined;
  }

  /** Every crew, disabled ones too, in the order they were added. */
  async list(): Promise<(Crew & { passkeys: number })[]> {
    const rows = await this.db.all<RawCrew & { passkeys: number }>(`${SELECT_CREW.replace('a.status AS "calloutStatus"',
      'a.status AS "calloutStatus", (SELECT COUNT(*) FROM operator_passkeys p WHERE p.operator_id = o.id) AS passkeys')} ORDER BY o.id`, this.params());
    return rows.map((raw) => ({ ...toCrew(raw), passkeys: Number(raw.passkeys) }));
  }

  /** The crews an operator may send: every enabled one. */
  async enabled(): Promise<Crew[]> {
    return (await this.db.all<RawCrew>(`${SELECT_CREW} WHERE o.disabled_at IS NULL ORDER BY o.id`, this.params())).map(toCrew);
  }

  /**
   * Keeps where the crew is, and, while it has an assignment, where the customer's map shows its
   * vehicle. A position under a second after the last one kept is answered but not kept. Answers
   * whether it was kept.
   */
  async moveTo(id: number, at: { latitude: number; longitude: number; accuracy: number | null }): Promise<boolean> {
    const now = this.clock.now();
    return this.db.withTransaction(async (tx) => {
      const kept = await tx.run(`UPDATE crews SET latitude = ?, longitude = ?, accuracy = ?, position_at = ?
        WHERE account_id = ? AND (position_at IS NULL OR position_at <= ?)`, [at.latitude, at.longitude, at.accuracy, now, id, now - CREW_POSITION_INTERVAL_MS]);
      if (kept === 0) return false;
      await tx.run(`UPDATE callouts SET responder_latitude = ?, responder_longitude = ? WHERE crew_id = ? AND status IN (${IN_ASSIGNED})`,
        [at.latitude, at.longitude, id, ...ASSIGNED_STATUSES]);
      return true;
    });
  }
}
