import type { Clock } from '../clock.ts';
import type { Database } from '../store/sql.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

// No limit looks further back than this; older events are dropped as new ones arrive.
const LONGEST_WINDOW_MS = HOUR_MS;

/**
 * Counts events (sign-ins started, wrong codes) per bucket over sliding windows. They are kept in the
 * database, so that a restart does not hand a guesser a fresh allowance.
 */
export class EventLimits {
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
  async record(...buckets: string[]): Promise<void> {
    const now = this.clock.now();
    await this.db.run('DELETE FROM limit_events WHERE at <= ?', [now - LONGEST_WINDOW_MS]);
    await this.db.withTransaction(async (tx) => {
      for (const bucket of buckets) await tx.run('INSERT INTO limit_events (bucket, at) VALUES (?, ?)', [bucket, now]);
    });
  }
}

/**
 * The part of a client address that one client controls: an IPv4 address, or the /64 network of an
 * IPv6 address, since a single IPv6 client can take any address of its network.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...headGroups, ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
