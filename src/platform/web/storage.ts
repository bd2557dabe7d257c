import type { KeyValueStore } from '../storage.ts';
import { MISSING_KEY_CODE, StoreFailure } from '../storage.ts';
import type { UiThread } from '../ui.ts';
import { deliverOnUi } from './deliver.ts';

/** Code of a stored text that is not JSON (never the missing-key code). */
export const UNREADABLE_VALUE_CODE = 100;
/** Code of a write the browser refused (full or disabled storage). */
export const WRITE_REFUSED_CODE = 101;

/**
 * The phone store over a browser `Storage` (localStorage), each value kept as JSON text. It reports a
 * missing key as a failure with code 2, as a phone store does.
 */
export class WebStore implements KeyValueStore {
  constructor(private readonly storage: Storage, private readonly ui: UiThread) {}

  getItem(key: string): Promise<unknown> {
    return deliverOnUi(this.ui, async () => {
      const found = this.read(key);
      if (!found) throw new StoreFailure('Item not found', MISSING_KEY_CODE);
      return found.value;
    });
  }

  getItemIfStored(key: string): Promise<{ value: unknown } | null> {
    return deliverOnUi(this.ui, async () => this.read(key));
  }

  private read(key: string): { value: unknown } | null {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      return { value: JSON.parse(raw) as unknown };
    } catch {
      throw new StoreFailure(`Stored value of "${key}" is not readable`, UNREADABLE_VALUE_CODE);
    }
  }

  setItem(key: string, value: unknown): Promise<void> {
    return deliverOnUi(this.ui, async () => {
      // undefined has no JSON text; keep it as null so that it reads back as "nothing stored".
      const text = JSON.stringify(value === undefined ? null : value);
      try {
        this.storage.setItem(key, text);
      } catch (failure) {
        throw new StoreFailure(`Could not store "${key}": ${failure instanceof Error ? failure.message : String(failure)}`, WRITE_REFUSED_CODE);
      }
    });
  }

  removeItem(key: string): Promise<void> {
    return deliverOnUi(this.ui, async () => { this.storage.removeItem(key); });
  }

  clear(): Promise<void> {
    return deliverOnUi(this.ui, async () => { this.storage.clear(); });
  }
}
