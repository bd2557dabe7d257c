/*
 * Registers two endpoints on the given Fastify scope: one redeems a coupon code for days of
 * service, the other cancels a subscription. Both take the customer from request.customerId and
 * not from the body or path, so it must be set before the handlers run. A redemption passes
 * through the attempt counts, then the table of known codes, then the coupon store.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ApiError, tooMany } from '../http/errors.ts';
import { HOUR_MS, clientKey, type AttemptCounts } from '../http/attempts.ts';
import type { Limits } from '../limits.ts';
import { idParams, text, typed } from '../http/schemas.ts';
import { normaliseCouponCode, type CouponCodes, type CouponStore } from './coupon.store.ts';
import type { SubscriptionStore } from './subscription.store.ts';
import { SubscriptionEntry, subscriptionEntry } from './subscription-record.ts';

const SubscriptionAnswer = Type.Object({ subscription: SubscriptionEntry });

export interface SubscriptionRouteStores {
  subscriptions: SubscriptionStore;
  coupons: CouponStore;
  couponCodes: CouponCodes;
  attempts: AttemptCounts;
  limits: Pick<Limits, 'couponTriesPerAccountPerHour' | 'couponTriesPerAddressPerHour'>;
}

const TOO_MANY_TRIES = 'Too many coupon codes were tried. Please wait {wait} and try again.';

/** Coupon redemption and cancellation; the scope requires a bearer token. */
export async function subscriptionRoutes(scope: FastifyInstance, stores: SubscriptionRouteStores): Promise<void> {
  const { subscriptions, coupons, couponCodes, attempts, limits } = stores;
  const api = typed(scope);
  // Configured codes are normalised just as the typed one is, so an entry 'Spring' matches 'spring
  // '. Entries that differ only in case fall together, and the later one's days win.
  const known = new Map(Object.entries(couponCodes).map(([code, days]) => [normaliseCouponCode(code), days]));

  api.post('/subscription', {
    schema: { body: Type.Object({ couponCode: text(64) }), response: { 200: SubscriptionAnswer } },
  }, async (request) => {
    // Codes that grant nothing are counted per account and per address, so that no one can try them
    // all: each try is reserved first, and given back when the code turns out to be a real one.
    const tried = await attempts.reserve([
      { bucket: `coupon-account:${request.customerId}`, limit: limits.couponTriesPerAccountPerHour, windowMs: HOUR_MS },
      { bucket: `coupon-address:${clientKey(request.ip)}`, limit: limits.couponTriesPerAddressPerHour, windowMs: HOUR_MS },
    ]);
    // This comes before the lookup, so once the allowance is used up even a valid code is answered
    // 429.
    if ('waitMs' in tried) throw tooMany(tried.waitMs, TOO_MANY_TRIES);
    const code = normaliseCouponCode(request.body.couponCode);
    const days = known.get(code);
    // Leaving here keeps the reservation, which is how a wrong code comes to count.
    if (days === undefined) throw new ApiError(400, 'This coupon code is not valid. Please check it and try again.');
    // Given back before redeeming, so a real code that the customer has already used answers 409
    // without using up the allowance.
    await attempts.release(tried.reservation);
    const granted = await coupons.redeem(request.customerId, code, days);
    if (!granted) throw new ApiError(409, 'You have already redeemed this coupon code.');
    return { subscription: subscriptionEntry(granted) };
  });

  api.delete('/subscription/:subscriptionId', {
    schema: { params: idParams('subscriptionId'), response: { 200: SubscriptionAnswer } },
  }, async (request) => {
    const id = Number(request.params.subscriptionId);
    const cancelled = await subscriptions.cancel(request.customerId, id, 'Cancelled by the customer');
    // Another customer's subscription gives the same 404 as an id that does not exist, since the
    // store matches customer and id together.
    if (!cancelled) throw new ApiError(404, 'This subscription was not found.');
    return { subscription: subscriptionEntry(cancelled) };
  });
}
