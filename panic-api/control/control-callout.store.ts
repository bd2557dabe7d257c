import type { Clock } from '../clock.ts';
import type { Database, Sql, SqlValue } from '../store/sql.ts';
import type { Responder } from '../callouts/callout.store.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { appendCalloutEvent, type CalloutEventKind } from '../callouts/callout-events.store.ts';
import { appendAudit, type Actor } from './audit.store.ts';
import { ASSIGNED_STATUSES, type Crew } from './crew.store.ts';

/** A callout as the queue and the stream show it. */
export interface CalloutSummary {
  id: number;
  version: number;
  classification: string;
  status: string;
  createdAt: number;
  statusChangedAt: number;
  acknowledgedAt: number | null;
  acknowledgedBy: { id: number; name: string } | null;
  customerName: string;
  customerMobile: string;
  /** The latest position, with the phone's battery (0 to 1) where it told it. */
  latestPosition: { latitude: number; longitude: number; accuracy: number | null; at: number; battery?: number } | null;
  cancelledByCustomer: boolean;
  escalatedAt: number | null;
  /** The crew (its account id) the callout is assigned to, if an operator sent one. */
  crewId: number | null;
  /** The customer gave the duress PIN: the callout is open and a confirmed threat to life. */
  duress: boolean;
  /** Silent words the customer sent that no operator has answered yet, and the text of the latest word sent. */
  wordsWaiting: number;
  lastWord: string | null;
}

/** What the callout's page adds to the summary. */
export interface CalloutState extends CalloutSummary {
  customerId: number;
  responder: Responder | null;
  arrivalAt: number | null;
  validationLevel: number | null;
  outcome: string | null;
  closedAt: number | null;
}

interface RawState {
  id: number; version: number; classification: string; status: string; createdAt: number; statusChangedAt: number;
  acknowledgedAt: number | null; acknowledgedById: number | null; acknowledgedByName: string | null;
  name: string | null; surname: string | null; mobile: string; latitude: number | null; longitude: number | null;
  accuracy: number | null; positionAt: number | null; battery: number | null; cancelledByCustomer: number; escalatedAt: number | null;
  snapshot: string; customerId: number; responder: string | null; crewId: number | null; travelEndsAt: number | null; validationLevel: number | null;
  outcome: string | null; closedAt: number | null; duressAt: number | null; wordsSent: number; wordsAnswered: number; lastWord: string | null;
}

const SELECT_STATE = `SELECT c.id, c.version, k.value AS classification, c.status, c.created_at AS "createdAt",
  c.status_changed_at AS "statusChangedAt", c.acknowledged_at AS "acknowledgedAt", c.acknowledged_by AS "acknowledgedById",
  o.name AS "acknowledgedByName", cu.name, cu.surname, cu.mobile, l.latitude, l.longitude, l.accuracy, l.received_at AS "positionAt", l.battery,
  c.cancelled_by_customer AS "cancelledByCustomer", c.escalated_at AS "escalatedAt", c.customer_id AS "customerId", c.responder, c.crew_id AS "crewId", c.customer_snapshot AS snapshot,
  c.travel_ends_at AS "travelEndsAt", c.validation_level AS "validationLevel", c.outcome, c.closed_at AS "closedAt",
  c.duress_at AS "duressAt",
  (SELECT COUNT(*) FROM callout_events w WHERE w.callout_id = c.id AND w.kind = 'word') AS "wordsSent",
  (SELECT COUNT(*) FROM callout_events w WHERE w.callout_id = c.id AND w.kind = 'word-answered') AS "wordsAnswered",
  (SELECT w.data FROM callout_events w WHERE w.callout_id = c.id AND w.kind = 'word' ORDER BY w.id DESC LIMIT 1) AS "lastWord"
  FROM callouts c
  JOIN callout_classifications k ON k.id = c.classification_id
  JOIN customers cu ON cu.id = c.customer_id
  LEFT JOIN operators o ON o.id = c.acknowledged_by
  LEFT JOIN callout_locations l ON l.id = (SELECT MAX(id) FROM callout_locations WHERE callout_id = c.id)`;

/** Statuses an operator moves a callout through, in their order; closing is an action of its own. */
export const STATUS_ORDER: readonly string[] = [
  CalloutStatuses.pending,
  CalloutStatuses.dispatched,
  CalloutStatuses.arrived,
  CalloutStatuses.completed,
];

export const OUTCOMES = ['genuine', 'false-alarm', 'test', 'cancelled-by-customer'] as const;
export type Outcome = typeof OUTCOMES[number];

export interface ResponderDetails {
  name: string;
  vehicle: string;
  registration: string;
  phone: string;
  callsign?: string;
}

/** The operator's words for the responder, kept in the record the customer's app already reads. */
export function responderRecord(details: ResponderDetails): Responder {
  const [first, ...rest] = details.name.trim().split(/\s+/);
  return {
    name: first, surname: rest.join(' '), mobile: details.phone, callsign: details.callsign ?? '',
    vehicleColour: '', vehicleMake: details.vehicle, vehicleModel: '', vehicleLicensePlate: details.registration, supplierName: '',
  };
}

/** A crew as the customer's app is told of its responder: the people, the vehicle, its phone and call sign. */
export function crewResponder(crew: Crew): Responder {
  return {
    name: crew.names, surname: '', mobile: crew.phone, callsign: crew.callSign,
    vehicleColour: crew.colour, vehicleMake: crew.make, vehicleModel: crew.model, vehicleLicensePlate: crew.registration, supplierName: '',
  };
}

export function responderDetails(responder: Responder): ResponderDetails {
  return {
    name: [responder.name, responder.surname].filter(Boolean).join(' '),
    vehicle: [responder.vehicleColour, responder.vehicleMake, responder.vehicleModel].filter(Boolean).join(' '),
    registration: responder.vehicleLicensePlate,
    phone: responder.mobile,
    ...(responder.callsign ? { callsign: responder.callsign } : {}),
  };
}

/** The answer to an action: done, or refused because the callout is not as the operator saw it. */
export type ActionResult = { done: CalloutState } | { conflict: string; callout: CalloutState } | { missing: true };

interface Change {
  /** Column assignments of the update, and their values. */
  set: Record<string, SqlValue>;
  action: string;
  event: CalloutEventKind;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/** The callouts as the control room sees and moves them. */
export class ControlCalloutStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly testLifetimeMs: number,
  ) {}

  private state(raw: RawState): CalloutState {
    // A TEST callout past its lifetime reads as closed before anyone writes it so, as the customer sees it.
    const expired = raw.classification === 'TEST' && raw.status !== CalloutStatuses.closed && this.clock.now() >= raw.createdAt + this.testLifetimeMs;
    return {
      id: raw.id,
      version: raw.version,
      classification: raw.classification,
      status: expired ? CalloutStatuses.closed : raw.status,
      createdAt: raw.createdAt,
      statusChangedAt: raw.statusChangedAt,
      acknowledgedAt: raw.acknowledgedAt,
      acknowledgedBy: raw.acknowledgedById === null ? null : { id: raw.acknowledgedById, name: raw.acknowledgedByName ?? '' },
      customerName: fullName(raw.name, raw.surname) || snapshotName(raw.snapshot) || raw.mobile,
      customerMobile: raw.mobile,
      latestPosition: raw.latitude === null || raw.longitude === null || raw.positionAt === null
        ? null
        : { latitude: raw.latitude, longitude: raw.longitude, accuracy: raw.accuracy, at: raw.positionAt, ...(raw.battery === null ? {} : { battery: Number(raw.battery) }) },
      cancelledByCustomer: raw.cancelledByCustomer === 1,
      escalatedAt: raw.escalatedAt,
      crewId: raw.crewId,
      duress: raw.duressAt !== null && raw.duressAt !== undefined,
      // Each word is answered at most once (answerWord), so the difference is what still waits.
      wordsWaiting: Math.max(0, Number(raw.wordsSent ?? 0) - Number(raw.wordsAnswered ?? 0)),
      lastWord: wordText(raw.lastWord),
      customerId: raw.customerId,
      responder: raw.responder === null ? null : JSON.parse(raw.responder) as Responder,
      arrivalAt: raw.travelEndsAt,
      validationLevel: raw.validationLevel,
      outcome: raw.outcome,
      closedAt: raw.closedAt,
    };
  }

  /**
   * The queue: every callout still open, and every REAL one the customer cancelled that no operator has
   * closed yet (a cancel may be made under duress); those "cancelled" with the duress PIN at the top, REAL before TEST, unacknowledged first, oldest first.
   */
  async open(): Promise<CalloutState[]> {
    const rows = await this.db.all<RawState>(`${SELECT_STATE}
      WHERE c.outcome IS NULL AND (c.status <> 'closed' OR (c.cancelled_by_customer = 1 AND k.value = 'REAL'))
        AND NOT (k.value = 'TEST' AND c.created_at <= ?)
      ORDER BY c.duress_at IS NULL, k.value = 'TEST', c.acknowledged_at IS NOT NULL, c.created_at, c.id`, [this.clock.now() - this.testLifetimeMs]);
    return rows.map((raw) => this.state(raw));
  }

  async get(id: number): Promise<CalloutState | undefined> {
    const raw = await this.db.get<RawState>(`${SELECT_STATE} WHERE c.id = ?`, [id]);
    return raw && this.state(raw);
  }

  /** The callouts of these ids as they stand, for the events that name them. */
  async some(ids: number[]): Promise<Map<number, CalloutState>> {
    const found = new Map<number, CalloutState>();
    for (let at = 0; at < ids.length; at += 200) {
      const slice = ids.slice(at, at + 200);
      const rows = await this.db.all<RawState>(`${SELECT_STATE} WHERE c.id IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const raw of rows) found.set(raw.id, this.state(raw));
    }
    return found;
  }

  acknowledge(id: number, version: number, actor: Actor): Promise<ActionResult> {
    return this.act(id, version, actor, (callout, now) => {
      if (callout.acknowledgedBy) return `${callout.acknowledgedBy.name} acknowledged this callout already.`;
      // An outside dispatch system acknowledges with no operator's name: its own stays in the audit log.
      if (callout.acknowledgedAt !== null) return 'This callout was acknowledged already.';
      if (callout.status === CalloutStatuses.closed) return 'This callout has been closed.';
      return {
        // From here on the callout is an operator's: the dev simulation never moves it.
        set: { acknowledged_at: now, acknowledged_by: actor.kind === 'operator' ? actor.id : null, next_step_at: null },
        action: 'acknowledged',
        event: 'acknowledged',
        before: { acknowledgedAt: null },
        after: { acknowledgedAt: new Date(now).toISOString(), acknowledgedBy: actor.name },
      };
    });
  }

  setStatus(id: number, version: number, actor: Actor, status: string, responder: ResponderDetails | undefined, etaMinutes: number | undefined): Promise<ActionResult> {
    return this.act(id, version, actor, (callout, now) => statusChange(callout, now, status, responder, etaMinutes));
  }

  /**
   * Sends a crew: the callout's responder becomes the crew's people and vehicle, shown where the crew
   * is, and the crew's page gets the assignment. The status stays until the crew says it is on its
   * way. A crew on another callout, or a callout whose responder has arrived, is refused.
   */
  dispatchCrew(id: number, version: number, actor: Actor, crew: Crew): Promise<ActionResult> {
    return this.act(id, version, actor, async (callout, _now, tx) => {
      if (callout.status === CalloutStatuses.closed) return 'This callout has been closed.';
      if (!callout.acknowledgedAt) return 'Acknowledge this callout first.';
      if (crew.disabledAt !== null) return `${crew.callSign} has been disabled.`;
      if (callout.crewId === crew.id) return `${crew.callSign} is on this callout already.`;
      // The crew's row is held for the rest of the transaction, so that two operators sending one crew
      // to two callouts at once meet here one at a time, and the second sees the first's assignment.
      await tx.run('UPDATE crews SET account_id = account_id WHERE account_id = ?', [crew.id]);
      const busy = await tx.get<{ id: number }>(`SELECT x.id FROM callouts x JOIN callout_classifications k ON k.id = x.classification_id
        WHERE x.crew_id = ? AND x.id <> ? AND x.status IN (${ASSIGNED_STATUSES.map(() => '?').join(', ')})
        AND NOT (k.value = 'TEST' AND x.created_at <= ?)`, [crew.id, id, ...ASSIGNED_STATUSES, this.clock.now() - this.testLifetimeMs]);
      if (busy) return `${crew.callSign} is on callout ${busy.id}.`;
      if (STATUS_ORDER.indexOf(callout.status) > STATUS_ORDER.indexOf(CalloutStatuses.dispatched)) return `This callout is already "${callout.status}".`;
      const record = crewResponder(crew);
      return {
        set: {
          crew_id: crew.id, responder: JSON.stringify(record), travel_ends_at: null, next_step_at: null,
          responder_latitude: crew.position?.latitude ?? null, responder_longitude: crew.position?.longitude ?? null,
        },
        action: 'crew dispatched',
        event: 'status',
        before: { crew: callout.crewId, responder: callout.responder && responderDetails(callout.responder) },
        after: { crew: crew.id, callSign: crew.callSign, status: callout.status, responder: responderDetails(record) },
      };
    });
  }

  /** The crew's own word on its assignment ("On my way", "Arrived", "Completed"), only forward, only while it is the crew's. */
  crewStatus(id: number, actor: Actor & { id: number }, status: string): Promise<ActionResult> {
    return this.act(id, undefined, actor, (callout, now) => {
      if (callout.crewId !== actor.id) return 'This callout is no longer yours: the control room sent another crew.';
      return statusChange(callout, now, status, undefined, undefined);
    });
  }

  close(id: number, version: number, actor: Actor, validationLevel: number, outcome: Outcome): Promise<ActionResult> {
    return this.act(id, version, actor, (callout, now) => {
      if (callout.outcome) return 'This callout has been closed.';
      const cancelled = callout.status === CalloutStatuses.closed && callout.cancelledByCustomer;
      if (callout.status === CalloutStatuses.closed && !cancelled) return 'This callout has been closed.';
      const set: Record<string, SqlValue> = cancelled
          ? { validation_level: validationLevel, outcome }
          : { status: CalloutStatuses.closed, status_changed_at: now, closed_at: now, travel_ends_at: null, next_step_at: null, validation_level: validationLevel, outcome };
      return {
        set,
        action: 'closed',
        event: 'closed',
        before: { status: callout.status, validationLevel: null, outcome: null },
        after: { status: CalloutStatuses.closed, validationLevel, outcome },
      };
    });
  }

  /** Notes only add: they need no version, and two at once are both kept. */
  async addNote(id: number, actor: Actor, text: string): Promise<CalloutState | undefined> {
    const found = await this.db.withTransaction(async (tx) => {
      if (!(await tx.get('SELECT id FROM callouts WHERE id = ?', [id]))) return false;
      const now = this.clock.now();
      await appendAudit(tx, { at: now, actor, action: 'note', calloutId: id, after: { text } });
      await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'note', at: now, data: { text, by: actor } });
      return true;
    });
    return found ? this.get(id) : undefined;
  }

  /**
   * An operator answers one of the customer's silent words, with a reply or only as seen: once, by one
   * operator (a second is told who answered), written with its audit entry and its event. The callout's
   * row is locked first, so two operators answering at once on two instances are served one after the other.
   */
  async answerWord(id: number, wordEventId: number, actor: Actor, reply: string | null): Promise<ActionResult> {
    const refused = await this.db.withTransaction(async (tx): Promise<ActionResult | undefined> => {
      if (await tx.run('UPDATE callouts SET version = version WHERE id = ?', [id]) === 0) return { missing: true };
      const word = await tx.get<{ at: number; data: string | null }>(
        "SELECT at, data FROM callout_events WHERE id = ? AND callout_id = ? AND kind = 'word'", [wordEventId, id]);
      if (!word) return { missing: true };
      const answers = await tx.all<{ data: string | null }>("SELECT data FROM callout_events WHERE callout_id = ? AND kind = 'word-answered'", [id]);
      const earlier = answers.map((row) => parseData(row.data)).find((data) => data.wordEventId === wordEventId);
      if (earlier) {
        const by = (earlier.by as { name?: string } | undefined)?.name ?? 'Another operator';
        return { conflict: `${by} answered this word already.`, callout: (await this.read(tx, id)) as CalloutState };
      }
      const now = this.clock.now();
      const text = wordText(word.data) ?? '';
      await appendAudit(tx, {
        at: now, actor, action: 'word answered', calloutId: id,
        before: { word: text, sentAt: iso(Number(word.at)), answered: null },
        after: { word: text, answered: reply ?? 'seen' },
      });
      await appendCalloutEvent(this.db, tx, { calloutId: id, kind: 'word-answered', at: now, data: { wordEventId, reply, by: { id: actor.id, name: actor.name } } });
      return undefined;
    });
    if (refused) return refused;
    return { done: (await this.get(id)) as CalloutState };
  }

  /** Notes of the callout, oldest first: they live in its events, so they are never changed either. */
  async notes(id: number): Promise<{ at: number; by: Actor; text: string }[]> {
    const rows = await this.db.all<{ at: number; data: string }>(`SELECT at, data FROM callout_events WHERE callout_id = ? AND kind = 'note' ORDER BY id`, [id]);
    return rows.map((row) => ({ at: row.at, ...(JSON.parse(row.data) as { by: Actor; text: string }) }));
  }

  /**
   * One action as one transaction: the callout must still be at the version the operator saw and the
   * action must still make sense, or nothing is written and the operator is told why; otherwise the
   * change, its audit entry and its event are kept together.
   */
  private async act(id: number, seen: number | undefined, actor: Actor,
    decide: (callout: CalloutState, now: number, tx: Sql) => Change | string | Promise<Change | string>): Promise<ActionResult> {
    const result = await this.db.withTransaction(async (tx): Promise<ActionResult> => {
      const callout = await this.read(tx, id);
      if (!callout) return { missing: true };
      // A crew acts on the callout as it stands (its page moves only forward); an operator on what they saw.
      const version = seen ?? callout.version;
      if (callout.version !== version) return { conflict: 'This callout changed since you saw it: look again.', callout };
      const now = this.clock.now();
      const change = await decide(callout, now, tx);
      if (typeof change === 'string') return { conflict: change, callout };
      const columns = Object.keys(change.set);
      const changed = await tx.run(`UPDATE callouts SET ${columns.map((column) => `${column} = ?`).join(', ')}, version = version + 1
        WHERE id = ? AND version = ?`, [...columns.map((column) => change.set[column]), id, version]);
      if (changed === 0) return { conflict: 'This callout changed since you saw it: look again.', callout };
      await appendAudit(tx, { at: now, actor, action: change.action, calloutId: id, before: change.before, after: change.after });
      await appendCalloutEvent(this.db, tx, { calloutId: id, kind: change.event, at: now, data: change.after });
      return { done: callout };
    });
    if (!('done' in result)) return result;
    return { done: (await this.get(id)) as CalloutState };
  }

  private async read(tx: Sql, id: number): Promise<CalloutState | undefined> {
    const raw = await tx.get<RawState>(`${SELECT_STATE} WHERE c.id = ?`, [id]);
    return raw && this.state(raw);
  }
}

/** A move forward through the statuses, with the responder named (or as named before). */
function statusChange(callout: CalloutState, now: number, status: string, responder: ResponderDetails | undefined, etaMinutes: number | undefined): Change | string {
  if (callout.status === CalloutStatuses.closed) return 'This callout has been closed.';
  if (!callout.acknowledgedAt) return 'Acknowledge this callout first.';
  const from = STATUS_ORDER.indexOf(callout.status);
  const to = STATUS_ORDER.indexOf(status);
  if (to <= from) return `This callout is already "${callout.status}".`;
  const record = responder ? responderRecord(responder) : callout.responder;
  if (!record) return 'Name the responder first.';
  const arrivalAt = status === CalloutStatuses.dispatched && etaMinutes !== undefined ? now + etaMinutes * 60_000 : status === CalloutStatuses.dispatched ? callout.arrivalAt : null;
  return {
    set: { status, status_changed_at: now, responder: JSON.stringify(record), travel_ends_at: arrivalAt, next_step_at: null },
    action: 'status',
    event: 'status',
    before: { status: callout.status, responder: callout.responder && responderDetails(callout.responder), arrivalAt: iso(callout.arrivalAt) },
    after: { status, responder: responderDetails(record), arrivalAt: iso(arrivalAt) },
  };
}

const fullName = (name: unknown, surname: unknown): string =>
  [name, surname].filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' ');

/** The name the app sent with the raise, for a customer whose profile names nobody. */
function snapshotName(snapshot: string): string {
  try {
    const sent = JSON.parse(snapshot) as { name?: unknown; surname?: unknown } | null;
    return sent ? fullName(sent.name, sent.surname).slice(0, 160) : '';
  } catch {
    return '';
  }
}

const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());

function parseData(data: string | null): Record<string, unknown> {
  try {
    const parsed = data === null ? null : JSON.parse(data) as unknown;
    return typeof parsed === 'object' && parsed !== null ? parsed as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

/** The text a silent word's event carries, as the console shows it. */
function wordText(data: string | null | undefined): string | null {
  const text = parseData(data ?? null).text;
  return typeof text === 'string' ? text : null;
}
