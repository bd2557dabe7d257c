/*
 * Exercises coupon redemption, validity, cancellation and the limit on wrong codes over HTTP, with
 * a test server started for each case. Where time matters a manual clock replaces the real one, so
 * days pass by advancing it and the expected dates can be worked out exactly from it. Effects are
 * checked through the customer record as well as through the answers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, signIn, startTestServer } from '../test/support.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('coupon subscriptions', () => {
  it('redeems WELCOME once for 30 days of valid service', async () => {
    const clock = new ManualClock();
    // The token has to outlive the 30 days the clock is advanced below, or the last request could
    // fail on its token instead of showing a lapsed subscription.
    const server = await startTestServer({ clock, tokenTtlSeconds: 90 * DAY / 1000 });
    const token = await signIn(server);
    const redeemed = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    expect(redeemed.status).toBe(200);
    const customer = (await server.request('GET', '/api/customers', { token })).body;
    expect(customer.validSubscription).toBe(true);
    // Comparing the whole list also proves that the code granted one subscription and no more.
    expect(customer.subscriptions).toEqual([{
      CancelledDate: null, CancelledReason: null, customerId: customer.id, id: redeemed.body.subscription.id,
      subscriptionTypeId: 'coupon:WELCOME', validFrom: new Date(clock.now()).toISOString(), validTo: new Date(clock.now() + 30 * DAY).toISOString(),
    }]);

    // The lower case and the trailing space are normalised away, so this counts as the same code.
    const again = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'welcome ' } });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/already redeemed/);

    // Lands exactly on validTo, which is exclusive, so the service has just ended.
    clock.advance(30 * DAY);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);
  });

  it('adds the days of a further code after those still held', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, couponCodes: { WELCOME: 30, SPRING: 10 } });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const spring = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'spring' } });
    // WELCOME covers days 0 to 30, so SPRING's 10 days run from 30 to 40 although both were
    // redeemed at the same moment.
    expect(spring.body.subscription.validFrom).toBe(new Date(clock.now() + 30 * DAY).toISOString());
    expect(spring.body.subscription.validTo).toBe(new Date(clock.now() + 40 * DAY).toISOString());
  });

  // The unknown code is well formed and is refused by the lookup; the other two bodies do not fit
  // the route's schema.
  it.each([
    ['an unknown code', { couponCode: 'FREE-FOREVER' }, 400, /not valid/],
    ['a missing code', {}, 400, /couponCode/],
    ['a numeric code', { couponCode: 30 }, 400, /must be a text/],
  ])('refuses %s with an error and grants nothing', async (_case, body, status, message) => {
    const server = await startTestServer();
    const token = await signIn(server);
    const answer = await server.request('POST', '/api/subscription', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    expect((await server.request('GET', '/api/customers', { token })).body.subscriptions).toEqual([]);
  });

  it('cancels a subscription, marking when and why, and the customer has no valid one left', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const token = await signIn(server);
    const { id } = (await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } })).body.subscription;
    // Only 1 of the 30 days has passed, so it is the cancellation and not the expiry that ends
    // validity.
    clock.advance(DAY);
    const cancelled = await server.request('DELETE', `/api/subscription/${id}`, { token });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body.subscription).toMatchObject({ id, CancelledDate: new Date(clock.now()).toISOString(), CancelledReason: 'Cancelled by the customer' });
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);

    // The first id is well formed but has no row, hence 404; 'first' is no id at all and gets 400.
    expect((await server.request('DELETE', `/api/subscription/${id + 100}`, { token })).status).toBe(404);
    expect((await server.request('DELETE', '/api/subscription/first', { token })).status).toBe(400);
  });

  it('limits the codes that grant nothing per account and per address, with Retry-After, and lets a valid one through after the wait', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, tokenTtlSeconds: 90 * DAY / 1000 });
    const token = await signIn(server);
    const tries: number[] = [];
    for (let n = 0; n < 12; n++) {
      tries.push((await server.request('POST', '/api/subscription', { token, body: { couponCode: `GUESS${n}` } })).status);
    }
    // Ten wrong codes use up the account's allowance for the hour, so the last two tries are
    // refused without a lookup.
    expect(tries).toEqual([...Array(10).fill(400), 429, 429]);
    const held = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    expect([held.status, held.body.error]).toEqual([429, expect.stringMatching(/Too many coupon codes/)]);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    // Retry-After is in seconds and the clock in milliseconds. Waiting exactly as long as told
    // must be enough.
    clock.advance(Number(held.headers.get('retry-after')) * 1000);
    expect((await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } })).status).toBe(200);

    // Other accounts from one address share that address's allowance (the first account's tries are an hour old).
    const byAddress: number[] = [];
    for (let n = 0; n < 5; n++) {
      const other = await signIn(server);
      // Seven tries stay below the ten an account may make, so only the count per address can
      // refuse. Four accounts make 28 tries; the fifth gets 2 more through, which makes 30, and
      // its last 5 are answered 429.
      for (let i = 0; i < 7; i++) byAddress.push((await server.request('POST', '/api/subscription', { token: other, body: { couponCode: `X${n}${i}` } })).status);
    }
    expect(byAddress).toEqual([...Array(30).fill(400), ...Array(5).fill(429)]);
  });
});
