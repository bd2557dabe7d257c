import type { Disposable } from './disposable.ts';

/** Option names are the tracker's own; distances in metres, times in milliseconds. */
export interface BackgroundTrackerConfig {
  desiredAccuracy?: number;
  stationaryRadius?: number;
  distanceFilter?: number;
  stopOnTerminate?: boolean;
  startForeground?: boolean;
  interval?: number;
  debug?: boolean;
  notificationText?: string;
  notificationTitle?: string;
  /** Body template: "@latitude", "@longitude" and "@accuracy" are replaced by the location's numbers. */
  postTemplate?: Record<string, string>;
  pauseLocationUpdates?: boolean;
  saveBatteryOnBackground?: boolean;
  url?: string | null;
  httpHeaders?: Record<string, string>;
}

/** A location as the tracker hands it over: flat members. */
export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  time?: number;
}

/** Posts positions to a URL by itself, also while the app is in the background. */
export interface BackgroundTracker {
  /** False where tracking stops while the app is not shown (a browser page): the customer must keep it open. */
  readonly tracksWhileHidden: boolean;
  configure(config: BackgroundTrackerConfig): Promise<void>;
  start(): void;
  stop(): void;
  /** iOS: tells the system that the background task is done. */
  finish(): void;
  onLocation(listener: (location: BackgroundLocation) => void): Disposable;
  /** The tracker reports that its posting should stop (the server no longer wants positions). */
  onAbortRequested(listener: () => void): Disposable;
}
