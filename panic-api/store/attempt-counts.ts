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
