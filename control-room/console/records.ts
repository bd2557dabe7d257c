// The records of the control room's API as the console reads them, with the guards that check them.
// Members the console does not read are not checked; a record that fails its guard is not used.

export type Classification = 'REAL' | 'TEST';

export interface Operator {
  id: number;
  name: string;
  role: 'operator' | 'supervisor' | 'crew';
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  at: string;
  /** The phone's charge (0 to 1) where it told it. */
  battery?: number | null;
  /** The phone's last position before its battery runs out. */
  lastBeforeEmpty?: boolean;
}

export interface CalloutSummary {
  id: number;
  version: number;
  classification: Classification;
  status: string;
  createdAt: string;
  statusChangedAt?: string;
  acknowledgedAt: string | null;
  acknowledgedBy: { id: number; name: string } | null;
  customerName: string;
  customerMobile?: string | null;
  latestPosition: Position | null;
  cancelledByCustomer: boolean;
  escalatedAt: string | null;
  // The customer's additions, where the server offers them (a summary without them reads as before).
  /** The customer "cancelled" with the duress PIN: the callout is open, a confirmed threat to life. */
  duress?: boolean;
  /** Silent words nobody has answered yet, and the latest word's text. */
  wordsWaiting?: number;
  lastWord?: string | null;
  /** The crew sent to it, when an operator sent one. */
  crewId?: number | null;
}

export type CrewState = 'free' | 'assigned' | 'on scene';

/** A crew the operator may send, as the dispatch form lists it (nearest the customer first). */
export interface CrewChoice {
  id: number;
  callSign: string;
  names: string;
  phone: string;
  registration: string;
  make: string;
  model: string;
  colour: string;
  state: CrewState;
  calloutId: number | null;
  position: Position | null;
  distanceMetres: number | null;
}

export interface Responder {
  name: string;
  vehicle: string;
  registration: string;
  phone: string;
  callsign?: string;
}

export interface CalloutInDetail extends CalloutSummary {
  responder: Responder | null;
  arrivalAt: string | null;
  validationLevel: number | null;
  outcome: string | null;
  closedAt: string | null;
}

export interface CustomerRecord {
  name?: string | null;
  surname?: string | null;
  mobile?: string | null;
  email?: string | null;
  gender?: string | null;
  dateOfBirth?: string | null;
  vehicleMake?: string | null;
  vehicleModel?: string | null;
  vehicleColour?: string | null;
  vehicleLicensePlate?: string | null;
  photoUrl?: string | null;
}

export interface Actor {
  kind: string;
  id?: number | string | null;
  name: string;
}

export interface Note {
  at: string;
  by: Actor;
  text: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: Actor;
  action: string;
  calloutId?: number | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface CareNotes {
  bloodType?: string | null;
  conditions?: string | null;
  allergies?: string | null;
  medication?: string | null;
  cannotSpeak?: boolean | null;
}

export interface SilentWord {
  eventId: number;
  word: string;
  text: string;
  at: string;
  answer: { at: string; by: { id?: number | null; name: string }; reply: string | null } | null;
}

/** What the customer's additions add to a callout's page. */
export interface CalloutAdditions {
  duress: boolean;
  duressAt: string | null;
  careNotes: CareNotes | null;
  contactsTold: { name: string; sent: boolean; at?: string | null }[];
  words: SilentWord[];
  battery: { level: number; at: string; lastBeforeEmpty: boolean } | null;
}

export interface CalloutDetail {
  callout: CalloutInDetail;
  customer: CustomerRecord;
  subscription: { valid: boolean; validTo: string | null };
  positions: (Position & { source?: string | null })[];
  notes: Note[];
  audit: AuditEntry[];
  additions?: CalloutAdditions;
}

export interface WindowFigures {
  real: number;
  within10s: number;
  within40s: number;
}

export interface Figures {
  last24h: WindowFigures;
  last30d: WindowFigures;
}

export type EventKind = 'raised' | 'position' | 'acknowledged' | 'status' | 'note' | 'cancelled' | 'closed' | 'escalated';

export interface CalloutEvent {
  eventId: number;
  kind: EventKind | string;
  calloutId: number;
  at: string;
  callout: CalloutSummary;
  /** What the event said when written: a silent word's `{word, text}`, a position's battery. */
  data?: Record<string, unknown> | null;
}

type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
const count: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const flag: Check = (value) => typeof value === 'boolean';
const optional = (check: Check): Check => (value) => value === undefined || value === null || check(value);
const listOf = (check: Check): Check => (value) => Array.isArray(value) && value.every(check);
const recordOf = (members: Record<string, Check>): Check => (value) =>
  isObject(value) && Object.entries(members).every(([name, check]) => check(value[name]));

const position = recordOf({ latitude: count, longitude: count, accuracy: optional(count), at: text });
const operatorRecord = recordOf({ id: count, name: text, role: (value) => value === 'operator' || value === 'supervisor' || value === 'crew' });
const summaryMembers = {
  id: count, version: count, classification: (value: unknown) => value === 'REAL' || value === 'TEST', status: text, createdAt: text,
  acknowledgedAt: optional(text), acknowledgedBy: optional(recordOf({ name: text })), customerName: text,
  latestPosition: optional(position), cancelledByCustomer: flag, escalatedAt: optional(text),
};
const summary = recordOf(summaryMembers);
const actor = recordOf({ kind: text, name: text });
const responder = recordOf({ name: text, vehicle: text, registration: text, phone: text });
const silentWord = recordOf({
  eventId: count, text, at: text,
  answer: optional(recordOf({ at: text, by: recordOf({ name: text }), reply: optional(text) })),
});
const additions = recordOf({
  duress: flag, duressAt: optional(text), careNotes: optional(isObject),
  contactsTold: listOf(recordOf({ name: text, sent: flag })), words: listOf(silentWord),
  battery: optional(recordOf({ level: count, at: text })),
});
const detail = recordOf({
  callout: recordOf({ ...summaryMembers, responder: optional(responder), arrivalAt: optional(text), validationLevel: optional(count), outcome: optional(text) }),
  customer: isObject,
  subscription: recordOf({ valid: flag }),
  positions: listOf(position),
  notes: listOf(recordOf({ at: text, by: actor, text })),
  audit: listOf(recordOf({ id: count, at: text, actor, action: text, before: optional(isObject), after: optional(isObject) })),
  additions: optional(additions),
});
const crewChoice = recordOf({
  id: count, callSign: text, names: text, registration: text, make: text, model: text, colour: text,
  state: (value) => value === 'free' || value === 'assigned' || value === 'on scene', calloutId: optional(count),
  position: optional(position), distanceMetres: optional(count),
});
const windowFigures = recordOf({ real: count, within10s: count, within40s: count });

export const isOperator = (value: unknown): value is Operator => operatorRecord(value);
export const isCalloutSummary = (value: unknown): value is CalloutSummary => summary(value);
export const isCalloutDetail = (value: unknown): value is CalloutDetail => detail(value);
export const isFigures = (value: unknown): value is Figures => recordOf({ last24h: windowFigures, last30d: windowFigures })(value);
export const isCalloutList = (value: unknown): value is { lastEventId: number; callouts: CalloutSummary[] } =>
  recordOf({ lastEventId: count, callouts: listOf(summary) })(value);
export const isCalloutEvent = (value: unknown): value is CalloutEvent =>
  recordOf({ eventId: count, kind: text, calloutId: count, at: text, callout: summary })(value);
export const isCrewList = (value: unknown): value is { crews: CrewChoice[] } => recordOf({ crews: listOf(crewChoice) })(value);
/** The answer to an action: the callout as it stands after it (or, with 409, as another left it). */
export const hasCallout = (value: unknown): value is { callout: CalloutSummary; error?: string } => recordOf({ callout: summary })(value);
export const errorText = (value: unknown): string | undefined => (isObject(value) && typeof value.error === 'string' ? value.error : undefined);

/** The JSON of a text, or undefined. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}
