import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import type { Fence } from '../store/leadership.ts';
import type { Point } from '../geo/route-geometry.ts';
import { CalloutStatuses, wantsPositions } from './callout-status.ts';
import { appendCalloutEvent } from './callout-events.store.ts';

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

export type { Point };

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
  /** Counts the changes operators act on, so that two operators' actions never cross unseen. */
  version: number;
  acknowledgedAt: number | null;
  /** The operator who acknowledged it, by the name they go by. */
  acknowledgedBy: { id: number; name: string } | null;
  /** When the customer "cancelled" it with the duress PIN: it stays open, and the customer is shown it cancelled. */
  duressAt: number | null;
}

export interface LocationRow extends Point {
  accuracy: number | null;
  source: string | null;
  receivedAt: number;
  /** The phone's charge from 0 to 1 with the position, where it told it. */
  battery?: number | null;
  /** 1 for the position a phone sent once more as its battery ran low. */
  lastBeforeEmpty?: number;
}

export interface NewLocation extends Point {
  accuracy?: number;
  source?: string;
  /** The phone's charge from 0 to 1, where it tells it. */
  battery?: number;
  /** The phone's last position before its battery runs out: kept even right after another. */
  lastBeforeEmpty?: boolean;
}

interface RawCallout {
  id: number; customerId: number; classificationId: number; classification: string; internalTest: number;
  status: string; statusChangedAt: number; cancelledByCustomer: number; createdAt: number;
  responder: string | null; responderLatitude: number | null; responderLongitude: number | null; travelEndsAt: number | null;
  nextStepAt: number | null;
  version: number; acknowledgedAt: number | null; acknowledgedById: number | null; acknowledgedByName: string | null;
  duressAt: number | null;
}

const SELECT_CALLOUT = `SELECT c.id, c.customer_id AS "customerId", c.classification_id AS "classificationId",
  k.value AS classification, c.internal_test AS "internalTest", c.status, c.status_changed_at AS "statusChangedAt",
  c.cancelled_by_customer AS "cancelledByCustomer", c.created_at AS "createdAt", c.responder,
  c.responder_latitude AS "responderLatitude", c.responder_longitude AS "responderLongitude",
  c.travel_ends_at AS "travelEndsAt", c.next_step_at AS "nextStepAt", c.version, c.acknowledged_at AS "acknowledgedAt",
  c.acknowledged_by AS "acknowledgedById", o.name AS "acknowledgedByName", c.duress_at AS "duressAt"
  FROM callouts c JOIN callout_classifications k ON k.id = c.classification_id LEFT JOIN operators o ON o.id = c.acknowledged_by`;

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
    version: raw.version,
    acknowledgedAt: raw.acknowledgedAt,
    acknowledgedBy: raw.acknowledgedById === null ? null : { id: raw.acknowledgedById, name: raw.acknowledgedByName ?? '' },
    duressAt: raw.duressAt === null ? null : Number(raw.duressAt),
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

const SELECT_LOCATION = `SELECT latitude, longitude, accuracy, source, received_at AS "receivedAt", battery,
  last_before_empty AS "lastBeforeEmpty" FROM callout_locations`;

async function insertLocation(tx: Sql, calloutId: number, at: NewLocation, now: number): Promise<void> {
  await tx.run(`INSERT INTO callout_locations (callout_id, latitude, longitude, accuracy, source, received_at, battery, last_before_empty)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  [calloutId, at.latitude, at.longitude, at.accuracy ?? null, at.source ?? null, now, at.battery ?? null, at.lastBeforeEmpty ? 1 : 0]);
}

const latestLocation = (sql: Sql, calloutId: number): Promise<LocationRow | undefined> =>
  sql.get<LocationRow>(`${SELECT_LOCATION} WHERE callout_id = ? ORDER BY id DESC LIMIT 1`, [calloutId]);

const fenced = (fence: Fence | undefined): string => (fence ? ` AND ${fence.condition}` : '');

export class CalloutStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly bounds: CalloutBounds,
  ) {}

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

  classifications(): Promise<{ id: number; value: string }[]> {
    return this.db.all('SELECT id, value FROM callout_classifications ORDER BY id');
  }

  async classificationById(id: number): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM callout_classifications WHERE id = ?', [id]))?.value;
  }

  /**
   * Raises a callout, as one write: the position joins the customer's open callout when that takes it
   * (`joinsOpenCallout`); otherwise the open one, if any, is closed and a new callout starts at the
   * position. A customer so has at most one open callout, and the dispatcher looks at a new one at once.
   */
  raise(customerId: number, classification: string, internalTest: boolean, customerSnapshot: unknown, at: NewLocation): Promise<{ callout: CalloutRow; joined: boolean }> {
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const open = await this.activeOn(tx, customerId);
      if (open && joinsOpenCallout(open, classification)) {
        await this.keepLocation(tx, open.id, at);
        return { callout: open, joined: true };
      }
      if (open) {
        await tx.run(`UPDATE callouts SET status = ?, status_changed_at = ?, closed_at = ?, travel_ends_at = NULL, next_step_at = NULL,
          version = version + 1 WHERE id = ?`, [CalloutStatuses.closed, now, now, open.id]);
        await appendCalloutEvent(this.db, tx, { calloutId: open.id, kind: 'closed', at: now, data: { status: CalloutStatuses.closed, reason: 'raised again' } });
      }
      // The customer's care notes go with the callout as they stand at the raise, for the control room.
      const { id } = (await tx.get<{ id: number }>(`INSERT INTO callouts (customer_id, classification_id, internal_test, customer_snapshot, status,
          status_changed_at, created_at, next_step_at, care_notes)
          VALUES (?, (SELECT id FROM callout_classifications WHERE value = ?), ?, ?, ?, ?, ?, ?,
            (SELECT notes FROM care_notes WHERE customer_id = ?)) RETURNING id`,
      [customerId, classification, internalTest ? 1 : 0, JSON.stringify(customerSnapshot ?? null), CalloutStatuses.pending, now, now, now,
        customerId])) as { id: number };
      await insertLocation(tx, id, at, now);
      await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'raised', at: now, data: { classification } });
      return { callout: toRow(await tx.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ?`, [id])) as CalloutRow, joined: false };
    });
  }

  async get(id: number): Promise<CalloutRow | undefined> {
    return this.read(await this.db.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ?`, [id]));
  }

  /** The callout only when it belongs to the customer, so that others' callouts stay unseen. */
  async getOwned(customerId: number, id: number): Promise<CalloutRow | undefined> {
    return this.read(await this.db.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ? AND c.customer_id = ?`, [id, customerId]));
  }

  /** The customer's latest callout that has not been closed (nor outlived its time, for a test). */
  active(customerId: number): Promise<CalloutRow | undefined> {
    return this.activeOn(this.db, customerId);
  }

  private async activeOn(sql: Sql, customerId: number): Promise<CalloutRow | undefined> {
    return this.read(await sql.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.customer_id = ? AND c.status <> 'closed'
      AND NOT (k.value = 'TEST' AND c.created_at <= ?) ORDER BY c.id DESC LIMIT 1`, [customerId, this.clock.now() - this.bounds.testLifetimeMs]));
  }

  /** The callouts whose next step is due, most overdue first, at most `limit` of them. */
  async due(limit: number): Promise<CalloutRow[]> {
    // A callout an operator has taken is theirs: the simulation never moves it.
    return (await this.db.all<RawCallout>(`${SELECT_CALLOUT} WHERE c.next_step_at IS NOT NULL AND c.next_step_at <= ?
      AND c.acknowledged_at IS NULL ORDER BY c.next_step_at LIMIT ?`, [this.clock.now(), limit]))
      .map((raw) => this.read(raw) as CalloutRow);
  }

  /** When the dispatcher looks at the callout again; null for never. Answers whether it was written (the fence held). */
  async schedule(id: number, nextStepAt: number | null, fence?: Fence): Promise<boolean> {
    return await this.db.run(`UPDATE callouts SET next_step_at = ? WHERE id = ?${fenced(fence)}`, [nextStepAt, id, ...(fence?.params ?? [])]) > 0;
  }

  async hasAny(customerId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM callouts WHERE customer_id = ? LIMIT 1', [customerId])) !== undefined;
  }

  /**
   * Keeps a position unless the last one kept is under a second old; the history then drops its
   * oldest but the first, so that a callout holds the place it was raised and the latest positions.
   * Answers whether the position was kept.
   */
  async addLocation(calloutId: number, at: NewLocation): Promise<boolean> {
    // Most posts too soon after the last are turned away by a read, without taking the write lock.
    const latest = await latestLocation(this.db, calloutId);
    if (latest && this.clock.now() - latest.receivedAt < POSITION_INTERVAL_MS && !at.lastBeforeEmpty) return false;
    return this.db.withTransaction((tx) => this.keepLocation(tx, calloutId, at));
  }

  private async keepLocation(tx: Sql, calloutId: number, at: NewLocation): Promise<boolean> {
    const now = this.clock.now();
    const latest = await latestLocation(tx, calloutId);
    if (latest && now - latest.receivedAt < POSITION_INTERVAL_MS && !at.lastBeforeEmpty) return false;
    await insertLocation(tx, calloutId, at, now);
    await tx.run(`DELETE FROM callout_locations WHERE callout_id = ?
      AND id > (SELECT MIN(id) FROM callout_locations WHERE callout_id = ?)
      AND id <= (SELECT id FROM callout_locations WHERE callout_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [calloutId, calloutId, calloutId, Math.max(1, this.bounds.positionsKept - 1)]);
    const extras = { ...(at.battery !== undefined ? { battery: at.battery } : {}), ...(at.lastBeforeEmpty ? { lastBeforeEmpty: true } : {}) };
    await appendCalloutEvent(this.db, tx, { calloutId, kind: 'position', at: now, data: { latitude: at.latitude, longitude: at.longitude, accuracy: at.accuracy ?? null, ...extras } });
    return true;
  }

  /** Positions in arrival order, bounded: the first, where the callout was raised, and the latest. */
  locations(calloutId: number): Promise<LocationRow[]> {
    return this.db.all<LocationRow>(`${SELECT_LOCATION} WHERE callout_id = ?
      AND (id = (SELECT MIN(id) FROM callout_locations WHERE callout_id = ?)
        OR id >= COALESCE((SELECT id FROM callout_locations WHERE callout_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?), 0))
      ORDER BY id`, [calloutId, calloutId, calloutId, POSITIONS_ANSWERED - 2]);
  }

  async latestLocation(calloutId: number): Promise<LocationRow> {
    return (await latestLocation(this.db, calloutId)) as LocationRow;
  }

  /**
   * Moves the callout to a status; the time of the change starts the status's clock. Answers whether
   * it was written: a fenced write of a writer that no longer leads changes nothing.
   */
  async setStatus(id: number, update: ResponderUpdate, fence?: Fence): Promise<boolean> {
    const now = this.clock.now();
    const closes = update.status === CalloutStatuses.closed;
    const nextStepAt = update.nextStepAt === undefined ? (closes ? null : now) : update.nextStepAt;
    return this.db.withTransaction(async (tx) => {
      const changed = await tx.run(`UPDATE callouts SET status = ?, status_changed_at = ?, responder = ?, responder_latitude = ?,
          responder_longitude = ?, travel_ends_at = ?, next_step_at = ?, version = version + 1, closed_at = ${closes ? '?' : 'closed_at'} WHERE id = ?${fenced(fence)}`,
      [update.status, now, update.responder === null ? null : JSON.stringify(update.responder),
        update.responderPosition?.latitude ?? null, update.responderPosition?.longitude ?? null, update.travelEndsAt, nextStepAt,
        ...(closes ? [now] : []), id, ...(fence?.params ?? [])]);
      if (changed === 0) return false;
      await appendCalloutEvent(this.db, tx, { calloutId: id, kind: closes ? 'closed' : 'status', at: now, data: { status: update.status } });
      return true;
    });
  }

  /** Answers whether it was written (the fence held). */
  async moveResponder(id: number, to: Point, nextStepAt: number, fence?: Fence): Promise<boolean> {
    return await this.db.run(`UPDATE callouts SET responder_latitude = ?, responder_longitude = ?, next_step_at = ? WHERE id = ?${fenced(fence)}`,
      [to.latitude, to.longitude, nextStepAt, id, ...(fence?.params ?? [])]) > 0;
  }

  /** The customer ends the callout; a closed callout stays as it was. */
  /**
   * The duress PIN: the callout stays open and keeps wanting positions, marked as a confirmed threat to
   * life (validation level 4) for the control room; the customer's answers show it cancelled.
   */
  async markDuress(id: number): Promise<void> {
    const now = this.clock.now();
    await this.db.withTransaction(async (tx) => {
      const changed = await tx.run(`UPDATE callouts SET duress_at = COALESCE(duress_at, ?), validation_level = 4, version = version + 1
          WHERE id = ? AND status <> ?`, [now, id, CalloutStatuses.closed]);
      if (changed > 0) await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'duress', at: now, data: { validationLevel: 4 } });
    });
  }

  /** A silent word from the customer: an event of its own, which the console shows at once. */
  async addWord(id: number, word: string, text: string): Promise<void> {
    await this.db.withTransaction((tx) => appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'word', at: this.clock.now(), data: { word, text } }));
  }

  /** Counts a wrong PIN given to cancel the callout; answers how many it has had. */
  async countWrongPin(id: number): Promise<number> {
    const row = await this.db.get<{ wrongPins: number }>('UPDATE callouts SET wrong_pins = wrong_pins + 1 WHERE id = ? RETURNING wrong_pins AS "wrongPins"', [id]);
    return Number(row?.wrongPins ?? 0);
  }

  async wrongPins(id: number): Promise<number> {
    return Number((await this.db.get<{ wrongPins: number }>('SELECT wrong_pins AS "wrongPins" FROM callouts WHERE id = ?', [id]))?.wrongPins ?? 0);
  }

  async dismiss(id: number): Promise<void> {
    const now = this.clock.now();
    await this.db.withTransaction(async (tx) => {
      const changed = await tx.run(`UPDATE callouts SET status = ?, status_changed_at = ?, cancelled_by_customer = 1, closed_at = ?, travel_ends_at = NULL,
          next_step_at = NULL, version = version + 1 WHERE id = ? AND status <> ?`, [CalloutStatuses.closed, now, now, id, CalloutStatuses.closed]);
      if (changed > 0) await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'cancelled', at: now, data: { status: CalloutStatuses.closed } });
    });
  }
}
