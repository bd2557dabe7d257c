import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database, Sql } from '../store/sql.ts';
import { isBusy } from '../store/busy.ts';
import { HOUR_MS, type Allowance, type AttemptCounts, type Reserved } from '../store/attempt-counts.ts';

export { HOUR_MS, MINUTE_MS } from '../store/attempt-counts.ts';
export type { Allowance, Reserved } from '../store/attempt-counts.ts';

// No limit looks further back than this; older events are dropped now and then.
const LONGEST_WINDOW_MS = HOUR_MS;
const SWEEP_EVERY_MS = 10_000;
// How long a release may keep trying while the database is busy, well within the app's 15 s.
const RELEASE_WITHIN_MS = 5_000;

// The newest events of each bucket a tally reads at once; a bucket with more is asked again as needed.
const RECENT_READ = 64;

/** A decision on a snapshot without the locks came to count something: it must be taken with them. */
class WouldCount extends Error {}

/**
 * The counts of one reservation, read and written while its buckets' locks are held: what it reads
 * no other request can change before it has written, so a limit checked here is a limit kept. The
 * buckets' newest events are read in one statement when it opens, so that the locks are held for
 * a few round trips, not one for each question a decision asks.
 */
export class Tally {
  private constructor(
    /** The transaction the locks are held in: what else the decision writes there commits with its counts. */
    readonly tx: Sql,
    /** The time the request was handled; every event of the reservation is counted at it. */
    readonly now: number,
    /** The id the events added here carry, by which they are given back. */
    readonly reservation: string,
    /** The newest events of each bucket within the longest window, newest first, and whether that is all of them. */
    private readonly recent: Map<string, { at: number[]; all: boolean }>,
    /** False on a snapshot without the locks, where a decision may only refuse. */
    private readonly counting: boolean,
  ) {}

  static async open(tx: Sql, now: number, reservation: string, buckets: readonly string[], counting: boolean): Promise<Tally> {
    const unique = [...new Set(buckets)];
    const rows = unique.length === 0 ? [] : await tx.all<{ bucket: string; at: number }>(
      unique.map(() => 'SELECT * FROM (SELECT bucket, at FROM limit_events WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT ?) AS newest').join(' UNION ALL '),
      unique.flatMap((bucket) => [bucket, now - LONGEST_WINDOW_MS, RECENT_READ]),
    );
    const recent = new Map(unique.map((bucket) => [bucket, { at: [] as number[], all: true }]));
    for (const row of rows) recent.get(row.bucket)?.at.push(Number(row.at));
    for (const events of recent.values()) {
      events.at.sort((a, b) => b - a);
      events.all = events.at.length < RECENT_READ;
    }
    return new Tally(tx, now, reservation, recent, counting);
  }

  private events(bucket: string): { at: number[]; all: boolean } {
    const events = this.recent.get(bucket);
    if (!events) throw new Error(`The bucket ${bucket} is not locked by this reservation.`);
    return events;
  }

  /** Milliseconds until the bucket holds fewer than `limit` events of the last `windowMs`; 0 when it does now. */
  async waitFor(bucket: string, limit: number, windowMs: number): Promise<number> {
    const events = this.events(bucket);
    let oldestCounted: number | undefined;
    if (events.all || limit <= events.at.length) {
      oldestCounted = events.at[limit - 1];
    } else {
      const row = await this.tx.get<{ at: number }>(
        'SELECT at FROM limit_events WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        [bucket, this.now - windowMs, limit - 1],
      );
      oldestCounted = row ? Number(row.at) : undefined;
    }
    return oldestCounted !== undefined && oldestCounted > this.now - windowMs ? oldestCounted + windowMs - this.now : 0;
  }

  /** Events of the bucket in the last `windowMs`. */
  async count(bucket: string, windowMs: number): Promise<number> {
    const events = this.events(bucket);
    if (events.all) return events.at.filter((at) => at > this.now - windowMs).length;
    const row = await this.tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM limit_events WHERE bucket = ? AND at > ?',
      [bucket, this.now - windowMs]);
    return Number(row?.count ?? 0);
  }

  /**
   * Milliseconds until the bucket's next event is due under a growing back-off: after the n-th event
   * of the last hour the next waits `steps[n - 1]` (the last step for any later one); 0 when due now.
   */
  async backOffWait(bucket: string, steps: readonly number[]): Promise<number> {
    const events = this.events(bucket);
    const latest = events.at[0];
    if (latest === undefined) return 0;
    // Past the last step every count waits the same: the events read are enough whenever there are more.
    const count = events.all ? events.at.length : Math.max(events.at.length, steps.length);
    const step = steps[Math.min(count, steps.length) - 1];
    return Math.max(0, latest + step - this.now);
  }

  /** Counts one event in each bucket, under this reservation. */
  add(...buckets: string[]): Promise<void> {
    return this.addFor(this.reservation, ...buckets);
  }

  /** Counts one event in each bucket under another reservation id, given back apart from this one. */
  async addFor(reservation: string, ...buckets: string[]): Promise<void> {
    if (!this.counting) throw new WouldCount();
    if (buckets.length === 0) return;
    for (const bucket of buckets) this.events(bucket).at.unshift(this.now);
    await this.tx.run(`INSERT INTO limit_events (bucket, at, reservation) VALUES ${buckets.map(() => '(?, ?, ?)').join(', ')}`,
      buckets.flatMap((bucket) => [bucket, this.now, reservation]));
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
   *
   * With `refuseUnlocked`, `decide` first runs on a snapshot without the locks, and an answer it
   * reaches there without counting anything (a refusal: the limit was spent when the snapshot was
   * taken) stands. So the requests of a burst that a spent limit refuses are answered side by side,
   * not one at a time behind the lock; only those that may pass take their turn. For limits whose
   * requests mostly pass, where it would ask everything twice, it is left off.
   */
  async tally<T>(buckets: readonly string[], decide: (tally: Tally) => Promise<T>, { refuseUnlocked = false } = {}): Promise<T> {
    await this.sweep();
    const reservation = newReservation();
    if (refuseUnlocked) {
      const unlocked = await this.db.withSnapshot(async (tx) => {
        try {
          return { decided: await decide(await Tally.open(tx, this.clock.now(), reservation, buckets, false)) };
        } catch (error) {
          if (error instanceof WouldCount) return undefined;
          throw error;
        }
      });
      if (unlocked) return unlocked.decided;
    }
    return this.db.withLocks(buckets.map((bucket) => `limit:${bucket}`),
      async (tx) => decide(await Tally.open(tx, this.clock.now(), reservation, buckets, true)));
  }

  reserve(allowances: readonly Allowance[]): Promise<Reserved> {
    return this.tally(allowances.map((allowance) => allowance.bucket), async (tally): Promise<Reserved> => {
      let waitMs = 0;
      for (const { bucket, limit, windowMs } of allowances) waitMs = Math.max(waitMs, await tally.waitFor(bucket, limit, windowMs));
      if (waitMs > 0) return { waitMs };
      await tally.add(...allowances.map((allowance) => allowance.bucket));
      return { reservation: tally.reservation };
    }, { refuseUnlocked: true });
  }

  /**
   * Gives a reservation back, trying again for a while when the database is busy: the act failed,
   * often for that very reason, and a count left behind would hold the limit spent for its window.
   */
  async release(reservation: string): Promise<void> {
    const until = performance.now() + RELEASE_WITHIN_MS;
    for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
      try {
        await this.db.run('DELETE FROM limit_events WHERE reservation = ?', [reservation]);
        return;
      } catch (error) {
        if (!isBusy(error) || performance.now() + pause > until) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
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
