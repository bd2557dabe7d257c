import type { HttpAnswer } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';

/** What the control room should know of the customer, each optional (beyond the contract). */
export interface CareNotes {
  bloodType: string | null;
  conditions: string | null;
  allergies: string | null;
  medication: string | null;
  /** The customer cannot speak on the phone: the control room texts rather than calls. */
  cannotSpeak: boolean;
}

export const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

const textOrNull = (value: unknown): value is string | null | undefined => value === undefined || value === null || typeof value === 'string';

/** The notes the answer holds, or undefined when it holds none: a backend that does not keep them. */
export function readCareNotes(answer: HttpAnswer): CareNotes | undefined {
  const body = readJson(answer.body);
  if (!isJsonObject(body)) return undefined;
  const { bloodType, conditions, allergies, medication, cannotSpeak } = body;
  if (![bloodType, conditions, allergies, medication].every(textOrNull) || (cannotSpeak !== undefined && typeof cannotSpeak !== 'boolean')) return undefined;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { bloodType: text(bloodType), conditions: text(conditions), allergies: text(allergies), medication: text(medication), cannotSpeak: cannotSpeak === true };
}
