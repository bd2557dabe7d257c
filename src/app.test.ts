/*
 * Builds the whole app on the fake platform to check how it behaves as one piece: idle until
 * started, clean again once disposed, and sending the sign-in state of the moment with its
 * requests. Each test makes its own platform, so recorded requests, overlays and leftovers never
 * mix between tests.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { DisposableStore } from './platform/disposable.ts';
import { createFakePlatform, fakeToken } from './platform/testing/fake-platform.ts';
import { watchForLeftovers } from './platform/testing/leftovers.ts';
import { flushPromises } from './platform/testing/manual-clock.ts';
import { testConfig } from './platform/testing/test-config.ts';

describe('createApp', () => {
  it('builds without starting anything; start() starts it and its result ends what it started', async () => {
    const platform = createFakePlatform();
    const probe = watchForLeftovers(platform);
    const app = createApp(platform, testConfig());
    await flushPromises();
    expect(platform.http.requests).toEqual([]);
    expect(platform.overlays.created).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
    expect(probe.leftovers()).toEqual([]);

    const running = app.start();
    await app.appShell.started;
    // Also builds the position service, whose start joins the running store; the position watch
    // expected below depends on it.
    await app.servicesOnDemand();
    await flushPromises();
    expect(platform.navigation.stack).toEqual(['/login']);
    expect(probe.leftovers()).toEqual(expect.arrayContaining(['1 back-button handlers', '1 position watches']));
    running.dispose();
    expect(probe.leftovers()).toEqual([]);
  });

  it('tells a failing clean-up on the platform console while it runs', async () => {
    const platform = createFakePlatform();
    const running = createApp(platform, testConfig()).start();
    const store = new DisposableStore();
    // This store is not the app's own, so the test shows that the reporter start() installs hears
    // of failures elsewhere too. dispose() must swallow the error, or the test would end there.
    store.add({ dispose: () => { throw new Error('boom'); } });
    store.dispose();
    expect(platform.console.has('A clean-up failed')).toBe(true);
    running.dispose();
  });

  it('wires the sign-in state into every panic API request', async () => {
    const platform = createFakePlatform();
    const app = createApp(platform, testConfig());
    const api = app.appConfig.env.panicApiEndpoint;
    const token = fakeToken({ customerId: 'c-1' });
    platform.http
      .on('POST', `${api}v2/oauth/token`, { status: 200, body: { accessToken: token, expiresIn: 3600 } })
      .on('GET', `${api}v2/customers/c-1`, { status: 200, body: { customer: { name: 'Ada', mobileNumber: '082' } } })
      .on('GET', `${api}customers`, { status: 200, body: {} });

    // Sent before sign-in, so its header is the empty string.
    await app.dataService.getCustomer();
    await expect(app.authenticationService.loginWithOtp('123456')).resolves.toBe(true);
    await app.dataService.getCustomer();
    app.authenticationService.logout();
    await app.dataService.getCustomer();

    // The shell's post-login routing sends requests of its own; each carries the header of its moment.
    const headers = platform.http.sent('customers', 'GET').filter((r) => r.url === `${api}customers`).map((r) => r.headers?.Authorization);
    // Keeps a header only where it differs from the one before, so '', B, B, '' becomes '', B, ''.
    // The first is kept because headers[-1] is undefined.
    expect(headers.filter((header, i) => header !== headers[i - 1])).toEqual(['', `Bearer ${token}`, '']);
  });
});
