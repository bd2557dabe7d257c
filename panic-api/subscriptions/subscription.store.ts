/*
 * Keeps each customer's subscriptions as periods in one table, and grants, lists, checks and
 * cancels them. Times are epoch milliseconds, and a period includes its validFrom but not its
 * validTo. Cancelling keeps the row: its cancelled_at takes it out of the validity check and out
 * of the reckoning of where the next period starts. Granting is a function on the caller's
 * transaction, so that redeeming a coupon can record its use in the same one.
 */
import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';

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
/**
 * PostgreSQL folds unquoted names to lower case, so the aliases are quoted to match the fields of
 * SubscriptionRow.
 */
const COLUMNS = `id, customer_id AS "customerId", subscription_type_id AS "subscriptionTypeId",
  valid_from AS "validFrom", valid_to AS "validTo", cancelled_at AS "cancelledAt", cancelled_reason AS "cancelledReason"`;
const SELECT_SUBSCRIPTION = `SELECT ${COLUMNS} FROM subscriptions`;

/**
 * Adds days of service within the caller's transaction. They follow on from a subscription still
 * running, so that paying early never costs the customer the days already held.
 */
export async function grantSubscription(tx: Sql, now: number, customerId: number, subscriptionTypeId: string, days: number): Promise<SubscriptionRow> {
  const running = await tx.get<{ until: number | null }>(
    'SELECT MAX(valid_to) AS until FROM subscriptions WHERE customer_id = ? AND cancelled_at IS NULL AND valid_to > ?',
    [customerId, now],
  );
  // MAX over no rows still gives one row, holding null, and the start is then now. With 20 days
  // left, a grant of 10 days starts in 20 days and ends in 30.
  const validFrom = Math.max(now, running?.until ?? now);
  return (await tx.get<SubscriptionRow>(`INSERT INTO subscriptions (customer_id, subscription_type_id, valid_from, valid_to, created_at)
    VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
  [customerId, subscriptionTypeId, validFrom, validFrom + days * DAY_MS, now])) as SubscriptionRow;
}

export class SubscriptionStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  list(customerId: number): Promise<SubscriptionRow[]> {
    return this.db.all<SubscriptionRow>(`${SELECT_SUBSCRIPTION} WHERE customer_id = ? ORDER BY id`, [customerId]);
  }

  get(customerId: number, id: number): Promise<SubscriptionRow | undefined> {
    return this.db.get<SubscriptionRow>(`${SELECT_SUBSCRIPTION} WHERE customer_id = ? AND id = ?`, [customerId, id]);
  }

  async hasValid(customerId: number): Promise<boolean> {
    const now = this.clock.now();
    // A subscription queued to start later does not count yet, and one is over at the very
    // millisecond of its valid_to.
    return (await this.db.get(
      'SELECT 1 AS valid FROM subscriptions WHERE customer_id = ? AND cancelled_at IS NULL AND valid_from <= ? AND valid_to > ? LIMIT 1',
      [customerId, now, now],
    )) !== undefined;
  }

  grant(customerId: number, subscriptionTypeId: string, days: number): Promise<SubscriptionRow> {
    return this.db.withTransaction((tx) => grantSubscription(tx, this.clock.now(), customerId, subscriptionTypeId, days));
  }

  /** Cancels once; cancelling again keeps the first date and reason. */
  cancel(customerId: number, id: number, reason: string): Promise<SubscriptionRow | undefined> {
    return this.db.withTransaction(async (tx) => {
      await tx.run('UPDATE subscriptions SET cancelled_at = ?, cancelled_reason = ? WHERE customer_id = ? AND id = ? AND cancelled_at IS NULL',
        [this.clock.now(), reason, customerId, id]);
      // Read back in the same transaction, whether or not the update changed a row: a repeated
      // cancellation gets the row as first cancelled, and an id the customer does not have gives
      // undefined.
      return tx.get<SubscriptionRow>(`${SELECT_SUBSCRIPTION} WHERE customer_id = ? AND id = ?`, [customerId, id]);
    });
  }
}
