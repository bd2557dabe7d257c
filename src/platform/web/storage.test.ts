/*
 * Holds the fake store and the browser store to one shared contract, then checks what is
 * particular to WebStore: its lookup that does not fail on a missing key, unreadable text, refused
 * writes and delivery through the UI thread. Some tests read through StorageService to show how a
 * store's results reach its callers.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../core/storage.service.ts';
import type { KeyValueStore } from '../storage.ts';
import { MISSING_KEY_CODE, StoreFailure } from '../storage.ts';
import { FakeStore } from '../testing/fake-store.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { MemoryStorage } from '../testing/memory-storage.ts';
import { UNREADABLE_VALUE_CODE, WebStore } from './storage.ts';

/**
 * Factories rather than instances, so each test starts with an empty store of its own. Another
 * implementation joins the contract by adding a row here.
 */
const subjects: [string, () => { store: KeyValueStore }][] = [
  ['FakeStore', () => ({ store: new FakeStore() })],
  ['WebStore', () => ({ store: new WebStore(new MemoryStorage(), new FakeUi()) })],
];

describe.each(subjects)('key-value store contract: %s', (_name, make) => {
  it('keeps JSON values as data and reports a missing key with code 2', async () => {
    const { store } = make();
    const record = { name: 'Ada', subscriptions: [{ id: 1 }], dateOfBirth: null };
    await store.setItem('user', record);
    await store.setItem('expires_at', 1767254400000);
    // A string that happens to contain JSON must come back as the same string, not as the parsed
    // array.
    await store.setItem('calloutClassifications', '[{"id":1,"value":"REAL"}]');
    await store.setItem('flag', false);
    await expect(store.getItem('user')).resolves.toEqual(record);
    await expect(store.getItem('expires_at')).resolves.toBe(1767254400000);
    await expect(store.getItem('calloutClassifications')).resolves.toBe('[{"id":1,"value":"REAL"}]');
    // A stored false is a value, and must not be mistaken for a missing key.
    await expect(store.getItem('flag')).resolves.toBe(false);
    await expect(store.getItem('never')).rejects.toMatchObject({ code: MISSING_KEY_CODE });
  });

  it('removes one key, or all of them', async () => {
    const { store } = make();
    await store.setItem('a', 1);
    await store.setItem('b', 2);
    await store.removeItem('a');
    await expect(store.getItem('a')).rejects.toMatchObject({ code: MISSING_KEY_CODE });
    await expect(store.getItem('b')).resolves.toBe(2);
    await store.clear();
    await expect(store.getItem('b')).rejects.toMatchObject({ code: MISSING_KEY_CODE });
  });

  it('reads through the storage service as null when missing', async () => {
    const service = new StorageService(make().store);
    await expect(service.get('access_token')).resolves.toBeNull();
  });
});

describe('WebStore', () => {
  it('tells a missing key from a stored one without a failure, and the service reads both through it', async () => {
    const storage = new MemoryStorage();
    const store = new WebStore(storage, new FakeUi());
    await store.setItem('flag', false);
    await expect(store.getItemIfStored('never')).resolves.toBeNull();
    // The value comes wrapped in an object, so a stored false or null stays distinct from the bare
    // null that means nothing is stored.
    await expect(store.getItemIfStored('flag')).resolves.toEqual({ value: false });
    // With getItem made to reject, the service can answer only by way of getItemIfStored.
    store.getItem = () => Promise.reject(new Error('the failing read was used'));
    const service = new StorageService(store);
    await expect(service.get('never')).resolves.toBeNull();
    await expect(service.get('flag')).resolves.toBe(false);
  });

  it('fails a read of unreadable text with a code other than 2', async () => {
    const storage = new MemoryStorage();
    // Written straight to the storage, past WebStore, since setItem would have encoded it as valid
    // JSON.
    storage.setItem('user', '{not json');
    const service = new StorageService(new WebStore(storage, new FakeUi()));
    // Turns the rejection into a value so that its class and its code can both be checked; a read
    // that wrongly succeeded would fail the class check.
    const failure = await service.get('user').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreFailure);
    expect(failure).toMatchObject({ code: UNREADABLE_VALUE_CODE });
  });

  it('fails a refused write, and delivers every result through the UI hook', async () => {
    const storage = new MemoryStorage();
    const ui = new FakeUi();
    const store = new WebStore(storage, ui);
    await store.setItem('a', 1);
    await store.getItem('a');
    // One for the write and one for the read.
    expect(ui.dirtyCount).toBe(2);
    // Set only after the first write, so there is an old value to compare with: the refused write
    // of 2 must leave the 1 in place.
    storage.refuseWrites = new Error('QuotaExceededError');
    await expect(store.setItem('a', 2)).rejects.toThrow('QuotaExceededError');
    await expect(store.getItem('a')).resolves.toBe(1);
  });
});
