/*
 * Drives the callout addresses over HTTP, each test on a server of its own, so no callout or
 * subscription carries over between tests. The first group raises callouts and tells three
 * outcomes apart: accepted, refused for want of a subscription, and refused for bad input. The
 * second group follows one callout from raising through added positions to dismissal, then tries
 * requests that must leave its positions untouched. Nearly all checks read state back through the
 * API; only the last table looks into the server's services directly.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, TEST, calloutRequest, here, signIn, startTestServer, type TestServer } from '../test/support.ts';

/**
 * Signs in and redeems the coupon that allows REAL callouts. The coupon's answer isn't checked
 * here, so a failed redemption shows up later as a 403 on a REAL callout.
 */
async function subscribed(server: TestServer): Promise<string> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  return token;
}

describe('raising a callout', () => {
  it('lists one REAL and one TEST classification', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const { body } = await server.request('GET', '/api/callout-classifications', { token });
    expect(body).toEqual([{ id: REAL, value: 'REAL' }, { id: TEST, value: 'TEST' }]);
  });

  it('accepts a TEST callout without a subscription, refuses a REAL one with 403, and accepts it once subscribed', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    // The order matters: this runs before the coupon is redeemed, which shows that a TEST callout
    // needs no subscription.
    const test = await server.request('POST', '/api/callouts', { token, body: calloutRequest(TEST) });
    expect(test.status).toBe(200);
    expect(test.body.data.callout).toMatchObject({ id: expect.any(Number), classification: 'TEST' });
    // Refused values can also come with HTTP 200, so the status alone doesn't prove success; the
    // missing `errors` member does.
    expect(test.body).not.toHaveProperty('errors');
    // A TEST callout alone is enough to set this flag, as nothing else has been accepted yet.
    expect((await server.request('GET', '/api/customers', { token })).body.hasPanicked).toBe(true);

    const real = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    expect(real.status).toBe(403);
    expect(real.body.error).toMatch(/subscription/);
    // Without a classification the callout counts as real.
    expect((await server.request('POST', '/api/callouts', { token, body: calloutRequest(null) })).status).toBe(403);

    // The same token serves before and after, so a subscription counts at once, without a new
    // sign-in.
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const accepted = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    expect(accepted.body.data.callout).toMatchObject({ classification: 'REAL', status: 'Awaiting Responder' });
  });

  it('accepts the no-location fallback of -1, -1 without accuracy', async () => {
    const server = await startTestServer();
    const token = await subscribed(server);
    // Both numbers lie within the valid ranges for latitude and longitude, so the pair must pass
    // as an ordinary position and come back unchanged, with the absent accuracy given as null.
    const answer = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL, { latitude: -1, longitude: -1 }) });
    expect(answer.body.data.callout.calloutlocations).toEqual([expect.objectContaining({ latitude: -1, longitude: -1, accuracy: null })]);
  });

  // Each row breaks one rule and names the member expected under `errors`. The coordinates sit
  // just past their limits, 91 against 90 and 181 against 180, with the other one at 0 so that it
  // can't be the cause.
  it.each([
    ['an unknown classification', calloutRequest(77), 'calloutClassificationId'],
    ['a latitude beyond the pole', calloutRequest(REAL, { latitude: 91, longitude: 0 }), 'latitude'],
    ['a longitude beyond the date line', calloutRequest(REAL, { latitude: 0, longitude: 181 }), 'longitude'],
    ['a negative accuracy', calloutRequest(REAL, { latitude: 0, longitude: 0, accuracy: -5 }), 'accuracy'],
  ])('answers %s in the body, with errors and status 400, and raises nothing', async (_case, body, member) => {
    const server = await startTestServer();
    // Subscribing first rules out the 403, which would otherwise hide the answer about the bad
    // value.
    const token = await subscribed(server);
    const answer = await server.request('POST', '/api/callouts', { token, body });
    expect(answer.status).toBe(200);
    // Two statuses are in play: HTTP says 200, while the body's own `status` says 400.
    expect(answer.body).toMatchObject({ status: 400, errors: { [member]: expect.any(String) } });
    expect(answer.body).not.toHaveProperty('data');
    // A customer with no active callout still gets a body, only without an `id`, so this proves
    // that nothing was raised.
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).not.toHaveProperty('id');
  });

  // Here the shape or type of the request is wrong rather than a value's range, and the refusal is
  // a real HTTP 400 with a single `error` text instead of `errors` by member. The overrides follow
  // the spread, or the helper's own values would win.
  it.each([
    ['no location', { ...calloutRequest(REAL), calloutLocation: undefined }],
    ['a latitude as text', calloutRequest(REAL, { latitude: '-26.2', longitude: 28 })],
    ['a customer that is text', { ...calloutRequest(REAL), customer: 'me' }],
    ['a list for a body', [calloutRequest(REAL)]],
  ])('refuses a malformed request with %s with HTTP 400 and an error', async (_case, body) => {
    const server = await startTestServer();
    const token = await subscribed(server);
    const answer = await server.request('POST', '/api/callouts', { token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('following a callout', () => {
  it('answers the active callout, its record, positions in arrival order, and 410 after dismissal', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const token = await subscribed(server);
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).toEqual({ cancelledByCustomer: false, calloutlocations: [] });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;

    // The clock moves only by hand. One second before each post gives the three positions distinct
    // times, so their order of arrival is unambiguous.
    clock.advance(1_000);
    const appPost = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.2, longitude: 28.1, source: 'PANIC_APP' } });
    clock.advance(1_000);
    // This post names no source and is listed below as TRACKER, while the one before gave its
    // source and left out the accuracy.
    const trackerPost = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.3, longitude: 28.2, accuracy: 8 } });
    expect([appPost.status, trackerPost.status]).toEqual([200, 200]);

    const active = (await server.request('GET', '/api/customers/callouts', { token })).body;
    expect(active).toMatchObject({ id, cancelledByCustomer: false });
    // The position sent with the callout itself comes first, marked CALLOUT, and the later posts
    // follow it.
    expect(active.calloutlocations.map((l: { latitude: number; source: string }) => [l.latitude, l.source]))
      .toEqual([[here.latitude, 'CALLOUT'], [-26.2, 'PANIC_APP'], [-26.3, 'TRACKER']]);

    // Asking for the route before anyone is dispatched gives an empty list, not an error, and the
    // incident detail is left out altogether.
    const record = (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;
    expect(record).toMatchObject({ id, status: 'Awaiting Responder', calloutRoutes: [] });
    expect(record).not.toHaveProperty('calloutincidentdetail');

    const dismissed = await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} });
    expect(dismissed.body).toMatchObject({ status: 'closed', cancelledByCustomer: true });
    // Dismissing twice must succeed, so an app that repeats the request after a lost answer sees
    // no error.
    expect((await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} })).status).toBe(200);
    // The position itself is valid, so the 410 can only come from the callout being closed.
    const late = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.4, longitude: 28.3, accuracy: 5 } });
    expect(late.status).toBe(410);
    expect(late.body.error).toBeTruthy();
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).not.toHaveProperty('id');
  });

  // Rows using id 1 rely on the callout raised in the test body being the first on a fresh server.
  // Out-of-range positions get a plain HTTP 400 here, unlike the same mistake when raising a
  // callout.
  it.each([
    ['an unknown callout', '/api/callouts/999/location', { latitude: 1, longitude: 1, accuracy: 1 }, 404],
    ['a malformed id', '/api/callouts/abc/location', { latitude: 1, longitude: 1, accuracy: 1 }, 400],
    ['a latitude out of range', '/api/callouts/1/location', { latitude: 100, longitude: 1, accuracy: 1 }, 400],
    ['a negative accuracy', '/api/callouts/1/location', { latitude: 1, longitude: 1, accuracy: -3 }, 400],
    ['a position as texts', '/api/callouts/1/location', { latitude: '@latitude', longitude: '@longitude' }, 400],
    ['a dismissal without a body', '/api/callouts/1/dismiss', undefined, 400],
  ])('answers %s with %#', async (_case, path, body, status) => {
    const server = await startTestServer();
    const token = await subscribed(server);
    await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    // With no body to send, the JSON content type is set by hand, so the server meets a request
    // that announces JSON and carries none.
    const answer = await server.request('POST', path, { token, body, headers: body === undefined ? { 'content-type': 'application/json' } : {} });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    // Only the position from raising remains, so none of the refused requests stored anything.
    expect(await server.services.callouts.locations(1)).toHaveLength(1);
  });
});
