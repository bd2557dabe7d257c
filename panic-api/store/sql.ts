/** A value a statement binds: what both engines store the same way. */
export type SqlValue = string | number | null | Buffer;

/**
 * Statements in the one dialect the stores write: `?` placeholders, quoted camel-case aliases,
 * `RETURNING` for new ids and `ON CONFLICT` for upserts, which both engines understand alike.
 */
export interface Sql {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * The store's database. A transaction is one store call: `work` awaits only statements of its own
 * transaction, never anything else, so no lock is held while the server waits on the outside world.
 * Work may run again when the engine finds it clashed with another transaction, so it must only read
 * and write through `tx`.
 */
export interface Database extends Sql {
  readonly engine: Engine;
  withTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * A transaction that first takes the named locks and holds them to its end, so that the requests
   * that count against one limit take turns: each reads what every earlier holder wrote. For counts
   * that are checked and reserved in one step; `work` awaits only statements of `tx`.
   */
  withLocks<T>(keys: readonly string[], work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * A read-only transaction on one consistent snapshot of what has committed, taking no lock: what it
   * reads was all true together at one moment. `work` awaits only statements of `tx` and writes nothing.
   */
  withSnapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Makes the rows `tx` writes after this call commit in the order of their ids, so that a reader that
   * follows a table by its ids never steps over a row that commits late. Call it last in a transaction.
   */
  inIdOrder(tx: Sql): Promise<void>;
  /** Wakes every `listen`er of the channel, on every instance, once `tx` commits (never if it rolls back). */
  notify(tx: Sql, channel: string): Promise<void>;
  /** Calls `onWake` after each commit that notified the channel, and whenever it may have missed one. */
  listen(channel: string, onWake: () => void): Promise<{ close(): Promise<void> }>;
  /** Whether the database answers now, for the health check. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}
