import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Sql, SqlValue } from './sql.ts';
import { asServiceBusy } from './busy.ts';

/** Runs a statement; another process's write lock is refused as a busy service, never waited out here. */
function refusingBusy<T>(statement: () => T): T {
  try {
    return statement();
  } catch (error) {
    throw asServiceBusy(error);
  }
}

/**
 * The embedded engine over one synchronous connection. Statements run at once, so a transaction only
 * has to keep other calls off the connection between its own statements: calls queue behind it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private held = false;
  // One process holds this database's write transactions: its own listeners are all there are.
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly wakes = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private readonly direct: Sql = {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) => refusingBusy(() => this.prepare(sql).all(...params) as Row[]),
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) => refusingBusy(() => this.prepare(sql).get(...params) as Row | undefined),
    run: async (sql: string, params: readonly SqlValue[] = []) => refusingBusy(() => this.prepare(sql).run(...params).changes),
  };

  constructor(readonly connection: BetterSqlite3.Database) {}

  /**
   * The cache is never emptied, so SQL text should be fixed and values bound as parameters; text
   * built anew per call would add an entry each time.
   */
  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /**
   * Hands the connection to the longest waiting caller without clearing `held`, so a call arriving
   * in between cannot jump the queue.
   */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  private async alone<T>(work: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /**
   * Skipping the queue is sound only because the statement runs synchronously inside this call:
   * nothing else can start before it is finished.
   */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.held ? this.alone(() => this.direct.all<Row>(sql, params)) : this.direct.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.held ? this.alone(() => this.direct.get<Row>(sql, params)) : this.direct.get<Row>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.held ? this.alone(() => this.direct.run(sql, params)) : this.direct.run(sql, params);
  }

  withTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.alone(async () => {
      refusingBusy(() => this.connection.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(this.direct);
        refusingBusy(() => this.connection.exec('COMMIT'));
        this.wakeListeners();
        return result;
      } catch (error) {
        this.wakes.clear();
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** One connection, and a transaction keeps every other call off it: the transaction is the lock. */
  withLocks<T>(_keys: readonly string[], work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.withTransaction(work);
  }

  /** Calls queue behind it; a deferred transaction keeps another process's writes out of its reads. */
  withSnapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.alone(async () => {
      this.connection.exec('BEGIN');
      try {
        return await work(this.direct);
      } finally {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
      }
    });
  }

  private wakeListeners(): void {
    for (const channel of this.wakes) {
      for (const onWake of this.listeners.get(channel) ?? []) queueMicrotask(onWake);
    }
    this.wakes.clear();
  }

  // One writer at a time: ids already commit in their order.
  async inIdOrder(): Promise<void> {}

  async notify(_tx: Sql, channel: string): Promise<void> {
    this.wakes.add(channel);
  }

  async listen(channel: string, onWake: () => void): Promise<{ close(): Promise<void> }> {
    const listeners = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, listeners);
    const listener = (): void => onWake();
    listeners.add(listener);
    return { close: async () => { listeners.delete(listener); } };
  }

  async reachable(): Promise<boolean> {
    try {
      // Asked outside the queue, so a transaction in progress does not delay the health check.
      return this.connection.prepare('SELECT 1 AS up').get() !== undefined;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // Waits its turn, so a running transaction and the calls queued earlier finish first.
    await this.alone(async () => this.connection.close());
  }
}
