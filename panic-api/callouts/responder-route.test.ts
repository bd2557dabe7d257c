/*
 * Checks what the customer is shown about the responder's way to them: the line on the map, the
 * distance and the time to arrival. The first group runs a whole server against a local OSRM
 * substitute, dispatches a callout and reads its record, once with a road route and then with the
 * straight-line fallback. The second group calls `calloutRecord` directly with fixed values, to
 * pin down how the arrival time is worded.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, here, signIn, startTestServer } from '../test/support.ts';
import { startOsrmStandIn } from '../test/osrm-stand-in.ts';
import { distanceMetres } from '../geo/route-geometry.ts';
import { calloutRecord } from './callout-record.ts';
import { CalloutStatuses } from './callout-status.ts';
import type { CalloutRow } from './callout.store.ts';

/**
 * Depending on how the module is loaded, the codec's exports sit under `default` or on the
 * namespace itself; this takes whichever is there.
 */
const { decode } = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;

/**
 * Brings a callout to the dispatched state in the order the server demands: sign in, subscribe,
 * raise, then set the status. `read` fetches the record anew at each call.
 */
async function dispatchedCallout(options: Parameters<typeof startTestServer>[0]) {
  const clock = new ManualClock();
  const server = await startTestServer({ clock, ...options });
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
  await server.request('POST', `/dev/callouts/${id}/status`, { body: { status: CalloutStatuses.dispatched } });
  const read = async () => (await server.request('GET', `/api/callouts/${id}?shouldIncludeRoute=true`, { token })).body;
  return { read, clock };
}

describe("the customer's view of the responder's route", () => {
  it('draws the routing service\'s road and distance, and counts down to the arrival time given', async () => {
    const standIn = await startOsrmStandIn();
    const { read } = await dispatchedCallout({ routing: { url: standIn.url, timeoutMs: 2_000 } });
    const callout = await read();
    expect(callout.calloutRoutes).toEqual([{ route: { overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } } }]);
    // 4210 metres is shown as 4.2 km, without "about", because the distance comes from the road
    // route.
    expect(callout.distance).toMatchObject({ text: '4.2 km', value: 4210, duration: { text: expect.stringMatching(/^\d+ mins?$/) } });
    // Captures the start point, the text between `driving/` and the first semicolon; `slice(1)`
    // drops the full match. OSRM puts longitude before latitude, hence the order in the next line.
    const [lonLat] = /driving\/([^;]+)/.exec(standIn.asked[0])!.slice(1);
    const [longitude, latitude] = lonLat.split(',').map(Number);
    // The address carries six decimals, roughly 0.1 metre, so the comparison allows for rounding
    // instead of asking for equality.
    expect(distanceMetres({ latitude, longitude }, callout.calloutincidentdetail.responder.responderlocations[0])).toBeLessThan(1);
    expect(standIn.asked[0]).toContain(`;${here.longitude.toFixed(6)},${here.latitude.toFixed(6)}?`);
  });

  // The second column only decides whether the server is given the routing address. Without it the
  // failing answer set below is never asked for.
  it.each([
    ['no routing service set', undefined],
    ['a routing service that fails', 'failing' as const],
  ])('with %s, draws the straight line and says its distance is approximate', async (_case, routing) => {
    const standIn = await startOsrmStandIn();
    standIn.answer = { status: 503, code: 'Unavailable' };
    const { read } = await dispatchedCallout(routing ? { routing: { url: standIn.url, timeoutMs: 2_000 } } : {});
    const callout = await read();
    const path = decode(callout.calloutRoutes[0].route.overview_polyline.points, 5);
    expect(path).toHaveLength(2);
    // Five decimals round each coordinate by up to about 0.6 metre, which the 2-metre allowance
    // covers. The decoded pairs hold latitude first.
    expect(distanceMetres({ latitude: path[1][0], longitude: path[1][1] }, here)).toBeLessThan(2);
    expect(callout.distance.text).toMatch(/^about \d/);
  });
});

describe('the arrival line', () => {
  const callout: CalloutRow = {
    id: 7, customerId: 1, classificationId: 1, classification: 'REAL', internalTest: false, status: CalloutStatuses.dispatched,
    statusChangedAt: 0, cancelledByCustomer: false, createdAt: 0, responder: null, responderPosition: { latitude: -26.21, longitude: 28.05 },
    travelEndsAt: null, nextStepAt: null, version: 1, acknowledgedAt: null, acknowledgedBy: null,
  } as CalloutRow;
  const locations = [{ ...here, accuracy: 12, source: 'CALLOUT', receivedAt: 0 }];

  // Minutes are rounded up: 250 seconds is 4.17 minutes and reads "5 mins". A given arrival time
  // beats the route: 120,000 ms counted from time 0 reads "2 mins", without "about" even though
  // that route is approximate.
  it.each([
    ['a road route, its own time', { points: 'abc', distanceMeters: 1_500, durationSeconds: 250, approximate: false }, null, '5 mins'],
    ['an estimate, said to be one', { points: 'abc', distanceMeters: 1_500, durationSeconds: 250, approximate: true }, null, 'about 5 mins'],
    ['an arrival time given, that time, whatever the route', { points: 'abc', distanceMeters: 1_500, durationSeconds: 250, approximate: true }, 120_000, '2 mins'],
  ])('tells %s', (_case, route, travelEndsAt, text) => {
    const record = calloutRecord({ ...callout, travelEndsAt }, locations, true, 0, route);
    expect(record.distance?.duration.text).toBe(text);
    expect(record.calloutRoutes[0].route.overview_polyline.points).toBe('abc');
  });
});
