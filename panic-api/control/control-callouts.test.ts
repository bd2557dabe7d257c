/*
 * Drives the control room's callout API end to end: a customer raises a callout through the
 * customer API, operators act on it through the control API, and the tests check what each side
 * sees afterwards. The thread through the cases is the callout's version, which an operator sends
 * with an acknowledgement, status change or close and which must match the current one. Each test
 * starts its own server, so queues and ids do not carry over. Where time matters, a manual clock
 * is handed to the server and advanced by the test.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, TEST, calloutRequest, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { enrolledOperator, type SignedInOperator } from '../test/control-room.ts';

/**
 * Returns the customer's token with the id, so a test can go on acting as the customer who raised
 * the callout. No answer is checked on the way: a refused callout shows up as a failure to read
 * the id, not as a failed expectation.
 */
async function raise(server: TestServer, classification = REAL): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const answer = await server.request('POST', '/api/callouts', { token, body: calloutRequest(classification) });
  return { token, id: answer.body.data.callout.id };
}

/**
 * Reads the version afresh as the operator. Call it straight before an action, because an action
 * in between makes the number stale and the next request is answered 409.
 */
const versionOf = async (operator: SignedInOperator, id: number): Promise<number> =>
  (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout.version;

/**
 * Sent when dispatching and compared again with the operator page and the audit. The two-word name
 * matters, because the customer's view is expected to split it into name and surname.
 */
const RESPONDER = { name: 'Sipho Dlamini', vehicle: 'White Toyota Hilux', registration: 'CA 456-789', phone: '+27821112222', callsign: 'Alpha 3' };

describe('the operator\'s actions on a callout', () => {
  it('walks a REAL callout from acknowledged to closed; the customer follows each step and the audit names the operator', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const thandi = await enrolledOperator(server, 'Thandi Nkosi');
    const { token, id } = await raise(server);
    // A function rather than a value, so each call fetches the callout again with the customer's
    // token and shows the effect of the operator's latest step.
    const customerView = async () => (await server.request('GET', `/api/callouts/${id}`, { token })).body;

    const queue = await thandi.request('GET', '/control/api/callouts');
    // toEqual on a one-element array also proves that nothing else is in the queue.
    expect(queue.body.callouts).toEqual([expect.objectContaining({ id, classification: 'REAL', status: 'Awaiting Responder', acknowledgedAt: null, customerName: 'Ada Lovelace' })]);
    const before = await customerView();
    expect(before.acknowledgedAt).toBeNull();
    expect(before).not.toHaveProperty('acknowledgedBy');

    // Puts four seconds between raising and acknowledging, so a timestamp taken from the moment of
    // raising would not pass the check below.
    clock.advance(4_000);
    let version = queue.body.callouts[0].version;
    const acknowledged = await thandi.request('POST', `/control/api/callouts/${id}/acknowledge`, { version });
    expect(acknowledged.body.callout).toMatchObject({ acknowledgedAt: new Date(clock.now()).toISOString(), acknowledgedBy: { id: thandi.id, name: 'Thandi Nkosi' } });
    // The operator's answer carries the id and full name of whoever acknowledged; the customer is
    // given the first name only. The status stays as it was, since acknowledging is recorded apart
    // from it.
    expect(await customerView()).toMatchObject({ acknowledgedAt: new Date(clock.now()).toISOString(), acknowledgedBy: 'Thandi', status: 'Awaiting Responder' });

    version = acknowledged.body.callout.version;
    const dispatched = await thandi.request('POST', `/control/api/callouts/${id}/status`, { version, status: 'Responder Dispatched', responder: RESPONDER, etaMinutes: 12 });
    expect(dispatched.status).toBe(200);
    // The estimate counts down with the clock: 12 minutes given, one minute passed, so the
    // customer sees 11 minutes, which is 11 × 60 = 660 seconds.
    clock.advance(60_000);
    expect(await customerView()).toMatchObject({
      status: 'Responder Dispatched',
      calloutincidentdetail: { responder: { name: 'Sipho', surname: 'Dlamini', mobile: '+27821112222', vehicleMake: 'White Toyota Hilux', vehicleLicensePlate: 'CA 456-789', callsign: 'Alpha 3' } },
      distance: { duration: { text: '11 mins', value: 660 } },
    });
    version = dispatched.body.callout.version;
    // Each move needs the version from the answer before it, so the loop carries it forward;
    // reusing the dispatch version for the second move would be refused as stale.
    for (const status of ['Responder Arrived', 'Responder Completed']) {
      const moved = await thandi.request('POST', `/control/api/callouts/${id}/status`, { version, status });
      expect(moved.body.callout.status).toBe(status);
      expect((await customerView()).status).toBe(status);
      version = moved.body.callout.version;
    }
    // A note is sent without a version and leaves the callout's version alone: the close below
    // still uses the one from the last status change and succeeds.
    expect((await thandi.request('POST', `/control/api/callouts/${id}/notes`, { text: 'Customer safe, spoke to her by phone.' })).status).toBe(200);
    const closed = await thandi.request('POST', `/control/api/callouts/${id}/close`, { version, validationLevel: 3, outcome: 'genuine' });
    expect(closed.body.callout.status).toBe('closed');
    expect((await customerView()).status).toBe('closed');
    expect((await thandi.request('GET', '/control/api/callouts')).body.callouts).toEqual([]);

    const page = (await thandi.request('GET', `/control/api/callouts/${id}`)).body;
    expect(page.callout).toMatchObject({ validationLevel: 3, outcome: 'genuine', responder: RESPONDER });
    expect(page.notes).toEqual([{ at: expect.any(String), by: { kind: 'operator', id: thandi.id, name: 'Thandi Nkosi' }, text: 'Customer safe, spoke to her by phone.' }]);
    // The three status entries are dispatched, arrived and completed, listed in the order they
    // happened.
    expect(page.audit.map((entry: { action: string; actor: { name: string } }) => `${entry.action} by ${entry.actor.name}`)).toEqual([
      'acknowledged by Thandi Nkosi', 'status by Thandi Nkosi', 'status by Thandi Nkosi', 'status by Thandi Nkosi', 'note by Thandi Nkosi', 'closed by Thandi Nkosi',
    ]);
    expect(page.audit[1]).toMatchObject({ before: { status: 'Awaiting Responder', responder: null }, after: { status: 'Responder Dispatched', responder: RESPONDER } });
    // The event log is read from the database because it holds one entry more than the audit: the
    // customer's own raising, which no operator did. Ordering by id gives the order of insertion.
    const kinds = await server.services.db.all<{ kind: string }>('SELECT kind FROM callout_events WHERE callout_id = ? ORDER BY id', [id]);
    expect(kinds.map((row) => row.kind)).toEqual(['raised', 'acknowledged', 'status', 'status', 'status', 'note', 'closed']);
  });

  it('tells the second of two operators acting at once, and applies the action once', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const [first, second] = [await enrolledOperator(server, 'Thandi Nkosi'), await enrolledOperator(server, 'Lerato Mokoena')];
    const { id } = await raise(server);
    const version = await versionOf(first, id);
    // Both requests carry the same version and are sent without waiting for each other. Either may
    // win, so the statuses are sorted before comparing.
    const answers = await Promise.all([first, second].map((operator) => operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const refused = answers.find((answer) => answer.status === 409)!;
    // The refusal brings the callout as it now stands, including who acknowledged it, so the
    // losing operator's page can update without another request.
    expect(refused.body).toMatchObject({ error: expect.any(String), callout: { id, acknowledgedBy: { name: expect.any(String) } } });
    const page = (await first.request('GET', `/control/api/callouts/${id}`)).body;
    expect(page.audit.filter((entry: { action: string }) => entry.action === 'acknowledged')).toHaveLength(1);

    // The acknowledgement moved the version on, so the second race needs the new one; with the old
    // number both dispatches would be refused.
    const current = page.callout.version;
    const dispatches = await Promise.all([first, second].map((operator) =>
      operator.request('POST', `/control/api/callouts/${id}/status`, { version: current, status: 'Responder Dispatched', responder: { ...RESPONDER, name: operator.name } })));
    expect(dispatches.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const kept = (await first.request('GET', `/control/api/callouts/${id}`)).body;
    expect(kept.audit.filter((entry: { action: string }) => entry.action === 'status')).toHaveLength(1);
  });

  // Each act receives the current version and returns the answer to be judged. 409 stands for a
  // request that conflicts with the callout's state, 400 for a value that is not accepted, 404 for
  // an unknown id. The case without a responder acknowledges first and passes on the new version,
  // so that its 409 comes from the missing responder and not from a stale number.
  it.each([
    ['a stale version', async (o: SignedInOperator, id: number, v: number) => { await o.request('POST', `/control/api/callouts/${id}/acknowledge`, { version: v }); return o.request('POST', `/control/api/callouts/${id}/close`, { version: v, validationLevel: 0, outcome: 'test' }); }, 409],
    ['a status before acknowledging', (o: SignedInOperator, id: number, v: number) => o.request('POST', `/control/api/callouts/${id}/status`, { version: v, status: 'Responder Dispatched', responder: RESPONDER }), 409],
    ['dispatching without a responder', async (o: SignedInOperator, id: number, v: number) => { const a = await o.request('POST', `/control/api/callouts/${id}/acknowledge`, { version: v }); return o.request('POST', `/control/api/callouts/${id}/status`, { version: a.body.callout.version, status: 'Responder Dispatched' }); }, 409],
    ['a status of the simulation', (o: SignedInOperator, id: number, v: number) => o.request('POST', `/control/api/callouts/${id}/status`, { version: v, status: 'Responder Cancelled' }), 400],
    ['a validation level of 5', (o: SignedInOperator, id: number, v: number) => o.request('POST', `/control/api/callouts/${id}/close`, { version: v, validationLevel: 5, outcome: 'genuine' }), 400],
    ['an unknown outcome', (o: SignedInOperator, id: number, v: number) => o.request('POST', `/control/api/callouts/${id}/close`, { version: v, validationLevel: 1, outcome: 'resolved' }), 400],
    ['an empty note', (o: SignedInOperator, id: number) => o.request('POST', `/control/api/callouts/${id}/notes`, { text: '   ' }), 400],
    ['an unknown callout', (o: SignedInOperator, _id: number, v: number) => o.request('POST', '/control/api/callouts/999999/acknowledge', { version: v }), 404],
  ])('refuses %s', async (_case, act, status) => {
    const server = await startTestServer({ controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const { id } = await raise(server);
    expect((await act(operator, id, await versionOf(operator, id))).status).toBe(status);
  });

  it('keeps a REAL callout the customer cancelled in the queue until an operator closes it, and a TEST one not at all', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const real = await raise(server);
    const test = await raise(server, TEST);
    // Each callout is dismissed with the token of the customer who raised it.
    for (const { token, id } of [real, test]) await server.request('POST', `/api/callouts/${id}/dismiss`, { token, body: {} });
    const queue = (await operator.request('GET', '/control/api/callouts')).body.callouts;
    // The status already reads closed here, so status alone does not decide what leaves the queue:
    // a cancelled REAL callout stays until an operator closes it too.
    expect(queue).toEqual([expect.objectContaining({ id: real.id, status: 'closed', cancelledByCustomer: true })]);
    const closed = await operator.request('POST', `/control/api/callouts/${real.id}/close`, { version: queue[0].version, validationLevel: 0, outcome: 'cancelled-by-customer' });
    expect(closed.status).toBe(200);
    expect((await operator.request('GET', '/control/api/callouts')).body.callouts).toEqual([]);
  });

  it('orders the queue REAL before TEST, unacknowledged first, oldest first', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const test = await raise(server, TEST);
    clock.advance(1_000);
    const taken = await raise(server);
    clock.advance(1_000);
    const waiting = await raise(server);
    await operator.request('POST', `/control/api/callouts/${taken.id}/acknowledge`, { version: await versionOf(operator, taken.id) });
    const queue = (await operator.request('GET', '/control/api/callouts')).body.callouts;
    // Raised at 0 s, 1 s and 2 s, the callouts come back in reverse. The TEST one is oldest and
    // unacknowledged yet comes last, so classification outranks the other two rules; among the
    // REAL ones, the unacknowledged goes first although it is newer.
    expect(queue.map((callout: { id: number }) => callout.id)).toEqual([waiting.id, taken.id, test.id]);
  });

  it('leaves an acknowledged callout to the operator in dev mode, where the simulation moves the others', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false, simulation: 'off' });
    const operator = await enrolledOperator(server);
    const taken = await raise(server);
    const left = await raise(server);
    await operator.request('POST', `/control/api/callouts/${taken.id}/acknowledge`, { version: await versionOf(operator, taken.id) });
    clock.advance(60_000);
    // The tick is run by hand once the clock has moved a minute. The untouched callout is the
    // control: its change to dispatched proves the tick did something, so the other one standing
    // still means it was passed over.
    await server.services.dispatcher.tick();
    expect((await server.services.callouts.get(taken.id))?.status).toBe('Awaiting Responder');
    expect((await server.services.callouts.get(left.id))?.status).toBe('Responder Dispatched');
  });
});
