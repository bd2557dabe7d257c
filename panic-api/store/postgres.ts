import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Sql, SqlValue } from './sql.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';
import { PostgresListener } from './postgres-listener.ts';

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

  private readonly listener: PostgresListener;

  private constructor(private readonly pool: pg.Pool, url: string) {
    this.direct = sqlOver(pool);
    this.listener = new PostgresListener({ connectionString: url, types, connectionTimeoutMillis: 5_000 });
  }

  /** Connects and brings the schema up to date, one instance at a time. */
  static async open(settings: PostgresSettings): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize ?? 10,
      types,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection the server drops must not bring the whole process down.
    pool.on('error', () => {});
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresDatabase(pool, settings.url);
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
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await work(sqlOver(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw error;
      } finally {
        client.release();
      }
      await backoff(attempt);
    }
  }

  async withLocks<T>(keys: readonly string[], work: (tx: Sql) => Promise<T>): Promise<T> {
    // Always taken in the same order, so that two holders of overlapping keys never wait on each other.
    const ids = [...new Set(keys.map(lockId))].sort((a, b) => a - b);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        // Read committed, not serializable: each statement after the locks sees what the holders before
        // committed, where a serializable snapshot taken before the wait would not.
        await client.query('BEGIN');
        for (const id of ids) await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, id]);
        const result = await work(sqlOver(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw error;
      } finally {
        client.release();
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

  async reachable(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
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
    }
  } finally {
    client.release();
  }
}
