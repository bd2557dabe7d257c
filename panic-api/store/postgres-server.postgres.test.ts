/*
 * Exercises the API and its store against a real PostgreSQL server, where connections can be
 * refused, cut or raced over. Each case asks for its own fresh database and then works at one of
 * three levels: HTTP requests to a test server, the main program run for its exit code and stderr,
 * or the opened store used directly. When a case has to act on a database from outside, it does so
 * through a separate connection to the same server's `postgres` database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, eventually, here, runMain, signIn, startTestServer } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { LeaseLeadership } from './leadership.ts';
import { openStore } from './open.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';

/**
 * Runs `work` on a one-off connection to the `postgres` database of the same server, with the same
 * sign-in. Going through another database is what lets a test close its own to connections and
 * open it again. The connection ends even when `work` throws.
 */
const admin = async <T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> => {
  const main = new URL(url);
  main.pathname = '/postgres';
  const client = new pg.Client({ connectionString: main.toString() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
};

describe('the panic API on PostgreSQL', () => {
  it('serves sign-in, a callout and its positions, and never logs the database password', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const lines: string[] = [];
    // `done` has to be called for each chunk: a Writable holds back the next write until then, and
    // later log lines would be lost to the check.
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done(); } });
    const clock = new ManualClock();
    const server = await startTestServer({ databaseUrl, logger: true, logStream, clock });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const raised = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    const { id } = raised.body.data.callout;
    for (const latitude of [-26.21, -26.22, -26.23]) {
      // Positions are kept at most one a second, by this clock, so without the step the posts
      // would not all be stored.
      clock.advance(1_000);
      expect((await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude, longitude: 28.05, accuracy: 5 } })).status).toBe(200);
    }
    const active = (await server.request('GET', '/api/customers/callouts', { token })).body;
    // Three posts give four entries, because raising the callout stores the position it was raised
    // from first.
    expect(active.calloutlocations.map((entry: { latitude: number }) => entry.latitude)).toEqual([here.latitude, -26.21, -26.22, -26.23]);
    expect((await server.request('GET', '/api/customers', { token })).body).toMatchObject({ validSubscription: true, hasPanicked: true });
    // Closed before the lines are read, so that anything logged on the way down is searched too.
    await server.close();
    const password = new URL(databaseUrl).password;
    // With no lines at all the password check below would pass and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(password))).toEqual([]);
  });

  it('brings the schema up once when several instances start together', async () => {
    const databaseUrl = await freshPostgresDatabase();
    // All four race for the advisory lock in `migrate`. The first applies every migration; the
    // others then read a highest version equal to the number of migrations and skip the loop.
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore({ databaseUrl, dbPath: ':memory:' })));
    const versions = await stores[0].all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // Versions count from 1, so the migration at index 0 is recorded as version 1, with one row
    // for each.
    expect(versions).toEqual(POSTGRES_MIGRATIONS.map((_migration, index) => ({ version: index + 1 })));
    await Promise.all(stores.map((store) => store.close()));
  });

  it('refuses to start on a database it cannot reach, in one line without the password', async () => {
    const url = new URL(await freshPostgresDatabase());
    url.password = 'not-the-password';
    // The pattern is anchored at both ends and `.` matches no line break, so a message of several
    // lines fails here as well.
    await expect(startTestServer({ databaseUrl: url.toString() })).rejects.toThrow(/^The database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/\w+ cannot be used: .*\.$/);
  });

  it('in production, refuses a database it cannot sign in to in one line, its password shown as ***', async () => {
    const url = new URL(await freshPostgresDatabase());
    url.password = 'wrong-secret-pw';
    // The data folder sits in a new temporary folder, so runs share nothing on disk.
    const { code, stderr } = await runMain({
      DATABASE_URL: url.toString(), DATA_DIR: join(mkdtempSync(join(tmpdir(), 'panic-prod-pg-')), 'data'), JWT_SECRET: 'Zq8#pL2!vB-7mK4$wN9x@tR3&yH6^uJ1',
    });
    expect(code).not.toBe(0);
    // Blank lines are dropped, so the line break that ends the message does not count as a second
    // line.
    const lines = stderr.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The panic API cannot start: The database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/\w+ cannot be used: /);
    expect(stderr).not.toContain('wrong-secret-pw');
  }, 30_000);

  it('answers /health with 200 while the database answers and 503 while it does not', async () => {
    const databaseUrl = await freshPostgresDatabase();
    // The path of the URL is `/name`; the slice takes off the slash. The name goes into the SQL
    // text below because ALTER DATABASE takes no bound parameters.
    const name = new URL(databaseUrl).pathname.slice(1);
    const server = await startTestServer({ databaseUrl });
    // Asked with fetch: a 503 is the answer wanted here, not a failure of the server.
    const health = async () => {
      const answer = await fetch(`${server.url}/health`);
      return { status: answer.status, body: await answer.json(), cacheControl: answer.headers.get('cache-control') };
    };
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' }, cacheControl: 'no-store' });
    await admin(databaseUrl, async (client) => {
      // New connections are barred before the open ones are ended. The other way round, the pool
      // could reconnect in between and the database would go on answering.
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
    });
    // The effect on the pool's connections need not show at once, so the answer is awaited rather
    // than read a single time.
    expect(await eventually(health, (answer) => answer.status !== 200)).toEqual({ status: 503, body: { status: 'unavailable' }, cacheControl: 'no-store' });
    // The same server has to recover without a restart: its pool opens new connections once they
    // are allowed.
    await admin(databaseUrl, (client) => client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`));
    expect((await eventually(health, (answer) => answer.status === 200)).body).toEqual({ status: 'ok' });
  });

  it('lets one instance lead the simulation at a time, and another take over once the lead lapses or is given up', async () => {
    const db = await openStore({ databaseUrl: await freshPostgresDatabase(), dbPath: ':memory:' });
    const [first, second] = [new LeaseLeadership(db, 'responder-simulation', 5_000), new LeaseLeadership(db, 'responder-simulation', 5_000)];
    // The calls run in the order written. The second is refused while the first holds the lease,
    // and the holder may ask again and still leads.
    expect([await first.lead(), await second.lead(), await first.lead()]).toEqual([true, false, true]);
    // The first instance dies: its lease runs out, as the database's clock tells.
    await db.run('UPDATE leases SET expires_at = expires_at - 10000');
    expect([await second.lead(), await first.lead()]).toEqual([true, false]);
    // Resigning frees the lead at once; the first instance does not have to wait for the new lease
    // to run out.
    await second.resign();
    expect(await first.lead()).toBe(true);
    await db.close();
  });
});
