import Database from 'better-sqlite3';

/**
 * How long a statement itself waits for another process's write lock. The driver waits synchronously,
 * so this is kept tiny: a longer wait would stop every other request; `whenWritable` waits instead.
 */
export const BUSY_WAIT_MS = 10;

export const BUSY_RETRY_AFTER_SECONDS = 2;
export const BUSY_MESSAGE = 'The service is busy for a moment. Please try again.';

/** The database could not take the write: another connection holds its write lock. */
export function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a write, trying again while another process holds the write lock, for at most `withinMs`;
 * the waits between tries leave the server free to answer everyone else. Past that the busy error
 * goes on, and the caller's answer is a 503.
 */
export async function whenWritable<T>(write: () => T, withinMs: number): Promise<T> {
  const until = performance.now() + withinMs;
  for (let wait = 20; ; wait = Math.min(wait * 2, 250)) {
    try {
      return write();
    } catch (error) {
      const left = until - performance.now();
      if (!isBusy(error) || left <= 0) throw error;
      await pause(Math.min(wait, left));
    }
  }
}
