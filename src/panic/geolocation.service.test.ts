/*
 * Runs GeolocationService against fakes for the phone's location, the background tracker, the UI
 * thread, the store and the clock, and reads the outcome from the calls, options and log lines
 * they record. The service's start-up work is asynchronous, so tests that depend on it await
 * `started` and then flush the remaining promises before they look at the tracker or empty its
 * call list. The groups follow the service's own division: start-up, foreground watches with their
 * coarse fallback, and tracking for a callout.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../core/storage.service.ts';
import type { BackgroundTrackerConfig } from '../platform/background-tracker.ts';
import type { PlatformName } from '../platform/lifecycle.ts';
import { deferred } from '../platform/testing/fake-http.ts';
import {
  FakeBackgroundTracker, FakeGeolocation, FakeLifecycle, FakeUi, RecordingConsole, position,
} from '../platform/testing/fake-platform.ts';
import { FakeStore } from '../platform/testing/fake-store.ts';
import { flushPromises, ManualClock } from '../platform/testing/manual-clock.ts';
import type { Position } from '../platform/geolocation.ts';
import { GeolocationService } from './geolocation.service.ts';

const env = { panicApiEndpoint: 'https://panic.test/api/', locationUpdatesInMilliseconds: 10000 };

/**
 * The options the service must apply whenever tracking is to be off, written out here rather than
 * taken from the service, so a change to its idle options makes these tests fail.
 */
const IDLE: BackgroundTrackerConfig = {
  stopOnTerminate: true,
  startForeground: true,
  debug: false,
  pauseLocationUpdates: true,
  saveBatteryOnBackground: true,
  url: null,
};

function setup(options: { platformName?: PlatformName; ready?: boolean; tracker?: FakeBackgroundTracker } = {}) {
  const geolocation = new FakeGeolocation();
  const tracker = options.tracker ?? new FakeBackgroundTracker();
  const lifecycle = new FakeLifecycle(options.ready ?? true);
  lifecycle.platformName = options.platformName ?? 'android';
  const ui = new FakeUi();
  const store = new FakeStore();
  const console = new RecordingConsole();
  const clock = new ManualClock();
  // Creation is left to the test, so it can first change a fake, such as marking the tracker as
  // already running or setting the position to be returned.
  const create = () => {
    // The one fake geolocation serves twice: as the source of positions and as the switch for the
    // high-accuracy mode.
    const service = new GeolocationService(geolocation, geolocation, tracker, lifecycle, ui, new StorageService(store), env, console, clock);
    service.start();
    return service;
  };
  return { geolocation, tracker, lifecycle, ui, store, console, clock, create };
}

/** A tracker whose configure calls settle only when the test says so. */
class SlowTracker extends FakeBackgroundTracker {
  readonly pending: ReturnType<typeof deferred<void>>[] = [];
  override configure(config: BackgroundTrackerConfig): Promise<void> {
    // The call is still recorded by the base class; its own promise is ignored, because the caller
    // gets the gate, which stays open until the test resolves it.
    void super.configure(config);
    const gate = deferred<void>();
    this.pending.push(gate);
    return gate.promise;
  }
}

describe('GeolocationService start-up', () => {
  it('waits for the platform, then returns a tracker left tracking to idle', async () => {
    const { tracker, lifecycle, console, create } = setup({ ready: false });
    tracker.started = true; // left running by an earlier run of the app
    create();
    expect(console.has('Instance of gelocation service created')).toBe(true);
    await flushPromises();
    // With the platform not ready, even flushed promises must not have touched the tracker. The
    // log line above comes from the constructor and so does not wait.
    expect(tracker.calls).toEqual([]);

    lifecycle.becomeReady();
    await flushPromises();
    expect(tracker.configs).toEqual([IDLE]);
    // The order matters: stop follows only after the idle configuration has settled.
    expect(tracker.calls).toEqual(['configure', 'stop']);
    expect(tracker.started).toBe(false);
    expect(console.has('Stopping background location')).toBe(true);
  });

  it.each<[PlatformName, string[]]>([
    ['ios', ['configure', 'stop', 'finish']],
    ['android', ['configure', 'stop']],
  ])('on %s the idle return calls %j', async (platformName, calls) => {
    const { tracker, create } = setup({ platformName });
    await create().started;
    // `started` settles once the start-up sequence has been set off, not when it is finished. The
    // stop comes in a later promise step, so the call list is complete only after this flush.
    await flushPromises();
    expect(tracker.calls).toEqual(calls);
  });

  it('takes one high-accuracy position once the high-accuracy mode is granted', async () => {
    const { geolocation, create } = setup();
    geolocation.current = async () => position(-33.9, 18.4, 12);
    const service = create();
    await service.started;
    await flushPromises();
    // The method that makes this request has "low accuracy" in its name, yet the options ask for
    // high accuracy.
    expect(geolocation.currentRequests).toEqual([{ enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 }]);
    expect(service.lastPosition).toEqual(position(-33.9, 18.4, 12));
  });

  it('takes no one-shot position when the high-accuracy request fails', async () => {
    const { geolocation, console, create } = setup();
    geolocation.accuracyRequest = () => Promise.reject(new Error('denied'));
    const service = create();
    await service.started;
    await flushPromises();
    // The one-shot request hangs on the success of the high-accuracy request, so a refusal there
    // means no position is asked for at all.
    expect(geolocation.currentRequests).toEqual([]);
    expect(console.has('Error requesting location permissions')).toBe(true);
    expect(service.lastPosition).toBeUndefined();
  });

  it('logs a failed one-shot position and changes nothing', async () => {
    const { console, create } = setup();
    const service = create();
    await service.started;
    await flushPromises();
    // No position was set on the fake, so its one-shot request fails here; the coarse fallback
    // tests also start from this state, with no precise fix yet.
    expect(console.has('Error getting location')).toBe(true);
    expect(service.lastPosition).toBeUndefined();
  });
});

describe('GeolocationService foreground positions', () => {
  it('starts one high-accuracy watch however often it is asked', async () => {
    const { geolocation, create } = setup();
    const service = create();
    service.startLocationWatcher();
    service.startLocationWatcher();
    // The second call returns early because a watch is already held, so only one set of options is
    // recorded.
    expect(geolocation.watchOptions).toEqual([{ enableHighAccuracy: true }]);
    expect(geolocation.watches.count).toBe(1);
  });

  it('sets lastPosition before publishing, on the UI thread', () => {
    const { geolocation, ui, create } = setup();
    const service = create();
    const seen: { handed: Position; last: Position | undefined }[] = [];
    service.locationUpdate.subscribe((handed) => seen.push({ handed, last: service.lastPosition }));
    service.startLocationWatcher();
    // Taken just before the delivery, so that only a rise caused by the delivery itself shows that
    // the position passed through the UI thread.
    const dirtyBefore = ui.dirtyCount;
    geolocation.deliver(position(-26.1, 28.0, 5));
    // The listener notes lastPosition at the moment it is called. If the service published first,
    // `last` would still be undefined here.
    expect(seen).toEqual([{ handed: position(-26.1, 28.0, 5), last: position(-26.1, 28.0, 5) }]);
    expect(ui.dirtyCount).toBeGreaterThan(dirtyBefore);
  });

  it.each([
    ['latitude exactly 0', position(0, 28.0, 5), 'Foreground location error'],
    ['longitude exactly 0', position(-26.1, 0, 5), 'Foreground location error'],
    ['an error record', { message: 'User denied Geolocation', code: 1 }, 'Foreground location error: User denied Geolocation'],
    ['a record without coords', {} as never, 'Foreground location error'],
  ])('drops %s, logs it and keeps the previous position', (_case, delivery, line) => {
    const { geolocation, console, create } = setup();
    const service = create();
    service.startLocationWatcher();
    // Gives the service a good position first, so there is something to keep. The listener is
    // added after it, and therefore an empty list means that the dropped delivery published
    // nothing.
    geolocation.deliver(position(-26.1, 28.0, 5));
    const published: Position[] = [];
    service.locationUpdate.subscribe((p) => published.push(p));

    geolocation.deliver(delivery);
    expect(service.lastPosition).toEqual(position(-26.1, 28.0, 5));
    expect(published).toEqual([]);
    expect(console.lines()).toContain(line);
  });

  it('knows why no position comes, from the watch\'s errors, until a position comes', () => {
    const { geolocation, create } = setup();
    const service = create();
    service.startLocationWatcher();
    const seen: unknown[] = [];
    // Code 3 sets no reason, 2 sets "unavailable" and 1 sets "refused". The second 2 does not
    // replace the refusal, because having no fix follows from it; only the position delivered
    // afterwards clears the reason.
    for (const code of [3, 2, 1, 2]) {
      geolocation.deliver({ message: 'no position', code });
      seen.push(service.locationTrouble);
    }
    geolocation.deliver(position(-26.1, 28.0, 5));
    seen.push(service.locationTrouble);
    expect(seen).toEqual([undefined, 'unavailable', 'refused', 'refused', undefined]);
  });

  it('without a precise fix after a few seconds asks for a coarse one; the first precise fix takes over and ends it', async () => {
    const { geolocation, clock, create } = setup();
    const service = create();
    service.startLocationWatcher();
    // An error on the precise watch neither ends that watch nor cancels the timer, so the coarse
    // request is still due 5000 ms after the watch was started.
    geolocation.deliverTo(true, { message: 'Timeout expired', code: 3 });
    await clock.advance(4999);
    expect(geolocation.runningWatches).toEqual([{ enableHighAccuracy: true }]);
    await clock.advance(1);
    expect(geolocation.runningWatches).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: false }]);
    // Accepted despite an accuracy of 1500, because no precise fix has come yet. It does not count
    // as a precise fix, so both watches keep running.
    geolocation.deliverTo(false, position(-26.2, 28.04, 1500));
    expect(service.lastPosition).toEqual(position(-26.2, 28.04, 1500));
    // The first precise fix disposes the coarse watch and sets a flag that is not reset, which
    // also makes the coarse callback ignore anything that arrives later.
    geolocation.deliverTo(true, position(-26.2041, 28.0473, 12));
    expect(service.lastPosition).toEqual(position(-26.2041, 28.0473, 12));
    expect(geolocation.runningWatches).toEqual([{ enableHighAccuracy: true }]);
    // A coarse answer still on its way cannot replace the precise fix.
    geolocation.deliverTo(false, position(-26.3, 28.1, 2000));
    expect(service.lastPosition).toEqual(position(-26.2041, 28.0473, 12));
  });

  it('asks for no coarse fix when a precise one comes in time, and leaves no timer or watch when disposed', async () => {
    const { geolocation, clock, create } = setup();
    const service = create();
    service.startLocationWatcher();
    geolocation.deliverTo(true, position(-26.2041, 28.0473, 12));
    // Twice the fallback time, so a timer left behind by the early fix would have fired and opened
    // a second watch.
    await clock.advance(10000);
    expect(geolocation.runningWatches).toEqual([{ enableHighAccuracy: true }]);

    const slow = setup();
    const other = slow.create();
    other.startLocationWatcher();
    // Disposed before the 5000 ms are over, while the coarse timer is still pending. Both the
    // timer and the precise watch have to go.
    other.dispose();
    expect([slow.clock.pendingCount, slow.geolocation.runningWatches]).toEqual([0, []]);
  });

  it('hands a late listener only later positions; the latest stays in lastPosition', () => {
    const { geolocation, create } = setup();
    const service = create();
    service.startLocationWatcher();
    geolocation.deliver(position(1, 1));
    geolocation.deliver(position(2, 2));
    const published: Position[] = [];
    service.locationUpdate.subscribe((p) => published.push(p));
    // Nothing is replayed to a new listener, so a view that opens late has to read lastPosition
    // for its first position and use the stream for the following ones.
    expect(service.lastPosition).toEqual(position(2, 2));
    geolocation.deliver(position(3, 3));
    expect(published).toEqual([position(3, 3)]);
  });
});

describe('GeolocationService background tracking', () => {
  it('configures the tracker for the callout with the stored token, then starts it', async () => {
    const { tracker, store, create } = setup();
    const service = create();
    await service.started;
    await flushPromises();
    // Start-up has already recorded its own configure and stop. Emptying the list leaves only the
    // calls made for the callout.
    tracker.calls.length = 0;
    // The store holds JSON text, quotes included; the storage service has to decode it, or the
    // quotes would end up in the Authorization header.
    store.data.set('access_token', JSON.stringify('token-1'));

    await service.startBackgroundLocationWatcher(42);
    expect(tracker.calls).toEqual(['configure', 'start']);
    expect(tracker.lastConfig).toEqual({
      desiredAccuracy: 0,
      stationaryRadius: 1,
      distanceFilter: 8,
      stopOnTerminate: false,
      interval: 10000,
      debug: false,
      notificationText: 'Tap here to reopen app.',
      notificationTitle: 'Panic activated, tracking enabled.',
      postTemplate: { latitude: '@latitude', longitude: '@longitude', accuracy: '@accuracy' },
      pauseLocationUpdates: false,
      saveBatteryOnBackground: false,
      url: 'https://panic.test/api/callouts/42/location',
      httpHeaders: { Authorization: 'Bearer token-1' },
    });
  });

  it('a second start switches to the new callout and the token stored at that moment', async () => {
    const { tracker, store, create } = setup();
    const service = create();
    store.data.set('access_token', JSON.stringify('token-1'));
    await service.startBackgroundLocationWatcher(41);
    store.data.set('access_token', JSON.stringify('token-2'));
    await service.startBackgroundLocationWatcher('c-77');
    expect(tracker.lastConfig?.url).toBe('https://panic.test/api/callouts/c-77/location');
    // The token is read anew on each start, so a token replaced between two callouts reaches the
    // tracker with the second configuration.
    expect(tracker.lastConfig?.httpHeaders).toEqual({ Authorization: 'Bearer token-2' });
    expect(tracker.started).toBe(true);
  });

  it('starts without waiting for the configuration to complete', async () => {
    const tracker = new SlowTracker();
    // The platform is kept unready so that the idle return adds no calls of its own and the list
    // shows only this start.
    const { create } = setup({ tracker, ready: false });
    await create().startBackgroundLocationWatcher(7);
    // The configure promise is never settled in this test, yet start is recorded: the service only
    // attaches an error handler to it and goes on.
    expect(tracker.calls).toEqual(['configure', 'start']);
  });

  it('logs a token read that fails and leaves the tracker alone', async () => {
    const { tracker, store, console, create } = setup({ ready: false });
    store.failWith('getItem', new Error('store broken'));
    await create().startBackgroundLocationWatcher(7);
    // The token is read before the tracker is touched, so a failing read leaves the list empty.
    // The awaited promise resolves all the same, because the failure is caught and logged.
    expect(tracker.calls).toEqual([]);
    expect(console.has('Unable to start background location')).toBe(true);
  });

  it('a slow idle return at start-up does not stop a callout that started tracking meanwhile', async () => {
    const tracker = new SlowTracker();
    const { create } = setup({ tracker });
    const service = create();
    await service.started;
    await service.startBackgroundLocationWatcher(9);
    // Both configurations settle only now. The idle return noted epoch 0 when it began and the
    // callout's start raised it to 1, so its stop is skipped.
    tracker.pending.forEach((gate) => gate.resolve());
    await flushPromises();
    // The first configure belongs to the idle return and the second to the callout. A stop at the
    // end would mean that a live callout had lost its tracking.
    expect(tracker.calls).toEqual(['configure', 'configure', 'start']);
    expect(tracker.started).toBe(true);
  });

  it.each<[PlatformName, string[]]>([
    ['ios', ['configure', 'stop', 'finish', 'configure', 'stop', 'finish']],
    ['android', ['configure', 'stop', 'configure', 'stop']],
  ])('abort-requested on %s returns to idle each time, also when already idle', async (platformName, calls) => {
    const { tracker, console, create } = setup({ platformName });
    const service = create();
    await service.started;
    await service.startBackgroundLocationWatcher(5);
    tracker.calls.length = 0;
    tracker.configs.length = 0;

    // The abort notes the epoch as it stands after the callout's start, so this time the numbers
    // match and the stop goes through.
    tracker.aborts.fire();
    await flushPromises();
    tracker.aborts.fire();
    await flushPromises();
    // An abort does not check whether tracking is running: the second one repeats the full
    // sequence, including finish on iOS.
    expect(tracker.calls).toEqual(calls);
    expect(tracker.configs).toEqual([IDLE, IDLE]);
    expect(tracker.started).toBe(false);
    expect(console.has('Callout concluded, stopping background locations')).toBe(true);
  });

  it.each<[PlatformName, number]>([['ios', 1], ['android', 0]])(
    'a background location on %s is logged and becomes lastPosition (finish calls: %i)',
    async (platformName, finishes) => {
      const { tracker, console, create } = setup({ platformName });
      const service = create();
      await service.started;
      // Lets the idle return complete first; otherwise its own finish on iOS could be counted with
      // the one expected for the location.
      await flushPromises();
      tracker.calls.length = 0;
      const published: Position[] = [];
      service.locationUpdate.subscribe((p) => published.push(p));

      tracker.locations.fire({ latitude: -33.92, longitude: 18.42, accuracy: 7 });
      expect(console.lines()).toContain('Background location update. Current location: -33.92, 18.42.\nAccuracy 7 meters');
      expect(service.lastPosition?.coords).toEqual({ latitude: -33.92, longitude: 18.42, accuracy: 7 });
      expect(published).toHaveLength(1);
      // On iOS finish is called once for each location delivered, after the position has been
      // taken over. On Android it is not called.
      expect(tracker.calls.filter((c) => c === 'finish')).toHaveLength(finishes);
    },
  );

  it('a background record at coordinate zero is logged but does not move the position', async () => {
    const { tracker, create } = setup();
    const service = create();
    await service.started;
    // Sets the position directly, past the foreground checks, so that no watch is needed here.
    service.setNewPosition(position(-26.1, 28.0));
    tracker.locations.fire({ latitude: 0, longitude: 0, accuracy: 3 });
    // The record is logged before its coordinates are checked, and a zero then ends the handling
    // before lastPosition is touched.
    expect(service.lastPosition).toEqual(position(-26.1, 28.0));
  });
});
