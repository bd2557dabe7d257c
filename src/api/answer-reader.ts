import type { HttpAnswer } from '../platform/http.ts';
import { isHttpFailure } from '../platform/http.ts';

/** Tells whether a parsed value has the shape of a record; lives beside the record's type. */
export type Guard<T> = (value: unknown) => value is T;

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/**
 * The customer's text of a refused request: the body's `error` when it is a text, else its `errors`
 * (a text, or the first text of a list, or a record's `message`), else the fallback.
 */
export function failureText(failure: unknown, fallback: string): string {
  const body = isHttpFailure(failure) ? readJson(failure.body) : undefined;
  if (!isJsonObject(body)) return fallback;
  return customerText(body.error) ?? errorsText(body.errors) ?? fallback;
}

function customerText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function errorsText(errors: unknown): string | undefined {
  if (Array.isArray(errors)) {
    for (const entry of errors) {
      const text = customerText(entry) ?? (isJsonObject(entry) ? customerText(entry.message) : undefined);
      if (text) return text;
    }
    return undefined;
  }
  return customerText(errors) ?? (isJsonObject(errors) ? customerText(errors.message) : undefined);
}
