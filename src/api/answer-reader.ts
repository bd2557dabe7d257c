import type { HttpAnswer } from '../platform/http.ts';
import { AnswerNotJson, isJsonObject } from './json.ts';

/** Tells whether a parsed value has the shape of a record; lives beside the record's type. */
export type Guard<T> = (value: unknown) => value is T;

export { AnswerNotJson, isJsonObject };

/** The JSON value of a text, or undefined when it is no JSON text (an empty body is none). */
export function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The record an answer's body holds, when it has the shape the guard checks; else undefined. */
export function readRecord<T>(text: unknown, guard: Guard<T>): T | undefined {
  const value = readJson(text);
  return guard(value) ? value : undefined;
}

/** The record of an answer's body; undefined for no answer, no JSON, or another shape. */
export function readAnswer<T>(answer: HttpAnswer | null | undefined, guard: Guard<T>): T | undefined {
  return answer ? readRecord(answer.body, guard) : undefined;
}

/** The JSON value of an answer's body; throws when the body is no JSON (an empty one included). */
export function readJsonAnswer(answer: HttpAnswer): unknown {
  const value = readJson(answer.body);
  if (value === undefined) throw new AnswerNotJson(answer.body);
  return value;
}
