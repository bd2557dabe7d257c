/*
 * Checks the storage wrapper over a fake store, mainly the line it draws between a missing key and
 * a real failure. A read turns the missing-key code into null and rethrows anything else, while
 * writes and deletions pass every failure through. `failWith` makes a chosen store operation fail
 * with a given value.
 */
import { describe, expect, it } from 'vitest';
import { StoreFailure } from '../platform/storage.ts';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { StorageKeys, StorageService } from './storage.service.ts';

function setup() {
  const store = new FakeStore();
  return { store, storage: new StorageService(store) };
}

describe('StorageService', () => {
  it('reads a key that was never written as null', async () => {
    await expect(setup().storage.get('never')).resolves.toBeNull();
  });

  it('keeps the classification list as text and a record as data', async () => {
    const { storage } = setup();
    // JSON text must come back as the same string: the service neither parses nor serialises what
    // it is given.
    await storage.set(StorageKeys.calloutClassifications, '[{"id":1,"value":"REAL"}]');
    await expect(storage.get(StorageKeys.calloutClassifications)).resolves.toBe('[{"id":1,"value":"REAL"}]');
    await storage.set('rec', { a: 1, nested: [null] });
    await expect(storage.get('rec')).resolves.toEqual({ a: 1, nested: [null] });
  });

  // The check looks at the shape of the failure, not its class, so a plain object with the code
  // counts too.
  it.each<[string, unknown]>([
    ['code 2', new StoreFailure('Item not found', 2)],
    ['code 2 nested one level down', new StoreFailure('Item not found', { code: 2 })],
    ['a plain record with code 2', { code: 2 }],
  ])('reads a missing key reported with %s as null', async (_case, failure) => {
    const { store, storage } = setup();
    store.failWith('getItem', failure);
    await expect(storage.get('k')).resolves.toBeNull();
  });

  // The comparison is strict and goes one level deep: text "2" is not the number 2, and a bare
  // string has no code to look at.
  it.each<[string, unknown]>([
    ['another code', new StoreFailure('Corrupt', 5)],
    ['another nested code', new StoreFailure('Corrupt', { code: 3 })],
    ['code "2" as text', { code: '2' }],
    ['no code', new Error('Disk gone')],
    ['a bare text', 'broken'],
  ])('fails a read on %s, without leaving the caller waiting', async (_case, failure) => {
    const { store, storage } = setup();
    store.failWith('getItem', failure);
    // `toBe` demands the very same failure object, so wrapping it in a new error would break
    // callers that inspect it.
    await expect(storage.get('k')).rejects.toBe(failure);
  });

  it.each(['setItem', 'removeItem', 'clear'] as const)('passes a %s failure on unchanged', async (operation) => {
    const { store, storage } = setup();
    // Uses the code that a read would turn into null, to show that the translation applies to
    // `get` alone.
    const failure = new StoreFailure('Full', 2);
    store.failWith(operation, failure);
    const call = { setItem: () => storage.set('k', 1), removeItem: () => storage.del('k'), clear: () => storage.clear() }[operation];
    await expect(call()).rejects.toBe(failure);
  });

  it('reads every key as null after clear, the subscription flag included', async () => {
    const { storage } = setup();
    for (const key of Object.values(StorageKeys)) await storage.set(key, key === StorageKeys.validSubscriptionFlag ? true : 'x');
    // Deleting one key first shows that `del` leaves the others in place, before `clear` empties
    // them all.
    await storage.del(StorageKeys.profilePicture);
    await expect(storage.get(StorageKeys.profilePicture)).resolves.toBeNull();
    await expect(storage.get(StorageKeys.user)).resolves.toBe('x');
    await storage.clear();
    for (const key of Object.values(StorageKeys)) await expect(storage.get(key)).resolves.toBeNull();
  });
});
