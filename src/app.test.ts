import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { createFakePlatform, fakeToken } from './platform/testing/fake-platform.ts';
import { flushPromises } from './platform/testing/manual-clock.ts';
import { testConfig } from './platform/testing/test-config.ts';

describe('createApp', () => {
  it('wires the sign-in state into every panic API request', async () => {
    const platform = createFakePlatform();
    const app = createApp(platform, testConfig());
    // The start-up restore of the sign-in state reads the store first; a sign-in comes after it.
    await flushPromises();
    const api = app.appConfig.env.panicApiEndpoint;
    const token = fakeToken({ customerId: 'c-1' });
    platform.http
      .on('POST', `${api}v2/oauth/token`, { status: 200, body: { accessToken: token, expiresIn: 3600 } })
      .on('GET', `${api}v2/customers/c-1`, { status: 200, body: { customer: { name: 'Ada', mobileNumber: '082' } } })
      .on('GET', `${api}customers`, { status: 200, body: {} });

    await app.dataService.getCustomer();
    await expect(app.authenticationService.loginWithOtp('123456')).resolves.toBe(true);
    await app.dataService.getCustomer();
    app.authenticationService.logout();
    await app.dataService.getCustomer();

    // The shell's post-login routing sends requests of its own; each carries the header of its moment.
    const headers = platform.http.sent('customers', 'GET').filter((r) => r.url === `${api}customers`).map((r) => r.headers?.Authorization);
    expect(headers.filter((header, i) => header !== headers[i - 1])).toEqual(['', `Bearer ${token}`, '']);
  });
});
