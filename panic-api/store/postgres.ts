import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Sql, SqlValue } from './sql.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';
import { PostgresListener } from './postgres-listener.ts';
import { ServiceBusy } from './busy.ts';
import { PoolGate } from './pool-gate.ts';
import { urgently } from './urgency.ts';

// Times and ids are BIGINT: read them as numbers, as the embedded engine gives them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// The one key of the advisory lock that lets a single instance at a time bring the schema up to date.
const MIGRATION_LOCK = 7_310_002_101;
// The key of the transaction lock taken just before rows that readers follow by id are written.
const ID_ORDER_LOCK = 7_310_002_102;
// Clashes of two transactions over the same rows: the loser runs its work again.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 12;
// The locks of `withLocks` live in their own space of two-number advisory keys, apart from the migration's.
const LOCK_SPACE = 7_310;
const lockId = (key: string): number => createHash('sha256').update(key).digest().readInt32BE(0);
// A transaction that lost waits a little, longer each time and never in step with its rival, then runs again.
const backoff = (attempt: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));

// A statement or a lock that takes longer than this is given up, so that a request answers 503 well
// within the app's 15 s instead of waiting on a lock held elsewhere.
export const STATEMENT_TIMEOUT_MS = 4_000;
export const LOCK_TIMEOUT_MS = 1_500;
// Work waits at most this long for a connection, and no more than this many wait.
const CONNECTION_WAIT_MS = 2_000;
const URGENT_CONNECTION_WAIT_MS = 5_000;
const QUEUE_PER_CONNECTION = 50;
// How long the health check may take to read the tables.
const HEALTH_TIMEOUT_MS = 1_000;

// What says the database cannot be used just now, as opposed to a fault of the statement: connection
// failures (class 08), the server going down or refusing connections (57P01-57P03), a statement or
// lock given up (57014, 55P03), resources out (class 53), clashes left after every retry (40001, 40P01).
const UNAVAILABLE_CODES = /^(08|53|57P0[1-3]$|57014$|55P03$|40001$|40P01$)/;
const UNAVAILABLE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);
const UNAVAILABLE_MESSAGE = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|not queryable/i;

/** Whether a failure leaves the connection unfit to be handed out again. */
function breaksConnection(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return /^(08|57P)/.test(code) || UNAVAILABLE_NETWORK.has(code);
  return error instanceof Error && UNAVAILABLE_MESSAGE.test(error.message);
}

/** The database cannot be used just now: the busy service it is, answered 503 with `Retry-After`. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof ServiceBusy) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_NETWORK.has(code))) return new ServiceBusy();
  if (error instanceof Error && UNAVAILABLE_MESSAGE.test(error.message)) return new ServiceBusy();
  return error;
}

const placeholders = new Map<string, string>();
/** The stores' `?` placeholders as PostgreSQL's numbered ones; no store statement holds a `?` in a literal. */
function numbered(sql: string): string {
  let converted = placeholders.get(sql);
  if (converted === undefined) {
    let n = 0;
    converted = sql.replace(/\?/g, () => `$${++n}`);
    placeholders.set(sql, converted);
  }
  return converted;
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

function sqlOver(target: Queryable): Sql {
  return {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await target.query(numbered(sql), [...params])).rows as Row[],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await target.query(numbered(sql), [...params])).rows[0] as Row | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => (await target.query(numbered(sql), [...params])).rowCount ?? 0,
  };
}

/** Each statement through the gate on a connection of its own; failing to reach the database is a busy service. */
function gatedSql(gate: PoolGate, pool: pg.Pool): Sql {
  const query = async (text: string, values: unknown[]): Promise<pg.QueryResult> => {
    const leave = await gate.enter();
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch {
      leave();
      throw new ServiceBusy();
    }
    let failed: unknown;
    try {
      return await client.query(text, values);
    } catch (error) {
      failed = error;
      throw asUnavailable(error);
    } finally {
      // A connection that failed is not handed out again.
      client.release(breaksConnection(failed) ? (failed as Error) : undefined);
      leave();
    }
  };
  return sqlOver({ query });
}

/** The address of a database without its password, for messages and logs. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface PostgresSettings {
  url: string;
  /** Most connections this instance opens. */
  poolSize?: number;
}

/**
 * PostgreSQL for a service of several instances. Every transaction is serializable, so the stores'
 * read-then-write steps mean the same as on the embedded engine; one that clashes with another runs again.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  private readonly direct: Sql;
  private readonly gate: PoolGate;

  private readonly listener: PostgresListener;

  private constructor(private readonly pool: pg.Pool, url: string, size: number) {
    this.gate = new PoolGate({ size, queue: size * QUEUE_PER_CONNECTION, waitMs: CONNECTION_WAIT_MS, urgentWaitMs: URGENT_CONNECTION_WAIT_MS });
    this.direct = gatedSql(this.gate, pool);
    this.listener = new PostgresListener({ connectionString: url, types, connectionTimeoutMillis: 5_000 });
  }

  /** Connects and brings the schema up to date, one instance at a time. */
  static async open(settings: PostgresSettings): Promise<PostgresDatabase> {
    const size = Math.max(2, settings.poolSize ?? 10);
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: size,
      types,
      connectionTimeoutMillis: CONNECTION_WAIT_MS,
      idleTimeoutMillis: 30_000,
      options: `-c statement_timeout=${STATEMENT_TIMEOUT_MS} -c lock_timeout=${LOCK_TIMEOUT_MS}`,
    });
    // A connection the server drops, idle or in use, must not bring the whole process down: the
    // statement under way fails on its own, and the pool opens another.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresDatabase(pool, settings.url, size);
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.direct.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.direct.get<Row>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async withTransaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL SERIALIZABLE', work);
  }

  withLocks<T>(keys: readonly string[], work: (tx: Sql) => Promise<T>): Promise<T> {
    // Always taken in the same order, so that two holders of overlapping keys never wait on each other,
    // and with the BEGIN in one round trip: the ids are the numbers of `lockId`, never a caller's text.
    const locks = [...new Set(keys.map(lockId))].sort((a, b) => a - b)
      .map((id) => `pg_advisory_xact_lock(${LOCK_SPACE}, ${id})`);
    return this.transaction(locks.length === 0 ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : `BEGIN; SELECT ${locks.join(', ')}`, work);
  }

  withSnapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  /**
   * Serializable without locks. With locks, read committed: each statement after the locks sees what
   * the holders before committed, where a serializable snapshot taken before the wait would not.
   */
  private async transaction<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const leave = await this.gate.enter();
      let client: pg.PoolClient | undefined;
      let failed: unknown;
      try {
        client = await this.pool.connect().catch(() => { throw new ServiceBusy(); });
        await client.query(begin);
        const result = await work(sqlOver(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        failed = error;
        await client?.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw asUnavailable(error);
      } finally {
        // A connection that failed is not handed out again.
        client?.release(breaksConnection(failed) ? (failed as Error) : undefined);
        leave();
      }
      await backoff(attempt);
    }
  }

  // Ids are handed out at insert, in the order transactions get there, not the order they commit: with
  // the lock held to the commit, one taken late can never commit before one taken earlier. It is taken
  // last in its transaction, so it is held only for the last insert and the commit.
  async inIdOrder(tx: Sql): Promise<void> {
    await tx.get('SELECT pg_advisory_xact_lock(?::bigint) AS locked', [ID_ORDER_LOCK]);
  }

  async notify(tx: Sql, channel: string): Promise<void> {
    await tx.get("SELECT pg_notify(?, '') AS sent", [channel]);
  }

  listen(channel: string, onWake: () => void): Promise<{ close(): Promise<void> }> {
    return this.listener.listen(channel, onWake);
  }

  /** Whether the tables the requests need answer within a second, ahead of the queue. */
  async reachable(): Promise<boolean> {
    try {
      return await urgently(() => this.transaction('BEGIN ISOLATION LEVEL SERIALIZABLE', async (tx) => {
        await tx.get(`SET LOCAL statement_timeout = ${HEALTH_TIMEOUT_MS}`);
        await tx.get(`SET LOCAL lock_timeout = ${HEALTH_TIMEOUT_MS}`);
        for (const table of ['customers', 'callouts', 'limit_events', 'sign_ins']) await tx.get(`SELECT 1 AS up FROM ${table} LIMIT 1`);
        return true;
      }));
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.listener.close();
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // An upgrade may take its time and wait for others' locks; the requests' limits are restored after.
    await client.query('SET statement_timeout = 0');
    await client.query('SET lock_timeout = 0');
    // Instances that start together wait here for the first to finish; each then finds nothing to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      const { rows } = await client.query('SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations');
      for (let next = Number(rows[0].version); next < POSTGRES_MIGRATIONS.length; next++) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[next]);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [next + 1, Date.now()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      await client.query('RESET statement_timeout; RESET lock_timeout');
    }
  } finally {
    client.release();
  }
}
