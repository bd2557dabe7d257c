/*
 * Drives the silent-word routes over HTTP on a started test server, and reads the event table
 * directly to see what was stored. The first test follows one real callout from open to dismissed,
 * so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { REAL, TEST, calloutRequest, signIn, startTestServer } from '../test/support.ts';

describe('silent words', () => {
  it('are listed on an open real callout, kept as its events in the order sent, and refused once it has ended', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body.silentWords).toEqual(['cant-talk', 'intruder', 'medical', 'safe-now']);

    // Each post is awaited before the next, so the ids sorted on below follow the order of
    // sending.
    for (const word of ['cant-talk', 'intruder']) {
      expect((await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word } })).body).toEqual({ sent: true, word });
    }
    // Not one of the listed keys, so the body schema refuses it before the handler runs.
    expect((await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'hello' } })).status).toBe(400);
    const other = await signIn(server);
    // A valid word on an existing callout: only the ownership lookup can answer 404 here.
    expect((await server.request('POST', `/api/callouts/${id}/words`, { token: other, body: { word: 'medical' } })).status).toBe(404);

    const events = await server.services.db.all<{ data: string }>("SELECT data FROM callout_events WHERE callout_id = ? AND kind = 'word' ORDER BY id", [id]);
    // Exactly two rows: the refused 'hello' and the other customer's 'medical' left no event.
    expect(events.map((event) => JSON.parse(event.data))).toEqual([{ word: 'cant-talk', text: "I can't talk" }, { word: 'intruder', text: 'Intruder' }]);

    await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} });
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body).not.toHaveProperty('silentWords');
    // Owner and key are both valid, so the 409 comes from the callout's status alone.
    expect((await server.request('POST', `/api/callouts/${id}/words`, { token, body: { word: 'safe-now' } })).status).toBe(409);
  });

  it('are not offered on a TEST callout', async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(TEST) })).body.data.callout.id as number;
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body).not.toHaveProperty('silentWords');
  });
});
