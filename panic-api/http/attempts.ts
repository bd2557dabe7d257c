export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** One limit: at most `limit` events of `bucket` in the last `windowMs`. */
export interface Allowance {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** A reservation made, by its id, or how long until every allowance asked for has room again. */
export type Reserved = { reservation: string } | { waitMs: number };

/** Counts of recent attempts per bucket, kept where every instance of the server sees them. */
export interface AttemptCounts {
  /**
   * Checks every allowance and counts one event in each, in one step, so that requests in flight
   * together cannot all pass; counts nothing and answers the wait when any allowance is spent.
   */
  reserve(allowances: readonly Allowance[]): Promise<Reserved>;
  /** Gives a reservation back: the act it was made for did not happen, or does not count. */
  release(reservation: string): Promise<void>;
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
