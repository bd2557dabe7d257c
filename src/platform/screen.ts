import type { Disposable } from './disposable.ts';

/** Keeps the phone's screen on, for as long as someone holds it. */
export interface ScreenWakeLock {
  /**
   * Holds the screen on until the result is disposed, also across a return from the background,
   * where the phone drops the lock by itself. Where the phone cannot keep the screen on, nothing happens.
   */
  keepScreenOn(): Disposable;
}

/** The phone's vibration motor. */
export interface Haptics {
  /** Vibrates for the given milliseconds (on, off, on...); a phone without vibration does nothing. */
  vibrate(pattern: number | number[]): void;
}
