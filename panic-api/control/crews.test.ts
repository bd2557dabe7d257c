/*
 * Drives a started server over HTTP as crew, operator and customer, and checks what each may see
 * and do. The helpers bring a callout to the point where a crew can be sent: raised, then
 * acknowledged. From there the tests pass the callout's version from one answer into the next
 * request, and follow the crew's word and position through to the customer's view, the operator's
 * list, the event stream and the audit.
 */
import { describe, expect, it } from 'vitest';
import * as polylineCodec from '@googlemaps/polyline-codec';
import { ManualClock, REAL, calloutRequest, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { ALPHA_7, enrolledCrew, enrolledOperator, openEventStream, type SignedInOperator } from '../test/control-room.ts';
import { offset } from '../geo/route-geometry.ts';

/**
 * Signs in and redeems the coupon before raising a REAL callout. The token comes back with the id
 * because the customer's own view of the callout is read with it.
 */
async function raise(server: TestServer): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const answer = await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) });
  return { token, id: answer.body.data.callout.id };
}

/**
 * Reads the current version first, since acknowledging must name it, and answers the version that
 * acknowledging left. A dispatch that follows needs that newer one.
 */
async function acknowledged(operator: SignedInOperator, id: number): Promise<number> {
  const { version } = (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout;
  return (await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version })).body.callout.version;
}

// Node loads the codec's UMD build, whose exports sit on its default export.
const codec = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;

/**
 * Make, model and colour stay those of `ALPHA_7`; only what tells the two crews apart is replaced.
 */
const BRAVO_2 = { ...ALPHA_7, callSign: 'Bravo 2', names: 'Lindiwe Mokoena', phone: '+27823334444', registration: 'CA 111-222' };

describe('a crew\'s account', () => {
  it('opens the crew page\'s API only: never the console, never the customer\'s API; and no operator opens the crew page', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const crew = await enrolledCrew(server);
    const operator = await enrolledOperator(server);
    const customer = await signIn(server);

    expect((await crew.request('GET', '/crew/api/crew')).body.crew).toMatchObject({ callSign: 'Alpha 7', names: 'Sipho Dlamini, Anna Kruger', state: 'free' });
    // The account's name is the call sign, because `CrewStore.add` creates the account under it.
    expect((await crew.request('GET', '/crew/api/me')).body).toEqual({ id: crew.id, name: 'Alpha 7', role: 'crew' });
    // The crew's cookie, even sent where it is never meant to go, opens nothing else.
    const crewCookie = crew.cookie.replace('crew_session=', 'control_session=');
    // For the console's paths the crew's session value travels under the console's cookie name, so
    // a refusal cannot come merely from a missing cookie. The customer's API gets the cookie under
    // its own name.
    for (const [path, cookie] of [['/control/api/callouts', crewCookie], ['/control/api/me', crewCookie], ['/api/customers', crew.cookie]]) {
      expect((await server.request('GET', path, { headers: { cookie } })).status).toBe(401);
    }
    // The same swap the other way round: a valid operator session presented as a crew's.
    const operatorCookie = operator.cookie.replace('control_session=', 'crew_session=');
    expect((await server.request('GET', '/crew/api/assignment', { headers: { cookie: operatorCookie } })).status).toBe(401);
    expect((await server.request('GET', '/crew/api/assignment', { token: customer })).status).toBe(401);

    // Each passkey signs in at its own door only.
    const headers = { origin: server.url };
    // The first row shows that the crew's passkey works at its own door, so the 401 in the second
    // row is due to the door and not to a bad key.
    for (const [door, authenticator, status] of [['crew', crew.authenticator, 200], ['control', crew.authenticator, 401], ['crew', operator.authenticator, 401]] as const) {
      // Options are fetched anew for each attempt, because a passkey's answer signs the challenge
      // of one particular request.
      const options = await server.request('POST', `/${door}/api/session/options`, { body: {}, headers });
      expect((await server.request('POST', `/${door}/api/session`, { body: { response: authenticator.authenticate(options.body) }, headers })).status).toBe(status);
    }
    // A crew's enrolment link does not enrol an operator at the console.
    const { token } = await server.services.control.crews.add(BRAVO_2);
    // The console is tried first on purpose: the 200 that follows at the crew's door, with the
    // same token, shows that the refused attempt did not use the link up.
    const refused = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
    expect(refused.status).toBe(410);
    expect((await server.request('POST', '/crew/api/enrolment/options', { body: { token }, headers })).status).toBe(200);

    // Disabled, its session ends at once.
    await server.services.control.operators.disable(crew.id);
    expect((await crew.request('GET', '/crew/api/assignment')).status).toBe(401);
    await server.close();
  });
});

describe('a crew sent to a callout', () => {
  it('is picked from crews nearest first, gets the assignment, and moves the customer\'s callout and map by its own word and position', async () => {
    // Kept positions must be at least a second apart by the server's clock, so the test moves time
    // itself instead of waiting.
    const clock = new ManualClock();
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const thandi = await enrolledOperator(server, 'Thandi Nkosi');
    const alpha = await enrolledCrew(server);
    const bravo = await enrolledCrew(server, BRAVO_2);
    // This crew never sends a position. It is there to show that a crew without one is still
    // listed, with a null distance, after those that have one.
    const unplaced = await enrolledCrew(server, { ...BRAVO_2, callSign: 'Charlie 9', registration: 'CA 333-444' });
    const { token, id } = await raise(server);
    const customerView = async () => (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;

    // Bearing 90 is due east and 0 due north. Alpha is enrolled first but placed farther away, so
    // a list in order of enrolment would fail the nearest-first check.
    const far = offset(here, 6_000, 90);
    const near = offset(here, 2_000, 0);
    // Sent before any dispatch, so `moveTo` finds no callout of this crew to update. The
    // customer's view must still show this position once the crew is sent.
    expect((await alpha.request('POST', '/crew/api/position', { ...far, accuracy: 8 })).body).toEqual({ kept: true });
    // No accuracy is given here; the route accepts that and stores null.
    expect((await bravo.request('POST', '/crew/api/position', near)).body).toEqual({ kept: true });
    const crewStream = await openEventStream(server.url, alpha.cookie, { path: '/crew/api/events', after: 0 });
    // A raised callout that is not the crew's tells the crew's stream nothing.
    expect(crewStream.events).toEqual([]);

    const version = await acknowledged(thandi, id);
    const listed = (await thandi.request('GET', `/control/api/callouts/${id}/crews`)).body.crews;
    expect(listed.map((crew: { callSign: string; distanceMetres: number | null; state: string }) => [crew.callSign, crew.distanceMetres, crew.state]))
      .toEqual([['Bravo 2', 2000, 'free'], ['Alpha 7', 6000, 'free'], ['Charlie 9', null, 'free']]);
    expect(unplaced.id).toBeGreaterThan(bravo.id);

    const sent = await thandi.request('POST', `/control/api/callouts/${id}/dispatch`, { version, crewId: alpha.id });
    expect(sent.status).toBe(200);
    // Sending a crew names it on the callout but does not say it is moving: "Responder Dispatched"
    // comes later, from the crew itself.
    expect(sent.body.callout).toMatchObject({ crewId: alpha.id, status: 'Awaiting Responder' });
    await crewStream.until(1);

    // The crew's page has the customer and the operator's notes.
    await thandi.request('POST', `/control/api/callouts/${id}/notes`, { text: 'Gate code 4411; she is upstairs.' });
    const assignment = (await alpha.request('GET', '/crew/api/assignment')).body.assignment;
    expect(assignment).toMatchObject({
      id, status: 'Awaiting Responder', customer: { name: 'Ada Lovelace', mobile: expect.stringMatching(/^\+/) },
      position: { latitude: here.latitude, longitude: here.longitude }, notes: [{ by: 'Thandi Nkosi', text: 'Gate code 4411; she is upstairs.' }],
    });
    expect((await bravo.request('GET', '/crew/api/assignment')).body.assignment).toBeNull();

    // The customer sees the crew's people, vehicle and real position.
    expect((await customerView()).calloutincidentdetail.responder).toMatchObject({
      name: 'Sipho Dlamini, Anna Kruger', mobile: '+27821112222', callsign: 'Alpha 7', vehicleColour: 'White', vehicleMake: 'Toyota',
      vehicleModel: 'Hilux', vehicleLicensePlate: 'CA 456-789', responderlocations: [{ latitude: far.latitude, longitude: far.longitude }],
    });

    // A crew on a callout cannot be sent to another.
    const other = await raise(server);
    // The second callout is acknowledged too, so that the 409 below can only be about the busy
    // crew.
    const otherVersion = await acknowledged(thandi, other.id);
    const busy = await thandi.request('POST', `/control/api/callouts/${other.id}/dispatch`, { version: otherVersion, crewId: alpha.id });
    expect(busy.status).toBe(409);
    expect(busy.body.error).toBe(`Alpha 7 is on callout ${id}.`);

    const word = (status: string, calloutId = id) => alpha.request('POST', '/crew/api/assignment/status', { calloutId, status });
    expect((await word('Responder Dispatched')).body.assignment.status).toBe('Responder Dispatched');
    // Repeating a status already reached is a conflict, not a silent success.
    expect((await word('Responder Dispatched')).status).toBe(409);
    // The other callout was never given to this crew, so its word on it is refused.
    expect((await word('Responder Arrived', other.id)).status).toBe(409);

    // Moving towards the customer: the route and the time shrink with every position.
    const routes: string[] = [];
    const seconds: number[] = [];
    for (const metres of [4_000, 1_000]) {
      // Without this step the new position would carry the same time as the last one kept, and
      // `moveTo` would answer `kept: false` and leave the map as it was. Five seconds is well past
      // the one-second interval.
      clock.advance(5_000);
      await alpha.request('POST', '/crew/api/position', offset(here, metres, 90));
      const view = await customerView();
      expect(view.calloutincidentdetail.responder.responderlocations[0].longitude).toBeCloseTo(offset(here, metres, 90).longitude, 6);
      routes.push(view.calloutRoutes[0].route.overview_polyline.points);
      seconds.push(view.distance.duration.value);
    }
    expect(routes[0]).not.toBe(routes[1]);
    expect(seconds[1]).toBeLessThan(seconds[0]);
    // The decoded route's first point is the vehicle's, as latitude then longitude, so `[0][1]` is
    // its longitude. Encoding with 5 decimals rounds by up to 0.000005 degrees, which is why only
    // 4 digits are compared here, against 6 for the plain position above.
    expect(codec.decode(routes[1], 5)[0][1]).toBeCloseTo(offset(here, 1_000, 90).longitude, 4);

    expect((await word('Responder Arrived')).status).toBe(200);
    const states = async () => Object.fromEntries((await thandi.request('GET', `/control/api/callouts/${id}/crews`)).body.crews
      .map((crew: { callSign: string; state: string }) => [crew.callSign, crew.state]));
    expect((await states())['Alpha 7']).toBe('on scene');
    expect((await word('Responder Completed')).status).toBe(200);
    // A completed callout is not among `ASSIGNED_STATUSES`, so the crew's row joins to no callout
    // and reads as free. The callout itself is not closed by this, and the customer still sees its
    // status.
    expect((await states())['Alpha 7']).toBe('free');
    expect((await alpha.request('GET', '/crew/api/assignment')).body.assignment).toBeNull();
    expect((await customerView()).status).toBe('Responder Completed');

    const audit = (await thandi.request('GET', `/control/api/callouts/${id}`)).body.audit as { action: string; actor: { kind: string; name: string }; after: Record<string, unknown> }[];
    // Exactly three entries: the two words refused with 409 above left no trace in the audit.
    expect(audit.filter((entry) => entry.actor.kind === 'crew').map((entry) => [entry.action, entry.actor.name, entry.after.status]))
      .toEqual([['status', 'Alpha 7', 'Responder Dispatched'], ['status', 'Alpha 7', 'Responder Arrived'], ['status', 'Alpha 7', 'Responder Completed']]);
    expect(audit.find((entry) => entry.action === 'crew dispatched')).toMatchObject({ actor: { kind: 'operator', name: 'Thandi Nkosi' }, after: { callSign: 'Alpha 7' } });
    crewStream.drop();
    await server.close();
  });

  it('tells a crew that another was sent in its place, and takes its word no more', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const thandi = await enrolledOperator(server);
    const alpha = await enrolledCrew(server);
    const bravo = await enrolledCrew(server, BRAVO_2);
    const { id } = await raise(server);
    const version = await acknowledged(thandi, id);
    const first = await thandi.request('POST', `/control/api/callouts/${id}/dispatch`, { version, crewId: alpha.id });
    // Opened after the first dispatch, yet `after: 0` replays from the start, so the assignment
    // arrives as event one.
    const stream = await openEventStream(server.url, alpha.cookie, { path: '/crew/api/events', after: 0 });
    await stream.until(1);
    // Uses the version from the first dispatch's answer, not the one from acknowledging.
    await thandi.request('POST', `/control/api/callouts/${id}/dispatch`, { version: first.body.callout.version, crewId: bravo.id });
    const [, replaced] = await stream.until(2);
    // By now the callout names Bravo, so the event is no longer Alpha's by crew id. It passes
    // because `crewEvents` remembers the callout it last told this stream of, and then forgets it.
    // The null `callout` keeps the new crew's data out.
    expect(replaced.data).toMatchObject({ calloutId: id, callout: null });
    expect((await alpha.request('GET', '/crew/api/assignment')).body.assignment).toBeNull();
    const refused = await alpha.request('POST', '/crew/api/assignment/status', { calloutId: id, status: 'Responder Dispatched' });
    expect(refused.status).toBe(409);
    expect((await bravo.request('GET', '/crew/api/assignment')).body.assignment.id).toBe(id);
    stream.drop();
    await server.close();
  });

  it('refuses a dispatch before the callout is acknowledged, and an unknown crew', async () => {
    const server = await startTestServer({ controlRoomWatch: false });
    const thandi = await enrolledOperator(server);
    const alpha = await enrolledCrew(server);
    const { id } = await raise(server);
    // The version is read without acknowledging, so it is current and the refusal is not a version
    // conflict.
    const { version } = (await thandi.request('GET', `/control/api/callouts/${id}`)).body.callout;
    expect((await thandi.request('POST', `/control/api/callouts/${id}/dispatch`, { version, crewId: alpha.id })).body.error).toBe('Acknowledge this callout first.');
    // An operator's id is a real account but has no crew, hence 404. The callout is still
    // unacknowledged here, so the unknown crew is reported ahead of that.
    expect((await thandi.request('POST', `/control/api/callouts/${id}/dispatch`, { version, crewId: thandi.id })).status).toBe(404);
    await server.close();
  });
});

// The second value, 2 ** 63, is 9223372036854775808, one more than the largest BIGINT, so it tests
// the very edge; 1e20 lies far beyond it.
describe('an id in a body beyond any the database can hold', () => {
  // PostgreSQL's BIGINT ends near 9.2e18: a larger id must be refused as bad input, not fail the query.
  it.each([1e20, 2 ** 63])('(%d) is refused with 400 on either engine, by the console and by a crew', async (tooLarge) => {
    const server = await startTestServer({ controlRoomWatch: false });
    const operator = await enrolledOperator(server);
    const crew = await enrolledCrew(server);
    const { id } = await raise(server);
    // Acknowledged with a current version, so the crew id is the only thing wrong with the
    // dispatch.
    const version = await acknowledged(operator, id);
    const dispatched = await operator.request('POST', `/control/api/callouts/${id}/dispatch`, { version, crewId: tooLarge });
    expect([dispatched.status, dispatched.body.error]).toEqual([400, expect.stringMatching(/crewId/)]);
    // This crew has no assignment, which would otherwise be a refusal of its own; the 400 naming
    // `calloutId` shows that the body is checked first.
    const word = await crew.request('POST', '/crew/api/assignment/status', { calloutId: tooLarge, status: 'Responder Dispatched' });
    expect([word.status, word.body.error]).toEqual([400, expect.stringMatching(/calloutId/)]);
    await server.close();
  });
});
