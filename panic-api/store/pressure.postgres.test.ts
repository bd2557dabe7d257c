/*
 * Runs a test server against a fresh PostgreSQL database in each case, breaks the database from
 * outside, and checks the answers both during the trouble and after it. The harm comes from a
 * second session that holds a table lock, or from a TCP proxy placed between the server and the
 * database. Sign-in, subscription and a callout that is to be polled come before the harm, because
 * they need a working database themselves. The outside sessions and the proxy are kept in
 * `opened`, which is emptied after each test, so a failed expectation leaves no lock behind.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_ID, ManualClock, REAL, calloutRequest, signIn, startSmsGateway, startTestServer, type Answer, type TestServer } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { startTcpProxy, type TcpProxy } from '../test/tcp-proxy.ts';

// PostgreSQL under pressure: a lock held elsewhere, one customer's flood, the database gone. Each
// request is answered in its own form or 503 with `Retry-After`, never 500 (the test support fails
// any other answer of 500 or more), and the service comes back by itself.

const opened: { end(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while reading it, so the next test does not end the same things
  // again. Ending a session also ends its open transaction, and the lock with it.
  await Promise.all(opened.splice(0).map((each) => each.end().catch(() => {})));
});

/** Another session that holds a table's lock, as a long maintenance job would. */
async function lockTable(url: string, table: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Registered before the lock is asked for, so the connection is closed even if `LOCK TABLE`
  // fails.
  opened.push(client);
  await client.query('BEGIN');
  // ACCESS EXCLUSIVE conflicts with every other table lock, so even a plain SELECT on the table
  // waits until this transaction ends; callers end it with `ROLLBACK`.
  await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
  return client;
}

const health = async (server: TestServer): Promise<number> => (await fetch(`${server.url}/health`)).status;

async function subscribedCustomer(server: TestServer): Promise<string> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  return token;
}

function expectBusy(answer: Answer): void {
  // A missing header becomes `Number(null)`, which is 0, and text that is no number becomes NaN;
  // both fail the `> 0` check.
  expect([answer.status, Number(answer.headers.get('retry-after')) > 0]).toEqual([503, true]);
}

describe('PostgreSQL under pressure', () => {
  it('a lock held on the callouts: a REAL raise is answered 503 with Retry-After, /health says so, and both recover when it goes', async () => {
    const url = await freshPostgresDatabase();
    const server = await startTestServer({ databaseUrl: url });
    const token = await subscribedCustomer(server);
    const locker = await lockTable(url, 'callouts');
    expectBusy(await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) }));
    expect(await health(server)).toBe(503);
    await locker.query('ROLLBACK');
    expect((await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).status).toBe(200);
    expect(await health(server)).toBe(200);
  });

  it('a lock held on the limits and 100 polls at once from one customer: a stranger\'s REAL raise goes through', async () => {
    const url = await freshPostgresDatabase();
    const server = await startTestServer({ databaseUrl: url });
    const flooder = await subscribedCustomer(server);
    const stranger = await subscribedCustomer(server);
    const flood = await (async () => {
      const { id } = (await server.request('POST', '/api/callouts', { token: flooder, body: calloutRequest(REAL) })).body.data.callout;
      const locker = await lockTable(url, 'limit_events');
      // Started but not awaited, so the stranger's raise goes out while the flood is still
      // unanswered.
      const polls = Promise.all(Array.from({ length: 100 }, () => server.request('GET', `/api/callouts/${id}`, { token: flooder })));
      const raise = await server.request('POST', '/api/callouts', { token: stranger, body: calloutRequest(REAL) });
      expect(raise.status).toBe(200);
      expect(raise.body.data.callout.status).toBeDefined();
      // The lock is still held here: the polls have to be answered without waiting for its
      // release.
      const answers = await polls;
      await locker.query('ROLLBACK');
      return answers;
    })();
    const statuses = new Set(flood.map((answer) => answer.status));
    expect([...statuses].every((status) => [200, 429, 503].includes(status))).toBe(true);
    expect(flood.filter((answer) => answer.status === 429).every((answer) => answer.headers.get('retry-after') === '1')).toBe(true);
  });

  it('a lock held on the sign-ins after each text went out: the texts stay counted, so a number gets no more than its limit', async () => {
    const url = await freshPostgresDatabase();
    const clock = new ManualClock();
    const gateway = await startSmsGateway();
    const server = await startTestServer({ databaseUrl: url, clock, smsGateway: { url: gateway.url, timeoutMs: 10_000 } });
    const locker = await lockTable(url, 'sign_ins');
    // Five starts for one number, each from its own address and each answered 503, yet only three
    // texts reach the gateway. If a failed start gave its count back, the gateway would have
    // received five.
    for (let n = 0; n < 5; n++) {
      expectBusy(await server.request('POST', '/api/v2/oauth/passwordless/start', {
        from: `127.0.0.${10 + n}`, body: { clientId: CLIENT_ID, mobileNumber: '+27830000777', hasAcceptedTermsAndConditions: true },
      }));
      clock.advance(5 * 60_000);
    }
    await locker.query('ROLLBACK');
    expect(gateway.received).toHaveLength(3);
  }, 30_000);

  it('the database gone for a while: every request is answered 503 with Retry-After, and the service is back once it is', async () => {
    const url = new URL(await freshPostgresDatabase());
    const proxy: TcpProxy = await startTcpProxy(Number(url.port));
    opened.push({ end: () => proxy.close() });
    // The proxy was given the real port above; from here the server's URL leads through the proxy,
    // so cutting it takes the database away from the server alone.
    url.port = String(proxy.port);
    const server = await startTestServer({ databaseUrl: url.toString() });
    const token = await subscribedCustomer(server);
    const { id } = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout;
    await proxy.cut();
    const during = await Promise.all([
      server.request('GET', `/api/callouts/${id}`, { token }),
      server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.2, longitude: 28.04 } }),
      server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) }),
      server.request('POST', '/api/v2/oauth/passwordless/start', { body: { clientId: 'panic-app-common', mobileNumber: '+27830000999', hasAcceptedTermsAndConditions: true } }),
      server.request('GET', '/api/customers', { token }),
    ]);
    during.forEach(expectBusy);
    expect(await health(server)).toBe(503);
    await proxy.restore();
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).status).toBe(200);
    expect(await health(server)).toBe(200);
  });
});
