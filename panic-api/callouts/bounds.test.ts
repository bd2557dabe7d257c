/*
 * Checks over HTTP the bounds on a customer's callouts: one open callout at a time, a thinned and
 * capped position history, and request budgets per customer and per client address. Each test
 * starts its own server, signs a customer in, and subscribes it before its first REAL raise, which
 * is refused with 403 otherwise. Several tests hand the server a clock they advance themselves, so
 * intervals and lifetimes pass without waiting. Where an answer could hide what is really stored,
 * the tests read the database directly.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, TEST, calloutRequest, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { POSITIONS_ANSWERED } from './callout.store.ts';

async function subscribed(server: TestServer, from?: string): Promise<string> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' }, from });
  return token;
}

/**
 * Gives the callout out of the answer. A refused raise carries no `data`, so this throws on one; a
 * test that expects a refusal sends its request directly.
 */
const raise = async (server: TestServer, token: string, classification: number, location: object = here, from?: string) =>
  (await server.request('POST', '/api/callouts', { token, body: calloutRequest(classification, location), from })).body.data.callout;

/**
 * Reads the column itself, because the API already answers 'closed' for a TEST callout past its
 * lifetime while its row may still hold the old status.
 */
const storedStatus = async (server: TestServer, id: number): Promise<string> =>
  ((await server.services.db.get<{ status: string }>('SELECT status FROM callouts WHERE id = ?', [id])) as { status: string }).status;

describe('one open callout per customer', () => {
  it('answers a REAL raise while one is open with that callout, the new position added, as the active check finds it', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const token = await subscribed(server);
    const first = await raise(server, token, REAL);
    // Must be at least the 1 s position interval, or the next raise would join the callout without
    // its position being kept.
    clock.advance(5_000);
    const moved = { latitude: -26.3, longitude: 28.2, accuracy: 9 };
    const again = await raise(server, token, REAL, moved);
    // Joins the REAL callout, but at the same clock time as the raise before it, so its position
    // is dropped and the active check below still finds two.
    const test = await raise(server, token, TEST, moved);

    expect([again.id, test.id]).toEqual([first.id, first.id]);
    expect(again.classification).toBe('REAL');
    expect(again.calloutlocations.map((l: { latitude: number }) => l.latitude)).toEqual([here.latitude, moved.latitude]);
    const active = (await server.request('GET', '/api/customers/callouts', { token })).body;
    expect(active.id).toBe(first.id);
    expect(active.calloutlocations.map((l: { latitude: number }) => l.latitude)).toEqual([here.latitude, moved.latitude]);
  });

  // The endings reach the new raise by different ways. A dismissal has already closed the row, so
  // no open callout is found; a completed or cancelled one is still open in the database, is not
  // joined, and is closed in the same transaction that creates its successor.
  it.each([
    ['dismissed by the customer', 'dismiss'],
    ['completed by the responder', 'Responder Completed'],
    ['cancelled by the control room', 'Responder Cancelled'],
  ])('raises a new REAL callout once the open one is %s, and closes the old one', async (_case, ending) => {
    const server = await startTestServer();
    const token = await subscribed(server);
    const first = await raise(server, token, REAL);
    if (ending === 'dismiss') await server.request('POST', `/api/callouts/${first.id}/dismiss`, { token, body: {} });
    else await server.request('POST', `/dev/callouts/${first.id}/status`, { body: { status: ending } });

    const next = await raise(server, token, REAL);
    expect(next.id).not.toBe(first.id);
    expect(await storedStatus(server, first.id)).toBe('closed');
    expect((await server.request('GET', '/api/customers/callouts', { token })).body.id).toBe(next.id);
  });

  it('keeps one open TEST callout, closes it by itself after its lifetime, and a REAL raise takes over from it', async () => {
    const clock = new ManualClock();
    const lifetime = 60_000;
    const server = await startTestServer({ clock, limits: { testCalloutLifetimeMs: lifetime } });
    // Signed in without a subscription, which only the first REAL raise asks for.
    const token = await signIn(server);
    const first = await raise(server, token, TEST);
    clock.advance(2_000);
    expect((await raise(server, token, TEST)).id).toBe(first.id);

    // Now 62 s after the raise. The lifetime runs from the creation time, so the TEST raise that
    // joined at 2 s did not extend it.
    clock.advance(lifetime);
    expect((await server.request('GET', `/api/callouts/${first.id}`, { token })).body.status).toBe('closed');
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).not.toHaveProperty('id');
    expect((await server.request('POST', `/api/callouts/${first.id}/location`, { token, body: here })).status).toBe(410);
    await server.services.dispatcher.tick();
    expect(await storedStatus(server, first.id)).toBe('closed');

    const second = await raise(server, token, TEST);
    expect(second.id).not.toBe(first.id);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    // A REAL raise never joins an open TEST callout: it closes that one and starts its own.
    const real = await raise(server, token, REAL);
    expect(real).toMatchObject({ classification: 'REAL' });
    expect(real.id).not.toBe(second.id);
    expect(await storedStatus(server, second.id)).toBe('closed');
  });
});

describe('position history', () => {
  it('keeps at most one position a second and the set count, always the first, and answers a bounded list', async () => {
    const clock = new ManualClock();
    const kept = 30;
    const server = await startTestServer({ clock, limits: { positionsKeptPerCallout: kept } });
    const token = await subscribed(server);
    const { id } = await raise(server, token, REAL);
    for (let n = 1; n <= 60; n++) {
      // With posts 500 ms apart, the first comes 0.5 s after the raise and is dropped, the second
      // a full 1 s after it and is kept, and so on: the even ones stay.
      clock.advance(500);
      const post = await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26 - n / 100, longitude: 28, accuracy: 5 } });
      expect(post.body).toEqual({ received: true, kept: n % 2 === 0 });
    }

    const stored = await server.services.db.all<{ latitude: number; source: string }>('SELECT latitude, source FROM callout_locations WHERE callout_id = ? ORDER BY id', [id]);
    // The raise and 30 even posts make 31 positions, one over the cap. The oldest after the first
    // goes, which is post 2, leaving the raise and posts 4 to 60.
    expect(stored).toHaveLength(kept);
    expect(stored[0]).toEqual({ latitude: here.latitude, source: 'CALLOUT' });
    // Every other post came within a second of the last one kept; the newest kept is the 60th.
    expect(stored.slice(1).map((row) => Math.round(-(row.latitude + 26) * 100))).toEqual(Array.from({ length: kept - 1 }, (_, i) => 4 + 2 * i));

    for (const path of [`/api/callouts/${id}?shouldIncludeRoute=true`, '/api/customers/callouts']) {
      const locations = (await server.request('GET', path, { token })).body.calloutlocations;
      // Both paths answer the first position and the 19 latest, here posts 24 to 60, though 30 are
      // stored.
      expect(locations).toHaveLength(POSITIONS_ANSWERED);
      expect(locations[0]).toMatchObject({ latitude: here.latitude, source: 'CALLOUT' });
      expect(locations.at(-1).latitude).toBeCloseTo(-26.6);
    }
  });
});

describe('request budgets', () => {
  it('answers 429 with Retry-After once a customer has spent its budget, but never to its first REAL raise', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, limits: { calloutRequestsPerCustomerPerMinute: 4 } });
    const token = await subscribed(server);
    const other = await subscribed(server);
    // Spends the whole budget of 4, so the next request is the first one refused.
    for (let n = 0; n < 4; n++) expect((await server.request('GET', '/api/customers/callouts', { token })).status).toBe(200);

    const spent = await server.request('GET', '/api/customers/callouts', { token });
    expect(spent.status).toBe(429);
    expect(Number(spent.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(spent.body.error).toMatch(/Too many requests/);
    const { id } = await raise(server, token, REAL);
    expect(id).toEqual(expect.any(Number));
    // The raise that joins it counts again, and so does a TEST raise.
    expect((await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).status).toBe(429);
    // The budget is charged before the callout is looked up, so even a position for an open REAL
    // callout is refused once it is spent.
    expect((await server.request('POST', `/api/callouts/${id}/location`, { token, body: here })).status).toBe(429);
    expect((await server.request('GET', '/api/customers/callouts', { token: other })).status).toBe(200);

    clock.advance(60_000);
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).status).toBe(200);
  });

  it('limits one client address over all its customers, and leaves other addresses alone', async () => {
    const server = await startTestServer({ limits: { calloutRequestsPerAddressPerMinute: 3 } });
    const [first, second] = [await subscribed(server), await subscribed(server)];
    // Three requests by two customers from one address use up that address's budget.
    for (const token of [first, second, first]) expect((await server.request('GET', '/api/customers/callouts', { token })).status).toBe(200);
    expect((await server.request('GET', '/api/customers/callouts', { token: second })).status).toBe(429);
    // The same customer gets through from another address, so the refusal above was the address's
    // and not the customer's.
    expect((await server.request('GET', '/api/customers/callouts', { token: second, from: '127.0.0.2' })).status).toBe(200);
  });
});
