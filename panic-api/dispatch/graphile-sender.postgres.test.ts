/*
 * Checks delivery through graphile-worker with two servers on one PostgreSQL database and one
 * receiver. Events of the same callout are written through both servers, and either may run its
 * job, so the order per callout has to come from the database and not from one process. The jobs
 * run on real time, so the test polls for results instead of ticking a manual clock.
 */
import { describe, expect, it } from 'vitest';
import { REAL, calloutRequest, eventually, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { startWebhookReceiver } from '../test/webhook-receiver.ts';
import { offset } from '../geo/route-geometry.ts';
import { SENT_KINDS } from './delivery.store.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';

const SECRET = 'q3Vt9LmZ2xR7bK4wN8sH1cJ6pF0dY5gE';

async function raise(server: TestServer): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
  return { token, id };
}

/**
 * Ids stay in the order given: ascending for the table's rows, by arrival for the receiver's list.
 * Comparing the two therefore checks the order within each callout.
 */
const byCallout = (events: { calloutId: number; eventId: number }[]): Record<number, number[]> => {
  const grouped: Record<number, number[]> = {};
  for (const { calloutId, eventId } of events) (grouped[calloutId] ??= []).push(eventId);
  return grouped;
};

describe('the dispatch webhook on PostgreSQL, as graphile-worker jobs', () => {
  it('delivers every event once, in order per callout, from two instances, across a receiver killed and restarted', async () => {
    const receiver = await startWebhookReceiver(SECRET, () => Date.now());
    const databaseUrl = await freshPostgresDatabase();
    const dispatchWebhook = { url: receiver.url, secret: SECRET, timeoutMs: 2_000 };
    const a = await startTestServer({ databaseUrl, dispatchWebhook });
    const b = await startTestServer({ databaseUrl, dispatchWebhook });
    const callouts = [await raise(a), await raise(b), await raise(a)];
    const moveAll = async (metres: number) => {
      for (const [index, callout] of callouts.entries()) {
        // Callouts 0 and 2 go through `a` and callout 1 through `b`, the server each was raised
        // on.
        await (index % 2 === 0 ? a : b).request('POST', `/api/callouts/${callout.id}/location`, { token: callout.token, body: { ...offset(here, metres, 90), accuracy: 5 } });
      }
    };
    await moveAll(10);
    const written = async () => (await a.services.db.all<{ calloutId: number; eventId: number }>(
      `SELECT callout_id AS "calloutId", id AS "eventId" FROM callout_events WHERE kind IN (${SENT_KINDS.map(() => '?').join(', ')}) ORDER BY id`, [...SENT_KINDS]));
    const count = (await written()).length;
    // Everything written so far must have arrived before the kill, so that the failures below
    // belong to the later events.
    await eventually(async () => receiver.taken.length, (taken) => taken === count);

    await receiver.kill();
    for (const callout of [callouts[0], callouts[2]]) {
      // Sent through `b` although `a` raised these two callouts, so their events come from both
      // servers.
      await b.request('POST', `/dev/callouts/${callout.id}/status`, { body: { status: CalloutStatuses.dispatched } });
    }
    // Restarting sooner could let the first try succeed, and the retry would go untested. A
    // recorded failure shows that a delivery did run into the dead receiver.
    await eventually(() => a.services.db.all<{ callout_id: number }>('SELECT callout_id FROM dispatch_webhook_callouts WHERE failures > 0'), (failing) => failing.length > 0);
    await receiver.restart();
    await a.request('POST', `/api/callouts/${callouts[1].id}/dismiss`, { token: callouts[1].token, body: {} });

    const expected = byCallout(await written());
    // The longer limit leaves room for the back-off, whose waits pass in real time here.
    await eventually(async () => receiver.taken.length, (taken) => taken === Object.values(expected).flat().length, 20_000);
    expect(byCallout(receiver.taken)).toEqual(expected);
    expect(receiver.refused).toEqual([]);
  }, 40_000);
});
