/*
 * Runs two stores, then two servers, against one fresh PostgreSQL database and checks that what
 * happens through one reaches the other. The first two tests listen on store b and notify inside a
 * transaction on store a, then wait on a promise that the listening callback resolves. The last
 * follows a callout from a customer on server a to an event stream on server b, and its
 * acknowledgement back to a.
 */
import { describe, expect, it } from 'vitest';
import { REAL, calloutRequest, signIn, startTestServer } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { enrolledOperator, openEventStream } from '../test/control-room.ts';
import { openStore } from '../store/open.ts';

describe('two instances on one PostgreSQL database', () => {
  it('wake each other on commit, never for a transaction rolled back', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const [a, b] = [await openStore({ databaseUrl, dbPath: ':memory:' }), await openStore({ databaseUrl, dbPath: ':memory:' })];
    try {
      const woken: string[] = [];
      // Starts as a no-op so that an early callback is still recorded in the list before there is
      // a promise to resolve.
      let wake: () => void = () => {};
      const listening = await b.listen('callout_events', () => { woken.push('woken'); wake(); });
      // The notification is issued inside the transaction, so PostgreSQL drops it when the throw
      // rolls the transaction back; the catch swallows only the test's own error.
      await a.withTransaction(async (tx) => { await a.notify(tx, 'callout_events'); throw new Error('rolled back'); }).catch(() => {});
      // Set up before the second notify, or a quick wake-up could arrive with nothing waiting for
      // it.
      const arrived = new Promise<void>((resolve) => { wake = resolve; });
      await a.withTransaction((tx) => a.notify(tx, 'callout_events'));
      await arrived;
      // A wake-up from the rolled-back transaction would have added a second entry.
      expect(woken).toEqual(['woken']);
      await listening.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('wake again after the listening connection is lost, and say so, since a wake-up may have been missed meanwhile', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const [a, b] = [await openStore({ databaseUrl, dbPath: ':memory:' }), await openStore({ databaseUrl, dbPath: ':memory:' })];
    try {
      let wakes = 0;
      let waiting: (() => void) | undefined;
      const woken = () => new Promise<void>((resolve) => { waiting = resolve; });
      const listening = await b.listen('callout_events', () => { wakes++; waiting?.(); });
      const lost = woken();
      // Finds the listening connection by its last statement, which begins with LISTEN, and leaves
      // out the connection running this query.
      await a.get(`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`);
      // No notification has been sent yet, so this wake-up can come only from the loss and
      // recovery of the connection.
      await lost;
      const again = woken();
      await a.withTransaction((tx) => a.notify(tx, 'callout_events'));
      await again;
      expect(wakes).toBeGreaterThanOrEqual(2);
      await listening.close();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('show a console on instance B the callout a customer raises through instance A, and its acknowledgement back to A', async () => {
    const databaseUrl = await freshPostgresDatabase();
    const shared = { databaseUrl, jwtSecret: 'Vt7rQ2mXw9LbK4sZ8nHc3JpF6dYg1EaU', controlRoomWatch: false };
    const [a, b] = [await startTestServer(shared), await startTestServer(shared)];
    const operator = await enrolledOperator(b);
    // The stream starts after the last event known now, so the first event it yields is the
    // callout raised below.
    const stream = await openEventStream(b.url, operator.cookie, { after: (await operator.request('GET', '/control/api/callouts')).body.lastEventId });
    const token = await signIn(a);
    await a.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const raised = await a.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    const id = raised.body.data.callout.id;
    const [event] = await stream.until(1);
    expect(event.data).toMatchObject({ kind: 'raised', calloutId: id });

    const acknowledged = await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version: event.data.callout!.version });
    expect(acknowledged.status).toBe(200);
    expect((await a.request('GET', `/api/callouts/${id}`, { token })).body).toMatchObject({ acknowledgedBy: 'Thandi' });
    stream.drop();
  });
});
