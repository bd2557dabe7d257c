import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { grantSubscription, type SubscriptionRow } from './subscription.store.ts';

/** Coupon code → days of service it grants. Codes are matched without regard to case. */
export type CouponCodes = Record<string, number>;

export const normaliseCouponCode = (code: string): string => code.trim().toUpperCase();

/** Redemptions of coupon codes: each code grants its days once per customer. */
export class CouponStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** The subscription the code grants, or undefined when the customer has redeemed it before. */
  redeem(customerId: number, code: string, days: number): Promise<SubscriptionRow | undefined> {
    return this.db.withTransaction(async (tx) => {
      const used = await tx.get('SELECT 1 AS used FROM coupon_redemptions WHERE customer_id = ? AND code = ?', [customerId, code]);
      if (used) return undefined;
      const now = this.clock.now();
      const subscription = await grantSubscription(tx, now, customerId, `coupon:${code}`, days);
      await tx.run('INSERT INTO coupon_redemptions (customer_id, code, subscription_id, redeemed_at) VALUES (?, ?, ?, ?)',
        [customerId, code, subscription.id, now]);
      return subscription;
    });
  }
}
