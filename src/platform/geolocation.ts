import type { Disposable } from './disposable.ts';

export interface Coordinates {
  latitude: number;
  longitude: number;
  /** Metres; absent on positions the app builds itself. */
  accuracy?: number;
  [member: string]: unknown;
}

export interface Position {
  coords: Coordinates;
  timestamp?: number;
}

/** What a watch delivers instead of a position when it fails. */
export interface PositionError {
  message: string;
  /** `POSITION_PERMISSION_DENIED` when the customer refused the app the location, `POSITION_UNAVAILABLE` when the phone has none. */
  code?: number;
}

/** The code of a position error that no retry can mend: the location permission was refused. */
export const POSITION_PERMISSION_DENIED = 1;
/** The code of a position error of a phone that cannot find its position (location turned off, no fix). */
export const POSITION_UNAVAILABLE = 2;

export type PositionDelivery = Position | PositionError;

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface Geolocation {
  watchPosition(options: GeolocationOptions, onDelivery: (delivery: PositionDelivery) => void): Disposable;
  getCurrentPosition(options: GeolocationOptions): Promise<Position>;
}

/** Asks the customer to switch the phone to its high-accuracy location mode. */
export interface LocationAccuracy {
  requestHighAccuracy(): Promise<void>;
}
