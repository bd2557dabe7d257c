/*
 * Runs a server against a webhook receiver and checks which callout events arrive, how often and
 * in what order, while that receiver is killed, loses an answer or hangs. Both sides share one
 * manual clock, so retry waits and holds pass by advancing it. The tests raise callouts over HTTP,
 * drive deliveries with `tick` where timing matters, and compare what the receiver took with fixed
 * values or with the events table.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, eventually, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { startWebhookReceiver, type WebhookReceiver } from '../test/webhook-receiver.ts';
import { offset } from '../geo/route-geometry.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';
import { SENT_KINDS } from './delivery.store.ts';
import { LEASE_MS } from './callout-delivery.ts';

const SECRET = 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE';

async function withReceiver() {
  const clock = new ManualClock();
  // The receiver reads the same clock that the sender signs with. On real time, its signature
  // check would refuse requests once the manual clock had moved more than the tolerance of 300
  // seconds.
  const receiver = await startWebhookReceiver(SECRET, () => clock.now());
  const server = await startTestServer({ clock, dispatchWebhook: { url: receiver.url, secret: SECRET, timeoutMs: 2_000 } });
  const webhooks = server.services.dispatchWebhooks!;
  return { clock, receiver, server, webhooks };
}

async function raise(server: TestServer): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
  return { token, id };
}

/** The events the receiver should have, by callout, as the events table holds them. */
async function written(server: TestServer): Promise<Map<number, { eventId: number; kind: string }[]>> {
  // One placeholder is made per sent kind, so the query follows that list when it changes. The
  // quoted aliases keep their capitals on PostgreSQL, and the order by id is the order each
  // callout's events must arrive in.
  const rows = await server.services.db.all<{ eventId: number; calloutId: number; kind: string }>(
    `SELECT id AS "eventId", callout_id AS "calloutId", kind FROM callout_events WHERE kind IN (${SENT_KINDS.map(() => '?').join(', ')}) ORDER BY id`, [...SENT_KINDS]);
  return groupByCallout(rows);
}

function groupByCallout<T extends { calloutId: number; eventId: number; kind: string }>(events: T[]): Map<number, { eventId: number; kind: string }[]> {
  const byCallout = new Map<number, { eventId: number; kind: string }[]>();
  // Only the id and kind are kept, so rows and received events compare alike. Grouping hides how
  // callouts interleave, which is left open, but keeps the order within each one.
  for (const { calloutId, eventId, kind } of events) byCallout.set(calloutId, [...(byCallout.get(calloutId) ?? []), { eventId, kind }]);
  return byCallout;
}

/** Runs the sender until nothing is due, moving the clock past each retry time. */
async function drain(webhooks: { tick(): Promise<void> }, clock: ManualClock, receiver: WebhookReceiver, until: () => boolean): Promise<void> {
  // The back-off waits at most a minute, so every round makes each failed delivery due again.
  // Running out of the 40 rounds raises no error here: the caller's own expectations must notice
  // what is still undelivered.
  for (let round = 0; round < 40 && !until(); round++) {
    await webhooks.tick();
    clock.advance(60 * 1000);
  }
  expect(receiver.refused).toEqual([]);
}

describe('the dispatch webhook', () => {
  it('delivers every callout event once, in order per callout, across a receiver that is killed and restarted', async () => {
    const { clock, receiver, server, webhooks } = await withReceiver();
    const first = await raise(server);
    const second = await raise(server);
    // `metres` is the distance from `here`, not from the last position, so 10, 20, 30 and 40 walk
    // outwards in a line.
    const move = (callout: { token: string; id: number }, metres: number) => {
      clock.advance(2_000);
      return server.request('POST', `/api/callouts/${callout.id}/location`, { token: callout.token, body: { ...offset(here, metres, 45), accuracy: 8 } });
    };
    await move(first, 10);
    await webhooks.tick();
    expect(receiver.taken.map((event) => event.kind)).toEqual(['raised', 'raised', 'position']);

    await receiver.kill();
    for (const metres of [20, 30, 40]) {
      await move(first, metres);
      await move(second, metres);
    }
    await server.request('POST', `/dev/callouts/${first.id}/status`, { body: { status: CalloutStatuses.dispatched } });
    await webhooks.tick();
    clock.advance(5_000);
    await webhooks.tick();
    await server.request('POST', `/api/callouts/${second.id}/dismiss`, { token: second.token, body: {} });

    await receiver.restart();
    // The receiver takes the next event and its answer is lost: the sender sends it again.
    receiver.mode = 'drop-answer';
    // A minute covers the longest back-off wait, however many tries failed while the receiver was
    // down.
    clock.advance(60 * 1000);
    await webhooks.tick();
    expect(receiver.taken.length).toBeGreaterThan(3);
    receiver.mode = 'take';
    await server.request('POST', `/dev/callouts/${first.id}/status`, { body: { status: CalloutStatuses.closed } });
    // Read only after the last event has been written. Here that makes 7 events for the first
    // callout and 5 for the second, so the drain runs until 12 are taken.
    const expected = await written(server);
    const total = [...expected.values()].reduce((sum, events) => sum + events.length, 0);
    await drain(webhooks, clock, receiver, () => receiver.taken.length >= total);

    expect(groupByCallout(receiver.taken)).toEqual(expected);
    // Shows that the lost answer did cause a second sending. Without it, the comparison above
    // could pass with no repeat ever having happened.
    expect(receiver.copies).toBeGreaterThan(0);
    expect([...expected.get(first.id)!.map((event) => event.kind)]).toEqual(['raised', 'position', 'position', 'position', 'position', 'status', 'closed']);
    expect(expected.get(second.id)!.map((event) => event.kind)).toEqual(['raised', 'position', 'position', 'position', 'cancelled']);
  });

  it('sends each event with its id, callout, time and data; a raise says where it was raised', async () => {
    const { clock, receiver, server, webhooks } = await withReceiver();
    const { id } = await raise(server);
    await webhooks.tick();
    // The clock has not moved since the raise, so its present time is also the time of the event.
    expect(receiver.taken).toEqual([{
      eventId: expect.any(Number), kind: 'raised', calloutId: id, at: new Date(clock.now()).toISOString(),
      data: { classification: 'REAL', position: { latitude: here.latitude, longitude: here.longitude, accuracy: here.accuracy } },
    }]);
  });

  it('gives an event up after 24 hours of failures, and goes on with the next', async () => {
    const { clock, receiver, server, webhooks } = await withReceiver();
    await receiver.kill();
    const { id, token } = await raise(server);
    // Ticks fall at 0, 1 and so on up to 24 hours after the raise, 25 in all, and each hour is far
    // beyond the longest retry wait. The last advance leaves the clock at 25 hours.
    for (let hour = 0; hour <= 24; hour++) {
      await webhooks.tick();
      clock.advance(60 * 60 * 1000);
    }
    await receiver.restart();
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { ...offset(here, 30, 0), accuracy: 5 } });
    await drain(webhooks, clock, receiver, () => receiver.taken.length > 0);
    // The raise must be missing although the receiver is back: it was given up, and no longer
    // blocks the later position of the same callout.
    expect(receiver.taken.map((event) => event.kind)).toEqual(['position']);
  });

  it('leaves a callout held by a run alone until the hold lapses, as when that run\'s instance died', async () => {
    const { clock, receiver, server, webhooks } = await withReceiver();
    await receiver.kill();
    const { id } = await raise(server);
    // Hands the raise on and lets a try fail first, because the UPDATE below can set a hold only
    // on a row that already exists.
    await webhooks.tick();
    // A run of an instance that died while it sent: its hold stays until it lapses.
    await server.services.db.run('UPDATE dispatch_webhook_callouts SET held_by = ?, held_until = ? WHERE callout_id = ?', ['gone:1', clock.now() + LEASE_MS, id]);
    await receiver.restart();
    // The retry wait is over after this minute, so only the hold can still keep the event back.
    // The check proves this only while LEASE_MS is longer than a minute.
    clock.advance(60_000);
    await webhooks.tick();
    expect(receiver.taken).toEqual([]);
    // The clock now stands a minute past `held_until`, so the next run may take the callout over.
    clock.advance(LEASE_MS);
    await webhooks.tick();
    expect(receiver.taken.map((event) => event.kind)).toEqual(['raised']);
  });

  it("answers a customer's raise and polls while the receiver hangs on the raise's event", async () => {
    const { server, receiver } = await withReceiver();
    receiver.mode = 'hang';
    const { id, token } = await raise(server);
    // No tick is called, as it would wait for the hanging delivery to end. The sender starts by
    // itself, and this wait makes sure a request is open before the customer's calls are made.
    await eventually(async () => receiver.hanging, (hanging) => hanging > 0);
    const [raised, polled] = await Promise.all([
      server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) }),
      server.request('GET', `/api/callouts/${id}`, { token }),
    ]);
    // The second raise answers with the id of the callout that is already open, so both raises
    // must give the same one.
    expect([raised.body.data.callout.id, polled.status]).toEqual([id, 200]);
  });
});
