/*
 * Sends requests to a started test server to check who gets past the signed-in endpoints and what
 * they can reach there. The first cases carry no well-formed bearer token, the next carry
 * real-looking tokens with a defect or past their time, and the last has one customer try
 * another's records by id.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { ManualClock, TEST, calloutRequest, signIn, startTestServer } from '../test/support.ts';

const SECRET = 'a-test-signing-secret-of-enough-length';

describe('access to the signed-in endpoints', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty Bearer value', 'Bearer '],
    ['a token that is no JWT', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 with an error for %s', async (_case, authorization) => {
    const server = await startTestServer();
    // An undefined value leaves the header out altogether. None of the four cases fits the hook's
    // pattern of three dot-separated parts, so they are refused before a token is verified.
    const answer = await server.request('GET', '/api/customers', { headers: authorization === undefined ? {} : { authorization } });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/sign in/);
  });

  it('refuses a token signed with another key, one without exp, one signed "none", and an expired one', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, jwtSecret: SECRET, tokenTtlSeconds: 3600 });
    const token = await signIn(server);
    // The real customer's id goes into the made-up tokens, so that a 401 cannot come from the
    // customer being unknown.
    const { customerId } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    const forged = await new SignJWT({ customerId }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(customerId))
      .setExpirationTime('1h').sign(new TextEncoder().encode('another-secret-of-quite-enough-length'));
    // Signed with the server's own secret, so the absent exp is what gets it refused.
    const noExpiry = await new SignJWT({ customerId }).setProtectedHeader({ alg: 'HS256' }).setSubject(String(customerId))
      .sign(new TextEncoder().encode(SECRET));
    // The signature part is empty, while the hook's pattern wants at least one character there.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.`;
    for (const bad of [forged, noExpiry, unsigned]) {
      expect((await server.request('GET', '/api/customers', { token: bad })).status).toBe(401);
    }
    // Accepted first, so that the 401 below can only come from the clock: 3,600,000 ms is the
    // whole 3600-second lifetime.
    expect((await server.request('GET', '/api/customers', { token })).status).toBe(200);
    clock.advance(3600_000);
    expect((await server.request('GET', '/api/customers', { token })).status).toBe(401);
  });

  it("keeps each customer to their own callouts, devices and subscriptions", async () => {
    const server = await startTestServer();
    const owner = await signIn(server);
    const stranger = await signIn(server);
    const coupon = await server.request('POST', '/api/subscription', { token: owner, body: { couponCode: 'WELCOME' } });
    const callout = await server.request('POST', '/api/callouts', { token: owner, body: calloutRequest(TEST) });
    const device = await server.request('POST', '/api/customers/linkPanicDevice', { token: owner, body: { deviceSerial: 'ABCD-123-ABCDEFGH-12', alias: 'Key ring' } });
    const calloutId = callout.body.data.callout.id;

    const attempts: [string, string, object?][] = [
      ['GET', `/api/callouts/${calloutId}?shouldIncludeRoute=true`],
      ['POST', `/api/callouts/${calloutId}/location`, { latitude: 1, longitude: 2, source: 'PANIC_APP' }],
      ['POST', `/api/callouts/${calloutId}/dismiss`, {}],
      ['DELETE', `/api/v2/devices/${device.body.deviceId}`],
      ['DELETE', `/api/subscription/${coupon.body.subscription.id}`],
    ];
    for (const [method, path, body] of attempts) {
      const answer = await server.request(method, path, { token: stranger, body });
      // The path is compared along with the status so that a failure names the request that caused
      // it.
      expect([path, answer.status]).toEqual([path, 404]);
    }
    expect((await server.request('GET', '/api/customers/callouts', { token: stranger })).body).not.toHaveProperty('id');
    expect((await server.request('GET', '/api/customers/linkedDevices', { token: stranger })).body).toEqual([]);
    // A 404 alone would not prove that nothing changed, so the owner's subscription and callout
    // are read again after the attempts.
    const ownerRecord = await server.request('GET', '/api/customers', { token: owner });
    expect(ownerRecord.body).toMatchObject({ validSubscription: true, hasPanicked: true });
    expect((await server.request('GET', `/api/callouts/${calloutId}`, { token: owner })).body.status).not.toBe('closed');
  });
});
