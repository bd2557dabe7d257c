import type { HttpAnswer } from '../platform/http.ts';
import { isJsonObject, readJson, readJsonAnswer } from './answer-reader.ts';
import type { CalloutClassification, TextValue } from './records.ts';

/** Coordinates as the panic API sends them: numbers, or numeric texts. */
export interface RecordedLocation {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export interface CalloutResponder {
  responderlocations?: RecordedLocation[] | null;
  name?: TextValue;
  surname?: TextValue;
  /** May hold an e-mail address instead of a number. */
  mobile?: TextValue;
  callsign?: TextValue;
  vehicleColour?: TextValue;
  vehicleMake?: TextValue;
  vehicleModel?: TextValue;
  vehicleLicensePlate?: TextValue;
}

export interface CalloutIncidentDetail {
  responder?: CalloutResponder | null;
  supplier?: { name?: TextValue } | null;
}

export interface CalloutRoute {
  route?: { overview_polyline?: { points?: string | null } | null } | null;
}

/** One callout as GET callouts/{id}?shouldIncludeRoute=true answers it; the app reads only these members. */
export interface CalloutRecord {
  status?: TextValue;
  calloutincidentdetail?: CalloutIncidentDetail | null;
  calloutRoutes?: CalloutRoute[] | null;
  distance?: { duration?: { text?: TextValue } | null } | null;
  /** "REAL" or "TEST" where the backend names it. */
  classification?: TextValue;
  /** Beyond the contract: the trusted contacts told of the callout, where the backend tells them. */
  contactsTold?: { name?: TextValue; sent?: boolean | null }[] | null;
  /** Beyond the contract: the silent words the callout takes; read only through `silentWordsOf`. */
  silentWords?: unknown;
  /** Beyond the contract: positions posted to the callout may carry the battery (true). */
  takesBattery?: unknown;
  /**
   * Where the backend has a control room: when an operator acknowledged the callout (ISO time; null
   * while nobody has) and the operator's first name. Read only through `acknowledgementOf`.
   */
  acknowledgedAt?: unknown;
  acknowledgedBy?: unknown;
}

/** What the control room has done with the callout, as far as the record says. */
export type Acknowledgement =
  | { kind: 'received'; at: string; by?: string }
  /** The backend has a control room, and nobody there has answered yet. */
  | { kind: 'waiting' }
  /** The record says nothing of a control room: a backend without one, or a member the app cannot read. */
  | { kind: 'unknown' };

/**
 * The control room's acknowledgement of a callout. These members are beyond the contract, so a
 * record without them, or with them in a shape the app does not know, reads as it always did
 * (`unknown`) rather than being refused.
 */
export function acknowledgementOf(record: CalloutRecord | undefined): Acknowledgement {
  const at = record?.acknowledgedAt;
  if (typeof at === 'string' && !Number.isNaN(Date.parse(at))) {
    const by = record?.acknowledgedBy;
    return typeof by === 'string' && by.trim() !== '' ? { kind: 'received', at, by: by.trim() } : { kind: 'received', at };
  }
  return at === null ? { kind: 'waiting' } : { kind: 'unknown' };
}

/** The answer to GET customers/callouts; without `id` the customer has no active callout. */
export interface ActiveCalloutRecord {
  id?: string | number | null;
  cancelledByCustomer?: boolean | null;
  /** Beyond the contract: the callout, cancelled on screen, still takes the phone's positions (true). */
  followsSilently?: unknown;
  /** The first element is where the callout was raised. */
  calloutlocations?: RecordedLocation[] | null;
}

type Check = (value: unknown) => boolean;

const absent = (value: unknown): boolean => value === undefined || value === null;
const optional = (check: Check): Check => (value) => absent(value) || check(value);
const text: Check = (value) => typeof value === 'string';
const coordinateValue: Check = (value) => typeof value === 'number' || typeof value === 'string';
const listOf = (check: Check): Check => (value) => Array.isArray(value) && value.every(check);
const recordOf = (members: Record<string, Check>): Check => (value) =>
  isJsonObject(value) && Object.entries(members).every(([name, check]) => check(value[name]));

const location = recordOf({ latitude: optional(coordinateValue), longitude: optional(coordinateValue) });
const responder = recordOf({
  responderlocations: optional(listOf(location)),
  name: optional(text), surname: optional(text), mobile: optional(text), callsign: optional(text),
  vehicleColour: optional(text), vehicleMake: optional(text), vehicleModel: optional(text), vehicleLicensePlate: optional(text),
});
const calloutRecord = recordOf({
  status: optional(text),
  calloutincidentdetail: optional(recordOf({ responder: optional(responder), supplier: optional(recordOf({ name: optional(text) })) })),
  calloutRoutes: optional(listOf(optional(recordOf({
    route: optional(recordOf({ overview_polyline: optional(recordOf({ points: optional(text) })) })),
  })))),
  distance: optional(recordOf({ duration: optional(recordOf({ text: optional(text) })) })),
  classification: optional(text),
  contactsTold: optional(listOf(recordOf({ name: optional(text), sent: optional((value) => typeof value === 'boolean') }))),
});
const activeCalloutRecord = recordOf({
  id: optional(coordinateValue),
  cancelledByCustomer: optional((value) => typeof value === 'boolean'),
  calloutlocations: optional(listOf(optional(location))),
});

/** A callout record whose every member the screen reads has the type it is read as. */
export function isCalloutRecord(value: unknown): value is CalloutRecord {
  return calloutRecord(value);
}

export function isActiveCalloutRecord(value: unknown): value is ActiveCalloutRecord {
  return activeCalloutRecord(value);
}

/** The polled callout; undefined for a record of another shape; throws `AnswerNotJson` for no JSON. */
export function readCallout(answer: HttpAnswer): CalloutRecord | undefined {
  const value = readJsonAnswer(answer);
  return isCalloutRecord(value) ? value : undefined;
}

/**
 * The customer's active callout, or undefined when there is none (an empty answer, a record without
 * an id, JSON that is no record). Throws for an answer it cannot read (`AnswerNotJson` for no JSON, and
 * for a record whose members have other types), so the caller asks again rather than taking a
 * callout that may be running for "none".
 */
export function readActiveCallout(answer: HttpAnswer): (ActiveCalloutRecord & { id: string | number }) | undefined {
  if (answer.body.trim() === '') return undefined;
  const value = readJsonAnswer(answer);
  if (!isJsonObject(value)) return undefined;
  if (!isActiveCalloutRecord(value)) throw new Error('The active callout answer is no active callout record');
  const record: ActiveCalloutRecord = value;
  const { id } = record;
  return id !== undefined && id !== null && id !== '' ? { ...record, id } : undefined;
}

/** What the answer to POST callouts says. */
export type RaisedCallout =
  | { kind: 'raised'; id: string | number }
  /** The backend refused the request in a success answer (`errors`, or `status` 400). */
  | { kind: 'refused'; errors: unknown }
  /** No JSON record, or one without a callout id: whether help is coming is unknown. */
  | { kind: 'unreadable'; reason: 'not a callout' | 'no callout id' };

export function readRaisedCallout(answer: HttpAnswer): RaisedCallout {
  const body = readJson(answer.body);
  if (!isJsonObject(body)) return { kind: 'unreadable', reason: 'not a callout' };
  if ((body.errors !== undefined && body.errors !== null) || body.status === 400) return { kind: 'refused', errors: body.errors };
  const data = isJsonObject(body.data) ? body.data : undefined;
  const callout = data && isJsonObject(data.callout) ? data.callout : undefined;
  const id = callout?.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return { kind: 'unreadable', reason: 'no callout id' };
  return { kind: 'raised', id };
}

/**
 * The id of the classification with the value wanted ("REAL" or "TEST") from the stored list, kept as
 * the text of its answer (an older store may hold it parsed); null when none is stored.
 */
export function calloutClassificationId(stored: unknown, wanted: 'REAL' | 'TEST'): unknown {
  const list = typeof stored === 'string' ? readJson(stored) : stored;
  if (!Array.isArray(list)) return null;
  const entry = (list as unknown[]).find((e): e is CalloutClassification => isJsonObject(e) && e.value === wanted);
  return entry ? entry.id ?? null : null;
}

/** The one-tap words to the control room the app knows, in the order it shows them, with its own texts. */
export const SILENT_WORDS = [
  { key: 'cant-talk', text: "I can't talk" },
  { key: 'intruder', text: 'Intruder' },
  { key: 'medical', text: 'Medical' },
  { key: 'safe-now', text: "I'm safe now" },
] as const;

export type SilentWord = (typeof SILENT_WORDS)[number];

/** The words the record says the callout takes, of those the app knows; none for a backend that lists none. */
export function silentWordsOf(record: CalloutRecord | undefined): SilentWord[] {
  const listed = record?.silentWords;
  if (!Array.isArray(listed)) return [];
  return SILENT_WORDS.filter((word) => listed.includes(word.key));
}
