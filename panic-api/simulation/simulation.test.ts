/*
 * Runs the responder simulation through the HTTP API of a test server and checks what a customer's
 * app would read. The first test owns the clock and calls the dispatcher's tick by hand, so each
 * stage is reached exactly. The second sets statuses through the developer route with the
 * simulation off. The last lets the dispatcher's own timer run in real time and polls for the
 * results.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, eventually, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { PACES } from './pace.ts';
import { distanceMetres, offset } from '../geo/route-geometry.ts';

/**
 * Depending on how the module is loaded, its exports sit on the namespace itself or under
 * `default`; this accepts both.
 */
const { decode } = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;
const pace = PACES.fast;

async function raise(server: TestServer): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
  return { token, id };
}

const point = ([latitude, longitude]: number[]) => ({ latitude, longitude });

describe('the responder simulation', () => {
  it('dispatches a responder, drives it to the customer along the route, and walks the statuses to "closed"', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock, simulation: 'off', simulationPace: pace });
    const { dispatcher } = server.services;
    const { token, id } = await raise(server);
    const read = async () => (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;

    // No time has passed since the callout was raised, so it is not due and the tick must leave it
    // alone.
    await dispatcher.tick();
    expect((await read()).status).toBe('Awaiting Responder');
    clock.advance(pace.dispatchAfterMs);
    await dispatcher.tick();

    const dispatched = await read();
    expect(dispatched.status).toBe('Responder Dispatched');
    const { responder, supplier } = dispatched.calloutincidentdetail;
    for (const member of ['name', 'surname', 'mobile', 'callsign', 'vehicleColour', 'vehicleMake', 'vehicleModel', 'vehicleLicensePlate']) {
      expect(typeof responder[member]).toBe('string');
    }
    expect(typeof supplier.name).toBe('string');
    const start = responder.responderlocations[0];
    // A precision of -1 allows a difference of less than 5 metres from the 1500 of the fast pace.
    expect(distanceMetres(start, here)).toBeCloseTo(pace.startDistanceMetres, -1);
    const route = decode(dispatched.calloutRoutes[0].route.overview_polyline.points, 5).map(point);
    // Five decimals of a degree round a point by up to about a metre, hence the tolerance of 2.
    expect(distanceMetres(route[0], start)).toBeLessThan(2);
    expect(distanceMetres(route[route.length - 1], here)).toBeLessThan(2);
    expect(dispatched.distance.duration.text).toBe('1 min');

    // The customer moves: the route follows the latest position, and the responder closes in.
    const moved = offset(here, 300, 0);
    await server.request('POST', `/api/callouts/${id}/location`, { token, body: { ...moved, accuracy: 10 } });
    // No tick ran in between, so this one step covers 5 of the 10 seconds: the share is 0.5 and
    // about half the way to the new position remains, well under the 0.7 checked below.
    clock.advance(pace.travelMs / 2);
    await dispatcher.tick();
    const halfway = await read();
    const nowAt = halfway.calloutincidentdetail.responder.responderlocations[0];
    const newRoute = decode(halfway.calloutRoutes[0].route.overview_polyline.points, 5).map(point);
    expect(distanceMetres(newRoute[newRoute.length - 1], moved)).toBeLessThan(2);
    expect(distanceMetres(nowAt, moved)).toBeLessThan(distanceMetres(start, moved) * 0.7);

    clock.advance(pace.travelMs / 2);
    // The clock now stands at the end of the drive, so the tick sets the arrived status, which
    // places the responder at the customer's latest position instead of a point along the line.
    await dispatcher.tick();
    const arrived = await read();
    expect(arrived.status).toBe('Responder Arrived');
    expect(distanceMetres(arrived.calloutincidentdetail.responder.responderlocations[0], moved)).toBeLessThan(1);
    expect(arrived.calloutRoutes).toEqual([]);

    clock.advance(pace.onSceneMs);
    await dispatcher.tick();
    expect((await read()).status).toBe('Responder Completed');
    // Once the responder has completed the job, the callout takes no more positions from the
    // customer.
    expect((await server.request('POST', `/api/callouts/${id}/location`, { token, body: { ...moved, accuracy: 10 } })).status).toBe(410);

    clock.advance(pace.closeAfterMs);
    await dispatcher.tick();
    expect((await read()).status).toBe('closed');
    expect((await server.request('GET', '/api/customers/callouts', { token })).body).not.toHaveProperty('id');
  });

  it('lets a developer set any status, assigning or removing the responder as the status needs', async () => {
    const server = await startTestServer({ simulation: 'off' });
    const { token, id } = await raise(server);
    const setStatus = (status: unknown) => server.request('POST', `/dev/callouts/${id}/status`, { body: { status } });

    const arrived = await setStatus('Responder Arrived');
    expect(arrived.status).toBe(200);
    expect(distanceMetres(arrived.body.calloutincidentdetail.responder.responderlocations[0], here)).toBeLessThan(1);

    // Cancelling clears both the responder and its position, so the whole detail disappears from
    // the answer.
    const cancelled = await setStatus('Responder Cancelled');
    expect(cancelled.body.status).toBe('Responder Cancelled');
    expect(cancelled.body).not.toHaveProperty('calloutincidentdetail');

    // With no position left from before, a new responder sets out from a distance, which gives the
    // route something to draw.
    const dispatched = await setStatus('Responder Dispatched');
    expect(dispatched.body.calloutRoutes[0].route.overview_polyline.points).toEqual(expect.any(String));

    // The status is kept as sent, capital letter included, and not turned into the dispatcher's
    // own "closed".
    expect((await setStatus('Closed')).body.status).toBe('Closed');
    expect((await server.request('GET', `/api/callouts/${id}`, { token })).body.status).toBe('Closed');
    expect((await setStatus(7)).status).toBe(400);
    expect((await server.request('POST', '/dev/callouts/999/status', { body: { status: 'closed' } })).status).toBe(404);
  });

  it('at the fast pace, dispatches within seconds and moves the responder', async () => {
    const server = await startTestServer({ simulation: 'fast' });
    const { token, id } = await raise(server);
    const read = async () => (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;
    // Dispatch falls due after 1.5 seconds and ticks come every 250 ms, so 4 seconds leaves room
    // for a slow machine.
    const dispatched = await eventually(read, (record) => record.status === 'Responder Dispatched', 4_000);
    const first = dispatched.calloutincidentdetail.responder.responderlocations[0];
    // Covering 1500 metres in 10 seconds means about 37 metres a tick, so a single tick already
    // passes the 10 metres.
    await eventually(read, (record) => distanceMetres(record.calloutincidentdetail.responder.responderlocations[0], first) > 10, 4_000);
  });
});
