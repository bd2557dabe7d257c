import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../http/errors.ts';
import { idParams, text, typed } from '../http/schemas.ts';
import type { Services } from '../services.ts';
import { SubscriptionEntry, subscriptionEntry } from './subscription.store.ts';

const SubscriptionAnswer = Type.Object({ subscription: SubscriptionEntry });

const normaliseCode = (code: string): string => code.trim().toUpperCase();

/** Coupon redemption and cancellation; the scope requires a bearer token. */
export async function subscriptionRoutes(scope: FastifyInstance, services: Services): Promise<void> {
  const api = typed(scope);
  const { db, subscriptions, couponCodes, clock } = services;
  const coupons = new Map(Object.entries(couponCodes).map(([code, days]) => [normaliseCode(code), days]));

  api.post('/subscription', {
    schema: { body: Type.Object({ couponCode: text(64) }), response: { 200: SubscriptionAnswer } },
  }, async (request) => {
    const code = normaliseCode(request.body.couponCode);
    const days = coupons.get(code);
    if (days === undefined) throw new ApiError(400, 'This coupon code is not valid. Please check it and try again.');
    const granted = db.transaction(() => {
      const used = db
        .prepare('SELECT 1 FROM coupon_redemptions WHERE customer_id = ? AND code = ?')
        .get(request.customerId, code);
      if (used) return undefined;
      const subscription = subscriptions.grant(request.customerId, `coupon:${code}`, days);
      db.prepare('INSERT INTO coupon_redemptions (customer_id, code, subscription_id, redeemed_at) VALUES (?, ?, ?, ?)')
        .run(request.customerId, code, subscription.id, clock.now());
      return subscription;
    })();
    if (!granted) throw new ApiError(409, 'You have already redeemed this coupon code.');
    return { subscription: subscriptionEntry(granted) };
  });

  api.delete('/subscription/:subscriptionId', {
    schema: { params: idParams('subscriptionId'), response: { 200: SubscriptionAnswer } },
  }, async (request) => {
    const id = Number(request.params.subscriptionId);
    const cancelled = subscriptions.cancel(request.customerId, id, 'Cancelled by the customer');
    if (!cancelled) throw new ApiError(404, 'This subscription was not found.');
    return { subscription: subscriptionEntry(cancelled) };
  });
}
