import type { Clock } from '../clock.ts';
import type { Db } from '../store/database.ts';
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

const SELECT_CALLOUT = `SELECT c.id, c.customer_id AS customerId, c.classification_id AS classificationId,
  k.value AS classification, c.internal_test AS internalTest, c.status, c.status_changed_at AS statusChangedAt,
  c.cancelled_by_customer AS cancelledByCustomer, c.created_at AS createdAt, c.responder,
  c.responder_latitude AS responderLatitude, c.responder_longitude AS responderLongitude,
  c.travel_ends_at AS travelEndsAt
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

export class CalloutStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  classifications(): { id: number; value: string }[] {
    return this.db.prepare('SELECT id, value FROM callout_classifications ORDER BY id').all() as { id: number; value: string }[];
  }

  classificationById(id: number): string | undefined {
    return (this.db.prepare('SELECT value FROM callout_classifications WHERE id = ?').get(id) as { value: string } | undefined)?.value;
  }

  classificationId(value: string): number {
    return (this.db.prepare('SELECT id FROM callout_classifications WHERE value = ?').get(value) as { id: number }).id;
  }

  /** Creates the callout and its first position, the place it was raised, as one write. */
  create(customerId: number, classificationId: number, internalTest: boolean, customerSnapshot: unknown, at: NewLocation): CalloutRow {
    return this.db.transaction(() => {
      const now = this.clock.now();
      const { lastInsertRowid } = this.db
        .prepare(`INSERT INTO callouts (customer_id, classification_id, internal_test, customer_snapshot, status,
          status_changed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(customerId, classificationId, internalTest ? 1 : 0, JSON.stringify(customerSnapshot ?? null),
          CalloutStatuses.pending, now, now);
      const id = Number(lastInsertRowid);
      this.insertLocation(id, at, now);
      return this.get(id) as CalloutRow;
    })();
  }

  get(id: number): CalloutRow | undefined {
    return toRow(this.db.prepare(`${SELECT_CALLOUT} WHERE c.id = ?`).get(id) as RawCallout | undefined);
  }

  /** The callout only when it belongs to the customer, so that others' callouts stay unseen. */
  getOwned(customerId: number, id: number): CalloutRow | undefined {
    return toRow(this.db.prepare(`${SELECT_CALLOUT} WHERE c.id = ? AND c.customer_id = ?`).get(id, customerId) as RawCallout | undefined);
  }

  /** The customer's latest callout that has not been closed. */
  active(customerId: number): CalloutRow | undefined {
    return toRow(this.db
      .prepare(`${SELECT_CALLOUT} WHERE c.customer_id = ? AND c.status <> ? ORDER BY c.id DESC LIMIT 1`)
      .get(customerId, CalloutStatuses.closed) as RawCallout | undefined);
  }

  /** Every callout that has not been closed, for the dispatcher. */
  open(): CalloutRow[] {
    return (this.db.prepare(`${SELECT_CALLOUT} WHERE c.status <> ? ORDER BY c.id`).all(CalloutStatuses.closed) as RawCallout[])
      .map((raw) => toRow(raw) as CalloutRow);
  }

  hasAny(customerId: number): boolean {
    return this.db.prepare('SELECT 1 FROM callouts WHERE customer_id = ? LIMIT 1').get(customerId) !== undefined;
  }

  private insertLocation(calloutId: number, at: NewLocation, now: number): void {
    this.db
      .prepare('INSERT INTO callout_locations (callout_id, latitude, longitude, accuracy, source, received_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(calloutId, at.latitude, at.longitude, at.accuracy ?? null, at.source ?? null, now);
  }

  addLocation(calloutId: number, at: NewLocation): void {
    this.insertLocation(calloutId, at, this.clock.now());
  }

  /** Positions in arrival order; the first is where the callout was raised. */
  locations(calloutId: number): LocationRow[] {
    return this.db
      .prepare(`SELECT latitude, longitude, accuracy, source, received_at AS receivedAt FROM callout_locations
        WHERE callout_id = ? ORDER BY id`)
      .all(calloutId) as LocationRow[];
  }

  latestLocation(calloutId: number): LocationRow {
    return this.db
      .prepare(`SELECT latitude, longitude, accuracy, source, received_at AS receivedAt FROM callout_locations
        WHERE callout_id = ? ORDER BY id DESC LIMIT 1`)
      .get(calloutId) as LocationRow;
  }

  /** Moves the callout to a status; the time of the change starts the status's clock. */
  setStatus(id: number, update: ResponderUpdate): void {
    this.db
      .prepare(`UPDATE callouts SET status = ?, status_changed_at = ?, responder = ?, responder_latitude = ?,
        responder_longitude = ?, travel_ends_at = ?, closed_at = CASE WHEN ? = ? THEN ? ELSE closed_at END WHERE id = ?`)
      .run(update.status, this.clock.now(), update.responder === null ? null : JSON.stringify(update.responder),
        update.responderPosition?.latitude ?? null, update.responderPosition?.longitude ?? null, update.travelEndsAt,
        update.status, CalloutStatuses.closed, this.clock.now(), id);
  }

  moveResponder(id: number, to: Point): void {
    this.db.prepare('UPDATE callouts SET responder_latitude = ?, responder_longitude = ? WHERE id = ?').run(to.latitude, to.longitude, id);
  }

  /** The customer ends the callout; a closed callout stays as it was. */
  dismiss(id: number): void {
    this.db
      .prepare(`UPDATE callouts SET status = ?, status_changed_at = ?, cancelled_by_customer = 1, closed_at = ?, travel_ends_at = NULL
        WHERE id = ? AND status <> ?`)
      .run(CalloutStatuses.closed, this.clock.now(), this.clock.now(), id, CalloutStatuses.closed);
  }
}
