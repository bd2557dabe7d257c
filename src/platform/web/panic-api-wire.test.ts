/*
 * Runs the data and sign-in clients through the fetch client against a local server started once
 * for the file, and compares what arrives there with literal methods, paths, headers and bodies.
 * Each test builds its own clients. All but the last, which looks at the answers instead, send
 * their calls through a helper that picks out the one request a call produced. The server and its
 * list of received requests are shared, so calls have to be awaited one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthHttpClient } from '../../api/auth-http-client.ts';
import { DataService } from '../../api/data.service.ts';
import { User } from '../../api/user.ts';
import { Subscription } from '../../api/subscription.ts';
import { AuthenticationClient } from '../../identity/authentication.client.ts';
import { FakeUi, position } from '../testing/fake-platform.ts';
import { startTestServer } from '../testing/http-test-server.ts';
import { testConfig } from '../testing/test-config.ts';
import { FetchHttpClient } from './http.ts';

// The panic API client and the sign-in client over real HTTP, checked on the wire.
type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

/**
 * Callable only once the server has started, since the endpoint is built from its origin. The
 * endpoint ends in a slash, and the expected paths such as /api/customers hold a single one.
 */
function clients() {
  const config = testConfig({ env: { panicApiEndpoint: `${server.origin}/api/` }, user: { authClientId: 'panic-app-tarvo' } });
  const http = new FetchHttpClient(new FakeUi());
  // The header is read from this object at the time of asking, so a test can change auth.header
  // after the clients are built.
  const auth = { header: '', getAuthorizationHeaderContent() { return this.header; } };
  return { auth, data: new DataService(new AuthHttpClient(http, auth), config.env), signIn: new AuthenticationClient(http, config) };
}

/**
 * The list length before the call is the index of the request it adds. A call that sends nothing,
 * or sends two requests, fails on the length check; so would two calls running at once.
 */
async function lastRequestOf(call: () => Promise<unknown>) {
  const before = server.received.length;
  await call();
  expect(server.received).toHaveLength(before + 1);
  return server.received[before];
}

describe('panic API on the wire', () => {
  // The arguments given here as undefined or null have no key in the expected updateCustomer body,
  // while the subscription's empty strings are kept as "".
  const user = new User('Ada', 'Byron', 'ada@example.com', 'Female', '1990-12-10', '+27820000000', undefined, undefined, 'Red', null, true,
    [new Subscription('', '', 9, 'sub-1', 2, '2026-01-01', '2027-01-01')], false);

  // Each row holds a function, not a started call, because the table is built before beforeAll has
  // run. The last column is the exact body text, or null for a request without one.
  it.each<[string, (c: ReturnType<typeof clients>['data']) => Promise<unknown>, string, string, string | null]>([
    ['getCustomer', (d) => d.getCustomer(), 'GET', '/api/customers', null],
    ['updateCustomer', (d) => d.updateCustomer(user), 'POST', '/api/customers',
      '{"customer":{"name":"Ada","surname":"Byron","email":"ada@example.com","gender":"Female","dateOfBirth":"1990-12-10","mobile":"+27820000000","vehicleColour":"Red","validSubscription":true,"subscriptions":[{"CancelledDate":"","CancelledReason":"","customerId":9,"id":"sub-1","subscriptionTypeId":2,"validFrom":"2026-01-01","validTo":"2027-01-01"}],"hasPanicked":false}}'],
    ['getActiveCallout', (d) => d.getActiveCallout(), 'GET', '/api/customers/callouts', null],
    ['getCallout', (d) => d.getCallout('c-9'), 'GET', '/api/callouts/c-9?shouldIncludeRoute=true', null],
    ['postCallout', (d) => d.postCallout({ customer: { name: 'Ada' }, latitude: -26.1 }), 'POST', '/api/callouts', '{"customer":{"name":"Ada"},"latitude":-26.1}'],
    ['postCalloutLocation', (d) => d.postCalloutLocation('c-9', position(-26.1, 28.05, 15)), 'POST', '/api/callouts/c-9/location', '{"latitude":-26.1,"longitude":28.05,"source":"PANIC_APP"}'],
    ['postCalloutDismiss', (d) => d.postCalloutDismiss('c-9'), 'POST', '/api/callouts/c-9/dismiss', '{}'],
    ['getCalloutClassifications', (d) => d.getCalloutClassifications(), 'GET', '/api/callout-classifications', null],
    ['getLinkedDevices', (d) => d.getLinkedDevices(), 'GET', '/api/customers/linkedDevices', null],
    ['postPanicDeviceId', (d) => d.postPanicDeviceId('ABCD-123-ABCDEFGH-12', 'Bag'), 'POST', '/api/customers/linkPanicDevice', '{"deviceSerial":"ABCD-123-ABCDEFGH-12","alias":"Bag"}'],
    ['unlinkDevice', (d) => d.unlinkDevice(31), 'DELETE', '/api/v2/devices/31', null],
    ['postDeviceRegistrationId', (d) => d.postDeviceRegistrationId('Ada', 'Byron', '082', 'Female', null, 'a@example.com', 'temp', '', '', null, undefined), 'POST', '/api/customers/linkRegistrationID',
      '{"name":"Ada","surname":"Byron","mobile":"082","gender":"Female","email":"a@example.com","deviceRegistrationId":"temp"}'],
    ['postSubscription', (d) => d.postSubscription('FREE-30'), 'POST', '/api/subscription', '{"couponCode":"FREE-30"}'],
    ['deleteSubscription', (d) => d.deleteSubscription('sub-1'), 'DELETE', '/api/subscription/sub-1', null],
    ['getProfilePicture', (d) => d.getProfilePicture(), 'GET', '/api/customer/avatar?responseType=base64', null],
  ])('%s', async (_name, call, method, path, body) => {
    const { data } = clients();
    const request = await lastRequestOf(() => call(data));
    expect([request.method, request.path]).toEqual([method, path]);
    // Signed out, the header is still sent, with an empty value; a missing header would be
    // undefined and fail.
    expect(request.headers.authorization).toBe('');
    if (body === null) {
      expect(request.text).toBe('');
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // Compared as text, not as parsed JSON, so a changed key order or an extra null field fails
      // too.
      expect(request.text).toBe(body);
    }
  });

  it('carries the bearer token once signed in, and the empty header again after sign-out', async () => {
    const { auth, data } = clients();
    auth.header = 'Bearer eyJ.token.sig';
    expect((await lastRequestOf(() => data.getCustomer())).headers.authorization).toBe('Bearer eyJ.token.sig');
    auth.header = '';
    const after = await lastRequestOf(() => data.getCustomer());
    // Naming the property tells an empty header from one that was left out.
    expect(after.headers).toHaveProperty('authorization', '');
  });

  it('uploads the profile picture as the multipart part "filename"', async () => {
    const { data } = clients();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    const request = await lastRequestOf(() => data.postProfilePicture(new Blob([jpeg], { type: 'image/jpeg' })));
    expect([request.method, request.path]).toEqual(['POST', '/api/customer/avatar']);
    expect(request.headers.authorization).toBe('');
    // The sender picks the boundary, so it is read from the header. Without a multipart content
    // type this yields undefined and the next check fails.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so image bytes that are not valid UTF-8 cannot
    // upset the text checks.
    const raw = request.body.toString('latin1');
    // Splitting a body of one part gives three pieces: the empty start, the part and the closing
    // dashes. Only the part has a Content-Disposition, hence the length of 1.
    expect(raw.split(`--${boundary}`).filter((part) => part.includes('Content-Disposition'))).toHaveLength(1);
    expect(raw).toMatch(/Content-Disposition: form-data; name="filename"; filename="[^"]+"/);
    expect(raw).toContain('Content-Type: image/jpeg');
    // Searched in the raw buffer, so an image turned into text or base64 on the way would not be
    // found.
    expect(request.body.includes(Buffer.from(jpeg))).toBe(true);
  });

  it('makes the sign-in calls with the exact bodies and headers', async () => {
    const { signIn } = clients();
    const start = await lastRequestOf(() => signIn.startOtpFlow('+27820000000', true));
    expect([start.method, start.path, start.headers['content-type'], start.text]).toEqual(
      ['POST', '/api/v2/oauth/passwordless/start', 'application/json', '{"clientId":"panic-app-tarvo","mobileNumber":"+27820000000","hasAcceptedTermsAndConditions":true}']);
    // The sign-in client is given the plain HTTP client, not the one that adds the authorization
    // header.
    expect(start.headers).not.toHaveProperty('authorization');

    const token = await lastRequestOf(() => signIn.loginWithOtpFlow('123456'));
    expect([token.method, token.path, token.text]).toEqual(['POST', '/api/v2/oauth/token', '{"clientId":"panic-app-tarvo","otp":"123456"}']);
    expect(token.headers).not.toHaveProperty('authorization');

    // Here the authorization value is the caller's own argument, passed on unchanged.
    const customer = await lastRequestOf(() => signIn.getUserInfo('Bearer abc', 1234));
    expect([customer.method, customer.path, customer.headers.authorization, customer.text]).toEqual(['GET', '/api/v2/customers/1234', 'Bearer abc', '']);
  });

  it('hands back answers and refusals as the server sent them', async () => {
    const { data, signIn } = clients();
    // Only paths ending in /token are refused, so one responder serves both the resolving and the
    // rejecting call.
    server.answerWith((request) => request.path.endsWith('/token')
      ? { status: 401, body: '{"error":"Wrong code"}' }
      : { status: 200, body: '[{"id":1,"value":"REAL"}]' });
    try {
      // The body stays the text the server sent; parsing it is left to the caller.
      await expect(data.getCalloutClassifications()).resolves.toEqual({ status: 200, body: '[{"id":1,"value":"REAL"}]' });
      await expect(signIn.loginWithOtpFlow('1')).rejects.toMatchObject({ status: 401, body: '{"error":"Wrong code"}' });
    } finally {
      // The responder belongs to the shared server, so it is replaced even when an expectation
      // fails; otherwise the 401 would reach later tests.
      server.answerWith(() => ({ status: 200, body: '{}' }));
    }
  });
});
