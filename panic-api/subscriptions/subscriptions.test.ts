import { describe, expect, it } from 'vitest';
import { ManualClock, signIn, startTestServer } from '../test/support.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('coupon subscriptions', () => {
  it('redeems WELCOME once for 30 days of valid service', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, tokenTtlSeconds: 90 * DAY / 1000 });
    const token = await signIn(server);
    const redeemed = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    expect(redeemed.status).toBe(200);
    const customer = (await server.request('GET', '/api/customers', { token })).body;
    expect(customer.validSubscription).toBe(true);
    expect(customer.subscriptions).toEqual([{
      CancelledDate: null, CancelledReason: null, customerId: customer.id, id: redeemed.body.subscription.id,
      subscriptionTypeId: 'coupon:WELCOME', validFrom: new Date(clock.now()).toISOString(), validTo: new Date(clock.now() + 30 * DAY).toISOString(),
    }]);

    const again = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'welcome ' } });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/already redeemed/);

    clock.advance(30 * DAY);
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);
  });

  it('adds the days of a further code after those still held', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, couponCodes: { WELCOME: 30, SPRING: 10 } });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const spring = await server.request('POST', '/api/subscription', { token, body: { couponCode: 'spring' } });
    expect(spring.body.subscription.validFrom).toBe(new Date(clock.now() + 30 * DAY).toISOString());
    expect(spring.body.subscription.validTo).toBe(new Date(clock.now() + 40 * DAY).toISOString());
  });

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
    clock.advance(DAY);
    const cancelled = await server.request('DELETE', `/api/subscription/${id}`, { token });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body.subscription).toMatchObject({ id, CancelledDate: new Date(clock.now()).toISOString(), CancelledReason: 'Cancelled by the customer' });
    expect((await server.request('GET', '/api/customers', { token })).body.validSubscription).toBe(false);

    expect((await server.request('DELETE', `/api/subscription/${id + 100}`, { token })).status).toBe(404);
    expect((await server.request('DELETE', '/api/subscription/first', { token })).status).toBe(400);
  });
});
