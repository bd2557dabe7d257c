import type { KeyValueStore } from '../platform/storage.ts';
import { MISSING_KEY_CODE } from '../platform/storage.ts';

/** Every key the app persists. */
export const StorageKeys = {
  accessToken: 'access_token',
  expiresAt: 'expires_at',
  profile: 'profile',
  user: 'user',
  calloutClassifications: 'calloutClassifications',
  validSubscriptionFlag: 'user_has_logged_in_with_valid_subscription',
  profilePicture: 'profilePicture',
} as const;

/** The store reports a missing key as code 2, directly or one level down in `code.code`. */
function isMissingKey(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const code = (failure as { code?: unknown }).code;
  if (code === MISSING_KEY_CODE) return true;
  return typeof code === 'object' && code !== null && (code as { code?: unknown }).code === MISSING_KEY_CODE;
}

/** The app's persistent key-value store; a missing key reads as null. */
export class StorageService {
  constructor(private readonly store: KeyValueStore) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.store.getItemIfStored) {
      const found = await this.store.getItemIfStored(key);
      return (found?.value ?? null) as T | null;
    }
    try {
      const value = await this.store.getItem(key);
      return (value ?? null) as T | null;
    } catch (failure) {
      if (isMissingKey(failure)) return null;
      throw failure;
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return this.store.setItem(key, value);
  }

  del(key: string): Promise<void> {
    return this.store.removeItem(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
