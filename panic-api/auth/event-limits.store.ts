import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';
import { HOUR_MS, type AttemptCounts } from '../store/attempt-counts.ts';

export { HOUR_MS, MINUTE_MS } from '../store/attempt-counts.ts';

// No limit looks further back than this; older events are dropped as new ones arrive.
const LONGEST_WINDOW_MS = HOUR_MS;

/**
 * Counts events (sign-ins started, wrong codes, coupon tries, device links) per bucket over sliding
 * windows. They are kept in the database, so that a restart does not hand a guesser a fresh allowance
 * and every instance of the server counts the same.
 */
export class EventLimits implements AttemptCounts {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until the bucket holds fewer than `limit` events of the last `windowMs`; 0 when it does now. */
  async waitFor(bucket: string, limit: number, windowMs: number): Promise<number> {
    const now = this.clock.now();
    const oldestCounted = await this.db.get<{ at: number }>(
      'SELECT at FROM limit_events WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      [bucket, now - windowMs, limit - 1],
    );
    return oldestCounted ? oldestCounted.at + windowMs - now : 0;
  }

  /** Counts one event in each bucket. */
  record(...buckets: string[]): Promise<void> {
    return this.recordAt(this.clock.now(), ...buckets);
  }

  /** Counts one event in each bucket at `now`, the time the request that made them was handled. */
  async recordAt(now: number, ...buckets: string[]): Promise<void> {
    // Old events are swept apart from the insert, which then touches only its own rows and so does
    // not clash with other requests' counts.
    await this.db.run('DELETE FROM limit_events WHERE at <= ?', [now - LONGEST_WINDOW_MS]);
    await this.db.withTransaction(async (tx) => {
      for (const bucket of buckets) await tx.run('INSERT INTO limit_events (bucket, at) VALUES (?, ?)', [bucket, now]);
    });
  }

  /**
   * Milliseconds until the bucket's next event is due under a growing back-off: after the n-th event
   * of the last hour the next waits `steps[n - 1]` (the last step for any later one); 0 when due now.
   */
  async backOffWait(bucket: string, steps: readonly number[]): Promise<number> {
    const now = this.clock.now();
    const recent = await this.db.get<{ count: number; latest: number | null }>(
      'SELECT COUNT(*) AS count, MAX(at) AS latest FROM limit_events WHERE bucket = ? AND at > ?',
      [bucket, now - LONGEST_WINDOW_MS],
    );
    const count = Number(recent?.count ?? 0);
    if (count === 0 || recent?.latest === null || recent?.latest === undefined) return 0;
    const step = steps[Math.min(count, steps.length) - 1];
    return Math.max(0, Number(recent.latest) + step - now);
  }

  /** Forgets a bucket's events: every one, or only those counted at `at`. */
  async forget(bucket: string, at?: number): Promise<void> {
    if (at === undefined) await this.db.run('DELETE FROM limit_events WHERE bucket = ?', [bucket]);
    else await this.db.run('DELETE FROM limit_events WHERE bucket = ? AND at = ?', [bucket, at]);
  }
}
