/**
 * The phone's persistent key-value store. Values are anything JSON can hold.
 * A missing key is reported as a failure with `code` 2 (natively also nested as `code.code`),
 * which the storage service turns into null.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<unknown>;
  /**
   * Where the store can tell without a failure: the stored value in `{ value }`, or null for a key
   * never stored. Start-up reads several keys a new install does not have, and raising a failure for
   * each costs more than the read.
   */
  getItemIfStored?(key: string): Promise<{ value: unknown } | null>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const MISSING_KEY_CODE = 2;

export class StoreFailure extends Error {
  constructor(message: string, readonly code?: number | { code?: number }) {
    super(message);
    this.name = 'StoreFailure';
  }
}
