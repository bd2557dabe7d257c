import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { grantSubscription } from '../subscriptions/subscription.store.ts';
import { planNamed } from './plans.ts';

const REFERENCE_LIFETIME_MS = 60 * 60 * 1000;

export type PaymentOutcome = 'done' | 'unknown' | 'used' | 'expired';

// Only a digest is kept: whoever reads the database cannot complete a payment that is still open.
const digest = (reference: string): string => createHash('sha256').update(reference).digest('base64url');

/** Payments made on the web payment page, each named by a one-time reference. */
export class PaymentStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async open(reference: string, customerId: number, plan: string): Promise<void> {
    await this.db.run('INSERT INTO payments (reference, customer_id, plan, created_at) VALUES (?, ?, ?, ?)',
      [digest(reference), customerId, plan, this.clock.now()]);
  }

  /** Grants the plan's days once; a reload or a replay of the reference grants nothing. */
  complete(reference: string): Promise<PaymentOutcome> {
    const key = digest(reference);
    return this.db.withTransaction(async (tx): Promise<PaymentOutcome> => {
      const payment = await tx.get<{ customerId: number; plan: string; createdAt: number; processedAt: number | null }>(
        'SELECT customer_id AS "customerId", plan, created_at AS "createdAt", processed_at AS "processedAt" FROM payments WHERE reference = ?',
        [key],
      );
      if (!payment) return 'unknown';
      if (payment.processedAt !== null) return 'used';
      const now = this.clock.now();
      if (now - payment.createdAt > REFERENCE_LIFETIME_MS) return 'expired';
      const plan = planNamed(payment.plan);
      if (!plan) return 'unknown';
      const subscription = await grantSubscription(tx, now, payment.customerId, `web:${payment.plan}`, plan.days);
      await tx.run('UPDATE payments SET processed_at = ?, subscription_id = ? WHERE reference = ?', [now, subscription.id, key]);
      return 'done';
    });
  }
}
