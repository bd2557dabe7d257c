import type { Disposable } from '../disposable.ts';
import type { Geolocation, GeolocationOptions, LocationAccuracy, Position, PositionDelivery, PositionError } from '../geolocation.ts';
import type { UiThread } from '../ui.ts';
import { takeEarlyWatch } from './early-watch.ts';

/** The browser's own codes of a failed position request. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How long the permission prompt's one-shot position may take before the answer is taken as given. */
const PERMISSION_PROBE_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 60000, maximumAge: Infinity };

export class LocationPermissionDenied extends Error {
  constructor() {
    super('Location permission denied: allow this site to use your location in the browser settings');
    this.name = 'LocationPermissionDenied';
  }
}

function describe(error: GeolocationPositionError): string {
  if (error.message) return error.message;
  switch (error.code) {
    case PERMISSION_DENIED: return 'Location permission denied';
    case POSITION_UNAVAILABLE: return 'Position unavailable';
    case TIMEOUT: return 'Timed out waiting for a position';
    default: return 'Location error';
  }
}

function toPositionError(error: GeolocationPositionError): PositionError {
  return { message: describe(error), code: error.code };
}

/** The browser's coordinates are prototype getters: copy them into plain data. */
function toPosition(position: GeolocationPosition): Position {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: position.timestamp,
  };
}

function browserOptions(options: GeolocationOptions): PositionOptions {
  const result: PositionOptions = {};
  if (options.enableHighAccuracy !== undefined) result.enableHighAccuracy = options.enableHighAccuracy;
  if (options.timeout !== undefined) result.timeout = options.timeout;
  if (options.maximumAge !== undefined) result.maximumAge = options.maximumAge;
  return result;
}

/**
 * Foreground positions from the browser's geolocation. A browser has no separate high-accuracy mode:
 * asking for it means asking for the location permission, which is what the phone's mode switch gates.
 */
export class WebGeolocation implements Geolocation, LocationAccuracy {
  constructor(
    private readonly ui: UiThread,
    private readonly geolocation: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  watchPosition(options: GeolocationOptions, onDelivery: (delivery: PositionDelivery) => void): Disposable {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => this.ui.run(() => onDelivery({ message: 'Geolocation is not available in this browser' })));
      return { dispose() {} };
    }
    let active = true;
    const onPosition = (position: GeolocationPosition) => { if (active) this.ui.run(() => onDelivery(toPosition(position))); };
    const onError = (error: GeolocationPositionError) => { if (active) this.ui.run(() => onDelivery(toPositionError(error))); };
    const id = takeEarlyWatch(geolocation, browserOptions(options), onPosition, onError)
      ?? geolocation.watchPosition(onPosition, onError, browserOptions(options));
    return {
      dispose: () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
      },
    };
  }

  getCurrentPosition(options: GeolocationOptions): Promise<Position> {
    return this.currentPosition(browserOptions(options)).then(toPosition, (error: GeolocationPositionError | Error) => {
      throw error instanceof Error ? error : Object.assign(new Error(describe(error)), { code: error.code });
    });
  }

  /** Succeeds once the location permission is granted; rejects with LocationPermissionDenied when it is refused. */
  async requestHighAccuracy(): Promise<void> {
    const state = await this.permissionState();
    if (state === 'granted') return;
    if (state === 'denied') throw new LocationPermissionDenied();
    try {
      // Asking for a position is the only way a page can raise the permission prompt.
      await this.currentPosition(PERMISSION_PROBE_OPTIONS);
    } catch (error) {
      if ((error as { code?: unknown }).code === PERMISSION_DENIED) throw new LocationPermissionDenied();
      if (error instanceof Error) throw error;
      // A position that could not be found or timed out still means the prompt was answered with yes.
    }
  }

  private async permissionState(): Promise<PermissionState | 'unknown'> {
    if (!this.geolocation) throw new Error('Geolocation is not available in this browser');
    try {
      const status = await this.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('Geolocation is not available in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => this.ui.run(() => resolve(position)),
        (error) => this.ui.run(() => reject(error)),
        options,
      );
    });
  }
}
