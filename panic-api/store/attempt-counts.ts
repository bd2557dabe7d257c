export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Counts of recent attempts per bucket, kept where every instance of the server sees them. */
export interface AttemptCounts {
  /** Milliseconds until the bucket holds fewer than `limit` events of the last `windowMs`; 0 when it does now. */
  waitFor(bucket: string, limit: number, windowMs: number): Promise<number>;
  /** Counts one event in each bucket. */
  record(...buckets: string[]): Promise<void>;
}
