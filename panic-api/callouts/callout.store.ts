import type { Clock } from '../clock.ts';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/database.ts';
import { CalloutStatuses, wantsPositions } from './callout-status.ts';

export interface Responder {
  name: string;
  surname: string;
  mobile: string;
  callsign: string;
  vehicleColour: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleLicensePlate: string;
  supplierName: string;
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface CalloutRow {
  id: number;
  customerId: number;
  classificationId: number;
  classification: string;
  internalTest: boolean;
  status: string;
  statusChangedAt: number;
  cancelledByCustomer: boolean;
  createdAt: number;
  responder: Responder | null;
  responderPosition: Point | null;
  travelEndsAt: number | null;
  /** When the dispatcher next looks at the callout; null when it has nothing more to do. */
  nextStepAt: number | null;
}

export interface LocationRow extends Point {
  accuracy: number | null;
  source: string | null;
  receivedAt: number;
}

export interface NewLocation extends Point {
  accuracy?: number;
  source?: string;
}

interface RawCallout {
  id: number; customerId: number; classificationId: number; classification: string; internalTest: number;
  status: string; statusChangedAt: number; cancelledByCustomer: number; createdAt: number;
  responder: string | null; responderLatitude: number | null; responderLongitude: number | null; travelEndsAt: number | null;
  nextStepAt: number | null;
}

const SELECT_CALLOUT = `SELECT c.id, c.customer_id AS customerId, c.classification_id AS classificationId,
  k.value AS classification, c.internal_test AS internalTest, c.status, c.status_changed_at AS statusChangedAt,
  c.cancelled_by_customer AS cancelledByCustomer, c.created_at AS createdAt, c.responder,
  c.responder_latitude AS responderLatitude, c.responder_longitude AS responderLongitude,
  c.travel_ends_at AS travelEndsAt, c.next_step_at AS nextStepAt
  FROM callouts c JOIN callout_classifications k ON k.id = c.classification_id`;

function toRow(raw: RawCallout | undefined): CalloutRow | undefined {
  if (!raw) return undefined;
  return {
    id: raw.id,
    customerId: raw.customerId,
    classificationId: raw.classificationId,
    classification: raw.classification,
    internalTest: raw.internalTest === 1,
    status: raw.status,
    statusChangedAt: raw.statusChangedAt,
    cancelledByCustomer: raw.cancelledByCustomer === 1,
    createdAt: raw.createdAt,
    responder: raw.responder === null ? null : (JSON.parse(raw.responder) as Responder),
    responderPosition:
      raw.responderLatitude === null || raw.responderLongitude === null
        ? null
        : { latitude: raw.responderLatitude, longitude: raw.responderLongitude },
    travelEndsAt: raw.travelEndsAt,
    nextStepAt: raw.nextStepAt,
  };
}

export interface ResponderUpdate {
  status: string;
  responder: Responder | null;
  responderPosition: Point | null;
  travelEndsAt: number | null;
  /** When the dispatcher looks again; by default at once, or never for a closed callout. */
  nextStepAt?: number | null;
}

/** What one customer's callouts may hold, so that nobody's traffic grows without end. */
export interface CalloutBounds {
  /** A TEST callout closes by itself this long after it was raised. */
  testLifetimeMs: number;
  /** Positions a callout keeps: the first, where it was raised, and the latest of the rest. */
  positionsKept: number;
}

/** Positions closer together than this add nothing for the responder; they are answered but not kept. */
export const POSITION_INTERVAL_MS = 1_000;
/** Positions an answer carries: the first and the latest, so that a long callout's answers stay small. */
export const POSITIONS_ANSWERED = 20;

/**
 * Whether a raise joins the customer's open callout instead of raising another: a real callout under
 * way takes every raise (a person in danger is never refused for their own earlier callout), a test
 * one takes further tests. One that no longer wants positions or was cancelled gives way to a new one.
 */
export function joinsOpenCallout(open: CalloutRow, classification: string): boolean {
  if (!wantsPositions(open.status) || open.status === CalloutStatuses.cancelled) return false;
  return open.classification === 'REAL' || classification === 'TEST';
}

const LOCATION_COLUMNS = 'latitude, longitude, accuracy, source, received_at AS receivedAt';

export class CalloutStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly bounds: CalloutBounds,
  ) {}

  // Statements are compiled once: compiling costs more than running most of them.
  private readonly statements = new Map<string, Statement>();

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** When a TEST callout closes by itself; a real one never does. */
  expiresAt(callout: Pick<CalloutRow, 'classification' | 'createdAt'>): number {
    return callout.classification === 'TEST' ? callout.createdAt + this.bounds.testLifetimeMs : Number.POSITIVE_INFINITY;
  }

  /** The callout as it stands now: a TEST callout past its lifetime reads as closed before anyone writes it so. */
  private read(raw: RawCallout | undefined): CalloutRow | undefined {
    const row = toRow(raw);
    if (!row || row.status === CalloutStatuses.closed) return row;
    const expiresAt = this.expiresAt(row);
    return this.clock.now() >= expiresAt ? { ...row, status: CalloutStatuses.closed, statusChangedAt: expiresAt } : row;
  }

  classifications(): { id: number; value: string }[] {
    return this.sql('SELECT id, value FROM callout_classifications ORDER BY id').all() as { id: number; value: string }[];
  }

  classificationById(id: number): string | undefined {
    return (this.sql('SELECT value FROM callout_classifications WHERE id = ?').get(id) as { value: string } | undefined)?.value;
  }

  classificationId(value: string): number {
    return (this.sql('SELECT id FROM callout_classifications WHERE value = ?').get(value) as { id: number }).id;
  }

  /**
   * Raises a callout, as one write: the position joins the customer's open callout when that takes it
   * (`joinsOpenCallout`); otherwise the open one, if any, is closed and a new callout starts at the
   * position. A customer so has at most one open callout, and the dispatcher looks at a new one at once.
   */
  raise(customerId: number, classification: string, internalTest: boolean, customerSnapshot: unknown, at: NewLocation): { callout: CalloutRow; joined: boolean } {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const open = this.active(customerId);
      if (open && joinsOpenCallout(open, classification)) {
        this.addLocation(open.id, at);
        return { callout: open, joined: true };
      }
      if (open) this.close(open.id);
      const { lastInsertRowid } = this
        .sql(`INSERT INTO callouts (customer_id, classification_id, internal_test, customer_snapshot, status,
          status_changed_at, created_at, next_step_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(customerId, this.classificationId(classification), internalTest ? 1 : 0, JSON.stringify(customerSnapshot ?? null),
          CalloutStatuses.pending, now, now, now);
      const id = Number(lastInsertRowid);
      this.insertLocation(id, at, now);
      return { callout: this.get(id) as CalloutRow, joined: false };
    })();
  }

  get(id: number): CalloutRow | undefined {
    return this.read(this.sql(`${SELECT_CALLOUT} WHERE c.id = ?`).get(id) as RawCallout | undefined);
  }

  /** The callout only when it belongs to the customer, so that others' callouts stay unseen. */
  getOwned(customerId: number, id: number): CalloutRow | undefined {
    return this.read(this.sql(`${SELECT_CALLOUT} WHERE c.id = ? AND c.customer_id = ?`).get(id, customerId) as RawCallout | undefined);
  }

  /** The customer's latest callout that has not been closed (nor outlived its time, for a test). */
  active(customerId: number): CalloutRow | undefined {
    return this.read(this
      .sql(`${SELECT_CALLOUT} WHERE c.customer_id = ? AND c.status <> 'closed'
        AND NOT (k.value = 'TEST' AND c.created_at <= ?) ORDER BY c.id DESC LIMIT 1`)
      .get(customerId, this.clock.now() - this.bounds.testLifetimeMs) as RawCallout | undefined);
  }

  /** The callouts whose next step is due, most overdue first, at most `limit` of them. */
  due(limit: number): CalloutRow[] {
    return (this
      .sql(`${SELECT_CALLOUT} WHERE c.next_step_at IS NOT NULL AND c.next_step_at <= ? ORDER BY c.next_step_at LIMIT ?`)
      .all(this.clock.now(), limit) as RawCallout[])
      .map((raw) => this.read(raw) as CalloutRow);
  }

  /** Runs several writes as one transaction, taking the write lock at its start. */
  writeTogether<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** When the dispatcher looks at the callout again; null for never. */
  schedule(id: number, nextStepAt: number | null): void {
    this.sql('UPDATE callouts SET next_step_at = ? WHERE id = ?').run(nextStepAt, id);
  }

  hasAny(customerId: number): boolean {
    return this.sql('SELECT 1 FROM callouts WHERE customer_id = ? LIMIT 1').get(customerId) !== undefined;
  }

  private insertLocation(calloutId: number, at: NewLocation, now: number): void {
    this
      .sql('INSERT INTO callout_locations (callout_id, latitude, longitude, accuracy, source, received_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(calloutId, at.latitude, at.longitude, at.accuracy ?? null, at.source ?? null, now);
  }

  /**
   * Keeps a position unless the last one kept is under a second old; the history then drops its
   * oldest but the first, so that a callout holds the place it was raised and the latest positions.
   * Answers whether the position was kept.
   */
  addLocation(calloutId: number, at: NewLocation): boolean {
    const now = this.clock.now();
    const latest = this.latestLocation(calloutId);
    if (latest && now - latest.receivedAt < POSITION_INTERVAL_MS) return false;
    this.db.transaction(() => {
      this.insertLocation(calloutId, at, now);
      this
        .sql(`DELETE FROM callout_locations WHERE callout_id = ?
          AND id > (SELECT MIN(id) FROM callout_locations WHERE callout_id = ?)
          AND id <= (SELECT id FROM callout_locations WHERE callout_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`)
        .run(calloutId, calloutId, calloutId, Math.max(1, this.bounds.positionsKept - 1));
    })();
    return true;
  }

  /** Positions in arrival order, bounded: the first, where the callout was raised, and the latest. */
  locations(calloutId: number): LocationRow[] {
    return this
      .sql(`SELECT ${LOCATION_COLUMNS} FROM callout_locations WHERE callout_id = ?
        AND (id = (SELECT MIN(id) FROM callout_locations WHERE callout_id = ?)
          OR id >= COALESCE((SELECT id FROM callout_locations WHERE callout_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?), 0))
        ORDER BY id`)
      .all(calloutId, calloutId, calloutId, POSITIONS_ANSWERED - 2) as LocationRow[];
  }

  latestLocation(calloutId: number): LocationRow {
    return this
      .sql(`SELECT ${LOCATION_COLUMNS} FROM callout_locations WHERE callout_id = ? ORDER BY id DESC LIMIT 1`)
      .get(calloutId) as LocationRow;
  }

  /** Moves the callout to a status; the time of the change starts the status's clock. */
  setStatus(id: number, update: ResponderUpdate): void {
    const now = this.clock.now();
    const closes = update.status === CalloutStatuses.closed;
    const nextStepAt = update.nextStepAt === undefined ? (closes ? null : now) : update.nextStepAt;
    this
      .sql(`UPDATE callouts SET status = ?, status_changed_at = ?, responder = ?, responder_latitude = ?,
        responder_longitude = ?, travel_ends_at = ?, next_step_at = ?, closed_at = CASE WHEN ? = ? THEN ? ELSE closed_at END WHERE id = ?`)
      .run(update.status, now, update.responder === null ? null : JSON.stringify(update.responder),
        update.responderPosition?.latitude ?? null, update.responderPosition?.longitude ?? null, update.travelEndsAt,
        nextStepAt, update.status, CalloutStatuses.closed, now, id);
  }

  moveResponder(id: number, to: Point, nextStepAt: number): void {
    this.sql('UPDATE callouts SET responder_latitude = ?, responder_longitude = ?, next_step_at = ? WHERE id = ?')
      .run(to.latitude, to.longitude, nextStepAt, id);
  }

  /** Closes a callout that a new raise takes over from. */
  private close(id: number): void {
    const now = this.clock.now();
    this
      .sql(`UPDATE callouts SET status = ?, status_changed_at = ?, closed_at = ?, travel_ends_at = NULL, next_step_at = NULL
        WHERE id = ? AND status <> ?`)
      .run(CalloutStatuses.closed, now, now, id, CalloutStatuses.closed);
  }

  /** The customer ends the callout; a closed callout stays as it was. */
  dismiss(id: number): void {
    this
      .sql(`UPDATE callouts SET status = ?, status_changed_at = ?, cancelled_by_customer = 1, closed_at = ?, travel_ends_at = NULL,
        next_step_at = NULL WHERE id = ? AND status <> ?`)
      .run(CalloutStatuses.closed, this.clock.now(), this.clock.now(), id, CalloutStatuses.closed);
  }
}
