import { Type, type Static } from 'typebox';
import type { Clock } from '../clock.ts';
import { Instant, NullableText } from '../http/schemas.ts';
import type { Db } from '../store/database.ts';

export interface SubscriptionRow {
  id: number;
  customerId: number;
  subscriptionTypeId: string;
  validFrom: number;
  validTo: number;
  cancelledAt: number | null;
  cancelledReason: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const SELECT_SUBSCRIPTION = `SELECT id, customer_id AS customerId, subscription_type_id AS subscriptionTypeId,
  valid_from AS validFrom, valid_to AS validTo, cancelled_at AS cancelledAt, cancelled_reason AS cancelledReason
  FROM subscriptions`;

export class SubscriptionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  list(customerId: number): SubscriptionRow[] {
    return this.db.prepare(`${SELECT_SUBSCRIPTION} WHERE customer_id = ? ORDER BY id`).all(customerId) as SubscriptionRow[];
  }

  get(customerId: number, id: number): SubscriptionRow | undefined {
    return this.db
      .prepare(`${SELECT_SUBSCRIPTION} WHERE customer_id = ? AND id = ?`)
      .get(customerId, id) as SubscriptionRow | undefined;
  }

  hasValid(customerId: number): boolean {
    const now = this.clock.now();
    return this.db
      .prepare('SELECT 1 FROM subscriptions WHERE customer_id = ? AND cancelled_at IS NULL AND valid_from <= ? AND valid_to > ? LIMIT 1')
      .get(customerId, now, now) !== undefined;
  }

  /**
   * Adds days of service. They follow on from a subscription still running, so that paying early
   * never costs the customer the days already held.
   */
  grant(customerId: number, subscriptionTypeId: string, days: number): SubscriptionRow {
    return this.db.transaction(() => this.grantNow(customerId, subscriptionTypeId, days))();
  }

  private grantNow(customerId: number, subscriptionTypeId: string, days: number): SubscriptionRow {
    const now = this.clock.now();
    const running = this.db
      .prepare('SELECT MAX(valid_to) AS until FROM subscriptions WHERE customer_id = ? AND cancelled_at IS NULL AND valid_to > ?')
      .get(customerId, now) as { until: number | null };
    const validFrom = Math.max(now, running.until ?? now);
    const { lastInsertRowid } = this.db
      .prepare(`INSERT INTO subscriptions (customer_id, subscription_type_id, valid_from, valid_to, created_at)
        VALUES (?, ?, ?, ?, ?)`)
      .run(customerId, subscriptionTypeId, validFrom, validFrom + days * DAY_MS, now);
    return this.get(customerId, Number(lastInsertRowid)) as SubscriptionRow;
  }

  /** Cancels once; cancelling again keeps the first date and reason. */
  cancel(customerId: number, id: number, reason: string): SubscriptionRow | undefined {
    this.db
      .prepare('UPDATE subscriptions SET cancelled_at = ?, cancelled_reason = ? WHERE customer_id = ? AND id = ? AND cancelled_at IS NULL')
      .run(this.clock.now(), reason, customerId, id);
    return this.get(customerId, id);
  }
}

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
