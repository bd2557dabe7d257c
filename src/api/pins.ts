import type { HttpAnswer } from '../platform/http.ts';
import { isHttpFailure } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';
import type { CalloutRecord } from './callouts.ts';

/** Which of the customer's PINs are set (beyond the contract). */
export interface PinsSet {
  cancelPinSet: boolean;
  duressPinSet: boolean;
}

/** What the PINs a customer may set look like: four to eight digits. */
export const PIN_PATTERN = /^[0-9]{4,8}$/;

/** The PINs set, or undefined when the answer holds none: a backend that does not offer them. */
export function readPins(answer: HttpAnswer): PinsSet | undefined {
  const body = readJson(answer.body);
  if (!isJsonObject(body) || typeof body.cancelPinSet !== 'boolean' || typeof body.duressPinSet !== 'boolean') return undefined;
  return { cancelPinSet: body.cancelPinSet, duressPinSet: body.duressPinSet };
}

/** Whether the polled callout says it is cancelled with the customer's cancel PIN. */
export function needsCancelPin(record: CalloutRecord | undefined): boolean {
  return (record as { cancelPin?: unknown } | undefined)?.cancelPin === 'required';
}

/** What the backend made of a cancel with a PIN. */
export type PinCancel =
  | { kind: 'cancelled' }
  /** The PIN was not right; the customer may try again while attempts are left. */
  | { kind: 'wrong'; text: string }
  /** No more tries: the callout stays open. */
  | { kind: 'locked'; text: string };

/** The outcome of POST callouts/{id}/cancel; a refusal of another kind is undefined (the caller treats it as a failure). */
export function readPinCancel(outcome: HttpAnswer | unknown): PinCancel | undefined {
  if (!isHttpFailure(outcome)) {
    const body = readJson((outcome as HttpAnswer).body);
    return isJsonObject(body) && body.cancelled === true ? { kind: 'cancelled' } : undefined;
  }
  const body = readJson(outcome.body);
  const text = isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
  if (outcome.status === 403) return { kind: 'wrong', text: text ?? 'That PIN is not right.' };
  if (outcome.status === 429) return { kind: 'locked', text: text ?? 'Too many wrong PINs. Your callout stays open.' };
  return undefined;
}
