// The crew page's records as it reads them from /crew/api, with the guards that check them.
import type { CareNotes } from '../console/records.ts';

export type CrewState = 'free' | 'assigned' | 'on scene';

export interface CrewRecord {
  id: number;
  callSign: string;
  registration: string;
  make: string;
  model: string;
  colour: string;
  names: string;
  phone: string;
  state: CrewState;
}

export interface Assignment {
  id: number;
  version: number;
  classification: 'REAL' | 'TEST';
  /**
   * Kept as plain text and not as a closed set, so a status the page does not know still passes
   * the guard and is shown as it stands.
   */
  status: string;
  createdAt: string;
  customer: { name: string; mobile: string; vehicle: string | null; vehicleLicensePlate: string | null; photoUrl: string | null };
  position: { latitude: number; longitude: number; accuracy: number | null; at: string } | null;
  notes: { at: string; by: string; text: string }[];
  /** What the customer's additions tell the crew, where the server offers them. */
  additions?: {
    duress: boolean;
    careNotes: CareNotes | null;
    words: { text: string; at: string }[];
  };
}

type Check = (value: unknown) => boolean;
/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
/**
 * Rejects NaN and the infinities as well as values that are not numbers.
 */
const count: Check = (value) => typeof value === 'number' && Number.isFinite(value);
/**
 * Missing and null pass alike; a value that is there must still satisfy `check`.
 */
const optional = (check: Check): Check => (value) => value === undefined || value === null || check(value);
/**
 * Checks the named members and lets others through, so an answer may gain fields without being
 * refused. A missing member is read as undefined: `{ at: text }` fails on an empty object, while
 * `{ at: optional(text) }` passes.
 */
const recordOf = (members: Record<string, Check>): Check => (value) =>
  isObject(value) && Object.entries(members).every(([name, check]) => check(value[name]));
/**
 * An empty list passes, since there is no item to fail.
 */
const listOf = (check: Check): Check => (value) => Array.isArray(value) && value.every(check);

const crew = recordOf({ id: count, callSign: text, registration: text, make: text, model: text, colour: text, names: text, state: text });
const assignment = recordOf({
  id: count, version: count, status: text, createdAt: text,
  customer: recordOf({ name: text, mobile: text, vehicle: optional(text), vehicleLicensePlate: optional(text), photoUrl: optional(text) }),
  position: optional(recordOf({ latitude: count, longitude: count, at: text })),
  notes: listOf(recordOf({ at: text, by: text, text })),
  additions: optional(recordOf({ duress: (value) => typeof value === 'boolean', careNotes: optional(isObject), words: listOf(recordOf({ text, at: text })) })),
});

export const isCrewAnswer = (value: unknown): value is { crew: CrewRecord } => recordOf({ crew })(value);
/**
 * Here the assignment may be null, which is how the crew learns that it has none.
 */
export const isAssignmentAnswer = (value: unknown): value is { lastEventId: number; assignment: Assignment | null } =>
  recordOf({ lastEventId: count, assignment: optional(assignment) })(value);
/**
 * Unlike the read above, null fails here: the answer to a status the crew gave must carry the
 * assignment.
 */
export const isAssignmentChange = (value: unknown): value is { assignment: Assignment } => recordOf({ assignment })(value);
export const isPositionAnswer = (value: unknown): value is { kept: boolean } => recordOf({ kept: (kept) => typeof kept === 'boolean' })(value);
