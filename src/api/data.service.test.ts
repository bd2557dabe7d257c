/*
 * Drives `DataService` and `AuthHttpClient` over a fake HTTP layer, so the checks fall on the
 * finished request: method, address, headers, body and time limit. `setup` wires these together
 * with a sign-in state that can be changed later. The tests then read the requests the fake
 * recorded, or register an answer for one address to steer what comes back.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/testing/fake-http.ts';
import { testConfig } from '../platform/testing/test-config.ts';
import { position } from '../platform/testing/fake-platform.ts';
import { HttpFailure } from '../platform/http.ts';
import type { EnvSettings } from '../config/types.ts';
import { AuthHttpClient } from './auth-http-client.ts';
import { DataService } from './data.service.ts';
import { User } from './user.ts';

/**
 * Ends in a slash because the service joins endpoint and path by plain concatenation: this plus
 * `customers` gives the full address.
 */
const base = 'https://panic.example.test/api/';

/**
 * Builds everything anew on each call, so recorded requests do not carry over between tests.
 * Without a token the header value is empty, as it is before sign-in; `env` overrides single
 * settings.
 */
function setup(token = '', env: Partial<EnvSettings> = {}) {
  // These patterns match any address, so each call resolves by default; a test that registers one
  // address gets that answer instead.
  const http = new FakeHttp().on('GET', /.*/, { status: 200, body: '{}' })
    .on('POST', /.*/, { status: 200, body: '{}' }).on('DELETE', /.*/, { status: 204, body: '' });
  // A method reading `this.header`, so a test can assign `auth.header` between two requests and
  // the next one picks it up.
  const auth = { header: token ? `Bearer ${token}` : '', getAuthorizationHeaderContent() { return this.header; } };
  const data = new DataService(new AuthHttpClient(http, auth), testConfig({ env }).env);
  return { http, auth, data };
}

const user = new User('Ada', 'Byron', 'ada@example.com', 'Female', null, '0820000000', null, null, null, null);
const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

describe('DataService', () => {
  // Each row holds the call, the method, the path after `base` and the JSON body. Undefined means
  // no body at all, unlike the `{}` that a dismissal sends. The ids `c/1 2`, `dev 7` and `s?1`
  // contain characters that URL encoding would change, so these rows pin that an id enters the
  // path as given.
  it.each<[string, (d: DataService) => Promise<unknown>, string, string, unknown]>([
    ['getCustomer', (d) => d.getCustomer(), 'GET', 'customers', undefined],
    ['updateCustomer', (d) => d.updateCustomer(user), 'POST', 'customers', {
      customer: { name: 'Ada', surname: 'Byron', email: 'ada@example.com', gender: 'Female', dateOfBirth: null, mobile: '0820000000', validSubscription: false, subscriptions: [], hasPanicked: false },
    }],
    ['getActiveCallout', (d) => d.getActiveCallout(), 'GET', 'customers/callouts', undefined],
    ['getCallout', (d) => d.getCallout('c/1 2'), 'GET', 'callouts/c/1 2?shouldIncludeRoute=true', undefined],
    ['postCallout', (d) => d.postCallout({ a: 1 }), 'POST', 'callouts', { a: 1 }],
    ['postCalloutLocation', (d) => d.postCalloutLocation(42, position(-26.1, 28.05, 12)), 'POST', 'callouts/42/location', { latitude: -26.1, longitude: 28.05, source: 'PANIC_APP' }],
    ['postCalloutDismiss', (d) => d.postCalloutDismiss(42), 'POST', 'callouts/42/dismiss', {}],
    ['getCalloutClassifications', (d) => d.getCalloutClassifications(), 'GET', 'callout-classifications', undefined],
    ['getLinkedDevices', (d) => d.getLinkedDevices(), 'GET', 'customers/linkedDevices', undefined],
    ['postPanicDeviceId', (d) => d.postPanicDeviceId('ABCD-123-ABCDEFGH-12', 'Car'), 'POST', 'customers/linkPanicDevice', { deviceSerial: 'ABCD-123-ABCDEFGH-12', alias: 'Car' }],
    ['unlinkDevice', (d) => d.unlinkDevice('dev 7'), 'DELETE', 'v2/devices/dev 7', undefined],
    ['postDeviceRegistrationId with a vehicle', (d) => d.postDeviceRegistrationId('Ada', 'Byron', '082', 'Female', '1990-01-02', 'a@example.com', 'temp', 'Make', 'Model', 'Red', 'AB1'), 'POST', 'customers/linkRegistrationID', {
      name: 'Ada', surname: 'Byron', mobile: '082', gender: 'Female', dateOfBirth: '1990-01-02', email: 'a@example.com', deviceRegistrationId: 'temp', vehicleMake: 'Make', vehicleModel: 'Model', vehicleColour: 'Red', vehicleLicensePlate: 'AB1',
    }],
    ['postDeviceRegistrationId without a vehicle', (d) => d.postDeviceRegistrationId('Ada', 'Byron', '082', null, undefined, 'a@example.com', 'temp', '', null, undefined, ''), 'POST', 'customers/linkRegistrationID', {
      name: 'Ada', surname: 'Byron', mobile: '082', email: 'a@example.com', deviceRegistrationId: 'temp',
    }],
    ['postSubscription', (d) => d.postSubscription('COUPON-1'), 'POST', 'subscription', { couponCode: 'COUPON-1' }],
    ['deleteSubscription', (d) => d.deleteSubscription('s?1'), 'DELETE', 'subscription/s?1', undefined],
    ['getProfilePicture', (d) => d.getProfilePicture(), 'GET', 'customer/avatar?responseType=base64', undefined],
  ])('%s', async (_name, call, method, path, json) => {
    const { http, data } = setup();
    await call(data);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(base + path);
    expect(request.headers).toEqual({ Authorization: '' });
    // Comparing the JSON texts also pins the order of the members, which `toEqual` would ignore.
    if (json === undefined) expect(request.body).toBeUndefined();
    else expect(JSON.stringify((request.body as { json: unknown }).json)).toBe(JSON.stringify(json));
  });

  it('uploads the picture as the one multipart part "filename"', async () => {
    const { http, data } = setup('tok');
    await data.postProfilePicture(blob);
    const [request] = http.requests;
    expect([request.method, request.url]).toEqual(['POST', `${base}customer/avatar`]);
    // The array demands exactly one part; `objectContaining` fixes its name and data and leaves
    // the file name and content type open.
    expect(request.body).toEqual({ multipart: [expect.objectContaining({ name: 'filename', data: blob })] });
  });

  it('gives every request the time limit of its kind; raising a callout never waits more than 20 s', async () => {
    // The four limits differ, so a request that took the limit of another kind would show.
    const limits = { requestTimeoutMs: 31000, calloutRequestTimeoutMs: 15000, calloutPollTimeoutMs: 9000, locationPostTimeoutMs: 8000 };
    const { http, data } = setup('', limits);
    // Called in the order of the list expected below: the two callout reads share 9000, and the
    // last three fall under the general 31000.
    await Promise.all([
      data.postCallout({}), data.getCallout(1), data.getActiveCallout(), data.postCalloutLocation(1, position(1, 2)),
      data.getCustomer(), data.postCalloutDismiss(1), data.postProfilePicture(blob),
    ]);
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([15000, 9000, 9000, 8000, 31000, 31000, 31000]);

    // 15000 lay below the cap and went through unchanged; 60000 becomes min(60000, 20000) = 20000.
    const capped = setup('', { ...limits, calloutRequestTimeoutMs: 60000 });
    await capped.data.postCallout({});
    expect(capped.http.requests[0].timeoutMs).toBe(20000);
  });

  // One service makes all three requests, so a header value kept from construction or from the
  // first request would fail here.
  it('takes the header value at the moment of each request', async () => {
    const { http, auth, data } = setup();
    await data.getCustomer();
    auth.header = 'Bearer abc';
    await data.getCustomer();
    auth.header = '';
    await data.getCustomer();
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual(['', 'Bearer abc', '']);
  });

  it('hands answers and failures back unchanged', async () => {
    const { http, data } = setup();
    http.on('POST', `${base}subscription`, { status: 400, body: '{"error":"Coupon already used"}' });
    http.on('GET', `${base}customers`, { status: 200, body: '{"name":"Ada"}' });
    await expect(data.getCustomer()).resolves.toEqual({ status: 200, body: '{"name":"Ada"}' });
    // Turns the rejection into a value so that both its class and its members can be checked; had
    // the call resolved, the plain answer would fail the class check.
    const failure = await data.postSubscription('X').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 400, body: '{"error":"Coupon already used"}' });
    // Takes the place of the answer registered above for the same address; status 0 stands for no
    // answer at all.
    http.on('GET', `${base}customers`, { status: 0 });
    await expect(data.getCustomer()).rejects.toMatchObject({ status: 0 });
    // Three calls, three requests: a retry after the 400 or the 0 would raise the count.
    expect(http.requests).toHaveLength(3);
  });
});
