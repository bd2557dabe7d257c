/*
 * Runs SubscriptionService with real user, data, storage and loading services on top of fake HTTP,
 * storage, overlays and navigation. A case builds its own set with setup(), programs the server's
 * answers, calls one service method and then reads the requests, the stored flag and the
 * navigation from the fakes. Because the collaborators are real, the expected request lists
 * include calls made inside the user service. A case that leaves out answerCustomer stands for a
 * customer who cannot be fetched.
 */
import { describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../api/auth-http-client.ts';
import { DataService } from '../api/data.service.ts';
import { Subscription } from '../api/subscription.ts';
import { LoadingService } from '../core/loading.service.ts';
import { StorageService } from '../core/storage.service.ts';
import { TestCalloutService } from '../core/test-callout.service.ts';
import { FakeHttp } from '../platform/testing/fake-http.ts';
import { FakeNavigation, FakeOverlays, RecordingConsole } from '../platform/testing/fake-platform.ts';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { testConfig } from '../platform/testing/test-config.ts';
import type { TestConfigOverrides } from '../platform/testing/test-config.ts';
import { SubscriptionService } from './subscription.service.ts';
import { UserService } from './user.service.ts';

/**
 * Spelled out instead of taken from StorageKeys, so a change of the stored key makes the flag
 * assertions fail.
 */
const FLAG = 'user_has_logged_in_with_valid_subscription';

/**
 * A complete profile with a valid subscription, which routes to the panic screen as it stands.
 * Cases spread it and change one field to reach another branch of the routing.
 */
const customer = {
  name: 'Pelko', surname: 'Dunstrom', email: 'pelko@example.com', gender: 'Male', dateOfBirth: '1990-04-01',
  mobile: '0712345678', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColour: 'White', vehicleLicensePlate: 'AB12CDGP',
  validSubscription: true,
  subscriptions: [{ CancelledDate: '', CancelledReason: '', customerId: 9, id: 31, subscriptionTypeId: 2, validFrom: '2026-01-01', validTo: '2027-01-01' }],
  hasPanicked: false,
};

/**
 * Builds fresh fakes and services per call, so requests, stored values and navigation do not leak
 * between cases.
 */
function setup(overrides: TestConfigOverrides = {}) {
  const config = testConfig(overrides);
  const api = config.env.panicApiEndpoint;
  const http = new FakeHttp();
  const store = new FakeStore();
  const console = new RecordingConsole();
  const navigation = new FakeNavigation();
  const overlays = new FakeOverlays();
  const storageService = new StorageService(store);
  const loadingService = new LoadingService(overlays, console);
  const testCalloutService = new TestCalloutService();
  const dataService = new DataService(new AuthHttpClient(http, { getAuthorizationHeaderContent: () => 'Bearer t' }), config.env);
  const userService = new UserService(storageService, dataService, config.user, console);
  const service = new SubscriptionService(
    dataService, userService, storageService, loadingService, testCalloutService, navigation, config.user, console,
  );
  /** What held at the moment of each navigation. */
  const atNavigation: { url: string; loadingShown: boolean; flag: unknown }[] = [];
  // Takes a snapshot during the navigation itself. Looking at the indicator and the flag after the
  // service call could not tell whether they changed before or after the screen did.
  navigation.onUrlChange((url) => atNavigation.push({ url, loadingShown: loadingService.isShown, flag: store.peek(FLAG) }));
  // Answers both the fetch and the write-back. One registration serves repeated requests, so the
  // first fetch, the refresh and the check read the same record.
  const answerCustomer = (record: object = customer) => {
    http.on('GET', `${api}customers`, { status: 200, body: record });
    http.on('POST', `${api}customers`, { status: 200, body: '' });
  };
  return { api, http, store, console, navigation, overlays, loadingService, testCalloutService, service, atNavigation, answerCustomer };
}

describe('SubscriptionService.setCustomerAndCheckSubscription', () => {
  it('fetches, writes the record back, refreshes, then checks with its own fetch', async () => {
    const s = setup({ user: { brand: 'COMMON' } });
    s.answerCustomer();
    await s.service.setCustomerAndCheckSubscription(false);
    await flushPromises();
    // The first GET is the service's own fetch, the POST and the second GET come from
    // userService.update, and the last GET is the check calling fetchFromServer.
    expect(s.http.requests.map((r) => `${r.method} ${r.url.slice(s.api.length)}`)).toEqual([
      'GET customers', 'POST customers', 'GET customers', 'GET customers',
    ]);
    // The fetched record must survive conversion to a user object and back without losing or
    // changing a field.
    expect(s.http.requests[1].body).toEqual({ json: { customer } });
  });

  // The brand matters only on a first activation; with false, the two brands that have an intro go
  // to the panic screen as well. ZELTA has no intro, and lower-case "halvet" shows that the brand
  // is matched by exact case. The "true" ending the panic address is the isTested value of a new
  // TestCalloutService.
  it.each([
    ['HALVET', true, '/how-to-panic'],
    ['HALVET', false, '/panic-trigger/true'],
    ['WENDRIX', true, '/wendrix-video'],
    ['WENDRIX', false, '/panic-trigger/true'],
    ['ZELTA', true, '/panic-trigger/true'],
    ['halvet', true, '/panic-trigger/true'],
  ])('%s with firstActivation %s goes forward to %s, the flag stored first and the indicator down', async (brand, firstActivation, url) => {
    const s = setup({ user: { brand } });
    s.answerCustomer();
    // The indicator has to be up beforehand, otherwise finding it down at navigation would prove
    // nothing.
    await s.loadingService.show();
    await s.service.setCustomerAndCheckSubscription(firstActivation);
    expect(s.navigation.calls).toEqual([{ kind: 'forward', url }]);
    expect(s.atNavigation).toEqual([{ url, loadingShown: false, flag: true }]);
    expect(s.overlays.visibleLoadings).toEqual([]);
  });

  it('goes to the panic screen in test mode when the flag says so', async () => {
    const s = setup();
    s.answerCustomer();
    // Turns isTested to false, which becomes the last part of the panic address.
    s.testCalloutService.unsetTested();
    await s.service.setCustomerAndCheckSubscription(true);
    expect(s.navigation.calls).toEqual([{ kind: 'forward', url: '/panic-trigger/false' }]);
  });

  it('sends a customer with a missing required field to the profile screen as root, flag untouched', async () => {
    // Even with userFieldsRequired undefined, the null vehicleColour is expected to make the
    // profile incomplete. That test comes before the subscription test in route(), so the valid
    // subscription does not help and the flag is not written.
    const s = setup({ user: { userFieldsRequired: undefined } });
    s.answerCustomer({ ...customer, vehicleColour: null });
    await s.service.setCustomerAndCheckSubscription(false);
    expect(s.navigation.calls).toEqual([{ kind: 'root', url: '/setuser/true' }]);
    expect(s.store.peek(FLAG)).toBeUndefined();
  });

  it('sends a customer without a valid subscription to the subscriptions screen and keeps an earlier true flag', async () => {
    const s = setup();
    // The raw store holds text, while peek gives back the parsed value, hence 'true' here and true
    // below.
    s.store.data.set(FLAG, 'true');
    s.answerCustomer({ ...customer, validSubscription: false });
    await s.service.setCustomerAndCheckSubscription(false);
    expect(s.navigation.calls).toEqual([{ kind: 'root', url: '/subscriptions' }]);
    // Routing to the subscriptions screen leaves the flag alone; in this service, only
    // cancelSubscription writes false.
    expect(s.store.peek(FLAG)).toBe(true);
  });

  it('still routes when the customer cannot be fetched: the stored copy, else the profile screen', async () => {
    const withCopy = setup();
    // No server answer is programmed, so both the first fetch and the check's fetch fail, and the
    // check falls back on this stored copy.
    withCopy.store.data.set('user', JSON.stringify(customer));
    await withCopy.loadingService.show();
    await withCopy.service.setCustomerAndCheckSubscription(false);
    expect(withCopy.navigation.calls).toEqual([{ kind: 'forward', url: '/panic-trigger/true' }]);
    expect(withCopy.atNavigation[0].loadingShown).toBe(false);

    // With neither an answer nor a stored copy there is no valid user to route, which leads to the
    // profile screen.
    const without = setup();
    await without.service.setCustomerAndCheckSubscription(false);
    expect(without.navigation.calls).toEqual([{ kind: 'root', url: '/setuser/true' }]);
  });

  it('routes by the check\'s own fetch when the write-back is refused', async () => {
    const s = setup();
    s.answerCustomer({ ...customer, validSubscription: false });
    // Replaces the successful POST answer set up just above. The refused write-back also skips the
    // refresh, so two GETs remain: the first fetch and the check's own.
    s.http.on('POST', `${s.api}customers`, { status: 500, body: '' });
    await s.service.setCustomerAndCheckSubscription(false);
    expect(s.http.sent('customers', 'GET')).toHaveLength(2);
    expect(s.navigation.calls).toEqual([{ kind: 'root', url: '/subscriptions' }]);
  });

  it('navigates to the panic screen even when the flag cannot be stored', async () => {
    const s = setup();
    s.answerCustomer();
    // Bound to the store because the replacement below calls it as a plain function, which would
    // otherwise lose its this. Keys other than the flag are still written normally.
    const setItem = s.store.setItem.bind(s.store);
    s.store.setItem = async (key, value) => {
      if (key === FLAG) throw new Error('disk full');
      return setItem(key, value);
    };
    // Calls the check directly, leaving out the fetch and write-back that would otherwise come
    // first.
    await s.service.checkCustomerSubscriptionAndNavigateToPanicScreen();
    expect(s.console.has('Unable to store the valid-subscription flag')).toBe(true);
    expect(s.navigation.calls).toEqual([{ kind: 'forward', url: '/panic-trigger/true' }]);
  });
});

describe('SubscriptionService.cancelSubscription', () => {
  // The fourth argument is the id, so 31 is what must appear in the DELETE address.
  const shown = new Subscription('', '', 9, 31, 2, '2026-01-01', '2027-01-01');

  it('deletes the subscription, clears the flag, then fetches, writes back and checks again', async () => {
    const s = setup();
    s.store.data.set(FLAG, 'true');
    s.http.on('DELETE', `${s.api}subscription/31`, { status: 200, body: '' });
    // The record must say the subscription is no longer valid: with true, the check would store
    // the flag as true again and go to the panic screen.
    s.answerCustomer({ ...customer, validSubscription: false });
    await s.loadingService.show();

    expect(await s.service.cancelSubscription(shown)).toBe(true);
    expect(s.http.requests.map((r) => `${r.method} ${r.url.slice(s.api.length)}`)).toEqual([
      'DELETE subscription/31', 'GET customers', 'POST customers', 'GET customers', 'GET customers',
    ]);
    // cancelSubscription starts this write without waiting for it; it has settled by the time the
    // requests that follow are done.
    expect(s.store.peek(FLAG)).toBe(false);
    expect(s.navigation.stack).toEqual(['/subscriptions']);
    expect(s.overlays.visibleLoadings).toEqual([]);
  });

  // Status 0 stands for a request that got no answer. Both failures must stop before the flag is
  // cleared and before the customer is fetched again.
  it.each([
    ['a refused deletion', { status: 500, body: 'no' }],
    ['no answer', { status: 0 }],
  ])('on %s resolves false with a console entry, the indicator left to the screen and nothing else changed', async (_case, answer) => {
    const s = setup();
    s.store.data.set(FLAG, 'true');
    s.http.on('DELETE', `${s.api}subscription/31`, answer);
    await s.loadingService.show();

    expect(await s.service.cancelSubscription(shown)).toBe(false);
    expect(s.console.has('Unable to cancel the subscription')).toBe(true);
    // The service takes the indicator down in the check, which a failed cancellation does not
    // reach, so the calling screen has to hide it.
    expect(s.overlays.visibleLoadings).toHaveLength(1);
    expect(s.http.requests).toHaveLength(1);
    expect(s.store.peek(FLAG)).toBe(true);
    expect(s.navigation.calls).toEqual([]);
  });

  it('sends nothing for a subscription without an id', async () => {
    const s = setup();
    // The null id raises an error before deleteSubscription is called, and the same catch turns it
    // into false.
    expect(await s.service.cancelSubscription(new Subscription('', '', 9, null, 2, '', ''))).toBe(false);
    expect(s.http.requests).toEqual([]);
  });
});
