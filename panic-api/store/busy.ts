import BetterSqlite3 from 'better-sqlite3';

/**
 * How long a statement itself waits for another process's write lock. The driver waits synchronously,
 * so this is kept tiny: a longer wait would stop every other request; `whenWritable` waits instead.
 */
export const BUSY_WAIT_MS = 2;

/**
 * The database could not take a write in time: another process holds its write lock. The HTTP room
 * answers it as 503 with `Retry-After`, and the app tries again.
 */
export class ServiceBusy extends Error {
  constructor() {
    super('The database is busy: another process holds its write lock.');
  }
}

/** The embedded engine's refusal of a write while another connection holds the lock, as the 503 it is. */
export function asServiceBusy(error: unknown): unknown {
  return error instanceof BetterSqlite3.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code) ? new ServiceBusy() : error;
}

/** The database could not take the write: another connection holds its write lock. */
export const isBusy = (error: unknown): boolean => error instanceof ServiceBusy;
