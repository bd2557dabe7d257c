/*
 * Walks one callout through a test server on a hand-moved clock: sign in, subscribe, open, post
 * positions, dismiss. The order matters, since later requests use the token and callout id gained
 * earlier, and stored rows and events are read before the dismissal.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, signIn, startTestServer } from '../test/support.ts';

describe('the battery with each position', () => {
  it('is offered on an open callout, kept with the position, and a last position before the battery is empty is kept even right after another', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body.takesBattery).toBe(true);

    clock.advance(5_000);
    const post = (body: object) => server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.21, longitude: 28.05, source: 'PANIC_APP', ...body } });
    expect((await post({ battery: 0.42 })).body).toEqual({ received: true, kept: true });
    // Just 200 ms pass here, against 5 seconds before the first post, so the next position comes
    // right after another and tests the flag.
    clock.advance(200);
    expect((await post({ battery: 0.05, lastBeforeEmpty: true })).body).toEqual({ received: true, kept: true });
    expect((await post({ battery: 1.5 })).status).toBe(400);

    const kept = await server.services.callouts.locations(id);
    // The first row predates both posts. Number() lets a stored true or 1 compare alike, and null
    // counts as 0.
    expect(kept.slice(1).map(({ battery, lastBeforeEmpty }) => ({ battery, lastBeforeEmpty: Number(lastBeforeEmpty) })))
      .toEqual([{ battery: 0.42, lastBeforeEmpty: 0 }, { battery: 0.05, lastBeforeEmpty: 1 }]);
    const events = await server.services.db.all<{ data: string }>("SELECT data FROM callout_events WHERE callout_id = ? AND kind = 'position' ORDER BY id", [id]);
    expect(JSON.parse(events.at(-1)!.data)).toMatchObject({ battery: 0.05, lastBeforeEmpty: true });

    await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} });
    // The field must be absent: even `takesBattery: false` would fail here.
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body).not.toHaveProperty('takesBattery');
  });
});
