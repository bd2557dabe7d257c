/*
 * Compares three GET answers with the records that the server's own builders make from the same
 * stored data. The customer first subscribes, raises a real callout and posts a position, and the
 * clock is moved on until a responder is dispatched. After that the clock stands still, so the
 * expected records and the answers are built for the same moment.
 */
import { SILENT_WORD_KEYS } from '../words/silent-words.ts';
import { describe, expect, it } from 'vitest';
import { activeCalloutRecord, calloutRecord } from '../callouts/callout-record.ts';
import { customerRecord } from '../customers/customer-record.ts';
import { PACES } from '../simulation/pace.ts';
import { ManualClock, REAL, calloutRequest, signIn, startTestServer } from '../test/support.ts';

// Answer schemas shape what leaves the server: a member the record builds but the schema forgets
// would silently never reach the app.
const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('answers leave whole', () => {
  it('sends every member of the customer record and of a dispatched callout, as built', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, simulationPace: PACES.fast });
    const panic = server.services;
    const token = await signIn(server);
    await server.request('POST', '/api/customers', { token, body: { customer: { name: 'Ada', vehicleMake: 'Mini', vehicleLicensePlate: 'CA 1' } } });
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
    clock.advance(1_000);
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { latitude: -26.2, longitude: 28.1 } });
    // One second has already passed since the raise, so this brings the clock to exactly the
    // dispatch time before the first tick.
    clock.advance(PACES.fast.dispatchAfterMs - 1_000);
    await panic.dispatcher.tick();
    clock.advance(1_000);
    await panic.dispatcher.tick();

    // The builders need the internal id, which is found here through the mobile number in the
    // customer's own answer.
    const customerId = (await panic.customers.findByMobile((await server.request('GET', '/api/customers', { token })).body.mobile))!.id;
    const callout = (await panic.callouts.get(id))!;
    const locations = await panic.callouts.locations(id);
    const expected: [string, unknown][] = [
      ['/api/customers', await customerRecord(panic, customerId)],
      // The additions' members of an open real callout leave whole too.
      [`/api/callouts/${id}?shouldIncludeRoute=true`, { ...calloutRecord(callout, locations, true, clock.now()), silentWords: [...SILENT_WORD_KEYS], takesBattery: true }],
      ['/api/customers/callouts', activeCalloutRecord(callout, locations)],
    ];
    for (const [path, record] of expected) {
      const answer = await server.request('GET', path, { token });
      // The path stands in both pairs so that a failure names the endpoint. asSent drops undefined
      // members, as sending the record as JSON does.
      expect([path, answer.body]).toEqual([path, asSent(record)]);
    }
    const dispatched = (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;
    // Guards the comparison above, which would also hold for a callout not yet dispatched, with
    // these members missing on both sides.
    expect(Object.keys(dispatched)).toEqual(expect.arrayContaining(['calloutincidentdetail', 'distance']));
    // Index 0 came with the raise; index 1 is the position posted without accuracy or source. The
    // null must be sent, not left out.
    expect(dispatched.calloutlocations[1]).toMatchObject({ accuracy: null, source: 'TRACKER' });
  });
});
