import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import { HOUR_MS, type Allowance, type AttemptCounts, type Reserved } from '../store/attempt-counts.ts';

export { HOUR_MS, MINUTE_MS } from '../store/attempt-counts.ts';
export type { Allowance, Reserved } from '../store/attempt-counts.ts';

// No limit looks further back than this; older events are dropped now and then.
const LONGEST_WINDOW_MS = HOUR_MS;
const SWEEP_EVERY_MS = 10_000;

/**
 * The counts of one reservation, read and written while its buckets' locks are held: what it reads
 * no other request can change before it has written, so a limit checked here is a limit kept.
 */
export class Tally {
  constructor(
    /** The transaction the locks are held in: what else the decision writes there commits with its counts. */
    readonly tx: Sql,
    /** The time the request was handled; every event of the reservation is counted at it. */
    readonly now: number,
    /** The id the events added here carry, by which they are given back. */
    readonly reservation: string,
    private readonly locked: ReadonlySet<string>,
  ) {}

  private checked(bucket: string): string {
    if (!this.locked.has(bucket)) throw new Error(`The bucket ${bucket} is not locked by this reservation.`);
    return bucket;
  }

  /** Milliseconds until the bucket holds fewer than `limit` events of the last `windowMs`; 0 when it does now. */
  async waitFor(bucket: string, limit: number, windowMs: number): Promise<number> {
    const oldestCounted = await this.tx.get<{ at: number }>(
      'SELECT at FROM limit_events WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      [this.checked(bucket), this.now - windowMs, limit - 1],
    );
    return oldestCounted ? Number(oldestCounted.at) + windowMs - this.now : 0;
  }

  /** Events of the bucket in the last `windowMs`. */
  async count(bucket: string, windowMs: number): Promise<number> {
    const row = await this.tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM limit_events WHERE bucket = ? AND at > ?',
      [this.checked(bucket), this.now - windowMs]);
    return Number(row?.count ?? 0);
  }

  /**
   * Milliseconds until the bucket's next event is due under a growing back-off: after the n-th event
   * of the last hour the next waits `steps[n - 1]` (the last step for any later one); 0 when due now.
   */
  async backOffWait(bucket: string, steps: readonly number[]): Promise<number> {
    const recent = await this.tx.get<{ count: number; latest: number | null }>(
      'SELECT COUNT(*) AS count, MAX(at) AS latest FROM limit_events WHERE bucket = ? AND at > ?',
      [this.checked(bucket), this.now - LONGEST_WINDOW_MS],
    );
    const count = Number(recent?.count ?? 0);
    if (count === 0 || recent?.latest === null || recent?.latest === undefined) return 0;
    const step = steps[Math.min(count, steps.length) - 1];
    return Math.max(0, Number(recent.latest) + step - this.now);
  }

  /** Counts one event in each bucket, under this reservation. */
  add(...buckets: string[]): Promise<void> {
    return this.addFor(this.reservation, ...buckets);
  }

  /** Counts one event in each bucket under another reservation id, given back apart from this one. */
  async addFor(reservation: string, ...buckets: string[]): Promise<void> {
    for (const bucket of buckets) {
      await this.tx.run('INSERT INTO limit_events (bucket, at, reservation) VALUES (?, ?, ?)', [this.checked(bucket), this.now, reservation]);
    }
  }
}

export const newReservation = (): string => randomBytes(12).toString('base64url');

/**
 * Counts events (sign-ins started, texts sent, wrong codes, coupon tries, device links, callout
 * requests) per bucket over sliding windows. They are kept in the database, so that a restart does not
 * hand a guesser a fresh allowance and every instance of the server counts the same. A limit is
 * reserved before the act it counts, in one step with its check, and given back if the act fails.
 */
export class EventLimits implements AttemptCounts {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs `decide` with the buckets locked: it reads their counts and adds its events as one step.
   * Its events carry a reservation id of their own, which `release` gives back.
   */
  async tally<T>(buckets: readonly string[], decide: (tally: Tally) => Promise<T>): Promise<T> {
    await this.sweep();
    const reservation = newReservation();
    return this.db.withLocks(buckets.map((bucket) => `limit:${bucket}`),
      (tx) => decide(new Tally(tx, this.clock.now(), reservation, new Set(buckets))));
  }

  reserve(allowances: readonly Allowance[]): Promise<Reserved> {
    return this.tally(allowances.map((allowance) => allowance.bucket), async (tally): Promise<Reserved> => {
      let waitMs = 0;
      for (const { bucket, limit, windowMs } of allowances) waitMs = Math.max(waitMs, await tally.waitFor(bucket, limit, windowMs));
      if (waitMs > 0) return { waitMs };
      await tally.add(...allowances.map((allowance) => allowance.bucket));
      return { reservation: tally.reservation };
    });
  }

  async release(reservation: string): Promise<void> {
    await this.db.run('DELETE FROM limit_events WHERE reservation = ?', [reservation]);
  }

  /** Counts one event in each bucket, to be read by later reservations and never given back. */
  async record(...buckets: string[]): Promise<void> {
    const now = this.clock.now();
    for (const bucket of buckets) await this.db.run('INSERT INTO limit_events (bucket, at) VALUES (?, ?)', [bucket, now]);
  }

  /** Gives back several reservations. */
  async releaseAll(reservations: readonly string[]): Promise<void> {
    for (const reservation of reservations) await this.release(reservation);
  }

  /** Forgets every event of a bucket. */
  async forget(bucket: string): Promise<void> {
    await this.db.run('DELETE FROM limit_events WHERE bucket = ?', [bucket]);
  }

  // Old events are swept apart from the reservations, which then touch only their own buckets' rows.
  private async sweep(): Promise<void> {
    const now = this.clock.now();
    if (now - this.sweptAt < SWEEP_EVERY_MS && now >= this.sweptAt) return;
    this.sweptAt = now;
    // A sweep that fails (another writer holds the lock) is left to the next one.
    await this.db.run('DELETE FROM limit_events WHERE at <= ?', [now - LONGEST_WINDOW_MS]).catch(() => {});
  }
}
