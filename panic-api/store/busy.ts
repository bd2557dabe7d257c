import BetterSqlite3 from 'better-sqlite3';
import { ServiceBusy } from '../http/errors.ts';

/**
 * How long a statement itself waits for another process's write lock. The driver waits synchronously,
 * so this is kept tiny: a longer wait would stop every other request; `whenWritable` waits instead.
 */
export const BUSY_WAIT_MS = 2;

/** The embedded engine's refusal of a write while another connection holds the lock, as the 503 it is. */
export function asServiceBusy(error: unknown): unknown {
  return error instanceof BetterSqlite3.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code) ? new ServiceBusy() : error;
}

/** The database could not take the write: another connection holds its write lock. */
export const isBusy = (error: unknown): boolean => error instanceof ServiceBusy;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write, trying again while another process holds the write lock, for at most `withinMs`;
 * the waits between tries leave the server free to answer everyone else. Past that the refusal
 * goes on, and the answer is a 503 with `Retry-After`.
 */
export async function whenWritable<T>(write: () => Promise<T>, withinMs: number): Promise<T> {
  const until = performance.now() + withinMs;
  for (let wait = 20; ; wait = Math.min(wait * 2, 250)) {
    try {
      return await write();
    } catch (error) {
      const left = until - performance.now();
      if (!isBusy(error) || left <= 0) throw error;
      await pause(Math.min(wait, left));
    }
  }
}
