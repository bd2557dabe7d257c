import { isHttpFailure } from '../platform/http.ts';
import { isJsonObject, readJson } from './answer-reader.ts';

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

/** A link refused because the device is linked already (the body's `errors.code` is "UNIQUE_CONSTRAINT"). */
export function isUniqueConstraintRefusal(failure: unknown): boolean {
  if (!isHttpFailure(failure)) return false;
  const body = readJson(failure.body);
  return isJsonObject(body) && isJsonObject(body.errors) && body.errors.code === 'UNIQUE_CONSTRAINT';
}
