/*
 * Exercises the geolocation wrapper against a stub whose callbacks the tests fire by hand, so
 * fixes, errors and permission answers arrive in a chosen order. The cases cover watches and
 * one-shot requests, the takeover of a watch started ahead of the app, and the permission request.
 * The early watch is module-level state that outlives a test: the case that starts one must also
 * have it taken, or a later start would do nothing.
 */
import { describe, expect, it } from 'vitest';
import type { PositionDelivery } from '../geolocation.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { flushPromises } from '../testing/manual-clock.ts';
import { startEarlyWatch } from './early-watch.ts';
import { LocationPermissionDenied, WebGeolocation } from './geolocation.ts';

/** The browser hands out coordinates as prototype getters, which a spread would lose. */
class BrowserCoords {
  constructor(private readonly values: { latitude: number; longitude: number; accuracy: number }) {}
  get latitude() { return this.values.latitude; }
  get longitude() { return this.values.longitude; }
  get accuracy() { return this.values.accuracy; }
  /**
   * The expected delivery lists these null readings too, so a conversion that dropped them would
   * fail the comparison.
   */
  get altitude() { return null; }
  get altitudeAccuracy() { return null; }
  get heading() { return null; }
  get speed() { return null; }
}

function browserPosition(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  return { coords: new BrowserCoords({ latitude, longitude, accuracy }), timestamp: 1000 } as unknown as GeolocationPosition;
}

/**
 * The three constants sit on each error as they do in the browser, so a code can be compared with
 * them or with the bare number.
 */
function browserError(code: number, message = ''): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/** Stands in for navigator.geolocation: the test answers each request by hand. */
class StubGeolocation {
  /**
   * Entries leave when a watch is cleared, so the size is the number of watches the browser would
   * be running.
   */
  readonly watchers = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  readonly oneShots: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options?: PositionOptions }[] = [];
  /**
   * Numbering starts at 1 in each stub, which the takeover case relies on when it looks up watch
   * 1.
   */
  private nextId = 1;

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watchers.set(id, { ok, fail });
    return id;
  }
  /**
   * Only the entry goes; a test that kept the callbacks can still call them to play a late
   * delivery.
   */
  clearWatch(id: number): void { this.watchers.delete(id); }
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.oneShots.push({ ok, fail, options });
  }
}

/**
 * A state makes the query resolve with it, while an Error makes the query reject, as in a browser
 * that cannot answer for this permission.
 */
function permissionsAnswering(state: PermissionState | Error): Permissions {
  return {
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
}

function setup(permission?: PermissionState | Error) {
  const stub = new StubGeolocation();
  const ui = new FakeUi();
  // Undefined stands for a browser that lacks the Permissions API, which differs from one whose
  // query fails.
  const permissions = permission === undefined ? undefined : permissionsAnswering(permission);
  const web = new WebGeolocation(ui, stub as unknown as Geolocation, permissions);
  return { stub, ui, web };
}

describe('WebGeolocation watch and one-shot', () => {
  it('delivers plain positions and error records on the UI thread until disposed', () => {
    const { stub, ui, web } = setup();
    const deliveries: PositionDelivery[] = [];
    const watch = web.watchPosition({ enableHighAccuracy: true }, (d) => deliveries.push(d));
    // The callbacks are taken out now because disposing removes their entry, and one is fired
    // again afterwards.
    const { ok, fail } = [...stub.watchers.values()][0];

    ok(browserPosition(-33.9, 18.4, 9));
    fail?.(browserError(1));
    // The error was built with an empty message, so this text comes from the wrapper; a message
    // the browser does give, such as 'No fix' in the takeover case, is passed on.
    expect(deliveries).toEqual([
      { coords: { latitude: -33.9, longitude: 18.4, accuracy: 9, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1000 },
      { message: 'Location permission denied', code: 1 },
    ]);
    expect(ui.dirtyCount).toBe(2);

    watch.dispose();
    expect(stub.watchers.size).toBe(0);
    // Clearing the browser's watch is not enough: a delivery that still arrives after disposal
    // must be dropped, so the count stays at 2.
    ok(browserPosition(1, 1, 1));
    expect(deliveries).toHaveLength(2);
  });

  it('a one-shot passes its options and fails with a readable error', async () => {
    const { stub, web } = setup();
    const first = web.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 });
    expect(stub.oneShots[0].options).toEqual({ enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 });
    stub.oneShots[0].ok(browserPosition(-26.2, 28.0, 15));
    expect((await first).coords).toMatchObject({ latitude: -26.2, longitude: 28.0, accuracy: 15 });

    const second = web.getCurrentPosition({});
    stub.oneShots[1].fail?.(browserError(3));
    await expect(second).rejects.toThrow('Timed out waiting for a position');
  });

  it('reports a browser without geolocation as an error delivery', async () => {
    const web = new WebGeolocation(new FakeUi(), undefined, undefined);
    const deliveries: PositionDelivery[] = [];
    web.watchPosition({}, (d) => deliveries.push(d));
    await flushPromises(1);
    expect(deliveries).toEqual([{ message: 'Geolocation is not available in this browser' }]);
    await expect(web.requestHighAccuracy()).rejects.toThrow('not available');
  });
});

describe('WebGeolocation and a watch started before the app', () => {
  it('the first high-accuracy watch takes it over: the fix it already has, then the rest, and one browser watch', async () => {
    const { stub, web } = setup();
    startEarlyWatch(stub as unknown as Geolocation);
    // Nobody has taken the watch yet, so this fix is kept as its latest delivery and handed over
    // later.
    stub.watchers.get(1)!.ok(browserPosition(-26.1, 28.05, 10));
    // Another kind of watch starts its own.
    const timed: PositionDelivery[] = [];
    // The timeout makes this a different kind of watch, so the early one stays available and the
    // browser now runs two.
    web.watchPosition({ enableHighAccuracy: true, timeout: 5000 }, (delivery) => timed.push(delivery));
    expect(stub.watchers.size).toBe(2);
    const deliveries: PositionDelivery[] = [];
    const watch = web.watchPosition({ enableHighAccuracy: true }, (delivery) => deliveries.push(delivery));
    // The kept fix is handed on in a microtask; without this flush it would arrive after the next
    // two deliveries and break the expected order.
    await flushPromises();
    stub.watchers.get(1)!.ok(browserPosition(-26.2, 28.06, 8));
    stub.watchers.get(1)!.fail!(browserError(2, 'No fix'));
    expect(deliveries).toEqual([
      expect.objectContaining({ coords: expect.objectContaining({ latitude: -26.1, accuracy: 10 }) }),
      expect.objectContaining({ coords: expect.objectContaining({ latitude: -26.2, accuracy: 8 }) }),
      { message: 'No fix', code: 2 },
    ]);
    expect(timed).toEqual([]);
    // Taken once: a second watch is the browser's own, and disposing the first ends the early one.
    web.watchPosition({ enableHighAccuracy: true }, () => undefined);
    // The takeover added no browser watch, so only this last call raises the count from 2 to 3.
    expect(stub.watchers.size).toBe(3);
    watch.dispose();
    // The takeover returned the early watch's own id, so disposing clears watch 1 itself.
    expect(stub.watchers.has(1)).toBe(false);
  });
});

describe('WebGeolocation.requestHighAccuracy', () => {
  it('succeeds at once when the permission is granted', async () => {
    const { stub, web } = setup('granted');
    await expect(web.requestHighAccuracy()).resolves.toBeUndefined();
    // No position was requested, so a customer who has already agreed is not asked again.
    expect(stub.oneShots).toEqual([]);
  });

  it('fails with a clear error when the permission is denied, without prompting', async () => {
    const { stub, web } = setup('denied');
    // Two separate requests are made, one checked for its error class and one for its text.
    await expect(web.requestHighAccuracy()).rejects.toBeInstanceOf(LocationPermissionDenied);
    await expect(web.requestHighAccuracy()).rejects.toThrow('Location permission denied');
    expect(stub.oneShots).toEqual([]);
  });

  // Each row holds the permission state, the stub's reply and whether the request should succeed.
  // Only code 1 counts as a refusal: code 2 means no position was found although access was
  // allowed, so that row still succeeds.
  it.each<[string, PermissionState | Error | undefined, (stub: StubGeolocation) => void, boolean]>([
    ['the customer allows', 'prompt', (stub) => stub.oneShots[0].ok(browserPosition(1, 1, 1)), true],
    ['the customer refuses', 'prompt', (stub) => stub.oneShots[0].fail?.(browserError(1, 'User denied Geolocation')), false],
    ['allowed but no fix yet', 'prompt', (stub) => stub.oneShots[0].fail?.(browserError(2)), true],
    ['no Permissions API, allowed', undefined, (stub) => stub.oneShots[0].ok(browserPosition(1, 1, 1)), true],
    ['a failing Permissions API, refused', new Error('unsupported'), (stub) => stub.oneShots[0].fail?.(browserError(1)), false],
  ])('asks through a one-shot position when undecided: %s', async (_case, permission, answer, granted) => {
    const { stub, web } = setup(permission);
    const request = web.requestHighAccuracy();
    // The permission query answers asynchronously, so the one-shot may appear only after pending
    // promises have run, and each row's reply needs oneShots[0] to exist.
    await flushPromises(1);
    expect(stub.oneShots).toHaveLength(1);
    answer(stub);
    if (granted) await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toBeInstanceOf(LocationPermissionDenied);
  });
});
