/*
 * Exercises the operators' event stream over real HTTP connections to a test server. The first
 * test follows one callout through a dropped connection and a resume, checking order, ids and the
 * callout carried by each event. The other two read the raw response body to see when the server
 * itself ends a stream: after the operator is disabled, and when the server closes.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { enrolledOperator, openEventStream } from '../test/control-room.ts';

async function subscribedCustomer(server: TestServer): Promise<string> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  return token;
}

describe('the control room\'s event stream', () => {
  it('sends each change as it is written, and a console that drops mid-callout resumes from Last-Event-ID missing nothing', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const token = await subscribedCustomer(server);
    // The list's own last event id becomes the stream's starting point, so a change written
    // between the two requests would still be delivered.
    const { lastEventId } = (await operator.request('GET', '/control/api/callouts')).body;
    const stream = await openEventStream(server.url, operator.cookie, { after: lastEventId });

    const raised = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    const id = raised.body.data.callout.id;
    const [first] = await stream.until(1);
    expect(first.data).toMatchObject({ kind: 'raised', calloutId: id, callout: { id, classification: 'REAL', status: 'Awaiting Responder', customerName: 'Ada Lovelace' } });
    // The SSE id has to be the event's own id, because that is what a returning console hands back
    // as Last-Event-ID.
    expect(first.id).toBe(first.data.eventId);

    stream.drop();
    // While the console is away: a position, an acknowledgement, the customer's cancellation.
    clock.advance(1_000);
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.21, longitude: 28.05, accuracy: 8 } });
    // Read after the position was posted, so the acknowledgement carries the callout's current
    // version.
    const version = (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout.version;
    await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version });
    await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} });

    // Both starting points are given on purpose. The header wins; if after: 0 did, the replay
    // would begin with the raised event again.
    const resumed = await openEventStream(server.url, operator.cookie, { lastEventId: first.id, after: 0 });
    const missed = await resumed.until(3);
    expect(missed.map((event) => event.data.kind)).toEqual(['position', 'acknowledged', 'cancelled']);
    expect(missed.map((event) => event.id)).toEqual([first.id + 1, first.id + 2, first.id + 3]);
    // Events carry the callout as it stands when they are read, not when they were written, so the
    // cancelled event shows the earlier acknowledgement too.
    expect(missed[missed.length - 1].data.callout).toMatchObject({ cancelledByCustomer: true, acknowledgedBy: { name: 'Thandi Nkosi' } });

    // And live again after the catch-up.
    const again = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
    // The count runs from the opening of this stream, so the fourth event is the first live one.
    const live = await resumed.until(missed.length + 1);
    expect(live[live.length - 1].data).toMatchObject({ kind: 'raised', calloutId: again.body.data.callout.id });
    resumed.drop();
  });

  it('ends a disabled operator\'s open stream at its next heartbeat, and opens them no other', async () => {
    // Heartbeats run on a real interval, not on a ManualClock; 50 ms keeps the wait short.
    const server = await startTestServer({ controlRoomWatch: false, controlRoomHeartbeatMs: 50 });
    const operator = await enrolledOperator(server);
    const response = await fetch(`${server.url}/control/api/events`, { headers: { cookie: operator.cookie } });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toContain('retry:');
    expect(decoder.decode((await reader.read()).value)).toBe(': heartbeat\n\n');
    await server.services.control.operators.disable(operator.id);
    // Heartbeats sent before the session check fails may still arrive, so the loop accepts those
    // and nothing else until the body ends.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) expect(decoder.decode(chunk.value)).toBe(': heartbeat\n\n');
    // The session is checked before the route takes over the raw response, so the refusal is an
    // ordinary 401.
    expect((await operator.request('GET', '/control/api/events')).status).toBe(401);
  });

  it('ends its streams when the server stops, so that stopping never waits for a console', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const response = await fetch(`${server.url}/control/api/events`, { headers: { cookie: operator.cookie } });
    const reader = response.body!.getReader();
    // Once the first chunk has arrived the stream is registered as open, so close() has something
    // to end.
    await reader.read();
    await server.close();
    expect((await reader.read()).done).toBe(true);
  });
});
