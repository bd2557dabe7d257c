import type { EnvSettings } from '../config/types.ts';
import { EventStream } from '../core/event-stream.ts';
import type { StorageService } from '../core/storage.service.ts';
import { StorageKeys } from '../core/storage.service.ts';
import type { BackgroundLocation, BackgroundTracker, BackgroundTrackerConfig } from '../platform/background-tracker.ts';
import type { Clock } from '../platform/clock.ts';
import type { AppConsole } from '../platform/console.ts';
import { DisposableStore, MutableDisposable, type Disposable } from '../platform/disposable.ts';
import type { Geolocation, GeolocationOptions, LocationAccuracy, Position, PositionDelivery } from '../platform/geolocation.ts';
import { POSITION_PERMISSION_DENIED, POSITION_UNAVAILABLE } from '../platform/geolocation.ts';

/** Why no position comes: the customer refused it, or the phone cannot find one. */
export type LocationTrouble = 'refused' | 'unavailable';
import type { Lifecycle } from '../platform/lifecycle.ts';
import { isIOS } from '../platform/lifecycle.ts';
import type { UiThread } from '../platform/ui.ts';

/** The one-shot position taken at start-up; despite its name it asks for high accuracy. */
const ONE_SHOT_OPTIONS: GeolocationOptions = { enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 };
const WATCH_OPTIONS: GeolocationOptions = { enableHighAccuracy: true };
/** Indoors, or with precise location refused, a coarse fix (network, cell) still lets help be asked for. */
const COARSE_WATCH_OPTIONS: GeolocationOptions = { enableHighAccuracy: false };
/** How long the app waits for a precise fix before it asks for a coarse one as well. */
export const COARSE_FALLBACK_MS = 5000;

function isUsableCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The app's single source of the phone's position: keeps the latest accepted position, announces
 * each one on `locationUpdate`, and drives the background tracker that posts positions for a callout
 * by itself, also after the app was closed.
 */
export class GeolocationService {
  /** The latest accepted position; absent until the first one, never cleared afterwards. */
  lastPosition: Position | undefined;
  /** What the foreground watch last reported instead of a position; cleared by the next position. */
  locationTrouble: LocationTrouble | undefined;
  readonly locationUpdate = new EventStream<Position>();

  /** Applied whenever background tracking is to be off. */
  readonly geolocationShouldNotStartInBackgroundConfig: Readonly<BackgroundTrackerConfig> = Object.freeze({
    stopOnTerminate: true,
    startForeground: true,
    debug: false,
    pauseLocationUpdates: true,
    saveBatteryOnBackground: true,
    url: null,
  });

  /** Settles once the start-up sequence has been set off (after the platform's ready signal). */
  started: Promise<void> = Promise.resolve();

  private watch: Disposable | null = null;
  /** The coarse watch and its timer, while no precise fix has come. */
  private coarse: Disposable | null = null;
  private coarseTimer: Disposable | null = null;
  private hadPreciseFix = false;
  /** The tracker's listeners, from the platform's ready signal until the service is disposed. */
  private readonly trackerListeners = new MutableDisposable<DisposableStore>();
  /** Counts tracking starts actually applied, so a slow return to idle cannot stop a newer callout's tracking. */
  private trackingEpoch = 0;
  /** Counts requests to start tracking, so only the latest one is applied when token reads finish out of order. */
  private latestStartRequest = 0;

  constructor(
    private readonly geolocation: Geolocation,
    private readonly locationAccuracy: LocationAccuracy,
    private readonly backgroundTracker: BackgroundTracker,
    private readonly lifecycle: Lifecycle,
    private readonly ui: UiThread,
    private readonly storageService: StorageService,
    private readonly env: Pick<EnvSettings, 'panicApiEndpoint' | 'locationUpdatesInMilliseconds'>,
    private readonly console: AppConsole,
    private readonly clock: Clock,
  ) {
    this.console.log('Instance of gelocation service created');
  }

  /** Once the platform is ready: the tracker back to idle, the high-accuracy mode, one position. */
  start(): Disposable {
    this.started = this.lifecycle.ready().then(
      () => this.onPlatformReady(),
      (failure: unknown) => this.console.error('Platform did not become ready', failure),
    );
    return { dispose: () => this.dispose() };
  }

  /** The tracking configuration for one callout, posting with the given access token. */
  trackingConfig(calloutId: number | string, accessToken: string): BackgroundTrackerConfig {
    return {
      desiredAccuracy: 0,
      stationaryRadius: 1,
      distanceFilter: 8,
      stopOnTerminate: false,
      interval: this.env.locationUpdatesInMilliseconds,
      debug: false,
      notificationText: 'Tap here to reopen app.',
      notificationTitle: 'Panic activated, tracking enabled.',
      postTemplate: { latitude: '@latitude', longitude: '@longitude', accuracy: '@accuracy' },
      pauseLocationUpdates: false,
      saveBatteryOnBackground: false,
      url: `${this.env.panicApiEndpoint}callouts/${calloutId}/location`,
      httpHeaders: { Authorization: `Bearer ${accessToken}` },
    };
  }

  /** Starts the foreground watch unless one is already running; it runs for the life of the app. */
  startLocationWatcher(): void {
    this.watchForHighAccuracyPosition();
  }

  watchForHighAccuracyPosition(): void {
    if (this.watch) return;
    this.watch = this.geolocation.watchPosition(WATCH_OPTIONS, (delivery) => this.setNewForegroundPosition(delivery));
    if (!this.hadPreciseFix) this.coarseTimer = this.clock.setTimeout(() => this.watchForCoarsePosition(), COARSE_FALLBACK_MS);
  }

  /**
   * No precise fix after a few seconds: a coarse one is asked for beside the precise watch, so the
   * button can be used with the accuracy it has. The first precise fix ends it and takes over.
   */
  private watchForCoarsePosition(): void {
    this.coarseTimer = null;
    if (this.hadPreciseFix || this.coarse) return;
    this.console.log('No precise location yet; asking for a coarse one');
    this.coarse = this.geolocation.watchPosition(COARSE_WATCH_OPTIONS, (delivery) => {
      if (this.hadPreciseFix) return;
      const coords = delivery && 'coords' in delivery ? delivery.coords : undefined;
      // A coarse watch's errors say nothing the precise watch does not: only its positions count.
      if (coords && isUsableCoordinate(coords.latitude) && isUsableCoordinate(coords.longitude)) this.acceptForegroundPosition(delivery as Position);
    });
  }

  private endCoarseWatch(): void {
    this.coarseTimer?.dispose();
    this.coarseTimer = null;
    this.coarse?.dispose();
    this.coarse = null;
  }

  getCurrentLowAccuracyPosition(): Promise<Position> {
    return this.geolocation.getCurrentPosition(ONE_SHOT_OPTIONS);
  }

  /**
   * Points the background tracker at one callout with the access token stored now. The returned
   * promise settles once the tracker has been told to start (or the attempt was logged); it never rejects.
   */
  async startBackgroundLocationWatcher(calloutId: number | string): Promise<void> {
    const request = ++this.latestStartRequest;
    try {
      const token = await this.storageService.get<string>(StorageKeys.accessToken);
      if (request !== this.latestStartRequest) return;
      this.trackingEpoch++;
      this.backgroundTracker.configure(this.trackingConfig(calloutId, token ?? '')).catch((failure: unknown) => {
        this.console.error('Unable to configure background location', failure);
      });
      this.backgroundTracker.start();
    } catch (failure) {
      this.console.error('Unable to start background location', failure);
    }
  }

  stopBackgroundLocationWatcher(): void {
    this.console.log('Stopping background location');
    this.backgroundTracker.stop();
    if (isIOS(this.lifecycle)) this.backgroundTracker.finish();
  }

  setNewForegroundPosition(delivery: PositionDelivery | null | undefined): void {
    const coords = delivery && 'coords' in delivery ? delivery.coords : undefined;
    if (coords && isUsableCoordinate(coords.latitude) && isUsableCoordinate(coords.longitude)) {
      this.hadPreciseFix = true;
      this.endCoarseWatch();
      this.acceptForegroundPosition(delivery as Position);
      return;
    }
    const code = delivery ? (delivery as { code?: unknown }).code : undefined;
    if (code === POSITION_PERMISSION_DENIED) this.locationTrouble = 'refused';
    // A refusal stays the reason until a position comes: no fix without the permission says nothing new.
    else if (code === POSITION_UNAVAILABLE && this.locationTrouble !== 'refused') this.locationTrouble = 'unavailable';
    const message = delivery && typeof (delivery as { message?: unknown }).message === 'string'
      ? (delivery as { message: string }).message
      : '';
    this.console.error(message ? `Foreground location error: ${message}` : 'Foreground location error');
  }

  private acceptForegroundPosition(position: Position): void {
    this.locationTrouble = undefined;
    this.setNewPosition(position);
  }

  setNewBackgroundPosition(location: BackgroundLocation): void {
    this.console.log(
      `Background location update. Current location: ${location.latitude}, ${location.longitude}.\n`
      + `Accuracy ${location.accuracy} meters`,
    );
    // A customer back from the background should see where the phone is now, not where it was.
    if (!isUsableCoordinate(location.latitude) || !isUsableCoordinate(location.longitude)) return;
    const position: Position = {
      coords: { latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy },
    };
    if (typeof location.time === 'number') position.timestamp = location.time;
    this.setNewPosition(position);
  }

  setNewPosition(position: Position | null | undefined): void {
    if (!position || !position.coords) return;
    this.ui.run(() => {
      this.lastPosition = position;
      this.locationUpdate.emit(position);
    });
  }

  private onPlatformReady(): void {
    this.returnTrackerToIdle();
    this.locationAccuracy.requestHighAccuracy().then(
      () => this.getCurrentLowAccuracyPosition().then(
        (position) => this.setNewForegroundPosition(position),
        (failure: unknown) => this.console.error('Error getting location', failure),
      ),
      (failure: unknown) => this.console.error('Error requesting location permissions', failure),
    );
    const listeners = new DisposableStore();
    listeners.add(this.backgroundTracker.onAbortRequested(() => {
      this.console.log('Callout concluded, stopping background locations');
      this.returnTrackerToIdle();
    }));
    listeners.add(this.backgroundTracker.onLocation((location) => {
      this.setNewBackgroundPosition(location);
      if (isIOS(this.lifecycle)) this.backgroundTracker.finish();
    }));
    this.trackerListeners.value = listeners;
  }

  /** Ends any tracking, also tracking left running by an earlier run of the app. */
  private returnTrackerToIdle(): void {
    const epoch = this.trackingEpoch;
    const stop = () => {
      if (epoch === this.trackingEpoch) this.stopBackgroundLocationWatcher();
    };
    this.backgroundTracker.configure({ ...this.geolocationShouldNotStartInBackgroundConfig }).then(stop, (failure: unknown) => {
      // Stopping still ends the posting even when the idle options could not be applied.
      this.console.error('Unable to configure background location', failure);
      stop();
    });
  }

  /** Releases the foreground watch and the tracker listeners. */
  dispose(): void {
    this.watch?.dispose();
    this.watch = null;
    this.endCoarseWatch();
    this.trackerListeners.clear();
  }
}
