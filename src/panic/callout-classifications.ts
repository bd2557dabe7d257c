import { isJsonObject, readJson } from '../api/answer-reader.ts';
import type { CalloutClassification } from '../api/records.ts';
import type { CalloutRecord } from './callout-records.ts';

/** The stored classification list: kept as the text received; an older store may hold it parsed. */
export function storedClassifications(stored: unknown): unknown[] | undefined {
  const list = typeof stored === 'string' ? readJson(stored) : stored;
  return Array.isArray(list) ? list as unknown[] : undefined;
}

/** The id of the first classification of that value, or null when the list has none. */
export function classificationIdOf(list: unknown[] | undefined, value: 'REAL' | 'TEST'): unknown {
  const entry = list?.find((e): e is CalloutClassification => isJsonObject(e) && e.value === value);
  return entry ? entry.id ?? null : null;
}

/**
 * Whether a fetched callout is a rehearsal: its classification id is the one of "TEST" (the id the
 * app sent when it raised it), or, with no list at hand, the server names it "TEST".
 */
export function isTestCallout(record: CalloutRecord | undefined, testClassificationId: unknown): boolean {
  if (!record) return false;
  const id = record.calloutClassificationId;
  if (testClassificationId !== null && testClassificationId !== undefined && id !== null && id !== undefined) {
    return String(id) === String(testClassificationId);
  }
  return record.classification === 'TEST';
}
