/*
 * Runs the sign-in over HTTP against a server started afresh in each test, so codes, limits and
 * customers do not carry over. The usual path is a start request, the code read back from the dev
 * outbox, then a token request that joins that code to the cookie of a chosen start answer.
 * Keeping the start answers apart lets a test try one sign-in's cookie with another's code. Where
 * expiry or pacing matters, a hand-moved clock is passed in, so waits can be checked to the
 * second.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { CLIENT_ID, ManualClock, freshMobile, latestCode, signIn, signInCookieOf, startTestServer, type Answer } from '../test/support.ts';

const START = '/api/v2/oauth/passwordless/start';
const TOKEN = '/api/v2/oauth/token';
/**
 * A body that passes the checks on client, terms and number; the refusal table below spreads it
 * and spoils one field, so that field alone explains the 400.
 */
const startBody = (mobileNumber: string) => ({ clientId: CLIENT_ID, mobileNumber, hasAcceptedTermsAndConditions: true });
/** The token request the app's browser sends after the start answer: with the sign-in cookie. */
const tokenFor = (started: Answer, otp: string, clientId = CLIENT_ID) =>
  ({ body: { clientId, otp }, headers: { cookie: signInCookieOf(started) } });

describe('sign-in with a one-time code', () => {
  it('sends a code, trades it for a token naming the customer, and shows that customer', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const mobile = freshMobile();

    // Typed with blanks, as in "+27 82 1234567" for +27821234567; the outbox must then show the
    // compact form.
    const start = await server.request('POST', START, { body: startBody(`${mobile.slice(0, 3)} ${mobile.slice(3, 5)} ${mobile.slice(5)}`) });
    expect(start.status).toBe(200);
    const [sms] = (await server.request('GET', '/dev/sms')).body;
    expect(sms).toMatchObject({ mobileNumber: mobile, code: expect.stringMatching(/^\d{6}$/) });
    expect(sms.text).toContain(sms.code);

    const token = await server.request('POST', TOKEN, tokenFor(start, sms.code));
    expect(token.status).toBe(200);
    expect(Object.keys(token.body).sort()).toEqual(['accessToken', 'expiresIn']);
    const claims = decodeJwt(token.body.accessToken);
    // `exp` is in seconds and the clock in milliseconds, hence the division. The sum is exact
    // because the clock is not advanced during the test.
    expect(claims).toMatchObject({ sub: String(claims.customerId), exp: clock.now() / 1000 + token.body.expiresIn });
    expect(typeof claims.customerId).toBe('number');

    const customer = await server.request('GET', `/api/v2/customers/${claims.customerId}`, { token: token.body.accessToken });
    expect(customer.status).toBe(200);
    expect(customer.body.customer).toMatchObject({ mobileNumber: mobile, name: null, email: null });
    expect(customer.body.customer).not.toHaveProperty('vehicleMake');
    // The route compares the id in the path with the token's own before any lookup, so the answer
    // is 404 whether or not that next customer exists.
    const someoneElse = await server.request('GET', `/api/v2/customers/${Number(claims.customerId) + 1}`, { token: token.body.accessToken });
    expect(someoneElse.status).toBe(404);
  });

  it('uses a code once, and only until it expires', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const mobile = freshMobile();
    const first = await server.request('POST', START, { body: startBody(mobile) });
    const code = await latestCode(server, mobile);
    expect((await server.request('POST', TOKEN, tokenFor(first, code))).status).toBe(200);
    // A used code is no pending sign-in: signing in again on another phone need not wait.
    const second = await server.request('POST', START, { body: startBody(mobile) });
    expect(second.status).toBe(200);
    // The second sign-in is still live, so this refusal comes from the code and counts as one
    // wrong try against that sign-in.
    const reused = await server.request('POST', TOKEN, tokenFor(second, code));
    expect(reused.status).toBe(400);
    expect(reused.body.error).toMatch(/wrong or has expired/);

    // Exactly the sign-in's lifetime: `expiresAt <= now` already counts as expired, so even the
    // latest code fails at this instant.
    clock.advance(5 * 60_000);
    expect((await server.request('POST', TOKEN, tokenFor(second, await latestCode(server, mobile)))).status).toBe(400);
  });

  it('voids the previous code when a new one is sent, and paces resends: 30 s, then 60 s, then 2 minutes', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const mobile = freshMobile();
    const firstStart = await server.request('POST', START, { body: startBody(mobile) });
    const first = await latestCode(server, mobile);

    clock.advance(10_000);
    const tooSoon = await server.request('POST', START, { body: startBody(mobile) });
    expect(tooSoon.status).toBe(429);
    // 30 s of back-off less the 10 s gone by. A refused start is not recorded, so it does not
    // lengthen the wait.
    expect(tooSoon.headers.get('retry-after')).toBe('20');
    expect(tooSoon.body.error).toMatch(/wait 20 seconds/);

    // 30 s after the first start, the wait is exactly over.
    clock.advance(20_000);
    const secondStart = await server.request('POST', START, { body: startBody(mobile) });
    expect(secondStart.status).toBe(200);
    const second = await latestCode(server, mobile);
    expect(second).not.toBe(first);
    expect((await server.request('POST', START, { body: startBody(mobile) })).headers.get('retry-after')).toBe('60');
    clock.advance(60_000);
    expect((await server.request('POST', START, { body: startBody(mobile) })).status).toBe(200);
    // The refusal comes before any code is made, so the latest code is still the one from the
    // start at 90 s.
    expect((await server.request('POST', START, { body: startBody(mobile) })).headers.get('retry-after')).toBe('120');
    const third = await latestCode(server, mobile);
    // Both sign-ins take the latest code the phone got, and only that one.
    expect((await server.request('POST', TOKEN, tokenFor(firstStart, first))).status).toBe(400);
    // At 90 s both sign-ins are within their five minutes. The wrong try above counted against the
    // first one only, and this one accepts a code sent after it began because codes are looked up
    // by number.
    expect((await server.request('POST', TOKEN, tokenFor(secondStart, third))).status).toBe(200);
  });

  it('answers known and unknown numbers alike', async () => {
    const server = await startTestServer();
    const known = freshMobile();
    // Makes the number a customer's. Redeeming a code also forgets the number's back-off, without
    // which the next start would get 429 and the answers would differ.
    await signIn(server, known);
    const forKnown = await server.request('POST', START, { body: startBody(known) });
    const forUnknown = await server.request('POST', START, { body: startBody(freshMobile()) });
    expect([forKnown.status, forKnown.text]).toEqual([forUnknown.status, forUnknown.text]);
  });

  it('refuses a code issued to another app', async () => {
    const server = await startTestServer();
    const mobile = freshMobile();
    const started = await server.request('POST', START, { body: startBody(mobile) });
    // Cookie and code are both right, leaving the client id as the only mismatch: it must equal
    // the one stored with the sign-in and with the code.
    const other = await server.request('POST', TOKEN, tokenFor(started, await latestCode(server, mobile), 'panic-app-zelta'));
    expect(other.status).toBe(400);
  });

  // Every row ends in 400, so the message pattern is what shows which check refused. The token
  // rows need no cookie, as the body schema turns them away before the handler looks for one.
  it.each([
    ['terms not accepted', START, { ...startBody('+27821234567'), hasAcceptedTermsAndConditions: false }, /terms and conditions/],
    ['an unknown app', START, { ...startBody('+27821234567'), clientId: 'someone-else' }, /not allowed/],
    ['a number without country code', START, startBody('0821234567'), /country code/],
    ['letters in the number', START, startBody('+27abc1234567'), /mobile number/],
    ['a missing terms flag', START, { clientId: CLIENT_ID, mobileNumber: '+27821234567' }, /hasAcceptedTermsAndConditions/],
    ['a terms flag as text', START, { ...startBody('+27821234567'), hasAcceptedTermsAndConditions: 'true' }, /must be a boolean/],
    ['a numeric code', TOKEN, { clientId: CLIENT_ID, otp: 123456 }, /otp must be a text/],
    ['an overlong code', TOKEN, { clientId: CLIENT_ID, otp: '1'.repeat(100) }, /too long/],
  ])('refuses %s with 400 and a readable error', async (_case, path, body, message) => {
    const server = await startTestServer();
    const answer = await server.request('POST', path, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  it('signs the demo customer in, complete and subscribed', async () => {
    const server = await startTestServer();
    const token = await signIn(server, '+27820000001');
    // Nothing here fills in a profile, so the vehicle and subscription show that sign-in found an
    // existing customer instead of creating an empty one.
    const customer = await server.request('GET', '/api/customers', { token });
    expect(customer.body).toMatchObject({ name: 'Demo', surname: 'Customer', mobile: '+27820000001', validSubscription: true, vehicleMake: 'Toyota' });
  });
});
