/*
 * Runs UserService against a real StorageService and DataService, with a fake store, a fake HTTP
 * layer and a recording console beneath them. Each call to setup builds a fresh set, so no stored
 * record or registered answer carries over between tests. Tests arrange by writing JSON text into
 * store.data or registering answers on http, then judge by the service's result, store.peek,
 * http.sent and the console. Where update leaves a fetch running, flushPromises lets it settle
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../api/auth-http-client.ts';
import { DataService } from '../api/data.service.ts';
import { Subscription } from '../api/subscription.ts';
import { User } from '../api/user.ts';
import type { EnvSettings, UserFieldName } from '../config/types.ts';
import { StorageService } from '../core/storage.service.ts';
import { HttpFailure } from '../platform/http.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { FakeHttp, deferred } from '../platform/testing/fake-http.ts';
import type { FakeAnswer } from '../platform/testing/fake-http.ts';
import { RecordingConsole } from '../platform/testing/fake-platform.ts';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { UserService } from './user.service.ts';

const API = 'https://panic.test/api/';
const CUSTOMERS = `${API}customers`;

/**
 * The subscriptions stand with id 31 before id 12, so a test can tell kept order from sorting by
 * id.
 */
const customer = {
  name: 'Pelko', surname: 'Dunstrom', email: 'pelko@example.com', gender: 'Male', dateOfBirth: '1990-04-01',
  mobile: '0712345678', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColour: 'White', vehicleLicensePlate: 'AB12CDGP',
  validSubscription: true,
  subscriptions: [
    { CancelledDate: '', CancelledReason: '', customerId: 9, id: 31, subscriptionTypeId: 2, validFrom: '2026-01-01', validTo: '2027-01-01' },
    { CancelledDate: '2025-05-01', CancelledReason: 'moved', customerId: 9, id: 12, subscriptionTypeId: 1, validFrom: '2025-01-01', validTo: '2025-05-01' },
  ],
  hasPanicked: false,
};

/**
 * The defaults pass validation with every field required. Overrides are assigned after
 * construction, so a test can put null or a malformed value into one field and leave the rest
 * good.
 */
function user(overrides: Partial<User> = {}): User {
  return Object.assign(new User('Pelko', 'Dunstrom', 'pelko@example.com', 'Male', '1990-04-01', '0712345678', 'Toyota', 'Corolla', 'White', 'AB12CDGP'), overrides);
}

/**
 * Omitting the argument leaves userFieldsRequired undefined, which isRequired reads as every field
 * required; an empty array instead requires none.
 */
function setup(userFieldsRequired?: UserFieldName[]) {
  const http = new FakeHttp();
  const store = new FakeStore();
  const console = new RecordingConsole();
  const dataService = new DataService(new AuthHttpClient(http, { getAuthorizationHeaderContent: () => 'Bearer t' }), { panicApiEndpoint: API } as EnvSettings);
  const service = new UserService(new StorageService(store), dataService, { userFieldsRequired }, console);
  return { http, store, console, dataService, service };
}

const answer = (body: string): HttpAnswer => ({ status: 200, body });

describe('UserService profile rules', () => {
  it.each<[string, UserFieldName[] | undefined, UserFieldName, boolean]>([
    ['no list: every field', undefined, 'vehicleColour', true],
    ['empty list: no field', [], 'name', false],
    ['listed', ['name', 'mobile'], 'mobile', true],
    ['not listed', ['name', 'mobile'], 'email', false],
  ])('isRequired, %s', (_case, list, field, required) => {
    expect(setup(list).service.isRequired(field)).toBe(required);
  });

  it('without a list a record lacking its vehicle colour is invalid', () => {
    const { service } = setup();
    expect(service.isValid(user())).toBe(true);
    // A null colour reaches its control as null and fails the required validator, which is enough
    // to make the whole group invalid.
    expect(service.isValid(user({ vehicleColour: null }))).toBe(false);
    expect(service.isValid(null)).toBe(false);
  });

  it('with an empty list even an absent record is valid', () => {
    expect(setup([]).service.isValid(undefined)).toBe(true);
  });

  it('with only name and mobile listed, nothing else is looked at', () => {
    const { service } = setup(['name', 'mobile']);
    expect(service.isValid(user({ email: 'not an address', surname: null, vehicleMake: 'X' }))).toBe(true);
    // Two blanks are a value of length 2 and meet minLength(2), as nothing is trimmed; the single
    // letter below has length 1 and fails.
    expect(service.isValid(user({ name: '  ' }))).toBe(true);
    expect(service.isValid(user({ name: 'P' }))).toBe(false);
  });

  // Both bounds are inclusive, and blanks, brackets and dashes count towards the length: '071
  // 23456' has eight digits and one blank, making 9. The last row has an allowed length of 10 but
  // fails the pattern on its letter.
  it.each([
    ['9 characters', '071 23456', true],
    ['15 characters', '+27 (71) 234-56', true],
    ['8 characters', '07123456', false],
    ['16 characters', '+27 (71) 234-567', false],
    ['a letter', '07123456a8', false],
  ])('a mobile of %s: valid %s', (_case, mobile, valid) => {
    expect(setup(['mobile']).service.isValid(user({ mobile }))).toBe(valid);
  });

  it('builds controls in record order from the record, or empty texts without one', () => {
    const { service } = setup(['name']);
    const group = service.buildFormGroupForUser(user({ vehicleModel: null }));
    expect(Object.keys(group.controls)).toEqual([
      'name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
    ]);
    expect(group.get('name').value).toBe('Pelko');
    // A null in a given record stays null, whereas no record at all gives the empty text, as the
    // last assertion shows.
    expect(group.get('vehicleModel').value).toBeNull();
    expect(group.get('surname').validatorCount).toBe(0);
    expect(service.buildFormGroupForUser().value.email).toBe('');
  });
});

describe('UserService records from answers', () => {
  it('builds a User with its subscriptions in order, each as a Subscription', () => {
    const built = setup().service.createUserObjectFromResponse(answer(JSON.stringify(customer)));
    expect(built).toBeInstanceOf(User);
    expect(built.subscriptions.map((s) => s.id)).toEqual([31, 12]);
    expect(built.subscriptions[1]).toEqual(new Subscription('2025-05-01', 'moved', 9, 12, 1, '2025-01-01', '2025-05-01'));
    expect(built.validSubscription).toBe(true);
  });

  it('an answer without subscriptions or vehicle yields an empty list and no vehicle values', () => {
    // Rest destructuring copies the remaining keys into bare and leaves the shared customer
    // untouched for other tests.
    const { subscriptions: _s, vehicleMake: _m, ...bare } = customer;
    const built = setup().service.createUserObjectFromResponse(answer(JSON.stringify(bare)));
    expect(built.subscriptions).toEqual([]);
    expect(built.vehicleMake).toBeUndefined();
  });

  // The check concerns shape, not completeness: {} counts as a record although it has no fields.
  // Text that is not JSON makes reading throw, which customerOf turns into undefined and so into
  // false.
  it.each([
    ['a record', '{"name":"P"}', true],
    ['an empty record', '{}', true],
    ['null', 'null', false],
    ['a list', '[]', false],
    ['not JSON', '<html>', false],
  ])('responseCustomerIsValid for %s: %s', (_case, body, valid) => {
    expect(setup().service.responseCustomerIsValid(answer(body))).toBe(valid);
  });

  it('responseCustomerIsValid without an answer is false', () => {
    expect(setup().service.responseCustomerIsValid(undefined)).toBe(false);
  });
});

describe('UserService storage', () => {
  it('get gives null when nothing is stored, and a User with its operations when something is', async () => {
    const { service, store } = setup();
    expect(await service.get()).toBeNull();
    // Storage holds JSON text, so the User loses its methods here. That validate can be called on
    // the result shows that get rebuilt it through userFromCustomer.
    store.data.set('user', JSON.stringify(user()));
    const stored = await service.get();
    expect(stored?.validate()).toEqual({ valid: true, reason: '' });
  });

  it('set stores a valid record and yields true', async () => {
    const { service, store } = setup();
    expect(await service.set(user())).toBe(true);
    expect(store.peek('user')).toMatchObject({ name: 'Pelko', subscriptions: [] });
  });

  it.each([
    ['a missing surname', user({ surname: '' }), 'User is not valid. Missing name, surname, email, or mobile'],
    ['a malformed e-mail', user({ email: 'pelko@' }), 'User is not valid. Email invalid'],
  ])('set refuses %s and leaves the stored copy', async (_case, record, message) => {
    const { service, store } = setup();
    store.data.set('user', JSON.stringify({ name: 'Before' }));
    await expect(service.set(record)).rejects.toThrow(message);
    expect(store.peek('user')).toEqual({ name: 'Before' });
  });

  it('set passes a storage failure on', async () => {
    const { service, store } = setup();
    store.failWith('setItem', new Error('disk full'));
    // Unlike update, set has no catch around its write, so the caller sees the store's own error.
    await expect(service.set(user())).rejects.toThrow('disk full');
  });

  it('clear removes only the user', async () => {
    const { service, store } = setup();
    store.data.set('user', '{}');
    store.data.set('access_token', '"t"');
    await service.clear();
    expect([...store.data.keys()]).toEqual(['access_token']);
  });
});

describe('UserService.update', () => {
  it('yields nothing once answered; the stored copy becomes the backend\'s record later, and the later write wins', async () => {
    const { service, store, http } = setup();
    // Holding the GET open makes the gap between update's return and the refresh visible, so the
    // test can read the old copy before letting the new one in.
    const refetch = deferred<FakeAnswer>();
    // An empty body still makes an answer object, and update tests the object and not its text, so
    // this takes the refresh branch.
    http.on('POST', CUSTOMERS, { status: 200, body: '' });
    http.on('GET', CUSTOMERS, () => refetch.promise);
    store.data.set('user', JSON.stringify({ name: 'Old copy' }));

    const sent = user({ name: 'Sent' });
    expect(await service.update(sent)).toBeUndefined();
    expect(http.sent('customers', 'POST')[0].body).toEqual({ json: { customer: JSON.parse(JSON.stringify(sent)) } });
    // A reader right after update still finds the copy from before the re-fetch.
    expect((await service.get())?.name).toBe('Old copy');

    refetch.resolve({ status: 200, body: { ...customer, name: 'Backend' } });
    // update does not hand out the refresh's promise, so there is nothing to await directly;
    // flushing lets the fetch and the write finish.
    await flushPromises();
    expect((await service.get())?.name).toBe('Backend');
    expect(http.sent('customers', 'GET')).toHaveLength(1);
  });

  it.each([
    ['a refused request', 400],
    ['no answer', 0],
  ])('fails on %s and stores nothing', async (_case, status) => {
    const { service, store, http } = setup();
    http.on('POST', CUSTOMERS, { status, body: '{"error":"bad"}' });
    await expect(service.update(user())).rejects.toBeInstanceOf(HttpFailure);
    // Without this pause a wrongly started re-fetch could still be pending when its absence is
    // asserted.
    await flushPromises();
    expect(store.peek('user')).toBeUndefined();
    expect(http.sent('customers', 'GET')).toEqual([]);
  });

  // The rows stop at different places in refreshStoredCopy: status 500 rejects and is caught and
  // logged, while a null body fails responseCustomerIsValid and returns before the write. Neither
  // outcome reaches the caller of update.
  it.each([
    ['fails', { status: 500, body: 'oops' }],
    ['holds no record', { status: 200, body: 'null' }],
  ])('a re-fetch that %s leaves the stored copy', async (_case, refetched) => {
    const { service, store, http } = setup();
    http.on('POST', CUSTOMERS, { status: 200, body: '' });
    http.on('GET', CUSTOMERS, refetched);
    store.data.set('user', JSON.stringify({ name: 'Kept' }));
    await service.update(user());
    await flushPromises();
    expect(store.peek('user')).toEqual({ name: 'Kept' });
  });

  it('a request that completes without an answer stores the given record and yields it, even when the write fails', async () => {
    const { store, console } = setup();
    // updateCustomer is typed to give an answer, hence the cast for undefined. getCustomer is
    // there to satisfy the constructor's type; with no answer, update does not start a refresh.
    const silent = { updateCustomer: async () => undefined as unknown as HttpAnswer, getCustomer: async () => answer('{}') };
    const service = new UserService(new StorageService(store), silent, {}, console);
    const given = user();
    expect(await service.update(given)).toBe(given);
    expect(store.peek('user')).toMatchObject({ name: 'Pelko' });

    // From here the write fails, and update logs that instead of rejecting, so the caller still
    // gets the record back.
    store.failWith('setItem', new Error('disk full'));
    expect(await service.update(given)).toBe(given);
    expect(console.has('Unable to store the user')).toBe(true);
  });
});

describe('UserService.fetchFromServer', () => {
  it('stores and yields the backend\'s record', async () => {
    const { service, store, http } = setup();
    http.on('GET', CUSTOMERS, { status: 200, body: customer });
    const fetched = await service.fetchFromServer();
    expect(fetched?.surname).toBe('Dunstrom');
    expect(store.peek('user')).toMatchObject({ surname: 'Dunstrom', validSubscription: true });
  });

  // A null body is an answer without a record, not a failure: the method returns before the write
  // and does not fall back to the stored copy.
  it('yields nothing for a JSON null and keeps the stored copy', async () => {
    const { service, store, http } = setup();
    http.on('GET', CUSTOMERS, { status: 200, body: 'null' });
    store.data.set('user', JSON.stringify({ name: 'Kept' }));
    expect(await service.fetchFromServer()).toBeNull();
    expect(store.peek('user')).toEqual({ name: 'Kept' });
  });

  // The first row registers no answer, so the request fails. In the last row the fetch succeeds
  // and the write fails, and the result is still the older stored record, since one try covers
  // both steps.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['no network', () => {}],
    ['a body that is not JSON', (s) => { s.http.on('GET', CUSTOMERS, { status: 200, body: '<html>' }); }],
    ['a failing write', (s) => { s.http.on('GET', CUSTOMERS, { status: 200, body: customer }); s.store.failWith('setItem', new Error('disk full')); }],
  ])('on %s logs and falls back to the stored copy', async (_case, arrange) => {
    const s = setup();
    arrange(s);
    // Written straight to the map and not through setItem, so it also works after a row has made
    // setItem fail.
    s.store.data.set('user', JSON.stringify(user({ name: 'Stored' })));
    expect((await s.service.fetchFromServer())?.name).toBe('Stored');
    expect(s.console.has('Unable to fetch user from server. Using storage copy.')).toBe(true);
  });

  it('without network and without a stored copy yields nothing', async () => {
    expect(await setup().service.fetchFromServer()).toBeNull();
  });
});
