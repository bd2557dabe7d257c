/*
 * Holds the database's write lock from a second connection and watches a running server cope: a
 * location update is refused, reads still answer, and a callout raised meanwhile finishes after
 * the release. The sign-ins, subscriptions and first callout come before the lock, because they
 * need to write themselves.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, here, signIn, startTestServer } from '../test/support.ts';

describe('a write lock held by another connection', () => {
  it('answers writes 503 with Retry-After within a second, goes on answering reads, and holds a REAL raise until the lock is free', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'panic-locked-'));
    const clock = new ManualClock();
    const server = await startTestServer({ clock, dataDir, dbPath: join(dataDir, 'panic-api.sqlite') });
    const token = await signIn(server);
    const other = await signIn(server);
    for (const each of [token, other]) await server.request('POST', '/api/subscription', { token: each, body: { couponCode: 'WELCOME' } });
    const { id } = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout;

    clock.advance(10_000);
    const holder = new Database(join(dataDir, 'panic-api.sqlite'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write,
    // and the server's writes would go through.
    holder.exec('BEGIN IMMEDIATE');
    try {
      // Sent past the test support: a 503 is this test's expected answer, not a failure of the server.
      const started = performance.now();
      const refused = await fetch(`${server.url}/api/callouts/${id}/location`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...here, latitude: -26.3 }),
      });
      expect(performance.now() - started).toBeLessThan(1_000);
      expect(refused.status).toBe(503);
      // A missing header gives null, which Number turns into 0, so this line also fails when
      // Retry-After is absent.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect((await refused.json()).error).toMatch(/busy/);

      // Not awaited here: the raise needs the lock, which is released further down, so awaiting it
      // now would keep the COMMIT from being reached.
      const raising = server.request('POST', '/api/callouts', { token: other, body: calloutRequest(REAL) });
      const read = await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token });
      expect(read.status).toBe(200);
      expect((await server.request('GET', '/api/customers/callouts', { token })).body.id).toBe(id);

      holder.exec('COMMIT');
      expect((await raising).body.data.callout).toMatchObject({ classification: 'REAL', status: 'Awaiting Responder' });
    } finally {
      // After a failed expectation the transaction is still open; after the COMMIT it is not, and
      // a ROLLBACK would then throw.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
  });
});
