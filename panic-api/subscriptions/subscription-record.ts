/*
 * Defines the JSON shape in which a subscription leaves the API, and the one conversion into it
 * from a stored row, which turns epoch milliseconds into ISO 8601 text in UTC.
 */
import { Type, type Static } from 'typebox';
import { Instant, NullableText } from '../http/schemas.ts';
import type { SubscriptionRow } from './subscription.store.ts';

/** A subscription as the customer record lists it and the coupon and cancel answers give it. */
export const SubscriptionEntry = Type.Object({
  CancelledDate: NullableText,
  CancelledReason: NullableText,
  customerId: Type.Integer(),
  id: Type.Integer(),
  subscriptionTypeId: Type.String(),
  validFrom: Instant,
  validTo: Instant,
});

export function subscriptionEntry(row: SubscriptionRow): Static<typeof SubscriptionEntry> {
  // An uncancelled row needs its own case: new Date(null) would give a date in 1970 rather than
  // none.
  return {
    CancelledDate: row.cancelledAt === null ? null : new Date(row.cancelledAt).toISOString(),
    CancelledReason: row.cancelledReason,
    customerId: row.customerId,
    id: row.id,
    subscriptionTypeId: row.subscriptionTypeId,
    validFrom: new Date(row.validFrom).toISOString(),
    validTo: new Date(row.validTo).toISOString(),
  };
}
