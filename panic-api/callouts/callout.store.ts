import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import type { Point } from '../geo/route-geometry.ts';
import { CalloutStatuses } from './callout-status.ts';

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
}

const SELECT_CALLOUT = `SELECT c.id, c.customer_id AS "customerId", c.classification_id AS "classificationId",
  k.value AS classification, c.internal_test AS "internalTest", c.status, c.status_changed_at AS "statusChangedAt",
  c.cancelled_by_customer AS "cancelledByCustomer", c.created_at AS "createdAt", c.responder,
  c.responder_latitude AS "responderLatitude", c.responder_longitude AS "responderLongitude",
  c.travel_ends_at AS "travelEndsAt"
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
  };
}

export interface ResponderUpdate {
  status: string;
  responder: Responder | null;
  responderPosition: Point | null;
  travelEndsAt: number | null;
}

const SELECT_LOCATION = 'SELECT latitude, longitude, accuracy, source, received_at AS "receivedAt" FROM callout_locations';

async function insertLocation(tx: Sql, calloutId: number, at: NewLocation, now: number): Promise<void> {
  await tx.run('INSERT INTO callout_locations (callout_id, latitude, longitude, accuracy, source, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    [calloutId, at.latitude, at.longitude, at.accuracy ?? null, at.source ?? null, now]);
}

export class CalloutStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  classifications(): Promise<{ id: number; value: string }[]> {
    return this.db.all('SELECT id, value FROM callout_classifications ORDER BY id');
  }

  async classificationById(id: number): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM callout_classifications WHERE id = ?', [id]))?.value;
  }

  async classificationId(value: string): Promise<number> {
    return ((await this.db.get<{ id: number }>('SELECT id FROM callout_classifications WHERE value = ?', [value])) as { id: number }).id;
  }

  /** Creates the callout and its first position, the place it was raised, as one write. */
  create(customerId: number, classificationId: number, internalTest: boolean, customerSnapshot: unknown, at: NewLocation): Promise<CalloutRow> {
    return this.db.withTransaction(async (tx) => {
      const now = this.clock.now();
      const { id } = (await tx.get<{ id: number }>(`INSERT INTO callouts (customer_id, classification_id, internal_test, customer_snapshot, status,
          status_changed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [customerId, classificationId, internalTest ? 1 : 0, JSON.stringify(customerSnapshot ?? null), CalloutStatuses.pending, now, now])) as { id: number };
      await insertLocation(tx, id, at, now);
      return toRow(await tx.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ?`, [id])) as CalloutRow;
    });
  }

  async get(id: number): Promise<CalloutRow | undefined> {
    return toRow(await this.db.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ?`, [id]));
  }

  /** The callout only when it belongs to the customer, so that others' callouts stay unseen. */
  async getOwned(customerId: number, id: number): Promise<CalloutRow | undefined> {
    return toRow(await this.db.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.id = ? AND c.customer_id = ?`, [id, customerId]));
  }

  /** The customer's latest callout that has not been closed. */
  async active(customerId: number): Promise<CalloutRow | undefined> {
    return toRow(await this.db.get<RawCallout>(`${SELECT_CALLOUT} WHERE c.customer_id = ? AND c.status <> ? ORDER BY c.id DESC LIMIT 1`,
      [customerId, CalloutStatuses.closed]));
  }

  /** Every callout that has not been closed, for the dispatcher. */
  async open(): Promise<CalloutRow[]> {
    return (await this.db.all<RawCallout>(`${SELECT_CALLOUT} WHERE c.status <> ? ORDER BY c.id`, [CalloutStatuses.closed]))
      .map((raw) => toRow(raw) as CalloutRow);
  }

  async hasAny(customerId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM callouts WHERE customer_id = ? LIMIT 1', [customerId])) !== undefined;
  }

  addLocation(calloutId: number, at: NewLocation): Promise<void> {
    return insertLocation(this.db, calloutId, at, this.clock.now());
  }

  /** Positions in arrival order; the first is where the callout was raised. */
  locations(calloutId: number): Promise<LocationRow[]> {
    return this.db.all<LocationRow>(`${SELECT_LOCATION} WHERE callout_id = ? ORDER BY id`, [calloutId]);
  }

  async latestLocation(calloutId: number): Promise<LocationRow> {
    return (await this.db.get<LocationRow>(`${SELECT_LOCATION} WHERE callout_id = ? ORDER BY id DESC LIMIT 1`, [calloutId])) as LocationRow;
  }

  /** Moves the callout to a status; the time of the change starts the status's clock. */
  async setStatus(id: number, update: ResponderUpdate): Promise<void> {
    const now = this.clock.now();
    const closes = update.status === CalloutStatuses.closed;
    await this.db.run(`UPDATE callouts SET status = ?, status_changed_at = ?, responder = ?, responder_latitude = ?,
        responder_longitude = ?, travel_ends_at = ?, closed_at = ${closes ? '?' : 'closed_at'} WHERE id = ?`,
    [update.status, now, update.responder === null ? null : JSON.stringify(update.responder),
      update.responderPosition?.latitude ?? null, update.responderPosition?.longitude ?? null, update.travelEndsAt,
      ...(closes ? [now] : []), id]);
  }

  async moveResponder(id: number, to: Point): Promise<void> {
    await this.db.run('UPDATE callouts SET responder_latitude = ?, responder_longitude = ? WHERE id = ?', [to.latitude, to.longitude, id]);
  }

  /** The customer ends the callout; a closed callout stays as it was. */
  async dismiss(id: number): Promise<void> {
    const now = this.clock.now();
    await this.db.run(`UPDATE callouts SET status = ?, status_changed_at = ?, cancelled_by_customer = 1, closed_at = ?, travel_ends_at = NULL
        WHERE id = ? AND status <> ?`, [CalloutStatuses.closed, now, now, id, CalloutStatuses.closed]);
  }
}
