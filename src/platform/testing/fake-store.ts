import type { KeyValueStore } from '../storage.ts';
import { MISSING_KEY_CODE, StoreFailure } from '../storage.ts';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'clear';

/** An in-memory store that keeps values as JSON data and can be told to fail. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private readonly failures = new Map<Operation, unknown>();

  /** Makes every later call of `operation` fail with `failure` until `heal` is called. */
  failWith(operation: Operation, failure: unknown): void {
    this.failures.set(operation, failure);
  }

  heal(): void {
    this.failures.clear();
  }

  async getItem(key: string): Promise<unknown> {
    this.check('getItem');
    const raw = this.data.get(key);
    if (raw === undefined) throw new StoreFailure('Item not found', MISSING_KEY_CODE);
    return JSON.parse(raw);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.check('setItem');
    this.data.set(key, JSON.stringify(value));
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.data.clear();
  }

  /** The stored value as data, or undefined. */
  peek(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  private check(operation: Operation): void {
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }
}
