import { describe, expect, it } from 'vitest';
import { ManualClock } from '../test/support.ts';
import { startOsrmStandIn } from '../test/osrm-stand-in.ts';
import { distanceMetres, offset } from '../geo/route-geometry.ts';
import { OsrmRouter } from './osrm-router.ts';
import { CachedRouter } from './cached-router.ts';
import { URBAN_AVERAGE_SPEED_KMH, straightLine, type Route, type Router } from './router.ts';

const crew = { latitude: -26.2041, longitude: 28.0473 };
const customer = { latitude: -26.1952, longitude: 28.0341 };

function osrm(url: string, timeoutMs = 2_000) {
  const clock = new ManualClock();
  const failures: string[] = [];
  return { clock, failures, router: new OsrmRouter({ url, timeoutMs }, clock, (reason) => failures.push(reason)) };
}

describe('routes by an OSRM server', () => {
  it('asks the route service for the driving route, longitude first, and answers its line, distance and time', async () => {
    const standIn = await startOsrmStandIn();
    const { router, failures } = osrm(`${standIn.url}/`);
    expect(await router.route(crew, customer)).toEqual({ points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@', distanceMeters: 4210.4, durationSeconds: 402.7, approximate: false });
    expect(standIn.asked).toEqual(['/route/v1/driving/28.047300,-26.204100;28.034100,-26.195200?overview=full&geometries=polyline']);
    expect(failures).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, code: 'InternalError' }, /500/],
    ['no JSON', { raw: '<html>bad gateway</html>' }, /no JSON/],
    ['a route of another shape', { raw: JSON.stringify({ code: 'Ok', routes: [{ geometry: { type: 'LineString' }, distance: 1, duration: 1 }] }) }, /another shape/],
    ['no route at all', { raw: JSON.stringify({ code: 'Ok', routes: [] }) }, /another shape/],
    ['a service that does not answer in time', 'hang' as const, /no route within 100 ms/],
  ])('falls back to the straight line on %s, then leaves the service alone for a while', async (_case, answer, reason) => {
    const standIn = await startOsrmStandIn();
    standIn.answer = answer;
    const { router, failures, clock } = osrm(standIn.url, 100);
    expect(await router.route(crew, customer)).toEqual(straightLine(crew, customer));
    expect(failures).toEqual([expect.stringMatching(reason)]);

    // A failing service costs one customer's answer its wait, not every poll's.
    standIn.answer = { route: { geometry: 'abc', distance: 10, duration: 2 } };
    expect((await router.route(crew, customer)).approximate).toBe(true);
    expect(standIn.asked).toHaveLength(1);
    clock.advance(30_000);
    expect((await router.route(crew, customer)).approximate).toBe(false);
  });

  it('keeps asking for other routes when OSRM knows no road between two points', async () => {
    const standIn = await startOsrmStandIn();
    standIn.answer = { status: 400, code: 'NoRoute' };
    const { router, failures } = osrm(standIn.url);
    expect((await router.route(crew, customer)).approximate).toBe(true);
    standIn.answer = { route: { geometry: 'abc', distance: 10, duration: 2 } };
    expect((await router.route(crew, customer)).approximate).toBe(false);
    expect(failures).toEqual([expect.stringMatching(/NoRoute/)]);
  });

  it('falls back when the service cannot be reached', async () => {
    const { router, failures } = osrm('http://127.0.0.1:9');
    expect((await router.route(crew, customer)).approximate).toBe(true);
    expect(failures).toEqual(['the routing service cannot be reached']);
  });
});

describe('the straight line', () => {
  it('runs from the responder to the customer, timed at an urban average speed along roads a third longer', () => {
    const far = offset(customer, 5_000, 90);
    const route = straightLine(far, customer);
    expect(route.approximate).toBe(true);
    expect(route.distanceMeters).toBeCloseTo(distanceMetres(far, customer), 3);
    expect(route.durationSeconds).toBeCloseTo((5_000 * 1.3) / (URBAN_AVERAGE_SPEED_KMH / 3.6), 0);
  });
});

describe('kept routes', () => {
  it('asks once for the same two points within half a minute, and again after it', async () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    const counting: Router = { route: async (from, to): Promise<Route> => (asked.push(`${from.latitude}`), straightLine(from, to)) };
    const router = new CachedRouter(counting, clock);
    await Promise.all([router.route(crew, customer), router.route(crew, customer)]);
    await router.route({ latitude: crew.latitude + 0.000001, longitude: crew.longitude }, customer);
    expect(asked).toHaveLength(1);
    await router.route(offset(crew, 50, 0), customer);
    expect(asked).toHaveLength(2);
    clock.advance(30_000);
    await router.route(crew, customer);
    expect(asked).toHaveLength(3);
  });
});
